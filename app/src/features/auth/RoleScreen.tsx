import BadgeOutlined from '@mui/icons-material/BadgeOutlined';
import SupportAgent from '@mui/icons-material/SupportAgent';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { lazy } from 'react';
import { css } from '../../core/theme/couleur';
import { ChoiceCard } from '../../shared/ChoiceCard';
import { LogoMark } from '../../shared/LogoMark';
import { Wordmark } from '../../shared/Wordmark';
import { useNavigator } from '../../ui/context';
import { usePalette } from '../../ui/usePalette';

// The sign-in forms (and the text fields under them) load when their card is tapped: the role choice is in
// the entry, which they would weigh down for every start.
const LoginScreen = lazy(() => import('./LoginScreen').then((m) => ({ default: m.LoginScreen })));
const AfsLoginScreen = lazy(() => import('./AfsLoginScreen').then((m) => ({ default: m.AfsLoginScreen })));

/**
 * The root while nobody is signed in. Its colours are the session's sector, which after a sign-out is still
 * the last practitioner's.
 */
export function RoleScreen() {
  const p = usePalette();
  const navigator = useNavigator();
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
      <Box sx={{ flex: 1 }} />
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '12px' }}>
        <LogoMark taille={72} couleurFond={p.primaire} couleurCoche={p.surPrimaire} />
        <Wordmark taille={32} />
        <Typography component="h1" sx={{ fontSize: 18, color: css(p.texteDoux), mb: '20px' }}>
          Qui êtes-vous ?
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '14px' }}>
        <ChoiceCard
          icon={BadgeOutlined}
          titre="Je suis le praticien"
          sousTitre="Médecin, avocat, coiffeur, artisan… — je gère mon activité"
          onClick={() => void navigator.push({ name: 'connexion-praticien', render: () => <LoginScreen /> })}
        />
        <ChoiceCard
          icon={SupportAgent}
          titre="Je suis l'assistant(e)"
          sousTitre="Je gère les rendez-vous pour le compte de mon praticien"
          onClick={() =>
            void navigator.push({ name: 'connexion-assistant', render: () => <AfsLoginScreen /> })
          }
        />
      </Box>
      <Box sx={{ flex: 1 }} />
      <Typography sx={{ fontSize: 12, color: css(p.texteDoux), textAlign: 'center' }}>
        Vous pourrez changer ce choix plus tard.
      </Typography>
    </Box>
  );
}
