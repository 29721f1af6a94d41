import { css } from '../core/theme/couleur';
import { usePalette } from '../ui/usePalette';

/** The brand name on one line: "Vorl" in the text colour, "ane" in the primary colour, semi-bold. */
export function Wordmark({ taille }: { taille: number }) {
  const palette = usePalette();
  return (
    <span style={{ fontSize: taille, lineHeight: 1.2, whiteSpace: 'nowrap', display: 'inline-block' }}>
      <span style={{ color: css(palette.texte), fontWeight: 400 }}>Vorl</span>
      <span style={{ color: css(palette.primaire), fontWeight: 600 }}>ane</span>
    </span>
  );
}
