/*
 * Starts the service on a temporary database, registers one practice over HTTP, fills it by direct
 * inserts, then times five client searches and one full export. The service must be up before the
 * seeding, which creates no tables itself, and the practice must be registered first because the
 * rows carry its id. The child process is kept in a shared holder so that the cleanup can reach it
 * wherever a step fails. The temporary directory holds the database, the static page and the log,
 * and goes away at the end.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { closeSync, mkdirSync, mkdtempSync, openSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { clesDuNom } from '../src/domain/fichesClients';
import { merge, percentile, run, type Sample, type Target } from './load';

// The client files at scale: one practice of 10,000 clients and 100,000 appointments, the service started
// as deployed (`src/main.ts`, SQLite) in its own process, load from this one on loopback. The rows are
// written straight into the database (the booking API would take minutes to make them), the client files
// as the service's writes keep them. Then the export of the whole practice, with the service's peak
// resident memory read before and after. Prints figures only; nothing is asserted.

const CLIENTS = 10_000;
const APPOINTMENTS = 100_000;
const ROUND_MS = Number(process.env.BENCH_ROUND_MS ?? 1500);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 4);

const work = mkdtempSync(join(tmpdir(), 'vorlane-bench-clients-'));
const dbFile = join(work, 'bench.sqlite');
/**
 * Filled as soon as the process is spawned, before it is known to have started, so the final block
 * can stop a service that never printed its address.
 */
const running: { service: ChildProcess | null } = { service: null };

async function startService(): Promise<URL> {
  const staticDir = join(work, 'static');
  mkdirSync(staticDir, { recursive: true });
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>bench</title>');
  const log = openSync(join(work, 'service.log'), 'w');
  // The fixed settings come after the inherited environment and so win over it: a DATABASE_URL
  // from the shell cannot redirect the benchmark to another database. Port 0 lets the system
  // choose a free port, which is then read from the output.
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, '../src/main.ts')], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATABASE_URL: dbFile,
      STATIC_DIR: staticDir,
      LOG_LEVEL: 'warn',
      DEMO: 'off',
    },
    stdio: ['ignore', 'pipe', log],
  });
  // The child has its own copy of the descriptor, so closing this one does not stop its logging.
  closeSync(log);
  running.service = child;
  return new Promise<URL>((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (c: Buffer) => {
      out += c.toString('utf8');
      const m = /http:\/\/[^:\s]+:(\d+)\//.exec(out);
      if (m) resolve(new URL(`http://127.0.0.1:${m[1]}/`));
    });
    // Once the address has resolved the promise, a later exit or the timeout below changes
    // nothing. The timer is unreferenced so it does not hold the process open for its 60 s.
    child.once('exit', (code) => reject(new Error(`the service exited with ${code}; see its log`)));
    setTimeout(() => reject(new Error('the service did not start within 60 s')), 60_000).unref();
  });
}

const PRENOMS = ['Amina', 'Yacine', 'Sara', 'Karim', 'Nadia', 'Mehdi', 'Lina', 'Walid', 'Imane', 'Sofiane'];
const NOMS = [
  'Bouzid',
  'Haddad',
  'Benali',
  'Kaci',
  'Ferhat',
  'Mansouri',
  'Cherif',
  'Saadi',
  'Brahimi',
  'Amrani',
];
const STATUTS = ['confirme', 'termine', 'termine', 'annule', 'no_show', 'en_attente_confirm'];

/** The practice's rows, written in one transaction of the service's own file. */
function seed(fsId: string): void {
  const db = new SQLite(dbFile);
  const day0 = Date.UTC(2025, 0, 6, 7, 0);
  const insRdv =
    db.prepare(`insert into rdv (id, fs_id, date_heure, duree_min, statut, cree_par, valide_par_fs,
    notes, client_nom, client_prenom, client_telephone, position_file, adresse_intervention, created_at,
    updated_at, rappels_depuis, rappel_du, attend_accord) values (?, ?, ?, 20, ?, 'Bench', 1, null, ?, ?, ?, null,
    null, ?, ?, ?, null, 0)`);
  const insClient = db.prepare(`insert into clients (fs_id, telephone, nom, prenom, cle_nom, cle_prenom,
    dernier_rdv, note, updated_at) values (?, ?, ?, ?, ?, ?, ?, null, 0)`);
  // Latest start per client number, gathered while the appointments are written and stored
  // afterwards as dernier_rdv. The two loops must stay in this order.
  const derniers = new Map<number, number>();
  // A single commit covers all the inserts and the counter update, which is far quicker than one
  // per row and leaves nothing behind if a row fails.
  db.transaction(() => {
    for (let i = 0; i < APPOINTMENTS; i++) {
      // 7919 shares no factor with 10,000, so each run of 10,000 indexes visits every client once,
      // in scattered order: 0, 7919, 5838 and so on. Each client ends up with exactly 10
      // appointments.
      const c = (i * 7919) % CLIENTS;
      // Forty a day, 15 minutes apart, over 2,500 days. For i = 41 that is day 1, slot 1: 07:15
      // UTC on 7 January 2025.
      const start = day0 + Math.floor(i / 40) * 86_400_000 + (i % 40) * 15 * 60_000;
      derniers.set(c, Math.max(derniers.get(c) ?? 0, start));
      // Name and phone are derived from c exactly as in the client loop below, and must stay so
      // for appointments and files to agree. Client 12 is Yacine Benali12, phone 0500001164, in
      // both tables.
      insRdv.run(
        `b${i}`,
        fsId,
        start,
        STATUTS[i % STATUTS.length],
        `${NOMS[c % 10]}${c}`,
        PRENOMS[Math.floor(c / 10) % 10],
        `0${5 + (c % 3)}${String(c * 97).padStart(8, '0')}`,
        start - 86_400_000,
        start,
        start - 86_400_000,
      );
    }
    for (let c = 0; c < CLIENTS; c++) {
      const nom = `${NOMS[c % 10]}${c}`;
      const prenom = PRENOMS[Math.floor(c / 10) % 10] ?? null;
      // The search keys come from the service's own function, so the seeded files have the same
      // key form as that function yields.
      const k = clesDuNom(nom, prenom);
      insClient.run(
        fsId,
        `0${5 + (c % 3)}${String(c * 97).padStart(8, '0')}`,
        nom,
        prenom,
        k.cle_nom,
        k.cle_prenom,
        derniers.get(c) ?? 0,
      );
    }
    // Direct inserts bypass the service's bookkeeping, so the practice's version and appointment
    // count are brought up to date in the same transaction.
    db.prepare('update practitioners set rdv_version = rdv_version + 1, rdv_count = ? where id = ?').run(
      APPOINTMENTS,
      fsId,
    );
  })();
  db.close();
}

/**
 * Paths start with a slash and are appended to a relative "v1", resolved against a base that ends
 * in a slash. Any status outside 2xx throws, and an empty body returns null.
 */
async function api(base: URL, method: string, path: string, token: string | null, body?: unknown) {
  const res = await fetch(new URL(`v1${path}`, base), {
    method,
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
    },
    ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
  });
  // Read before the status is tested, so that the start of a refusal's body can go into the error
  // message.
  const text = await res.text();
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${text.slice(0, 200)}`);
  return text === '' ? null : (JSON.parse(text) as unknown); // the service answers JSON
}

/** The peak resident memory of a process so far, in MiB (Linux). */
function peakMiB(pid: number | undefined): number {
  if (pid === undefined) return Number.NaN;
  // This is a high-water mark that does not fall when memory is released, so a rise between two
  // readings means a new peak was reached. The value is in kB: 262144 gives 256 MiB. A missing pid
  // or line gives NaN.
  const m = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m?.[1] ? Number(m[1]) / 1024 : Number.NaN;
}

async function p95(base: URL, target: Target): Promise<{ p95: number; median: number; errors: number }> {
  const g = { target, connections: 1, record: true };
  // A discarded warm-up, as the first requests after the seeding would meet cold caches.
  await run(base, [g], 300, 100_000);
  const samples: Sample[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const [x] = await run(base, [g], ROUND_MS, 100_000);
    if (x) samples.push(x);
  }
  const s = merge(samples);
  return { p95: percentile(s.latencies, 0.95), median: percentile(s.latencies, 0.5), errors: s.errors };
}

try {
  const base = await startService();
  const reg = await api(base, 'POST', '/auth/register', null, {
    telephone: '0550000001',
    motDePasse: 'bench-motdepasse',
    nom: 'Bench',
    prenom: 'Karim',
    typeRdv: 'cabinet',
  });
  const { accessToken: token, fsId } = reg as { accessToken: string; fsId: string }; // the token answer
  // Runs while the service is up, through a second connection to the same file.
  seed(fsId);
  const auth = { authorization: `Bearer ${token}` };
  const t = (path: string): Target => ({ path, headers: auth, okStatus: 200 });
  const cas: [string, string][] = [
    ['GET /clients, first page (50 of 10,000, latest first)', '/v1/clients'],
    ['GET /clients?q=bouz (name prefix, 1,000 match)', '/v1/clients?q=bouz'],
    ['GET /clients?q=haddad12 (name prefix, a few match)', '/v1/clients?q=haddad12'],
    ['GET /clients?q=060001 (phone prefix, about 340 match)', '/v1/clients?q=060001'],
    ['GET /clients?q=lina (first-name prefix)', '/v1/clients?q=lina'],
  ];
  const rows: [string, string, string][] = [];
  let errors = 0;
  for (const [nom, path] of cas) {
    const f = await p95(base, t(path));
    errors += f.errors;
    rows.push([nom, `p95 ${f.p95.toFixed(2)} ms (median ${f.median.toFixed(2)} ms)`, '≤ 50 ms']);
  }
  // Taken after the searches, so their memory is already in the first reading and only growth
  // beyond it shows in the second.
  const avant = peakMiB(running.service?.pid);
  const debut = performance.now();
  const res = await fetch(new URL('v1/fs/export', base), { headers: auth });
  let octets = 0;
  // The archive is counted chunk by chunk and not kept, and the duration is read only after the
  // last chunk, so it covers the whole transfer.
  for await (const c of res.body ?? []) octets += (c as Uint8Array).length;
  const duree = performance.now() - debut;
  const apres = peakMiB(running.service?.pid);
  rows.push([
    `GET /fs/export (${APPOINTMENTS.toLocaleString('en')} appointments): service peak RSS before → after`,
    `${avant.toFixed(0)} → ${apres.toFixed(0)} MiB (${(octets / 1048576).toFixed(1)} MiB ZIP in ${(duree / 1000).toFixed(1)} s)`,
    'flat (constant memory)',
  ]);
  const out = process.stdout;
  out.write(
    `client files benchmark — main.ts as deployed (SQLite), ${CLIENTS.toLocaleString('en')} clients and ${APPOINTMENTS.toLocaleString('en')} appointments in one practice, 1 connection on loopback\n`,
  );
  out.write(
    `machine: ${availableParallelism()} cores (${cpus()[0]?.model ?? 'unknown CPU'}), Node ${process.version}, load average ${loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')}; ${ROUNDS} rounds of ${ROUND_MS} ms per figure\n\n`,
  );
  const w0 = Math.max(...rows.map((r) => r[0].length)) + 2;
  const w1 = Math.max(...rows.map((r) => r[1].length)) + 2;
  out.write(`${'figure'.padEnd(w0)}${'measured'.padEnd(w1)}goal\n`);
  for (const [name, value, goal] of rows) out.write(`${name.padEnd(w0)}${value.padEnd(w1)}${goal}\n`);
  if (errors > 0) out.write(`\n${errors} requests did not get the expected status\n`);
} finally {
  const service = running.service;
  // A service that has already exited would emit no further exit event, and waiting for one would
  // hang. The listener is attached before the signal so the event cannot be missed.
  if (service && service.exitCode === null) {
    const exited = new Promise((r) => service.once('exit', r));
    service.kill('SIGTERM');
    await exited;
  }
  // Done after the exit, when the service no longer has the database or log open.
  rmSync(work, { recursive: true, force: true });
}
