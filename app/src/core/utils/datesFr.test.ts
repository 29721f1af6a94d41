import { format } from 'date-fns';
import { fr } from 'date-fns/locale';
import { describe, expect, it } from 'vitest';
import { heureMinute, jourEnLettres } from './datesFr';

describe('French date texts of the start', () => {
  // Every weekday and every month, against the date library's French text the screens used before.
  const jours = Array.from({ length: 12 }, (_, mois) => new Date(2026, mois, 1 + mois * 2, 9, 30));
  it.each(jours.map((d) => [d.toDateString(), d] as const))(
    '%s reads as the library writes it',
    (_n, date) => {
      expect(jourEnLettres(date)).toBe(format(date, 'EEEE d MMMM', { locale: fr }));
    },
  );

  it('spells accents and single-digit days as the day list shows them', () => {
    expect(jourEnLettres(new Date(2025, 7, 1))).toBe('vendredi 1 août');
    expect(jourEnLettres(new Date(2025, 1, 9))).toBe('dimanche 9 février');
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
