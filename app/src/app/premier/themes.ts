import { AppTheme, type SecteurPalette } from '../../core/theme/AppTheme';
import { css } from '../../core/theme/couleur';
import { feuillePage } from '../../core/theme/FeuillePage';
import { codeSecteur, SECTEURS } from '../../core/theme/secteur';
import { varsListe } from '../../features/rdv/list/stylesListe';

/** What the page's own drawing of the day list takes from a sector's theme, made at build time. */
export interface ThemePremier {
  /** The screen layer's background (the theme's page background). */
  fond: string;
  /** The day list root's style, property by property, as the view sets it. */
  ecran: readonly (readonly [propriete: string, valeur: string])[];
  /** The page's base sheet, as the app writes it for this theme. */
  feuille: string;
  palette: SecteurPalette;
}

/** `backgroundColor` → `background-color`; custom properties stay as they are. */
function propriete(nom: string): string {
  return nom.startsWith('--') ? nom : nom.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

/**
 * Every sector's theme as the day list draws with it, by the sector's stored code. Made from the very
 * functions the view and the page's base sheet use, so the page draws with the app's own values.
 */
export function themesPremier(): Record<string, ThemePremier> {
  const table: Record<string, ThemePremier> = {};
  for (const secteur of SECTEURS) {
    const theme = AppTheme.pour(secteur);
    const palette = AppTheme.palettes[secteur];
    const style = { ...varsListe(theme, palette), backgroundColor: css(palette.fond) };
    table[codeSecteur(secteur)] = {
      fond: theme.palette.background.default,
      ecran: Object.entries(style)
        .filter(([, v]) => v !== undefined)
        .map(([k, v]) => [propriete(k), String(v)] as const),
      feuille: feuillePage(theme),
      palette,
    };
  }
  return table;
}
