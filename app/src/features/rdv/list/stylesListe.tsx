import type { Theme } from '@mui/material/styles';
import { type CSSProperties, useInsertionEffect } from 'react';
import { ESPACE_NOTE } from '../../../app/UiHost';
import { DUREE_CHANGEMENT_THEME_MS, type SecteurPalette } from '../../../core/theme/AppTheme';
import { css } from '../../../core/theme/couleur';
import FEUILLE from './liste.css?inline';

declare module 'react' {
  interface CSSProperties {
    /** The custom properties the day list's sheet reads. */
    [variable: `--vl-${string}`]: string | number | undefined;
  }
}

/** Length of the content cross-fade and of a row's fade-in. */
export const DUREE_FONDU_MS = 220;

/**
 * Class names of the day list (liste.css). A day change draws some thirty cards at once: plain elements
 * styled by one plain sheet cost a fraction of the same cards built from styled components whose styles
 * are computed again for every element of every row, and the sheet costs nothing to compile at start-up.
 * Only what differs from row to row (a tint, a status colour) is set inline.
 */
export const CL = {
  ligne: 'vl-ligne',
  carte: 'vl-carte',
  zone: 'vl-carte-zone',
  heure: 'vl-carte-heure',
  texte: 'vl-carte-texte',
  fort: 'vl-carte-fort',
  doux: 'vl-carte-doux',
  coupe: 'vl-carte-coupe',
  barre: 'vl-carte-barre',
  centre: 'vl-carte-centre',
  statut: 'vl-carte-statut',
  actions: 'vl-carte-actions',
  action: 'vl-carte-action',
  icone: 'vl-carte-icone',
  svg: 'vl-carte-svg',
  iconeTrace: 'vl-icone',
  iconePetite: 'vl-icone vl-icone-petite',
  bandeau: 'vl-bandeau',
  bandeauBouton: 'vl-bandeau vl-bandeau-bouton',
  bandeauTexte: 'vl-bandeau-texte',
  ecran: 'vl-ecran',
  zoneContenu: 'vl-zone-contenu',
  plein: 'vl-plein',
  barreApp: 'vl-barre-app',
  titre: 'vl-titre',
  boutonIcone: 'vl-bouton-icone',
  voyant: 'vl-voyant',
  barreDate: 'vl-barre-date',
  jour: 'vl-jour',
  jourTexte: 'vl-jour-texte',
  fab: 'vl-fab',
  fondu: 'vl-fondu',
  couche: 'vl-couche',
  coucheEntree: 'vl-couche vl-couche-entree',
  coucheSortie: 'vl-couche vl-couche-sortie',
  liste: 'vl-liste',
  synthese: 'vl-synthese',
  syntheseCase: 'vl-synthese-case',
  syntheseNombre: 'vl-synthese-nombre',
  syntheseLibelle: 'vl-synthese-libelle',
  section: 'vl-section',
  sectionTitre: 'vl-section-titre',
  vide: 'vl-vide',
  tirer: 'vl-tirer',
} as const;

/**
 * What the sheet takes from the theme and the sector's palette, as custom properties of the screen's root
 * element: the same looks as the toolkit's card, text button, app bar, icon button and floating button.
 */
export function varsListe(theme: Theme, p: SecteurPalette): CSSProperties {
  const t = theme.typography;
  const a = theme.palette.action;
  return {
    '--vl-surface': theme.palette.background.paper,
    '--vl-texte': theme.palette.text.primary,
    '--vl-texte-doux': theme.palette.text.secondary,
    '--vl-primaire': theme.palette.primary.main,
    '--vl-primaire-fonce': theme.palette.primary.dark,
    '--vl-sur-primaire': theme.palette.primary.contrastText,
    '--vl-primaire-pale': css(p.primaire, 0.1),
    '--vl-desactive': a.disabled,
    '--vl-survol': a.hoverOpacity,
    '--vl-survol-pct': `${a.hoverOpacity * 100}%`,
    '--vl-focus': a.focusOpacity,
    '--vl-focus-pct': `${a.focusOpacity * 100}%`,
    '--vl-police': t.fontFamily,
    '--vl-interligne': t.body1.lineHeight,
    '--vl-espacement': t.body1.letterSpacing,
    '--vl-police-bouton': t.button.fontFamily,
    '--vl-graisse-bouton': t.button.fontWeight,
    '--vl-interligne-bouton': t.button.lineHeight,
    '--vl-espacement-bouton': t.button.letterSpacing,
    '--vl-arrondi': `${theme.shape.borderRadius}px`,
    '--vl-ombre': theme.shadows[6],
    '--vl-ombre-appui': theme.shadows[12],
    '--vl-duree-theme': `${DUREE_CHANGEMENT_THEME_MS}ms`,
    '--vl-fondu': `${DUREE_FONDU_MS}ms`,
    '--vl-espace-note': ESPACE_NOTE,
  };
}

let feuillePosee = false;

/** Puts the day list's sheet in the page once, before the first screen that uses it is committed. */
export function useFeuilleListe(): void {
  useInsertionEffect(() => {
    if (feuillePosee) return;
    feuillePosee = true;
    const style = document.createElement('style');
    style.dataset.vorlane = 'liste';
    style.textContent = FEUILLE;
    document.head.append(style);
  }, []);
}
