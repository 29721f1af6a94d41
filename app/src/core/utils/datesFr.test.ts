/*
 * Holds the hand-written French date texts to the output of the date library, so that a day reads
 * the same whichever of the two wrote it. Fixed strings back up the comparison, and `formatFr` is
 * also tested alone for its handling of the day number. Dates are built from local parts, with
 * months counted from 0.
 */
import { format } from 'date-fns';
import { describe, expect, it } from 'vitest';
import { heureMinute, jourEnLettres } from './datesFr';
import { formatFr } from './formatFr';

describe('French date texts of the start', () => {
  // Every weekday and every month, against the date library's French text the later screens write.
  const jours = Array.from({ length: 12 }, (_, mois) => new Date(2026, mois, 1 + mois * 2, 9, 30));
  it.each(jours.map((d) => [d.toDateString(), d] as const))(
    '%s reads as the library writes it',
    (_n, date) => {
      // `formatFr` also takes its day number from `jourDuMois`, so this comparison can't catch a
      // wrong "1er"; the literal texts below do.
      expect(jourEnLettres(date)).toBe(formatFr(date, 'EEEE d MMMM'));
    },
  );

  it('spells accents, single-digit days and the first of a month as French writes them', () => {
    expect(jourEnLettres(new Date(2025, 7, 1))).toBe('vendredi 1er août');
    expect(jourEnLettres(new Date(2025, 1, 9))).toBe('dimanche 9 février');
    expect(jourEnLettres(new Date(2025, 1, 11))).toBe('mardi 11 février');
  });

  const premier = new Date(2025, 2, 1, 15, 0);
  const quatorze = new Date(2025, 2, 14, 9, 5);
  it.each<[string, Date, string]>([
    ['EEE d MMM', premier, 'sam. 1er mars'],
    ['EEE d MMM', quatorze, 'ven. 14 mars'],
    ["EEEE d MMMM 'à' HH:mm", premier, 'samedi 1er mars à 15:00'],
    ['d MMM yyyy', premier, '1er mars 2025'],
    // A numeric date and quoted words keep their letters.
    ["dd/MM 'à' HH:mm", premier, '01/03 à 15:00'],
    ["'de' d MMMM", premier, 'de 1er mars'],
    ["'d''un' d", quatorze, "d'un 14"],
  ])('"%s" of %s is "%s"', (motif, date, texte) => {
    // Splitting the last pattern at its quotes leaves `d` and `un` at odd positions, untouched,
    // and only the final ` d` becomes a quoted 14.
    expect(formatFr(date, motif)).toBe(texte);
  });

  it.each<[string, Date, string]>([
    ['midnight', new Date(2026, 0, 1, 0, 0), '00:00'],
    ['single digits', new Date(2026, 0, 1, 8, 5), '08:05'],
    ['last minute of the day', new Date(2026, 0, 1, 23, 59), '23:59'],
    ['seconds ignored', new Date(2026, 0, 1, 14, 7, 59), '14:07'],
  ])('time at %s → %s', (_cas, date, texte) => {
    expect(heureMinute(date)).toBe(texte);
    expect(texte).toBe(format(date, 'HH:mm'));
  });
});
