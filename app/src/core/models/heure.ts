/** A time of day as the screens write it, "HH:mm", and back. */

/** An integer written in decimal digits (a sign allowed), nothing else; undefined otherwise. */
function entier(texte: string | undefined): number | undefined {
  if (texte === undefined || !/^[+-]?\d+$/u.test(texte.trim())) return undefined;
  return Number.parseInt(texte.trim(), 10);
}

/** Where the time picker opens for a "HH:mm" text: an unreadable hour gives 8, an unreadable minute 0. */
export function heureDuTexte(texte: string): { hour: number; minute: number } {
  const [h, m] = texte.split(':');
  return { hour: entier(h) ?? 8, minute: entier(m) ?? 0 };
}

export function texteHeure(hour: number, minute: number): string {
  return `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`;
}
