/*
 * Checks who may do what: every route in a table is called as six actors, and the status is
 * compared with the one written down for that pair. All tests share one server with two practices,
 * A and B, set up once in `beforeAll`. Most routes act on something of practice A, so B's
 * practitioner shows the isolation between practices and A's three assistants show the effect of
 * each right. Cells that need an appointment or a blocked day create their own, and a shared
 * counter keeps the dates apart. The remaining tests cover changes to an open session and
 * malformed credentials.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type InternalTestServer, seedRdv } from '../src/testing';
import { assistant, call, engine, field, practitioner, startServer } from './helpers';

/**
 * The three `afs` actors are assistants of practice A with different rights, `fsB` is the
 * practitioner of the other practice, and `anonyme` sends no token.
 */
type Actor = 'fsA' | 'afsAvecDroit' | 'afsSms' | 'afsSansDroit' | 'fsB' | 'anonyme';

/**
 * These are set in `beforeAll`, after the tables below have been built. The tables must therefore
 * read them inside functions, when a test runs, and not while the file loads.
 */
let s: InternalTestServer;
let tokens: Record<Actor, string | null>;
let fsA: string;

beforeAll(async () => {
  s = await startServer();
  const a = await practitioner(s);
  const b = await practitioner(s);
  fsA = a.id;
  tokens = {
    fsA: a.token,
    afsAvecDroit: (await assistant(s, a.id, { droitSaisie: true })).token,
    // The SMS right alone: validating requests, and nothing else that writes appointments.
    afsSms: (await assistant(s, a.id, { droitSaisie: false, droitEnvoiSms: true })).token,
    afsSansDroit: (await assistant(s, a.id, { droitSaisie: false })).token,
    fsB: b.token,
    anonyme: null,
  };
});
afterAll(async () => {
  await s.close();
});

/**
 * Shared by `target` and by the routes that send a date. Each use takes the next number, so no two
 * appointments of these tests ask for the same time.
 */
let slot = 0;
/** A fresh target of practice A for each cell, so that no cell depends on another one's writes. */
async function target(kind: 'rdv' | 'demande' | 'jour'): Promise<string> {
  // The counter gives both the id and a year of its own: 1 makes JOUR1 on 2101-01-01, far from the
  // dates the other tests use.
  if (kind === 'jour') {
    const id = `JOUR${++slot}`;
    await s.db
      .insertInto('jours_bloques')
      .values({ id, fs_id: fsA, date_bloquee: `${2100 + slot}-01-01`, motif: null, created_at: 0 })
      .execute();
    return id;
  }
  // Hourly steps from 3 January 2028, so 5 gives 05:00 that day. A 'demande' is an appointment
  // still in status 'propose', which the validation routes need.
  const r = await seedRdv(s, fsA, {
    dateHeure: new Date(Date.UTC(2028, 0, 3) + slot++ * 3_600_000),
    statut: kind === 'demande' ? 'propose' : 'confirme',
  });
  return r.id;
}

interface Route {
  name: string;
  /**
   * What `target` must create before the call; with 'none' the route gets an empty id and ignores
   * it.
   */
  kind: 'rdv' | 'demande' | 'jour' | 'none';
  send: (id: string, token: string | null) => ReturnType<typeof call>;
  /**
   * As a `Record` over `Actor`, it does not compile until a new actor has a status in every route.
   */
  expected: Record<Actor, number>;
}

/**
 * 401 means no session and 403 means the right practice without the right. 404 is for practice B
 * naming something of A: a 403 there would confirm that it exists.
 */
const routes: Route[] = [
  {
    name: 'GET /rdv/{id}',
    kind: 'rdv',
    send: (id, token) => call(s, 'GET', `/rdv/${id}`, { token }),
    expected: { fsA: 200, afsAvecDroit: 200, afsSms: 200, afsSansDroit: 200, fsB: 404, anonyme: 401 },
  },
  {
    name: 'PATCH /rdv/{id}/statut',
    kind: 'rdv',
    // Cancelling takes `droitSaisie`; the SMS right alone is not enough.
    send: (id, token) => call(s, 'PATCH', `/rdv/${id}/statut`, { token, body: { statut: 'annule' } }),
    expected: { fsA: 200, afsAvecDroit: 200, afsSms: 403, afsSansDroit: 403, fsB: 404, anonyme: 401 },
  },
  {
    name: 'POST /rdv/{id}/replanifier',
    kind: 'rdv',
    // The new time is in 2029, a year after the targets, so moving an appointment cannot land on
    // another cell's.
    send: (id, token) =>
      call(s, 'POST', `/rdv/${id}/replanifier`, {
        token,
        body: { dateHeure: new Date(Date.UTC(2029, 0, 3) + slot++ * 3_600_000).toISOString() },
      }),
    expected: { fsA: 200, afsAvecDroit: 200, afsSms: 403, afsSansDroit: 403, fsB: 404, anonyme: 401 },
  },
  {
    name: 'PATCH /rdv/{id}/statut confirme (a validation)',
    kind: 'demande',
    // The same route as the cancellation, but the right it asks for depends on the status sent.
    // Confirming a request takes `droitEnvoiSms`, so the two assistants swap places: `droitSaisie`
    // gets 403 and the SMS right 200.
    send: (id, token) => call(s, 'PATCH', `/rdv/${id}/statut`, { token, body: { statut: 'confirme' } }),
    expected: { fsA: 200, afsAvecDroit: 403, afsSms: 200, afsSansDroit: 403, fsB: 404, anonyme: 401 },
  },
  {
    name: 'POST /rdv/{id}/valider',
    kind: 'demande',
    // The dedicated route must give the same answers as confirming through `statut`, or one would
    // be a way around the other.
    send: (id, token) => call(s, 'POST', `/rdv/${id}/valider`, { token }),
    expected: { fsA: 200, afsAvecDroit: 403, afsSms: 200, afsSansDroit: 403, fsB: 404, anonyme: 401 },
  },
  {
    name: 'DELETE /agenda/jours-bloques/{id}',
    kind: 'jour',
    // No assistant right opens this one: blocked days belong to the practitioner.
    send: (id, token) => call(s, 'DELETE', `/agenda/jours-bloques/${id}`, { token }),
    expected: { fsA: 204, afsAvecDroit: 403, afsSms: 403, afsSansDroit: 403, fsB: 404, anonyme: 401 },
  },
  {
    name: 'GET /agenda/mobile-dispo?fsId=',
    kind: 'none',
    // Here the practice is named in the query, so B asking for A's gets 404, as with a foreign id.
    send: (_id, token) => call(s, 'GET', `/agenda/mobile-dispo?fsId=${fsA}&date=2031-05-05`, { token }),
    expected: { fsA: 200, afsAvecDroit: 200, afsSms: 200, afsSansDroit: 200, fsB: 404, anonyme: 401 },
  },
  {
    name: 'GET /rappels/globale',
    kind: 'none',
    send: (_id, token) => call(s, 'GET', '/rappels/globale', { token }),
    expected: { fsA: 200, afsAvecDroit: 200, afsSms: 200, afsSansDroit: 200, fsB: 200, anonyme: 401 },
  },
  {
    name: 'PUT /rappels/globale',
    kind: 'none',
    send: (_id, token) => call(s, 'PUT', '/rappels/globale', { token, body: { rappelJourJ: true } }),
    // Practitioner B writes B's own rule: the path names no practice.
    expected: { fsA: 200, afsAvecDroit: 403, afsSms: 403, afsSansDroit: 403, fsB: 200, anonyme: 401 },
  },
  {
    name: 'GET /rdv/{id}/rappels',
    kind: 'rdv',
    send: (id, token) => call(s, 'GET', `/rdv/${id}/rappels`, { token }),
    expected: { fsA: 200, afsAvecDroit: 200, afsSms: 200, afsSansDroit: 200, fsB: 404, anonyme: 401 },
  },
  {
    name: 'PUT /rdv/{id}/rappels',
    kind: 'rdv',
    // The reminders of a single appointment follow the right to book, unlike the practice-wide
    // rule above, which only the practitioner may write.
    send: (id, token) => call(s, 'PUT', `/rdv/${id}/rappels`, { token, body: { rappelVeille: false } }),
    expected: { fsA: 200, afsAvecDroit: 200, afsSms: 403, afsSansDroit: 403, fsB: 404, anonyme: 401 },
  },
  {
    name: 'PUT /rdv/{id}/rappels (reset)',
    kind: 'rdv',
    send: (id, token) => call(s, 'PUT', `/rdv/${id}/rappels`, { token, body: { reset: true } }),
    expected: { fsA: 200, afsAvecDroit: 200, afsSms: 403, afsSansDroit: 403, fsB: 404, anonyme: 401 },
  },
  {
    name: 'POST /rdv',
    kind: 'none',
    send: (_id, token) =>
      call(s, 'POST', '/rdv', {
        token,
        body: {
          clientNom: 'Haddad',
          clientTelephone: '0770112233',
          dateHeure: new Date(Date.UTC(2029, 6, 3) + slot++ * 3_600_000).toISOString(),
          dureeMin: 30,
        },
      }),
    // Practitioner B books in B's own practice: the body names no practice.
    expected: { fsA: 201, afsAvecDroit: 201, afsSms: 403, afsSansDroit: 403, fsB: 201, anonyme: 401 },
  },
];

const actors: Actor[] = ['fsA', 'afsAvecDroit', 'afsSms', 'afsSansDroit', 'fsB', 'anonyme'];
/**
 * One row for each pair of route and actor. The first three values fill the test's title, as in
 * "GET /rdv/{id} as fsB → 404"; the route itself comes fourth and is only used by the test.
 */
const cells = routes.flatMap((r) => actors.map((a) => [r.name, a, r.expected[a], r] as const));

describe(`authorization matrix (${engine})`, () => {
  it.each(cells)('%s as %s → %i', async (_name, actor, expected, route) => {
    // Created even when a refusal is expected, so that a 403 or 404 concerns something that really
    // exists.
    const id = route.kind === 'none' ? '' : await target(route.kind);
    const a = await route.send(id, tokens[actor]);
    expect(a.status).toBe(expected);
    if (expected >= 400) {
      // Refusals carry exactly these two fields. Successful answers are not looked at, as some
      // have no body.
      expect(Object.keys(a.body as object).sort()).toEqual(['code', 'message']);
    }
    // Every refusal for want of a role or a right carries one code.
    if (expected === 403) expect(field(a.body, 'code')).toBe('DROIT_INSUFFISANT');
  });

  it("another practice's ids answer exactly like ids that do not exist", async () => {
    const id = await target('rdv');
    const foreign = await call(s, 'GET', `/rdv/${id}`, { token: tokens.fsB });
    const missing = await call(s, 'GET', '/rdv/NEXISTEPAS', { token: tokens.fsB });
    expect(foreign.status).toBe(404);
    // Same body as well as same status, so practice B cannot learn which ids of A are in use.
    expect(foreign.body).toEqual(missing.body);
  });

  it('lists and stamps only the caller’s practice', async () => {
    const list = await call(s, 'GET', '/rdv', { token: tokens.fsB });
    const fsBIds = (list.body as { id: string }[]).map((r) => r.id);
    // The owner is read from the database, because the check should not rely on what the API says
    // about itself. The '-' stands in for an empty list, since `in ()` is not valid SQL in every
    // database.
    const rows = await s.db
      .selectFrom('rdv')
      .select(['id', 'fs_id'])
      .where('id', 'in', fsBIds.length ? fsBIds : ['-'])
      .execute();
    expect(rows.every((r) => r.fs_id !== fsA)).toBe(true);
  });

  // Each call is wrapped in a function because `tokens` is still unset when this table is built.
  it.each([
    [
      'PUT /agenda/config',
      () => call(s, 'PUT', '/agenda/config', { token: tokens.afsAvecDroit, body: { capaciteJour: 3 } }),
    ],
    [
      'POST /agenda/jours-bloques',
      () =>
        call(s, 'POST', '/agenda/jours-bloques', {
          token: tokens.afsAvecDroit,
          body: { dateBloquee: '2031-02-02' },
        }),
    ],
    [
      'PATCH /fs/settings',
      () => call(s, 'PATCH', '/fs/settings', { token: tokens.afsAvecDroit, body: { nom: 'X' } }),
    ],
  ])(
    '%s is the practitioner’s alone (403 for an assistant, even with the right to book)',
    async (_n, send) => {
      expect((await send()).status).toBe(403);
    },
  );

  it('an assistant switched off loses its open session at once', async () => {
    const afs = await assistant(s, fsA);
    expect((await call(s, 'GET', '/rdv', { token: afs.token })).status).toBe(200);
    // Changed directly in the table, without ending any session. The 401 shows that a request
    // checks the account's state as well as the token.
    await s.db.updateTable('assistants').set({ actif: 0 }).where('id', '=', afs.id).execute();
    expect((await call(s, 'GET', '/rdv', { token: afs.token })).status).toBe(401);
  });

  it('a right withdrawn applies to the next request of an open session', async () => {
    const afs = await assistant(s, fsA, { droitSaisie: true });
    const id = await target('rdv');
    await s.db.updateTable('assistants').set({ droit_saisie: 0 }).where('id', '=', afs.id).execute();
    // The token dates from before the change and the appointment is of the assistant's own
    // practice, so the 403 can only come from rights read afresh for this request.
    const a = await call(s, 'PATCH', `/rdv/${id}/statut`, { token: afs.token, body: { statut: 'termine' } });
    expect(a.status).toBe(403);
  });

  it.each([
    ['no header', undefined],
    ['a token that was never issued', 'Bearer AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
    ['another scheme', 'Basic dXNlcjpwYXNz'],
    ['a bare token', 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
  ])('%s → 401', async (_n, header) => {
    // Without a header value no `authorization` header is sent at all, which is the first case.
    const a = await call(s, 'GET', '/rdv/version', { headers: header ? { authorization: header } : {} });
    expect(a.status).toBe(401);
    // One code for all four cases: the answer does not say whether the header was absent,
    // malformed or held an unknown token.
    expect(a.body).toEqual({ code: 'NON_AUTHENTIFIE', message: expect.any(String) });
  });
});
