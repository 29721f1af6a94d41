import { createTheme, type Theme } from '@mui/material/styles';
import { Couleurs, css } from './couleur';
import { palettesEcran as palettes } from './palettes';
import type { Secteur } from './secteur';

export type { Luminosite, SecteurPalette } from './palettes';

/** Duration of the colour change when the sector (hence the theme) changes. */
export const DUREE_CHANGEMENT_THEME_MS = 200;

/** How surfaces change colour when the sector changes. */
export const TRANSITION_COULEURS = `background-color ${DUREE_CHANGEMENT_THEME_MS}ms ease, color ${DUREE_CHANGEMENT_THEME_MS}ms ease`;

// Type scale of Material 3 (2021), mapped onto MUI's variants: display → h1–h3, headline → h4–h5,
// title → h6/subtitle, body → body/caption, label → button/overline.
function echelle(size: number, lineHeight: number, weight: number, letterSpacing: number) {
  return {
    fontSize: `${size / 16}rem`,
    lineHeight: lineHeight / size,
    fontWeight: weight,
    letterSpacing: `${letterSpacing / size}em`,
  };
}

function build(secteur: Secteur): Theme {
  const p = palettes[secteur];
  const texte = css(p.texte);
  // No toolkit locale: its French texts are for components the app does not use (pagination, rating,
  // autocomplete, alert, breadcrumbs), and loading it builds a number formatter at start, the first Intl
  // call, which costs more than the rest of the theme.
  return createTheme({
    palette: {
      mode: p.luminosite,
      primary: { main: css(p.primaire), dark: css(p.primaireFonce), contrastText: css(p.surPrimaire) },
      secondary: { main: css(p.accent), contrastText: css(p.surPrimaire) },
      error: { main: css(Couleurs.rouge), contrastText: css(Couleurs.blanc) },
      background: { default: css(p.fond), paper: css(p.surface) },
      text: { primary: texte, secondary: css(p.texteDoux) },
    },
    typography: {
      fontFamily: 'Roboto, system-ui, -apple-system, "Segoe UI", sans-serif',
      h1: echelle(57, 64, 400, -0.25),
      h2: echelle(45, 52, 400, 0),
      h3: echelle(36, 44, 400, 0),
      h4: echelle(28, 36, 400, 0),
      h5: echelle(24, 32, 400, 0),
      h6: echelle(22, 28, 400, 0),
      subtitle1: echelle(16, 24, 500, 0.15),
      subtitle2: echelle(14, 20, 500, 0.1),
      body1: echelle(16, 24, 400, 0.5),
      body2: echelle(14, 20, 400, 0.25),
      caption: echelle(12, 16, 400, 0.4),
      button: { ...echelle(14, 20, 500, 0.1), textTransform: 'none' },
      overline: { ...echelle(11, 16, 500, 0.5), textTransform: 'none' },
    },
    components: {
      MuiPaper: {
        styleOverrides: {
          // The dark theme would otherwise lighten raised surfaces with a white overlay.
          root: { backgroundImage: 'none', transition: TRANSITION_COULEURS },
        },
      },
      MuiAppBar: {
        // Without enableColorOnDark the dark sector's bar would lose its gold.
        defaultProps: { elevation: 0, color: 'primary', enableColorOnDark: true },
        styleOverrides: {
          root: { backgroundColor: css(p.primaire), color: css(p.surPrimaire) },
        },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: { root: { backgroundColor: css(p.surface), borderRadius: 12 } },
      },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          root: {
            variants: [
              {
                props: { variant: 'contained' },
                style: { width: '100%', minHeight: 48, borderRadius: 10 },
              },
            ],
          },
        },
      },
    },
  });
}

const construits = new Map<Secteur, Theme>();

/**
 * The sector's theme, built on first use and kept: the start builds it in a task of its own, ahead of the
 * first drawing, which then only reads it.
 */
function pour(secteur: Secteur): Theme {
  let theme = construits.get(secteur);
  if (theme === undefined) {
    theme = build(secteur);
    construits.set(secteur, theme);
  }
  return theme;
}

/** The four sector palettes and the MUI theme built from one of them. */
export const AppTheme = {
  palettes,
  build,
  pour,
} as const;
