/*
 * Measures how two service processes behave when their database becomes unreachable and when one
 * of them is told to stop. Requests go from the clients through the balancer to an instance, and
 * from there through the relay to a database created for the run. The relay must be listening
 * before the instances start, because their database URL holds its port. Readiness is observed
 * twice, by the balancer for routing and by whenAll for the figures, so short pauses let the
 * balancer catch up. At the end the ids that clients saw confirmed are compared with the rows
 * stored, and the database is dropped.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createServer as createHttpServer, request as httpRequest } from 'node:http';
import { createServer, Socket as NetSocket, type Server, type Socket } from 'node:net';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import pg from 'pg';

// Two instances of the service as deployed (`src/main.ts`, each its own process) on one PostgreSQL, behind
// a small balancer written here that sends each request to an instance whose `/readyz` answered 200 at its
// last check (every 250 ms), and tries the other when a connection is refused. Between the instances and
// PostgreSQL, a relay that can cut the network: the database out of reach for 5 s. Then, while 16 clients
// book through the balancer, SIGTERM to one instance. Prints figures beside their goals; asserts nothing.
// Run under scripts/with-pg.sh (`npm run bench:instances -w server`).

const admin = process.env.DATABASE_URL;
if (!admin?.startsWith('postgres'))
  throw new Error('run under scripts/with-pg.sh: DATABASE_URL names PostgreSQL');
const CHECK_MS = 250;
const CUT_MS = 5000;
const CLIENTS = 16;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The network between the instances and PostgreSQL: cut (every connection reset, nothing accepted) and back. */
class Relay {
  private listener: Server | null = null;
  /**
   * Holds both ends of every relayed connection, as a cut must break the client side and the
   * database side alike.
   */
  private readonly sockets = new Set<Socket>();
  /**
   * Zero on the first open, so the system picks a port. The chosen one is kept and reused on the
   * next open, which lets the instances reconnect through the URL they were given.
   */
  port = 0;
  constructor(private readonly target: URL) {}
  async open(): Promise<void> {
    const l = createServer((client) => {
      const up = new NetSocket();
      for (const s of [client, up]) {
        this.sockets.add(s);
        s.on('close', () => this.sockets.delete(s));
        // Resets raise errors on these sockets, and an error event without a listener would end
        // the whole benchmark. The close event that follows removes the socket from the set.
        s.on('error', () => undefined);
      }
      up.connect(Number(this.target.port), this.target.hostname);
      // pipe returns its destination, so the chain carries bytes both ways: client to database,
      // then database to client.
      client.pipe(up).pipe(client);
    });
    await new Promise<void>((r) => l.listen(this.port, '127.0.0.1', r));
    this.port = (l.address() as { port: number }).port; // a TCP listener
    this.listener = l;
  }
  async cut(): Promise<void> {
    const l = this.listener;
    this.listener = null;
    // Connections are reset before close is awaited, since its callback runs only when every
    // connection has ended. A second cut finds no listener and just returns.
    for (const s of this.sockets) s.resetAndDestroy();
    if (l) await new Promise((r) => l.close(r));
  }
}

/**
 * The balancer's checks write ready, and its routing reads it. The exited promise gives the exit
 * code, or null when a signal ended the process.
 */
interface Instance {
  name: string;
  port: number;
  child: ChildProcess;
  ready: boolean;
  exited: Promise<number | null>;
}

async function startInstance(name: string, databaseUrl: string): Promise<Instance> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, '../src/main.ts')], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATABASE_URL: databaseUrl,
      STATIC_DIR: join(import.meta.dirname, 'aucun'),
      DEMO: 'off',
      LOG_LEVEL: 'warn',
      LOG_FORMAT: 'json',
      TRUST_PROXY: '1',
    },
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  // Created right after the spawn, so it can be awaited at any later time, even if the process has
  // already gone.
  const exited = new Promise<number | null>((r) => child.once('exit', (c) => r(c)));
  const first = await new Promise<string>((resolve, reject) => {
    // An exit before the first output line fails the start. After that line the promise is settled
    // and this rejection has no effect.
    void exited.then((c) => reject(new Error(`${name} exited with ${c}`)));
    createInterface({ input: child.stdout! }).once('line', resolve);
  });
  const port = Number(/:(\d+)\//.exec(first)?.[1]);
  return { name, port, child, ready: false, exited };
}

/** The balancer: round robin over the ready instances, the next one tried when a connection fails. */
function balancer(instances: Instance[]): Promise<{ port: number; close(): void; stopChecks(): void }> {
  let turn = 0;
  const check = async (i: Instance) => {
    try {
      // An instance that takes longer than 1.5 s counts as not ready, the same as one that refuses
      // the connection.
      const res = await fetch(`http://127.0.0.1:${i.port}/readyz`, { signal: AbortSignal.timeout(1500) });
      i.ready = res.status === 200;
      await res.arrayBuffer();
    } catch {
      i.ready = false;
    }
  };
  // Checks are not awaited, so a slow one can overlap the next ones; whichever finishes last sets
  // the flag. Every instance starts as not ready until its first check succeeds.
  const checks = setInterval(() => {
    for (const i of instances) void check(i);
  }, CHECK_MS);
  const server = createHttpServer((req, res) => {
    // The whole body is held before forwarding, because a second attempt has to send it again from
    // the start.
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      // The list is fixed for this request; a readiness change during its attempts affects only
      // later requests.
      const order = instances.filter((i) => i.ready);
      if (order.length === 0) {
        res.writeHead(503, { 'content-type': 'application/json', 'retry-after': '1' });
        res.end('{"code":"SERVICE_INDISPONIBLE","message":"Aucune instance prête."}');
        return;
      }
      // With two ready instances, successive requests start at 0, 1, 0, and attempt k = 1 goes to
      // the other one.
      const start = turn++ % order.length;
      const attempt = (k: number) => {
        const target = order[(start + k) % order.length];
        // Every ready instance has refused the connection, so the client gets 502.
        if (!target || k >= order.length) {
          res.writeHead(502).end();
          return;
        }
        const up = httpRequest(
          {
            host: '127.0.0.1',
            port: target.port,
            method: req.method,
            path: req.url,
            headers: { ...req.headers, 'x-forwarded-for': req.socket.remoteAddress ?? '' },
          },
          (r) => {
            res.writeHead(r.statusCode ?? 502, r.headers);
            r.pipe(res);
          },
        );
        // Refused before anything was sent (the instance stopped listening): the other one gets it.
        up.on('error', (e: NodeJS.ErrnoException) => {
          // Only a refused connection is retried. After another failure the instance may already
          // have handled the request, and sending a booking twice could store it twice. If the
          // answer had begun, the client's connection is destroyed so the truncated reply is not
          // taken as complete.
          if (e.code === 'ECONNREFUSED' && !res.headersSent) attempt(k + 1);
          else if (!res.headersSent) res.writeHead(502).end();
          else res.destroy();
        });
        up.end(body);
      };
      attempt(0);
    });
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({
        port: (server.address() as { port: number }).port, // a TCP listener
        close: () => server.close(),
        stopChecks: () => clearInterval(checks),
      }),
    ),
  );
}

/** Polls every instance's /readyz until each answers `status`; the instant each first did. */
async function whenAll(instances: Instance[], status: number, since: number): Promise<number[]> {
  // Zero marks an instance that has not yet given the wanted status, and stays if none comes
  // within 30 s of since.
  const at = instances.map(() => 0);
  while (at.some((t) => t === 0) && Date.now() - since < 30_000) {
    await Promise.all(
      instances.map(async (i, k) => {
        if (at[k]) return;
        const res = await fetch(`http://127.0.0.1:${i.port}/readyz`, {
          signal: AbortSignal.timeout(1500),
        }).catch(() => null);
        // A failed or timed-out request counts as 503, so an unreachable instance is taken as not
        // ready.
        if ((res?.status ?? 503) === status) at[k] = Date.now() - since;
        await res?.arrayBuffer();
      }),
    );
    await sleep(50);
  }
  return at;
}

async function main() {
  // Hex digits after a plain prefix make a name that needs no quoting in the create and drop
  // statements.
  const name = `vb_${randomBytes(5).toString('hex')}`;
  const c = new pg.Client({ connectionString: admin });
  await c.connect();
  await c.query(`create database ${name}`);
  await c.end();
  const direct = new URL(admin ?? '');
  direct.pathname = `/${name}`;
  const relay = new Relay(direct);
  await relay.open();
  const through = new URL(direct);
  // Same credentials and database as the direct URL, only the host and port are the relay's.
  through.host = `127.0.0.1:${relay.port}`;

  const a = await startInstance('a', through.toString());
  const b = await startInstance('b', through.toString());
  const instances = [a, b];
  const lb = await balancer(instances);
  const base = `http://127.0.0.1:${lb.port}`;
  await whenAll(instances, 200, Date.now());
  // whenAll asks the instances itself and does not touch the balancer's flags. Three check
  // periods, 750 ms, give the balancer time to see them ready too.
  await sleep(3 * CHECK_MS);

  const rows: [string, string, string][] = [];
  // The database out of reach for 5 s.
  const cutAt = Date.now();
  await relay.cut();
  const down = await whenAll(instances, 503, cutAt);
  // Waits only for what remains of the outage: if both answered 503 after 1,200 ms, another 3,800
  // ms.
  await sleep(Math.max(0, CUT_MS - (Date.now() - cutAt)));
  const backAt = Date.now();
  await relay.open();
  const up = await whenAll(instances, 200, backAt);
  rows.push([
    '/readyz 503 after the database is cut (a, b)',
    down.map((t) => `${(t / 1000).toFixed(2)} s`).join(', '),
    '≤ 2 s each',
  ]);
  rows.push([
    '/readyz 200 after it is back (a, b)',
    up.map((t) => `${(t / 1000).toFixed(2)} s`).join(', '),
    '≤ 2 s each',
  ]);
  // Without this pause the registration below could still get the balancer's own 503.
  await sleep(3 * CHECK_MS);

  // SIGTERM to one instance under load through the balancer.
  const reg = await fetch(`${base}/v1/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      telephone: '0661122334',
      motDePasse: 'un mot de passe',
      nom: 'Benali',
      typeRdv: 'cabinet',
    }),
  });
  const { accessToken } = (await reg.json()) as { accessToken: string };
  // Starts 40 days ahead and moves 30 minutes per booking, the length of each, so no two bookings
  // overlap.
  const day0 = Date.now() + 40 * 86_400_000;
  let n = 0;
  let running = true;
  const acknowledged: string[] = [];
  const answers = new Map<string, number>();
  const count = (k: string) => answers.set(k, (answers.get(k) ?? 0) + 1);
  const client = async () => {
    while (running) {
      // Taken with no await in between, so each of the concurrent clients gets its own slot and
      // idempotency key.
      const i = n++;
      try {
        const res = await fetch(`${base}/v1/rdv`, {
          method: 'POST',
          headers: {
            authorization: `Bearer ${accessToken}`,
            'content-type': 'application/json',
            'idempotency-key': `bench-${i}`,
          },
          body: JSON.stringify({
            clientNom: `Client ${i}`,
            clientTelephone: '0661203040',
            dateHeure: new Date(day0 + i * 30 * 60_000).toISOString(),
            dureeMin: 30,
          }),
        });
        const body = (await res.json().catch(() => null)) as { id?: string } | null;
        count(String(res.status));
        // An id counts as acknowledged only once a 201 and its body have fully arrived; these are
        // the bookings that must be found in the database later.
        if (res.status === 201 && body?.id) acknowledged.push(body.id);
      } catch {
        // The connection broke before an answer came, so there is no status to count.
        count('cut');
      }
    }
  };
  const clients = Array.from({ length: CLIENTS }, client);
  // The signal is sent only once the load is well under way.
  while (acknowledged.length < 200) await sleep(20);
  const before = acknowledged.length;
  const termAt = Date.now();
  a.child.kill('SIGTERM');
  const code = await a.exited;
  const stopped = Date.now() - termAt;
  const atExit = acknowledged.length;
  // The other instance must take 200 more bookings on its own. With 210 at the signal, 260 at the
  // exit and 465 at the end, the row reads 210 / 50 / 205.
  while (acknowledged.length < atExit + 200) await sleep(20);
  running = false;
  // Each client finishes its current request, so the list of acknowledged ids is final before it
  // is compared.
  await Promise.all(clients);

  // Reads past the relay, straight from PostgreSQL, so the comparison depends on neither instance.
  const check = new pg.Client({ connectionString: direct.toString() });
  await check.connect();
  const stored = new Set((await check.query<{ id: string }>('select id from rdv')).rows.map((r) => r.id));
  await check.end();
  const lost = acknowledged.filter((id) => !stored.has(id)).length;
  rows.push([
    'instance a stopped (SIGTERM → exit)',
    `${(stopped / 1000).toFixed(2)} s, exit ${code}`,
    '≤ 10 s, exit 0',
  ]);
  rows.push([
    'bookings acknowledged: before SIGTERM / during the stop / after, by b',
    `${before} / ${atExit - before} / ${acknowledged.length - atExit}`,
    'b serves on',
  ]);
  rows.push(['acknowledged bookings not stored', String(lost), '0']);
  rows.push(['answers during the stop phase', JSON.stringify(Object.fromEntries(answers)), 'no 5xx but 503']);

  lb.stopChecks();
  lb.close();
  b.child.kill('SIGTERM');
  await b.exited;
  await relay.cut();
  const d = new pg.Client({ connectionString: admin });
  await d.connect();
  // Issued from the administrative connection, since a session cannot drop the database it is
  // connected to; force ends any session still open on it.
  await d.query(`drop database if exists ${name} with (force)`);
  await d.end();

  const w = Math.max(...rows.map((r) => r[0].length));
  const v = Math.max(...rows.map((r) => r[1].length));
  process.stdout.write(
    `load average ${loadavg()
      .map((x) => x.toFixed(1))
      .join(' ')}\n`,
  );
  for (const [what, figure, goal] of rows) {
    process.stdout.write(`${what.padEnd(w)}  ${figure.padEnd(v)}  goal ${goal}\n`);
  }
  // Ends the process at once, without waiting for handles that may still be open.
  process.exit(0);
}

main().catch((e: unknown) => {
  process.stderr.write(`${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`);
  process.exit(1);
});
