// Figures of the app measured in the system's Chromium, printed, never asserted:
//   (a) the appointment cache's read next to a bare JSON.parse of the same text,
//   (b) a tap on "Jour suivant" to the next painted frame,
//   (c) a start from the cache with the service stopped: navigation to the first row painted, next to the
//       bundle's own start and to the blank page of the same bundle.
// Run with `npm run bench -w e2e`. The app is measured as built in app/dist (built here when missing).
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { availableParallelism, cpus, loadavg } from 'node:os';
import { fileURLToPath } from 'node:url';
import { type Browser, type BrowserContext, chromium, devices } from '@playwright/test';
import type { LectureMesuree } from '../../app/bench/cacheBench';
import { insertRdv, type Statut } from '../../server/src/domain/rdv';
import { seedPractitioner, startTestServer, type TestServer } from '../../server/src/testing';
import { cacheWritten } from '../fixtures/daylist';
import { serviceSwitch } from '../fixtures/outage';
import { shellCached, signInAsPractitioner } from '../fixtures/session';
import config from '../playwright.config';

const SIZES = [1_000, 5_000, 20_000];
// Starts are noisy (garbage collection, a busy machine): their medians need more rounds than the taps.
const STARTS = 9;

/** BENCH_SIZES=5000 (or 1000,20000…) measures only those sizes. */
function sizes(): number[] {
  const chosen = (process.env.BENCH_SIZES ?? '').split(',').map(Number);
  return chosen.every((n) => Number.isInteger(n) && n > 0) ? chosen : SIZES;
}
const appDir = fileURLToPath(new URL('../../app/', import.meta.url));

function build(args: string[], what: string): void {
  const run = spawnSync('npx', ['vite', 'build', ...args], {
    cwd: appDir,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (run.status !== 0) throw new Error(`building ${what} failed`);
}

function ms(value: number): string {
  return `${value.toFixed(value < 10 ? 2 : 1)} ms`;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

function table(head: string[], rows: string[][]): void {
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? '').length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padStart(widths[i] ?? 0)).join('  ');
  process.stdout.write(`${line(head)}\n${rows.map(line).join('\n')}\n\n`);
}

async function launch(): Promise<Browser> {
  const executablePath = config.use?.launchOptions?.executablePath;
  return chromium.launch({ ...config.use?.launchOptions, ...(executablePath ? { executablePath } : {}) });
}

async function newContext(browser: Browser, baseURL: string): Promise<BrowserContext> {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    timezoneId: 'Africa/Algiers',
    locale: 'fr-FR',
    baseURL,
  });
  // tsx keeps function names with a helper call that functions sent to the page carry along; the page
  // needs the helper too (a no-op: the names are not needed there).
  await context.addInitScript({ content: 'globalThis.__name = (target) => target;' });
  return context;
}

async function benchLecture(browser: Browser): Promise<void> {
  build(['--config', 'vite.bench.config.ts'], 'the benchmark page');
  const server = await startTestServer({ staticDir: `${appDir}bench/dist` });
  const context = await newContext(browser, server.url);
  try {
    const page = await context.newPage();
    await page.goto('/');
    await page.waitForFunction(() => document.title === 'prêt');
    const rows: string[][] = [];
    for (const n of sizes()) {
      const m = await page.evaluate(
        ([count, runs]) => {
          const mesurer: unknown = Reflect.get(window, 'mesurerLecture');
          if (typeof mesurer !== 'function') throw new Error('the benchmark page did not load');
          // The page's own function, typed where it is defined (app/bench/cacheBench.ts).
          return (mesurer as (n: number, runs: number) => Promise<LectureMesuree>)(count, runs);
        },
        [n, n >= 20_000 ? 9 : 15] as const,
      );
      rows.push([
        String(m.n),
        `${(m.bytes / 1024).toFixed(0)} KiB`,
        ms(m.lire),
        ms(m.jsonParse),
        `${(m.lire / m.jsonParse).toFixed(2)}×`,
        ms(m.storeGet),
        ms(m.fromJson),
        ms(m.idbRead),
        ms(m.decrypt),
        ms(m.utf8),
      ]);
    }
    process.stdout.write(
      '(a) cache read (store read + decryption + JSON decoding + Rdv.fromJson), medians\n',
    );
    table(
      [
        'held',
        'entry',
        'lire',
        'JSON.parse',
        'ratio',
        'store get',
        'fromJson',
        '(IDB read',
        'decrypt',
        'UTF-8)',
      ],
      rows,
    );
    process.stdout.write('target: lire at most 4× JSON.parse; store get = IDB read + decrypt + UTF-8\n\n');
  } finally {
    await context.close();
    await server.close();
  }
}

const STATUTS: Statut[] = ['confirme', 'en_attente_confirm', 'propose', 'termine', 'annule', 'confirme'];

/**
 * How the held appointments lie: 'even' spreads them over a year each way from today, about as many on
 * every day; 'far' puts one on each of the next 31 days (those the taps go through) and all the others
 * beyond, which tells the cost of the list held from the cost of the rows drawn.
 */
type Layout = 'even' | 'far';

/** n appointments laid out as asked, in one transaction. */
async function seedAppointments(server: TestServer, fsId: string, n: number, layout: Layout): Promise<void> {
  const now = server.clock.now();
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  await server.db.transaction().execute(async (trx) => {
    for (let i = 0; i < n; i++) {
      const day = layout === 'even' ? (i % 731) - 365 : i < 31 ? i : 60 + (i % 366);
      const minutes = 8 * 60 + (Math.floor(i / 731) % 20) * 30;
      await insertRdv(
        trx,
        fsId,
        {
          dateHeure: new Date(midnight + day * 86_400_000 + minutes * 60_000),
          dureeMin: 30,
          statut: STATUTS[i % STATUTS.length] ?? 'confirme',
          creePar: 'Karim Benali',
          valideParFs: true,
          notes: i % 4 === 0 ? 'Contrôle annuel, apporter les analyses' : null,
          clientNom: 'Bouzid',
          clientPrenom: `Client ${i}`,
          clientTelephone: `06${String(10_000_000 + i).slice(-8)}`,
          adresseIntervention: null,
        },
        now.getTime(),
      );
    }
  });
}

/** Waits, in real time, until `ready` holds; the benchmark runs outside the test runner's `expect`. */
async function until(ready: () => Promise<boolean>, what: string, timeoutMs = 60_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await ready())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

interface Tap {
  /** From the input event's own time to its dispatch to the page's handlers (touch pipeline, busy thread). */
  delivery: number;
  /** From the click's dispatch to the next animation frame's callback: the app's work for the tap. */
  frame: number;
  /** From the click's dispatch to the first task after that frame: its style, layout and paint included. */
  painted: number;
}

/** In the page: every click on "Jour suivant" records the time to the next frame and past its paint. */
function measureTaps(): void {
  const taps: Tap[] = [];
  Reflect.set(window, '__taps', taps);
  // Capturing on the document: this runs before the app's own handler of the same click.
  document.addEventListener(
    'click',
    (event) => {
      if (!(event.target instanceof Element) || !event.target.closest('[aria-label="Jour suivant"]')) return;
      const dispatched = performance.now();
      const delivery = dispatched - event.timeStamp;
      requestAnimationFrame(() => {
        const frame = performance.now() - dispatched;
        const channel = new MessageChannel();
        channel.port1.onmessage = () =>
          taps.push({ delivery, frame, painted: performance.now() - dispatched });
        channel.port2.postMessage(null);
      });
    },
    true,
  );
}

interface Start {
  /** The main script received from the worker, or the document parsed if later: the bundle starts to run. */
  bundleStart: number;
  /** DOMContentLoaded: the bundle's top-level code has run. */
  bundleRan: number;
  /** The day list's title in the document: the session restored and the gate passed. */
  screen: number;
  /** The first task after the frame that drew the first row. */
  firstRowPainted: number;
}

/** In the page, from its first script: when the bundle starts and when the first row is painted. */
function measureStart(): void {
  const seen: Partial<Start> = {};
  Reflect.set(window, '__start', seen);
  document.addEventListener('DOMContentLoaded', () => {
    seen.bundleRan = performance.now();
  });
  let rowSeen = false;
  const observer = new MutationObserver(() => {
    if (seen.screen === undefined && document.querySelector('h1')?.textContent === 'Rendez-vous') {
      seen.screen = performance.now();
    }
    if (rowSeen || document.querySelector('[data-rdv]') === null) return;
    rowSeen = true;
    observer.disconnect();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        seen.firstRowPainted = performance.now();
        const script = performance
          .getEntriesByType('resource')
          .find((e) => /\/assets\/index-[^/]+\.js$/.test(new URL(e.name).pathname));
        const nav = performance.getEntriesByType('navigation')[0];
        const parsed = nav instanceof PerformanceNavigationTiming ? nav.domInteractive : 0;
        seen.bundleStart = Math.max(
          script instanceof PerformanceResourceTiming ? script.responseEnd : 0,
          parsed,
        );
      };
      channel.port2.postMessage(null);
    });
  });
  observer.observe(document, { childList: true, subtree: true });
}

/**
 * In the page, from its first script: the same document and bundle, but the app's root element is renamed
 * before the bundle runs, so the bundle loads and stops at once: the time to the first frame after it has
 * run is the floor under any start of this bundle.
 */
function measureBlank(): void {
  const seen: { blankPainted?: number } = {};
  Reflect.set(window, '__blank', seen);
  new MutationObserver((_, observer) => {
    const root = document.getElementById('root');
    if (root === null) return;
    root.id = 'root-masque';
    observer.disconnect();
  }).observe(document, { childList: true, subtree: true });
  window.addEventListener('error', (event) => {
    event.preventDefault();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        seen.blankPainted ??= performance.now();
      };
      channel.port2.postMessage(null);
    });
  });
}

interface ScreenFigures {
  n: number;
  layout: Layout;
  perDay: number;
  taps: Tap[];
  starts: Start[];
  blanks: number[];
}

async function benchScreen(browser: Browser, n: number, layout: Layout): Promise<ScreenFigures> {
  const server = await startTestServer({ staticDir: `${appDir}dist` });
  const service = await serviceSwitch(server.url);
  const context = await newContext(browser, service.url);
  try {
    const fs = await seedPractitioner(server);
    await seedAppointments(server, fs.id, n, layout);

    // Signed in, the whole list loaded and cached, the shell cached: a practitioner's phone after a day.
    const page = await context.newPage();
    await page.addInitScript(measureTaps);
    await signInAsPractitioner(page, fs);
    await page.locator('[data-rdv]').first().waitFor({ timeout: 60_000 });
    await page.getByRole('button', { name: 'À jour', exact: true }).waitFor({ timeout: 60_000 });
    await until(() => cacheWritten(page), 'the cache entry');
    await shellCached(page);
    const perDay = await page.locator('[data-rdv]').count();

    // (b) Real taps through the input pipeline, each after the previous day's fades have ended.
    const next = page.getByRole('button', { name: 'Jour suivant', exact: true });
    const rounds = 30;
    for (let i = 0; i < rounds; i++) {
      await next.tap();
      await page.waitForFunction((count) => {
        const taps: unknown = Reflect.get(window, '__taps');
        return Array.isArray(taps) && taps.length > count;
      }, i);
      await page.waitForTimeout(300);
    }
    // The page's own records, of the shape measureTaps pushes.
    const taps = (await page.evaluate(() => Reflect.get(window, '__taps'))) as Tap[];
    await page.close();

    // (c) With the service stopped, fresh starts of the app from the worker's shell and the cache.
    await service.stop();
    const starts: Start[] = [];
    const blanks: number[] = [];
    for (let i = 0; i < STARTS; i++) {
      const start = await context.newPage();
      await start.addInitScript(measureStart);
      await start.goto('/');
      await start.waitForFunction(
        () => Reflect.get(Reflect.get(window, '__start'), 'firstRowPainted') !== undefined,
        null,
        {
          timeout: 60_000,
        },
      );
      // Written by measureStart once the first row is painted.
      starts.push((await start.evaluate(() => Reflect.get(window, '__start'))) as Start);
      await start.close();

      const blank = await context.newPage();
      await blank.addInitScript(measureBlank);
      await blank.goto('/');
      await blank.waitForFunction(
        () => Reflect.get(Reflect.get(window, '__blank'), 'blankPainted') !== undefined,
      );
      blanks.push(
        Number(await blank.evaluate(() => Reflect.get(Reflect.get(window, '__blank'), 'blankPainted'))),
      );
      await blank.close();
    }
    return { n, layout, perDay, taps, starts, blanks };
  } finally {
    await context.close();
    await service.close();
    await server.close();
  }
}

function reportScreens(figures: ScreenFigures[]): void {
  process.stdout.write('(b) tap on "Jour suivant" to the next frame, real taps, median / worst of 30\n');
  table(
    ['held', 'rows/day', 'to frame', 'worst', 'past paint', 'worst', '(input delivery)'],
    figures.map((f) => {
      const frame = f.taps.map((t) => t.frame);
      const painted = f.taps.map((t) => t.painted);
      return [
        f.layout === 'even' ? String(f.n) : `${f.n} far`,
        String(f.perDay),
        ms(median(frame)),
        ms(Math.max(...frame)),
        ms(median(painted)),
        ms(Math.max(...painted)),
        ms(median(f.taps.map((t) => t.delivery))),
      ];
    }),
  );
  process.stdout.write(
    'target: within one 16 ms frame at 20000; "far": the same list held, one row on each day tapped through\n\n',
  );

  process.stdout.write(
    `(c) start from the worker and the cache with the service stopped, from navigation, medians of ${STARTS}\n`,
  );
  table(
    ['held', 'bundle start', 'bundle ran', 'screen', 'first row', 'blank page', 'row − start', 'row − blank'],
    figures.map((f) => {
      const at = (pick: (s: Start) => number) => median(f.starts.map(pick));
      const row = at((s) => s.firstRowPainted);
      const blank = median(f.blanks);
      return [
        f.layout === 'even' ? String(f.n) : `${f.n} far`,
        ms(at((s) => s.bundleStart)),
        ms(at((s) => s.bundleRan)),
        ms(at((s) => s.screen)),
        ms(row),
        ms(blank),
        ms(row - at((s) => s.bundleStart)),
        ms(row - blank),
      ];
    }),
  );
  process.stdout.write(
    'target: first row within 150 ms of the bundle start at 5000 (rows then fade in over 220 ms)\n\n',
  );
}

async function main(): Promise<void> {
  const cores = typeof availableParallelism === 'function' ? availableParallelism() : cpus().length;
  const browser = await launch();
  // Other work on the machine shows in these figures: the load average tells how busy it was.
  const load = loadavg()
    .map((l) => l.toFixed(1))
    .join(' ');
  process.stdout.write(
    `Chromium ${browser.version()} on ${cores} cores (${cpus()[0]?.model ?? 'unknown CPU'}), load average ${load}\n\n`,
  );
  try {
    await benchLecture(browser);
    if (!existsSync(`${appDir}dist/index.html`)) build([], 'the app');
    const figures: ScreenFigures[] = [];
    for (const n of sizes()) figures.push(await benchScreen(browser, n, 'even'));
    const largest = Math.max(...sizes());
    figures.push(await benchScreen(browser, largest, 'far'));
    reportScreens(figures);
  } finally {
    await browser.close();
  }
}

await main();
