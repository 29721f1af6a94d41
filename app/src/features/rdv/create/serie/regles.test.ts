/*
 * Checks the two pure functions behind a series: the starts a rule gives, and what each start
 * meets in the agenda. Both take the current time as an argument, so the cases run against the
 * fixed `NOW` and not the clock. The first group builds its rules through `occurrences` and reads
 * the dates through `jours`; the second calls `etatOccurrence` on one shared agenda.
 */
import { describe, expect, it } from 'vitest';
import { local, rdv } from '../../../../../test/rdvFixtures';
import type { CleJourSerie } from '../../../../core/api/serieApi';
import { RdvStatut } from '../../../../core/models/rdv';
import { AGENDA_PAR_DEFAUT, type AgendaSemaine, joursTravail } from '../../../../core/models/semaine';
import { type EtatOccurrence, etatOccurrence, type FinSerie, occurrencesDeLaRegle } from './regles';

/** The default week: Sunday to Thursday, as a new practice works. */
const SEMAINE = AGENDA_PAR_DEFAUT.jours;
/** A week from Saturday: every day worked. */
const TOUTE_LA_SEMAINE = joursTravail(
  Object.fromEntries(['sam', 'dim', 'lun', 'mar', 'mer', 'jeu', 'ven'].map((j) => [j, ['08:00-18:00']])),
);
/**
 * The year's limit counts from here: the last day a series may reach is 15 December 2027.
 */
const NOW = local(2026, 12, 15, 9, 0);

/**
 * Unpadded local parts, so 10:00 reads "10:0".
 */
const jours = (dates: Date[]) =>
  dates.map((d) => `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${d.getHours()}:${d.getMinutes()}`);

/**
 * `debut` gives both the first day and the time of day of the whole series.
 */
function occurrences(
  pas: number,
  cles: CleJourSerie[],
  debut: Date,
  fin: FinSerie,
  semaine: ReadonlyMap<CleJourSerie, unknown> = SEMAINE,
) {
  return occurrencesDeLaRegle(
    { pas, jours: new Set(cles), debut, heure: { hour: debut.getHours(), minute: debut.getMinutes() }, fin },
    semaine,
    NOW,
  );
}

describe('the occurrences of a rule', () => {
  it('weekly on Tuesday, across the end of a month and of a year, local wall time kept', () => {
    expect(jours(occurrences(1, ['mar'], local(2026, 12, 22, 10, 0), { nombre: 4 }))).toEqual([
      '2026-12-22 10:0',
      '2026-12-29 10:0',
      '2027-1-5 10:0',
      '2027-1-12 10:0',
    ]);
  });

  // In the first case week 0 opens on Sunday 20 December; two weeks on, Sunday 3 January gives the
  // 5th and 7th, then Sunday 17 January the 19th and 21st.
  it('every 2 weeks on two days, counted in the practice’s week, from the first day chosen', () => {
    // The practice's week starts on Sunday: Wednesday 23 December's week holds Tuesday 22 and Thursday 24;
    // the 22nd is before the first day, so the series opens on Thursday 24.
    expect(jours(occurrences(2, ['mar', 'jeu'], local(2026, 12, 23, 15, 30), { nombre: 5 }))).toEqual([
      '2026-12-24 15:30',
      '2027-1-5 15:30',
      '2027-1-7 15:30',
      '2027-1-19 15:30',
      '2027-1-21 15:30',
    ]);
    // A week from Saturday reads the same days in another week: Saturday 26 to Friday 1st is the first one.
    expect(
      jours(occurrences(2, ['sam', 'mar'], local(2026, 12, 26, 9, 0), { nombre: 3 }, TOUTE_LA_SEMAINE)),
    ).toEqual(['2026-12-26 9:0', '2026-12-29 9:0', '2027-1-9 9:0']);
  });

  // The last two rows end on the same day for different reasons: the 52nd Tuesday is 14 December
  // 2027, and the next, the 21st, is past the year's limit.
  it.each<[string, FinSerie, number, string | undefined]>([
    ['until a day, that day included', { jusquAu: local(2027, 1, 12) }, 4, '2027-1-12 10:0'],
    ['a number of times', { nombre: 7 }, 7, '2027-2-2 10:0'],
    ['never more than 52', { nombre: 80 }, 52, '2027-12-14 10:0'],
    ['never past a year from today', { jusquAu: local(2028, 6, 1) }, 52, '2027-12-14 10:0'],
  ])('stops %s', (_cas, fin, n, dernier) => {
    const dates = occurrences(1, ['mar'], local(2026, 12, 22, 10, 0), fin);
    expect(dates).toHaveLength(n);
    expect(jours(dates).at(-1)).toBe(dernier);
  });

  // Separates the two limits: 13 dates at 28 days apart end on 23 November 2027, and the next, 21
  // December, is too late.
  it('stops a year ahead even before 52 on a rule of every 4 weeks, and gives nothing without a day', () => {
    const dates = occurrences(4, ['mar'], local(2026, 12, 22, 10, 0), { nombre: 52 });
    expect(dates.length).toBe(13);
    expect(dates.every((d) => d <= local(2027, 12, 15))).toBe(true);
    expect(occurrences(1, [], local(2026, 12, 22, 10, 0), { nombre: 5 })).toEqual([]);
  });
});

describe('what an occurrence meets', () => {
  // The 29th is a Tuesday, a worked day, so only the block can explain its state.
  const agenda: AgendaSemaine = { ...AGENDA_PAR_DEFAUT, bloques: new Set(['2026-12-29']) };
  // Against 30-minute starts at 10:00, the first runs until 10:15 and overlaps; the second begins
  // at 10:30, just as the start tested ends.
  const tenus = [
    rdv('a', local(2026, 12, 22, 9, 45), { dureeMin: 30 }),
    rdv('b', local(2027, 1, 5, 10, 30), { dureeMin: 30 }),
    rdv('c', local(2027, 1, 12, 10, 0), { statut: RdvStatut.annule }),
  ];
  it.each<[string, Date, EtatOccurrence]>([
    ['an appointment running into it', local(2026, 12, 22, 10, 0), 'pris'],
    ['one starting as it ends: free', local(2027, 1, 5, 10, 0), 'libre'],
    ['a cancelled one holds nothing', local(2027, 1, 12, 10, 0), 'libre'],
    ['a blocked day', local(2026, 12, 29, 10, 0), 'bloque'],
    ['a day the practice does not work (Friday)', local(2027, 1, 1, 10, 0), 'ferme'],
    ['a start already past', local(2026, 12, 15, 8, 0), 'passe'],
  ])('%s', (_cas, debut, etat) => {
    expect(etatOccurrence(debut, 30, { agenda, tenus, now: NOW })).toBe(etat);
  });
});
