/*
 * Checks which start times the agenda offers for a day, through the HTTP route that lists them.
 * The tests share one server, and each makes practices of its own so that appointments and blocked
 * days do not mix. Most of them use the same weekly hours, then add appointments, a blocked day or
 * a moved clock and compare the free starts with a list worked out by hand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type InternalTestServer, seedRdv } from '../src/testing';
import { assistant, call, engine, local, practitioner, startServer } from './helpers';

let s: InternalTestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(async () => {
  await s.close();
});

// 2030-01-07 is a Monday.
const LUNDI = '2030-01-07';

/** A practice of 30-minute slots on Mondays, 08:00–12:00 and 14:00–16:00, with a break 10:00–10:30. */
async function cabinet() {
  // The break falls inside the morning range, so 08:00-12:00 comes back as two ranges, 08:00-10:00
  // and 10:30-12:00. `lun` is the only day given hours.
  const fs = await practitioner(s);
  await call(s, 'PUT', '/agenda/config', {
    token: fs.token,
    body: {
      modeCreneau: 'plage',
      dureeCreneau: 30,
      heuresTravail: { lun: ['08:00-12:00', '14:00-16:00'] },
      pauseDebut: '10:00',
      pauseFin: '10:30',
    },
  });
  return fs;
}

const creneaux = async (token: string, query: string) =>
  call(s, 'GET', `/agenda/creneaux?${query}`, { token });

describe(`a day's free starts (${engine})`, () => {
  it('lists the slots clear of the break and of every live appointment, and the ranges with the break cut out', async () => {
    const fs = await cabinet();
    // Takes the 09:00 slot. The 08:45 appointment below runs until 09:05, which also rules out
    // 08:30-09:00, while 08:00-08:30 and 09:30-10:00 stay free.
    await seedRdv(s, fs.id, { dateHeure: local(LUNDI, '09:00'), dureeMin: 30 });
    // Overlaps both 08:30 and 09:00 when 20 minutes long from 08:45.
    await seedRdv(s, fs.id, { dateHeure: local(LUNDI, '08:45'), dureeMin: 20, statut: 'propose' });
    // Closed appointments free their slot.
    await seedRdv(s, fs.id, { dateHeure: local(LUNDI, '11:00'), statut: 'annule' });
    // One that began the evening before does not reach the day.
    await seedRdv(s, fs.id, { dateHeure: local('2030-01-06', '22:00'), dureeMin: 60 });
    // No `duree` is given, so the expected starts are those of the practice's own 30-minute slots.
    // 10:00 is missing because of the break, and 11:00 is present although a cancelled appointment
    // sits there.
    const r = await creneaux(fs.token, `date=${LUNDI}`);
    expect(r.status).toBe(200);
    expect(r.body).toEqual({
      date: LUNDI,
      bloque: false,
      horaires: true,
      plages: ['08:00-10:00', '10:30-12:00', '14:00-16:00'],
      libres: ['08:00', '09:30', '10:30', '11:00', '11:30', '14:00', '14:30', '15:00', '15:30'],
    });
  });

  it('counts the length asked for: a longer appointment fits in fewer places', async () => {
    const fs = await cabinet();
    await seedRdv(s, fs.id, { dateHeure: local(LUNDI, '15:00'), dureeMin: 30 });
    // Starts still come every 30 minutes, but each needs a clear hour. 09:00 just fits before the
    // break at 10:00, and 09:30 would cross it. 14:00 ends as the 15:00 appointment begins, and
    // 14:30 would overlap it.
    const r = await creneaux(fs.token, `date=${LUNDI}&duree=60`);
    expect(r.body).toMatchObject({ libres: ['08:00', '08:30', '09:00', '10:30', '11:00', '14:00'] });
  });

  it('a blocked day or one without hours has no free start; past starts of today are gone', async () => {
    const fs = await cabinet();
    await call(s, 'POST', '/agenda/jours-bloques', { token: fs.token, body: { dateBloquee: LUNDI } });
    expect((await creneaux(fs.token, `date=${LUNDI}`)).body).toMatchObject({ bloque: true, libres: [] });
    // The day after is a Tuesday, without hours of its own. `horaires` stays true because it
    // speaks of the agenda as a whole, which has hours on Mondays.
    expect((await creneaux(fs.token, 'date=2030-01-08')).body).toEqual({
      date: '2030-01-08',
      bloque: false,
      horaires: true,
      plages: [],
      libres: [],
    });
    // An agenda without any hours (a practice counting interventions per day) says so.
    const sansHeures = await practitioner(s);
    expect((await creneaux(sansHeures.token, `date=${LUNDI}`)).body).toMatchObject({
      horaires: false,
      plages: [],
      libres: [],
    });
    const autre = await cabinet();
    // 14 January 2030 is a Monday too. With no date in the query the day is the clock's; at 14:40
    // the 14:30 slot has begun, which leaves 15:00 and 15:30. The server is shared, so the clock
    // is set back even when the assertion fails.
    s.clock.set(local('2030-01-14', '14:40'));
    try {
      const today = await creneaux(autre.token, '');
      expect(today.body).toMatchObject({ date: '2030-01-14', libres: ['15:00', '15:30'] });
    } finally {
      s.clock.set(new Date());
    }
  });

  it('an assistant reads its practice; a malformed day or length is refused', async () => {
    const fs = await cabinet();
    const afs = await assistant(s, fs.id, { droitSaisie: false });
    // Reading needs no right to enter appointments, only an account of the practice. Without a
    // token the same route answers 401.
    expect((await creneaux(afs.token, `date=${LUNDI}`)).body).toMatchObject({ libres: expect.any(Array) });
    expect((await creneaux(fs.token, 'date=2030-13-01')).status).toBe(400);
    expect((await creneaux(fs.token, `date=${LUNDI}&duree=2`)).status).toBe(400);
    expect((await call(s, 'GET', `/agenda/creneaux?date=${LUNDI}`, {})).status).toBe(401);
  });
});
