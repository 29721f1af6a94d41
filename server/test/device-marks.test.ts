/*
 * Checks the mark a device receives when it signs in, and how it lets that device past the limit
 * on failed sign-ins to one account. Each test starts its own server, signs in once to obtain a
 * mark, then has `hammer` exhaust the account's allowance before trying again with and without the
 * mark. That order matters, since a device without a mark is refused once the account has been
 * hammered. A `Login` hides the difference between practitioner and assistant accounts, so the
 * same helpers serve both.
 */
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { WorkPool } from '../src/auth/pool';
import { ShiftableClock } from '../src/clock';
import { type InternalTestServer, seedAssistant, seedPractitioner } from '../src/testing';
import { type Answer, call, engine, startServer, str } from './helpers';

const servers: InternalTestServer[] = [];
afterEach(async () => {
  for (const s of servers.splice(0)) await s.close();
});

/**
 * With room in the hashing pool for every parallel guess from one address, so that only the throttle and
 * the marks decide here, whatever the machine's speed.
 */
async function server(securityClock = new ShiftableClock()) {
  const passwordPool = new WorkPool({ concurrency: 2, queue: 64, perShare: 64 });
  // `trustProxy` lets the `x-forwarded-for` header set the caller's address, which is how one test
  // process passes for many devices.
  const s = await startServer({ settings: { trustProxy: 1 }, deps: { securityClock, passwordPool } });
  servers.push(s);
  return s;
}

const from = (address: string) => ({ 'x-forwarded-for': address });
const HOME = '192.0.2.10';
const ELSEWHERE = '198.51.100.20';

/** A sign-in route and the body of one of its accounts. */
interface Login {
  path: string;
  body: (motDePasse: string) => Record<string, string>;
  password: string;
}

async function practitionerLogin(s: InternalTestServer): Promise<Login> {
  const fs = await seedPractitioner(s);
  return {
    path: '/auth/login',
    body: (motDePasse) => ({ telephone: fs.telephone, motDePasse }),
    password: fs.password,
  };
}

async function assistantLogin(s: InternalTestServer): Promise<Login> {
  const fs = await seedPractitioner(s);
  const afs = await seedAssistant(s, fs.id);
  return {
    path: '/auth/afs/login',
    body: (motDePasse) => ({ fsId: fs.id, identifiant: afs.identifiant, motDePasse }),
    password: afs.password,
  };
}

function signIn(
  s: InternalTestServer,
  l: Login,
  o: { address: string; mark?: string; motDePasse?: string },
): Promise<Answer> {
  // Without a mark the member is left out of the body, as for a device that never signed in. The
  // password defaults to the right one.
  const body = { ...l.body(o.motDePasse ?? l.password), ...(o.mark ? { marqueAppareil: o.mark } : {}) };
  return call(s, 'POST', l.path, { body, headers: from(o.address) });
}

/** Five wrong passwords from each of ten addresses: the login's ceiling for unknown devices is reached. */
async function hammer(s: InternalTestServer, l: Login): Promise<void> {
  // Fifty failures in all, each still answered 401. Spreading them over ten addresses keeps each
  // address at five, so it is the account's limit that is reached. They run one after the other,
  // and the account must not have been hammered before or the 401 would not hold.
  for (let a = 1; a <= 10; a++) {
    for (let i = 0; i < 5; i++) {
      const r = await signIn(s, l, { address: `203.0.113.${a}`, motDePasse: `mauvais-${i}` });
      expect(r.status).toBe(401);
    }
  }
}

const markOf = (a: Answer) => str(a.body, 'marqueAppareil');

describe(`a device that signed in before, against a login hammered by strangers (${engine})`, () => {
  it.each([
    ['a practitioner', practitionerLogin],
    ['an assistant', assistantLogin],
  ])('%s signs in with its mark past the ceiling that stops unknown devices', async (_, make) => {
    const s = await server();
    const l = await make(s);
    const first = await signIn(s, l, { address: HOME });
    expect(first.status).toBe(200);
    const mark = markOf(first);
    await hammer(s, l);

    // The password is right and the address has not been used yet, so the refusal can only come
    // from the account's own limit.
    const stranger = await signIn(s, l, { address: ELSEWHERE });
    expect(stranger.status).toBe(429);
    const known = await signIn(s, l, { address: ELSEWHERE, mark });
    expect(known.status).toBe(200);
    // Each success hands over a new mark and spends the one it came with.
    const next = markOf(known);
    expect(next).not.toBe(mark);
    // The spent mark is worth no more than none. The new one then works from another address, so a
    // mark is not tied to the place it was given.
    expect((await signIn(s, l, { address: ELSEWHERE, mark })).status).toBe(429);
    expect((await signIn(s, l, { address: HOME, mark: next })).status).toBe(200);
  });

  it('a mark allows five wrong passwords, parallel ones included, then it is spent', async () => {
    const s = await server();
    const l = await practitionerLogin(s);
    const mark = markOf(await signIn(s, l, { address: HOME }));
    await hammer(s, l);
    // The guesses leave together on purpose: if a failure were counted only after its password had
    // been checked, more than five could get through.
    const guesses = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        signIn(s, l, { address: ELSEWHERE, mark, motDePasse: `devine-${i}` }),
      ),
    );
    // Sorting removes the order in which the parallel answers fell: five 401 for the guesses that
    // were checked, fifteen 429 for the rest.
    const statuses = guesses.map((g) => g.status).sort();
    expect(statuses).toEqual([...Array<number>(5).fill(401), ...Array<number>(15).fill(429)]);
    // Spent: even the right password with it meets the login's ceiling now.
    expect((await signIn(s, l, { address: HOME, mark })).status).toBe(429);
  });

  it('a mark lets past only the account it was given to, and tells nothing about other logins', async () => {
    const s = await server();
    const mine = await practitionerLogin(s);
    const victim = await practitionerLogin(s);
    const mark = markOf(await signIn(s, mine, { address: HOME }));
    await hammer(s, victim);
    // No account has this number, yet `hammer` expects the same 401 answers and the same limit as
    // for a real one.
    const unknown: Login = {
      path: '/auth/login',
      body: (motDePasse) => ({ telephone: '0799999999', motDePasse }),
      password: 'x',
    };
    await hammer(s, unknown);
    const onVictim = await signIn(s, victim, { address: ELSEWHERE, mark });
    const onUnknown = await signIn(s, unknown, { address: ELSEWHERE, mark });
    const withoutMark = await signIn(s, victim, { address: ELSEWHERE });
    // Status and body must both match the answer given without a mark. A difference would tell the
    // caller whether the login exists or whether the mark belongs to it.
    for (const a of [onVictim, onUnknown]) {
      expect(a.status).toBe(withoutMark.status);
      expect(a.body).toEqual(withoutMark.body);
    }
    expect(withoutMark.status).toBe(429);
    // Nor does a practitioner's mark open an assistant login of the same practice.
    const afs = await assistantLogin(s);
    // Signing in again trades the first mark for a fresh one, so the one tried on the assistant's
    // login below is unspent.
    const fsMark = markOf(await signIn(s, mine, { address: HOME, mark }));
    await hammer(s, afs);
    expect((await signIn(s, afs, { address: ELSEWHERE, mark: fsMark })).status).toBe(429);
    // The mark refused for other logins was not spent on them.
    expect((await signIn(s, mine, { address: ELSEWHERE, mark: fsMark })).status).toBe(200);
  });

  it('is stored as its hash only and ends after a year', async () => {
    // The test keeps hold of the clock it gives the server, so advancing it here moves the
    // server's time as well.
    const securityClock = new ShiftableClock();
    const s = await server(securityClock);
    const l = await practitionerLogin(s);
    const mark = markOf(await signIn(s, l, { address: HOME }));
    const rows = await s.db.selectFrom('device_marks').select('mark_hash').execute();
    // One row, holding the SHA-256 of the mark in hexadecimal; the mark itself is known only from
    // the answer.
    expect(rows).toEqual([{ mark_hash: createHash('sha256').update(mark).digest('hex') }]);
    // 365 days and one second, just past the end of the mark's life. The hammering comes after the
    // jump so that its failures are recent by the server's clock.
    securityClock.advance(365 * 86_400_000 + 1000);
    await hammer(s, l);
    expect((await signIn(s, l, { address: HOME, mark })).status).toBe(429);
  });

  it('an account keeps its ten newest marks', async () => {
    const securityClock = new ShiftableClock();
    const s = await server(securityClock);
    const l = await practitionerLogin(s);
    const marks: string[] = [];
    // Eleven sign-ins without a mark, so none is spent and each adds one. The second between them
    // gives each mark its own time, which makes it certain which is the oldest.
    for (let i = 0; i < 11; i++) {
      marks.push(markOf(await signIn(s, l, { address: HOME })));
      securityClock.advance(1000);
    }
    const rows = await s.db.selectFrom('device_marks').select('mark_hash').execute();
    expect(rows).toHaveLength(10);
    await hammer(s, l);
    // The first mark has been pushed out by the eleventh. The second is now the oldest of the ten
    // kept, and still works.
    expect((await signIn(s, l, { address: ELSEWHERE, mark: marks[0] })).status).toBe(429);
    expect((await signIn(s, l, { address: ELSEWHERE, mark: marks[1] })).status).toBe(200);
  });

  it.each([
    ['a number', 42, 400],
    ['a text over 200 characters', 'x'.repeat(201), 400],
  ])(
    'a mark that is %s is refused with 400, in French, and counts nothing',
    async (_, marqueAppareil, status) => {
      // Calls the route directly because `signIn` takes a mark only as text. The right password is
      // sent, so an empty table afterwards shows that the request stopped before any sign-in.
      const s = await server();
      const l = await practitionerLogin(s);
      const a = await call(s, 'POST', l.path, {
        body: { ...l.body(l.password), marqueAppareil },
        headers: from(HOME),
      });
      expect(a.status).toBe(status);
      expect(a.body).toEqual({
        code: 'DONNEES_INVALIDES',
        message: 'Données invalides : champ « marqueAppareil » manquant ou mal formé.',
      });
      expect(await s.db.selectFrom('device_marks').select('mark_hash').execute()).toEqual([]);
    },
  );

  it('a mark nobody issued is an unknown device, no worse', async () => {
    const s = await server();
    const l = await practitionerLogin(s);
    const a = await signIn(s, l, { address: HOME, mark: 'pas-une-marque' });
    expect(a.status).toBe(200);
    // The made-up mark is not adopted: the answer carries a different one.
    expect(markOf(a)).not.toBe('pas-une-marque');
  });
});
