import type { ReactNode } from 'react';
import type { SecteurPalette } from '../core/theme/AppTheme';
import { css } from '../core/theme/couleur';
import { BusyButton } from './BusyButton';

/**
 * The bottom button of an editor or a step: full width, 48 high, in the given palette's primary colour
 * (which need not be the session's: the wizard draws in the sector being chosen).
 */
export function BoutonPalette(props: {
  palette: SecteurPalette;
  /** Absent for a form's submit button (`type="submit"`), which the form's own submit handles. */
  onClick?: () => void;
  type?: 'submit';
  occupe?: boolean;
  children: ReactNode;
}) {
  const p = props.palette;
  return (
    <BusyButton
      busy={props.occupe ?? false}
      fullWidth
      {...(props.onClick === undefined ? {} : { onClick: props.onClick })}
      {...(props.type === undefined ? {} : { type: props.type })}
      sx={{
        height: 48,
        bgcolor: css(p.primaire),
        color: css(p.surPrimaire),
        '&:hover': { bgcolor: css(p.primaireFonce) },
      }}
    >
      {props.children}
    </BusyButton>
  );
}
