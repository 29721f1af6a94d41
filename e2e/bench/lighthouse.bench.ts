// First paint on a slow phone network, as Lighthouse's mobile audit sees it (its simulated slow 4G and
// 4× CPU slowdown), printed next to the goals and never asserted. Two loads of the built app served by the
// service as `npm start` runs it (its own process, its settings from the environment, app/dist):
//   - the role choice, as a new user first opens it (nothing stored, nothing cached);
//   - the day list, opened with a stored session and 5,000 appointments held: the device keeps its session
//     and its cached list, but the shell comes over the network again (no HTTP cache, no service worker),
//     as on the first start after an update.
// Lighthouse drives the system's Chromium (headless, loopback only) through its debugging port.
// Run after `npm run build -w app`: `npm run bench:lighthouse -w e2e` (also run by `npm run bench -w e2e`).
// BENCH_DETAILS=1 also prints each load's largest element, its long tasks and the findings that would save
// time; BENCH_TRACES=<folder> keeps each load's report and trace there (open the trace in DevTools).
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type BrowserContext, chromium, type Page } from '@playwright/test';
import lighthouse, { type Result, type RunnerResult } from 'lighthouse';
import { seedPractitioner, startTestServer } from '../../server/src/testing';
import { cacheWritten } from '../fixtures/daylist';
import { shellCached, signInAsPractitioner } from '../fixtures/session';
import config from '../playwright.config';
import { seedAppointments } from './seed';

const HELD = 5_000;
const DETAILS = process.env.BENCH_DETAILS === '1';
const TRACES = process.env.BENCH_TRACES;
const serverDir = fileURLToPath(new URL('../../server/', import.meta.url));
// STATIC_DIR serves another build (an earlier one, to compare); app/dist otherwise.
const dist = process.env.STATIC_DIR ?? fileURLToPath(new URL('../../app/dist/', import.meta.url));

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

interface Service {
  url: string;
  stop(): Promise<void>;
}

/** `npm start`'s service (src/main.ts) over a database of its own, answering on loopback only. */
async function startService(databaseUrl: string): Promise<Service> {
  // Node itself with tsx's loader, not through npx: the signal that stops it must reach the service.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      DATABASE_URL: databaseUrl,
      STATIC_DIR: dist,
      HOST: '127.0.0.1',
      PORT: '0',
      DEMO: 'off',
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      const port = /running at http:\/\/localhost:(\d+)\//.exec(out)?.[1];
      if (port !== undefined) resolve(`http://127.0.0.1:${port}/`);
    });
    child.once('exit', (code) => reject(new Error(`the service stopped before answering (exit ${code})`)));
  });
  return {
    url,
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

interface Figures {
  performance: number;
  accessibility: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
}

function figuresOf(lhr: Result): Figures {
  const score = (id: string) => Math.round((lhr.categories[id]?.score ?? 0) * 100);
  const value = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
  return {
    performance: score('performance'),
    accessibility: score('accessibility'),
    fcp: value('first-contentful-paint'),
    lcp: value('largest-contentful-paint'),
    tbt: value('total-blocking-time'),
    cls: value('cumulative-layout-shift'),
  };
}

/**
 * One Lighthouse mobile load of `url` in the browser listening on `port`. A load whose trace Lighthouse
 * could not read (it happens on a busy machine, and Lighthouse asks for another run) is run again.
 */
async function audit(url: string, port: number, keepStorage: boolean, tries = 3): Promise<Figures> {
  const run = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance', 'accessibility'],
    // The day list's load keeps what the device holds (its session, its cached list); the caller has
    // emptied the HTTP cache and removed the worker beforehand.
    disableStorageReset: keepStorage,
  });
  if (run === undefined) throw new Error(`Lighthouse returned nothing for ${url}`);
  const failure = run.lhr.runtimeError;
  if (failure !== undefined) {
    if (tries > 1) return audit(url, port, keepStorage, tries - 1);
    throw new Error(`Lighthouse could not load ${url}: ${failure.message}`);
  }
  if (DETAILS) details(url, run.lhr);
  if (TRACES !== undefined) keep(run, keepStorage ? 'day-list' : 'role-choice');
  return figuresOf(run.lhr);
}

/** The largest contentful paint's element and phases, and the audit's findings that would save time. */
function details(url: string, lhr: Result): void {
  process.stdout.write(`\n${url}${lhr.configSettings.disableStorageReset ? ' (stored session)' : ''}\n`);
  const lcp = lhr.audits['largest-contentful-paint-element'];
  process.stdout.write(`  largest element: ${JSON.stringify(lcp?.details ?? lcp?.errorMessage ?? null)}\n`);
  // Each task as the simulation counts it (4× its observed length): past 50 ms, the rest is blocking time.
  const tasks = lhr.audits['long-tasks']?.details;
  if (tasks !== undefined && tasks.type === 'table')
    for (const t of tasks.items)
      process.stdout.write(
        `  long task: ${Math.round(Number(t.duration))} ms at ${Math.round(Number(t.startTime))} ms, ${String(t.url)}\n`,
      );
  for (const audit of Object.values(lhr.audits)) {
    const d = audit.details;
    const saves = d !== undefined && 'overallSavingsMs' in d ? Number(d.overallSavingsMs) : 0;
    if (saves > 0 || (audit.score !== null && audit.score < 0.9 && audit.scoreDisplayMode === 'numeric'))
      process.stdout.write(`  ${audit.id}: ${audit.displayValue ?? ''} (saves ${Math.round(saves)} ms)\n`);
  }
}

/** The load's report and its trace, side by side in BENCH_TRACES. */
function keep(run: RunnerResult, name: string): void {
  if (TRACES === undefined) return;
  mkdirSync(TRACES, { recursive: true });
  writeFileSync(join(TRACES, `${name}.report.json`), JSON.stringify(run.lhr));
  writeFileSync(join(TRACES, `${name}.trace.json`), JSON.stringify(run.artifacts.Trace));
}

/** Leaves the stored session and data in place, and nothing of the shell: no worker, no HTTP cache. */
async function forgetShell(context: BrowserContext, page: Page): Promise<void> {
  await page.evaluate(async () => {
    for (const r of await navigator.serviceWorker.getRegistrations()) await r.unregister();
    for (const key of await caches.keys()) await caches.delete(key);
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await cdp.detach();
}

async function until(ready: () => Promise<boolean>, what: string): Promise<void> {
  const end = Date.now() + 60_000;
  while (!(await ready())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const GOALS: [label: string, show: (f: Figures) => string, goal: string, met: (f: Figures) => boolean][] = [
  ['performance', (f) => String(f.performance), '≥ 95', (f) => f.performance >= 95],
  ['first contentful paint', (f) => s(f.fcp), '≤ 1.80 s', (f) => f.fcp <= 1_800],
  ['largest contentful paint', (f) => s(f.lcp), '≤ 2.50 s', (f) => f.lcp <= 2_500],
  ['total blocking time', (f) => `${Math.round(f.tbt)} ms`, '≤ 200 ms', (f) => f.tbt <= 200],
  ['cumulative layout shift', (f) => f.cls.toFixed(3), '≤ 0.1', (f) => f.cls <= 0.1],
  ['accessibility', (f) => String(f.accessibility), '≥ 91', (f) => f.accessibility >= 91],
];

function print(screens: [string, Figures][]): void {
  const head = ['', ...screens.map(([name]) => name), 'goal'];
  const rows = GOALS.map(([label, show, goal, met]) => [
    label,
    ...screens.map(([, f]) => `${show(f)}${met(f) ? '' : ' ✗'}`),
    goal,
  ]);
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? '').length)));
  const line = (cells: string[]) =>
    cells.map((c, i) => (i === 0 ? c.padEnd(widths[i] ?? 0) : c.padStart(widths[i] ?? 0))).join('  ');
  process.stdout.write(`${line(head)}\n${rows.map(line).join('\n')}\n`);
}

async function main(): Promise<void> {
  const executablePath = config.use?.launchOptions?.executablePath;
  if (executablePath === undefined) throw new Error('no Chromium configured');
  process.env.CHROME_PATH = executablePath;

  const dbDir = mkdtempSync(join(tmpdir(), 'vorlane-lighthouse-'));
  const databaseUrl = join(dbDir, 'vorlane.sqlite');
  const profile = mkdtempSync(join(tmpdir(), 'vorlane-lighthouse-profile-'));
  // The practitioner and the list, written with the service's own queries before the service starts.
  const seeding = await startTestServer({ databaseUrl });
  const fs = await seedPractitioner(seeding);
  await seedAppointments(seeding, fs.id, HELD, 'even');
  await seeding.close();

  const service = await startService(databaseUrl);
  const port = await freePort();
  const context = await chromium.launchPersistentContext(profile, {
    ...config.use?.launchOptions,
    executablePath,
    headless: true,
    baseURL: service.url,
    args: [
      ...(config.use?.launchOptions?.args ?? []),
      `--remote-debugging-port=${port}`,
      '--remote-debugging-address=127.0.0.1',
    ],
  });
  // tsx keeps function names with a helper call that functions sent to the page carry along; the page
  // needs the helper too (a no-op: the names are not needed there).
  await context.addInitScript({ content: 'globalThis.__name = (target) => target;' });
  try {
    const roleChoice = await audit(service.url, port, false);

    const page = await context.newPage();
    await signInAsPractitioner(page, fs);
    await page.locator('[data-rdv]').first().waitFor({ timeout: 60_000 });
    await until(() => cacheWritten(page), 'the cached list');
    await shellCached(page);
    await forgetShell(context, page);
    await page.close();
    const dayList = await audit(service.url, port, true);

    process.stdout.write(
      `Lighthouse mobile (simulated slow 4G, 4× CPU slowdown), ${process.env.CHROME_PATH}, ${HELD} held on the day list\n`,
    );
    print([
      ['role choice', roleChoice],
      ['day list', dayList],
    ]);
  } finally {
    await context.close();
    await service.stop();
    rmSync(dbDir, { recursive: true, force: true });
    rmSync(profile, { recursive: true, force: true });
  }
}

await main();
