import { useTheme } from '@mui/material/styles';
import { EcranChargement } from './EcranChargement';

/**
 * Shown while the stored session is being restored and while a screen's code loads: the page's static
 * loading screen, in the current sector's colours (the default sector's are those of the static one).
 */
export function LoadingScreen() {
  const { palette } = useTheme();
  return <EcranChargement primaire={palette.primary.main} surPrimaire={palette.primary.contrastText} />;
}
