/*
 * Runs TokenStorage against an in-memory secure store and judges it by what that store holds and
 * records afterwards. Failures are switched on through failRead, failWrite and failClear, so the
 * error paths run without a real keystore. The tests cover reading, saving in order and wiping,
 * and pin which failures are absorbed and which reach the caller. Each test builds its own store,
 * so journals and contents don't carry over.
 */
import { describe, expect, it } from 'vitest';
import { createMemorySecureStore } from '../platform/secureStore.memory';
import { TokenStorage } from './TokenStorage';

/**
 * The last entry is one TokenStorage never reads; it is here to show that a wipe also takes what
 * other code stored.
 */
const FULL = {
  access_token: 'a1',
  refresh_token: 'r1',
  role: 'AFS',
  fs_id: 'fs-1',
  cache_rdv_liste_v1: '{"rdvs":[]}',
};

describe('TokenStorage', () => {
  it('reads the four keys, absent when empty', async () => {
    const tokens = new TokenStorage(createMemorySecureStore(FULL));
    expect([
      await tokens.accessToken(),
      await tokens.refreshToken(),
      await tokens.role(),
      await tokens.fsId(),
    ]).toEqual(['a1', 'r1', 'AFS', 'fs-1']);
    expect(await new TokenStorage(createMemorySecureStore()).accessToken()).toBeUndefined();
  });

  it.each(['access_token', 'refresh_token', 'role', 'fs_id'])(
    'a failing read of %s wipes the whole store, cache included, and yields absent',
    async (key) => {
      const store = createMemorySecureStore(FULL);
      // Just the key under test fails and the others stay readable, so an empty map proves one bad
      // entry costs the whole store.
      store.failRead = (k) => k === key;
      const tokens = new TokenStorage(store);
      expect(await tokens._lire(key)).toBeUndefined();
      expect(store.data.size).toBe(0);
    },
  );

  it('a failing read still yields absent when the wipe fails too', async () => {
    const store = createMemorySecureStore(FULL);
    store.failRead = () => true;
    store.failClear = true;
    expect(await new TokenStorage(store).accessToken()).toBeUndefined();
  });

  it('saves in order and leaves the stored fs_id when none is given', async () => {
    const store = createMemorySecureStore({ fs_id: 'fs-old' });
    await new TokenStorage(store).save('a2', 'r2', 'FS');
    expect(store.journal).toEqual(['set access_token', 'set refresh_token', 'set role']);
    expect(store.data.get('fs_id')).toBe('fs-old');

    await new TokenStorage(store).save('a3', 'r3', 'FS', 'fs-new');
    // The journal goes on growing on the same store, so the first save's three entries are
    // skipped.
    expect(store.journal.slice(3)).toEqual([
      'set access_token',
      'set refresh_token',
      'set role',
      'set fs_id',
    ]);
    expect(store.data.get('fs_id')).toBe('fs-new');
  });

  it('a failing write fails the save and stops the writes after it', async () => {
    const store = createMemorySecureStore();
    store.failWrite = (k) => k === 'refresh_token';
    await expect(new TokenStorage(store).save('a2', 'r2', 'FS', 'fs-1')).rejects.toThrow();
    // The refused write appears because the memory store journals before it checks failWrite; the
    // absent role and fs_id show that the save stopped there. Nothing is rolled back.
    expect(store.journal).toEqual(['set access_token', 'set refresh_token']);
  });

  it('wiping keeps the device mark alone, and a mark that cannot be put back fails no sign-out', async () => {
    const store = createMemorySecureStore({ ...FULL, marque_appareil: 'm1' });
    await new TokenStorage(store).effacerTout();
    expect(Object.fromEntries(store.data)).toEqual({ marque_appareil: 'm1' });

    const stubborn = createMemorySecureStore({ ...FULL, marque_appareil: 'm1' });
    // This blocks only the write that follows the clear, so the mark is lost and the map ends
    // empty, yet effacerTout still resolves.
    stubborn.failWrite = () => true;
    await new TokenStorage(stubborn).effacerTout();
    expect(stubborn.data.size).toBe(0);
  });

  it('a wipe that fails fails the sign-out', async () => {
    const store = createMemorySecureStore({ ...FULL, marque_appareil: 'm1' });
    // The mark is read without trouble; the rejection comes from the clear, which effacerTout
    // leaves unguarded.
    store.failClear = true;
    await expect(new TokenStorage(store).effacerTout()).rejects.toThrow();
  });
});
