import Box from '@mui/material/Box';
import { css } from '../../../core/theme/couleur';
import { usePalette } from '../../../core/theme/usePalette';
import { BarreEcran } from '../../../shared/BarreEcran';

/** Stands for a destination of the day list whose screen is not built yet: its title and a way back. */
export function EcranProvisoire({ titre }: { titre: string }) {
  const p = usePalette();
  return (
    <Box sx={{ minHeight: '100%', bgcolor: css(p.fond) }}>
      <BarreEcran titre={titre} />
    </Box>
  );
}
