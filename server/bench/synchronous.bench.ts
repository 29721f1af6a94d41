/*
 * Everything runs at module top level: two service processes come up together, each gets a
 * registered practice and a booking target, then `run` drives them in turn. Samples pile up per
 * mode until `figure` merges them into one rate and its percentiles. Each target is built once and
 * reused, so its slot counter keeps climbing across rounds. `work` and `services` are shared:
 * `startService` fills both, and the `finally` block stops the processes before deleting the
 * directory.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { closeSync, mkdirSync, mkdtempSync, openSync, rmSync, statfsSync } from 'node:fs';
import { availableParallelism, cpus, loadavg } from 'node:os';
import { dirname, join } from 'node:path';
import { defaultSqlitePath } from '../src/settings';
import { merge, percentile, run, type Sample, type Target } from './load';

// What syncing every commit costs: bookings per second at 16 clients against the service as deployed
// (`src/main.ts`, its own process, log at "info" to a file), once with SQLITE_SYNCHRONOUS=normal and once
// with full, each on a database file of its own. Their rounds alternate, so a machine busy with other work
// weighs on both. The files go beside the service's default database (the disk it writes to), or under
// BENCH_DIR. Prints figures only; nothing is asserted.

const CLIENTS = 16;
const ROUND_MS = Number(process.env.BENCH_ROUND_MS ?? 2000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 4);
const MAX_REQUESTS_PER_ROUND = 200_000;
// tmpfs: every sync returns at once, and the figures say nothing of a disk.
const TMPFS_MAGIC = 0x01021994;

const parent = process.env.BENCH_DIR ?? dirname(defaultSqlitePath());
// `mkdtempSync` creates no missing parents, so the directory must exist first; `recursive` also
// accepts one already there.
mkdirSync(parent, { recursive: true });
const work = mkdtempSync(join(parent, 'bench-synchronous-'));
const services: ChildProcess[] = [];

type Mode = 'normal' | 'full';

async function startService(mode: Mode): Promise<URL> {
  const log = openSync(join(work, `service-${mode}.log`), 'w');
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, '../src/main.ts')], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATABASE_URL: join(work, `${mode}.sqlite`),
      SQLITE_SYNCHRONOUS: mode,
      STATIC_DIR: join(work, 'aucun'),
      LOG_LEVEL: 'info',
      DEMO: 'off',
    },
    stdio: ['ignore', 'pipe', log],
  });
  // The child has its own copy of the descriptor for its stderr, so closing this one does not cut
  // the log.
  closeSync(log);
  // Listed before the address is known, so a service that never becomes ready is still stopped at
  // the end.
  services.push(child);
  // The first of address, exit or timeout settles the promise; the `exit` of a normal shutdown
  // later changes nothing. `unref` keeps the timer from holding the process open once the figures
  // are printed.
  return new Promise<URL>((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (c: Buffer) => {
      // Text accumulates because a chunk may end mid-line, and the pattern's closing slash keeps a
      // port cut in half from matching. With `PORT` at 0 the system picks the port, so this line
      // is the only way to learn it.
      out += c.toString('utf8');
      const m = /running at http:\/\/[^:]+:(\d+)\//.exec(out);
      if (m) resolve(new URL(`http://127.0.0.1:${m[1]}/`));
    });
    child.once('exit', (code) => reject(new Error(`the ${mode} service exited with ${code}; see its log`)));
    setTimeout(() => reject(new Error('the service did not start within 60 s')), 60_000).unref();
  });
}

/** A practice registered over the API, and a booking target that gives each request a slot of its own. */
async function bookings(base: URL): Promise<Target> {
  const res = await fetch(new URL('v1/auth/register', base), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      telephone: '0550000001',
      motDePasse: 'bench-motdepasse',
      nom: 'Bench',
      prenom: 'Karim',
      typeRdv: 'cabinet',
    }),
  });
  // `fetch` does not reject on an error status, so a refused registration has to be caught here.
  if (res.status !== 201 && res.status !== 200)
    throw new Error(`register: ${res.status} ${await res.text()}`);
  const token = ((await res.json()) as { accessToken: string }).accessToken; // the service's token answer
  const day0 = Date.UTC(2027, 0, 4, 7, 0);
  let next = 0;
  return {
    path: '/v1/rdv',
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    okStatus: 201,
    body: () => {
      // Taken and incremented in one synchronous step, so concurrent clients cannot share a
      // number. For i = 45: two days on, then 5 × 25 = 125 minutes, which is 6 January 2027 at
      // 09:05 UTC.
      const i = next++;
      // 20 a day, every 25 minutes from 08:00 local.
      return JSON.stringify({
        clientNom: `Client ${i}`,
        clientPrenom: 'Amina',
        clientTelephone: '0661203040',
        dateHeure: new Date(day0 + Math.floor(i / 20) * 86_400_000 + (i % 20) * 25 * 60_000).toISOString(),
        dureeMin: 20,
      });
    },
  };
}

try {
  const [normalBase, fullBase] = await Promise.all([startService('normal'), startService('full')]);
  const targets: Record<Mode, Target> = {
    normal: await bookings(normalBase),
    full: await bookings(fullBase),
  };
  const bases: Record<Mode, URL> = { normal: normalBase, full: fullBase };
  const group = (mode: Mode) => [{ target: targets[mode], connections: CLIENTS, record: true }];
  // A 300 ms warm-up whose samples are dropped; its bookings stay in the databases and use up slot
  // numbers.
  for (const mode of ['normal', 'full'] as const)
    await run(bases[mode], group(mode), 300, MAX_REQUESTS_PER_ROUND);
  const samples: Record<Mode, Sample[]> = { normal: [], full: [] };
  for (let i = 0; i < ROUNDS; i++) {
    for (const mode of ['normal', 'full'] as const) {
      const [s] = await run(bases[mode], group(mode), ROUND_MS, MAX_REQUESTS_PER_ROUND);
      if (s) samples[mode].push(s);
    }
  }
  const figure = (mode: Mode) => {
    const s = merge(samples[mode]);
    // For example, 6,000 latencies over 8,000 ms give 750 bookings per second.
    return {
      perSecond: (s.latencies.length / s.elapsedMs) * 1000,
      median: percentile(s.latencies, 0.5),
      p99: percentile(s.latencies, 0.99),
      errors: s.errors,
    };
  };
  const normal = figure('normal');
  const full = figure('full');
  const fsType = statfsSync(work).type;

  const out = process.stdout;
  out.write(
    `SQLite synchronous benchmark — main.ts as deployed (WAL, log at info), POST /v1/rdv from ${CLIENTS} clients on loopback, one slot each\n`,
  );
  out.write(
    `machine: ${availableParallelism()} cores (${cpus()[0]?.model ?? 'unknown CPU'}), Node ${process.version}, load average ${loadavg()[0]?.toFixed(2)}; ` +
      `${ROUNDS} alternating rounds of ${ROUND_MS} ms per figure; files in ${work}` +
      `${fsType === TMPFS_MAGIC ? ' (tmpfs: syncs cost nothing there, the figures say nothing of a disk)' : ''}\n\n`,
  );
  const ms = (v: number) => `${v.toFixed(2)} ms`;
  const rows: [string, string, string][] = [
    [
      'synchronous=NORMAL: bookings/s (median / p99)',
      `${normal.perSecond.toFixed(0)} /s (${ms(normal.median)} / ${ms(normal.p99)})`,
      '(reference)',
    ],
    [
      'synchronous=FULL: bookings/s (median / p99)',
      `${full.perSecond.toFixed(0)} /s (${ms(full.median)} / ${ms(full.p99)})`,
      '(figure)',
    ],
    [
      'FULL ÷ NORMAL, bookings/s',
      `${(full.perSecond / normal.perSecond).toFixed(2)} ×`,
      'FULL unless it costs the service its load',
    ],
  ];
  const w0 = Math.max(...rows.map((r) => r[0].length)) + 2;
  const w1 = Math.max(...rows.map((r) => r[1].length)) + 2;
  out.write(`${'figure'.padEnd(w0)}${'measured'.padEnd(w1)}goal\n`);
  for (const [name, value, goal] of rows) out.write(`${name.padEnd(w0)}${value.padEnd(w1)}${goal}\n`);
  const errors = normal.errors + full.errors;
  if (errors > 0) out.write(`\n${errors} bookings did not answer 201\n`);
} finally {
  await Promise.all(
    services.map((service) => {
      // A process that has already exited emits no further `exit`, and waiting for one would hang
      // here.
      if (service.exitCode !== null) return undefined;
      const exited = new Promise((r) => service.once('exit', r));
      service.kill('SIGTERM');
      return exited;
    }),
  );
  // Runs only after the awaited exits, since a live service could still be writing its database or
  // log.
  rmSync(work, { recursive: true, force: true });
}
