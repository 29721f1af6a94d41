// Without the toolkit nor React: the page's own drawing of the list (app/premier) counts its rows the same way.

/**
 * How many rows a day's first frame draws: enough to fill the tallest screen at the smallest row height, so
 * the rows in sight all come at once.
 */
export function lignesPremierTrace(hauteurEcran: number): number {
  return Math.max(8, Math.ceil(hauteurEcran / HAUTEUR_LIGNE_MIN_PX));
}

/** A row without notes nor actions, with the gap under it. */
const HAUTEUR_LIGNE_MIN_PX = 70;
