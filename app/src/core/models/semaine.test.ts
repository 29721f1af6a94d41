/*
 * Checks how a practice's working hours become a week, and how that week survives being written to
 * text and read back. Raw hours go through `joursTravail`, whose map then decides the first day
 * and the seven dates. `agendaDe` builds the fuller agenda from a configuration and the blocked
 * days, and `ecrireAgenda` and `lireAgenda` make the round trip. Dates are built in local time
 * throughout, so the expected days do not depend on the machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import { agendaDe, ecrireAgenda, lireAgenda } from './agendaGarde';
import { JOURS_PAR_DEFAUT as DEFAUT_REGLAGES, SEMAINE } from './creneauxConfig';
import {
  AGENDA_PAR_DEFAUT,
  JOURS_PAR_DEFAUT,
  joursDeLaSemaine,
  joursTravail,
  ORDRE_SEMAINE,
  premierJour,
} from './semaine';

const H = ['08:00-12:00'];

describe('working days read from "heuresTravail"', () => {
  // The expected arrays also fix the order of the keys: `{ dim, sam, lun }` comes out as sam, dim,
  // lun, because the map is filled in week order and not in the order of the object. "12:00-09:00"
  // is dropped since a range must end after it starts.
  it.each([
    ['nothing set: the default week, Sunday to Thursday', undefined, ['dim', 'lun', 'mar', 'mer', 'jeu']],
    [
      'a record of an older version: Monday to Friday',
      { lun: H, mar: H, mer: H, jeu: H, ven: H },
      ['lun', 'mar', 'mer', 'jeu', 'ven'],
    ],
    ['Saturday worked comes first', { dim: H, sam: H, lun: H }, ['sam', 'dim', 'lun']],
    [
      'an empty day or unreadable ranges are not worked',
      { lun: [], mar: ['9h-12h', '12:00-09:00'], mer: H },
      ['mer'],
    ],
    ['nothing readable at all: the default week', { lun: ['x'] }, ['dim', 'lun', 'mar', 'mer', 'jeu']],
    ['an unknown key is ignored', { lundi: H, jeu: H }, ['jeu']],
  ])('%s', (_, heures, attendus) => {
    expect([...joursTravail(heures).keys()]).toEqual(attendus);
  });

  it('keeps every readable range of a day, in minutes', () => {
    // Minutes count from midnight: 12:30 is 12 × 60 + 30 = 750.
    expect(joursTravail({ mar: ['09:00-12:30', '14:00-18:00'] }).get('mar')).toEqual([
      { debut: 540, fin: 750 },
      { debut: 840, fin: 1080 },
    ]);
  });
});

describe('the practice’s week', () => {
  // Wednesday 14 January 2026.
  const mercredi = new Date(2026, 0, 14, 15, 30);
  // Wednesday is day 3, so the step back is (3 − first + 7) % 7: 3 days to Sunday the 11th, 2 to
  // Monday the 12th, and (3 − 6 + 7) % 7 = 4 to Saturday the 10th.
  it.each([
    ['Sunday to Thursday starts on Sunday', { dim: H, jeu: H }, 'dim', new Date(2026, 0, 11)],
    ['Monday to Friday starts on Monday', { lun: H, ven: H }, 'lun', new Date(2026, 0, 12)],
    ['a Saturday worked starts on Saturday', { sam: H, mer: H }, 'sam', new Date(2026, 0, 10)],
  ])('%s', (_, heures, premier, debut) => {
    const jours = joursTravail(heures);
    expect(premierJour(jours)).toBe(premier);
    const semaine = joursDeLaSemaine(mercredi, jours);
    expect(semaine).toHaveLength(7);
    expect(semaine[0]).toEqual(debut);
    expect(semaine[6]).toEqual(new Date(debut.getFullYear(), debut.getMonth(), debut.getDate() + 6));
  });

  // The step back is 0 here, not 7, and the 09:00 is dropped because each day is given at local
  // midnight.
  it('holds the day itself when it is the first day of the week', () => {
    const dimanche = new Date(2026, 0, 11, 9, 0);
    expect(joursDeLaSemaine(dimanche, AGENDA_PAR_DEFAUT.jours)[0]).toEqual(new Date(2026, 0, 11));
  });
});

describe('the service’s week, as the settings read it', () => {
  it('has the settings’ order of the week and default week', () => {
    // The two modules each write out these lists, so a change to one alone fails here. Order
    // matters as well as content, since the first worked day in it starts the week.
    expect([ORDRE_SEMAINE, JOURS_PAR_DEFAUT]).toEqual([SEMAINE, DEFAUT_REGLAGES]);
  });

  // Flattens the map to a plain object of "start-end" minutes, which makes the tables below easy
  // to read; key order is not compared.
  const heures = (agenda: ReturnType<typeof agendaDe>) =>
    Object.fromEntries(
      [...agenda.jours].map(([cle, plages]) => [cle, plages.map((p) => `${p.debut}-${p.fin}`)]),
    );

  // Without the "fixe" mode, the first day's range replaces those of the other days: Tuesday's
  // 09:00-17:00 becomes 480-720. The last case falls back to 08:00-17:00, which is 480-1020.
  it.each([
    [
      'by slots, every chosen day shares the first day’s range',
      { modeCreneau: 'plage', heuresTravail: { dim: ['08:00-12:00'], mar: ['09:00-17:00'] } },
      { dim: ['480-720'], mar: ['480-720'] },
    ],
    [
      'day by day, each day keeps its own',
      { modeCreneau: 'fixe', heuresTravail: { sam: ['09:00-12:00'], mar: ['14:00-18:00'] } },
      { sam: ['540-720'], mar: ['840-1080'] },
    ],
    [
      'no known day: the default days, with the range read from the first',
      { heuresTravail: { lundi: ['08:00-12:00'] } },
      { dim: ['480-720'], lun: ['480-720'], mar: ['480-720'], mer: ['480-720'], jeu: ['480-720'] },
    ],
    [
      'a configuration the settings cannot read: the default week',
      { heuresTravail: 'lun' },
      { dim: ['480-1020'], lun: ['480-1020'], mar: ['480-1020'], mer: ['480-1020'], jeu: ['480-1020'] },
    ],
  ])('%s', (_, config, attendu) => {
    expect(heures(agendaDe(config, []))).toEqual(attendu);
  });
});

describe('the copy kept on the device', () => {
  it('reads back what it wrote', () => {
    // The undefined among the blocked days must vanish, leaving one date.
    const agenda = agendaDe(
      { heuresTravail: { sam: ['09:00-13:00'], dim: H }, capaciteJour: 12, dureeCreneau: 20 },
      [new Date(2026, 0, 15), undefined],
    );
    const relu = lireAgenda(ecrireAgenda(agenda));
    expect(relu).toEqual(agenda);
    expect(relu?.capacite).toBe(12);
    expect([...(relu?.bloques ?? [])]).toEqual(['2026-01-15']);
  });

  it("keeps the blocked days' reasons, for the closed day's banner; a copy kept before them has none", () => {
    // Reasons pair with dates by position. "Perdu" sits beside an undefined date and goes with it,
    // while the 16th has a date but no reason, so one entry remains.
    const agenda = agendaDe(
      {},
      [new Date(2026, 0, 15), undefined, new Date(2026, 0, 16)],
      ['Formation', 'Perdu', undefined],
    );
    expect([...(agenda.motifs ?? [])]).toEqual([['2026-01-15', 'Formation']]);
    expect(lireAgenda(ecrireAgenda(agenda))?.motifs).toEqual(agenda.motifs);
    // Expects an empty map, not undefined, when the text has no reasons.
    expect(lireAgenda('{"heures":{},"bloques":["2026-01-15"]}')?.motifs?.size).toBe(0);
  });

  it('a capacity of 0 or a duration that is not a whole number reads as none', () => {
    const agenda = agendaDe({ capaciteJour: 0, dureeCreneau: 20.5 }, []);
    expect(agenda.capacite).toBeUndefined();
    expect(agenda.dureeCreneau).toBe(AGENDA_PAR_DEFAUT.dureeCreneau);
  });

  // One malformed blocked day rejects the whole copy, not just that day.
  it.each([
    ['nothing kept', undefined],
    ['not JSON', '{'],
    ['no hours', '{"bloques":[]}'],
    ['a blocked day that is not a day', '{"heures":{},"bloques":["15/01/2026"]}'],
  ])('%s reads as nothing kept', (_, texte) => {
    expect(lireAgenda(texte)).toBeUndefined();
  });
});
