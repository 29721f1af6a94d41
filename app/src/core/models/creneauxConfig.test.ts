/*
 * Checks the slot configuration in both directions: `remplir` reading the service's JSON into a
 * record, and `versMiseAJour` turning a record into an update, which `corpsMiseAJour` makes into
 * the body sent. Each case works on a fresh record, and the tables list only what differs from the
 * defaults, so a field changed by accident fails as surely as one left unchanged. The failing
 * fills also check the half-filled record left behind. The last test sends a record and reads it
 * back, tying the two directions together.
 */
import { describe, expect, it } from 'vitest';
import { corpsMiseAJour } from '../api/agendaApi';
import { FormatError } from '../api/errors';
import type { JsonObject } from '../api/json';
import { CreneauxConfig, remplir, versMiseAJour } from './creneauxConfig';

/**
 * The record's fields with days as plain strings, so the tables can build them freely, with
 * `Object.fromEntries` for instance.
 */
interface Champs {
  modeCreneau: string;
  dureeCreneau: number;
  capaciteJour: number;
  ouverture: string;
  fermeture: string;
  avecPause: boolean;
  pauseDebut: string;
  pauseFin: string;
  surbookingMax: number;
  jours: string[];
  heuresJour: Record<string, { ouverture: string; fermeture: string }>;
}

/**
 * Written out by hand rather than taken from a new record: a default changed in the class then has
 * to be changed here too, knowingly.
 */
const DEFAUTS: Champs = {
  modeCreneau: 'plage',
  dureeCreneau: 20,
  capaciteJour: 20,
  ouverture: '08:00',
  fermeture: '17:00',
  avecPause: false,
  pauseDebut: '12:00',
  pauseFin: '13:00',
  surbookingMax: 0,
  jours: ['dim', 'lun', 'mar', 'mer', 'jeu'],
  heuresJour: {},
};

const plage = (ouverture: string, fermeture: string) => ({ ouverture, fermeture });

describe('a new CreneauxConfig', () => {
  it('starts from the defaults', () => {
    // The spread compares all of the instance's own fields, so a field added to the class with a
    // value fails here until `DEFAUTS` has it.
    expect({ ...new CreneauxConfig() }).toEqual(DEFAUTS);
  });
});

describe('filling from the service', () => {
  // The third column holds only the fields expected to change. In the cases with a malformed first
  // range, "0900" splits into one piece, so no hours are taken from it, yet it still counts as the
  // first range: Tuesday's 10:00-16:00 becomes Tuesday's own hours but not the shared range, and
  // Monday stays a chosen day without hours of its own. The shared range follows the JSON's key
  // order, not the week's: with Thursday written first it is 08:00-12:00, although Saturday leads
  // `jours`.
  it.each<[string, JsonObject | undefined, Partial<Champs>]>([
    ['an absent object leaves the record', undefined, {}],
    ['an empty object leaves the record', {}, {}],
    [
      'nulls keep the fields',
      { modeCreneau: null, dureeCreneau: null, capaciteJour: null, surbookingMax: null, heuresTravail: null },
      {},
    ],
    [
      'the scalar members',
      { modeCreneau: 'quota', dureeCreneau: 15, capaciteJour: 12, surbookingMax: 3 },
      { modeCreneau: 'quota', dureeCreneau: 15, capaciteJour: 12, surbookingMax: 3 },
    ],
    [
      'only the first range of the first non-empty day',
      { heuresTravail: { lun: [], mar: ['09:00-12:30', '14:00-18:00'], mer: ['07:00-19:00'] } },
      {
        ouverture: '09:00',
        fermeture: '12:30',
        jours: ['mar', 'mer'],
        heuresJour: { mar: plage('09:00', '12:30'), mer: plage('07:00', '19:00') },
      },
    ],
    [
      'days that are not arrays are skipped',
      { heuresTravail: { dim: 'fermé', lun: null, sam: {}, mar: ['10:00-16:00'] } },
      {
        ouverture: '10:00',
        fermeture: '16:00',
        jours: ['mar'],
        heuresJour: { mar: plage('10:00', '16:00') },
      },
    ],
    [
      'a first range without "-" changes nothing and stops the walk',
      { heuresTravail: { lun: ['0900'], mar: ['10:00-16:00'] } },
      { jours: ['lun', 'mar'], heuresJour: { mar: plage('10:00', '16:00') } },
    ],
    [
      'a first range with two "-" changes nothing and stops the walk',
      { heuresTravail: { lun: ['09:00-12:00-14:00'], mar: ['10:00-16:00'] } },
      { jours: ['lun', 'mar'], heuresJour: { mar: plage('10:00', '16:00') } },
    ],
    ['no day with a range', { heuresTravail: { lun: [], mar: [] } }, {}],
    [
      'what older versions stored opens as Monday to Friday with its range',
      {
        heuresTravail: Object.fromEntries(
          ['lun', 'mar', 'mer', 'jeu', 'ven'].map((j) => [j, ['08:30-16:00']]),
        ),
      },
      {
        ouverture: '08:30',
        fermeture: '16:00',
        jours: ['lun', 'mar', 'mer', 'jeu', 'ven'],
        heuresJour: Object.fromEntries(
          ['lun', 'mar', 'mer', 'jeu', 'ven'].map((j) => [j, plage('08:30', '16:00')]),
        ),
      },
    ],
    [
      "the days come in the week's order, Saturday first, and unknown keys are not days",
      {
        heuresTravail: {
          jeu: ['08:00-12:00'],
          sam: ['09:00-13:00'],
          dim: ['08:00-17:00'],
          lundi: ['08:00-17:00'],
        },
      },
      {
        ouverture: '08:00',
        fermeture: '12:00',
        jours: ['sam', 'dim', 'jeu'],
        heuresJour: {
          jeu: plage('08:00', '12:00'),
          sam: plage('09:00', '13:00'),
          dim: plage('08:00', '17:00'),
        },
      },
    ],
    [
      'both break times',
      { pauseDebut: '12:30', pauseFin: '13:30' },
      { avecPause: true, pauseDebut: '12:30', pauseFin: '13:30' },
    ],
    ['only the break start', { pauseDebut: '11:45' }, { avecPause: false, pauseDebut: '11:45' }],
    [
      'only the break end, the start null',
      { pauseDebut: null, pauseFin: '14:15' },
      { avecPause: false, pauseFin: '14:15' },
    ],
  ])('%s', (_, json, changes) => {
    const config = new CreneauxConfig();
    remplir(config, json);
    // The merge is shallow: an expected `jours` or `heuresJour` replaces the default whole, as the
    // fill does.
    expect({ ...config }).toEqual({ ...DEFAUTS, ...changes });
  });

  it('turns the break off when the service has none', () => {
    const config = new CreneauxConfig();
    // Set to true first, since a new record already has false and the test would pass even if the
    // fill did nothing.
    config.avecPause = true;
    remplir(config, { pauseDebut: null, pauseFin: null });
    expect(config.avecPause).toBe(false);
    // Unlike the flag, which is recomputed on each fill, a null time leaves the old one in place,
    // ready for when the break is switched back on.
    expect([config.pauseDebut, config.pauseFin]).toEqual(['12:00', '13:00']);
  });

  // These cases pin the reading order: mode, duration, capacity, hours, break, overbooking.
  // Members before the bad one are kept and those after it are never read. With a numeric
  // `pauseFin`, the flag is already true because both members are present, and the start is
  // stored, but the end keeps its default 13:00 and the overbooking of 4 is not reached. Moving a
  // read in `remplir` changes these results.
  it.each<[string, JsonObject, Partial<Champs>]>([
    ['a numeric mode stops at once', { modeCreneau: 3, dureeCreneau: 15 }, {}],
    [
      'a fractional duration keeps the mode before it',
      { modeCreneau: 'quota', dureeCreneau: 20.5, capaciteJour: 9 },
      { modeCreneau: 'quota' },
    ],
    ['a textual capacity', { dureeCreneau: 30, capaciteJour: '12', surbookingMax: 2 }, { dureeCreneau: 30 }],
    [
      'a first range that is not a text',
      { capaciteJour: 8, heuresTravail: { lun: [800] }, pauseDebut: '12:00', pauseFin: '13:00' },
      { capaciteJour: 8 },
    ],
    [
      'working hours that are not an object',
      { dureeCreneau: 25, heuresTravail: ['08:00-17:00'], surbookingMax: 1 },
      { dureeCreneau: 25 },
    ],
    [
      'a numeric break end after the hours were read',
      { heuresTravail: { lun: ['09:00-18:00'] }, pauseDebut: '12:00', pauseFin: 1300, surbookingMax: 4 },
      {
        ouverture: '09:00',
        fermeture: '18:00',
        jours: ['lun'],
        heuresJour: { lun: plage('09:00', '18:00') },
        avecPause: true,
        pauseDebut: '12:00',
      },
    ],
    ['a fractional overbooking', { modeCreneau: 'fixe', surbookingMax: 1.5 }, { modeCreneau: 'fixe' }],
  ])('%s: the fill stops there and reports it', (_, json, changes) => {
    const config = new CreneauxConfig();
    expect(() => remplir(config, json)).toThrow(FormatError);
    // Checked after the throw, because the record is filled in place and nothing is rolled back.
    expect({ ...config }).toEqual({ ...DEFAUTS, ...changes });
  });
});

describe('turning a record into an update', () => {
  // Sets the fields directly, without going through `remplir`, so a fault in reading cannot
  // disturb the writing cases.
  const config = (changes: Partial<Champs>) => Object.assign(new CreneauxConfig(), changes);
  // The hours member for the five default days, all with one range. The parameter is a text such
  // as "08:00-17:00" and hides the `plage` helper inside this function.
  const semaine = (plage: string) =>
    `"heuresTravail":{"dim":["${plage}"],"lun":["${plage}"],"mar":["${plage}"],"mer":["${plage}"],"jeu":["${plage}"]}`;

  // The last column is the exact JSON text, so the order of members matters as well as their
  // values. Capacity appears only for "quota" and "intervention". The break has three outcomes:
  // its times when the record has one, whatever the option says; two nulls when it has none and
  // `effacerPause` is true; and no member at all when the option is absent, which leaves the
  // service's break alone.
  it.each<[string, Partial<Champs>, { effacerPause?: boolean }, string]>([
    [
      'quota without a break, from the settings',
      { modeCreneau: 'quota', capaciteJour: 14 },
      { effacerPause: true },
      `{"capaciteJour":14,"dureeCreneau":20,"modeCreneau":"quota",${semaine('08:00-17:00')},"pauseDebut":null,"pauseFin":null,"surbookingMax":0}`,
    ],
    [
      'plage 08:30 to 18:00, from the settings',
      { ouverture: '08:30', fermeture: '18:00' },
      { effacerPause: true },
      `{"dureeCreneau":20,"modeCreneau":"plage",${semaine('08:30-18:00')},"pauseDebut":null,"pauseFin":null,"surbookingMax":0}`,
    ],
    [
      'fixe with a break, from the settings: the break is sent, not cleared',
      { modeCreneau: 'fixe', avecPause: true, pauseDebut: '12:30', pauseFin: '14:00' },
      { effacerPause: true },
      `{"dureeCreneau":20,"modeCreneau":"fixe",${semaine('08:00-17:00')},"pauseDebut":"12:30","pauseFin":"14:00","surbookingMax":0}`,
    ],
    [
      'intervention with overbooking, from the wizard: no break touched',
      { modeCreneau: 'intervention', capaciteJour: 6, dureeCreneau: 45, surbookingMax: 2 },
      {},
      `{"capaciteJour":6,"dureeCreneau":45,"modeCreneau":"intervention",${semaine('08:00-17:00')},"surbookingMax":2}`,
    ],
    [
      'plage with a break, from the wizard',
      { avecPause: true },
      {},
      `{"dureeCreneau":20,"modeCreneau":"plage",${semaine('08:00-17:00')},"pauseDebut":"12:00","pauseFin":"13:00","surbookingMax":0}`,
    ],
    [
      'the settings passing not avecPause while a break is set',
      { modeCreneau: 'quota', avecPause: true },
      { effacerPause: false },
      `{"capaciteJour":20,"dureeCreneau":20,"modeCreneau":"quota",${semaine('08:00-17:00')},"pauseDebut":"12:00","pauseFin":"13:00","surbookingMax":0}`,
    ],
    [
      'an unknown mode sends neither capacity nor hours',
      { modeCreneau: 'autre' },
      {},
      '{"dureeCreneau":20,"modeCreneau":"autre","surbookingMax":0}',
    ],
  ])('%s', (_, changes, options, corps) => {
    expect(JSON.stringify(corpsMiseAJour(versMiseAJour(config(changes), options)))).toBe(corps);
  });

  // In the "fixe" case, Friday has hours of its own but is not chosen, so it is not written, while
  // Sunday is chosen without any and takes the shared 08:00-17:00.
  it.each<[string, Partial<Champs>, string]>([
    [
      "only the chosen days are written, in the week's order",
      { jours: ['jeu', 'sam', 'lun'], ouverture: '09:00', fermeture: '18:00' },
      '{"sam":["09:00-18:00"],"lun":["09:00-18:00"],"jeu":["09:00-18:00"]}',
    ],
    [
      '"fixe": each day its own hours, the others the shared range',
      {
        modeCreneau: 'fixe',
        jours: ['sam', 'dim', 'jeu'],
        heuresJour: {
          sam: plage('09:00', '13:00'),
          jeu: plage('08:00', '12:00'),
          ven: plage('10:00', '11:00'),
        },
      },
      '{"sam":["09:00-13:00"],"dim":["08:00-17:00"],"jeu":["08:00-12:00"]}',
    ],
    [
      '"plage" ignores the days\' own hours: one range for every chosen day',
      { jours: ['dim', 'jeu'], heuresJour: { jeu: plage('08:00', '12:00') } },
      '{"dim":["08:00-17:00"],"jeu":["08:00-17:00"]}',
    ],
  ])('%s', (_, changes, heures) => {
    // Compared as text because `toEqual` ignores the order of keys, and the week's order is part
    // of what is checked.
    expect(JSON.stringify(versMiseAJour(config(changes)).heuresTravail)).toBe(heures);
  });

  it('reads back as it was sent', () => {
    // The values are picked so that nothing is lost on the way. Capacity stays at its default
    // because "plage" does not send it, and another number would come back as 20. Each chosen day
    // carries the shared range as its own hours, since `remplir` records hours for every day it
    // reads, whatever the mode.
    const avant = config({
      modeCreneau: 'plage',
      dureeCreneau: 30,
      ouverture: '07:30',
      fermeture: '19:00',
      avecPause: true,
      pauseDebut: '12:15',
      pauseFin: '13:45',
      surbookingMax: 1,
      jours: ['sam', 'dim', 'lun', 'mar', 'mer', 'jeu'],
      heuresJour: Object.fromEntries(
        ['sam', 'dim', 'lun', 'mar', 'mer', 'jeu'].map((j) => [j, plage('07:30', '19:00')]),
      ),
    });
    const relu = new CreneauxConfig();
    // The option has no effect here: the record has a break, so its times are sent instead of
    // being cleared.
    remplir(relu, corpsMiseAJour(versMiseAJour(avant, { effacerPause: true })));
    expect({ ...relu }).toEqual({ ...avant });
  });
});
