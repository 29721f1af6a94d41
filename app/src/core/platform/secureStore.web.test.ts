/*
 * Tests the browser store against an in-memory IndexedDB, looking at it from two sides: through
 * the store's own methods, and through raw database access that bypasses them. The raw side proves
 * what is really written and lets the last cases tamper with records or the key. Stores created on
 * the same factory share its database, which is how a restart is imitated, while each test starts
 * from a new factory.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TokenStorage } from '../storage/TokenStorage';
import { createWebSecureStore } from './secureStore.web';

const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.secret-access-token';

/** Everything IndexedDB holds, read as raw records, the way another script of the page could. */
async function rawRecords(
  factory: IDBFactory,
): Promise<{ store: string; key: IDBValidKey; value: unknown }[]> {
  // Opens with no version, which takes the existing database as it is. A store must have written
  // first: otherwise this would create an empty version 1, and the store's own opening at version
  // 1 would no longer run the upgrade that creates its object stores.
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const open = factory.open('vorlane-secure');
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
  const out: { store: string; key: IDBValidKey; value: unknown }[] = [];
  for (const name of Array.from(db.objectStoreNames)) {
    await new Promise<void>((resolve, reject) => {
      const cursor = db.transaction(name).objectStore(name).openCursor();
      // Fires once per record and a last time with a null cursor, which ends the walk.
      cursor.onsuccess = () => {
        const c = cursor.result;
        if (!c) return resolve();
        out.push({ store: name, key: c.key, value: c.value });
        c.continue();
      };
      cursor.onerror = () => reject(cursor.error);
    });
  }
  db.close();
  return out;
}

/** Every byte of a stored value as text, so a value in clear would show up whatever its wrapping. */
function asText(value: unknown): string {
  // Latin-1 maps each byte to one character, so ASCII text would appear unchanged. Buffers are
  // handled before the general object case because `Object.values` of an ArrayBuffer is empty and
  // its content would be skipped.
  if (value instanceof ArrayBuffer) return Buffer.from(value).toString('latin1');
  if (ArrayBuffer.isView(value))
    return Buffer.from(value.buffer, value.byteOffset, value.byteLength).toString('latin1');
  if (typeof value === 'object' && value !== null) return Object.values(value).map(asText).join('|');
  return String(value);
}

let factory: IDBFactory;
const localStorageWrites: string[] = [];

beforeEach(() => {
  factory = new IDBFactory();
  localStorageWrites.length = 0;
  vi.stubGlobal('localStorage', {
    // Notes the key of each write, which is enough for the test that expects none.
    setItem: (k: string) => localStorageWrites.push(k),
    getItem: () => null,
    removeItem: () => {},
    clear: () => {},
  });
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('web secure store', () => {
  it('keeps no value in clear, in IndexedDB or localStorage, and reads it back', async () => {
    const store = createWebSecureStore({ indexedDB: factory });
    await store.set('access_token', TOKEN);
    await store.set('role', 'AFS');

    const records = await rawRecords(factory);
    const values = records.filter((r) => r.store === 'valeurs');
    expect(values.map((r) => r.key).sort()).toEqual(['access_token', 'role']);
    // Runs over the records of both object stores, the key's included, not just the values.
    for (const r of records) {
      expect(asText(r.value)).not.toContain(TOKEN);
      expect(asText(r.value)).not.toContain('secret-access-token');
    }
    expect(localStorageWrites).toEqual([]);

    const [keyRecord] = records.filter((r) => r.store === 'cle');
    const cryptoKey = keyRecord?.value;
    expect(cryptoKey).toBeInstanceOf(CryptoKey);
    // `instanceof` narrows the unknown value for the type checker; a non-extractable key cannot be
    // exported as bytes through Web Crypto.
    expect(cryptoKey instanceof CryptoKey && cryptoKey.extractable).toBe(false);

    expect(await store.get('access_token')).toBe(TOKEN);
    // A name that was never written gives null, not a rejection.
    expect(await store.get('fs_id')).toBeNull();
  });

  it('uses a fresh IV on every write', async () => {
    const store = createWebSecureStore({ indexedDB: factory });
    await store.set('access_token', TOKEN);
    // The text covers the IV and the ciphertext together. Name, value and key are the same in both
    // writes, so a reused IV would produce identical text.
    const first = asText((await rawRecords(factory)).find((r) => r.key === 'access_token')?.value);
    await store.set('access_token', TOKEN);
    const second = asText((await rawRecords(factory)).find((r) => r.key === 'access_token')?.value);
    expect(second).not.toBe(first);
  });

  it('a restarted app reads what the last one wrote, with the key it kept', async () => {
    await createWebSecureStore({ indexedDB: factory }).set('refresh_token', 'r1');
    // The second store has its own empty caches, so it must load the key from the database instead
    // of generating one.
    expect(await createWebSecureStore({ indexedDB: factory }).get('refresh_token')).toBe('r1');
  });

  it('remove and clear delete values', async () => {
    const store = createWebSecureStore({ indexedDB: factory });
    await store.set('a', '1');
    await store.set('b', '2');
    await store.remove('a');
    expect(await store.get('a')).toBeNull();
    await store.clear();
    expect(await store.get('b')).toBeNull();
  });

  // Each row changes the database behind the store's back and returns a request, whose transaction
  // the test then waits for.
  it.each<[string, (db: IDBDatabase) => IDBRequest]>([
    [
      'a record moved under another key',
      (db) => {
        const s = db.transaction('valeurs', 'readwrite').objectStore('valeurs');
        const copy = s.get('refresh_token');
        // Issued inside the success callback, while the transaction is still active, so the copy
        // belongs to the same transaction. The record keeps its valid shape, but it was encrypted
        // with `refresh_token` as additional data and is decrypted with `access_token`, so
        // authentication fails.
        copy.onsuccess = () => s.put(copy.result, 'access_token');
        return copy;
      },
    ],
    [
      'a record whose ciphertext was altered',
      (db) => {
        const s = db.transaction('valeurs', 'readwrite').objectStore('valeurs');
        const read = s.get('access_token');
        read.onsuccess = () => {
          const data = new Uint8Array(read.result.data);
          // Flips the lowest bit of the first byte, for example 0x41 to 0x40. The IV and shape
          // stay valid, so the record passes the shape check and it is AES-GCM's authentication
          // that rejects it.
          data[0] = (data[0] ?? 0) ^ 1;
          s.put({ iv: read.result.iv, data: data.buffer }, 'access_token');
        };
        return read;
      },
    ],
    [
      'a record of another shape',
      (db) => db.transaction('valeurs', 'readwrite').objectStore('valeurs').put('a1', 'access_token'),
    ],
    ['a lost key', (db) => db.transaction('cle', 'readwrite').objectStore('cle').clear()],
  ])('%s fails the read, and the token store then wipes everything', async (_case, tamper) => {
    const writer = createWebSecureStore({ indexedDB: factory });
    await writer.set('access_token', TOKEN);
    await writer.set('refresh_token', 'r1');
    const db = await new Promise<IDBDatabase>((resolve) => {
      const open = factory.open('vorlane-secure');
      open.onsuccess = () => resolve(open.result);
    });
    await new Promise<void>((resolve, reject) => {
      const request = tamper(db);
      // Waits for the transaction, not the request: the request succeeds before the follow-up
      // `put` of the first two rows is written.
      request.transaction!.oncomplete = () => resolve();
      request.transaction!.onerror = () => reject(request.transaction!.error);
    });
    db.close();

    // A new store is essential here: `writer` still holds the key in memory and could read its
    // records after the stored key was deleted. This one finds no key, generates another, and the
    // old ciphertext fails under it.
    const store = createWebSecureStore({ indexedDB: factory });
    await expect(store.get('access_token')).rejects.toThrow();

    const tokens = new TokenStorage(store);
    // The token store turns the failed read into undefined instead of passing the error on.
    expect(await tokens.accessToken()).toBeUndefined();
    // No value is left, not even `refresh_token`, whose own record was not altered in any of the
    // cases.
    expect((await rawRecords(factory)).filter((r) => r.store === 'valeurs')).toEqual([]);
  });
});
