/*
 * Runs ClientsModel and ClientModel against hand-written services, with the clock under the tests'
 * control. The list tests decide when and in which order the answers arrive, then look at etat.
 * The file test takes a single model through load, edit, reload, a refused save and an accepted
 * one, so each step depends on the state left by the one before.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { differe } from '../../../test/differe';
import { FakeUi } from '../../../test/fakeUi';
import { ClientResume, type FicheClient, type PageClients } from '../../core/api/clientsApi';
import { ATTENTE_RECHERCHE_MS, ClientModel, ClientsModel, MESSAGE_NOTE_TROP_LONGUE } from './ClientsModel';

const client = (tel: string, nom: string) =>
  new ClientResume(tel, nom, undefined, 1, 0, 0, undefined, undefined);

// With fake timers the search delay passes only when a test advances the clock.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the client list', () => {
  it('searches once typing pauses, and shows only the answer of the last search asked', async () => {
    // Each call is kept with its deferred answer, in the order asked, so a test can answer call 2
    // before call 1.
    const appels: [string, ReturnType<typeof differe<PageClients>>][] = [];
    const model = new ClientsModel({
      clientsApi: {
        lister: (q) => {
          const d = differe<PageClients>();
          appels.push([q, d]);
          return d.promesse;
        },
      },
      ouvrirClient: async () => {},
    });
    // Not awaited: the load cannot finish until the next line answers it.
    void model.start();
    appels[0]?.[1].ok({ clients: [client('0661203040', 'Bouzid')], suite: undefined });
    await vi.runAllTimersAsync();
    model.chercher('b');
    model.chercher('bo');
    // At 249 ms nothing has gone out: "bo" cancelled the timer of "b" and its own has 1 ms left.
    await vi.advanceTimersByTimeAsync(ATTENTE_RECHERCHE_MS - 1);
    expect(appels.map(([q]) => q)).toEqual(['']);
    await vi.advanceTimersByTimeAsync(1);
    model.chercher('bou');
    await vi.advanceTimersByTimeAsync(ATTENTE_RECHERCHE_MS);
    expect(appels.map(([q]) => q)).toEqual(['', 'bo', 'bou']);
    // The later search answers first; the earlier answer, arriving after it, is dropped.
    appels[2]?.[1].ok({ clients: [client('0661203040', 'Bouzid')], suite: 'x' });
    await vi.runAllTimersAsync();
    // This answer carries number 2 while the model is at 3, so charger returns before touching
    // etat.
    appels[1]?.[1].ok({ clients: [], suite: undefined });
    await vi.runAllTimersAsync();
    expect(model.etat).toEqual({ type: 'liste', clients: [expect.any(ClientResume)], suite: 'x' });
  });

  it('a failed first load shows the failure; the next page adds below', async () => {
    // Call 1 fails, call 2 has no cursor and returns the first page, call 3 passes "s" and returns
    // the last.
    let n = 0;
    const model = new ClientsModel({
      clientsApi: {
        lister: async (_q, apres) => {
          n++;
          if (n === 1) throw new Error('réseau');
          return apres === undefined
            ? { clients: [client('1', 'A')], suite: 's' }
            : { clients: [client('2', 'B')], suite: undefined };
        },
      },
      ouvrirClient: async () => {},
    });
    await model.start();
    expect(model.etat.type).toBe('echec');
    await model.charger();
    await model.suite();
    expect(model.etat).toMatchObject({ type: 'liste', suite: undefined });
    if (model.etat.type === 'liste') expect(model.etat.clients.map((c) => c.telephone)).toEqual(['1', '2']);
  });
});

describe('a client file', () => {
  const fiche = (note: string): FicheClient => ({ client: client('0661203040', 'Bouzid'), note, rdvs: [] });

  it('saves the note, refuses one too long before sending, and keeps an edit through a reload', async () => {
    const ui = new FakeUi();
    const notes: string[] = [];
    const model = new ClientModel({
      clientsApi: {
        lire: async () => fiche('ancienne'),
        noter: async (_t, note) => {
          notes.push(note);
          return fiche(note.trim());
        },
      },
      ui,
      telephone: '0661203040',
      peutNoter: true,
      ouvrirRdv: async () => {},
    });
    await model.start();
    expect(model.note).toBe('ancienne');
    model.ecrireNote('nouvelle');
    // The service still answers "ancienne", but the note differs from the loaded one and is kept.
    await model.charger();
    expect(model.note).toBe('nouvelle');
    // One character over NOTE_MAX, so noter must not be called.
    model.ecrireNote('é'.repeat(2001));
    await model.enregistrerNote();
    expect(notes).toEqual([]);
    expect(ui.messages).toEqual([MESSAGE_NOTE_TROP_LONGUE]);
    model.ecrireNote(' Allergique ');
    await model.enregistrerNote();
    // The note is sent as typed; the trimmed text comes from the service's answer.
    expect(notes).toEqual([' Allergique ']);
    expect(model.note).toBe('Allergique');
    expect(model.noteModifiee).toBe(false);
  });
});
