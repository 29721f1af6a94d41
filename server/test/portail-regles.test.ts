/*
 * Checks the booking rules by calling the functions directly, with no server or database. The
 * agenda helper gives a complete weekday agenda, of which each case overrides just what it is
 * about. For the day rules, joursDuPortail turns an agenda plus bookings, blocked days and counts
 * into days with their free starts; formePortail names the kind of form, and jourOffert combines
 * both to decide whether a day can be chosen. A day may therefore be in the list and still not be
 * offered. The remaining groups cover reading stored hours, phones and names.
 */
import { describe, expect, it } from 'vitest';
import { lireNom, lireTelephone } from '../src/domain/portail';
import {
  type AgendaPortail,
  debutsDuJour,
  formePortail,
  heuresOuDefaut,
  jourOffert,
  joursDuPortail,
  joursSuivants,
  lireHeures,
} from '../src/domain/portailCreneaux';
import { instantOfLocal } from '../src/domain/time';

const TZ = 'Africa/Algiers';
/**
 * Gives Monday to Friday the same ranges; Saturday and Sunday have no key at all, which stands for
 * closed.
 */
const semaine = (plages: string[]) =>
  Object.fromEntries(['lun', 'mar', 'mer', 'jeu', 'ven'].map((j) => [j, plages]));

/**
 * Four starts a day by default: 08:00, 08:30, 09:00 and 09:30. The overrides come last, so an
 * explicit null replaces the default too, which the missing-duration case relies on.
 */
const agenda = (o: Partial<AgendaPortail> = {}): AgendaPortail => ({
  modeCreneau: 'plage',
  dureeCreneau: 30,
  capaciteJour: null,
  surbookingMax: null,
  heures: semaine(['08:00-10:00']),
  pauseDebut: null,
  pauseFin: null,
  modePrise: null,
  ...o,
});

/**
 * Turns minutes since midnight into text, so 510 becomes 08:30.
 */
const hhmm = (t: number) =>
  `${String(Math.floor(t / 60)).padStart(2, '0')}:${String(t % 60).padStart(2, '0')}`;

describe('starts a weekday offers', () => {
  // Weekdays 1 to 5 fall on the open days and 6 on one without hours. With 45-minute slots the
  // third would run from 09:30 to 10:15, past the 10:00 closing, and is dropped. A break from
  // 08:45 to 09:00 cuts into the 08:30 slot and removes it, while 09:00 just touches it and stays.
  it.each<[string, Partial<AgendaPortail>, number, string[]]>([
    ['steps of the duration from the opening', {}, 1, ['08:00', '08:30', '09:00', '09:30']],
    ['a last slot that would run past the closing is left out', { dureeCreneau: 45 }, 1, ['08:00', '08:45']],
    ['a day without hours offers nothing', {}, 6, []],
    [
      'slots overlapping the break are left out, touching ones kept',
      { heures: semaine(['08:00-12:00']), dureeCreneau: 60, pauseDebut: '10:00', pauseFin: '11:00' },
      2,
      ['08:00', '09:00', '11:00'],
    ],
    [
      'a break that starts mid-slot removes that slot',
      { heures: semaine(['08:00-10:00']), pauseDebut: '08:45', pauseFin: '09:00' },
      3,
      ['08:00', '09:00', '09:30'],
    ],
    [
      'several ranges, given out of order, in the day order',
      { heures: semaine(['14:00-15:00', '08:00-09:00']), dureeCreneau: 60 },
      4,
      ['08:00', '14:00'],
    ],
    ['a missing duration counts 30 minutes', { dureeCreneau: null }, 5, ['08:00', '08:30', '09:00', '09:30']],
    [
      'malformed and backwards ranges are ignored',
      { heures: semaine(['25:00-26:00', '10:00-09:00', 'matin', '09:00-10:00']) },
      1,
      ['09:00', '09:30'],
    ],
  ])('%s', (_nom, o, weekday, attendus) => {
    expect(debutsDuJour(agenda(o), weekday).map(hhmm)).toEqual(attendus);
  });
});

describe('stored hours', () => {
  // Unusable text reads as no hours at all and does not throw. Inside a readable object the bad
  // parts are dropped one by one: the number 3 goes, and the valid Monday range beside it stays.
  it.each<[string, string | null, Record<string, string[]>]>([
    ['nothing stored', null, {}],
    ['not JSON', '{lun', {}],
    ['an array', '["08:00-12:00"]', {}],
    [
      'unknown day keys and non-text ranges dropped',
      '{"lun":["08:00-12:00",3],"xyz":["08:00-09:00"]}',
      { lun: ['08:00-12:00'] },
    ],
  ])('%s', (_nom, json, attendu) => {
    expect(lireHeures(json)).toEqual(attendu);
  });
});

describe('the form a practice offers', () => {
  // The simple-request mode is decided first and wins over the kind of slots. Otherwise quota and
  // intervention agendas book a day, and the rest, including null or unknown modes, fall back to
  // booking a slot.
  it.each<[string, Partial<AgendaPortail>, string]>([
    ['open agenda by slots', { modePrise: 'agenda_ouvert', modeCreneau: 'plage' }, 'creneau'],
    ['fixed slots', { modePrise: 'agenda_ouvert', modeCreneau: 'fixe' }, 'creneau'],
    ['no mode stored books as an open agenda', { modePrise: null, modeCreneau: null }, 'creneau'],
    [
      'an unknown stored mode books as an open agenda',
      { modePrise: 'autre', modeCreneau: 'plage' },
      'creneau',
    ],
    ['a daily quota books a day', { modePrise: 'agenda_ouvert', modeCreneau: 'quota' }, 'jour'],
    ['interventions book a day', { modePrise: null, modeCreneau: 'intervention' }, 'jour'],
    [
      'a simple request asks for a day whatever the slots',
      { modePrise: 'demande_simple', modeCreneau: 'plage' },
      'demande',
    ],
  ])('%s', (_nom, o, forme) => {
    expect(formePortail(agenda(o))).toBe(forme);
  });
});

describe('days and free starts of the next 30 days', () => {
  // Monday 2031-05-12, 09:10 in the practice's zone.
  const aujourdhui = '2031-05-12';
  // Epoch milliseconds for a local time in the practice's zone; 9 h 10 gives 08:10 UTC.
  const at = (day: string, h: number, m: number) => instantOfLocal(day, h, m, TZ).getTime();
  // Shared by the tests below, which spread it and replace members. The Set and Map inside are
  // shared as well, so they must not be modified in place.
  const base = {
    aujourdhui,
    nowMs: at(aujourdhui, 9, 10),
    timeZone: TZ,
    bloques: new Set<string>(),
    occupes: [],
    vivantsParJour: new Map<string, number>(),
  };

  it('offers 30 days from today, weekends (no hours) left out, and only starts still ahead today', () => {
    const jours = joursDuPortail(agenda(), base);
    // Today is the first of the 30 days, so the last is 29 days on: 10 June.
    expect(joursSuivants(aujourdhui, 30).at(-1)).toBe('2031-06-10');
    expect(jours.map((j) => j.jour)).not.toContain('2031-05-17');
    expect(jours[0]?.jour).toBe(aujourdhui);
    // At 09:10 the starts at 08:00, 08:30 and 09:00 have passed, which leaves 09:30 as the sole
    // free one.
    expect(jours[0]?.libres).toEqual([at(aujourdhui, 9, 30)]);
    expect(jours.at(-1)?.jour).toBe('2031-06-10');
  });

  it('leaves blocked days out and overlapping appointments unfree, an adjacent one does not count', () => {
    const jours = joursDuPortail(agenda(), {
      ...base,
      bloques: new Set(['2031-05-13']),
      occupes: [
        { startMs: at('2031-05-14', 8, 15), endMs: at('2031-05-14', 8, 45) },
        { startMs: at('2031-05-14', 9, 30), endMs: at('2031-05-14', 10, 0) },
      ],
    });
    expect(jours.map((j) => j.jour)).not.toContain('2031-05-13');
    // The booking from 08:15 to 08:45 overlaps both the 08:00 and the 08:30 slot. The one at 09:30
    // takes its own slot but only touches the end of the 09:00 slot, which stays free.
    expect(jours.find((j) => j.jour === '2031-05-14')?.libres).toEqual([at('2031-05-14', 9, 0)]);
  });

  // A day is full once its bookings reach the capacity plus the overbooking allowance, a null
  // allowance adding nothing. With capacity 3 and three bookings the day is closed, but an
  // allowance of 1 raises the limit to 4 and reopens it.
  it.each<[string, Partial<AgendaPortail>, number, boolean]>([
    ['quota with places left', { modeCreneau: 'quota', capaciteJour: 3 }, 2, true],
    ['quota reached', { modeCreneau: 'quota', capaciteJour: 3 }, 3, false],
    [
      'quota reached, overbooking allowance left',
      { modeCreneau: 'quota', capaciteJour: 3, surbookingMax: 1 },
      3,
      true,
    ],
    ['quota without a capacity counts nothing', { modeCreneau: 'quota', capaciteJour: null }, 40, true],
    ['slot agendas do not count per day', { modeCreneau: 'plage', capaciteJour: 3 }, 3, true],
  ])('a day of %s is offered: %s', (_nom, o, vivants, offert) => {
    const jours = joursDuPortail(agenda(o), { ...base, vivantsParJour: new Map([['2031-05-14', vivants]]) });
    const jour = jours.find((j) => j.jour === '2031-05-14');
    // If the day were missing from the list the value would be undefined, which equals neither
    // true nor false. A full day must therefore stay in the list and be turned down by jourOffert.
    expect(jour && jourOffert(jour, formePortail(agenda(o)))).toBe(offert);
  });

  it.each<[string, Partial<AgendaPortail>]>([
    ['a slot agenda', { modeCreneau: 'plage' }],
    ['a quota agenda', { modeCreneau: 'quota', capaciteJour: 4 }],
    ['an intervention agenda', { modeCreneau: 'intervention', capaciteJour: 4 }],
  ])('the chosen week is what %s offers: Saturday, Sunday and a Thursday morning, no Friday', (_nom, o) => {
    const a = agenda({
      ...o,
      heures: {
        sam: ['09:00-13:00'],
        dim: ['08:00-17:00'],
        lun: ['08:00-17:00'],
        mar: ['08:00-17:00'],
        mer: ['08:00-17:00'],
        jeu: ['08:00-12:00'],
      },
    });
    const jours = joursDuPortail(a, base).filter((j) => jourOffert(j, formePortail(a)));
    // This local list hides the helper of the same name for the rest of the test.
    const semaine = jours.slice(0, 6).map((j) => j.jour);
    // From Monday 12 May: Friday the 16th is not offered, Saturday the 17th and Sunday the 18th are.
    expect(semaine).toEqual([
      '2031-05-12',
      '2031-05-13',
      '2031-05-14',
      '2031-05-15',
      '2031-05-17',
      '2031-05-18',
    ]);
    const jeudi = jours.find((j) => j.jour === '2031-05-15');
    // Thursday closes at 12:00, so the last 30-minute start is 11:30, whichever kind of agenda it
    // is.
    expect(jeudi?.libres.at(-1)).toBe(at('2031-05-15', 11, 30));
  });

  it('a practice that never stored its hours is offered the Algerian week, 08:00 to 17:00', () => {
    // The default week applies when no day has a range, and empty lists count as none. As soon as
    // one day has hours nothing is filled in: a Saturday-only practice stays Saturday-only.
    expect(heuresOuDefaut({})).toEqual(
      Object.fromEntries(['dim', 'lun', 'mar', 'mer', 'jeu'].map((j) => [j, ['08:00-17:00']])),
    );
    expect(heuresOuDefaut({ lun: [], ven: [] })).toMatchObject({ dim: ['08:00-17:00'] });
    expect(heuresOuDefaut({ sam: ['09:00-13:00'] })).toEqual({ sam: ['09:00-13:00'] });
    const a = agenda({ modeCreneau: 'intervention', capaciteJour: 3, heures: heuresOuDefaut({}) });
    const jours = joursDuPortail(a, base).map((j) => j.jour);
    // 18 May is a Sunday, open in the default week; the 16th and 17th are its Friday and Saturday.
    expect(jours).toContain('2031-05-18');
    expect(jours).not.toContain('2031-05-16');
    expect(jours).not.toContain('2031-05-17');
  });

  it('a request may name a day whose slots are all taken', () => {
    const a = agenda({ modePrise: 'demande_simple' });
    // One booking from 08:00 to 10:00 covers all four slots. The day keeps its place with an empty
    // list of starts: a request can still name it, a slot booking cannot.
    const jours = joursDuPortail(a, {
      ...base,
      occupes: [{ startMs: at('2031-05-14', 8, 0), endMs: at('2031-05-14', 10, 0) }],
    });
    const jour = jours.find((j) => j.jour === '2031-05-14');
    expect(jour?.libres).toEqual([]);
    expect(jour && jourOffert(jour, 'demande')).toBe(true);
    expect(jour && jourOffert(jour, 'creneau')).toBe(false);
  });
});

describe('what the client types', () => {
  // Spaces and dots are taken out first; what remains must be ten digits starting with 05, 06 or
  // 07. The international form is refused, not converted.
  it.each<[string, string | null]>([
    ['0555123456', '0555123456'],
    ['  06 61 23 45 67 ', '0661234567'],
    ['07.71.23.45.67', '0771234567'],
    ['0455123456', null],
    ['055512345', null],
    ['05551234567', null],
    ['+213555123456', null],
    ['', null],
  ])('phone %j reads as %j', (texte, attendu) => {
    expect(lireTelephone(texte)).toBe(attendu);
  });

  // Outer spaces are trimmed and inner runs reduced to one. The limit of 80 characters is
  // inclusive. A control character makes the whole name invalid; it is not stripped out.
  it.each<[string, string | null]>([
    ['  Sami   Benali ', 'Sami Benali'],
    ['', null],
    ['   ', null],
    ['a'.repeat(80), 'a'.repeat(80)],
    ['a'.repeat(81), null],
    ['Sami\u0000', null],
    ['Sami\u001b[31m', null],
  ])('name %j reads as %j', (texte, attendu) => {
    expect(lireNom(texte)).toBe(attendu);
  });
});
