import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { seedPractitioner, startTestServer } from '../../server/src/testing';
import { type ServiceSwitch, serviceSwitch } from '../fixtures/outage';
import { recordServiceRequests } from '../fixtures/requests';
import { test as base, expect } from '../fixtures/server';
import { shellCached, signInAsPractitioner } from '../fixtures/session';

// The page reaches the service through a switch, so "the service is stopped" means what it does on a
// phone: nothing answers at the app's address any more, for the shell's files as for /v1.
const test = base.extend<{ service: ServiceSwitch }>({
  service: async ({ server }, use) => {
    const service = await serviceSwitch(server.url);
    try {
      await use(service);
    } finally {
      await service.close();
    }
  },
  baseURL: async ({ service }, use) => {
    await use(service.url);
  },
});

const ROLE = 'Qui êtes-vous ?';

/** Width and height from a PNG's header chunk. */
function pngSize(bytes: Buffer): string {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

test.describe('the web shell', () => {
  test('a reload with the service stopped opens the app from the cached shell', async ({ page, service }) => {
    await page.goto('/');
    await expect(page.getByRole('heading', { name: ROLE })).toBeVisible();
    await shellCached(page);

    await service.stop();
    const reply = await page.reload();

    expect(reply?.fromServiceWorker()).toBe(true);
    await expect(page.getByRole('heading', { name: ROLE })).toBeVisible();
    // A deep link of the app too: the shell answers every navigation of the app's own paths.
    await page.goto('/rdv/quelque-part');
    await expect(page.getByRole('heading', { name: ROLE })).toBeVisible();
  });

  test('keeps only the app: no answer of the service is cached, and the service and its pages are never answered with the shell', async ({
    page,
    server,
    service,
  }) => {
    const fs = await seedPractitioner(server);
    const requests = recordServiceRequests(page);
    await signInAsPractitioner(page, fs);
    await expect(page.getByRole('heading', { name: ROLE })).toHaveCount(0);
    await shellCached(page);
    await page.waitForLoadState('networkidle');
    expect(requests.list().length).toBeGreaterThan(0);

    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys())
          urls.push(new URL(request.url).pathname);
      }
      return urls;
    });
    expect(cached).toContain('/index.html');
    expect(cached.filter((path) => path === '/v1' || path.startsWith('/v1/'))).toEqual([]);

    // With the service up, these addresses are the server's own, not the app's.
    for (const path of ['/v1/rdv/version', '/download/']) {
      const reply = await page.goto(path);
      expect(reply?.fromServiceWorker(), path).toBe(false);
      await expect(page.getByRole('heading', { name: ROLE })).toHaveCount(0);
    }
    // With the service stopped they fail as they would without a worker, instead of opening the app.
    await service.stop();
    for (const path of ['/v1/rdv/version', '/v1', '/download/']) {
      await expect(page.goto(path), path).rejects.toThrow(/ERR_CONNECTION_REFUSED|ERR_FAILED/);
    }
  });

  test('the web app is installable: its manifest names it and gives its colours, and each icon is served at its size', async ({
    page,
  }) => {
    await page.goto('/');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(href).not.toBeNull();
    const manifestUrl = new URL(href ?? '', page.url());
    const manifest: unknown = await (await page.request.get(manifestUrl.toString())).json();

    expect(manifest).toMatchObject({
      name: 'Vorlane',
      short_name: 'Vorlane',
      theme_color: '#11A8A0',
      display: 'standalone',
      lang: 'fr',
      start_url: '/',
    });
    const icons: unknown = Reflect.get(manifest as object, 'icons'); // checked to be an object just above
    expect(Array.isArray(icons)).toBe(true);
    const list = icons as { src: string; sizes: string; type: string; purpose?: string }[]; // shape checked below
    expect(list.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
    expect(list.some((i) => i.purpose === 'maskable')).toBe(true);
    for (const icon of list) {
      const reply = await page.request.get(new URL(icon.src, manifestUrl).toString());
      expect(reply.status(), icon.src).toBe(200);
      expect(reply.headers()['content-type'], icon.src).toBe(icon.type);
      expect(pngSize(await reply.body()), icon.src).toBe(icon.sizes);
    }
  });
});

test('a new build replaces the cached shell on the next start', async ({ page }) => {
  // A copy of the build that this test may change, served on its own address behind its own switch.
  const dir = mkdtempSync(join(tmpdir(), 'vorlane-build-'));
  cpSync(fileURLToPath(new URL('../../app/dist/', import.meta.url)), dir, { recursive: true });
  const own = await startTestServer({ staticDir: dir });
  const service = await serviceSwitch(own.url);
  try {
    await page.goto(service.url);
    await expect(page.getByRole('heading', { name: ROLE })).toBeVisible();
    await shellCached(page);

    // Deploy "build 2": a changed entry page, and the worker that lists it under a new revision.
    const index = join(dir, 'index.html');
    writeFileSync(
      index,
      readFileSync(index, 'utf8').replace('<head>', '<head><meta name="vorlane-build" content="2">'),
    );
    const sw = join(dir, 'sw.js');
    const before = readFileSync(sw, 'utf8');
    const after = before.replace(/(\{url:"index\.html",revision:")[0-9a-f]+"/, '$1build2"');
    expect(after).not.toBe(before);
    writeFileSync(sw, after);

    // The next start finds the new worker, which takes over and brings the page onto the new shell.
    await page.reload();
    await expect(page.locator('meta[name="vorlane-build"]')).toHaveCount(1);
    await expect(page.getByRole('heading', { name: ROLE })).toBeVisible();

    // And it is the new shell that is kept: with the service stopped, a start still opens build 2.
    await service.stop();
    await page.reload();
    await expect(page.locator('meta[name="vorlane-build"]')).toHaveCount(1);
    await expect(page.getByRole('heading', { name: ROLE })).toBeVisible();
  } finally {
    await service.close();
    await own.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
