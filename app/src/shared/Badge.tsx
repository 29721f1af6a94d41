import { composer, css, lisibleSurTous } from '../core/theme/couleur';
import { usePalette } from '../ui/usePalette';

export interface BadgeProps {
  texte: string;
  /** ARGB colour of the text. */
  couleur: number;
  /** ARGB colour of the tint behind the text; the text colour when absent. */
  fond?: number;
  /** Opacity of the tint. */
  opacite?: number;
  /** Font size in pixels. */
  taille?: number;
}

/**
 * A small label on a tint of its colour (rights of an account, inheritance of a rule…). Its text takes
 * the colour's own tone, moved only as far as AA needs on the tint over either sheet of the palette: a
 * fixed status colour (the failure red) is too dark to read on the dark theme's cards.
 */
export function Badge({ texte, couleur, fond, opacite = 0.12, taille = 10.5 }: BadgeProps) {
  const p = usePalette();
  const teinte = fond ?? couleur;
  const ton = lisibleSurTous(
    couleur,
    [p.surface, p.fond].map((sous) => composer(teinte, opacite, sous)),
  );
  return (
    <span
      style={{
        display: 'inline-block',
        fontSize: taille,
        fontWeight: 600,
        lineHeight: 1.4,
        color: css(ton),
        backgroundColor: css(fond ?? couleur, opacite),
        borderRadius: 6,
        padding: '2px 8px',
        whiteSpace: 'nowrap',
      }}
    >
      {texte}
    </span>
  );
}
