/*
 * Spawns the service on a temporary directory, fills two practices over HTTP, then drives it with
 * `run` and prints the samples as a table. `startService` yields the base URL that every later
 * request is resolved against, and `practice` yields the token its loads carry. `sideBySide` and
 * `alone` each discard a warm-up, then merge their rounds into one `Figure`. The big list has to
 * be filled and fetched before the static file it is compared with can be sized. The child is
 * shared through `running`, so the closing block can stop it wherever the run failed.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { closeSync, mkdirSync, mkdtempSync, openSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type Group, merge, percentile, run, type Sample, type Target } from './load';

// The service's figures, measured from this process against the service started as it is deployed
// (`src/main.ts`, its own process, SQLite, log at "info" to a file), on loopback only. Each goal compares
// two figures taken side by side: their rounds alternate, so a machine busy with other work weighs on both.
// Prints figures only; nothing is asserted.

const APPOINTMENTS = 5000;
/**
 * With the defaults a figure rests on 4 × 1500 ms, about 6 s of load. A value that is not a number
 * becomes NaN, which makes the loop conditions false, so nothing is measured and the figures print
 * as NaN.
 */
const ROUND_MS = Number(process.env.BENCH_ROUND_MS ?? 1500);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 4);
/**
 * Caps a single `run` per group. A 1500 ms round would need over 133,000 requests a second to
 * reach it, so time normally ends the round.
 */
const MAX_REQUESTS_PER_ROUND = 200_000;

const work = mkdtempSync(join(tmpdir(), 'vorlane-bench-'));
const staticDir = join(work, 'static');
const running: { service: ChildProcess | null } = { service: null };

async function startService(): Promise<URL> {
  mkdirSync(staticDir);
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>bench</title>');
  const log = openSync(join(work, 'service.log'), 'w');
  // The fixed settings come after the inherited environment so that they win over it. Port 0
  // leaves the choice of a free port to the system, hence the search for the real one in stdout;
  // stderr goes to the log file.
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, '../src/main.ts')], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATABASE_URL: join(work, 'bench.sqlite'),
      STATIC_DIR: staticDir,
      LOG_LEVEL: 'info',
      DEMO: 'off',
    },
    stdio: ['ignore', 'pipe', log],
  });
  // The child holds its own copy of the descriptor, so closing this one does not cut its log.
  closeSync(log);
  // Recorded before the wait, so a service that never reports ready is still stopped at the end.
  running.service = child;
  return new Promise<URL>((resolve, reject) => {
    let out = '';
    // Output may arrive cut anywhere, so chunks are gathered before matching. The slash after the
    // port matters: on "…:54" followed by "321/", a pattern without it would settle on port 54.
    // The listener stays on afterwards and keeps the pipe drained; later matches change nothing.
    child.stdout?.on('data', (c: Buffer) => {
      out += c.toString('utf8');
      const m = /running at http:\/\/[^:]+:(\d+)\//.exec(out);
      if (m) resolve(new URL(`http://127.0.0.1:${m[1]}/`));
    });
    child.once('exit', (code) => reject(new Error(`the service exited with ${code}; see its log`)));
    // `unref` keeps this timer from holding the process open once the benchmark is over.
    setTimeout(() => reject(new Error('the service did not start within 60 s')), 60_000).unref();
  });
}

async function api(base: URL, method: string, path: string, token: string | null, body?: unknown) {
  const res = await fetch(new URL(`v1${path}`, base), {
    method,
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
    },
    ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
  });
  // The body is read before the status is checked, so that a refusal can be quoted in the error.
  // An error thrown here during the filling ends the whole run.
  const text = await res.text();
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${text.slice(0, 200)}`);
  return text === '' ? null : (JSON.parse(text) as unknown); // the service answers JSON
}

/** A practice registered and filled over the API, so the service keeps its own books as it would. */
async function practice(base: URL, telephone: string, appointments: number): Promise<string> {
  const reg = await api(base, 'POST', '/auth/register', null, {
    telephone,
    motDePasse: 'bench-motdepasse',
    nom: 'Bench',
    prenom: 'Karim',
    typeRdv: 'cabinet',
  });
  const token = (reg as { accessToken: string }).accessToken; // the service's token answer
  const day0 = Date.UTC(2027, 0, 4, 7, 0);
  let next = 0;
  // Eight loops share `next`. No await stands between the test and the increment, so no number is
  // taken twice or skipped.
  await Promise.all(
    Array.from({ length: 8 }, async () => {
      while (next < appointments) {
        const i = next++;
        // 20 a day, every 25 minutes from 08:00 local, spread over 250 days.
        const created = await api(base, 'POST', '/rdv', token, {
          clientNom: `Client ${i}`,
          clientPrenom: 'Amina',
          clientTelephone: '0661203040',
          dateHeure: new Date(day0 + Math.floor(i / 20) * 86_400_000 + (i % 20) * 25 * 60_000).toISOString(),
          dureeMin: 20,
          ...(i % 3 === 0 ? { notes: 'Contrôle annuel, apporter les analyses' } : {}),
        });
        // With 5000 appointments this closes 715 of them (0, 7, 14 … 4998).
        if (i % 7 === 0) {
          const id = (created as { id: string }).id; // the appointment answer
          await api(base, 'PATCH', `/rdv/${id}/statut`, token, { statut: 'termine' });
        }
      }
    }),
  );
  return token;
}

interface Figure {
  p99: number;
  median: number;
  perSecond: number;
  errors: number;
  bytes: number;
}

/**
 * `merge` adds up the rounds' elapsed times, so the rate covers all of them: 12,000 latencies over
 * 6000 ms give 2000 a second. Answers with an unexpected status are counted in the latencies too.
 */
function figure(s: Sample): Figure {
  return {
    p99: percentile(s.latencies, 0.99),
    median: percentile(s.latencies, 0.5),
    perSecond: (s.latencies.length / s.elapsedMs) * 1000,
    errors: s.errors,
    bytes: s.bytes,
  };
}

/** Alternating rounds of two loads (each a set of groups whose first is measured). */
async function sideBySide(base: URL, a: Group[], b: Group[]): Promise<[Figure, Figure]> {
  await run(base, a, 300, MAX_REQUESTS_PER_ROUND);
  await run(base, b, 300, MAX_REQUESTS_PER_ROUND);
  const sa: Sample[] = [];
  const sb: Sample[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    // Only the first group's sample is kept, so the measured load must come first in its list; a
    // background group's sample is dropped, its errors included.
    const [x] = await run(base, a, ROUND_MS, MAX_REQUESTS_PER_ROUND);
    const [y] = await run(base, b, ROUND_MS, MAX_REQUESTS_PER_ROUND);
    if (x) sa.push(x);
    if (y) sb.push(y);
  }
  return [figure(merge(sa)), figure(merge(sb))];
}

async function alone(base: URL, g: Group): Promise<Figure> {
  await run(base, [g], 300, MAX_REQUESTS_PER_ROUND);
  const samples: Sample[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const [x] = await run(base, [g], ROUND_MS, MAX_REQUESTS_PER_ROUND);
    if (x) samples.push(x);
  }
  return figure(merge(samples));
}

try {
  const base = await startService();
  const tokenA = await practice(base, '0550000001', APPOINTMENTS);
  const tokenB = await practice(base, '0550000002', 20);
  const auth = (token: string) => ({ authorization: `Bearer ${token}` });
  const gzip = { 'accept-encoding': 'gzip' };

  // A static file as large as the compressed list: random bytes, which nothing compresses further.
  const raw = Buffer.from(
    await (await fetch(new URL('v1/rdv', base), { headers: auth(tokenA) })).arrayBuffer(),
  );
  // `fetch` has already undone any compression, so `raw` is the plain JSON and is compressed here
  // just to learn its size.
  const gzSize = gzipSync(raw).length;
  writeFileSync(join(staticDir, 'meme-taille.bin'), randomBytes(gzSize));

  const version = (token: string): Target => ({
    path: '/v1/rdv/version',
    headers: auth(token),
    okStatus: 200,
  });
  // The load client does not follow redirects, so the 301 itself is the expected answer.
  const trivial: Target = { path: '/download', headers: {}, okStatus: 301 };
  const liste: Target = { path: '/v1/rdv', headers: { ...auth(tokenA), ...gzip }, okStatus: 200 };
  const fichier: Target = { path: '/meme-taille.bin', headers: gzip, okStatus: 200 };
  const g = (target: Target, connections: number, record = true): Group => ({ target, connections, record });

  const [poll16, trivial16] = await sideBySide(base, [g(version(tokenA), 16)], [g(trivial, 16)]);
  const [list16, file16] = await sideBySide(base, [g(liste, 16)], [g(fichier, 16)]);
  // Another practice's polls at 16 connections, as above, with or without four clients pulling the big list.
  const [pollBusy, pollAlone] = await sideBySide(
    base,
    [g(version(tokenB), 16), g(liste, 4, false)],
    [g(version(tokenB), 16)],
  );
  const poll1 = await alone(base, g(version(tokenA), 1));
  const list1 = await alone(base, g(liste, 1));

  const ms = (v: number) => `${v.toFixed(2)} ms`;
  // A ratio of 3 ms to 2 ms prints as "1.50 ×"; below 1 the first figure is the faster.
  const ratio = (a: number, b: number) => `${(a / b).toFixed(2)} ×`;
  const errors = [poll16, trivial16, list16, file16, pollBusy, pollAlone, poll1, list1].reduce(
    (n, f) => n + f.errors,
    0,
  );
  const out = process.stdout;
  out.write(
    `service benchmark — main.ts as deployed (SQLite, log at info), ${APPOINTMENTS} appointments in one practice, load from another process on loopback\n`,
  );
  out.write(
    `machine: ${availableParallelism()} cores (${cpus()[0]?.model ?? 'unknown CPU'}), Node ${process.version}; ${ROUNDS} alternating rounds of ${ROUND_MS} ms per figure\n`,
  );
  // `bytes` is the body size of the last answer received, not a total. The load client does not
  // decompress, so it is the size as sent.
  out.write(
    `GET /rdv body: ${(raw.length / 1024).toFixed(0)} KiB, ${(gzSize / 1024).toFixed(0)} KiB gzip; bytes on the wire at 16 connections: ${(list16.bytes / 1024).toFixed(0)} KiB\n\n`,
  );
  // The goal column is plain text: no value is compared with it.
  const rows: [string, string, string][] = [
    [
      'GET /rdv/version, 16 conns: p99 ÷ unauthenticated trivial route',
      `${ratio(poll16.p99, trivial16.p99)} (${ms(poll16.p99)} vs ${ms(trivial16.p99)}; ${poll16.perSecond.toFixed(0)} req/s)`,
      '≤ 2 ×',
    ],
    [
      `GET /rdv (${APPOINTMENTS}), unchanged, gzip, 16 conns: p99 ÷ static file of its compressed size`,
      `${ratio(list16.p99, file16.p99)} (${ms(list16.p99)} vs ${ms(file16.p99)}; ${list16.perSecond.toFixed(0)} req/s)`,
      '≤ 2 ×',
    ],
    [
      'GET /rdv/version, 16 conns: p99 while 4 others pull full lists ÷ alone',
      `${ratio(pollBusy.p99, pollAlone.p99)} (${ms(pollBusy.p99)} vs ${ms(pollAlone.p99)})`,
      '≤ 2 ×',
    ],
    [
      'GET /rdv/version, 1 conn: median / p99',
      `${ms(poll1.median)} / ${ms(poll1.p99)} (${poll1.perSecond.toFixed(0)} req/s)`,
      '(figure)',
    ],
    [
      `GET /rdv (${APPOINTMENTS}), gzip, 1 conn: median / p99`,
      `${ms(list1.median)} / ${ms(list1.p99)} (${list1.perSecond.toFixed(0)} req/s)`,
      '(figure)',
    ],
  ];
  const w0 = Math.max(...rows.map((r) => r[0].length)) + 2;
  const w1 = Math.max(...rows.map((r) => r[1].length)) + 2;
  out.write(`${'figure'.padEnd(w0)}${'measured'.padEnd(w1)}goal\n`);
  for (const [name, value, goal] of rows) out.write(`${name.padEnd(w0)}${value.padEnd(w1)}${goal}\n`);
  if (errors > 0) out.write(`\n${errors} requests did not get the expected status\n`);
} finally {
  const service = running.service;
  if (service && service.exitCode === null) {
    // The listener is attached before the signal is sent, so the exit cannot be missed. The
    // directory is removed only afterwards, when the database in it is no longer open.
    const exited = new Promise((r) => service.once('exit', r));
    service.kill('SIGTERM');
    await exited;
  }
  rmSync(work, { recursive: true, force: true });
}
