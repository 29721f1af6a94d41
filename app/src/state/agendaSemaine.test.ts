/*
 * Checks that the week read from the service survives on the device and that storage failures
 * never reach the caller. A real token storage sits over an in-memory store that can be told to
 * fail, while the agenda API is a stub logging its calls.
 */
import { describe, expect, it } from 'vitest';
import { createMemorySecureStore } from '../core/platform/secureStore.memory';
import { TokenStorage } from '../core/storage/TokenStorage';
import { sourceAgenda } from './agendaSemaine';

function monter(config: unknown) {
  const store = createMemorySecureStore();
  const storage = new TokenStorage(store);
  const appels: string[] = [];
  const agendaApi = {
    getConfig: async () => {
      appels.push('GET /agenda/config');
      return config as Record<string, unknown> | undefined;
    },
    joursBloques: async () => {
      appels.push('GET /agenda/jours-bloques');
      // Months count from 0, so this is 15 January, read back below as 2026-01-15.
      return [{ id: 'j1', date: new Date(2026, 0, 15), motif: undefined }];
    },
  };
  return { store, storage, appels, source: sourceAgenda({ agendaApi, storage }) };
}

describe('the practice’s week kept on the device', () => {
  it('the service’s week is kept, and the next start reads it back without the network', async () => {
    const { source, storage, appels } = monter({ heuresTravail: { sam: ['09:00-13:00'] }, capaciteJour: 6 });
    expect(await source.garde()).toBeUndefined();
    const lu = await source.service();
    expect(appels).toEqual(['GET /agenda/config', 'GET /agenda/jours-bloques']);
    // A second source over the same storage, whose API knows nothing: an equal week can only come
    // from the kept copy.
    const suivant = sourceAgenda({
      agendaApi: { getConfig: async () => undefined, joursBloques: async () => [] },
      storage,
    });
    expect(await suivant.garde()).toEqual(lu);
    expect([...lu.bloques]).toEqual(['2026-01-15']);
  });

  it('a store that refuses the write or the read still gives the week, and a kept copy as none', async () => {
    const { source, store } = monter(undefined);
    store.failWrite = () => true;
    // Without a configuration the week falls back to Sunday to Thursday, returned even though
    // saving it failed.
    expect([...(await source.service()).jours.keys()]).toEqual(['dim', 'lun', 'mar', 'mer', 'jeu']);
    store.failRead = () => true;
    expect(await source.garde()).toBeUndefined();
  });
});
