// The sector palettes stand apart from the MUI theme built from them: the page's static loading screen is
// drawn at build time in the default sector's colours, without the UI toolkit.
import { composer, lisibleSur, lisibleSurTous } from './couleur';
import type { Secteur } from './secteur';

export type Luminosite = 'light' | 'dark';

/** One sector's colours (ARGB numbers), from which its whole theme is built. */
export interface SecteurPalette {
  readonly libelle: string;
  /** App bars, filled buttons, the brand mark, selected states. */
  readonly primaire: number;
  /** Badge texts, emphasised texts. */
  readonly primaireFonce: number;
  readonly accent: number;
  /** Cards and surfaces. */
  readonly surface: number;
  /** Screen background. */
  readonly fond: number;
  /** Texts and icons drawn on `primaire` (and on `accent`). */
  readonly surPrimaire: number;
  readonly texte: number;
  /** Hints and secondary lines. */
  readonly texteDoux: number;
  readonly luminosite: Luminosite;
}

export const palettes: Readonly<Record<Secteur, SecteurPalette>> = Object.freeze({
  sante: Object.freeze({
    libelle: 'Santé',
    primaire: 0xff11a8a0,
    primaireFonce: 0xff0b6b66,
    accent: 0xff2e9bd6,
    surface: 0xffffffff,
    fond: 0xfff4f7f6,
    surPrimaire: 0xffffffff,
    texte: 0xff0c2b2a,
    texteDoux: 0xff7b8a88,
    luminosite: 'light',
  }),
  hautDeGamme: Object.freeze({
    libelle: 'Haut de gamme',
    primaire: 0xffc8a24c,
    primaireFonce: 0xff8a6d2e,
    accent: 0xffe0c684,
    surface: 0xff1a1a18,
    fond: 0xff0e0e0f,
    surPrimaire: 0xff0e0e0f,
    texte: 0xfff6f1e7,
    texteDoux: 0xff9c8c6a,
    luminosite: 'dark',
  }),
  artisanal: Object.freeze({
    libelle: 'Artisanal',
    primaire: 0xffe23b2e,
    primaireFonce: 0xffa8261c,
    accent: 0xfff5a623,
    surface: 0xffffffff,
    fond: 0xfff7f3ec,
    surPrimaire: 0xffffffff,
    texte: 0xff161514,
    texteDoux: 0xff8a857c,
    luminosite: 'light',
  }),
  bienEtre: Object.freeze({
    libelle: 'Bien-être',
    primaire: 0xffe0388a,
    primaireFonce: 0xffa8215f,
    accent: 0xfff7a8cb,
    surface: 0xffffffff,
    fond: 0xfffdf3f8,
    surPrimaire: 0xffffffff,
    texte: 0xff3a1228,
    texteDoux: 0xff9c7a8b,
    luminosite: 'light',
  }),
});

/**
 * The palette as the screens draw it: the fixed colours keep their hue, and each tone that carries text
 * is derived from its own colour, darker (lighter on a dark theme) only as far as WCAG AA needs where it
 * lands. `primaire` is a fill under `surPrimaire` text (bars, filled buttons) and a text on the sheets;
 * `primaireFonce` and `texteDoux` are texts on the sheets and on the primary tints (10 % and 15 %).
 */
export function paletteLisible(p: SecteurPalette): SecteurPalette {
  const teintes = [0.06, 0.1, 0.15].flatMap((o) => [
    composer(p.primaire, o, p.fond),
    composer(p.primaire, o, p.surface),
  ]);
  const feuilles = [p.fond, p.surface, ...teintes];
  const primaire = lisibleSurTous(lisibleSur(p.primaire, p.surPrimaire), [p.fond, p.surface]);
  return Object.freeze({
    ...p,
    primaire,
    primaireFonce: lisibleSurTous(p.primaireFonce, feuilles),
    texte: lisibleSurTous(p.texte, feuilles),
    texteDoux: lisibleSurTous(p.texteDoux, feuilles),
  });
}

/** The palettes the screens draw with, each derived once from its sector's fixed one. */
export const palettesEcran: Readonly<Record<Secteur, SecteurPalette>> = Object.freeze({
  sante: paletteLisible(palettes.sante),
  hautDeGamme: paletteLisible(palettes.hautDeGamme),
  artisanal: paletteLisible(palettes.artisanal),
  bienEtre: paletteLisible(palettes.bienEtre),
});
