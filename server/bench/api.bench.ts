/*
 * Registers two practices through the running service, one of 5,000 appointments and one of 20,
 * then times version polls and full-list reads against them and prints the results beside their
 * goals. Each load is described as groups and driven by run; the samples of its rounds are merged
 * into one Figure, either in alternation with a second load or by itself. The practices have to be
 * filled first, because the measured requests carry their tokens and the size of the comparison
 * file is taken from the large list. The service is stopped even when a measurement throws.
 */
import { randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { availableParallelism, cpus } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type Group, merge, percentile, run, type Sample, type Target } from './load';
import { registerPractice, type ServiceBench, startService } from './service';

// The service's figures, measured from this process against the service started as it is deployed
// (`src/main.ts`, its own process, SQLite, log at "info" to a file), on loopback only. Each goal compares
// two figures taken side by side: their rounds alternate, so a machine busy with other work weighs on both.
// Prints figures only; nothing is asserted.

const APPOINTMENTS = 5000;
/**
 * The default holds only while the variable is unset; a set value must be a plain number, as text
 * gives NaN.
 */
const ROUND_MS = Number(process.env.BENCH_ROUND_MS ?? 1500);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 4);
const MAX_REQUESTS_PER_ROUND = 200_000;

/** A practice registered and filled over the API, so the service keeps its own books as it would. */
async function practice(s: ServiceBench, telephone: string, appointments: number): Promise<string> {
  // The token returned here is what later requests use to act as this practice.
  const { token } = await registerPractice(s, telephone);
  const day0 = Date.UTC(2027, 0, 4, 7, 0);
  // Shared by the eight workers below. The test and the increment run with no await between them,
  // so no two workers take the same index.
  let next = 0;
  await Promise.all(
    Array.from({ length: 8 }, async () => {
      while (next < appointments) {
        // For i = 45 the day offset is 2 and the slot 5, so the start is 07:00 UTC plus 125
        // minutes: 09:05 UTC on 6 January 2027. At 20 minutes each, appointments 25 minutes apart
        // never overlap.
        const i = next++;
        // 20 a day, every 25 minutes from 08:00 local, spread over 250 days.
        const created = await s.api('POST', '/rdv', token, {
          clientNom: `Client ${i}`,
          clientPrenom: 'Amina',
          clientTelephone: '0661203040',
          dateHeure: new Date(day0 + Math.floor(i / 20) * 86_400_000 + (i % 20) * 25 * 60_000).toISOString(),
          dureeMin: 20,
          ...(i % 3 === 0 ? { notes: 'Contrôle annuel, apporter les analyses' } : {}),
        });
        // One in seven is then marked as done, which needs the id from the creation answer. With
        // 20 appointments these are i = 0, 7 and 14.
        if (i % 7 === 0) {
          const id = (created as { id: string }).id; // the appointment answer
          await s.api('PATCH', `/rdv/${id}/statut`, token, { statut: 'termine' });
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
 * Throughput counts the recorded latencies over the sample's elapsed time: 3,000 latencies in
 * 6,000 ms give 500 per second.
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
  // The first 300 ms of each load are run and thrown away, so connection set-up and cold caches
  // weigh less on the rounds that count.
  await run(base, a, 300, MAX_REQUESTS_PER_ROUND);
  await run(base, b, 300, MAX_REQUESTS_PER_ROUND);
  const sa: Sample[] = [];
  const sb: Sample[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    // Only the first sample is kept, so a background group must come after the measured one in its
    // array.
    const [x] = await run(base, a, ROUND_MS, MAX_REQUESTS_PER_ROUND);
    const [y] = await run(base, b, ROUND_MS, MAX_REQUESTS_PER_ROUND);
    if (x) sa.push(x);
    if (y) sb.push(y);
  }
  // Percentiles are taken once over the merged rounds; an average of per-round p99 values would
  // not be the p99 of the whole.
  return [figure(merge(sa)), figure(merge(sb))];
}

/**
 * Same warm-up and rounds as sideBySide but with nothing to alternate with, so the result stands
 * as a plain figure and not as one side of a ratio.
 */
async function alone(base: URL, g: Group): Promise<Figure> {
  await run(base, [g], 300, MAX_REQUESTS_PER_ROUND);
  const samples: Sample[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const [x] = await run(base, [g], ROUND_MS, MAX_REQUESTS_PER_ROUND);
    if (x) samples.push(x);
  }
  return figure(merge(samples));
}

const service = await startService('api');
try {
  const base = service.base;
  const tokenA = await practice(service, '0550000001', APPOINTMENTS);
  const tokenB = await practice(service, '0550000002', 20);
  const auth = (token: string) => ({ authorization: `Bearer ${token}` });
  const gzip = { 'accept-encoding': 'gzip' };

  // A static file as large as the compressed list: random bytes, which nothing compresses further.
  const raw = Buffer.from(
    await (await fetch(new URL('v1/rdv', base), { headers: auth(tokenA) })).arrayBuffer(),
  );
  // fetch has already decoded the body, so raw is the plain JSON and this is its size after gzip
  // at the default level.
  const gzSize = gzipSync(raw).length;
  // Has to be on disk before the list is compared with it, under the name that the fichier target
  // requests.
  writeFileSync(join(service.staticDir, 'meme-taille.bin'), randomBytes(gzSize));

  const version = (token: string): Target => ({
    path: '/v1/rdv/version',
    headers: auth(token),
    okStatus: 200,
  });
  // The redirect itself is the expected answer here, so 301 is the status that counts as success.
  const trivial: Target = { path: '/download', headers: {}, okStatus: 301 };
  const liste: Target = { path: '/v1/rdv', headers: { ...auth(tokenA), ...gzip }, okStatus: 200 };
  const fichier: Target = { path: '/meme-taille.bin', headers: gzip, okStatus: 200 };
  // A group with record set to false adds load without being the one measured, as the four list
  // readers do beside the small practice's polls.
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
  // A p99 of 3 ms against 1.5 ms prints 2.00 ×, just at the goal of the compared rows.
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
  out.write(
    `GET /rdv body: ${(raw.length / 1024).toFixed(0)} KiB, ${(gzSize / 1024).toFixed(0)} KiB gzip; bytes on the wire at 16 connections: ${(list16.bytes / 1024).toFixed(0)} KiB\n\n`,
  );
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
  // Column widths come from the longest cell plus two spaces, so the rows must be complete before
  // anything is padded.
  const w0 = Math.max(...rows.map((r) => r[0].length)) + 2;
  const w1 = Math.max(...rows.map((r) => r[1].length)) + 2;
  out.write(`${'figure'.padEnd(w0)}${'measured'.padEnd(w1)}goal\n`);
  for (const [name, value, goal] of rows) out.write(`${name.padEnd(w0)}${value.padEnd(w1)}${goal}\n`);
  if (errors > 0) out.write(`\n${errors} requests did not get the expected status\n`);
} finally {
  await service.stop();
}
