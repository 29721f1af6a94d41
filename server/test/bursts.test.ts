import { PassThrough } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { HASH_COST } from '../src/auth/passwords';
import { WorkPool } from '../src/auth/pool';
import type { SocialVerifier } from '../src/auth/social';
import { passwordPoolFor } from '../src/routes/auth';
import { testSettings } from '../src/settings';
import { type InternalTestServer, seedAssistant, seedPractitioner, startTestServer } from '../src/testing';
import { type Answer, call, engine, startServer, str } from './helpers';

const servers: InternalTestServer[] = [];
afterEach(async () => {
  // Newest first: a second instance lets go of the database before the first one removes it.
  for (const s of servers.splice(0).reverse()) await s.close();
});

/** Behind one proxy, as deployed, so that each test picks the address a request comes from. */
const behindProxy = testSettings({ trustProxy: 1 });

/**
 * The options replace the default as a whole: a test that passes its own `settings` must repeat
 * `trustProxy: 1`, or the addresses it sends would no longer be taken into account.
 */
async function server(deps: Parameters<typeof startServer>[0] = {}) {
  const s = await startServer({ settings: { trustProxy: 1 }, ...deps });
  servers.push(s);
  return s;
}

const from = (address: string) => ({ 'x-forwarded-for': address });

/**
 * A pool with room for a whole burst from one address, for the tests of the throttle alone: with the
 * default share of a range, which of a burst's checks find a place depends on the machine's speed.
 */
const roomyPool = () => new WorkPool({ concurrency: 2, queue: 64, perShare: 64 });
const ATTACKER = '203.0.113.66';

/**
 * Counts answers by status: 401, 401, 429 gives `{ 401: 2, 429: 1 }`. A status that did not occur
 * has no key, so comparing with `toEqual` also rules out unexpected ones such as a 500.
 */
function tally(answers: Answer[]): Record<number, number> {
  const byStatus: Record<number, number> = {};
  for (const a of answers) byStatus[a.status] = (byStatus[a.status] ?? 0) + 1;
  return byStatus;
}

describe(`a burst of parallel guesses (${engine})`, () => {
  it.each([60, 600])(
    '%i wrong passwords at once from one address: five checks in all, the right one sent next is refused',
    async (n) => {
      const pool = passwordPoolFor(behindProxy);
      // Real hashes, so that the guesses really are in flight together.
      const s = await server({ deps: { passwordPool: pool }, hashCost: HASH_COST });
      const fs = await seedPractitioner(s);
      const guess = (motDePasse: string) =>
        call(s, 'POST', '/auth/login', {
          body: { telephone: fs.telephone, motDePasse },
          headers: from(ATTACKER),
        });
      const answers = await Promise.all(Array.from({ length: n }, (_, i) => guess(`mauvais-${i}`)));
      const byStatus = tally(answers);
      // The address's share of the pool holds fewer places than the login's five attempts: the rest
      // of the burst is refused, by the throttle or by the pool, and costs no check.
      expect(pool.started).toBeLessThanOrEqual(5);
      expect(byStatus[401]).toBe(pool.started);
      expect((byStatus[401] ?? 0) + (byStatus[429] ?? 0) + (byStatus[503] ?? 0)).toBe(n);
      // Answers refused by the pool counted nothing: the attempts left are still five minus the checks.
      let checked = pool.started;
      for (let i = 0; checked < 5 && i < 10; i++) {
        const a = await guess(`encore-${i}`);
        if (a.status === 401) checked++;
      }
      expect(pool.started).toBe(5);
      const right = await guess(fs.password);
      expect(right.status).toBe(429);
      expect(right.headers.get('retry-after')).toMatch(/^\d+$/);
      expect(pool.started).toBe(5);
      // Still refused after the burst, while the owner signs in from elsewhere.
      expect((await guess(fs.password)).status).toBe(429);
      const owner = await call(s, 'POST', '/auth/login', {
        body: { telephone: fs.telephone, motDePasse: fs.password },
        headers: from('192.0.2.10'),
      });
      expect(owner.status).toBe(200);
    },
  );

  it('logs nothing of the attempts: no phone, no password', async () => {
    const log: string[] = [];
    // Collects what the server logs, at the most detailed level, so that nothing is left out for
    // being minor.
    const sink = new PassThrough();
    sink.on('data', (c: Buffer) => log.push(c.toString('utf8')));
    const s = await server({ settings: { trustProxy: 1, logLevel: 'trace' }, deps: { logStream: sink } });
    const fs = await seedPractitioner(s);
    await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        call(s, 'POST', '/auth/login', {
          body: { telephone: fs.telephone, motDePasse: `devine-${i}` },
          headers: from(ATTACKER),
        }),
      ),
    );
    const all = log.join('');
    // Proves first that the requests were logged at all; on an empty log the two checks below
    // would pass without meaning anything.
    expect(all).toContain('/v1/auth/login');
    expect(all).not.toContain(fs.telephone);
    expect(all).not.toContain('devine-');
  });

  it('two instances on one database let five guesses through between them, no more', async () => {
    const pool = roomyPool();
    const otherPool = roomyPool();
    const s = await server({ deps: { passwordPool: pool } });
    const twin = await startTestServer({
      settings: { trustProxy: 1 },
      databaseUrl: s.settings.databaseUrl,
      deps: { passwordPool: otherPool },
    });
    servers.push(twin);
    const fs = await seedPractitioner(s);
    const answers = await Promise.all(
      Array.from({ length: 60 }, (_, i) =>
        call(i % 2 === 0 ? s : twin, 'POST', '/auth/login', {
          body: { telephone: fs.telephone, motDePasse: `mauvais-${i}` },
          headers: from(ATTACKER),
        }),
      ),
    );
    expect(tally(answers)).toEqual({ 401: 5, 429: 55 });
    expect(pool.started + otherPool.started).toBe(5);
  });

  it('an assistant login is held to the same five', async () => {
    const pool = roomyPool();
    const s = await server({ deps: { passwordPool: pool } });
    const fs = await seedPractitioner(s);
    const afs = await seedAssistant(s, fs.id);
    const answers = await Promise.all(
      Array.from({ length: 60 }, (_, i) =>
        call(s, 'POST', '/auth/afs/login', {
          body: {
            fsId: fs.id,
            identifiant: afs.identifiant,
            motDePasse: i === 59 ? afs.password : `mauvais-${i}`,
          },
          headers: from(ATTACKER),
        }),
      ),
    );
    expect(tally(answers)[200] ?? 0).toBeLessThanOrEqual(1);
    expect(pool.started).toBeLessThanOrEqual(5);
    expect((tally(answers)[401] ?? 0) + (tally(answers)[200] ?? 0)).toBe(5);
  });

  it('a full hashing pool answers 503 with Retry-After and counts no attempt', async () => {
    // One place running, none waiting: the second of two simultaneous sign-ins finds the pool full.
    const pool = passwordPoolFor(testSettings({ passwordHashConcurrency: 1, passwordHashQueue: 0 }));
    const s = await server({ deps: { passwordPool: pool }, hashCost: HASH_COST });
    const fs = await seedPractitioner(s);
    const attempt = (address: string) =>
      call(s, 'POST', '/auth/login', {
        body: { telephone: fs.telephone, motDePasse: 'mauvais!' },
        headers: from(address),
      });
    // Two addresses, so that the throttle has no part in the outcome and the lack of room in the
    // pool decides.
    const answers = await Promise.all(['192.0.2.1', '192.0.2.2'].map(attempt));
    expect(tally(answers)).toEqual({ 401: 1, 503: 1 });
    const full = answers.find((a) => a.status === 503);
    expect(full?.body).toEqual({
      code: 'SERVICE_INDISPONIBLE',
      message: 'Trop de connexions en cours. Réessayez dans quelques instants.',
    });
    expect(full?.headers.get('retry-after')).toBe('2');
    // The refused attempt was not counted: its address still has all five.
    const busyAddress = answers[0]?.status === 503 ? '192.0.2.1' : '192.0.2.2';
    const statuses: number[] = [];
    // One at a time, so the pool has room for each. Five failures before the 429 show that the 503
    // was not counted; otherwise the fifth of these would already be refused.
    for (let i = 0; i < 6; i++) statuses.push((await attempt(busyAddress)).status);
    expect(statuses).toEqual([401, 401, 401, 401, 401, 429]);
  });
});

/** A pool whose jobs wait for the test to open its gate, and that records the shares asked for. */
class HeldPool extends WorkPool {
  readonly shares: string[] = [];
  private opened = false;
  private readonly atGate: (() => void)[] = [];

  override run<T>(share: string, job: () => Promise<T>): Promise<T> {
    this.shares.push(share);
    return super.run(share, async () => {
      if (!this.opened) await new Promise<void>((r) => this.atGate.push(r));
      return job();
    });
  }

  open(): void {
    this.opened = true;
    for (const go of this.atGate.splice(0)) go();
  }

  close(): void {
    this.opened = false;
  }
}

/** Resolves once `done` holds: what a held pool is waited on, since nothing here is timed. */
async function until(done: () => boolean): Promise<void> {
  // Checks again about every 5 ms and has no limit of its own; if the condition does not come
  // true, the test fails on the runner's timeout.
  while (!done()) await new Promise((r) => setTimeout(r, 5));
}

describe(`the hashing pool's shares, through the sign-in routes (${engine})`, () => {
  it('addresses of one /24 (IPv4) or /56 (IPv6) share their places; other ranges still queue', async () => {
    const pool = new HeldPool({ concurrency: 1, queue: 3, perShare: 1 });
    const s = await server({ deps: { passwordPool: pool } });
    const fs = await seedPractitioner(s);
    const attempt = (address: string) =>
      call(s, 'POST', '/auth/login', {
        body: { telephone: fs.telephone, motDePasse: 'mauvais!' },
        headers: from(address),
      });
    const first = attempt('203.0.113.1');
    await until(() => pool.load === 1);
    const neighbour = await attempt('203.0.113.2');
    expect(neighbour.status).toBe(503);
    expect(neighbour.body).toMatchObject({ code: 'SERVICE_INDISPONIBLE' });
    const elsewhere = attempt('198.51.100.7');
    const v6 = attempt('2001:db8:0:1100::1');
    await until(() => pool.load === 3);
    expect((await attempt('2001:db8:0:11ff::2')).status).toBe(503);
    // The neighbours were turned away before their attempt was counted: nothing was written for them.
    expect(pool.shares).toEqual(['v4:203.0.113', 'v4:198.51.100', 'v6:2001:0db8:0000:11']);
    const written = await s.db.selectFrom('throttle_events').select('cle').execute();
    expect(written.filter((r) => r.cle.includes('203.0.113.2') || r.cle.includes('11ff'))).toEqual([]);
    pool.open();
    expect((await Promise.all([first, elsewhere, v6])).map((a) => a.status)).toEqual([401, 401, 401]);
    // The neighbours refused by the pool counted nothing: each of their addresses still has five.
    const statuses: number[] = [];
    for (let i = 0; i < 6; i++) statuses.push((await attempt('203.0.113.2')).status);
    expect(statuses).toEqual([401, 401, 401, 401, 401, 429]);
  });

  it('an attempt the throttle refuses never asks the pool for a place', async () => {
    const pool = new HeldPool({ concurrency: 1, queue: 1, perShare: 1 });
    const s = await server({ deps: { passwordPool: pool } });
    const fs = await seedPractitioner(s);
    const attempt = (address: string, motDePasse = 'mauvais!') =>
      call(s, 'POST', '/auth/login', {
        body: { telephone: fs.telephone, motDePasse },
        headers: from(address),
      });
    pool.open();
    for (let i = 0; i < 5; i++) expect((await attempt(ATTACKER)).status).toBe(401);
    // The one running place is now held by someone else's sign-in; one place waits free.
    pool.close();
    const bystander = attempt('192.0.2.10', fs.password);
    await until(() => pool.load === 1);
    const asked = pool.shares.length;
    const answers = await Promise.all(Array.from({ length: 20 }, () => attempt(ATTACKER, fs.password)));
    // Refused for their count, without asking the pool: the free place stays free.
    expect(tally(answers)).toEqual({ 429: 20 });
    expect(pool.load).toBe(1);
    expect(pool.shares.length).toBe(asked);
    pool.open();
    expect((await bystander).status).toBe(200);
  });
});

describe(`sign-ups, phone changes and provider sign-ins under bursts (${engine})`, () => {
  it('thirty registrations at once from one address: ten go through', async () => {
    // Room for all ten in the hashing pool (an address range holds a sixth of it), so that only the
    // throttle decides here: with the default pool, how many of the ten wait their turn depends on the
    // machine.
    const s = await server({ settings: { trustProxy: 1, passwordHashQueue: 64 } });
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        call(s, 'POST', '/auth/register', {
          body: {
            telephone: `05500000${String(i).padStart(2, '0')}`,
            motDePasse: 'un mot de passe',
            nom: 'Benali',
            typeRdv: 'cabinet',
          },
          headers: from(ATTACKER),
        }),
      ),
    );
    expect(tally(answers)).toEqual({ 201: 10, 429: 20 });
  });

  it('phone changes are counted per account, and the phone already held costs nothing', async () => {
    const s = await server();
    const fs = await seedPractitioner(s);
    const token = str(
      (
        await call(s, 'POST', '/auth/login', {
          body: { telephone: fs.telephone, motDePasse: fs.password },
          headers: from('192.0.2.1'),
        })
      ).body,
      'accessToken',
    );
    // The same token with a varying address, to tell a count by account from a count by address.
    const change = (telephone: string, address: string) =>
      call(s, 'PATCH', '/fs/settings', { token, body: { telephone }, headers: from(address) });
    // The settings screen sends the phone with every save.
    for (let i = 0; i < 8; i++) expect((await change(fs.telephone, '192.0.2.1')).status).toBe(200);
    // Twelve new phones from twelve addresses, yet five go through, so the count follows the
    // account. The eight saves above used none of it, or fewer than five would pass.
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        change(`07700000${String(i).padStart(2, '0')}`, `192.0.2.${i + 2}`),
      ),
    );
    expect(tally(answers)).toEqual({ 200: 5, 429: 7 });
  });

  it('a hundred made-up provider tokens from one address reach the provider twenty times', async () => {
    let checks = 0;
    // Refuses everything and counts its calls, standing in for both providers so that their checks
    // add up in one number.
    const counting: SocialVerifier = {
      async verify() {
        checks++;
        return { kind: 'refused' };
      },
    };
    const s = await server({ deps: { verifiers: { google: counting, facebook: counting } } });
    const answers = await Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        call(s, 'POST', '/auth/facebook/token', { body: { token: `faux-${i}` }, headers: from(ATTACKER) }),
      ),
    );
    expect(tally(answers)).toEqual({ 401: 20, 429: 80 });
    // The eighty refused requests were stopped before the verifier was asked.
    expect(checks).toBe(20);
    // Google shares the address's count: the same address is already refused there.
    const google = await call(s, 'POST', '/auth/google/token', {
      body: { token: 'x' },
      headers: from(ATTACKER),
    });
    expect(google.status).toBe(429);
  });
});
