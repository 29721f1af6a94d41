import { afterEach, describe, expect, it } from 'vitest';
import { type InternalTestServer, outbox, seedPractitioner, seedRdv, startTestServer } from '../src/testing';
import { at, call, engine, startServer, str } from './helpers';

const servers: InternalTestServer[] = [];
afterEach(async () => {
  // Newest first: a second instance lets go of the database before the first one removes it.
  for (const s of servers.splice(0).reverse()) await s.close();
});

/** Behind one proxy, as deployed: the client's address is the last one of X-Forwarded-For. */
const behindProxy = { settings: { trustProxy: 1 } };

async function server() {
  const s = await startServer(behindProxy);
  servers.push(s);
  return s;
}

/** Another instance of the service on the same database. */
async function twin(of: InternalTestServer) {
  const s = await startTestServer({ ...behindProxy, databaseUrl: of.settings.databaseUrl });
  servers.push(s);
  return s;
}

const from = (address: string) => ({ 'x-forwarded-for': `198.51.100.250, ${address}` });

const login = (s: { url: string }, address: string, telephone: string, motDePasse: string) =>
  call(s, 'POST', '/auth/login', { body: { telephone, motDePasse }, headers: from(address) });

describe(`sign-in throttles (${engine})`, () => {
  it('wrong passwords from one address never lock the right one out from another', async () => {
    const s = await server();
    const fs = await seedPractitioner(s);
    const statuses: number[] = [];
    for (let i = 0; i < 6; i++)
      statuses.push((await login(s, '203.0.113.1', fs.telephone, 'mauvais!')).status);
    expect(statuses).toEqual([401, 401, 401, 401, 401, 429]);
    // A client cannot escape its counter by writing another address on the left of the header.
    const spoofed = await call(s, 'POST', '/auth/login', {
      body: { telephone: fs.telephone, motDePasse: fs.password },
      headers: { 'x-forwarded-for': '192.0.2.77, 203.0.113.1' },
    });
    expect(spoofed.status).toBe(429);
    expect((await login(s, '203.0.113.2', fs.telephone, fs.password)).status).toBe(200);
  });

  it('a login guessed at from many addresses is stopped at a higher ceiling', async () => {
    const s = await server();
    const fs = await seedPractitioner(s);
    for (let i = 0; i < 50; i++) {
      expect((await login(s, `203.0.113.${i + 1}`, fs.telephone, 'mauvais!')).status).toBe(401);
    }
    const owner = await login(s, '192.0.2.1', fs.telephone, fs.password);
    expect(owner.status).toBe(429);
    expect(owner.body).toEqual({
      code: 'TROP_DE_TENTATIVES',
      message: 'Trop de tentatives. Réessayez dans quelques minutes.',
    });
  });

  it('throttles registrations per address', async () => {
    const s = await server();
    const register = (i: number, address: string) =>
      call(s, 'POST', '/auth/register', {
        body: {
          telephone: `06611223${String(i).padStart(2, '0')}`,
          motDePasse: 'un mot de passe',
          nom: 'Benali',
          typeRdv: 'cabinet',
        },
        headers: from(address),
      });
    const statuses: number[] = [];
    for (let i = 0; i < 11; i++) statuses.push((await register(i, '203.0.113.9')).status);
    expect(statuses).toEqual([...Array.from({ length: 10 }, () => 201), 429]);
    expect((await register(11, '203.0.113.10')).status).toBe(201);
    expect(await s.db.selectFrom('practitioners').select('id').execute()).toHaveLength(11);
  });

  it('is shared by two instances of the service on one database', async () => {
    const a = await server();
    const b = await twin(a);
    const fs = await seedPractitioner(a);
    for (let i = 0; i < 5; i++)
      expect((await login(a, '203.0.113.1', fs.telephone, 'mauvais!')).status).toBe(401);
    expect((await login(b, '203.0.113.1', fs.telephone, fs.password)).status).toBe(429);
    expect((await login(b, '203.0.113.2', fs.telephone, fs.password)).status).toBe(200);
    // And the session opened on one instance works on the other.
    const session = await login(a, '203.0.113.3', fs.telephone, fs.password);
    const version = await call(b, 'GET', '/rdv/version', { token: str(session.body, 'accessToken') });
    expect(version.status).toBe(200);
  });
});

describe(`two instances on one database (${engine})`, () => {
  it('queue each reminder once when both run the schedule', async () => {
    const a = await server();
    const b = await twin(a);
    const fs = await seedPractitioner(a);
    const day = '2030-01-08';
    for (const h of ['10:00', '11:00', '12:00']) await seedRdv(a, fs.id, { dateHeure: new Date(at(day, h)) });
    // Monday noon: the 24-hour reminders of Tuesday 10:00, 11:00 and 12:00 are due.
    const now = new Date(at('2030-01-07', '12:00'));
    const runs = [a, b, a, b].map((s) => () => s.app.rappels.tick(now));
    if (engine === 'postgres') {
      await Promise.all(runs.map((run) => run()));
    } else {
      // better-sqlite3 waits for another connection's lock synchronously, holding the whole thread: two
      // instances in one process would wait on each other, so here they take turns (separate processes,
      // as deployed, simply wait for the lock).
      for (const run of runs) await run();
    }
    const queued = (await outbox(a, fs.id)).filter((m) => m.kind === 'rappel_veille');
    expect(queued).toHaveLength(3);
    expect(new Set(queued.map((m) => m.rdvId)).size).toBe(3);
  });
});
