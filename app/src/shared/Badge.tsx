import { css } from '../core/theme/couleur';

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

/** A small label on a tint of its colour (rights of an account, inheritance of a rule…). */
export function Badge({ texte, couleur, fond, opacite = 0.12, taille = 10.5 }: BadgeProps) {
  return (
    <span
      style={{
        display: 'inline-block',
        fontSize: taille,
        fontWeight: 600,
        lineHeight: 1.4,
        color: css(couleur),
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
