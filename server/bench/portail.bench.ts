/*
 * Compares the booking page with a static copy of itself, both served by one running service. The
 * page is fetched once the practice has its bookings, then written with its compressed copies into
 * the service's static directory, which has to happen before any load asks for the file. `ttfb`
 * times single requests one by one, while `sideBySide` drives groups through `run` in alternating
 * rounds and reduces their samples to a `Figure`. The ratios are then printed beside their goals,
 * and the service is stopped whatever happened.
 */
import { writeFileSync } from 'node:fs';
import http from 'node:http';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { type Group, merge, percentile, run, type Sample, type Target } from './load';
import { machine, registerPractice, type ServiceBench, startService, table } from './service';

// The public booking page against a static file of the same bytes (the page as served, with the
// brotli and gzip copies the app's build puts beside its files), measured side by side in one run:
// its time to first byte, its p99 at 16 connections, and the stamp poll of another practice while 16
// clients reload the page. Load from this process on loopback. Prints figures only; nothing is asserted.

const ROUND_MS = Number(process.env.BENCH_ROUND_MS ?? 1500);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 4);
const TTFB_REQUESTS = Number(process.env.BENCH_TTFB ?? 400);
/**
 * Applies to each group in each round; the round ends at this count or at its duration, whichever
 * comes first.
 */
const MAX_REQUESTS_PER_ROUND = 200_000;
/**
 * Sent for the page and for the file alike, so both may be answered compressed.
 */
const BROWSER = { 'accept-encoding': 'gzip, deflate, br' };

/** A practice open Sunday to Thursday in 30-minute slots, with some of its next 30 days booked. */
async function portalPractice(s: ServiceBench): Promise<{ id: string; token: string }> {
  const fs = await registerPractice(s, '0550000011');
  const heures = Object.fromEntries(
    ['dim', 'lun', 'mar', 'mer', 'jeu'].map((j) => [j, ['08:00-12:00', '13:00-17:00']]),
  );
  // Awaited before any booking is sent, so that the bookings meet these opening hours.
  await s.api('PUT', '/agenda/config', fs.token, {
    modeCreneau: 'plage',
    dureeCreneau: 30,
    heuresTravail: heures,
  });
  const today = new Date();
  // Tomorrow at 07:00 UTC, which is 08:00 at UTC+1; k = 3 then gives 10:00 UTC, 11:00 local.
  const day0 = Date.UTC(today.getUTCFullYear(), today.getUTCMonth(), today.getUTCDate() + 1, 7, 0);
  const bookings: Promise<unknown>[] = [];
  // Six a day at 08:00, 09:00, … local (UTC+1) over the next 30 days; weekends are refused, as they may be.
  for (let d = 0; d < 30; d++) {
    for (let k = 0; k < 6; k++) {
      // All 180 requests are started without waiting for one another. Each has its own `catch`, so
      // a refused booking doesn't make `Promise.all` fail.
      bookings.push(
        s
          .api('POST', '/rdv', fs.token, {
            clientNom: `Client ${d}-${k}`,
            clientTelephone: '0661203040',
            dateHeure: new Date(day0 + d * 86_400_000 + k * 3_600_000).toISOString(),
            dureeMin: 30,
          })
          .catch(() => null),
      );
    }
  }
  await Promise.all(bookings);
  return fs;
}

/** Time to the answer's head, one request at a time on one kept connection, alternating two targets. */
async function ttfb(base: URL, a: Target, b: Target): Promise<[number[], number[]]> {
  // One socket, with each request awaited before the next, so no time is spent queueing and the
  // connection is reused.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const one = (t: Target) =>
    new Promise<number>((resolve, reject) => {
      const t0 = performance.now();
      const req = http.request(
        { host: base.hostname, port: base.port, path: t.path, headers: t.headers, agent },
        (res) => {
          // The response callback runs once the headers are in, before the body is read, so the
          // body's transfer is not part of the figure.
          const head = performance.now() - t0;
          // An unexpected status fails the whole benchmark here, where `run` would only count it.
          // The later `resolve` then has no effect, but the body is still drained.
          if (res.statusCode !== t.okStatus) reject(new Error(`${t.path}: ${res.statusCode}`));
          // Needed for `end` to fire and for the only socket to be freed for the next request.
          res.resume();
          res.on('end', () => resolve(head));
        },
      );
      req.on('error', reject);
      req.end();
    });
  const xa: number[] = [];
  const xb: number[] = [];
  // Fifty pairs are sent first and their times dropped, so that connection set-up and cold code
  // stay out of the figures.
  for (let i = 0; i < 50; i++) {
    await one(a);
    await one(b);
  }
  // Alternating one by one exposes both targets to the same drift of the machine. The count is per
  // target: 400 means 800 requests.
  for (let i = 0; i < TTFB_REQUESTS; i++) {
    xa.push(await one(a));
    xb.push(await one(b));
  }
  agent.destroy();
  return [xa, xb];
}

interface Figure {
  p99: number;
  median: number;
  perSecond: number;
  errors: number;
}

/**
 * Latencies are in milliseconds, and 12,000 of them over 6,000 ms make 2,000 per second. Answers
 * with a wrong status are included, so a rate should be read together with `errors`. With no
 * latencies the percentiles are NaN.
 */
const figure = (s: Sample): Figure => ({
  p99: percentile(s.latencies, 0.99),
  median: percentile(s.latencies, 0.5),
  perSecond: (s.latencies.length / s.elapsedMs) * 1000,
  errors: s.errors,
});

/** Alternating rounds of two loads, each a set of groups: the figures of every recorded group of each. */
async function sideBySide(base: URL, a: Group[], b: Group[]): Promise<[Figure[], Figure[]]> {
  // A short round of each load whose samples are discarded, as a warm-up.
  await run(base, a, 300, MAX_REQUESTS_PER_ROUND);
  await run(base, b, 300, MAX_REQUESTS_PER_ROUND);
  // One list per group. `run` returns its samples in the order of the groups, so index k is the
  // same group in every round.
  const sa: Sample[][] = a.map(() => []);
  const sb: Sample[][] = b.map(() => []);
  for (let i = 0; i < ROUNDS; i++) {
    for (const [k, x] of (await run(base, a, ROUND_MS, MAX_REQUESTS_PER_ROUND)).entries()) sa[k]?.push(x);
    for (const [k, y] of (await run(base, b, ROUND_MS, MAX_REQUESTS_PER_ROUND)).entries()) sb[k]?.push(y);
  }
  // Rounds are pooled before the percentile is taken: the p99 is that of all the requests
  // together, not a mean of the rounds' p99s.
  return [sa.map((x) => figure(merge(x))), sb.map((y) => figure(merge(y)))];
}

/**
 * Started outside the `try`: if this fails, there is no service to stop.
 */
const s = await startService('portail');
try {
  const portal = await portalPractice(s);
  const other = await registerPractice(s, '0550000012');
  const path = `/rdv/?fs=${portal.id}`;

  // The reference: the page's own bytes as a static file with its precompressed copies.
  const page = Buffer.from(await (await fetch(new URL(path, s.base))).arrayBuffer());
  // `fetch` has already decoded the body, so these are the plain bytes, and the copies below are
  // compressed from them.
  writeFileSync(join(s.staticDir, 'page-portail.html'), page);
  writeFileSync(join(s.staticDir, 'page-portail.html.gz'), gzipSync(page, { level: 9 }));
  writeFileSync(join(s.staticDir, 'page-portail.html.br'), brotliCompressSync(page));
  // Fetched again with `http`, which does not decompress, so `wire` counts the body's bytes as
  // they were sent.
  const served = await new Promise<http.IncomingMessage & { wire: number }>((resolve, reject) => {
    http
      .get(new URL(path, s.base), { headers: BROWSER }, (res) => {
        let wire = 0;
        res.on('data', (c: Buffer) => {
          wire += c.length;
        });
        res.on('end', () => resolve(Object.assign(res, { wire })));
      })
      .on('error', reject);
  });
  const wire = served.wire;
  const header = (n: string) => {
    const v = served.headers[n];
    return typeof v === 'string' ? v : null;
  };
  const etag = header('etag');

  // Both targets differ by path alone, which keeps the comparison to how the service produces the
  // answer.
  const portail: Target = { path, headers: BROWSER, okStatus: 200 };
  const fichier: Target = { path: '/page-portail.html', headers: BROWSER, okStatus: 200 };
  const poll: Target = {
    path: '/v1/rdv/version',
    headers: { authorization: `Bearer ${other.token}` },
    okStatus: 200,
  };
  const g = (target: Target, connections: number, record = true): Group => ({ target, connections, record });

  const [tPortail, tFichier] = await ttfb(s.base, portail, fichier);
  const [[p16], [f16]] = await sideBySide(s.base, [g(portail, 16)], [g(fichier, 16)]);
  // Results come back in the order of the groups: the poll first, then the page. The polling side
  // keeps 16 connections in both loads, so only the page's 16 extra clients differ.
  const [[pollBusy, portailBusy], [pollAlone]] = await sideBySide(
    s.base,
    [g(poll, 16), g(portail, 16)],
    [g(poll, 16)],
  );
  // Runs only if the page has an etag. With 304 as the expected status, a full 200 answer would
  // count as an error. The file's rounds still alternate here, but their figure is not kept.
  const [[c16]] = etag
    ? await sideBySide(
        s.base,
        [g({ path, headers: { ...BROWSER, 'if-none-match': etag }, okStatus: 304 }, 16)],
        [g(fichier, 16)],
      )
    : [[undefined]];
  // `c16` is not checked, since it is rightly undefined when there is no etag.
  if (!p16 || !f16 || !pollBusy || !portailBusy || !pollAlone) throw new Error('a load gave no figure');

  const ms = (v: number) => `${v.toFixed(2)} ms`;
  // The first value over the second: 3 ms against 1.5 ms prints 2.00 ×, and lower is better for
  // the page.
  const ratio = (a: number, b: number) => `${(a / b).toFixed(2)} ×`;
  const med = (x: number[]) => percentile(x, 0.5);
  const out = process.stdout;
  out.write(
    `portal benchmark — main.ts as deployed (SQLite, log at info), load from another process on loopback\n${machine()}\n`,
  );
  out.write(
    `page: ${(page.length / 1024).toFixed(1)} KiB, ${(wire / 1024).toFixed(1)} KiB on the wire (${header('content-encoding') ?? 'identity'}), cache-control "${header('cache-control')}", etag ${etag ? 'yes' : 'none'}; ${ROUNDS} alternating rounds of ${ROUND_MS} ms per load figure, ${TTFB_REQUESTS} alternating requests for the first\n\n`,
  );
  // The last column shows the goal as text; no figure is compared with it.
  const rows: [string, string, string][] = [
    [
      'GET /rdv/?fs=… 1 conn: time to first byte (median) ÷ static file of the same bytes',
      `${ratio(med(tPortail), med(tFichier))} (${ms(med(tPortail))} vs ${ms(med(tFichier))}; p99 ${ms(percentile(tPortail, 0.99))} vs ${ms(percentile(tFichier, 0.99))})`,
      '≤ 3 ×',
    ],
    [
      'GET /rdv/?fs=…, 16 conns: p99 ÷ static file of the same bytes',
      `${ratio(p16.p99, f16.p99)} (${ms(p16.p99)} vs ${ms(f16.p99)}; ${p16.perSecond.toFixed(0)} vs ${f16.perSecond.toFixed(0)} req/s)`,
      '≤ 5 ×',
    ],
    [
      'GET /rdv/version of another practice, 16 conns: p99 while 16 others reload the page ÷ alone',
      `${ratio(pollBusy.p99, pollAlone.p99)} (${ms(pollBusy.p99)} vs ${ms(pollAlone.p99)})`,
      '≤ 1.5 ×',
    ],
  ];
  rows.push([
    'GET /rdv/?fs=…, 16 conns, while 16 others poll /rdv/version: p99 / req/s',
    `${ms(portailBusy.p99)} / ${portailBusy.perSecond.toFixed(0)} req/s (the page waits its turn behind the app's calls)`,
    '(figure)',
  ]);
  if (c16)
    rows.push([
      'GET /rdv/?fs=… unchanged (If-None-Match → 304), 16 conns: p99 / req/s',
      `${ms(c16.p99)} / ${c16.perSecond.toFixed(0)} req/s`,
      '(figure)',
    ]);
  out.write(`${table(rows)}\n`);
  // Covers the measured rounds only: warm-up samples are gone, and `ttfb` throws on a wrong
  // status.
  const errors = [p16, f16, pollBusy, portailBusy, pollAlone, ...(c16 ? [c16] : [])].reduce(
    (n, f) => n + f.errors,
    0,
  );
  if (errors > 0) out.write(`\n${errors} requests did not get the expected status\n`);
} finally {
  await s.stop();
}
