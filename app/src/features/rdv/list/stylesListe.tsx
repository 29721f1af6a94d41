import type { Theme } from '@mui/material/styles';
import { type CSSProperties, useInsertionEffect } from 'react';
import { DUREE_CHANGEMENT_THEME_MS, type SecteurPalette } from '../../../core/theme/AppTheme';
import { css } from '../../../core/theme/couleur';
import { cederFil } from '../../../core/utils/tranches';
import { ESPACE_NOTE } from '../../../ui/UiHost';
import { CL } from './classesListe';
import FEUILLE from './liste.css?inline';

declare module 'react' {
  interface CSSProperties {
    /** The custom properties the day list's sheet reads. */
    [variable: `--vl-${string}`]: string | number | undefined;
  }
}

/** Length of the content cross-fade and of a row's fade-in. */
export const DUREE_FONDU_MS = 220;

export { CL } from './classesListe';

/**
 * What the sheet takes from the theme and the sector's palette, as custom properties of the screen's root
 * element: the same looks as the toolkit's card, text button, app bar, icon button and floating button.
 */
export function varsListe(theme: Theme, p: SecteurPalette): CSSProperties {
  const a = theme.palette.action;
  return {
    ...varsTexte(theme),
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
    '--vl-arrondi': `${theme.shape.borderRadius}px`,
    '--vl-ombre': theme.shadows[6],
    '--vl-ombre-appui': theme.shadows[12],
    '--vl-duree-theme': `${DUREE_CHANGEMENT_THEME_MS}ms`,
    '--vl-fondu': `${DUREE_FONDU_MS}ms`,
    '--vl-espace-note': ESPACE_NOTE,
  };
}

/** What the sheet's text takes from the theme's type, the same in every sector. */
function varsTexte(theme: Theme): CSSProperties {
  const t = theme.typography;
  return {
    '--vl-police': t.fontFamily,
    '--vl-interligne': t.body1.lineHeight,
    '--vl-espacement': t.body1.letterSpacing,
    '--vl-police-bouton': t.button.fontFamily,
    '--vl-graisse-bouton': t.button.fontWeight,
    '--vl-interligne-bouton': t.button.lineHeight,
    '--vl-espacement-bouton': t.button.letterSpacing,
  };
}

let feuillePosee = false;

function poserFeuille(): void {
  if (feuillePosee) return;
  feuillePosee = true;
  // Already there when the page drew today's list itself before the app ran.
  if (document.head.querySelector('style[data-vorlane="liste"]') !== null) return;
  const style = document.createElement('style');
  style.dataset.vorlane = 'liste';
  style.textContent = FEUILLE;
  document.head.append(style);
}

/** Puts the day list's sheet in the page once, before the first screen that uses it is committed. */
export function useFeuilleListe(): void {
  useInsertionEffect(poserFeuille, []);
}

/** One element of each text face the list's first frame shows (size and weight), by the sheet's own classes. */
export const SPECIMEN: readonly (readonly [balise: string, classe: string])[] = [
  ['h1', CL.titre],
  ['span', CL.jourTexte],
  ['p', CL.syntheseNombre],
  ['p', CL.syntheseLibelle],
  ['h2', CL.sectionTitre],
  ['span', CL.texte],
  ['span', `${CL.texte} ${CL.fort}`],
  ['span', `${CL.doux} ${CL.duree}`],
  ['span', `${CL.doux} ${CL.notes}`],
  ['span', CL.statut],
  ['span', CL.statutFort],
  ['button', CL.action],
  ['span', CL.bandeauTexte],
  ['p', CL.vide],
];

const TEXTE_SPECIMEN = "Rendez-vous Aujourd'hui 0123456789:m ÀÉÈéèêàç— Confirmé";

/**
 * Lays the list's text faces out once, out of sight, one face per task, then takes them away: the browser's
 * first use of a face (finding its font, preparing it to shape text) costs far more than the text itself,
 * and a signed-in start does it here while it waits for the device's store, instead of inside the first
 * frame's layout. Puts the sheet in the page on the way. A first drawing that comes before the last face
 * only lays the remaining faces out itself.
 */
export async function prechaufferTexte(theme: Theme): Promise<void> {
  poserFeuille();
  const racine = document.createElement('div');
  racine.setAttribute('aria-hidden', 'true');
  // A box of no height that clips what it holds and lays it out apart: its text, wider than the screen on one
  // line, would otherwise widen the page, which a phone's browser answers by zooming the page out.
  racine.style.cssText =
    'position:fixed;top:0;left:0;width:100%;height:0;overflow:hidden;contain:strict;visibility:hidden;pointer-events:none';
  for (const [nom, valeur] of Object.entries(varsTexte(theme))) racine.style.setProperty(nom, String(valeur));
  document.body.append(racine);
  try {
    for (const [balise, classe] of SPECIMEN) {
      await cederFil();
      const element = document.createElement(balise);
      element.className = classe;
      element.textContent = TEXTE_SPECIMEN;
      racine.append(element);
      // Reading a size lays the face out now, in this task.
      void element.offsetHeight;
    }
  } finally {
    racine.remove();
  }
}
