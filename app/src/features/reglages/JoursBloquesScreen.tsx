import ArrowDownward from '@mui/icons-material/ArrowDownward';
import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import EventBusyOutlined from '@mui/icons-material/EventBusyOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import PullToRefresh from 'react-simple-pull-to-refresh';
import { useSession, useUi } from '../../app/context';
import { useListenable } from '../../app/useListenable';
import { useScreenModel } from '../../app/useScreenModel';
import { Couleurs, css } from '../../core/theme/couleur';
import { usePalette } from '../../core/theme/usePalette';
import { BarreEcran } from '../../shared/BarreEcran';
import { JoursBloquesModel } from './JoursBloquesModel';
import { dateLongue, type JourBloque } from './joursBloques';

export function JoursBloquesScreen() {
  const session = useSession();
  const ui = useUi();
  const model = useScreenModel(() => new JoursBloquesModel({ agendaApi: session.agendaApi, ui }));
  return <JoursBloquesVue model={model} />;
}

export function JoursBloquesVue({ model }: { model: JoursBloquesModel }) {
  useListenable(model);
  const p = usePalette();
  const etat = model.etat;
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', bgcolor: css(p.fond) }}>
      <BarreEcran titre="Jours bloqués" />
      {etat.type === 'attente' ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 4 }}>
          <CircularProgress />
        </Box>
      ) : (
        <PullToRefresh
          onRefresh={() => model.refresh()}
          pullingContent={
            <Box sx={{ display: 'flex', justifyContent: 'center', pt: 2, color: css(p.texteDoux) }}>
              <ArrowDownward />
            </Box>
          }
          refreshingContent={
            <Box sx={{ display: 'flex', justifyContent: 'center', pt: 2 }}>
              <CircularProgress size={24} />
            </Box>
          }
        >
          <Box sx={{ p: 2, maxWidth: 560, mx: 'auto', minHeight: '70vh' }}>
            {etat.type === 'echec' ? (
              <Box
                sx={{ mt: '80px', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}
              >
                <CloudOffOutlined aria-hidden sx={{ fontSize: 40, color: css(p.texteDoux) }} />
                <Typography sx={{ color: css(p.texte) }}>Impossible de charger les jours bloqués.</Typography>
                <Button variant="text" onClick={() => void model.refresh()}>
                  Réessayer
                </Button>
              </Box>
            ) : etat.jours.length === 0 ? (
              <Box sx={{ mt: '80px', textAlign: 'center', color: css(p.texteDoux) }}>
                <Typography>Aucun jour bloqué.</Typography>
                <Typography>Bloquez vos congés et fermetures exceptionnelles.</Typography>
              </Box>
            ) : (
              <Box component="ul" aria-label="Jours bloqués" sx={{ listStyle: 'none', m: 0, p: 0 }}>
                {etat.jours.map((jour, i) => (
                  // Records may lack an id; their place in the answer tells them apart.
                  <CarteJour key={jour.id ?? `sans-id-${i}`} jour={jour} model={model} />
                ))}
                <Box aria-hidden sx={{ height: 80 }} />
              </Box>
            )}
          </Box>
        </PullToRefresh>
      )}
      <Fab
        variant="extended"
        onClick={() => void model.ajouter()}
        sx={{
          position: 'fixed',
          right: 16,
          bottom: 16,
          bgcolor: css(p.primaire),
          color: css(p.surPrimaire),
          '&:hover': { bgcolor: css(p.primaireFonce) },
        }}
      >
        <EventBusyOutlined sx={{ mr: 1 }} />
        Bloquer un jour
      </Fab>
    </Box>
  );
}

function CarteJour({ jour, model }: { jour: JourBloque; model: JoursBloquesModel }) {
  const p = usePalette();
  const titre = jour.date === undefined ? '—' : dateLongue(jour.date);
  return (
    <Card
      component="li"
      variant="outlined"
      sx={{ mb: 1.5, p: 2, display: 'flex', alignItems: 'center', gap: 2, bgcolor: css(p.surface) }}
    >
      <EventBusyOutlined aria-hidden sx={{ color: css(p.primaire) }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ color: css(p.texte), fontWeight: 600 }}>{titre}</Typography>
        {jour.motif !== undefined && <Typography sx={{ color: css(p.texteDoux) }}>{jour.motif}</Typography>}
      </Box>
      <Tooltip title="Débloquer">
        <IconButton aria-label={`Débloquer ${titre}`} onClick={() => void model.supprimer(jour)}>
          <DeleteOutlined sx={{ color: css(Couleurs.rouge) }} />
        </IconButton>
      </Tooltip>
    </Card>
  );
}
