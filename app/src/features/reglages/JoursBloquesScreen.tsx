/*
 * Shows the blocked days as cards and lets the practitioner block one day, block a period or
 * unblock a day. JoursBloquesScreen wires the session, the dialogs and the navigation into a
 * JoursBloquesModel and hands it to JoursBloquesVue, which draws from the model's state and sends
 * presses back to it. The components keep no state of their own: after a successful change the
 * model reloads its list and the view follows. Handlers drop the returned promise with void,
 * because the model itself turns a refused block or unblock into a message.
 */
import DateRangeOutlined from '@mui/icons-material/DateRangeOutlined';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import EventBusyOutlined from '@mui/icons-material/EventBusyOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { JourBloque } from '../../core/api/agendaApi';
import { useListenable } from '../../core/observable/useListenable';
import { Couleurs, css } from '../../core/theme/couleur';
import { BarreEcran } from '../../shared/BarreEcran';
import { BoutonFlottant, CorpsListe } from '../../shared/CorpsListe';
import { useNavigator, useSession, useUi } from '../../ui/context';
import { ouvrirLeJour } from '../../ui/jourAOuvrir';
import { useEcranCourant } from '../../ui/navigation';
import { usePalette } from '../../ui/usePalette';
import { useScreenModel } from '../../ui/useScreenModel';
import { JoursBloquesModel } from './JoursBloquesModel';
import { dateLongue } from './joursBloques';

export function JoursBloquesScreen() {
  const session = useSession();
  const ui = useUi();
  const navigator = useNavigator();
  // Read while rendering, since a hook cannot be called from the ouvrirJour callback, which runs
  // much later, once the practitioner has answered the confirmation.
  const ecran = useEcranCourant();
  const model = useScreenModel(
    () =>
      new JoursBloquesModel({
        agendaApi: session.agendaApi,
        ui,
        // The day goes back through the settings menu to the day list, which shows it.
        ouvrirJour: (jour) => {
          // The day travels as the closing result of this screen instead of opening the day list
          // from here. Without a current screen there is nothing to close, and the request is
          // dropped.
          if (ecran) navigator.close(ecran, ouvrirLeJour(jour));
        },
      }),
  );
  return <JoursBloquesVue model={model} />;
}

export function JoursBloquesVue({ model }: { model: JoursBloquesModel }) {
  // The model object stays the same while its etat is replaced, so the unchanged prop alone would
  // not cause a new render; this subscription does.
  useListenable(model);
  const p = usePalette();
  // CorpsListe takes one value for the three states: the array itself for 'liste', otherwise the
  // word 'attente' or 'echec'. An empty array is still a loaded list, which is what the "Aucun
  // jour bloqué" text is for.
  const etat = model.etat;
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', bgcolor: css(p.fond) }}>
      <BarreEcran titre="Jours bloqués" />
      <Box sx={{ px: 2, pt: 2, display: 'flex', justifyContent: 'flex-end' }}>
        <Button
          variant="outlined"
          startIcon={<DateRangeOutlined />}
          onClick={() => void model.ajouterPeriode()}
        >
          Bloquer une période
        </Button>
      </Box>
      <CorpsListe
        elements={etat.type === 'liste' ? etat.jours : etat.type}
        onRefresh={() => model.refresh()}
        messageEchec="Impossible de charger les jours bloqués."
        tonEchec="texte"
        vide={
          <Box sx={{ mt: '80px', textAlign: 'center', color: css(p.texteDoux) }}>
            <Typography>Aucun jour bloqué.</Typography>
            <Typography>Bloquez vos congés et fermetures exceptionnelles.</Typography>
          </Box>
        }
      >
        {(jours) => (
          <Box component="ul" aria-label="Jours bloqués" sx={{ listStyle: 'none', m: 0, p: 0 }}>
            {jours.map((jour, i) => (
              // Records may lack an id; their place in the answer tells them apart.
              <CarteJour key={jour.id ?? `sans-id-${i}`} jour={jour} model={model} />
            ))}
            <Box aria-hidden sx={{ height: 80 }} />
          </Box>
        )}
      </CorpsListe>
      <BoutonFlottant icone={EventBusyOutlined} onClick={() => void model.ajouter()} fixe>
        Bloquer un jour
      </BoutonFlottant>
    </Box>
  );
}

/**
 * The whole record goes to model.supprimer, which needs its date for the confirmation text and its
 * id for the request. Without a reason the second line is left out.
 */
function CarteJour({ jour, model }: { jour: JourBloque; model: JoursBloquesModel }) {
  const p = usePalette();
  // A record without a date is kept in the list and still needs a title: it shows a dash, and its
  // button is then announced as "Débloquer —".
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
