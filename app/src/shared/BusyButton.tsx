import Button, { type ButtonProps } from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';

/** Diameter of the spinner, and the stroke width it must have. */
const SPINNER = 20;
const STROKE = 2;
// CircularProgress draws on a 44-unit canvas scaled to its size, so its thickness is in those units.
const THICKNESS = (STROKE * 44) / SPINNER;

/** The small progress indicator of a button whose call runs. */
export function PetitSpinner() {
  return <CircularProgress size={SPINNER} thickness={THICKNESS} color="inherit" />;
}

export interface BusyButtonProps extends Omit<ButtonProps, 'variant'> {
  /** While true the label gives way to a small spinner and the button cannot be pressed. */
  busy: boolean;
}

/** A screen's main button: filled, full width; shows a spinner instead of its label while its call runs. */
export function BusyButton({ busy, disabled, children, ...props }: BusyButtonProps) {
  return (
    <Button variant="contained" disabled={busy || disabled} aria-busy={busy || undefined} {...props}>
      {busy ? <PetitSpinner /> : children}
    </Button>
  );
}
