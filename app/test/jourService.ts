import { vi } from 'vitest';
import { type Rdv, RdvStatut, RdvVersion } from '../src/core/models/rdv';
import type { FakeSession } from './fakeSessionJour';
import { local, rdv } from './rdvFixtures';

/** The scripted service's day shared by the account store's suite and the day list's: its stamps and lists. */

export const V0 = new RdvVersion('v0', 3);
export const V1 = new RdvVersion('v1', 4);

/**
 * The service's list: two on Friday 14 March 2025 (morning, afternoon), one the day after, one undated. Built on
 * call, since its local dates depend on the time zone the suite sets after its imports have loaded.
 */
export function listeService(): Rdv[] {
  return [
    rdv('a', local(2025, 3, 14, 11, 15), { statut: RdvStatut.confirme }),
    rdv('b', local(2025, 3, 14, 14, 30), { statut: RdvStatut.propose }),
    rdv('c', local(2025, 3, 15, 9, 0), { statut: RdvStatut.confirme }),
    rdv('d', undefined, { statut: RdvStatut.demande }),
  ];
}

/** The list cached by an earlier launch, unlike the service's. Built on call, as `listeService`. */
export function listeCache(): Rdv[] {
  return [rdv('x', local(2025, 3, 14, 8, 0)), rdv('y', local(2025, 3, 14, 16, 0))];
}

/** Writes the cache of an earlier launch, then forgets those writes in the store's journal. */
export async function remplirCache(s: FakeSession, rdvs: readonly Rdv[], version: RdvVersion | undefined) {
  await s.cache.ecrire(rdvs, version);
  s.store.journal.length = 0;
}

/** Lets every pending answer and its follow-ups settle (a macrotask comes after all microtasks). */
export function calme(): Promise<void> {
  return new Promise((ok) => setImmediate(ok));
}

/** Moves the fake timers on by `ms`, then lets what they started settle. */
export async function avancer(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await calme();
}
