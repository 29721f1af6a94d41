/*
 * Checks the figures behind the practitioner's activity charts, first the pure calendar functions,
 * then the `/activite` route against seeded rows. Each server test sets the clock, creates its own
 * practice, writes appointments, messages or calls with known dates, and compares the counts with
 * totals worked out by hand. The clock decides both which period is reported and which
 * appointments have begun, so it must stand at the final date before the route is called. One
 * server serves the whole suite; only fresh practices keep the counts apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bornes, moisDe, premierJourSemaine, semainesDe, texteJour } from '../src/domain/activite';
import { type InternalTestServer, seedRdv } from '../src/testing';
import { assistant, at, call, engine, local, practitioner, startServer } from './helpers';

let s: InternalTestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(async () => {
  await s.close();
});

const H = ['08:00-17:00'];

describe('the activity’s calendar', () => {
  // The end is exclusive. A `trimestre` is the three months that end with the given one, so
  // February 2027 reaches back to 1 December 2026, and `mois` for December ends on 1 January of
  // the next year.
  it.each([
    ['mois', 2027, 3, '2027-03-01', '2027-04-01'],
    ['trimestre', 2027, 2, '2026-12-01', '2027-03-01'],
    ['annee', 2027, 12, '2027-01-01', '2028-01-01'],
    ['mois', 2027, 12, '2027-12-01', '2028-01-01'],
  ] as const)('%s as of %i-%i runs from %s to before %s', (periode, annee, mois, du, apres) => {
    expect(bornes(periode, annee, mois)).toEqual({ du, apres });
  });

  // Weekdays are numbered from Sunday as 0, so Saturday is 6. A practice without hours and one
  // whose stored text cannot be parsed both fall back to Sunday.
  it.each([
    [null, 0],
    ['{"lun":["08:00-12:00"],"ven":["08:00-12:00"]}', 1],
    ['{"dim":[],"sam":["09:00-12:00"],"lun":["08:00-12:00"]}', 6],
    ['{"jeu":["08:00-12:00"],"dim":["08:00-12:00"]}', 0],
    ['not json', 0],
  ])('hours %s start the week on weekday %i', (heures, jour) => {
    expect(premierJourSemaine(heures)).toBe(jour);
  });

  it('every week of a period from the practice’s first day, and every month', () => {
    // March 2027 from Sunday: the week of 28 February to that of 28 March.
    expect(semainesDe('2027-03-01', '2027-03-31', 0).map(texteJour)).toEqual([
      '2027-02-28',
      '2027-03-07',
      '2027-03-14',
      '2027-03-21',
      '2027-03-28',
    ]);
    // 1 March 2027 is a Monday, so with weeks that start on Monday the first one begins inside the
    // period and no February day is drawn in.
    expect(semainesDe('2027-03-01', '2027-03-31', 1).map(texteJour)[0]).toBe('2027-03-01');
    // The second argument is the last day included, unlike the exclusive end that `bornes`
    // returns; February is therefore in the list.
    expect(moisDe('2026-12-01', '2027-02-28')).toEqual(['2026-12', '2027-01', '2027-02']);
  });
});

describe(`the practice’s activity (${engine})`, () => {
  it('counts each chart from the practice’s own rows, in its zone, over the period asked', async () => {
    // Saturday 20 March 2027, 10:00 in Algiers.
    s.clock.set(new Date(at('2027-03-20', '10:00')));
    const fs = await practitioner(s);
    // A second practice whose no-show falls in the same month: if it leaked in, `absents` would be
    // 2.
    const autre = await practitioner(s);
    // Open from Sunday to Thursday, so the weeks below start on Sunday, the first of them on 28
    // February.
    await call(s, 'PUT', '/agenda/config', {
      token: fs.token,
      body: { heuresTravail: { dim: H, lun: H, mar: H, mer: H, jeu: H } },
    });
    // `o` comes last, so a case can replace the default origin, which is the practitioner.
    const seed = (day: string, hhmm: string, statut: string, o: Parameters<typeof seedRdv>[2] = {}) =>
      seedRdv(s, fs.id, { dateHeure: local(day, hhmm), statut, ...o });
    await seed('2027-03-01', '09:00', 'termine');
    await seed('2027-03-01', '09:30', 'no_show');
    await seed('2027-03-02', '23:30', 'annule'); // 22:30 UTC: still the 2nd in Algiers
    await seed('2027-03-08', '14:00', 'termine', { creePar: 'Portail client', origine: 'portail' });
    // Inserted by a path that did not say where it came from.
    await seed('2027-03-09', '15:00', 'refuse', { origine: null });
    // Five days after the clock's date: it counts as `aVenir` in its week and stays out of the
    // month's `passes`.
    await seed('2027-03-25', '10:00', 'confirme');
    await seed('2027-02-26', '10:00', 'termine'); // last month: not this month's
    await seedRdv(s, autre.id, { dateHeure: local('2027-03-03', '10:00'), statut: 'no_show' });
    const afs = await assistant(s, fs.id);
    // Booked through the API and not seeded, so that the service itself records the assistant as
    // the origin.
    const creee = await call(s, 'POST', '/rdv', {
      token: afs.token,
      body: { dateHeure: at('2027-03-24', '11:00'), clientNom: 'Saisi', clientTelephone: '0550000001' },
    });
    expect(creee.status).toBe(201);

    const r = await call(s, 'GET', '/activite?periode=mois', { token: fs.token });
    expect(r.status).toBe(200);
    const a = r.body as Record<string, unknown>;
    // `au` is the last day included, 31 March, where `bornes` would give 1 April.
    expect([a.periode, a.du, a.au]).toEqual(['mois', '2027-03-01', '2027-03-31']);
    // Weeks without appointments are listed with zeros, so the chart has no gaps. Here `annules`
    // takes in the refusal of 9 March, which the monthly figure leaves out. The two `aVenir` are
    // the bookings of 24 and 25 March.
    expect(a.semaines).toEqual([
      { debut: '2027-02-28', faits: 1, annules: 1, absents: 1, aVenir: 0 },
      { debut: '2027-03-07', faits: 1, annules: 1, absents: 0, aVenir: 0 },
      { debut: '2027-03-14', faits: 0, annules: 0, absents: 0, aVenir: 0 },
      { debut: '2027-03-21', faits: 0, annules: 0, absents: 0, aVenir: 2 },
      { debut: '2027-03-28', faits: 0, annules: 0, absents: 0, aVenir: 0 },
    ]);
    // Only what has begun counts towards the rates: the two appointments still ahead do not.
    // A refusal is no cancellation.
    expect(a.mois).toEqual([{ mois: '2027-03', passes: 5, absents: 1, annules: 1 }]);
    // Nobody saved reminder settings in this test, so there is no switch to compare around.
    expect(a.bascule).toBeNull();
    // 1 March is a Monday (1); the cancelled one holds no place.
    expect(a.heures).toEqual([
      { jour: 1, heure: 9, n: 2 },
      { jour: 1, heure: 14, n: 1 },
      { jour: 3, heure: 11, n: 1 },
      { jour: 4, heure: 10, n: 1 },
    ]);
    // Cancelled and refused appointments count here as well: the practitioner's four are two on 1
    // March, the cancelled one on the 2nd and the one on the 25th. The row seeded without an
    // origin becomes `autre`.
    expect(a.origines).toEqual([
      { origine: 'praticien', n: 4 },
      { origine: 'assistant', n: 1 },
      { origine: 'autre', n: 1 },
      { origine: 'portail', n: 1 },
    ]);
    expect(a.file).toEqual([]);
  });

  it('compares the absences before and after the reminders were switched within the period', async () => {
    // The clock moves forward three times in this test, because the moment of a switch is taken
    // from it when the settings are saved.
    s.clock.set(new Date(at('2027-01-10', '10:00')));
    const fs = await practitioner(s);
    // Starts with both reminders off. `smsPriseRdv` is already on and stays on at the next save,
    // so it cannot be what makes that save a switch.
    await call(s, 'PUT', '/rappels/globale', {
      token: fs.token,
      body: {
        smsPriseRdv: true,
        rappelVeille: false,
        rappelJourJ: false,
        heureJourJ: null,
        dureeAvantMin: 120,
      },
    });
    // 08:00 in Algiers is 07:00 UTC, the hour expected in `le` below.
    s.clock.set(new Date(at('2027-02-01', '08:00')));
    const switched = await call(s, 'PUT', '/rappels/globale', {
      token: fs.token,
      body: {
        smsPriseRdv: true,
        rappelVeille: true,
        rappelJourJ: false,
        heureJourJ: null,
        dureeAvantMin: 120,
      },
    });
    expect(switched.status).toBe(200);
    // Changing a reminder that keeps them on is no switch.
    await call(s, 'PUT', '/rappels/globale', {
      token: fs.token,
      body: {
        smsPriseRdv: false,
        rappelVeille: true,
        rappelJourJ: true,
        heureJourJ: null,
        dureeAvantMin: 120,
      },
    });
    // Four appointments on each side of 1 February, with two absences before and one after. The
    // cancelled one is still among the four `passes` after the switch.
    for (const [day, statut] of [
      ['2027-01-12', 'no_show'],
      ['2027-01-13', 'no_show'],
      ['2027-01-14', 'termine'],
      ['2027-01-15', 'termine'],
      ['2027-02-03', 'no_show'],
      ['2027-02-04', 'termine'],
      ['2027-02-05', 'termine'],
      ['2027-02-06', 'annule'],
    ] as const)
      await seedRdv(s, fs.id, { dateHeure: local(day, '10:00'), statut });
    // Moved on before the request so that the February appointments have begun and the quarter
    // asked for is January to March.
    s.clock.set(new Date(at('2027-03-20', '10:00')));
    const r = await call(s, 'GET', '/activite?periode=trimestre', { token: fs.token });
    const a = r.body as Record<string, unknown>;
    // March has no appointments and still gets its row, with zeros.
    expect(a.mois).toEqual([
      { mois: '2027-01', passes: 4, absents: 2, annules: 0 },
      { mois: '2027-02', passes: 4, absents: 1, annules: 1 },
      { mois: '2027-03', passes: 0, absents: 0, annules: 0 },
    ]);
    // The service's clock runs on from where it was set.
    expect(String((a.bascule as { le: string }).le)).toMatch(/^2027-02-01T07:00:0/);
    // `actifs` tells the direction of the switch, here to on. Absences go from 2 in 4 to 1 in 4,
    // which is the comparison the chart is for.
    expect(a.bascule).toMatchObject({
      actifs: true,
      avant: { passes: 4, absents: 2, annules: 0 },
      apres: { passes: 4, absents: 1, annules: 1 },
    });
  });

  it('counts the week’s messages by state and the answers to "#oui"/"#non"', async () => {
    s.clock.set(new Date(at('2027-03-20', '10:00')));
    const fs = await practitioner(s);
    const rdv = await seedRdv(s, fs.id, {
      dateHeure: local('2027-03-25', '10:00'),
      statut: 'en_attente_confirm',
    });
    const rdv2 = await seedRdv(s, fs.id, {
      dateHeure: local('2027-03-26', '10:00'),
      statut: 'en_attente_confirm',
    });
    // Builds a complete outbox row, since these states are written directly and not reached
    // through a relay. The casts only satisfy the column types: the kinds and states really passed
    // vary. `created_at` is what places a message in its week.
    const message = (kind: string, etat: string, day: string, rdvId: string) => ({
      fs_id: fs.id,
      rdv_id: rdvId,
      kind: kind as 'excuse',
      telephone: '0661203040',
      texte: 'x',
      created_at: new Date(at(day, '09:00')).getTime(),
      etat: etat as 'envoye',
      sent_at: null,
      cle: null,
      device_id: null,
      pris_at: null,
      bail_jusqu_a: null,
      erreur: null,
      rdv_debut: null,
      rdv_statut: null,
    });
    // Five messages fall in the week of 14 March, one of them still waiting; the sixth, of 27
    // February, lies a day before the first week shown.
    await s.db
      .insertInto('sms_outbox')
      .values([
        message('excuse', 'envoye', '2027-03-15', rdv.id),
        message('portail_confirmer', 'echec', '2027-03-16', rdv2.id),
        message('accuse_reponse', 'envoye', '2027-03-17', rdv.id),
        message('rappel_veille', 'expire', '2027-03-17', rdv.id),
        message('rappel_veille', 'en_attente', '2027-03-18', rdv2.id),
        message('excuse', 'envoye', '2027-02-27', rdv.id),
      ])
      .execute();
    const r = await call(s, 'GET', '/activite?periode=mois', { token: fs.token });
    const sms = (r.body as { sms: unknown[] }).sms;
    // One entry for each week from 28 February to 28 March, so index 2 is the week of 14 March.
    expect(sms).toHaveLength(5);
    // The waiting reminder is in none of `envoyes`, `echecs` and `expires`. No reply is posted in
    // this test: the acknowledgement row alone stands for the one answer. `delivres` is null and
    // not 0, so an unknown figure cannot be read as no delivery.
    expect(sms[2]).toEqual({
      debut: '2027-03-14',
      envoyes: 2,
      delivres: null,
      echecs: 1,
      expires: 1,
      demandes: 2,
      reponses: 1,
    });
    expect(sms[0]).toMatchObject({ debut: '2027-02-28', envoyes: 0, demandes: 0 });
  });

  it('counts the queue’s calls per day, and the wait as the average time between them from the third', async () => {
    s.clock.set(new Date(at('2027-03-20', '10:00')));
    const fs = await practitioner(s);
    // Three calls on one day, two on another and one in the month before, to cover a day with an
    // average, a day without, and a call outside the period.
    const appels: [string, string][] = [
      ['2027-03-03', '09:00'],
      ['2027-03-03', '09:20'],
      ['2027-03-03', '09:40'],
      ['2027-03-04', '10:00'],
      ['2027-03-04', '10:30'],
      ['2027-02-27', '10:00'],
    ];
    for (const [day, hhmm] of appels) {
      const { id } = await seedRdv(s, fs.id, { dateHeure: local(day, '08:00'), statut: 'termine' });
      // `seedRdv` has no queue fields, so the place and the time of the call are written to the
      // row afterwards. The appointment stays at 08:00 while the call times differ, which shows
      // that the wait is computed from the calls.
      await s.db
        .updateTable('rdv')
        .set({ position_file: 1, file_appele_le: new Date(at(day, hhmm)).getTime() })
        .where('id', '=', id)
        .execute();
    }
    const r = await call(s, 'GET', '/activite?periode=mois', { token: fs.token });
    // On 3 March the calls span 40 minutes over two intervals, hence 20. With two calls there is a
    // single interval, too little for an average, so `attenteMin` is null. The February call
    // appears nowhere.
    expect((r.body as { file: unknown }).file).toEqual([
      { jour: '2027-03-03', appels: 3, attenteMin: 20 },
      { jour: '2027-03-04', appels: 2, attenteMin: null },
    ]);
  });

  it('is the practitioner’s alone; a period it does not know is refused', async () => {
    const fs = await practitioner(s);
    const afs = await assistant(s, fs.id);
    expect((await call(s, 'GET', '/activite', { token: afs.token })).status).toBe(403);
    // `semaine` is not one of the periods; it is answered with 400 and does not fall back to the
    // month, as a missing period does below.
    expect((await call(s, 'GET', '/activite?periode=semaine', { token: fs.token })).status).toBe(400);
    const vide = await call(s, 'GET', '/activite', { token: fs.token });
    expect((vide.body as { periode: string }).periode).toBe('mois');
  });
});
