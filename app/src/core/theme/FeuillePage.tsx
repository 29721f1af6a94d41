import type { Theme } from '@mui/material/styles';
import { useInsertionEffect, useMemo, useRef } from 'react';
import { TRANSITION_COULEURS } from './AppTheme';

/**
 * The page's base rules, written from the theme: the toolkit's baseline (box sizing, smoothing, the body in
 * the theme's text and background colours and body type), with the colours' change animated when the
 * sector changes. Plain text: the style engine would compile the same rules at every start.
 */
export function feuillePage(theme: Theme): string {
  const t = theme.typography;
  const corps = t.body1;
  const fond = theme.palette.background.default;
  return [
    'html{-webkit-font-smoothing:antialiased;-moz-osx-font-smoothing:grayscale;box-sizing:border-box;-webkit-text-size-adjust:100%}',
    '*,*::before,*::after{box-sizing:inherit}',
    `strong,b{font-weight:${t.fontWeightBold}}`,
    `body{margin:0;color:${theme.palette.text.primary};font-family:${corps.fontFamily ?? t.fontFamily};font-weight:${corps.fontWeight};font-size:${corps.fontSize};line-height:${corps.lineHeight};letter-spacing:${corps.letterSpacing};background-color:${fond};transition:${TRANSITION_COULEURS}}`,
    `body::backdrop{background-color:${fond}}`,
    `@media print{body{background-color:${theme.palette.common.white}}}`,
  ].join('');
}

/** Puts the page's base rules in the page while mounted, rewritten when the theme changes. */
export function FeuillePage({ theme }: { theme: Theme }) {
  const texte = useMemo(() => feuillePage(theme), [theme]);
  const feuille = useRef<HTMLStyleElement | null>(null);
  useInsertionEffect(() => {
    const style = document.createElement('style');
    style.dataset.vorlane = 'page';
    // After the loading screen's own sheet in index.html, whose page colours are the default sector's.
    document.head.append(style);
    // The same rules the page wrote for its own drawing of the day list, before the app ran.
    document.head.querySelector('style[data-vorlane="page-premier"]')?.remove();
    feuille.current = style;
    return () => style.remove();
  }, []);
  useInsertionEffect(() => {
    if (feuille.current) feuille.current.textContent = texte;
  }, [texte]);
  return null;
}
