// The app's figures, measured in the system's Chromium on the built app and the real service, printed next
// to their goals and never asserted (a busy machine moves them; see the load average on the first line):
//   - a start from the worker and the cache, to the first row painted, minus a blank page (no script, nothing
//     to draw) from the same server: with the service stopped, and with a network that stalls 2 s on every
//     call instead; and the layout shifts of the start, the app's take-over included;
//   - the initial JavaScript (the entry chunk, the files index.html preloads and their static imports, and
//     the script inlined in index.html), gzip -9;
//   - a tap on "Jour suivant" to the end of the next frame (its style, layout and paint) with 20,000 held,
//     every day full, and the same tap with 20,000 against 100; a swipe on the week strip to the end of
//     the next frame, 20,000 held;
//   - the appointment cache's read against a bare JSON.parse of the same list.
// Run with `npm run bench -w e2e` (the root's `npm run bench` runs the service's figures first).
// BENCH_DETAILS=1 also prints the parts each figure is made of; BENCH_ONLY=start,tap (any of lecture,
// start, tap, swipe, search) runs only those parts.
import { spawnSync } from 'node:child_process';
import { rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, cpus, loadavg } from 'node:os';
import { fileURLToPath } from 'node:url';
import { type Browser, type BrowserContext, chromium, devices, type Page } from '@playwright/test';
import type { LectureMesuree } from '../../app/bench/cacheBench';
import { seedPractitioner, startTestServer, type TestServer } from '../../server/src/testing';
import { cacheWritten } from '../fixtures/daylist';
import { type ServiceSwitch, serviceSwitch } from '../fixtures/outage';
import { shellCached, signInAsPractitioner } from '../fixtures/session';
import config from '../playwright.config';
import { type InitialJs, measureInitialJs } from './initialJs';
import {
  measureBlank,
  measureKeystrokes,
  measureStart,
  measureSwipes,
  measureTaps,
  type Start,
  type Tap,
} from './probes';
import { FULL_PER_DAY, type Layout, NEAR_PER_DAY, seedAppointments } from './seed';

const CACHE_SIZES = [1_000, 5_000, 20_000];
/** The list held for the starts, and the two held for the taps. */
const START_HELD = 5_000;
const TAP_HELD = 20_000;
const TAP_FEW = 100;
const TAPS = 30;
/** Typed into the search one key at a time, the service stopped; every held appointment matches "bouzid". */
const SEARCHED = ['bouzid', 'client 12', '0610001'];
const SEARCH_HELD = 20_000;
// Starts are noisy (garbage collection, a busy machine): their medians need more rounds than the taps.
const STARTS = 9;
const STALL_MS = 2_000;
const DETAILS = process.env.BENCH_DETAILS === '1';
const PARTS = ['lecture', 'start', 'tap', 'swipe', 'search'] as const;
type Part = (typeof PARTS)[number];
const ONLY = (process.env.BENCH_ONLY ?? '').split(',').filter((p) => p !== '');
const runs = (part: Part) => ONLY.length === 0 || ONLY.includes(part);
/** A page with no script and nothing to draw, put beside the build for the blank-page reference. */
const BLANK_PAGE = 'bench-vide.html';

const appDir = fileURLToPath(new URL('../../app/', import.meta.url));

function build(args: string[], what: string): void {
  const run = spawnSync('npx', ['vite', 'build', '--logLevel', 'error', ...args], {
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

function table(head: string[], rows: string[][], align: 'left-first' | 'right' = 'right'): void {
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? '').length)));
  const line = (cells: string[]) =>
    cells
      .map((c, i) =>
        align === 'left-first' && i === 0 ? c.padEnd(widths[i] ?? 0) : c.padStart(widths[i] ?? 0),
      )
      .join('  ')
      .trimEnd();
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

// ─── The cache read ──────────────────────────────────────────────────────────────────────────────

async function benchLecture(browser: Browser): Promise<LectureMesuree[]> {
  const server = await startTestServer({ staticDir: `${appDir}bench/dist` });
  const context = await newContext(browser, server.url);
  try {
    const page = await context.newPage();
    await page.goto('/');
    await page.waitForFunction(() => document.title === 'prêt');
    const out: LectureMesuree[] = [];
    for (const n of CACHE_SIZES) {
      out.push(
        await page.evaluate(
          ([count, runs]) => {
            const mesurer: unknown = Reflect.get(window, 'mesurerLecture');
            if (typeof mesurer !== 'function') throw new Error('the benchmark page did not load');
            // The page's own function, typed where it is defined (app/bench/cacheBench.ts).
            return (mesurer as (n: number, runs: number) => Promise<LectureMesuree>)(count, runs);
          },
          // Small lists read in a few milliseconds, where a timer tick or a collection weighs most.
          [n, n <= 1_000 ? 61 : n <= 5_000 ? 21 : 11] as const,
        ),
      );
    }
    return out;
  } finally {
    await context.close();
    await server.close();
  }
}

// ─── The day list: starts and taps ───────────────────────────────────────────────────────────────

/** Waits, in real time, until `ready` holds; the benchmark runs outside the test runner's `expect`. */
async function until(ready: () => Promise<boolean>, what: string, timeoutMs = 60_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await ready())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** A practitioner's phone after a day: signed in, the whole list loaded and cached, the shell cached. */
interface Phone {
  server: TestServer;
  service: ServiceSwitch;
  context: BrowserContext;
  page: Page;
  perDay: number;
}

async function phoneHolding(browser: Browser, n: number, layout: Layout): Promise<Phone> {
  const server = await startTestServer({ staticDir: `${appDir}dist` });
  const service = await serviceSwitch(server.url);
  const context = await newContext(browser, service.url);
  const fs = await seedPractitioner(server);
  await seedAppointments(server, fs.id, n, layout);
  const page = await context.newPage();
  await page.addInitScript(measureTaps);
  await page.addInitScript(measureSwipes);
  await signInAsPractitioner(page, fs);
  await page.locator('[data-rdv]').first().waitFor({ timeout: 60_000 });
  await page.getByRole('button', { name: 'À jour', exact: true }).waitFor({ timeout: 60_000 });
  await until(() => cacheWritten(page), 'the cache entry');
  await shellCached(page);
  const perDay = await page.locator('[data-rdv]').count();
  return { server, service, context, page, perDay };
}

async function putDown(phone: Phone): Promise<void> {
  await phone.context.close();
  await phone.service.close();
  await phone.server.close();
}

interface TapFigures {
  n: number;
  layout: Layout;
  perDay: number;
  taps: Tap[];
}

/** Real taps through the input pipeline, each after the previous day's fades have ended. */
async function benchTaps(browser: Browser, n: number, layout: Layout): Promise<TapFigures> {
  const phone = await phoneHolding(browser, n, layout);
  try {
    const { page } = phone;
    const next = page.getByRole('button', { name: 'Jour suivant', exact: true });
    for (let i = 0; i < TAPS; i++) {
      await next.tap();
      await page.waitForFunction((count) => {
        const taps: unknown = Reflect.get(window, '__taps');
        return Array.isArray(taps) && taps.length > count;
      }, i);
      await page.waitForTimeout(300);
    }
    // The page's own records, of the shape measureTaps pushes.
    const taps = (await page.evaluate(() => Reflect.get(window, '__taps'))) as Tap[];
    return { n, layout, perDay: phone.perDay, taps };
  } finally {
    await putDown(phone);
  }
}

/** Real swipes on the week strip, right to left (the next week each time), each after the last frame. */
async function benchSwipes(browser: Browser, n: number): Promise<Tap[]> {
  const phone = await phoneHolding(browser, n, 'even');
  try {
    const { page } = phone;
    const box = await page.getByRole('group', { name: 'Semaine', exact: true }).boundingBox();
    if (!box) throw new Error('the week strip is not laid out');
    const y = box.y + box.height / 2;
    for (let i = 0; i < TAPS; i++) {
      await page.mouse.move(box.x + box.width * 0.8, y);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width * 0.3, y, { steps: 4 });
      await page.mouse.up();
      await page.waitForFunction((count) => {
        const swipes: unknown = Reflect.get(window, '__swipes');
        return Array.isArray(swipes) && swipes.length > count;
      }, i);
      await page.waitForTimeout(300);
    }
    return (await page.evaluate(() => Reflect.get(window, '__swipes'))) as Tap[];
  } finally {
    await putDown(phone);
  }
}

/** Keystrokes into the day list's search, offline, over the whole held list. */
async function benchSearch(browser: Browser): Promise<Tap[]> {
  const phone = await phoneHolding(browser, SEARCH_HELD, 'even');
  try {
    const { page } = phone;
    await phone.service.stop();
    await page.getByRole('button', { name: 'Rechercher', exact: true }).click();
    const champ = page.locator('[data-recherche] input');
    await champ.waitFor();
    await page.evaluate(measureKeystrokes);
    for (const texte of SEARCHED) {
      await champ.fill('');
      for (const c of texte) {
        await page.keyboard.type(c);
        await page.waitForTimeout(120);
      }
    }
    // The page's own records, of the shape measureKeystrokes pushes.
    const frappes = (await page.evaluate(() => Reflect.get(window, '__frappes'))) as Tap[];
    return frappes;
  } finally {
    await putDown(phone);
  }
}

interface StartFigures {
  stopped: Start[];
  stalled: Start[];
  blanks: number[];
  /** /v1 calls the stalling network held during the stalled starts. */
  stalledCalls: number;
}

async function startOnce(context: BrowserContext): Promise<Start> {
  const page = await context.newPage();
  try {
    await page.addInitScript(measureStart);
    await page.goto('/');
    await page.evaluate(() => Reflect.get(window, '__startDone'));
    // Written by measureStart once the first row is painted.
    return (await page.evaluate(() => Reflect.get(window, '__start'))) as Start;
  } finally {
    await page.close();
  }
}

/** A blank page from the same server, in a context of its own: no worker stands in front of it. */
async function blankOnce(browser: Browser, serverUrl: string): Promise<number> {
  const context = await newContext(browser, serverUrl);
  const page = await context.newPage();
  try {
    await page.addInitScript(measureBlank);
    await page.goto(`/${BLANK_PAGE}`);
    await page.evaluate(() => Reflect.get(window, '__blankDone'));
    return Number(await page.evaluate(() => Reflect.get(Reflect.get(window, '__blank'), 'blankPainted')));
  } finally {
    await context.close();
  }
}

/**
 * Fresh starts with the service stopped: once where every call is refused at once, once where every call
 * hangs 2 s before it fails (a weak mobile network), and a blank page from the same server, round by round.
 */
async function benchStarts(browser: Browser): Promise<StartFigures> {
  const phone = await phoneHolding(browser, START_HELD, 'even');
  try {
    await phone.page.close();
    await phone.service.stop();
    const figures: StartFigures = { stopped: [], stalled: [], blanks: [], stalledCalls: 0 };
    for (let i = 0; i < STARTS; i++) {
      figures.stopped.push(await startOnce(phone.context));

      // On the context, so that calls made from the worker's side are held too.
      await phone.context.route('**/v1/**', async (route) => {
        figures.stalledCalls++;
        await new Promise((r) => setTimeout(r, STALL_MS));
        // The page may be gone by then: its calls need no answer any more.
        await route.abort('timedout').catch(() => undefined);
      });
      figures.stalled.push(await startOnce(phone.context));
      await phone.context.unrouteAll({ behavior: 'ignoreErrors' });

      figures.blanks.push(await blankOnce(browser, phone.server.url));
    }
    return figures;
  } finally {
    await putDown(phone);
  }
}

// ─── Report ──────────────────────────────────────────────────────────────────────────────────────

interface Figures {
  js: InitialJs;
  lectures?: LectureMesuree[];
  starts?: StartFigures;
  taps?: TapFigures[];
  swipes?: Tap[];
  frappes?: Tap[];
}

function details({ lectures, starts, taps, js }: Figures): void {
  if (lectures !== undefined) {
    process.stdout.write(
      'cache read, medians (lire = store get + decoding; store get = IDB read + decrypt + UTF-8)\n',
    );
    table(
      [
        'held',
        'entry',
        'lire',
        'list JSON.parse',
        'entry JSON.parse',
        'store get',
        'decoding',
        'IDB read',
        'decrypt',
        'UTF-8',
      ],
      lectures.map((m) => [
        String(m.n),
        `${(m.bytes / 1024).toFixed(0)} KiB`,
        ms(m.lire),
        ms(m.jsonParse),
        ms(m.entryParse),
        ms(m.storeGet),
        ms(m.decoding),
        ms(m.idbRead),
        ms(m.decrypt),
        ms(m.utf8),
      ]),
    );
  }
  if (starts !== undefined) {
    process.stdout.write(`starts with ${START_HELD} held, from navigation, medians of ${STARTS}\n`);
    const at = (list: Start[], pick: (s: Start) => number) => ms(median(list.map(pick)));
    table(
      ['network', 'bundle start', 'bundle ran', 'screen', 'first row', "app's first row", 'shifts (worst)'],
      (
        [
          ['refused', starts.stopped],
          [`stalls ${STALL_MS / 1000} s`, starts.stalled],
        ] as const
      ).map(([name, list]) => [
        name,
        at(list, (s) => s.bundleStart),
        at(list, (s) => s.bundleRan),
        at(list, (s) => s.screen),
        at(list, (s) => s.firstRowPainted),
        at(list, (s) => s.appRowPainted),
        Math.max(...list.map((s) => s.shifts)).toFixed(4),
      ]),
    );
    process.stdout.write(
      `blank page ${ms(median(starts.blanks))}; calls held by the stalling network: ${starts.stalledCalls}\n\n`,
    );
  }
  if (taps !== undefined) {
    process.stdout.write(`taps on "Jour suivant", median / worst of ${TAPS}\n`);
    table(
      [
        'held',
        'rows/day',
        'to frame end',
        'worst',
        'to rAF',
        'worst',
        'app work',
        'input delivery',
        'day shown',
      ],
      taps.map((f) => {
        const frame = f.taps.map((t) => t.frame);
        const painted = f.taps.map((t) => t.painted);
        return [
          `${f.n} ${f.layout}`,
          String(f.perDay),
          ms(median(painted)),
          ms(Math.max(...painted)),
          ms(median(frame)),
          ms(Math.max(...frame)),
          ms(median(f.taps.map((t) => t.work ?? 0))),
          ms(median(f.taps.map((t) => t.delivery))),
          `${f.taps.filter((t) => t.shown).length}/${f.taps.length}`,
        ];
      }),
    );
  }
  process.stdout.write(
    `initial JavaScript: ${js.files.join(', ')} (${(js.rawBytes / 1000).toFixed(1)} kB raw)\n\n`,
  );
}

function figures({ lectures, starts, taps, swipes, js, frappes }: Figures): void {
  const ratio = (a: number, b: number) => `${ms(a)} ÷ ${ms(b)} = ${(a / b).toFixed(2)} ×`;
  const rows: string[][] = [];
  if (starts !== undefined) {
    const blank = median(starts.blanks);
    const rowMinusBlank = (list: Start[]) => {
      const row = median(list.map((s) => s.firstRowPainted));
      return `${ms(row)} − ${ms(blank)} = ${ms(row - blank)}`;
    };
    rows.push(
      [
        `first row painted from the cache, service stopped, − blank page (${START_HELD} held)`,
        rowMinusBlank(starts.stopped),
        '≤ 150 ms',
      ],
      [
        `the same with a network that stalls ${STALL_MS / 1000} s per call`,
        rowMinusBlank(starts.stalled),
        '≤ 150 ms',
      ],
      [
        'layout shift of those starts to the app’s first row painted, the take-over (worst)',
        Math.max(...[...starts.stopped, ...starts.stalled].map((s) => s.shiftsToAppRow)).toFixed(4),
        '0',
      ],
      [
        'the same to 1 s after it (what the app changes after its first frame included)',
        Math.max(...[...starts.stopped, ...starts.stalled].map((s) => s.shifts)).toFixed(4),
        '(figure)',
      ],
    );
  }
  rows.push([
    `initial JavaScript, gzip -9 (entry chunk + ${js.files.length - 1} files it preloads or imports)`,
    `${(js.gzipBytes / 1000).toFixed(1)} kB${js.unlisted.length > 0 ? ` (+ ${js.unlisted.join(', ')} from index.html)` : ''}`,
    '≤ 170 kB',
  ]);
  if (js.inlineBytes > 0)
    rows.push([
      'of which the script inlined in index.html, gzip -9',
      `${(js.inlineBytes / 1000).toFixed(1)} kB`,
      '(figure)',
    ]);
  if (taps !== undefined) {
    const toEnd = (n: number, layout: Layout) => {
      const found = taps.find((t) => t.n === n && t.layout === layout);
      return median(found?.taps.map((t) => t.painted) ?? []);
    };
    rows.push(
      [
        `tap "Jour suivant" → end of the next frame, ${TAP_HELD} held, every day full (${FULL_PER_DAY} rows)`,
        ms(toEnd(TAP_HELD, 'full')),
        '≤ 16 ms',
      ],
      [
        `the same tap, ${TAP_HELD} ÷ ${TAP_FEW} held (${NEAR_PER_DAY} rows each day tapped)`,
        ratio(toEnd(TAP_HELD, 'near'), toEnd(TAP_FEW, 'near')),
        '≤ 1.2 ×',
      ],
    );
  }
  if (swipes !== undefined)
    rows.push([
      `swipe the week strip → end of the next frame (a week further), ${TAP_HELD} held`,
      ms(median(swipes.map((t) => t.painted))),
      '≤ 16 ms',
    ]);
  if (frappes !== undefined)
    rows.push(
      [
        `search keystroke → next frame, offline, ${SEARCH_HELD} held (median; worst of ${frappes.length})`,
        `${ms(median(frappes.map((f) => f.frame)))}; ${ms(Math.max(...frappes.map((f) => f.frame)))}`,
        '≤ 16 ms',
      ],
      ['the same keystroke → past its paint (median)', ms(median(frappes.map((f) => f.painted))), '(figure)'],
    );
  for (const m of lectures ?? [])
    rows.push([`cache lire ÷ JSON.parse of the same list, ${m.n}`, ratio(m.lire, m.jsonParse), '≤ 4 ×']);
  table(['app figure', 'measured', 'goal'], rows, 'left-first');
}

async function main(): Promise<void> {
  const cores = typeof availableParallelism === 'function' ? availableParallelism() : cpus().length;
  // What is measured is what the sources build to now, never an older build left in dist.
  build(['--manifest'], 'the app');
  build(['--config', 'vite.bench.config.ts'], 'the benchmark page');
  writeFileSync(`${appDir}dist/${BLANK_PAGE}`, '<!doctype html><html lang="fr"><title>Vide</title></html>');
  const browser = await launch();
  // Other work on the machine shows in these figures: the load average tells how busy it was.
  const load = loadavg()
    .map((l) => l.toFixed(1))
    .join(' ');
  process.stdout.write(
    `Chromium ${browser.version()} on ${cores} cores (${cpus()[0]?.model ?? 'unknown CPU'}), load average ${load}\n\n`,
  );
  try {
    const f: Figures = { js: measureInitialJs(`${appDir}dist`) };
    if (runs('lecture')) f.lectures = await benchLecture(browser);
    if (runs('start')) f.starts = await benchStarts(browser);
    if (runs('tap'))
      f.taps = [
        await benchTaps(browser, TAP_HELD, 'full'),
        await benchTaps(browser, TAP_HELD, 'near'),
        await benchTaps(browser, TAP_FEW, 'near'),
      ];
    if (DETAILS) details(f);
    if (runs('swipe')) f.swipes = await benchSwipes(browser, TAP_HELD);
    if (runs('search')) f.frappes = await benchSearch(browser);
    figures(f);
  } finally {
    await browser.close();
    rmSync(`${appDir}dist/${BLANK_PAGE}`, { force: true });
  }
}

await main();
