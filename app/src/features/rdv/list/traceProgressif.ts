import { useEffect, useState } from 'react';
import { lignesPremierTrace } from './mesures';

/**
 * The device's screen height, which no window is taller than. Read once: unlike the window's height, it
 * depends on no layout, so reading it never makes the browser lay the page out in the middle of a drawing.
 */
const HAUTEUR_ECRAN = typeof screen === 'undefined' ? 0 : screen.height;

/**
 * The number of a day's rows to draw. A day change draws at first only the rows that can be in sight, so
 * the new day is painted within the frame of the tap; the others follow as soon as that frame is painted.
 * Rows are keyed, so those already drawn stay as they are when the rest arrive; a day that fits in the first
 * frame draws everything at once and schedules nothing.
 */
export function useLignesATracer(jour: string, total: number): number {
  const [etat, setEtat] = useState({ jour, complet: false });
  let courant = etat;
  if (etat.jour !== jour) {
    // Adjusting state while rendering: React redraws at once, before anything is painted.
    courant = { jour, complet: false };
    setEtat(courant);
  }
  const premier = lignesPremierTrace(HAUTEUR_ECRAN);
  const enAttente = !courant.complet && total > premier;
  useEffect(() => {
    if (!enAttente) return;
    let minuterie: ReturnType<typeof setTimeout> | undefined;
    const completer = () => {
      minuterie = setTimeout(() => setEtat((e) => (e.jour === jour ? { jour, complet: true } : e)), 0);
    };
    // The task after the next frame: that frame paints the first rows before the rest are drawn.
    const image = typeof requestAnimationFrame === 'function' ? requestAnimationFrame(completer) : undefined;
    if (image === undefined) completer();
    return () => {
      if (image !== undefined) cancelAnimationFrame(image);
      clearTimeout(minuterie);
    };
  }, [enAttente, jour]);
  return enAttente ? premier : total;
}
