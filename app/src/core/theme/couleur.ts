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

// ─── Contrast (WCAG 2) ───────────────────────────────────────────────────────────────────────────

function lineaire(v: number): number {
  const c = v / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** Relative luminance of an opaque colour. */
export function luminance(n: number): number {
  const { red, green, blue } = argb(n);
  return 0.2126 * lineaire(red) + 0.7152 * lineaire(green) + 0.0722 * lineaire(blue);
}

/** Contrast ratio of two opaque colours, 1 to 21. */
export function contraste(a: number, b: number): number {
  const la = luminance(a);
  const lb = luminance(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/** The opaque colour `a` moved toward `b` by `t` (0: `a`, 1: `b`). */
export function melanger(a: number, b: number, t: number): number {
  const x = argb(a);
  const y = argb(b);
  const m = (u: number, v: number) => Math.round(u + (v - u) * t);
  return 0xff000000 + m(x.red, y.red) * 0x10000 + m(x.green, y.green) * 0x100 + m(x.blue, y.blue);
}

/** What `couleur` at `opacite` looks like over the opaque `dessous`: a tint as the eye sees it. */
export function composer(couleur: number, opacite: number, dessous: number): number {
  return melanger(dessous, couleur | 0xff000000, opacite);
}

/** WCAG AA for body text. */
export const CONTRASTE_AA = 4.5;

/**
 * `couleur` as a text tone readable on `fond`: itself when it already reaches `ratio`, else moved toward
 * black on a light background (toward white on a dark one) just enough. The hue stays, only darker.
 */
export function lisibleSur(couleur: number, fond: number, ratio = CONTRASTE_AA): number {
  if (contraste(couleur, fond) >= ratio) return couleur;
  const cible = luminance(fond) > 0.18 ? 0xff000000 : 0xffffffff;
  for (let pas = 1; pas <= 20; pas++) {
    const c = melanger(couleur, cible, pas / 20);
    if (contraste(c, fond) >= ratio) return c;
  }
  return cible;
}

/** `couleur` readable on every one of `fonds`. */
export function lisibleSurTous(couleur: number, fonds: readonly number[], ratio = CONTRASTE_AA): number {
  let c = couleur;
  // Each step only moves away from the backgrounds' side, so a second pass settles what the first moved.
  for (let tour = 0; tour < 2; tour++) for (const f of fonds) c = lisibleSur(c, f, ratio);
  return c;
}
