import type { SecureStore } from './secureStore';

/**
 * Browser secure store: every value is encrypted with AES-GCM under a non-extractable key that never
 * leaves Web Crypto. The key object itself is kept in IndexedDB (a CryptoKey survives structured
 * cloning without exposing its bytes); values are kept beside it, each with its own random 96-bit IV.
 * Nothing is written to localStorage, and no value is ever stored in clear.
 */
export interface WebSecureStoreOptions {
  indexedDB?: IDBFactory;
  crypto?: Crypto;
  databaseName?: string;
}

const KEY_STORE = 'cle';
const VALUE_STORE = 'valeurs';
const KEY_ID = 'aes-gcm';
const IV_BYTES = 12;

interface EncryptedRecord {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function isEncryptedRecord(value: unknown): value is EncryptedRecord {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Partial<EncryptedRecord>; // members checked one by one just below
  return (
    record.iv instanceof Uint8Array && record.iv.length === IV_BYTES && record.data instanceof ArrayBuffer
  );
}

function isSecretKey(value: unknown): value is CryptoKey {
  return typeof CryptoKey !== 'undefined' && value instanceof CryptoKey && value.type === 'secret';
}

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/** Resolves once the transaction is committed, so a completed `set` has really been written. */
function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

export function createWebSecureStore(options: WebSecureStoreOptions = {}) {
  const factory = options.indexedDB ?? globalThis.indexedDB;
  const webCrypto = options.crypto ?? globalThis.crypto;
  const databaseName = options.databaseName ?? 'vorlane-secure';
  const encoder = new TextEncoder();
  const decoder = new TextDecoder('utf-8', { fatal: true });

  let database: Promise<IDBDatabase> | undefined;
  let cryptoKey: Promise<CryptoKey> | undefined;

  function open(): Promise<IDBDatabase> {
    database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory.open(databaseName, 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore(KEY_STORE);
        request.result.createObjectStore(VALUE_STORE);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB unavailable'));
    }).catch((error: unknown) => {
      // Let a later call try again instead of keeping a failed opening forever.
      database = undefined;
      throw error;
    });
    return database;
  }

  async function loadOrCreateKey(): Promise<CryptoKey> {
    const db = await open();
    const existing: unknown = await done(db.transaction(KEY_STORE).objectStore(KEY_STORE).get(KEY_ID));
    if (isSecretKey(existing)) return existing;
    const created = await webCrypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    const tx = db.transaction(KEY_STORE, 'readwrite');
    // `add`, not `put`: if another tab created its key meanwhile, keep that one (its values use it).
    tx.objectStore(KEY_STORE).add(created, KEY_ID);
    try {
      await committed(tx);
      return created;
    } catch {
      const winner: unknown = await done(db.transaction(KEY_STORE).objectStore(KEY_STORE).get(KEY_ID));
      if (isSecretKey(winner)) return winner;
      throw new Error('secure store key unavailable');
    }
  }

  function key(): Promise<CryptoKey> {
    cryptoKey ??= loadOrCreateKey().catch((error: unknown) => {
      cryptoKey = undefined;
      throw error;
    });
    return cryptoKey;
  }

  /** The entry's name is bound to its ciphertext, so a record moved under another key fails to decrypt. */
  function boundTo(name: string): Uint8Array<ArrayBuffer> {
    return new Uint8Array(encoder.encode(name));
  }

  return {
    async get(name: string): Promise<string | null> {
      const db = await open();
      const record: unknown = await done(db.transaction(VALUE_STORE).objectStore(VALUE_STORE).get(name));
      if (record === undefined) return null;
      if (!isEncryptedRecord(record)) throw new Error('secure store record unreadable');
      const plain = await webCrypto.subtle.decrypt(
        { name: 'AES-GCM', iv: record.iv, additionalData: boundTo(name) },
        await key(),
        record.data,
      );
      return decoder.decode(plain);
    },

    async set(name: string, value: string): Promise<void> {
      const iv = webCrypto.getRandomValues(new Uint8Array(IV_BYTES));
      const data = await webCrypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: boundTo(name) },
        await key(),
        encoder.encode(value),
      );
      const db = await open();
      const tx = db.transaction(VALUE_STORE, 'readwrite');
      tx.objectStore(VALUE_STORE).put({ iv, data } satisfies EncryptedRecord, name);
      await committed(tx);
    },

    async remove(name: string): Promise<void> {
      const db = await open();
      const tx = db.transaction(VALUE_STORE, 'readwrite');
      tx.objectStore(VALUE_STORE).delete(name);
      await committed(tx);
    },

    async clear(): Promise<void> {
      const db = await open();
      const tx = db.transaction(VALUE_STORE, 'readwrite');
      tx.objectStore(VALUE_STORE).clear();
      await committed(tx);
    },
  } satisfies SecureStore;
}
