import { createServer, Socket as NetSocket, type Server, type Socket } from 'node:net';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { type InternalTestServer, startTestServer } from '../src/testing';
import { type Answer, call, engine, postgresUrl, practitioner, startServer, str } from './helpers';

const servers: InternalTestServer[] = [];
const relays: Relay[] = [];
afterEach(async () => {
  for (const s of servers.splice(0).reverse()) await s.close();
  for (const r of relays.splice(0)) await r.cut();
});
async function server(opts: Parameters<typeof startTestServer>[0] = {}, own = true) {
  const s = own ? await startServer(opts) : await startTestServer(opts);
  servers.push(s);
  return s;
}

const UNAVAILABLE = {
  code: 'SERVICE_INDISPONIBLE',
  message: 'Service momentanément indisponible. Réessayez dans quelques instants.',
};

/** Either served, or refused as the service does while its database is out of reach. */
function expectServedOrUnavailable(a: Answer, served: number): void {
  if (a.status === served) return;
  expect(a.status).toBe(503);
  expect(a.body).toEqual(UNAVAILABLE);
  expect(Number(a.headers.get('retry-after'))).toBeGreaterThan(0);
}

/** Calls until the answer is `served`, at most `attempts` times; every other answer must be a 503. */
async function untilServed(call1: () => Promise<Answer>, served: number, attempts = 100): Promise<Answer> {
  for (let i = 0; ; i++) {
    const a = await call1();
    expectServedOrUnavailable(a, served);
    if (a.status === served || i >= attempts) return a;
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * A TCP relay on loopback in front of PostgreSQL, which can be cut (listener closed, every connection
 * reset) and restored on the same port: the network between the service and its database.
 */
class Relay {
  private listener: Server | null = null;
  private readonly sockets = new Set<Socket>();
  port = 0;
  constructor(
    private readonly host: string,
    private readonly target: number,
  ) {}

  async open(): Promise<void> {
    const listener = createServer((client) => {
      const upstream = new NetSocket();
      for (const s of [client, upstream]) {
        this.sockets.add(s);
        s.on('close', () => this.sockets.delete(s));
        s.on('error', () => undefined);
      }
      upstream.connect(this.target, this.host);
      client.pipe(upstream).pipe(client);
    });
    await new Promise<void>((resolve) => listener.listen(this.port, '127.0.0.1', resolve));
    const address = listener.address();
    if (address && typeof address === 'object') this.port = address.port;
    this.listener = listener;
  }

  async cut(): Promise<void> {
    const l = this.listener;
    this.listener = null;
    for (const s of this.sockets) s.resetAndDestroy();
    if (l) await new Promise((r) => l.close(r));
  }
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;

/**
 * A server whose database can be put out of reach and back: on PostgreSQL the network to it is cut; on
 * SQLite another writer holds the file past the service's busy time-out (reads still go on in WAL mode).
 */
async function serverWithOutage(): Promise<{
  s: InternalTestServer;
  cut(): Promise<void>;
  restore(): Promise<void>;
}> {
  if (postgresUrl) {
    const own = await server();
    const target = new URL(own.settings.databaseUrl);
    const relay = new Relay(target.hostname, Number(target.port));
    await relay.open();
    const through = new URL(own.settings.databaseUrl);
    through.host = `127.0.0.1:${relay.port}`;
    const s = await server({ databaseUrl: through.toString(), settings: {} }, false);
    relays.push(relay);
    return { s, cut: () => relay.cut(), restore: () => relay.open() };
  }
  const s = await server();
  const other = new SQLite(s.settings.databaseUrl);
  other.pragma('busy_timeout = 0');
  return {
    s,
    async cut() {
      other.exec('BEGIN IMMEDIATE');
    },
    async restore() {
      other.exec('ROLLBACK');
      other.close();
    },
  };
}

describe(`the database out of reach (${engine})`, () => {
  it('the booking page answers its own French page, books nothing meanwhile, and books once it is back', async () => {
    const { s, cut, restore } = await serverWithOutage();
    const fs = await practitioner(s);
    const heures = Object.fromEntries(['lun', 'mar', 'mer', 'jeu', 'ven'].map((j) => [j, ['08:00-18:00']]));
    const config = await call(s, 'PUT', '/agenda/config', {
      token: fs.token,
      body: { modeCreneau: 'plage', dureeCreneau: 30, heuresTravail: heures },
    });
    expect(config.status).toBe(200);
    const page = await fetch(new URL(`rdv/?fs=${fs.id}`, s.url));
    const creneau = /name="creneau" value="(\d+)"/.exec(await page.text())?.[1] ?? '';
    expect(creneau).not.toBe('');
    const form = new URLSearchParams({ fs: fs.id, creneau, nom: 'Sami', telephone: '0555123456' });
    const post = () =>
      fetch(new URL('rdv/', s.url), {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: form.toString(),
      });

    await cut();
    const refused = await post();
    const html = await refused.text();
    expect(refused.status).toBe(503);
    expect(refused.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(html).toContain('<h1>Service momentanément indisponible</h1>');
    expect(html).toContain('Le service est momentanément indisponible. Réessayez dans quelques instants.');
    expect(html).toContain(`<a href="/rdv/?fs=${fs.id}">Revenir au formulaire</a>`);
    if (postgresUrl) {
      // Reading the page needs the database too on PostgreSQL; SQLite's readers are not held by a writer.
      const shown = await fetch(new URL(`rdv/?fs=${fs.id}`, s.url));
      expect(shown.status).toBe(503);
      expect(await shown.text()).toContain('<h1>Service momentanément indisponible</h1>');
    }
    await restore();
    let booked = await post();
    for (let i = 0; booked.status === 503 && i < 100; i++) {
      await new Promise((r) => setTimeout(r, 50));
      booked = await post();
    }
    expect(booked.status).toBe(201);
    expect(await s.db.selectFrom('rdv').select('id').where('fs_id', '=', fs.id).execute()).toHaveLength(1);
  }, 20_000);

  if (postgresUrl) {
    const pgUrl = postgresUrl;
    it('survives the database ending every connection of the service, and serves again by itself', async () => {
      const s = await server();
      const fs = await practitioner(s);
      // Several connections in the pool, idle by now.
      await Promise.all(Array.from({ length: 5 }, () => call(s, 'GET', '/rdv', { token: fs.token })));
      const admin = new pg.Client({ connectionString: pgUrl });
      await admin.connect();
      const dbName = new URL(s.settings.databaseUrl).pathname.slice(1);
      const ended = await admin.query(
        'select pg_terminate_backend(pid) from pg_stat_activity where datname = $1 and pid <> pg_backend_pid()',
        [dbName],
      );
      await admin.end();
      expect(ended.rowCount).toBeGreaterThan(0);
      const after = await untilServed(() => call(s, 'GET', '/rdv', { token: fs.token }), 200);
      expect(after.status).toBe(200);
    });

    it('answers 503 while the network to the database is cut, recovers once it is back, and loses nothing it acknowledged', async () => {
      const own = await server();
      const target = new URL(own.settings.databaseUrl);
      const relay = new Relay(target.hostname, Number(target.port));
      await relay.open();
      const through = new URL(own.settings.databaseUrl);
      through.host = `127.0.0.1:${relay.port}`;
      const s = await server({ databaseUrl: through.toString(), settings: {} }, false);
      const fs = await practitioner(s);

      const day0 = Date.now() + 30 * 86_400_000;
      let n = 0;
      const acknowledged: string[] = [];
      const statuses = new Map<number, number>();
      /** One booking at a slot of its own; what it answers. */
      const book = async () => {
        const i = n++;
        const a = await call(s, 'POST', '/rdv', {
          token: fs.token,
          body: {
            clientNom: `Client ${i}`,
            clientTelephone: '0661203040',
            dateHeure: new Date(day0 + i * 3_600_000).toISOString(),
            dureeMin: 30,
          },
        });
        statuses.set(a.status, (statuses.get(a.status) ?? 0) + 1);
        expectServedOrUnavailable(a, 201);
        if (a.status === 201) acknowledged.push(str(a.body, 'id'));
        return a;
      };

      // Four clients book without pause all along; the network is cut once twenty bookings were
      // acknowledged, for two seconds and at least twenty refusals, and the clients stop twenty bookings
      // after it is back. The length of the cut only sets the figure printed; nothing is timed.
      const refusedAt: number[] = [];
      const servedAt: number[] = [];
      const waitFor = async (done: () => boolean) => {
        while (!done()) await new Promise((r) => setTimeout(r, 20));
      };
      let running = true;
      const client = async () => {
        while (running) {
          const a = await book();
          (a.status === 503 ? refusedAt : servedAt).push(Date.now());
          await new Promise((r) => setTimeout(r, 20));
        }
      };
      const clients = Array.from({ length: 4 }, client);
      await waitFor(() => servedAt.length >= 20);
      await relay.cut();
      const cutAt = Date.now();
      await new Promise((r) => setTimeout(r, 2000));
      await waitFor(() => refusedAt.length >= 20);
      await relay.open();
      const backAt = Date.now();
      const servedBefore = servedAt.length;
      await waitFor(() => servedAt.length >= servedBefore + 20);
      running = false;
      await Promise.all(clients);
      const servedAgainAt = servedAt.find((t) => t >= backAt) ?? backAt;
      expect(refusedAt.length).toBeGreaterThanOrEqual(20);

      // Every booking acknowledged is there, once. A commit that reached the database just as the network
      // went is stored although its client was answered 503 (nobody can tell it apart from one that never
      // arrived): at most one such booking per client, and none written twice.
      const stored = await own.db.selectFrom('rdv').select(['id', 'client_nom']).execute();
      const storedIds = new Set(stored.map((r) => r.id));
      expect(acknowledged.filter((id) => !storedIds.has(id))).toEqual([]);
      expect(new Set(stored.map((r) => r.client_nom)).size).toBe(stored.length);
      expect(stored.length - acknowledged.length).toBeGreaterThanOrEqual(0);
      expect(stored.length - acknowledged.length).toBeLessThanOrEqual(clients.length);

      await relay.cut();
      const firstRefusal = refusedAt[0] ?? cutAt;
      const lastRefusal = refusedAt[refusedAt.length - 1] ?? cutAt;
      process.stdout.write(
        `database outage: network cut for ${seconds(backAt - cutAt)}; 503 answered from ${seconds(firstRefusal - cutAt)} ` +
          `after the cut to ${seconds(lastRefusal - cutAt)} after it; first booking served again ${seconds(servedAgainAt - backAt)} ` +
          `after the network was back; ` +
          `answers ${JSON.stringify(Object.fromEntries(statuses))}; ` +
          `${acknowledged.length} bookings acknowledged, ${acknowledged.filter((id) => storedIds.has(id)).length} stored\n`,
      );
    });
  } else {
    it('answers 503 while the database file stays locked by another writer, and serves again once it is free', async () => {
      const s = await server();
      const fs = await practitioner(s);
      const other = new SQLite(s.settings.databaseUrl);
      other.pragma('busy_timeout = 0');
      other.exec('BEGIN IMMEDIATE');
      try {
        const body = { clientNom: 'Bouzid', clientTelephone: '0661203040' };
        const locked = await call(s, 'POST', '/rdv', { token: fs.token, body });
        expect(locked.status).toBe(503);
        expect(locked.body).toEqual(UNAVAILABLE);
        expect(Number(locked.headers.get('retry-after'))).toBeGreaterThan(0);
        other.exec('ROLLBACK');
        const freed = await call(s, 'POST', '/rdv', { token: fs.token, body });
        expect(freed.status).toBe(201);
        expect(await s.db.selectFrom('rdv').select('id').execute()).toHaveLength(1);
      } finally {
        other.close();
      }
    }, 20_000);
  }
});
