/*
 * Exercises the waiting-list form over HTTP against one test server shared by all the tests here.
 * Each test creates its own practice with cabinet, sends forms through poster and then reads the
 * stored rows with entrees, so rows left by one test never appear in another's result. The clock
 * is shared too and has to be set before each test, since the days on offer depend on it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type InternalTestServer, seedRdv } from '../src/testing';
import { call, engine, practitioner, startServer } from './helpers';

// "Être prévenu si une place se libère" on the public page, and the overbooking places it takes; Monday
// 2031-05-12 at 09:10 in the practice's zone.

let s: InternalTestServer;
beforeAll(async () => {
  s = await startServer({ settings: { trustProxy: 1 } });
});
afterAll(async () => {
  await s.close();
});

const LUNDI = '2031-05-12';
const MARDI = '2031-05-13';
/**
 * The fixed offset keeps these instants independent of the zone of the machine running the tests:
 * Monday 09:10 is 08:10 UTC.
 */
const local = (day: string, hhmm: string) => new Date(`${day}T${hhmm}:00+01:00`);
beforeEach(() => {
  s.clock.set(local(LUNDI, '09:10'));
});

let adresses = 0;
async function poster(path: string, form: Record<string, string>): Promise<{ status: number; html: string }> {
  const r = await fetch(new URL(path, s.url), {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      'x-forwarded-for': `192.0.2.${++adresses}`,
    },
    body: new URLSearchParams(form).toString(),
  });
  return { status: r.status, html: await r.text() };
}

/**
 * The given members are spread last, so a test can replace even the hours. Checking for 200 here
 * makes a refused configuration fail at once instead of surfacing later as an odd page.
 */
async function cabinet(config: Record<string, unknown>) {
  const fs = await practitioner(s, { prenom: 'Amel', nom: 'Haddad' });
  const heures = Object.fromEntries(['lun', 'mar', 'mer', 'jeu', 'ven'].map((j) => [j, ['08:00-12:00']]));
  expect(
    (
      await call(s, 'PUT', '/agenda/config', {
        token: fs.token,
        body: { dureeCreneau: 30, heuresTravail: heures, ...config },
      })
    ).status,
  ).toBe(200);
  return fs;
}

/**
 * Sorting by id gives the rows a fixed order, which the exact array comparisons need.
 */
const entrees = (fsId: string) =>
  s.db
    .selectFrom('attente_entrees')
    .select(['client_telephone', 'moments', 'origine', 'plus_tot'])
    .where('fs_id', '=', fsId)
    .orderBy('id')
    .execute();

describe(`the waiting list on the public page (${engine})`, () => {
  it('the booking page leads to the form, which puts the client on the list for the half-days ticked', async () => {
    const fs = await cabinet({ modeCreneau: 'plage' });
    const page = await (await fetch(new URL(`rdv/?fs=${fs.id}`, s.url))).text();
    // The closing quote is left out of the expected text because the link may carry more
    // parameters after the practice.
    expect(page).toContain(`href="/rdv/attente?fs=${fs.id}`);
    const form = await (await fetch(new URL(`rdv/attente?fs=${fs.id}&jour=${MARDI}`, s.url))).text();
    expect(form).toContain('Être prévenu si une place se libère');
    // The day given in the address arrives with its morning already ticked.
    expect(form).toMatch(new RegExp(`name="m:${MARDI}:matin" value="1" checked`));

    // Each ticked half-day is a field of its own, named m:day:half with the value 1.
    const r = await poster('rdv/attente', {
      fs: fs.id,
      nom: 'Sami Belkacem',
      telephone: '05 55 12 34 56',
      [`m:${MARDI}:matin`]: '1',
      'm:2031-05-15:apres_midi': '1',
      plusTot: '1',
    });
    expect(r.status).toBe(201);
    expect(r.html).toContain("Vous êtes sur la liste d'attente");
    // The phone is stored without its spaces, the half-days as JSON text without their "m:"
    // prefix, and the ticked plusTot as the number 1.
    expect(await entrees(fs.id)).toEqual([
      {
        client_telephone: '0555123456',
        moments: JSON.stringify([`${MARDI}:matin`, '2031-05-15:apres_midi']),
        origine: 'portail',
        plus_tot: 1,
      },
    ]);
  });

  // The rows leave out the practice, which exists only once the test runs. 1 July is 50 days after
  // the test's Monday, well past the 30 allowed.
  it.each<[string, Record<string, string>, number, string]>([
    [
      'no half-day ticked',
      { nom: 'Sami', telephone: '0555123456' },
      400,
      'Cochez au moins un matin ou un après-midi.',
    ],
    [
      'a wrong number',
      { nom: 'Sami', telephone: '0123', [`m:${MARDI}:matin`]: '1' },
      400,
      'Numéro de mobile invalide',
    ],
    [
      'a day beyond the list',
      { nom: 'Sami', telephone: '0555123456', 'm:2031-07-01:matin': '1' },
      400,
      '30 prochains jours',
    ],
  ])('refuses %s, with the form again', async (_, form, status, texte) => {
    const fs = await cabinet({ modeCreneau: 'plage' });
    const r = await poster('rdv/attente', { fs: fs.id, ...form });
    expect(r.status).toBe(status);
    expect(r.html).toContain(texte);
    expect(await entrees(fs.id)).toEqual([]);
  });

  it('holds two entries per phone, and gives a robot the answer without writing anything', async () => {
    const fs = await cabinet({ modeCreneau: 'plage' });
    const form = { fs: fs.id, nom: 'Sami', telephone: '0555123456', [`m:${MARDI}:matin`]: '1' };
    // The same half-day sent twice is accepted twice: the limit counts entries per phone, not
    // distinct wishes.
    expect((await poster('rdv/attente', form)).status).toBe(201);
    expect((await poster('rdv/attente', form)).status).toBe(201);
    const troisieme = await poster('rdv/attente', form);
    expect(troisieme.status).toBe(409);
    expect(troisieme.html).toContain('déjà deux fois sur la liste');
    // With the hidden field "site" filled in, the answer is still 201. The new phone number rules
    // out the two-entry limit, so the count of 2 below shows that nothing was written.
    expect((await poster('rdv/attente', { ...form, telephone: '0555000000', site: 'x' })).status).toBe(201);
    expect(await entrees(fs.id)).toHaveLength(2);
  });

  it("a full day's overbooking places become entries of its list, then the day is full", async () => {
    // Capacity 1 is used up by the seeded booking, so the first client takes the single
    // overbooking place and the second finds the day full.
    const fs = await cabinet({ modeCreneau: 'quota', capaciteJour: 1, surbookingMax: 1 });
    await seedRdv(s, fs.id, { dateHeure: local(MARDI, '08:00'), dureeMin: 30 });
    const place = await poster('rdv/', { fs: fs.id, jour: MARDI, nom: 'Sami', telephone: '0555123456' });
    expect(place.status).toBe(201);
    expect(place.html).toContain("Vous êtes sur la liste d'attente");
    // No half-day was chosen, so the entry covers both. The JSON is compared as text, so the order
    // of the halves matters.
    expect(await entrees(fs.id)).toEqual([
      {
        client_telephone: '0555123456',
        moments: JSON.stringify([`${MARDI}:apres_midi`, `${MARDI}:matin`]),
        origine: 'surbooking',
        plus_tot: 0,
      },
    ]);
    // A different phone, so the refusal comes from the day and not from the limit per phone.
    const plein = await poster('rdv/', { fs: fs.id, jour: MARDI, nom: 'Lina', telephone: '0555123457' });
    expect(plein.status).toBe(409);
    // Just the seeded booking is there: the overbooking place created a list entry, not a booking.
    const rdvs = await s.db.selectFrom('rdv').select('id').where('fs_id', '=', fs.id).execute();
    expect(rdvs).toHaveLength(1);
  });
});
