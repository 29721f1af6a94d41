/*
 * Draws the assistant's sign-in form and passes typing and submission to an AfsLoginModel. Each
 * keystroke goes through a setter of the model, which notifies so that the field is redrawn with
 * the stored value. Submitting calls connecter(), which returns to the root on success or sets the
 * message shown above the button. The QR code panel is only an announcement and has no action.
 */
import QrCode2 from '@mui/icons-material/QrCode2';
import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { css } from '../../core/theme/couleur';
import { BusyButton } from '../../shared/BusyButton';
import { useNavigator, useSession } from '../../ui/context';
import { usePalette } from '../../ui/usePalette';
import { useScreenModelVu } from '../../ui/useScreenModel';
import { AfsLoginModel } from './AfsLoginModel';
import { LONGUEUR_CONNEXION } from './longueurs';
import { MessageErreur } from './MessageErreur';
import { PageFormulaire } from './PageFormulaire';

/** An assistant signs in with the practice code, login and password the practitioner handed over. */
export function AfsLoginScreen() {
  const session = useSession();
  const navigator = useNavigator();
  const p = usePalette();
  // The model receives the session for loginAfs and the navigator for popToRoot, so the screen
  // itself handles neither the answer nor the navigation.
  const m = useScreenModelVu(() => new AfsLoginModel({ session, navigator }));

  // The fields show the raw values: spaces around the code and login stay visible and are dropped
  // only in the copies connecter() sends. The length cap applies while typing, and it counts those
  // spaces too. After a refusal the fields keep their content, and the message disappears as soon
  // as a new attempt starts.
  return (
    <PageFormulaire titre="Connexion assistant(e)" onSubmit={() => void m.connecter()}>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: '12px',
          p: '14px',
          borderRadius: '12px',
          bgcolor: css(p.primaire, 0.08),
        }}
      >
        <QrCode2 aria-hidden sx={{ fontSize: 28, color: css(p.primaire), flexShrink: 0 }} />
        <Typography sx={{ fontSize: 14, color: css(p.texte) }}>
          Bientôt : scannez le QR code affiché par votre praticien pour vous connecter sans rien saisir.
        </Typography>
      </Box>
      <TextField
        label="Code société (fourni par votre praticien)"
        autoComplete="organization"
        value={m.code}
        onChange={(e) => m.setCode(e.target.value)}
        slotProps={{ htmlInput: { maxLength: LONGUEUR_CONNEXION } }}
      />
      <TextField
        label="Identifiant"
        autoComplete="username"
        value={m.identifiant}
        onChange={(e) => m.setIdentifiant(e.target.value)}
        slotProps={{ htmlInput: { maxLength: LONGUEUR_CONNEXION } }}
      />
      <TextField
        label="Mot de passe"
        type="password"
        autoComplete="current-password"
        value={m.motDePasse}
        onChange={(e) => m.setMotDePasse(e.target.value)}
        slotProps={{ htmlInput: { maxLength: LONGUEUR_CONNEXION } }}
      />
      <MessageErreur texte={m.erreur} />
      <BusyButton type="submit" busy={m.busy}>
        Se connecter
      </BusyButton>
      <Typography sx={{ fontSize: 14, color: css(p.texteDoux), textAlign: 'center' }}>
        Mot de passe oublié ? Demandez-le à votre praticien(ne).
      </Typography>
    </PageFormulaire>
  );
}
