import type { SecureStore } from './secureStore';

/** Test store: a visible map, a journal of every operation, and failures switched on per key. */
export interface MemorySecureStore extends SecureStore {
  readonly data: Map<string, string>;
  /** Operations in order: "get k", "set k", "remove k", "clear" (failed ones included). */
  readonly journal: string[];
  /** When it answers true for a key, `get` rejects as an unreadable keystore would. */
  failRead: (key: string) => boolean;
  /** When it answers true for a key, `set` rejects and leaves the key as it was. */
  failWrite: (key: string) => boolean;
  failClear: boolean;
}

export function createMemorySecureStore(initial: Record<string, string> = {}): MemorySecureStore {
  const journal: string[] = [];
  const store = {
    data: new Map(Object.entries(initial)),
    journal,
    failRead: (_key: string) => false,
    failWrite: (_key: string) => false,
    failClear: false,
    async get(key: string): Promise<string | null> {
      store.journal.push(`get ${key}`);
      if (store.failRead(key)) throw new Error(`cannot read ${key}`);
      return store.data.get(key) ?? null;
    },
    async set(key: string, value: string): Promise<void> {
      store.journal.push(`set ${key}`);
      if (store.failWrite(key)) throw new Error(`cannot write ${key}`);
      store.data.set(key, value);
    },
    async remove(key: string): Promise<void> {
      store.journal.push(`remove ${key}`);
      store.data.delete(key);
    },
    async clear(): Promise<void> {
      store.journal.push('clear');
      if (store.failClear) throw new Error('cannot clear');
      store.data.clear();
    },
  } satisfies MemorySecureStore;
  return store;
}
