import CheckCircle from '@mui/icons-material/CheckCircle';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useListenable } from '../../core/observable/useListenable';
import { Couleurs, css } from '../../core/theme/couleur';
import { BarreEcran } from '../../shared/BarreEcran';
import { QrCode } from '../../shared/QrCode';
import { useNavigator, useSession } from '../../ui/context';
import { usePalette } from '../../ui/usePalette';
import { useScreenModel } from '../../ui/useScreenModel';
import { PairingQrModel } from './PairingQrModel';
import { contenuQr } from './regles';

/** Pairs a relay phone: a one-time code as a QR, then a wait for the service to report the relay. */
export function PairingQrScreen() {
  const session = useSession();
  const navigator = useNavigator();
  // The model knows nothing of navigation: its closing callback pops this screen and hands the
  // result to the navigator.
  const model = useScreenModel(
    () => new PairingQrModel({ smsApi: session.smsApi, fermer: (resultat) => navigator.pop(resultat) }),
  );
  return <PairingQrVue model={model} />;
}

export function PairingQrVue({ model }: { model: PairingQrModel }) {
  useListenable(model);
  const p = usePalette();
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', bgcolor: css(p.fond) }}>
      <BarreEcran titre="Relier un téléphone" />
      <Box
        sx={{
          flex: 1,
          overflowY: 'auto',
          m: 3,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          textAlign: 'center',
          gap: 2,
        }}
      >
        {model.relie ? (
          <>
            <CheckCircle sx={{ fontSize: 72, color: css(p.primaire) }} />
            <Typography variant="h5" component="h2" sx={{ color: css(p.texte) }}>
              Téléphone relié !
            </Typography>
            <Typography sx={{ color: css(p.texteDoux) }}>Ce téléphone enverra désormais vos SMS.</Typography>
            <Button variant="contained" onClick={() => model.terminer()}>
              Terminé
            </Button>
          </>
        ) : (
          <>
            <Typography variant="h5" component="h2" sx={{ color: css(p.texte) }}>
              Serveur SMS sur un autre téléphone
            </Typography>
            <Typography sx={{ color: css(p.texteDoux) }}>
              Sur le téléphone qui enverra les SMS (le vôtre ou celui de votre assistant·e), ouvrez l'app « 
              Vorlane Serveur SMS » et appuyez sur « Lier mon serveur », puis scannez ce code.
            </Typography>
            <Attente model={model} />
          </>
        )}
      </Box>
    </Box>
  );
}

/**
 * The body shown before pairing. It has no subscription of its own and is redrawn with its parent,
 * which listens to the model.
 */
function Attente({ model }: { model: PairingQrModel }) {
  const p = usePalette();
  // Tested before the code: a failed generation leaves the code undefined too, so the other order
  // would show the progress indicator for good and hide the retry button.
  if (model.erreur !== undefined) {
    return (
      <>
        <Typography sx={{ color: css(Couleurs.rouge) }}>{model.erreur}</Typography>
        <Button variant="contained" onClick={() => void model.generer()}>
          Réessayer
        </Button>
      </>
    );
  }
  // No code and no error means that a generation is under way. This also covers a regeneration,
  // since generer clears the old code before asking for a new one, so the replaced QR disappears
  // at once.
  if (model.code === undefined) {
    return (
      <Box sx={{ m: 5 }}>
        <CircularProgress />
      </Box>
    );
  }
  // The frame is white whatever the palette, which keeps a light background around the QR for
  // scanning. The expiry line is fixed text, not a countdown, and regenerating stays possible
  // while the scan is awaited.
  return (
    <>
      <Box
        sx={{
          bgcolor: '#ffffff',
          borderRadius: '16px',
          p: 2,
          boxShadow: '0 0 16px rgba(0, 0, 0, 0.08)',
          lineHeight: 0,
        }}
      >
        <QrCode texte={contenuQr(model.code)} cote={240} marge={10} libelle="QR code d'appairage" />
      </Box>
      <Typography sx={{ color: css(p.texteDoux) }}>En attente du scan…</Typography>
      <Typography sx={{ fontSize: 12, color: css(p.texteDoux) }}>Ce code expire dans 5 minutes</Typography>
      <Button variant="text" sx={{ width: 'auto' }} onClick={() => void model.generer()}>
        Régénérer le code
      </Button>
    </>
  );
}
