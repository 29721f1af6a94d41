import Box from '@mui/material/Box';
import type { FormEvent, ReactNode } from 'react';
import { css } from '../../core/theme/couleur';
import { BarreEcran } from '../../shared/BarreEcran';
import { usePalette } from '../../ui/usePalette';

/**
 * A form opened on top of the role choice: its app bar, then one column of fields 14 apart. With
 * `onSubmit` the column is a form, so that Enter in a field sends it as its button does.
 */
export function PageFormulaire({
  titre,
  children,
  onSubmit,
}: {
  titre: string;
  children: ReactNode;
  onSubmit?: () => void;
}) {
  const p = usePalette();
  return (
    <Box sx={{ minHeight: '100%', bgcolor: css(p.fond) }}>
      <BarreEcran titre={titre} />
      <Box
        {...(onSubmit === undefined
          ? {}
          : {
              component: 'form' as const,
              noValidate: true,
              onSubmit: (e: FormEvent) => {
                e.preventDefault();
                onSubmit();
              },
            })}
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
