/*
 * Checks the reminder rules as plain functions with fixed instants, without a server. The suites
 * follow a reminder's path: an appointment's own settings are merged over the general rule, the
 * resulting rule and the start time give the due instants, a visit at a given moment picks what to
 * queue and when to return, and the text is worded for the moment of sending. Each stage gets
 * hand-written input instead of the previous stage's result, so a failure points to one function.
 */
import { describe, expect, it } from 'vitest';
import {
  AUCUNE_PERSONNALISATION,
  echeances,
  type Personnalisation,
  REGLE_PAR_DEFAUT,
  type Regle,
  regleEffective,
  visite,
} from '../src/domain/rappels';
import { texteRappel } from '../src/domain/sms';

/**
 * A rule with only the day-of reminder, counted back from the start. `heureJourJ` is null because
 * a fixed time and a number of minutes are two alternative modes.
 */
const minutesAvant = (n: number): Regle => ({
  smsPriseRdv: false,
  rappelVeille: false,
  rappelJourJ: true,
  heureJourJ: null,
  dureeAvantMin: n,
});
/**
 * Starts from settings that are all null, so a case names just the facets it overrides.
 */
const perso = (p: Partial<Personnalisation>): Personnalisation => ({ ...AUCUNE_PERSONNALISATION, ...p });

describe('the rule that applies to an appointment', () => {
  // Null means "follow the rule", while false is a real choice that overrides it. The two timing
  // members are replaced as a pair: 45 minutes over a rule at 07:30 must also clear the 07:30.
  // When the settings give only the switch and no timing, the rule's own 30 minutes stay.
  it.each<[string, Regle, Personnalisation | null, Regle]>([
    ['no facet of its own', REGLE_PAR_DEFAUT, null, REGLE_PAR_DEFAUT],
    ['five nulls', REGLE_PAR_DEFAUT, perso({}), REGLE_PAR_DEFAUT],
    [
      'its own confirmation only',
      REGLE_PAR_DEFAUT,
      perso({ smsPriseRdv: false }),
      { ...REGLE_PAR_DEFAUT, smsPriseRdv: false },
    ],
    [
      'its own 24-hour reminder only, over a rule without it',
      { ...REGLE_PAR_DEFAUT, rappelVeille: false },
      perso({ rappelVeille: true }),
      REGLE_PAR_DEFAUT,
    ],
    [
      // The time travels with the switch: the rule's 30 minutes must not turn "09:00" into the other mode.
      'a fixed time over a rule in minutes',
      minutesAvant(30),
      perso({ rappelJourJ: true, heureJourJ: '09:00' }),
      { ...minutesAvant(30), heureJourJ: '09:00', dureeAvantMin: null },
    ],
    [
      'minutes over a rule at a fixed time',
      { ...REGLE_PAR_DEFAUT, rappelJourJ: true, heureJourJ: '07:30' },
      perso({ rappelJourJ: true, dureeAvantMin: 45 }),
      { ...REGLE_PAR_DEFAUT, rappelJourJ: true, heureJourJ: null, dureeAvantMin: 45 },
    ],
    [
      'the day-of reminder switched off, with the time of its mode',
      minutesAvant(30),
      perso({ rappelJourJ: false, heureJourJ: '08:00' }),
      { ...minutesAvant(30), rappelJourJ: false, heureJourJ: '08:00', dureeAvantMin: null },
    ],
    [
      'the day-of switch alone keeps the rule’s timing',
      minutesAvant(30),
      perso({ rappelJourJ: false }),
      { ...minutesAvant(30), rappelJourJ: false },
    ],
    [
      'every facet at once',
      REGLE_PAR_DEFAUT,
      perso({ smsPriseRdv: false, rappelVeille: false, rappelJourJ: true, dureeAvantMin: 15 }),
      { smsPriseRdv: false, rappelVeille: false, rappelJourJ: true, heureJourJ: null, dureeAvantMin: 15 },
    ],
  ])('%s', (_label, globale, p, effectif) => {
    expect(regleEffective(globale, p)).toEqual(effectif);
  });
});

describe('when reminders fall due', () => {
  // 10:00 in Algiers, which is 09:00Z; the expected instants below are easiest to check from the
  // UTC value.
  const start = Date.parse('2030-07-09T10:00:00+01:00');
  // The day-before reminder falls 24 hours before the start. A fixed time is read on the clock of
  // the zone: 08:15 is 07:15Z in Algiers but 06:15Z in Paris, two hours ahead in July. Left empty,
  // it falls back to 08:00 local. When minutes are set they win over a leftover time: 90 minutes
  // before 09:00Z is 07:30Z, and 06:00 is ignored.
  it.each<[string, Regle, string, { type: string; due: string }[]]>([
    [
      'the default rule',
      REGLE_PAR_DEFAUT,
      'Africa/Algiers',
      [{ type: 'rappel_veille', due: '2030-07-08T09:00:00.000Z' }],
    ],
    [
      'a fixed time, read in the practice’s zone',
      { ...REGLE_PAR_DEFAUT, rappelVeille: false, rappelJourJ: true, heureJourJ: '08:15' },
      'Africa/Algiers',
      [{ type: 'rappel_jour_j', due: '2030-07-09T07:15:00.000Z' }],
    ],
    [
      'the same fixed time in a zone on summer time',
      { ...REGLE_PAR_DEFAUT, rappelVeille: false, rappelJourJ: true, heureJourJ: '08:15' },
      'Europe/Paris',
      [{ type: 'rappel_jour_j', due: '2030-07-09T06:15:00.000Z' }],
    ],
    [
      'a fixed time left empty',
      { ...REGLE_PAR_DEFAUT, rappelVeille: false, rappelJourJ: true, heureJourJ: null },
      'Africa/Algiers',
      [{ type: 'rappel_jour_j', due: '2030-07-09T07:00:00.000Z' }],
    ],
    [
      'minutes before, with a time left over that is not read',
      { ...minutesAvant(90), heureJourJ: '06:00', rappelVeille: true },
      'Africa/Algiers',
      [
        { type: 'rappel_veille', due: '2030-07-08T09:00:00.000Z' },
        { type: 'rappel_jour_j', due: '2030-07-09T07:30:00.000Z' },
      ],
    ],
    ['every reminder off', { ...REGLE_PAR_DEFAUT, rappelVeille: false }, 'Africa/Algiers', []],
  ])('%s', (_label, regle, zone, expected) => {
    // Turned into ISO text so that a failure shows readable times. The order is compared too, with
    // the day-before reminder first.
    expect(
      echeances(start, regle, zone).map((e) => ({ type: e.type, due: new Date(e.dueMs).toISOString() })),
    ).toEqual(expected);
  });

  // The offset is written out, so these instants do not depend on the zone of the machine running
  // the tests.
  const h = (hhmm: string) => Date.parse(`2030-07-09T${hhmm}:00+01:00`);
  type T = 'rappel_veille' | 'rappel_jour_j';
  const e = (type: T, hhmm: string) => ({ type, dueMs: h(hhmm) });
  // The reverse of `h`: adding 3,600,000 ms shifts UTC by the one-hour offset, and characters 11
  // to 16 of the ISO text are then the local hour and minute. 07:00Z gives "08:00".
  const hhmm = (ms: number | null) =>
    ms === null ? null : new Date(ms + 3_600_000).toISOString().slice(11, 16);
  // The start is 10:00 throughout. A reminder can be queued from its due time, inclusive, until
  // the start, exclusive. One due before the third column is dropped, but one due exactly then
  // still counts, as the last row shows with 09:00. Among several reached, one is queued: the
  // latest, or the day-of one on a tie. The next visit is null once no usable reminder lies ahead.
  it.each<[string, ReturnType<typeof e>[], string, string, T | null, string | null]>([
    // label, reminders, nothing left before, now, queued, next visit
    ['not reached yet', [e('rappel_jour_j', '08:00')], '07:00', '07:59', null, '08:00'],
    ['reached at its time', [e('rappel_jour_j', '08:00')], '07:00', '08:00', 'rappel_jour_j', null],
    [
      'caught up late, before the start',
      [e('rappel_jour_j', '08:00')],
      '07:00',
      '09:59',
      'rappel_jour_j',
      null,
    ],
    ['the appointment has started', [e('rappel_jour_j', '08:00')], '07:00', '10:00', null, null],
    ['due before the client learnt the time', [e('rappel_jour_j', '08:00')], '08:30', '09:00', null, null],
    ['due at the start itself', [e('rappel_jour_j', '10:00')], '07:00', '09:00', null, null],
    [
      'two reached in one visit: only the latest',
      [e('rappel_veille', '07:00'), e('rappel_jour_j', '09:00')],
      '06:00',
      '09:30',
      'rappel_jour_j',
      null,
    ],
    [
      'the first reached, the second to come',
      [e('rappel_veille', '07:00'), e('rappel_jour_j', '09:00')],
      '06:00',
      '08:00',
      'rappel_veille',
      '09:00',
    ],
    [
      'two due at the same instant: one text',
      [e('rappel_veille', '09:00'), e('rappel_jour_j', '09:00')],
      '06:00',
      '09:00',
      'rappel_jour_j',
      null,
    ],
    [
      'the one passed over is not sent at the next visit',
      [e('rappel_veille', '07:00'), e('rappel_jour_j', '09:00')],
      '09:00',
      '09:45',
      'rappel_jour_j',
      null,
    ],
  ])('%s', (_label, es, depuis, now, envoi, suivant) => {
    // The arguments after the reminders are the start, the moment before which nothing is left to
    // send, and the present.
    const v = visite(es, h('10:00'), h(depuis), h(now));
    expect({ envoi: v.envoi?.type ?? null, suivant: hhmm(v.suivant) }).toEqual({ envoi, suivant });
  });
});

describe('reminder texts', () => {
  // 09:00Z is 10:00 in the practice's zone, the hour every expected text shows.
  const c = {
    praticien: 'Karim Benali',
    clientPrenom: 'Amina',
    dateHeure: new Date('2030-01-08T09:00:00Z'),
    timeZone: 'Africa/Algiers',
  };
  // "Demain" and "aujourd'hui" follow the local calendar at the moment of sending, not the hours
  // left. 22:59Z is 23:59 on the 7th, so the appointment is still tomorrow; one minute later it is
  // midnight on the 8th and the word changes. Further ahead, the full date is given.
  it.each([
    ['the day before', '2030-01-07T09:00:00Z', 'demain à 10:00'],
    ['late at night the day before', '2030-01-07T22:59:00Z', 'demain à 10:00'],
    ['on the day', '2030-01-07T23:00:00Z', "aujourd'hui à 10:00"],
    ['two days before', '2030-01-06T12:00:00Z', 'le mardi 8 janvier à 10:00'],
  ])('sent %s says "%s"', (_label, envoi, quand) => {
    expect(texteRappel(c, new Date(envoi))).toBe(
      `Bonjour Amina, rappel : vous avez rendez-vous avec Karim Benali ${quand}.`,
    );
  });
});
