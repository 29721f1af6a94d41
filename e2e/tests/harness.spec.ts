/*
 * These tests run the shared end-to-end helpers against known activity and compare what they
 * report with what was done. The storage and request tests first put the page on a blank document
 * of the server's origin, so that only the test's own writes and fetches can show up. The storage
 * tests then read the device back through readDeviceStorage, while the request test attaches its
 * recorder before the page navigates. The apiAs tests use no page: they seed accounts on the
 * server and sign in with them.
 */
import type { Page } from '@playwright/test';
import { seedAssistant, seedPractitioner } from '../../server/src/testing';
import { apiAs } from '../fixtures/api';
import { recordServiceRequests } from '../fixtures/requests';
import { expect, type TestServer, test } from '../fixtures/server';
import { readDeviceStorage } from '../fixtures/store';

// The helpers decide what other tests conclude ("the store is empty", "no request was made"): a helper that
// sees nothing would make those checks pass vacuously, so each is checked against a page that does things.

/** A page of the server's origin (same IndexedDB and localStorage as the app) that runs none of the app. */
async function blankPageOf(page: Page, server: TestServer): Promise<void> {
  const url = new URL('/__harness-blank', server.url).toString();
  // The route has to be in place before the navigation, since Playwright answers this address
  // itself and the request does not reach the server.
  await page.route(url, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>.</title>' }),
  );
  await page.goto(url);
}

test.describe('device storage reader', () => {
  test('sees nothing on an origin that stored nothing', async ({ page, server }) => {
    await blankPageOf(page, server);
    expect(await readDeviceStorage(page)).toEqual({ records: [], entries: [], localStorage: [] });
  });

  test('lists every record of every database, decodes bytes and tells key material from entries', async ({
    page,
    server,
  }) => {
    await blankPageOf(page, server);
    await page.evaluate(async () => {
      const open = (name: string, stores: string[]): Promise<IDBDatabase> =>
        new Promise((resolve, reject) => {
          const req = indexedDB.open(name, 1);
          req.onupgradeneeded = () => {
            // Object stores can only be created during an upgrade, which fires here because the
            // database does not exist yet at version 1.
            for (const s of stores) req.result.createObjectStore(s);
          };
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        });
      const put = (db: IDBDatabase, store: string, key: string, value: unknown): Promise<void> =>
        new Promise((resolve, reject) => {
          const tx = db.transaction(store, 'readwrite');
          tx.objectStore(store).put(value, key);
          // Waiting for the transaction, not just the put request, means the record is committed
          // before the reader looks for it.
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        });
      // The key is not extractable, yet IndexedDB can store it as a CryptoKey object; its raw
      // bytes cannot be exported.
      const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt']);
      const a = await open('coffre', ['valeurs', 'cles']);
      await put(a, 'valeurs', 'access_token', {
        iv: new Uint8Array([1, 2]),
        data: new TextEncoder().encode('jeton-1'),
      });
      await put(a, 'cles', 'principale', { key });
      const b = await open('autre', ['t']);
      await put(b, 't', 'role', 'FS');
      a.close();
      b.close();
      localStorage.setItem('theme', 'sombre');
    });

    const storage = await readDeviceStorage(page);

    const byKey = Object.fromEntries(storage.records.map((r) => [`${r.database}/${r.store}/${r.key}`, r]));
    // Record keys come back as JSON text, so the string key role appears with its quotes. Both
    // sides are sorted, so database order does not matter.
    expect(Object.keys(byKey).sort()).toEqual(
      ['autre/t/"role"', 'coffre/cles/"principale"', 'coffre/valeurs/"access_token"'].sort(),
    );
    expect(byKey['coffre/valeurs/"access_token"']?.value).toContain('jeton-1');
    expect(byKey['coffre/cles/"principale"']?.cryptoKey).toBe(true);
    // Three records were written but two count as entries: the one holding the CryptoKey is left
    // out.
    expect(storage.entries.map((r) => r.key).sort()).toEqual(['"access_token"', '"role"']);
    expect(storage.localStorage).toEqual([{ key: 'theme', value: 'sombre' }]);
  });
});

test('the request recorder lists the /v1 requests of the page in order, failed ones included, and nothing else', async ({
  page,
  server,
}) => {
  const requests = recordServiceRequests(page);
  await blankPageOf(page, server);
  await page.evaluate(async () => {
    // A refused connection rejects the fetch; swallowing that lets the later attempts run, and
    // awaiting each one fixes the order expected below.
    const attempt = (url: string, init?: RequestInit) => fetch(url, init).catch(() => undefined);
    await attempt('/v1/fs/profile?jour=2026-03-05');
    await attempt('/favicon.ico');
    // Shares the leading characters of /v1 but is a different path segment, so it must not be
    // listed.
    await attempt('/v1x');
    await attempt('/v1/auth/login', { method: 'POST', body: '{}' });
    // Another origin, refused: a request that never got an answer still counts.
    await attempt('http://127.0.0.1:9/v1/rdv');
  });

  await expect
    .poll(() => requests.list())
    .toEqual([
      { method: 'GET', path: '/v1/fs/profile?jour=2026-03-05' },
      { method: 'POST', path: '/v1/auth/login' },
      { method: 'GET', path: '/v1/rdv' },
    ]);
});

test.describe('apiAs', () => {
  test('signs a practitioner and an assistant in and calls the service with their tokens', async ({
    server,
  }) => {
    const fs = await seedPractitioner(server);
    const afs = await seedAssistant(server, fs.id);

    const asFs = await apiAs(server, fs);
    const asAfs = await apiAs(server, { fsId: fs.id, identifiant: afs.identifiant, password: afs.password });

    expect((await asFs.get('/fs/profile')).status).toBe(200);
    expect((await asAfs.get('/auth/me')).status).toBe(200);
  });

  test('fails with the status when the service refuses the sign-in', async ({ server }) => {
    const fs = await seedPractitioner(server);
    // The added x makes the password differ from the seeded one whatever that is. The pattern
    // accepts any 4xx status, so a server error would fail the test.
    await expect(apiAs(server, { telephone: fs.telephone, password: `${fs.password}x` })).rejects.toThrow(
      /Sign-in as practitioner failed: HTTP 4\d\d/,
    );
  });
});
