import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { css } from '../../core/theme/couleur';
import { BarreEcran } from '../../shared/BarreEcran';
import { usePalette } from '../../ui/usePalette';

/** A form opened on top of the role choice: its app bar, then one column of fields 14 apart. */
export function PageFormulaire({ titre, children }: { titre: string; children: ReactNode }) {
  const p = usePalette();
  return (
    <Box sx={{ minHeight: '100%', bgcolor: css(p.fond) }}>
      <BarreEcran titre={titre} />
      <Box
        sx={{
          p: '28px',
          maxWidth: 560,
          mx: 'auto',
          display: 'flex',
          flexDirection: 'column',
          gap: '14px',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
