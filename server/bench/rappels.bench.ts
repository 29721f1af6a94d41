import { type ChildProcess, fork } from 'node:child_process';
import { join } from 'node:path';
import { type Group, merge, percentile, run, type Sample } from './load';

// The reminder schedule at scale: a service process holding BENCH_PRACTICES practices × BENCH_RDV_PER_PRACTICE
// appointments due within a day (5,000 × 20 by default) on the engine DATABASE_URL names (SQLite when unset).
// It prints the length of a catch-up tick (every 24-hour reminder due at once) and of a steady tick 30 s
// later (nothing new to queue), and the change-stamp poll's p99 at 16 connections during each tick against
// its p99 with no tick running. Loopback only; every wait is bounded.

const POLL_CONNECTIONS = 16;
const ALONE_MS = Number(process.env.BENCH_ROUND_MS ?? 3_000);
const SLICE_MS = 200;
const MAX_REQUESTS = 200_000;
const SETUP_LIMIT_MS = 15 * 60_000;
const TICK_LIMIT_MS = 5 * 60_000;

type Answer =
  | { ready: true; url: string; token: string; engine: string; appointments: number }
  | { ms: number; queued: number }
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
