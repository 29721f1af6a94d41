import GlobalStyles from '@mui/material/GlobalStyles';
import type { CSSObject, Theme } from '@mui/material/styles';
import { memo } from 'react';
import { ESPACE_NOTE } from '../../../app/UiHost';
import { DUREE_CHANGEMENT_THEME_MS } from '../../../core/theme/AppTheme';

/** Length of the content cross-fade and of a row's fade-in. */
export const DUREE_FONDU_MS = 220;

/**
 * Class names of the day list's rows. A day change draws some thirty cards at once: plain elements styled by
 * one sheet, written once per theme, cost a fraction of the same cards built from styled components whose
 * styles are computed again for every element of every row. Only what differs from row to row (a tint, a
 * status colour) is set inline.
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
} as const;

const sel = (c: string) => `.${c}`;

/**
 * The same looks as the toolkit's card, card area, small text button, app bar, icon button and floating
 * button, written out once. The screen's frame is drawn from this sheet too: a day change redraws the date
 * bar, and toolkit components would compute their styles again at each.
 */
function feuille(theme: Theme): Record<string, CSSObject> {
  const t = theme.typography;
  const corps: CSSObject = {
    margin: 0,
    fontFamily: t.fontFamily,
    fontWeight: 400,
    lineHeight: t.body1.lineHeight,
    letterSpacing: t.body1.letterSpacing,
  };
  return {
    '@keyframes vl-apparition': { from: { opacity: 0 }, to: { opacity: 1 } },
    // A pure CSS animation: it runs when the element is created, that is when a row first appears in its
    // section (rows are keyed by id there), and never again on a redraw.
    // Rows out of sight are neither laid out nor painted until scrolled to; their estimated height keeps the
    // scroll bar steady, and once drawn their real one is kept.
    [sel(CL.ligne)]: {
      animation: `vl-apparition ${DUREE_FONDU_MS}ms ease-in-out both`,
      contentVisibility: 'auto',
      containIntrinsicSize: 'auto 100px',
    },
    [sel(CL.carte)]: {
      position: 'relative',
      overflow: 'hidden',
      borderRadius: 8,
      cursor: 'pointer',
      backgroundColor: theme.palette.background.paper,
      color: theme.palette.text.primary,
      transition: `background-color ${DUREE_CHANGEMENT_THEME_MS}ms ease, color ${DUREE_CHANGEMENT_THEME_MS}ms ease`,
    },
    [sel(CL.zone)]: {
      position: 'relative',
      display: 'flex',
      alignItems: 'stretch',
      gap: 10,
      width: '100%',
      padding: 10,
      boxSizing: 'border-box',
      margin: 0,
      border: 0,
      borderRadius: 'inherit',
      outline: 0,
      backgroundColor: 'transparent',
      color: 'inherit',
      textAlign: 'inherit',
      cursor: 'pointer',
      userSelect: 'none',
      WebkitTapHighlightColor: 'transparent',
      appearance: 'none',
      '&::after': {
        content: '""',
        position: 'absolute',
        inset: 0,
        borderRadius: 'inherit',
        pointerEvents: 'none',
        backgroundColor: 'currentColor',
        opacity: 0,
        transition: 'opacity 250ms',
      },
      '&:hover::after': { opacity: theme.palette.action.hoverOpacity },
      '@media (hover: none)': { '&:hover::after': { opacity: 0 } },
      '&:focus-visible::after, &:active::after': { opacity: theme.palette.action.focusOpacity },
    },
    [sel(CL.heure)]: { width: 46, flexShrink: 0 },
    [sel(CL.texte)]: { ...corps, display: 'block', fontSize: 15 },
    [sel(CL.fort)]: { fontWeight: 700 },
    [sel(CL.doux)]: { ...corps, display: 'block', color: theme.palette.text.secondary },
    [sel(CL.coupe)]: { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' },
    [sel(CL.barre)]: { width: 3, flexShrink: 0, borderRadius: 8 },
    [sel(CL.centre)]: { flex: 1, minWidth: 0, alignSelf: 'center' },
    [sel(CL.statut)]: {
      fontFamily: t.fontFamily,
      lineHeight: 1.5,
      alignSelf: 'center',
      flexShrink: 0,
      padding: '2px 8px',
      borderRadius: 16,
      fontSize: 12,
    },
    [sel(CL.actions)]: {
      display: 'flex',
      justifyContent: 'flex-end',
      gap: 4,
      padding: '0 8px 6px',
    },
    [sel(CL.action)]: {
      display: 'inline-flex',
      alignItems: 'center',
      justifyContent: 'center',
      position: 'relative',
      boxSizing: 'border-box',
      minWidth: 0,
      margin: 0,
      padding: '4px 8px',
      border: 0,
      borderRadius: theme.shape.borderRadius,
      outline: 0,
      backgroundColor: 'transparent',
      fontFamily: t.button.fontFamily,
      fontWeight: t.button.fontWeight,
      fontSize: 13,
      lineHeight: t.button.lineHeight,
      letterSpacing: t.button.letterSpacing,
      textTransform: 'none',
      cursor: 'pointer',
      userSelect: 'none',
      verticalAlign: 'middle',
      WebkitTapHighlightColor: 'transparent',
      appearance: 'none',
      transition: 'background-color 250ms cubic-bezier(0.4, 0, 0.2, 1)',
      '&:hover': {
        backgroundColor: `color-mix(in srgb, currentColor ${theme.palette.action.hoverOpacity * 100}%, transparent)`,
      },
      '@media (hover: none)': { '&:hover': { backgroundColor: 'transparent' } },
      '&:focus-visible, &:active': {
        backgroundColor: `color-mix(in srgb, currentColor ${theme.palette.action.focusOpacity * 100}%, transparent)`,
      },
      // No pointer events on a disabled button: a tap on it lands on its wrapper, which the card ignores.
      '&:disabled': { color: theme.palette.action.disabled, pointerEvents: 'none', cursor: 'default' },
    },
    [sel(CL.ecran)]: { position: 'relative', height: '100%', display: 'flex', flexDirection: 'column' },
    [sel(CL.zoneContenu)]: { flex: 1, minHeight: 0 },
    [sel(CL.plein)]: { minHeight: '100%', display: 'flex', flexDirection: 'column' },
    [sel(CL.barreApp)]: {
      display: 'flex',
      alignItems: 'center',
      gap: 4,
      minHeight: 56,
      padding: '0 8px 0 16px',
      boxSizing: 'border-box',
      backgroundColor: theme.palette.primary.main,
      color: theme.palette.primary.contrastText,
      transition: `background-color ${DUREE_CHANGEMENT_THEME_MS}ms ease, color ${DUREE_CHANGEMENT_THEME_MS}ms ease`,
      [theme.breakpoints.up('sm')]: { minHeight: 64, padding: '0 16px 0 24px' },
    },
    [sel(CL.titre)]: {
      ...corps,
      flex: 1,
      minWidth: 0,
      fontSize: 20,
      fontWeight: 600,
      overflow: 'hidden',
      textOverflow: 'ellipsis',
      whiteSpace: 'nowrap',
    },
    [sel(CL.boutonIcone)]: {
      display: 'inline-flex',
      alignItems: 'center',
      justifyContent: 'center',
      flexShrink: 0,
      width: 48,
      height: 48,
      margin: 0,
      padding: 0,
      border: 0,
      borderRadius: '50%',
      outline: 0,
      backgroundColor: 'transparent',
      color: 'inherit',
      fontSize: 24,
      cursor: 'pointer',
      WebkitTapHighlightColor: 'transparent',
      appearance: 'none',
      transition: 'background-color 150ms cubic-bezier(0.4, 0, 0.2, 1)',
      '&:hover': {
        backgroundColor: `color-mix(in srgb, currentColor ${theme.palette.action.hoverOpacity * 100}%, transparent)`,
      },
      '@media (hover: none)': { '&:hover': { backgroundColor: 'transparent' } },
      '&:focus-visible, &:active': {
        backgroundColor: `color-mix(in srgb, currentColor ${theme.palette.action.focusOpacity * 100}%, transparent)`,
      },
    },
    [sel(CL.voyant)]: {
      display: 'block',
      width: 12,
      height: 12,
      borderRadius: '50%',
      boxSizing: 'border-box',
      border: '1.5px solid rgba(255, 255, 255, 0.65)',
    },
    [sel(CL.barreDate)]: {
      display: 'flex',
      alignItems: 'center',
      padding: '0 4px',
      backgroundColor: theme.palette.primary.main,
      color: theme.palette.primary.contrastText,
      transition: `background-color ${DUREE_CHANGEMENT_THEME_MS}ms ease, color ${DUREE_CHANGEMENT_THEME_MS}ms ease`,
    },
    [sel(CL.jour)]: {
      ...corps,
      flex: 1,
      minWidth: 0,
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      gap: 8,
      padding: '8px 0',
      border: 0,
      borderRadius: 4,
      outline: 0,
      backgroundColor: 'transparent',
      color: 'inherit',
      fontSize: 16,
      fontWeight: 700,
      cursor: 'pointer',
      WebkitTapHighlightColor: 'transparent',
      appearance: 'none',
      '&:focus-visible': {
        backgroundColor: `color-mix(in srgb, currentColor ${theme.palette.action.focusOpacity * 100}%, transparent)`,
      },
    },
    [sel(CL.jourTexte)]: { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' },
    [sel(CL.fab)]: {
      position: 'absolute',
      right: 16,
      // Above the bottom note while one shows, instead of under it.
      bottom: `calc(16px + ${ESPACE_NOTE})`,
      display: 'inline-flex',
      alignItems: 'center',
      justifyContent: 'center',
      width: 56,
      height: 56,
      margin: 0,
      padding: 0,
      border: 0,
      borderRadius: '50%',
      outline: 0,
      fontSize: 24,
      backgroundColor: theme.palette.primary.main,
      color: theme.palette.primary.contrastText,
      boxShadow: theme.shadows[6],
      cursor: 'pointer',
      WebkitTapHighlightColor: 'transparent',
      appearance: 'none',
      transition:
        'background-color 250ms cubic-bezier(0.4, 0, 0.2, 1), box-shadow 250ms, bottom 150ms ease-out',
      '&:hover': { backgroundColor: theme.palette.primary.dark },
      '@media (hover: none)': { '&:hover': { backgroundColor: theme.palette.primary.main } },
      '&:active': { boxShadow: theme.shadows[12] },
    },
    '@keyframes vl-disparition': { from: { opacity: 1 }, to: { opacity: 0 } },
    [sel(CL.fondu)]: { display: 'grid', minHeight: '100%' },
    [sel(CL.couche)]: { gridArea: '1 / 1', minWidth: 0 },
    '.vl-couche-entree': { animation: `vl-apparition ${DUREE_FONDU_MS}ms ease-in-out both` },
    '.vl-couche-sortie': {
      animation: `vl-disparition ${DUREE_FONDU_MS}ms ease-in-out both`,
      pointerEvents: 'none',
    },
    [sel(CL.icone)]: {
      display: 'inherit',
      marginRight: 8,
      marginLeft: -2,
    },
    [sel(CL.svg)]: {
      display: 'inline-block',
      flexShrink: 0,
      width: 18,
      height: 18,
      fill: 'none',
      stroke: 'currentColor',
      strokeWidth: 2,
      strokeLinecap: 'round',
      strokeLinejoin: 'round',
    },
  };
}

/** The rows' sheet; memoised, it is written again only when the theme changes. */
export const StylesListe = memo(function StylesListe() {
  return <GlobalStyles styles={feuille} />;
});
