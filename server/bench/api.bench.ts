import { spawn } from 'node:child_process';
import { availableParallelism, cpus } from 'node:os';
import { join } from 'node:path';
import { newId } from '../src/domain/ids';
import { bumpStamp } from '../src/domain/rdv';
import { seedPractitioner, startTestServer } from '../src/testing';

// Figures for the change-stamp poll and the full list with 5,000 appointments in one practice on SQLite,
// under load from a second process on loopback. Prints figures only; nothing is asserted.

const APPOINTMENTS = 5000;
const DURATION_MS = Number(process.env.BENCH_SECONDS ?? 5) * 1000;

const s = await startTestServer();
try {
  const fs = await seedPractitioner(s, { nom: 'Bench' });
  const now = Date.now();
  const day0 = Date.UTC(2030, 0, 7, 7, 0);
  const rows = Array.from({ length: APPOINTMENTS }, (_, i) => ({
    id: newId(),
    fs_id: fs.id,
    // 20 a day, every 25 minutes from 08:00 local, spread over 250 days.
    date_heure: day0 + Math.floor(i / 20) * 86_400_000 + (i % 20) * 25 * 60_000,
    duree_min: 20,
    statut: i % 7 === 0 ? 'termine' : 'confirme',
    cree_par: 'Bench',
    valide_par_fs: 1,
    notes: i % 3 === 0 ? 'Contrôle annuel, apporter les analyses' : null,
    client_nom: `Client ${i}`,
    client_prenom: 'Amina',
    client_telephone: '0661203040',
    position_file: null,
    adresse_intervention: null,
    created_at: now,
    updated_at: now,
    rappels_depuis: now,
  }));
  for (let i = 0; i < rows.length; i += 500)
    await s.db
      .insertInto('rdv')
      .values(rows.slice(i, i + 500))
      .execute();
  await bumpStamp(s.db, fs.id);

  const login = await fetch(new URL('v1/auth/login', s.url), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ telephone: fs.telephone, motDePasse: fs.password }),
  });
  const { accessToken } = (await login.json()) as { accessToken: string }; // the service's token answer

  const plan = {
    url: s.url,
    token: accessToken,
    warmupMs: 1000,
    scenarios: [
      {
        name: 'GET /rdv/version',
        path: '/rdv/version',
        connections: 1,
        durationMs: DURATION_MS,
        maxRequests: 500_000,
      },
      {
        name: 'GET /rdv/version',
        path: '/rdv/version',
        connections: 32,
        durationMs: DURATION_MS,
        maxRequests: 500_000,
      },
      {
        name: `GET /rdv (${APPOINTMENTS})`,
        path: '/rdv',
        connections: 1,
        durationMs: DURATION_MS,
        maxRequests: 50_000,
      },
      {
        name: `GET /rdv (${APPOINTMENTS})`,
        path: '/rdv',
        connections: 8,
        durationMs: DURATION_MS,
        maxRequests: 50_000,
      },
    ],
  };
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'load.ts')], {
    env: { ...process.env, VORLANE_BENCH_PLAN: JSON.stringify(plan) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  child.stdout.on('data', (c: Buffer) => {
    out += c.toString('utf8');
  });
  const code = await new Promise<number | null>((r) => child.once('exit', r));
  if (code !== 0) throw new Error(`load process exited with ${code}`);
  const results = JSON.parse(out) as {
    name: string;
    connections: number;
    requests: number;
    errors: number;
    medianMs: number;
    p99Ms: number;
    perSecond: number;
  }[]; // printed by load.ts

  const body = await fetch(new URL('v1/rdv', s.url), { headers: { authorization: `Bearer ${accessToken}` } });
  const bytes = (await body.arrayBuffer()).byteLength;

  process.stdout.write(
    `service benchmark — SQLite, ${APPOINTMENTS} appointments in one practice, load from a second process on loopback\n`,
  );
  process.stdout.write(
    `machine: ${availableParallelism()} cores (${cpus()[0]?.model ?? 'unknown CPU'}), Node ${process.version}\n`,
  );
  process.stdout.write(`GET /rdv body: ${(bytes / 1024).toFixed(0)} KiB\n\n`);
  const pad = (v: string, n: number) => v.padEnd(n);
  process.stdout.write(
    `${pad('endpoint', 22)}${pad('conns', 7)}${pad('requests', 10)}${pad('errors', 8)}${pad('median ms', 11)}${pad('p99 ms', 9)}req/s\n`,
  );
  for (const r of results) {
    process.stdout.write(
      `${pad(r.name, 22)}${pad(String(r.connections), 7)}${pad(String(r.requests), 10)}${pad(String(r.errors), 8)}${pad(r.medianMs.toFixed(2), 11)}${pad(r.p99Ms.toFixed(2), 9)}${r.perSecond.toFixed(0)}\n`,
    );
  }
} finally {
  await s.close();
}
