/**
 * Colours are kept as 32-bit ARGB numbers (0xAARRGGBB), the form the design tables use, and turned into CSS
 * only at the edge where MUI or a style needs a string.
 */
export interface Argb {
  alpha: number;
  red: number;
  green: number;
  blue: number;
}

export function argb(n: number): Argb {
  // `>>>` keeps the top byte unsigned: 0xFF…… does not fit a signed 32-bit integer.
  return {
    alpha: (n >>> 24) & 0xff,
    red: (n >>> 16) & 0xff,
    green: (n >>> 8) & 0xff,
    blue: n & 0xff,
  };
}

function hex2(v: number): string {
  return v.toString(16).padStart(2, '0');
}

/**
 * CSS text of an ARGB colour. An opaque colour without `opacity` gives "#rrggbb"; otherwise "rgba(…)" whose
 * alpha is the colour's own alpha multiplied by `opacity` (a tint: `css(primaire, 0.12)`).
 */
export function css(n: number, opacity?: number): string {
  const { alpha, red, green, blue } = argb(n);
  if (alpha === 0xff && opacity === undefined) return `#${hex2(red)}${hex2(green)}${hex2(blue)}`;
  const a = Math.round((alpha / 255) * (opacity ?? 1) * 1000) / 1000;
  return `rgba(${red}, ${green}, ${blue}, ${a})`;
}

/** Fixed colours shared by every sector: errors and statuses. */
export const Couleurs = {
  vert: 0xff1d9e75,
  ambre: 0xffba7517,
  rouge: 0xffa32d2d,
  gris: 0xff8a8a8a,
  blanc: 0xffffffff,
} as const;
