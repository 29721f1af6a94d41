import Campaign from '@mui/icons-material/Campaign';
import CheckCircle from '@mui/icons-material/CheckCircle';
import ContentCopy from '@mui/icons-material/ContentCopy';
import Person from '@mui/icons-material/Person';
import PersonAdd from '@mui/icons-material/PersonAdd';
import TvOutlined from '@mui/icons-material/TvOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { type ReactNode, useEffect, useRef } from 'react';
import { FileApi, type FileEntree } from '../../core/api/fileApi';
import { useListenable } from '../../core/observable/useListenable';
import { Couleurs, css } from '../../core/theme/couleur';
import { BarreEcran } from '../../shared/BarreEcran';
import { PetitSpinner } from '../../shared/BusyButton';
import { BoutonFlottant, Rafraichissable } from '../../shared/CorpsListe';
import { useNavigator, usePlatform, useSession, useUi } from '../../ui/context';
import { usePalette } from '../../ui/usePalette';
import { useScreenModel } from '../../ui/useScreenModel';
import { FileModel, ligneFile, texteEnCours } from './FileModel';

/** Today's waiting queue: who is served, who waits, who has passed. */
export function FileScreen() {
  const session = useSession();
  const ui = useUi();
  const platform = usePlatform();
  const model = useScreenModel(
    () =>
      new FileModel({
        session,
        // Its own instance over the session's HTTP client: the session holds no queue endpoints.
        fileApi: new FileApi(session.api),
        ui,
        clipboard: platform.clipboard,
      }),
  );
  return <FileVue model={model} />;
}

export function FileVue({ model }: { model: FileModel }) {
  useListenable(model);
  const p = usePalette();
  const navigator = useNavigator();
  const ouvert = model.feuille !== undefined || model.lienTvAffiche !== undefined;
  // The back action closes the sheet or the dialog before it closes the screen.
  useEffect(() => {
    if (!ouvert) return;
    return navigator.onBack(() => {
      model.choisir(undefined);
      model.fermerLienTv();
      return true;
    });
  }, [ouvert, navigator, model]);

  return (
    <Box
      sx={{
        position: 'relative',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: css(p.fond),
      }}
    >
      <BarreEcran
        titre="File d'attente"
        actions={
          model.afficheTv && (
            <Tooltip title="Affichage TV">
              <IconButton color="inherit" aria-label="Affichage TV" onClick={() => void model.lienTv()}>
                <TvOutlined />
              </IconButton>
            </Tooltip>
          )
        }
      />
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <Rafraichissable onRefresh={() => model.refresh()}>
          <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
            {model.chargement ? (
              <Box
                role="progressbar"
                aria-label="Chargement de la file"
                sx={{
                  flex: 1,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  minHeight: 240,
                }}
              >
                <CircularProgress />
              </Box>
            ) : (
              <Liste model={model} />
            )}
          </Box>
        </Rafraichissable>
      </Box>
      <BoutonFlottant icone={PersonAdd} onClick={() => void model.ajouterALaFile()}>
        Ajouter
      </BoutonFlottant>
      <FeuilleAjout model={model} />
      <DialogueTv model={model} />
    </Box>
  );
}

function Liste({ model }: { model: FileModel }) {
  const p = usePalette();
  const s = model.sections;
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Card
        elevation={0}
        sx={{ p: 2, bgcolor: css(p.primaire, 0.08), display: 'flex', flexDirection: 'column', gap: 1.5 }}
      >
        <Typography sx={{ fontSize: 12, letterSpacing: 1.5, color: css(p.texteDoux) }}>En cours</Typography>
        <Typography sx={{ fontSize: 24, fontWeight: 700, color: css(p.texte), textAlign: 'center' }}>
          {texteEnCours(s.enCours)}
        </Typography>
        <Button
          variant="contained"
          fullWidth
          disabled={!model.peutAppeler}
          aria-busy={model.appelEnCours || undefined}
          onClick={() => void model.appelerSuivant()}
          startIcon={model.appelEnCours ? <PetitSpinner /> : <Campaign />}
          sx={{
            height: 56,
            fontSize: 18,
            fontWeight: 600,
            bgcolor: css(p.primaire),
            color: css(p.surPrimaire),
            '&:hover': { bgcolor: css(p.primaireFonce) },
          }}
        >
          Suivant
        </Button>
        <Typography sx={{ fontSize: 12, color: css(p.texteDoux), textAlign: 'center' }}>
          Envoie « c'est à vous » au suivant et « bientôt votre tour » aux deux d'après.
        </Typography>
      </Card>

      {s.enAttente.length > 0 && (
        <>
          <Titre>En attente ({s.enAttente.length})</Titre>
          {s.enAttente.map((e) => (
            <CarteAttente key={e.id} entree={e} />
          ))}
        </>
      )}

      {s.passes.length > 0 && (
        <>
          <Titre>Passés ({s.passes.length})</Titre>
          {s.passes.map((e) => (
            <Box key={e.id} sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1 }}>
              <CheckCircle sx={{ color: css(Couleurs.vert), fontSize: 20 }} />
              <Typography sx={{ color: css(p.texteDoux), fontSize: 14 }}>{ligneFile(e)}</Typography>
            </Box>
          ))}
        </>
      )}

      {s.vide && (
        <Typography sx={{ color: css(p.texteDoux), textAlign: 'center', whiteSpace: 'pre-line', mt: 4 }}>
          {'File vide.\nAjoutez les patients du jour avec « Ajouter ».'}
        </Typography>
      )}

      {/* Room for the floating button under the last row. */}
      <Box sx={{ height: 88 }} />
    </Box>
  );
}

function Titre({ children }: { children: ReactNode }) {
  const p = usePalette();
  return (
    <Typography component="h2" sx={{ mt: 1, fontSize: 14, fontWeight: 600, color: css(p.texteDoux) }}>
      {children}
    </Typography>
  );
}

function CarteAttente({ entree }: { entree: FileEntree }) {
  const p = usePalette();
  return (
    <Card
      elevation={0}
      sx={{ p: 1.5, display: 'flex', alignItems: 'center', gap: 1.5, bgcolor: css(p.surface) }}
    >
      <Box
        sx={{
          width: 36,
          height: 36,
          borderRadius: '50%',
          flexShrink: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: css(p.primaire, 0.15),
          color: css(p.primaire),
          fontWeight: 700,
        }}
      >
        {entree.positionFile}
      </Box>
      <Typography sx={{ color: css(p.texte) }}>{entree.nomAffiche}</Typography>
    </Card>
  );
}

function FeuilleAjout({ model }: { model: FileModel }) {
  const lignes = model.feuille;
  return (
    <Drawer anchor="bottom" open={lignes !== undefined} onClose={() => model.choisir(undefined)}>
      <Box sx={{ pt: 2, pb: 1 }}>
        <Typography component="h2" sx={{ px: 2, pb: 1, fontSize: 16, fontWeight: 600 }}>
          Ajouter à la file
        </Typography>
        <List>
          {(lignes ?? []).map((l) => (
            <ListItemButton key={l.rdv.id} onClick={() => model.choisir(l.rdv)}>
              <ListItemIcon>
                <Person />
              </ListItemIcon>
              <ListItemText primary={l.titre} secondary={l.sousTitre} />
            </ListItemButton>
          ))}
        </List>
      </Box>
    </Drawer>
  );
}

function DialogueTv({ model }: { model: FileModel }) {
  const lien = model.lienTvAffiche;
  // The address stays written while the dialog fades out.
  const dernier = useRef('');
  if (lien !== undefined) dernier.current = lien;
  return (
    <Dialog open={lien !== undefined} onClose={() => model.fermerLienTv()}>
      <DialogTitle>Affichage TV</DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: 1.5 }}>
          Ouvrez ce lien dans le navigateur de votre Smart TV — il ne change pas d'un jour à l'autre :
        </Typography>
        <Typography
          data-testid="lien-tv"
          sx={{ fontFamily: 'monospace', fontSize: 13, userSelect: 'text', wordBreak: 'break-all' }}
        >
          {dernier.current}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button startIcon={<ContentCopy />} onClick={() => void model.copierLienTv()}>
          Copier
        </Button>
        <Button onClick={() => model.fermerLienTv()}>OK</Button>
      </DialogActions>
    </Dialog>
  );
}
