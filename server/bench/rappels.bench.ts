import { type ChildProcess, fork } from 'node:child_process';
import { join } from 'node:path';
import { type Group, merge, percentile, run, type Sample } from './load';

// The reminder schedule at scale: a service process holding BENCH_PRACTICES practices × BENCH_RDV_PER_PRACTICE
// appointments due within a day (5,000 × 20 by default) on the engine DATABASE_URL names (SQLite when unset).
// It prints the length of a catch-up tick (every 24-hour reminder due at once) and of a steady tick 30 s
// later (nothing new to queue), and the change-stamp poll's p99 at 16 connections during each tick against
// its p99 with no tick running. Then relays of other practices sit at their daily cap, each asking again
// as soon as it is answered (as a phone that ignores Retry-After would), and it prints the poll's p99
// meanwhile against the same reference. Loopback only; every wait is bounded.

const POLL_CONNECTIONS = 16;
const ALONE_MS = Number(process.env.BENCH_ROUND_MS ?? 3_000);
const SLICE_MS = 200;
const MAX_REQUESTS = 200_000;
const SETUP_LIMIT_MS = 15 * 60_000;
const TICK_LIMIT_MS = 5 * 60_000;
/** Relays at their cap, and how long each take asks to wait (a phone's long poll). */
const RELAIS_AU_PLAFOND = Number(process.env.BENCH_RELAIS_AU_PLAFOND ?? 4);
const ATTENTE_RELAIS_S = Number(process.env.BENCH_ATTENTE_RELAIS ?? 25);

type Answer =
  | { ready: true; url: string; token: string; engine: string; appointments: number }
  | { ms: number; queued: number }
  | { relais: string[] }
  | { failed: string };

function next(child: ChildProcess, limitMs: number): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`no answer from the service within ${limitMs} ms`)),
      limitMs,
    );
    child.once('message', (m: Answer) => {
      clearTimeout(timer);
      if ('failed' in m) reject(new Error(m.failed));
      else resolve(m);
    });
    child.once('exit', (code) => reject(new Error(`the service exited with ${code}`)));
  });
}

/**
 * Polls in short slices until `done` settles, and returns everything measured meanwhile. The figure with no
 * tick is measured the same way, so that both count the same connection openings.
 */
async function pollWhile(base: URL, poll: Group, done: Promise<unknown>): Promise<Sample> {
  let finished = false;
  void done.finally(() => {
    finished = true;
  });
  const samples: Sample[] = [];
  while (!finished) samples.push(...(await run(base, [poll], SLICE_MS, MAX_REQUESTS)));
  return merge(samples);
}

const ms = (n: number) => `${n.toFixed(1)} ms`;

/** A relay at its cap asking again as soon as each take is answered, until `fin`; returns the takes it began. */
async function relaisEnBoucle(base: URL, token: string, fin: AbortSignal): Promise<number> {
  let prises = 0;
  while (!fin.aborted) {
    prises++;
    try {
      const r = await fetch(new URL('/v1/relay/messages/prendre', base), {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify({ attente: ATTENTE_RELAIS_S }),
        signal: fin,
      });
      await r.text();
    } catch {
      // The take hung up at the end of the measure.
    }
  }
  return prises;
}

async function main(): Promise<void> {
  const child = fork(join(import.meta.dirname, 'rappels-service.ts'), [], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  try {
    const ready = await next(child, SETUP_LIMIT_MS);
    if (!('ready' in ready)) throw new Error('unexpected answer');
    const base = new URL(ready.url);
    const poll: Group = {
      target: { path: '/v1/rdv/version', headers: { authorization: `Bearer ${ready.token}` }, okStatus: 200 },
      connections: POLL_CONNECTIONS,
      record: true,
    };
    await run(base, [poll], 300, MAX_REQUESTS);
    const alone = () => pollWhile(base, poll, new Promise((resolve) => setTimeout(resolve, ALONE_MS)));
    const before = await alone();

    const ticks: { label: string; at: number }[] = [
      { label: 'catch-up tick', at: 0 },
      { label: 'steady tick', at: 30_000 },
    ];
    console.log(`reminder schedule, ${ready.engine}, ${ready.appointments} appointments due within a day`);
    const during: { label: string; ms: number; queued: number; sample: Sample }[] = [];
    for (const t of ticks) {
      child.send({ tick: t.at });
      const answer = next(child, TICK_LIMIT_MS);
      const sample = await pollWhile(base, poll, answer);
      const r = await answer;
      if (!('ms' in r)) throw new Error('unexpected answer');
      during.push({ label: t.label, ms: r.ms, queued: r.queued, sample });
    }
    // Measured again once the ticks are over: right after the store is filled the service may still be
    // collecting what filling it left, which makes the first figure high. The lower one is the reference.
    const after = await alone();
    const p99Before = percentile(before.latencies, 0.99);
    const p99After = percentile(after.latencies, 0.99);
    const p99Alone = Math.min(p99Before, p99After);
    console.log(
      `  poll p99 with no tick: ${ms(p99Alone)} (before the ticks ${ms(p99Before)}, ${before.latencies.length} polls, ${before.errors} errors; after them ${ms(p99After)}, ${after.latencies.length} polls, ${after.errors} errors)`,
    );
    for (const d of during) {
      const p99 = percentile(d.sample.latencies, 0.99);
      console.log(
        `  ${d.label}: ${ms(d.ms)}, ${d.queued} queued; poll p99 during it ${ms(p99)} = ${(p99 / p99Alone).toFixed(2)} × alone (goal ≤ 2 ×; ${d.sample.latencies.length} polls, ${d.sample.errors} errors)`,
      );
    }

    child.send({ plafond: RELAIS_AU_PLAFOND });
    const prets = await next(child, SETUP_LIMIT_MS);
    if (!('relais' in prets)) throw new Error('unexpected answer');
    // Its reference is measured beside it, before and after (the lower one), as the ticks' is.
    const sansAvant = await alone();
    const fin = new AbortController();
    const t0 = performance.now();
    const boucles = prets.relais.map((token) => relaisEnBoucle(base, token, fin.signal));
    const auPlafond = await pollWhile(base, poll, new Promise((resolve) => setTimeout(resolve, ALONE_MS)));
    fin.abort();
    const prises = (await Promise.all(boucles)).reduce((a, b) => a + b, 0);
    const duree = (performance.now() - t0) / 1000;
    const sansApres = await alone();
    const p99Sans = Math.min(percentile(sansAvant.latencies, 0.99), percentile(sansApres.latencies, 0.99));
    const p99Plafond = percentile(auPlafond.latencies, 0.99);
    console.log(
      `  ${prets.relais.length} relays of other practices at their daily cap (takes waiting ${ATTENTE_RELAIS_S} s, Retry-After ignored): poll p99 ${ms(p99Plafond)} = ${(p99Plafond / p99Sans).toFixed(2)} × without them, ${ms(p99Sans)} (goal ≤ 1.2 ×; ${(prises / duree).toFixed(1)} takes/s, ${auPlafond.latencies.length} polls, ${auPlafond.errors} errors)`,
    );
    child.send({ stop: true });
    await new Promise((resolve) => child.once('exit', resolve));
  } finally {
    if (child.exitCode === null) child.kill();
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
