import CheckRounded from '@mui/icons-material/CheckRounded';
import { css } from '../core/theme/couleur';

export interface LogoMarkProps {
  /** Side of the square, in pixels. */
  taille: number;
  /** ARGB colour of the square; callers pass the palette's `primaire`. */
  couleurFond: number;
  /** ARGB colour of the check mark; callers pass the palette's `surPrimaire`. */
  couleurCoche: number;
}

/** The brand mark: a rounded square holding a rounded check mark, both proportional to the side. */
export function LogoMark({ taille, couleurFond, couleurCoche }: LogoMarkProps) {
  const coche = 0.62 * taille;
  return (
    <div
      data-testid="logo-mark"
      style={{
        width: taille,
        height: taille,
        borderRadius: 0.28 * taille,
        backgroundColor: css(couleurFond),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexShrink: 0,
      }}
    >
      <CheckRounded
        aria-hidden
        style={{ width: coche, height: coche, fontSize: coche, color: css(couleurCoche) }}
      />
    </div>
  );
}
