// The main thread's long tasks of a signed-in start with 5,000 appointments held, as a Chromium performance
// trace sees them: the start Lighthouse's second load measures (stored session and cached list kept, shell
// over the network again), then each task longer than the threshold from the first paint until the opening
// synchronisation has written the cache, with the functions that took most of it (sampled by the profiler).
// Printed, never asserted. Run after `npm run build -w app`: `npx tsx bench/tachesLongues.ts` in e2e/.
//   CPU=4           slows the page's CPU down by that factor (Lighthouse simulates its 4× without slowing the
//                   page: by default the real durations are shown, and 4× each beside them)
//   SEUIL_MS=12     the shortest task listed, in real milliseconds (12 real is about 50 once slowed 4×)
//   STATIC_DIR=…    another build to profile (`npx vite build --minify false --outDir …` keeps the names)
//   LIGHTHOUSE=1    one Lighthouse mobile load of the same start, its figures and the long tasks it counted
//   INCLUS=1        also the components and classes of each task with everything they call
//   TOP=8           how many functions each task lists
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, devices } from '@playwright/test';
import lighthouse from 'lighthouse';
import { seedPractitioner, startTestServer } from '../../server/src/testing';
import { cacheWritten } from '../fixtures/daylist';
import { shellCached, signInAsPractitioner } from '../fixtures/session';
import config from '../playwright.config';
import { seedAppointments } from './seed';

const HELD = 5_000;
// ECRAN=choix profiles the role choice as a new user opens it instead, to compare.
const CHOIX = process.env.ECRAN === 'choix';
const CPU = Number(process.env.CPU ?? '1');
const SEUIL_MS = Number(process.env.SEUIL_MS ?? '12');
// LIGHTHOUSE=1 runs one Lighthouse mobile load of the same start instead of the trace, and prints its
// figures and the long tasks its simulation counted.
const LIGHTHOUSE = process.env.LIGHTHOUSE === '1';
// INCLUS=1 also lists, per task, the capitalised functions (components, classes) with all they call.
const INCLUS = process.env.INCLUS === '1';
const TOP = Number(process.env.TOP ?? '8');
const dist = process.env.STATIC_DIR ?? fileURLToPath(new URL('../../app/dist/', import.meta.url));

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: Record<string, unknown> };
}

interface ProfileNode {
  id: number;
  children?: number[];
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
}

interface Profile {
  nodes: ProfileNode[];
  startTime: number;
  samples?: number[];
  timeDeltas?: number[];
}

async function until(ready: () => Promise<boolean>, what: string): Promise<void> {
  const end = Date.now() + 60_000;
  while (!(await ready())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * Lets the start run its course untouched: any query of the page (a locator's wait included) runs the test
 * runner's own script in it, whose tasks would mix with the app's.
 */
const DUREE_TRACE_MS = Number(process.env.DUREE_MS ?? '8000');

function nomFonction(n: ProfileNode): string {
  const f = n.callFrame;
  const fichier = f.url.split('/').pop() ?? '';
  return `${f.functionName || '(anonyme)'} ${fichier}:${f.lineNumber + 1}:${f.columnNumber + 1}`;
}

/**
 * Time per function inside [debut, fin] (trace microseconds), the largest first: its own time, or with
 * `inclus` the time of every sample it is on the stack of.
 */
function fonctionsDans(profil: Profile, debut: number, fin: number, inclus = false): [string, number][] {
  const parId = new Map(profil.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profil.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const temps = new Map<string, number>();
  let t = profil.startTime;
  const samples = profil.samples ?? [];
  const deltas = profil.timeDeltas ?? [];
  for (let i = 0; i < samples.length; i++) {
    const dt = deltas[i + 1] ?? 0;
    t += deltas[i] ?? 0;
    if (t < debut || t > fin) continue;
    const noeud = parId.get(samples[i] ?? -1);
    if (noeud === undefined) continue;
    const nom = nomFonction(noeud);
    if (nom.startsWith('(idle)') || nom.startsWith('(program)')) continue;
    if (!inclus) {
      temps.set(nom, (temps.get(nom) ?? 0) + dt);
      continue;
    }
    const vus = new Set<string>();
    for (let id: number | undefined = noeud.id; id !== undefined; id = parent.get(id)) {
      const n = parId.get(id);
      if (n !== undefined) vus.add(nomFonction(n));
    }
    for (const v of vus) temps.set(v, (temps.get(v) ?? 0) + dt);
  }
  return [...temps].sort((a, b) => b[1] - a[1]);
}

/** What a task is made of: the trace's own events of the largest durations inside it. */
function partsDe(tache: TraceEvent, evenements: TraceEvent[]): string {
  const fin = tache.ts + (tache.dur ?? 0);
  const noms = new Map<string, number>();
  for (const e of evenements) {
    if (e.ts < tache.ts || e.ts > fin || e === tache || e.dur === undefined) continue;
    if (!PARTS.has(e.name)) continue;
    noms.set(e.name, (noms.get(e.name) ?? 0) + e.dur);
  }
  return [...noms]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 5)
    .map(([n, d]) => `${n} ${(d / 1000).toFixed(1)}`)
    .join(', ');
}

const PARTS = new Set([
  'EvaluateScript',
  'v8.compile',
  'v8.compileModule',
  'v8.evaluateModule',
  'FunctionCall',
  'TimerFire',
  'FireAnimationFrame',
  'RunMicrotasks',
  'UpdateLayoutTree',
  'Layout',
  'Paint',
  'PrePaint',
  'Layerize',
  'ParseHTML',
  'ParseAuthorStyleSheet',
  'MinorGC',
  'MajorGC',
  'V8.GC_SCAVENGER',
  'EventDispatch',
  'HitTest',
  'XHRLoad',
]);

function portLibre(): Promise<number> {
  return new Promise((resolve, reject) => {
    const sonde = createServer();
    sonde.once('error', reject);
    sonde.listen(0, '127.0.0.1', () => {
      const a = sonde.address();
      const port = typeof a === 'object' && a !== null ? a.port : 0;
      sonde.close(() => resolve(port));
    });
  });
}

/** One Lighthouse mobile load of `url` in the browser listening on `port`, the device's storage kept. */
async function phare(url: string, port: number): Promise<void> {
  const run = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    disableStorageReset: !CHOIX,
  });
  if (run === undefined) throw new Error('Lighthouse returned nothing');
  const a = run.lhr.audits;
  const v = (id: string) => Math.round(a[id]?.numericValue ?? Number.NaN);
  process.stdout.write(
    `Lighthouse: performance ${Math.round((run.lhr.categories.performance?.score ?? 0) * 100)}, FCP ${v('first-contentful-paint')} ms, LCP ${v('largest-contentful-paint')} ms, TBT ${v('total-blocking-time')} ms\n`,
  );
  const d = a['long-tasks']?.details;
  const items = d !== undefined && 'items' in d && Array.isArray(d.items) ? d.items : [];
  for (const item of items) process.stdout.write(`  ${JSON.stringify(item)}\n`);
}

async function main(): Promise<void> {
  const executablePath = config.use?.launchOptions?.executablePath;
  const portDebogage = await portLibre();
  const seeding = await startTestServer({ staticDir: dist });
  const fs = await seedPractitioner(seeding);
  await seedAppointments(seeding, fs.id, HELD, 'even');
  // A persistent profile: its context is the browser's default one, which Lighthouse's own tab opens in.
  const profil = mkdtempSync(join(tmpdir(), 'vorlane-taches-'));
  const context = await chromium.launchPersistentContext(profil, {
    ...config.use?.launchOptions,
    ...(executablePath ? { executablePath } : {}),
    ...devices['Pixel 7'],
    timezoneId: 'Africa/Algiers',
    locale: 'fr-FR',
    baseURL: seeding.url,
    headless: true,
    args: [
      ...(config.use?.launchOptions?.args ?? []),
      ...(LIGHTHOUSE
        ? [`--remote-debugging-port=${portDebogage}`, '--remote-debugging-address=127.0.0.1']
        : []),
    ],
  });
  try {
    await context.addInitScript({ content: 'globalThis.__name = (target) => target;' });
    const first = await context.newPage();
    if (!CHOIX) {
      await signInAsPractitioner(first, fs);
      await until(() => cacheWritten(first), 'the cached list');
    } else await first.goto('/');
    await shellCached(first);
    // As Lighthouse's second load: the device keeps its storage, the shell comes over the network again.
    await first.evaluate(async () => {
      for (const r of await navigator.serviceWorker.getRegistrations()) await r.unregister();
      for (const key of await caches.keys()) await caches.delete(key);
    });
    await first.close();
    if (LIGHTHOUSE) {
      await phare(seeding.url, portDebogage);
      return;
    }

    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    if (CPU > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    const evenements: TraceEvent[] = [];
    cdp.on('Tracing.dataCollected', ({ value }) => {
      for (const e of value) evenements.push(e as unknown as TraceEvent);
    });
    const fini = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
    await cdp.send('Tracing.start', {
      transferMode: 'ReportEvents',
      traceConfig: {
        includedCategories: [
          'devtools.timeline',
          'disabled-by-default-devtools.timeline',
          'v8.execute',
          'v8',
          'blink.user_timing',
          'loading',
          'toplevel',
        ],
      },
    });
    await cdp.send('Profiler.start');
    await page.goto('/', { waitUntil: 'commit' });
    await new Promise((r) => setTimeout(r, DUREE_TRACE_MS));
    const { profile } = (await cdp.send('Profiler.stop')) as { profile: Profile };
    await cdp.send('Tracing.end');
    await fini;

    const principal = evenements.find(
      (e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && e.ph === 'M',
    );
    const fcp = evenements.find((e) => e.name === 'firstContentfulPaint');
    const pid = fcp?.pid ?? principal?.pid;
    const tid = evenements.find(
      (e) => e.pid === pid && e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
    )?.tid;
    const duFil = evenements.filter((e) => e.pid === pid && e.tid === tid);
    const debutNav = duFil.find((e) => e.name === 'navigationStart')?.ts ?? duFil[0]?.ts ?? 0;
    const lcp = duFil.filter((e) => e.name === 'largestContentfulPaint::Candidate').pop();
    const rel = (ts: number) => `${((ts - debutNav) / 1000).toFixed(0)} ms`;
    // The outermost task events only: a scheduler's task and the task it runs are both recorded.
    const toutes = duFil
      .filter((e) => e.ph === 'X' && (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask'))
      .sort((a, b) => a.ts - b.ts);
    const taches: TraceEvent[] = [];
    for (const t of toutes) {
      const derniere = taches[taches.length - 1];
      if (derniere !== undefined && t.ts < derniere.ts + (derniere.dur ?? 0)) continue;
      taches.push(t);
    }
    const longues = taches.filter((t) => (t.dur ?? 0) / 1000 >= SEUIL_MS * Math.max(CPU, 1));
    process.stdout.write(
      `signed-in start, ${HELD} held, CPU ×${CPU}; first paint at ${fcp ? rel(fcp.ts) : '?'}, largest at ${lcp ? rel(lcp.ts) : '?'}\n`,
    );
    if (lcp !== undefined) process.stdout.write(`largest paint: ${JSON.stringify(lcp.args?.data ?? {})}\n`);
    let blocage = 0;
    for (const t of taches) {
      if (fcp && t.ts < fcp.ts) continue;
      const reel = (t.dur ?? 0) / 1000 / Math.max(CPU, 1);
      blocage += Math.max(0, reel * 4 - 50);
    }
    process.stdout.write(`blocking after first paint, each task × 4 − 50 ms: ${blocage.toFixed(0)} ms\n`);
    for (const t of longues) {
      const reel = (t.dur ?? 0) / 1000 / Math.max(CPU, 1);
      const apres = fcp !== undefined && t.ts >= fcp.ts ? '' : ' (before first paint)';
      process.stdout.write(
        `\n${rel(t.ts)}: ${reel.toFixed(1)} ms real (${(reel * 4).toFixed(0)} ms at 4×)${apres}\n  ${partsDe(t, duFil)}\n`,
      );
      if (process.env.DETAIL_TACHE === '1')
        for (const e of duFil) {
          if (e.ts < t.ts || e.ts > t.ts + (t.dur ?? 0) || e.ph !== 'X' || (e.dur ?? 0) < 300) continue;
          process.stdout.write(
            `    · ${((e.ts - t.ts) / 1000).toFixed(1)} +${((e.dur ?? 0) / 1000).toFixed(1)} ${e.name} ${JSON.stringify(e.args?.data ?? {}).slice(0, 120)}\n`,
          );
        }
      for (const l of duFil) {
        if (l.name !== 'Layout' || l.ph !== 'X' || l.ts < t.ts || l.ts > t.ts + (t.dur ?? 0)) continue;
        process.stdout.write(`  layout ${((l.dur ?? 0) / 1000).toFixed(1)} ms ${JSON.stringify(l.args)}\n`);
      }
      for (const [nom, us] of fonctionsDans(profile, t.ts, t.ts + (t.dur ?? 0)).slice(0, TOP))
        process.stdout.write(`    ${(us / 1000).toFixed(1).padStart(6)} ms  ${nom}\n`);
      if (INCLUS) {
        process.stdout.write('  with what they call:\n');
        for (const [nom, us] of fonctionsDans(profile, t.ts, t.ts + (t.dur ?? 0), true)
          .filter(([n]) => /^[A-Z]/.test(n))
          .slice(0, 25))
          process.stdout.write(`    ${(us / 1000).toFixed(1).padStart(6)} ms  ${nom}\n`);
      }
    }
  } finally {
    await context.close();
    await seeding.close();
    rmSync(profil, { recursive: true, force: true });
  }
}

await main();
