/*
 * Drives `RdvCreateModel` directly, without rendering, to check how text typed as a name or phone
 * turns into client proposals. A stubbed `lister` stands in for the client search, and fake timers
 * replace the real wait, so each test moves the clock by `ATTENTE_PROPOSITIONS_MS` itself. The
 * first test follows a search from typing to the chosen client, the second a search that fails.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeUi } from '../../../../test/fakeUi';
import { ClientResume, type PageClients } from '../../../core/api/clientsApi';
import { ATTENTE_PROPOSITIONS_MS, RdvCreateModel } from './RdvCreateModel';

/**
 * Takes the first name before the last, while `ClientResume` is given the last name first; the
 * swap happens here.
 */
const c = (tel: string, prenom: string, nom: string) =>
  new ClientResume(tel, nom, prenom, 1, 0, 0, undefined, undefined);

beforeEach(() => {
  // Installed before a model exists, so that the timers it sets are the fake ones.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('known clients proposed at creation', () => {
  it('asks after two characters once typing pauses, shows five at most, and a choice fills the client', async () => {
    const demandes: string[] = [];
    const reponses = new Map<string, PageClients>([
      [
        'bo',
        {
          clients: Array.from({ length: 7 }, (_, i) => c(`066120304${i}`, 'Amina', `Bouzid${i}`)),
          suite: 'x',
        },
      ],
      ['06', { clients: [c('0661203040', 'Amina', 'Bouzid')], suite: undefined }],
    ]);
    const model = new RdvCreateModel({
      session: {
        rdvApi: { creer: async () => Promise.reject(new Error('non')) },
        rdvStore: { ajouter: () => {} },
        modeMobile: false,
        agendaApi: { creneaux: async () => ({ plages: [], libres: [], bloque: false, horaires: false }) },
        clientsApi: {
          // Records each query in order; a text with no prepared answer gets an empty page.
          lister: async (q) => {
            demandes.push(q);
            return reponses.get(q) ?? { clients: [], suite: undefined };
          },
        },
      },
      ui: new FakeUi(),
      jourPropose: new Date(),
      fermer: () => {},
    });
    model.setChamp('nom', 'b');
    // Twice the wait shows that a single character starts no search at all, not merely a late one.
    await vi.advanceTimersByTimeAsync(ATTENTE_PROPOSITIONS_MS * 2);
    expect(demandes).toEqual([]);
    model.setChamp('nom', 'bo');
    // The async variant also runs promise callbacks, so the answer of `lister` has reached the
    // model when this resolves.
    await vi.advanceTimersByTimeAsync(ATTENTE_PROPOSITIONS_MS);
    expect(demandes).toEqual(['bo']);
    // Seven clients came back for "bo"; five are kept.
    expect(model.propositions).toHaveLength(5);
    // A new text drops the proposals of the last one at once.
    model.setTelephone('06');
    expect(model.propositions).toEqual([]);
    await vi.advanceTimersByTimeAsync(ATTENTE_PROPOSITIONS_MS);
    const [premier] = model.propositions;
    if (!premier) throw new Error('no proposal');
    model.choisirClient(premier);
    // The choice replaces the partial "bo" and "06" with the client's full values and empties the
    // list.
    expect([model.nom, model.prenom, model.telephone, model.propositions]).toEqual([
      'Bouzid',
      'Amina',
      '0661203040',
      [],
    ]);
  });

  it('a failed search proposes nothing and leaves the form as it is', async () => {
    const model = new RdvCreateModel({
      session: {
        rdvApi: { creer: async () => Promise.reject(new Error('non')) },
        rdvStore: { ajouter: () => {} },
        modeMobile: false,
        agendaApi: { creneaux: async () => ({ plages: [], libres: [], bloque: false, horaires: false }) },
        clientsApi: { lister: async () => Promise.reject(new Error('hors ligne')) },
      },
      ui: new FakeUi(),
      jourPropose: new Date(),
      fermer: () => {},
    });
    model.setChamp('nom', 'Bouzid');
    await vi.advanceTimersByTimeAsync(ATTENTE_PROPOSITIONS_MS);
    expect(model.propositions).toEqual([]);
    expect(model.nom).toBe('Bouzid');
  });
});
