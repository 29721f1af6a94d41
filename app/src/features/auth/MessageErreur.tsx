import Typography from '@mui/material/Typography';
import { Couleurs, css } from '../../core/theme/couleur';

/** The last failure of a sign-in form, in red under its fields; announced as it appears. */
export function MessageErreur({ texte }: { texte: string | undefined }) {
  if (texte === undefined) return null;
  return (
    <Typography role="alert" sx={{ color: css(Couleurs.rouge), fontSize: 14 }}>
      {texte}
    </Typography>
  );
}
