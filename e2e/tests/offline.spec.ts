import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { seedPractitioner, seedRdv, startTestServer, type TestServer } from '../../server/src/testing';
import { atNow, CACHE_KEY, cacheWritten, card, LIGHT, light, TODAY } from '../fixtures/daylist';
import { type ServiceSwitch, serviceSwitch } from '../fixtures/outage';
import { recordServiceRequests } from '../fixtures/requests';
import { test as base, expect } from '../fixtures/server';
import { algiers, shellCached, signInAsPractitioner } from '../fixtures/session';
import { readDeviceStorage } from '../fixtures/store';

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
    await page.goto('/reglages/quelque-part');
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
    for (const path of ['/v1/rdv/version', '/download/', '/rdv/?fs=INCONNU99']) {
      const reply = await page.goto(path);
      expect(reply?.fromServiceWorker(), path).toBe(false);
      await expect(page.getByRole('heading', { name: ROLE })).toHaveCount(0);
    }
    // With the service stopped they fail as they would without a worker, instead of opening the app.
    await service.stop();
    for (const path of ['/v1/rdv/version', '/v1', '/download/', '/rdv/?fs=INCONNU99']) {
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
    // The build's compressed copies of both are of build 1: a real build writes new ones; without them the
    // service sends the files as they are.
    for (const file of [index, sw]) for (const copy of ['.br', '.gz']) rmSync(file + copy, { force: true });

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

test.describe('the day list offline', () => {
  const LOAD_FAILED = 'Impossible de charger les rendez-vous.';

  /** Signed in, the day's list shown and cached, the shell cached: what a practitioner has after a day's use. */
  async function usedOnce(page: Page, server: TestServer) {
    const fs = await seedPractitioner(server);
    const { id } = await seedRdv(server, fs.id, { dateHeure: algiers(TODAY, '10:00'), statut: 'confirme' });
    await atNow(page, server);
    await signInAsPractitioner(page, fs);
    await expect(card(page, id)).toContainText('Confirmé');
    await expect.poll(() => cacheWritten(page)).toBe(true);
    await shellCached(page);
    return { fs, id };
  }

  test('a reload with the service stopped shows the cached rows, and once the service is back the next check turns the light "À jour" without a reload', async ({
    page,
    server,
    service,
  }) => {
    const { id } = await usedOnce(page, server);

    await service.stop();
    await page.reload();
    await expect(card(page, id)).toContainText('Confirmé');
    await expect(light(page, LIGHT.horsLigne)).toBeVisible();

    // Marks this page load: a full reload would lose it.
    await page.evaluate(() => Reflect.set(window, '__memeChargement', true));
    const requests = recordServiceRequests(page);
    await service.start();
    await page.clock.runFor(30_000);

    await expect(light(page, LIGHT.aJour)).toBeVisible();
    expect(await page.evaluate(() => Reflect.get(window, '__memeChargement'))).toBe(true);
    await expect(card(page, id)).toContainText('Confirmé');
    // The stamp had not moved: the list itself was not fetched again. The inbox, which this page load
    // never reached before, is read once from the same answer.
    await page.waitForLoadState('networkidle');
    expect(requests.list()).toEqual([
      { method: 'GET', path: '/v1/rdv/version' },
      { method: 'GET', path: '/v1/a-traiter' },
    ]);
  });

  test('with the service stopped, the picker and the detail screen, loaded only on first use, still open from the cached shell, the detail on the held copy', async ({
    page,
    server,
    service,
  }) => {
    const { id } = await usedOnce(page, server);
    await service.stop();
    await page.reload();
    await expect(card(page, id)).toContainText('Confirmé');

    // Neither was ever opened on this page: their code can only come from the worker.
    await page.getByRole('button', { name: "Aujourd'hui" }).click();
    const date = page.getByRole('dialog');
    await expect(date.getByRole('button', { name: 'OK', exact: true })).toBeVisible();
    await date.getByRole('button', { name: 'Annuler', exact: true }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);

    await card(page, id).getByText('Confirmé').click();
    const top = page.locator('[data-layer="top"]');
    await expect(top.getByRole('heading', { name: 'Rendez-vous' })).toBeVisible();
    // The held copy, said to be local.
    await expect(top.getByText('Hors ligne — données locales')).toBeVisible();
    await expect(top.getByText('Confirmé')).toBeVisible();
  });

  test('with no cache and no service the screen says it cannot load, and "Réessayer" loads once the service is back', async ({
    page,
    server,
    service,
  }) => {
    const fs = await seedPractitioner(server);
    const { id } = await seedRdv(server, fs.id, { dateHeure: algiers(TODAY, '10:00'), statut: 'confirme' });
    // The first list never arrives, so nothing is ever cached.
    const list = (url: URL) => url.pathname === '/v1/rdv';
    await page.route(list, (route) => route.abort('connectionrefused'));
    await atNow(page, server);
    await signInAsPractitioner(page, fs);
    await expect(page.getByText(LOAD_FAILED, { exact: true })).toBeVisible();
    await shellCached(page);
    expect(await cacheWritten(page)).toBe(false);

    await service.stop();
    await page.reload();
    await expect(page.getByText(LOAD_FAILED, { exact: true })).toBeVisible();
    await expect(light(page, LIGHT.horsLigne)).toBeVisible();

    await page.unroute(list);
    await service.start();
    await page.getByRole('button', { name: 'Réessayer', exact: true }).click();
    await expect(card(page, id)).toContainText('Confirmé');
    await expect(light(page, LIGHT.aJour)).toBeVisible();
  });

  test('an entry left by the previous layout shows offline once, rewritten under the new key', async ({
    page,
    server,
    service,
  }) => {
    const { id } = await usedOnce(page, server);
    await service.stop();
    // The entry the previous build left: the service's records as sent, under the old key, encrypted the
    // way the web store does it (its key from IndexedDB, the entry's name bound as additional data).
    const old = JSON.stringify({
      enregistreLe: '2027-03-04T08:00:00.000',
      version: { version: 'ancienne', count: 1 },
      rdvs: [
        {
          id,
          dateHeure: algiers(TODAY, '10:00').toISOString(),
          dureeMin: 30,
          statut: 'propose',
          client: { nom: 'Bouzid', prenom: 'Amina', telephone: '0661203040' },
        },
      ],
    });
    await page.evaluate(
      async ([oldKey, newKey, text]) => {
        const wait = <T>(req: IDBRequest<T>): Promise<T> =>
          new Promise((resolve, reject) => {
            req.onsuccess = () => resolve(req.result);
            req.onerror = () => reject(req.error);
          });
        const db = await wait(indexedDB.open('vorlane-secure'));
        try {
          const key: unknown = await wait(db.transaction('cle').objectStore('cle').get('aes-gcm'));
          if (!(key instanceof CryptoKey)) throw new Error('no store key');
          const iv = crypto.getRandomValues(new Uint8Array(12));
          const additionalData = new TextEncoder().encode(oldKey);
          const data = await crypto.subtle.encrypt(
            { name: 'AES-GCM', iv, additionalData },
            key,
            new TextEncoder().encode(text),
          );
          const values = db.transaction('valeurs', 'readwrite').objectStore('valeurs');
          await wait(values.put({ iv, data }, oldKey));
          await wait(db.transaction('valeurs', 'readwrite').objectStore('valeurs').delete(newKey));
        } finally {
          db.close();
        }
      },
      ['cache_rdv_liste_v1', CACHE_KEY, old] as const,
    );

    await page.reload();
    // "À valider": the old entry's status, not the one the service holds.
    await expect(card(page, id)).toContainText('À valider');
    await expect(light(page, LIGHT.horsLigne)).toBeVisible();
    const keys = async () =>
      (await readDeviceStorage(page)).entries.map((e) => e.key).filter((k) => k.includes('cache'));
    await expect.poll(keys).toEqual([JSON.stringify(CACHE_KEY)]);

    await page.reload();
    await expect(card(page, id)).toContainText('À valider');
  });

  test('a corrupted cache entry counts as none', async ({ page, server, service }) => {
    const { id } = await usedOnce(page, server);
    await service.stop();
    // One bit of the stored entry changes, wherever the store keeps its bytes.
    const flipped = await page.evaluate(async (key) => {
      const wait = <T>(req: IDBRequest<T>): Promise<T> =>
        new Promise((resolve, reject) => {
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        });
      const flip = (value: unknown): boolean => {
        if (value instanceof ArrayBuffer) {
          const bytes = new Uint8Array(value);
          bytes[bytes.length >> 1] = (bytes[bytes.length >> 1] ?? 0) ^ 1;
          return true;
        }
        if (typeof value === 'object' && value !== null) {
          // Longest member first: the ciphertext, not the IV.
          const members = Object.values(value).sort(
            (a, b) =>
              (b instanceof ArrayBuffer ? b.byteLength : 0) - (a instanceof ArrayBuffer ? a.byteLength : 0),
          );
          return members.some(flip);
        }
        return false;
      };
      for (const info of await indexedDB.databases()) {
        if (info.name === undefined || info.name.startsWith('workbox-')) continue;
        const db = await wait(indexedDB.open(info.name));
        try {
          for (const name of [...db.objectStoreNames]) {
            const store = db.transaction(name, 'readwrite').objectStore(name);
            const value: unknown = await wait(store.get(key));
            if (value === undefined || !flip(value)) continue;
            await wait(db.transaction(name, 'readwrite').objectStore(name).put(value, key));
            return true;
          }
        } finally {
          db.close();
        }
      }
      return false;
    }, CACHE_KEY);
    expect(flipped).toBe(true);

    await page.reload();
    await expect(page.getByText(LOAD_FAILED, { exact: true })).toBeVisible();
    await expect(card(page, id)).toHaveCount(0);
    await expect(light(page, LIGHT.horsLigne)).toBeVisible();
  });
});
