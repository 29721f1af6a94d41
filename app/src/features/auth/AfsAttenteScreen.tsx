/*
 * Shows an assistant a waiting page with one button to recheck the profile and another to sign
 * out. The screen keeps no state of its own: it gives the session to an AfsAttenteModel and draws
 * from that model's two flags. Neither button navigates. A finished recheck or sign-out takes the
 * user elsewhere only when the gate replaces this screen; otherwise the buttons become usable
 * again.
 */
import Logout from '@mui/icons-material/Logout';
import PendingActions from '@mui/icons-material/PendingActions';
import Refresh from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { css } from '../../core/theme/couleur';
import { useSession } from '../../ui/context';
import { usePalette } from '../../ui/usePalette';
import { useScreenModelVu } from '../../ui/useScreenModel';
import { AfsAttenteModel } from './AfsAttenteModel';

// CircularProgress draws on a 44-unit canvas scaled to its size: an 18 px spinner with a 2 px stroke.
const SPINNER = 18;
/**
 * Worked back from the wanted stroke: 2 × 44 / 18 is about 4.89 canvas units, which the 18/44
 * scaling brings back to 2 px. Because it is derived from SPINNER, the stroke stays 2 px if the
 * size changes.
 */
const EPAISSEUR = (2 * 44) / SPINNER;

/** The assistant's root while the practitioner has not finished configuring the practice. */
export function AfsAttenteScreen() {
  const session = useSession();
  const p = usePalette();
  const m = useScreenModelVu(() => new AfsAttenteModel({ session }));
  // Either action locks both buttons, the same condition that actualiser() and deconnexion() test
  // first, so a recheck and a sign-out can't overlap. Only m.busy swaps the refresh icon for a
  // spinner; a running sign-out just disables the buttons.
  const occupe = m.busy || m.sortie;

  // The click handlers drop their promises with void and lose no error by it, since the model
  // catches a failed session call itself. When idle, aria-busy gets undefined rather than false so
  // that the attribute is left out.
  return (
    <Box
      sx={{
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        p: '28px',
        bgcolor: css(p.fond),
      }}
    >
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: '16px',
          textAlign: 'center',
        }}
      >
        <Box
          sx={{
            width: 72,
            height: 72,
            borderRadius: '50%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            bgcolor: css(p.primaire, 0.12),
          }}
        >
          <PendingActions aria-hidden sx={{ fontSize: 36, color: css(p.primaire) }} />
        </Box>
        <Typography component="h1" sx={{ fontSize: 20, fontWeight: 600, color: css(p.texte) }}>
          Configuration en attente
        </Typography>
        <Typography sx={{ color: css(p.texteDoux), lineHeight: 1.4 }}>
          Le praticien n'a pas terminé la configuration du cabinet. Vous pourrez travailler dès qu'il aura
          finalisé l'assistant de configuration dans son application.
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
        <Button
          variant="contained"
          disabled={occupe}
          aria-busy={m.busy || undefined}
          startIcon={
            m.busy ? <CircularProgress size={SPINNER} thickness={EPAISSEUR} color="inherit" /> : <Refresh />
          }
          onClick={() => void m.actualiser()}
        >
          Actualiser
        </Button>
        <Button
          variant="text"
          disabled={occupe}
          // Inline: the button sizes its icon with a rule that an sx class would lose to.
          startIcon={<Logout style={{ fontSize: 18 }} />}
          onClick={() => void m.deconnexion()}
        >
          Déconnexion
        </Button>
      </Box>
    </Box>
  );
}
