import { isObject } from '../api/json';
import { ecrireInstant } from '../models/instant';
import { type CacheRdv, Rdv, RdvVersion } from '../models/rdv';
import type { SecureStore } from '../platform/secureStore';

/** The "_v1" names this layout; a future layout takes a new key rather than reading this one. */
export const CLE_CACHE_RDV = 'cache_rdv_liste_v1';

/**
 * The last appointment list received from the service, with its stamp, in the secure store. Holds no
 * state itself, and never fails: whatever goes wrong, a write leaves the old entry and a read gives
 * nothing, so the day list simply waits for the service.
 */
export class RdvCache {
  constructor(
    private readonly store: SecureStore,
    private readonly maintenant: () => Date = () => new Date(),
  ) {}

  async ecrire(rdvs: readonly Rdv[], version: RdvVersion | undefined): Promise<void> {
    try {
      const texte = JSON.stringify({
        enregistreLe: ecrireInstant(this.maintenant(), false),
        version: version === undefined ? null : version.toJson(),
        rdvs: rdvs.map((r) => r.toJson()),
      });
      await this.store.set(CLE_CACHE_RDV, texte);
    } catch {
      // Encoding or store failure: the previous entry stays, and the next synchronisation tries again.
    }
  }

  async lire(): Promise<CacheRdv | undefined> {
    try {
      const texte = await this.store.get(CLE_CACHE_RDV);
      if (!texte) return undefined;
      const o: unknown = JSON.parse(texte);
      if (!isObject(o)) return undefined;
      const enregistreLe = o.enregistreLe;
      if (enregistreLe !== undefined && enregistreLe !== null && typeof enregistreLe !== 'string')
        return undefined;
      const elements = o.rdvs;
      if (!Array.isArray(elements)) return undefined;
      const rdvs: Rdv[] = [];
      for (const e of elements) {
        if (isObject(e)) rdvs.push(Rdv.fromJson(e));
      }
      const v = o.version;
      return { rdvs, version: isObject(v) ? RdvVersion.fromJson(v) : undefined };
    } catch {
      // Unreadable store, bad JSON, a bad record: the entry counts as absent as a whole.
      return undefined;
    }
  }

  async vider(): Promise<void> {
    try {
      await this.store.remove(CLE_CACHE_RDV);
    } catch {
      // Sign-out also wipes the whole store, which removes the entry a second time.
    }
  }
}
