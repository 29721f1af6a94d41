/*
 * Draws the practitioner's sign-in page, with a phone and password form, optional provider buttons
 * and links to password recovery and registration. A LoginModel holds the typed values, the busy
 * flag and the last error, and the three ways of signing in share them, so one running attempt
 * disables the buttons for the others. On success the model returns to the root. The two links are
 * pushed from here through the navigator and don't involve the model.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { css } from '../../core/theme/couleur';
import { BusyButton } from '../../shared/BusyButton';
import { LogoMark } from '../../shared/LogoMark';
import { Wordmark } from '../../shared/Wordmark';
import { useNavigator, usePlatform, useSession } from '../../ui/context';
import { usePalette } from '../../ui/usePalette';
import { useScreenModelVu } from '../../ui/useScreenModel';
import { LoginModel } from './LoginModel';
import { LONGUEUR_CONNEXION } from './longueurs';
import { MessageErreur } from './MessageErreur';
import { MotDePasseOublieScreen } from './MotDePasseOublieScreen';
import { RegisterScreen } from './RegisterScreen';

/**
 * Packed as alpha, red, green, blue: ff is fully opaque, then 18, 77 and f2 are the colour
 * channels. Leaving out the leading ff would change the alpha.
 */
const FACEBOOK_BLEU = 0xff1877f2;

/** A provider's initial drawn as the button's icon; the button is named by its text alone. */
function Initiale({ lettre, couleur }: { lettre: string; couleur?: number }) {
  // Without couleur no colour is set at all, so the letter inherits the button's text colour and
  // fades with it when the button is disabled. With couleur the inline style wins over the
  // inherited colour, so the letter keeps it even then.
  return (
    <span
      aria-hidden
      style={{
        fontSize: 18,
        fontWeight: 700,
        lineHeight: 1,
        ...(couleur === undefined ? {} : { color: css(couleur) }),
      }}
    >
      {lettre}
    </span>
  );
}

/** The practitioner's sign-in: phone and password, Google or Facebook, and the way to registration. */
export function LoginScreen() {
  const session = useSession();
  const navigator = useNavigator();
  // A build without a provider's settings (the web build by default) offers no button that always fails.
  const { offerts } = usePlatform().socialLogin;
  const p = usePalette();
  // One model serves the form and the provider buttons. That is what makes its busy check cover
  // them together: a Google sign-in can't start while a password sign-in is running.
  const m = useScreenModelVu(() => new LoginModel({ session, navigator }));

  // The form element wraps only the phone, the password and their submit button, so pressing Enter
  // in a field starts the password sign-in and never a provider's. The error message sits inside
  // the form but also reports a failed Google or Facebook attempt, because the model keeps a
  // single erreur. The "ou" divider needs at least one offered provider; with none, the page goes
  // straight from password recovery to registration.
  return (
    <Box
      sx={{
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        p: '28px',
        bgcolor: css(p.fond),
      }}
    >
      <Box
        sx={{
          width: '100%',
          maxWidth: 480,
          mx: 'auto',
          display: 'flex',
          flexDirection: 'column',
          gap: '14px',
        }}
      >
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '10px', mb: '14px' }}>
          <LogoMark taille={64} couleurFond={p.primaire} couleurCoche={p.surPrimaire} />
          <Wordmark taille={30} />
          <Typography component="h1" sx={{ color: css(p.texteDoux), fontSize: 16 }}>
            Espace praticien
          </Typography>
        </Box>
        <Box
          component="form"
          noValidate
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // the model and the sign-in in progress.
            e.preventDefault();
            // The promise can be dropped: a refused sign-in is caught in the model and becomes
            // m.erreur. A submit that arrives while another attempt runs returns at once.
            void m.connecter();
          }}
          sx={{ display: 'flex', flexDirection: 'column', gap: '14px' }}
        >
          <TextField
            label="Téléphone"
            placeholder="0X XX XX XX XX"
            type="tel"
            autoComplete="tel"
            value={m.telephone}
            onChange={(e) => m.setTelephone(e.target.value)}
            slotProps={{ htmlInput: { inputMode: 'tel', maxLength: LONGUEUR_CONNEXION } }}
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
        </Box>
        <Button
          variant="text"
          disabled={m.busy}
          onClick={() =>
            void navigator.push({ name: 'mot-de-passe-oublie', render: () => <MotDePasseOublieScreen /> })
          }
        >
          Mot de passe oublié ?
        </Button>
        {(offerts.google || offerts.facebook) && (
          <Divider sx={{ color: css(p.texteDoux), fontSize: 14 }}>ou</Divider>
        )}
        {offerts.google && (
          <Button
            variant="outlined"
            fullWidth
            sx={{ minHeight: 48, borderRadius: '10px' }}
            startIcon={<Initiale lettre="G" />}
            disabled={m.busy}
            onClick={() => void m.google()}
          >
            Continuer avec Google
          </Button>
        )}
        {offerts.facebook && (
          <Button
            variant="outlined"
            fullWidth
            sx={{ minHeight: 48, borderRadius: '10px' }}
            startIcon={<Initiale lettre="f" couleur={FACEBOOK_BLEU} />}
            disabled={m.busy}
            onClick={() => void m.facebook()}
          >
            Continuer avec Facebook
          </Button>
        )}
        <Button
          variant="text"
          disabled={m.busy}
          onClick={() => void navigator.push({ name: 'inscription', render: () => <RegisterScreen /> })}
        >
          Pas encore de compte ? Créer un compte
        </Button>
      </Box>
    </Box>
  );
}
