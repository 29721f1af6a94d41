/*
 * Drives the agenda routes over HTTP: the stored configuration, the blocked days, the remaining
 * capacity of mobile practices and the free starts of a day. One server serves the whole run, and
 * each test opens its own practice so that counts and lists start from nothing. Appointments are
 * put in place with seedRdv instead of the booking route, which lets a test choose their status
 * and time before it reads the result through the agenda routes. The server's clock is shared too,
 * so a test that moves it must put it back in a finally block, or the tests after it would run at
 * the wrong date.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type InternalTestServer, seedRdv } from '../src/testing';
import { assistant, at, call, engine, field, practitioner, startServer, str } from './helpers';

let s: InternalTestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(async () => {
  await s.close();
});

describe(`agenda configuration (${engine})`, () => {
  it('starts empty, and a PUT changes only the members it carries', async () => {
    const fs = await practitioner(s);
    const empty = await call(s, 'GET', '/agenda/config', { token: fs.token });
    // Every member is present and null before anything is stored, so null means "not set" and
    // stays distinct from 0, which surbookingMax takes below.
    expect(empty.body).toEqual({
      modeCreneau: null,
      dureeCreneau: null,
      capaciteJour: null,
      heuresTravail: null,
      pauseDebut: null,
      pauseFin: null,
      surbookingMax: null,
      modePrise: null,
    });
    // A day holds a list of ranges: one for Monday, two for Tuesday with a gap at midday.
    const heures = { lun: ['08:30-18:00'], mar: ['09:00-12:30', '14:00-18:00'] };
    await call(s, 'PUT', '/agenda/config', {
      token: fs.token,
      body: {
        modeCreneau: 'plage',
        dureeCreneau: 20,
        heuresTravail: heures,
        pauseDebut: '12:00',
        pauseFin: '13:00',
        surbookingMax: 0,
      },
    });
    // Two updates of one member each. If a PUT replaced the whole configuration, the hours and the
    // break stored just before would come back as null.
    await call(s, 'PUT', '/agenda/config', { token: fs.token, body: { capaciteJour: 12 } });
    await call(s, 'PUT', '/agenda/config', { token: fs.token, body: { modePrise: 'demande_simple' } });
    const full = await call(s, 'GET', '/agenda/config', { token: fs.token });
    expect(full.body).toEqual({
      modeCreneau: 'plage',
      dureeCreneau: 20,
      capaciteJour: 12,
      heuresTravail: heures,
      pauseDebut: '12:00',
      pauseFin: '13:00',
      surbookingMax: 0,
      modePrise: 'demande_simple',
    });
    // A null sent explicitly clears the member, while an absent one is left alone: the break goes,
    // the duration of 20 and the capacity of 12 stay.
    await call(s, 'PUT', '/agenda/config', { token: fs.token, body: { pauseDebut: null, pauseFin: null } });
    const cleared = await call(s, 'GET', '/agenda/config', { token: fs.token });
    expect(cleared.body).toMatchObject({
      pauseDebut: null,
      pauseFin: null,
      dureeCreneau: 20,
      capaciteJour: 12,
    });
    const afs = await assistant(s, fs.id);
    // An assistant reads the same configuration as the practitioner.
    expect((await call(s, 'GET', '/agenda/config', { token: afs.token })).body).toEqual(cleared.body);
  });

  // Each row breaks one rule. Most concern a single value, but the break that ends at 13:00 after
  // starting at 14:00 has two valid times and is refused for their order, as is the range
  // 18:00-08:00.
  it.each([
    ['an unknown mode', { modeCreneau: 'libre' }],
    ['a fractional duration', { dureeCreneau: 20.5 }],
    ['a negative capacity', { capaciteJour: -1 }],
    ['a range without hyphen', { heuresTravail: { lun: ['08:00'] } }],
    ['a range that closes before it opens', { heuresTravail: { lun: ['18:00-08:00'] } }],
    ['an unknown day key', { heuresTravail: { monday: ['08:00-12:00'] } }],
    ['a break time of 25:00', { pauseDebut: '25:00' }],
    ['a break ending before it starts', { pauseDebut: '14:00', pauseFin: '13:00' }],
    ['an unknown booking mode', { modePrise: 'ouvert' }],
  ])('refuses %s with 400 and keeps what was stored', async (_n, body) => {
    const fs = await practitioner(s);
    // Stores a known value first, so that the check after the refusal has something to compare
    // with. It matters most for the row sending 20.5, which aims at this very member.
    await call(s, 'PUT', '/agenda/config', { token: fs.token, body: { dureeCreneau: 30 } });
    const a = await call(s, 'PUT', '/agenda/config', { token: fs.token, body });
    expect(a.status).toBe(400);
    expect(field(a.body, 'code')).toBe('DONNEES_INVALIDES');
    expect(field((await call(s, 'GET', '/agenda/config', { token: fs.token })).body, 'dureeCreneau')).toBe(
      30,
    );
  });
});

describe(`blocked days (${engine})`, () => {
  it('blocks, lists in date order, refuses a day twice, and unblocks', async () => {
    const fs = await practitioner(s);
    const post = (body: object) => call(s, 'POST', '/agenda/jours-bloques', { token: fs.token, body });
    expect((await post({ dateBloquee: '2030-05-01', motif: ' Fête du travail ' })).status).toBe(201);
    // Sent second but dated earlier, so the list below comes out in date order only if the server
    // sorts it.
    expect((await post({ dateBloquee: '2030-03-10' })).status).toBe(201);
    const twice = await post({ dateBloquee: '2030-05-01' });
    expect(twice.status).toBe(409);
    expect(field(twice.body, 'code')).toBe('JOUR_DEJA_BLOQUE');
    // The text has the right shape but February has no 30th, so checking the pattern alone would
    // not be enough.
    expect((await post({ dateBloquee: '2030-02-30' })).status).toBe(400);
    const list = await call(s, 'GET', '/agenda/jours-bloques', { token: fs.token });
    // The reason comes back trimmed, and a day blocked without one has no "motif" member at all,
    // not a null one.
    expect(list.body).toEqual([
      { id: expect.any(String), dateBloquee: '2030-03-10' },
      { id: expect.any(String), dateBloquee: '2030-05-01', motif: 'Fête du travail' },
    ]);
    const first = (list.body as { id: string }[])[0]?.id;
    expect((await call(s, 'DELETE', `/agenda/jours-bloques/${first}`, { token: fs.token })).status).toBe(204);
    // Deleting the same id again finds nothing: the route reports 404 and does not repeat its 204.
    expect((await call(s, 'DELETE', `/agenda/jours-bloques/${first}`, { token: fs.token })).status).toBe(404);
    expect((await call(s, 'GET', '/agenda/jours-bloques', { token: fs.token })).body).toHaveLength(1);
  });

  it('the same day may be blocked by two practices', async () => {
    const a = await practitioner(s);
    const b = await practitioner(s);
    // A day is unique within a practice only, so the second creation must not meet the first.
    for (const fs of [a, b]) {
      const r = await call(s, 'POST', '/agenda/jours-bloques', {
        token: fs.token,
        body: { dateBloquee: '2030-07-05' },
      });
      expect(r.status).toBe(201);
    }
  });
});

describe(`blocking days that hold appointments, periods, days gone by (${engine})`, () => {
  const post = (token: string, body: object) => call(s, 'POST', '/agenda/jours-bloques', { token, body });
  // Keeps the dates alone, in the order the server gives them, so that the tests check the sorting
  // as well as the content.
  const liste = async (token: string) =>
    ((await call(s, 'GET', '/agenda/jours-bloques', { token })).body as { dateBloquee: string }[]).map(
      (j) => j.dateBloquee,
    );

  it('says how many live appointments the day holds, which stay, and which day', async () => {
    const fs = await practitioner(s);
    const day = '2030-09-10';
    // One appointment for each status: the confirmed, proposed and requested ones are live, the
    // cancelled one is not, which gives the 3 expected below. The rows are typed as plain string
    // arrays, hence the fallback for h, which these rows never reach.
    for (const [h, statut] of [
      ['09:00', 'confirme'],
      ['10:00', 'propose'],
      ['11:00', 'demande'],
      ['12:00', 'annule'],
    ])
      await seedRdv(s, fs.id, { dateHeure: new Date(at(day, h ?? '')), statut });
    const r = await post(fs.token, { dateBloquee: day, motif: 'Formation' });
    expect(r.status).toBe(201);
    expect(r.body).toMatchObject({ dateBloquee: day, motif: 'Formation', rdvVivants: 3, jourAvecRdv: day });
    // All four appointments are still listed, the cancelled one included: blocking a day warns
    // about its appointments and does not touch them.
    expect((await call(s, 'GET', '/rdv', { token: fs.token })).body).toHaveLength(4);
    const vide = await post(fs.token, { dateBloquee: '2030-09-11' });
    // With no live appointment the count is 0 and the day is null, so a reader must allow for the
    // null.
    expect(vide.body).toMatchObject({ rdvVivants: 0, jourAvecRdv: null });
  });

  it('a period blocks each of its days, keeps those already blocked, and counts the appointments of the new ones', async () => {
    const fs = await practitioner(s);
    expect((await post(fs.token, { dateBloquee: '2030-10-02', motif: 'Déjà' })).status).toBe(201);
    await seedRdv(s, fs.id, { dateHeure: new Date(at('2030-10-03', '09:00')) });
    await seedRdv(s, fs.id, { dateHeure: new Date(at('2030-10-02', '09:00')) });
    // The period covers four days, the 1st to the 4th with both ends included. The 2nd is already
    // blocked, so three days are new. The appointment of the 2nd is left out of the count, which
    // leaves one, on the 3rd.
    const r = await post(fs.token, { dateBloquee: '2030-10-01', dateFin: '2030-10-04', motif: 'Congés' });
    expect(r.status).toBe(201);
    expect(r.body).toMatchObject({ dateBloquee: '2030-10-01', rdvVivants: 1, jourAvecRdv: '2030-10-03' });
    expect((r.body as { jours: unknown[] }).jours).toHaveLength(3);
    expect(await liste(fs.token)).toEqual(['2030-10-01', '2030-10-02', '2030-10-03', '2030-10-04']);
    const again = await post(fs.token, { dateBloquee: '2030-10-01', dateFin: '2030-10-04' });
    // A period that brings no new day is a conflict, like a single day blocked twice, and not a
    // success with an empty list.
    expect([again.status, field(again.body, 'code')]).toEqual([409, 'JOUR_DEJA_BLOQUE']);
  });

  // The second row runs over 368 days with both ends counted, since 2030 has 365 days and three
  // more follow in 2031. It therefore passes the limit of 366 even if one end is left out of the
  // count.
  it.each<[string, object, string]>([
    [
      'an end before its start',
      { dateBloquee: '2030-10-05', dateFin: '2030-10-04' },
      'La fin de la période précède son début.',
    ],
    [
      'a period over 366 days',
      { dateBloquee: '2030-01-01', dateFin: '2031-01-03' },
      'Une période de 366 jours au plus.',
    ],
    [
      'an end that is no date',
      { dateBloquee: '2030-10-05', dateFin: '2030-13-01' },
      'Date invalide (attendu : AAAA-MM-JJ).',
    ],
  ])('refuses %s with 400 and blocks nothing', async (_n, body, message) => {
    const fs = await practitioner(s);
    const r = await post(fs.token, body);
    expect([r.status, field(r.body, 'message')]).toEqual([400, message]);
    // Nothing is kept from a refused period, not even its valid first day.
    expect(await liste(fs.token)).toEqual([]);
  });

  it('refuses a day gone by with 400; a blocked day stays in the list once it is past', async () => {
    const fs = await practitioner(s);
    // Moves the shared clock, so everything that depends on it stays inside the try block and the
    // finally below sets it back even when an expectation fails.
    s.clock.set(new Date(at('2030-11-05', '10:00')));
    try {
      const passe = await post(fs.token, { dateBloquee: '2030-11-04' });
      expect([passe.status, field(passe.body, 'message')]).toEqual([
        400,
        'Ce jour est passé : choisissez aujourd’hui ou un jour à venir.',
      ]);
      // The current day is still accepted; only days before it are refused.
      expect((await post(fs.token, { dateBloquee: '2030-11-05' })).status).toBe(201);
      expect((await post(fs.token, { dateBloquee: '2030-11-06' })).status).toBe(201);
      // One day later the 5th is past. It could no longer be blocked, but it must remain in the
      // list.
      s.clock.set(new Date(at('2030-11-06', '08:00')));
      // The week views mark the days of a week already begun: the list keeps them.
      expect(await liste(fs.token)).toEqual(['2030-11-05', '2030-11-06']);
    } finally {
      s.clock.set(new Date());
    }
  });
});

describe(`mobile availability (${engine})`, () => {
  // Two of the four appointments count. The one at 00:30 belongs to the day locally although its
  // UTC date is the day before, the cancelled one is ignored, and the one at midnight on the 8th
  // falls just outside, since the end of the day is excluded. That leaves 3 - 2 = 1.
  it('counts the live interventions of the day in the practice zone against the capacity', async () => {
    const fs = await practitioner(s, { typeRdv: 'mobile', capaciteJour: 3 });
    const day = '2030-01-07';
    await seedRdv(s, fs.id, { dateHeure: new Date(at(day, '00:30')) }); // 23:30 UTC the day before
    await seedRdv(s, fs.id, { dateHeure: new Date(at(day, '10:00')), statut: 'propose' });
    await seedRdv(s, fs.id, { dateHeure: new Date(at(day, '11:00')), statut: 'annule' });
    await seedRdv(s, fs.id, { dateHeure: new Date(at('2030-01-08', '00:00')) });
    const a = await call(s, 'GET', `/agenda/mobile-dispo?fsId=${fs.id}&date=${day}`, { token: fs.token });
    expect(a.body).toMatchObject({ capacite: 3, utilises: 2, restant: 1 });
  });

  // A plain subtraction would give 0 - 2 = -2 in the first row and 1 - 2 = -1 in the second; both
  // must be answered as 0. A capacity that was not set is reported as 0, not null.
  it.each([
    ['no capacity set', undefined, 2, { capacite: 0, utilises: 2, restant: 0 }],
    ['more booked than the capacity', 1, 2, { capacite: 1, utilises: 2, restant: 0 }],
  ])('with %s, "restant" never goes below 0', async (_n, capaciteJour, booked, expected) => {
    // The capacity is left out of the options altogether when the row has none, so the practice
    // keeps it unset.
    const fs = await practitioner(s, { typeRdv: 'mobile', ...(capaciteJour ? { capaciteJour } : {}) });
    // The index forms the hour, 10:00 then 11:00, which puts the appointments at different times
    // of the same working day.
    for (let i = 0; i < booked; i++)
      await seedRdv(s, fs.id, { dateHeure: new Date(at('2030-01-09', `1${i}:00`)) });
    const a = await call(s, 'GET', `/agenda/mobile-dispo?fsId=${fs.id}&date=2030-01-09`, { token: fs.token });
    expect(a.body).toMatchObject(expected);
  });

  it('a blocked day has nothing left, and unblocking it gives its capacity back', async () => {
    const fs = await practitioner(s, { typeRdv: 'mobile', capaciteJour: 4 });
    const day = '2030-01-10';
    await seedRdv(s, fs.id, { dateHeure: new Date(at(day, '09:00')) });
    // Asks the server again at each call, so the same question can be compared before and after
    // the day is unblocked.
    const dispo = async () =>
      (await call(s, 'GET', `/agenda/mobile-dispo?fsId=${fs.id}&date=${day}`, { token: fs.token })).body;
    const bloque = await call(s, 'POST', '/agenda/jours-bloques', {
      token: fs.token,
      body: { dateBloquee: day, motif: 'Formation' },
    });
    // Blocking brings only the remainder to 0: the capacity of 4 and the one appointment in use
    // are still reported. Once the day is unblocked the remainder is 4 - 1 = 3, so nothing had
    // been overwritten.
    expect(await dispo()).toMatchObject({ capacite: 4, utilises: 1, restant: 0, bloque: true });
    await call(s, 'DELETE', `/agenda/jours-bloques/${str(bloque.body, 'id')}`, { token: fs.token });
    expect(await dispo()).toMatchObject({ capacite: 4, utilises: 1, restant: 3, bloque: false });
  });

  it('a day outside the working week has nothing left; without a stored week, Friday and Saturday are off', async () => {
    const fs = await practitioner(s, { typeRdv: 'mobile', capaciteJour: 4 });
    const dispo = async (day: string) =>
      (await call(s, 'GET', `/agenda/mobile-dispo?fsId=${fs.id}&date=${day}`, { token: fs.token })).body;
    // 2030-01-11 is a Friday, 2030-01-12 a Saturday, 2030-01-13 a Sunday.
    expect(await dispo('2030-01-11')).toMatchObject({ capacite: 4, restant: 0 });
    expect(await dispo('2030-01-12')).toMatchObject({ capacite: 4, restant: 0 });
    expect(await dispo('2030-01-13')).toMatchObject({ capacite: 4, restant: 4 });
    // The stored week replaces the default one and is not merged with it. Saturday gains hours and
    // gets its 4 places back, while Monday the 14th, open by default, is missing from the new week
    // and drops to 0.
    const r = await call(s, 'PUT', '/agenda/config', {
      token: fs.token,
      body: { heuresTravail: { sam: ['09:00-13:00'], dim: ['08:00-17:00'] } },
    });
    expect(r.status).toBe(200);
    expect(await dispo('2030-01-12')).toMatchObject({ restant: 4 });
    expect(await dispo('2030-01-14')).toMatchObject({ restant: 0 });
  });

  it('defaults to today on the service clock', async () => {
    const fs = await practitioner(s, { typeRdv: 'mobile', capaciteJour: 5 });
    s.clock.set(new Date('2030-06-03T10:00:00Z'));
    try {
      await seedRdv(s, fs.id, { dateHeure: new Date('2030-06-03T14:00:00Z') });
      // Neither the practice nor the date is given: the practice comes from the session and the
      // day from the server's clock, set above to 3 June 2030. The appointment seeded that day
      // leaves 5 - 1 = 4.
      const a = await call(s, 'GET', '/agenda/mobile-dispo', { token: fs.token });
      expect(a.body).toMatchObject({ date: '2030-06-03', utilises: 1, restant: 4 });
    } finally {
      s.clock.set(new Date());
    }
  });
});

describe(`free starts of a day (${engine})`, () => {
  it("the agenda's steps in its hours, clear of the break and of live appointments, by half-day", async () => {
    const fs = await practitioner(s);
    // Hours of 08:00 to 17:00 in steps of 60 minutes give nine starts, 08:00 to 16:00. The break
    // removes 12:00 and the live appointment removes 14:00, leaving the seven checked below.
    const put = await call(s, 'PUT', '/agenda/config', {
      token: fs.token,
      body: {
        dureeCreneau: 60,
        heuresTravail: { dim: ['08:00-17:00'] },
        pauseDebut: '12:00',
        pauseFin: '13:00',
      },
    });
    expect(put.status).toBe(200);
    const day = '2030-01-13'; // a Sunday
    await seedRdv(s, fs.id, { dateHeure: new Date(at(day, '14:00')), dureeMin: 60 });
    // Cancelled, so 09:00 must still be offered.
    await seedRdv(s, fs.id, { dateHeure: new Date(at(day, '09:00')), dureeMin: 60, statut: 'annule' });
    /** The free starts, as local "HH:mm" (Algiers is UTC+1). */
    const libres = async (moment?: string): Promise<string[]> => {
      const r = await call(
        s,
        'GET',
        `/agenda/creneaux-libres?date=${day}${moment ? `&moment=${moment}` : ''}`,
        {
          token: fs.token,
        },
      );
      const liste = field(r.body, 'libres');
      // Fails with a clear error when the answer holds no list, and narrows the type so that map
      // can be called below.
      if (!Array.isArray(liste)) throw new Error('no list');
      // The server sends instants. Adding 3,600,000 ms, one hour, and then printing in UTC shows
      // the local time whatever the zone of the machine running the test: 07:00 UTC becomes
      // "08:00", cut from characters 11 to 16 of the ISO text.
      return liste.map((t) =>
        new Date(new Date(String(t)).getTime() + 3_600_000).toISOString().slice(11, 16),
      );
    };
    // 11:00 is kept although it ends exactly when the break begins: intervals that only touch do
    // not overlap.
    expect(await libres('matin')).toEqual(['08:00', '09:00', '10:00', '11:00']);
    // The afternoon opens at 13:00, the very end of the break. 16:00 is the last start because its
    // hour ends at closing time.
    expect(await libres('apres_midi')).toEqual(['13:00', '15:00', '16:00']);
    // Without a half-day the answer covers the whole day, the four morning starts and the three of
    // the afternoon.
    expect(await libres()).toHaveLength(7);
    // A day outside the week, or a date that is none, offers nothing or is refused.
    expect(
      (await call(s, 'GET', '/agenda/creneaux-libres?date=2030-01-11', { token: fs.token })).body,
    ).toEqual({
      date: '2030-01-11',
      libres: [],
    });
    expect(
      (await call(s, 'GET', '/agenda/creneaux-libres?date=2030-02-30', { token: fs.token })).status,
    ).toBe(400);
  });
});
