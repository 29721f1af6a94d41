/*
 * Pins down the conversions between instants and wall-clock days in a time zone, and two booking
 * rules built on plain numbers. Tables of fixed dates cover the hours where clocks change; a sweep
 * over a whole year then holds the per-day functions to the results of the general ones. Nothing
 * here needs a server or the current time.
 */
import { describe, expect, it } from 'vitest';
import { chevauche, statutPourAssistant } from '../src/domain/booking';
import { joursSuivants } from '../src/domain/portailCreneaux';
import {
  bornesJour,
  dayBounds,
  heureDuJour,
  instantDuJour,
  instantOfLocal,
  localDay,
  localParts,
  parseInstant,
} from '../src/domain/time';

describe('days in a zone', () => {
  // Algiers is one hour ahead of UTC, so 23:30Z is already 00:30 the next day, while 22:59:59Z is
  // the last second of the same day. Weekdays run from 1 for Monday to 7 for Sunday.
  it.each([
    // zone, instant, local day, ISO weekday
    ['Africa/Algiers', '2030-01-07T23:30:00Z', '2030-01-08', 2],
    ['Africa/Algiers', '2030-01-07T22:59:59Z', '2030-01-07', 1],
    ['Europe/Paris', '2030-03-31T00:30:00Z', '2030-03-31', 7],
    ['Europe/Paris', '2030-07-01T22:30:00Z', '2030-07-02', 2],
  ])('%s: %s falls on %s (weekday %i)', (zone, iso, day, weekday) => {
    expect(localDay(new Date(iso), zone)).toBe(day);
    expect(localParts(new Date(iso), zone).isoWeekday).toBe(weekday);
  });

  // When a wall time happens twice, the earlier instant is expected: 01:15 in New York is read at
  // four hours behind UTC, giving 05:15Z, not 06:15Z.
  it.each([
    ['Africa/Algiers', '2030-01-07', 9, 30, '2030-01-07T08:30:00.000Z'],
    // Summer time: Paris is two hours ahead, and a day of the change is 23 hours long.
    ['Europe/Paris', '2030-07-01', 9, 30, '2030-07-01T07:30:00.000Z'],
    ['Europe/Paris', '2030-03-31', 12, 0, '2030-03-31T10:00:00.000Z'],
    // Clocks go back at 03:00 summer time: 02:30 happens twice, first at 00:30Z, again at 01:30Z.
    ['Europe/Paris', '2030-10-27', 2, 30, '2030-10-27T00:30:00.000Z'],
    ['Europe/Paris', '2030-10-27', 2, 0, '2030-10-27T00:00:00.000Z'],
    ['Europe/Paris', '2030-10-27', 3, 0, '2030-10-27T02:00:00.000Z'],
    ['America/New_York', '2030-11-03', 1, 15, '2030-11-03T05:15:00.000Z'],
    // Clocks go forward at 02:00: 02:30 never happens and reads as 03:30 summer time.
    ['Europe/Paris', '2030-03-31', 2, 30, '2030-03-31T01:30:00.000Z'],
    ['Europe/Paris', '2030-10-27', 0, 0, '2030-10-26T22:00:00.000Z'],
  ])('%s: %s %i:%i is %s', (zone, day, h, m, iso) => {
    expect(instantOfLocal(day, h, m, zone).toISOString()).toBe(iso);
  });

  it('a day of the spring change lasts 23 hours', () => {
    const { start, end } = dayBounds('2030-03-31', 'Europe/Paris');
    // An exact 23 also shows that the end is the next midnight itself, not the last millisecond
    // before it.
    expect((end.getTime() - start.getTime()) / 3_600_000).toBe(23);
  });

  // An offset is required, with or without its colon, while seconds may be left out. 29 February
  // 2030 does not exist and must be refused rather than rolled over to 1 March; hour 24 is refused
  // as well.
  it.each([
    ['2030-01-07T08:30:00.000Z', '2030-01-07T08:30:00.000Z'],
    ['2030-01-07T09:30:00+01:00', '2030-01-07T08:30:00.000Z'],
    ['2030-01-07T09:30+0100', '2030-01-07T08:30:00.000Z'],
    ['2030-01-07T09:30:00', null],
    ['2030-01-07', null],
    ['2030-02-29T10:00:00Z', null],
    ['2030-01-07T24:00:00Z', null],
    ['demain', null],
  ])('reads %s as %s', (text, expected) => {
    expect(parseInstant(text)?.toISOString() ?? null).toBe(expected);
  });
});

describe('wall times of a day kept per day, against the zone arithmetic', () => {
  // Zones whose offset changes in spring and autumn, at midnight, by half an hour, or twice in a year
  // around a month of its own: every day of a year, at each half hour and the minute before.
  const MINUTES = Array.from({ length: 48 }, (_, i) => i * 30).flatMap((m) => [m, m + 29]);
  it.each(['Africa/Algiers', 'Europe/Paris', 'America/Santiago', 'Australia/Lord_Howe', 'Africa/Casablanca'])(
    '%s: the same instants, day bounds and wall-clock texts',
    (zone) => {
      // Differences are gathered rather than asserted one by one, so a failure shows every day and
      // minute affected in that zone.
      const ecarts: string[] = [];
      for (const jour of joursSuivants('2031-01-01', 365)) {
        const { start, end } = dayBounds(jour, zone);
        const b = bornesJour(jour, zone);
        if (b.debutMs !== start.getTime() || b.finMs !== end.getTime()) ecarts.push(`${jour} bounds`);
        for (const t of MINUTES) {
          // Minute 569, for example, splits into hour 9 and minute 29.
          const attendu = instantOfLocal(jour, Math.floor(t / 60), t % 60, zone).getTime();
          if (instantDuJour(jour, t, zone) !== attendu) ecarts.push(`${jour} ${t} instant`);
          // An instant that lands on another local day has no wall-clock text within this one, so
          // only its instant is compared.
          if (localDay(new Date(attendu), zone) !== jour) continue;
          const p = localParts(new Date(attendu), zone);
          // The expected text comes from the instant, not from t: where clocks skip 02:30, the
          // instant reads 03:30.
          const hhmm = `${String(p.hour).padStart(2, '0')}:${String(p.minute).padStart(2, '0')}`;
          if (heureDuJour(attendu, jour, zone) !== hhmm) ecarts.push(`${jour} ${t} text`);
        }
      }
      expect(ecarts).toEqual([]);
    },
  );
});

describe('booking rules', () => {
  // The end is not part of an interval: 0–10 and 10–20 only touch, while 9–20 shares the last unit
  // of 0–10.
  const iv = (a: number, b: number) => ({ startMs: a, endMs: b });
  it.each([
    [iv(0, 10), iv(10, 20), false],
    [iv(0, 10), iv(9, 20), true],
    [iv(0, 30), iv(10, 20), true],
    [iv(10, 20), iv(0, 30), true],
    [iv(20, 30), iv(0, 10), false],
  ])('%j and %j overlap: %s', (a, b, expected) => {
    expect(chevauche(a, b)).toBe(expected);
    // Swapping the arguments must not change the answer.
    expect(chevauche(b, a)).toBe(expected);
  });

  // The day list counts only under hybride: with 6 and 7 listed, day 6 is proposed and day 5
  // confirmed. Under auto a listed day is still confirmed, and under manuel an empty list still
  // proposes. An unknown policy confirms.
  it.each([
    ['auto', [1, 2, 3, 4, 5, 6, 7], 1, 'confirme'],
    ['manuel', [], 3, 'propose'],
    ['hybride', [6, 7], 6, 'propose'],
    ['hybride', [6, 7], 5, 'confirme'],
    ['hybride', [], 1, 'confirme'],
    ['inconnue', [], 1, 'confirme'],
  ])('policy %s with days %j on weekday %i → %s', (politique, jours, weekday, expected) => {
    expect(statutPourAssistant(politique, jours, weekday)).toBe(expected);
  });
});
