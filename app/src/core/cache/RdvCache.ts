import type { CacheRdv, Rdv, RdvVersion } from '../models/rdv';
import type { SecureStore } from '../platform/secureStore';
import { RYTHME_FIL, type Rythme, Tranches } from '../utils/tranches';
import {
  decoderAncienneEntree,
  decoderEntreeParTranches,
  encoderEntree,
  encoderEntreeParTranches,
  TEXTE_LONG,
} from './entree';

/** The key names the layout (see entree.ts); a later layout takes a new key rather than reading this one. */
export const CLE_CACHE_RDV = 'cache_rdv_liste_v2';
/** The first layout's key: read once after the update, rewritten under the new key, then deleted. */
export const CLE_CACHE_RDV_V1 = 'cache_rdv_liste_v1';

/**
 * The last appointment list received from the service, with its stamp, in the secure store. Never fails:
 * whatever goes wrong, a write leaves the old entry and a read gives nothing, so the day list simply waits
 * for the service. The list lives only in the store; what this object keeps is the order of its own
 * writes, so that a rewrite of the first layout never lands over a newer list or after a sign-out.
 */
export class RdvCache {
  /** Writes and deletions, run one after the other in the order they were asked for. */
  private ecritures: Promise<void> = Promise.resolve();
  /** Counts the writes and deletions asked for; a rewrite read before one of them is dropped. */
  private generation = 0;
  private ancienneRetiree = false;

  constructor(
    private readonly store: SecureStore,
    private readonly maintenant: () => Date = () => new Date(),
    /** Reads and writes hold the thread in slices: the list is read at every start and written at every sync. */
    private readonly rythme: Rythme = RYTHME_FIL,
  ) {}

  private enFile(travail: () => Promise<void>): Promise<void> {
    const suite = this.ecritures.then(travail).catch(() => {
      // Encoding or store failure: the previous entry stays, and the next synchronisation tries again.
    });
    this.ecritures = suite;
    return suite;
  }

  /** Deletes the first layout's entry once per run, whatever the outcome. */
  private async retirerAncienne(): Promise<void> {
    if (this.ancienneRetiree) return;
    this.ancienneRetiree = true;
    await this.store.remove(CLE_CACHE_RDV_V1).catch(() => undefined);
  }

  /**
   * Writes the list after the writes asked before it. Its text is made in slices, and a write or a
   * deletion asked meanwhile ends it there, unwritten: what comes after it is newer.
   */
  ecrire(rdvs: readonly Rdv[], version: RdvVersion | undefined): Promise<void> {
    const generation = ++this.generation;
    const actuelle = () => this.generation === generation;
    return this.enFile(async () => {
      if (!actuelle()) return;
      const tranches = new Tranches(this.rythme, actuelle);
      // Its own slices, apart from whatever asked for the write, and the store's encoding of the text in
      // a task of its own.
      await tranches.cederMaintenant();
      const texte = await encoderEntreeParTranches(rdvs, version, this.maintenant(), tranches);
      await tranches.cederMaintenant();
      await this.store.set(CLE_CACHE_RDV, texte);
      await this.retirerAncienne();
    });
  }

  async lire(): Promise<CacheRdv | undefined> {
    try {
      const texte = await this.store.get(CLE_CACHE_RDV);
      if (texte === null) return await this.lireAncienne();
      if (!texte) return undefined;
      // The store's decoding of a long text and the parse of it, each in a task of its own.
      const tranches = new Tranches(this.rythme);
      if (texte.length > TEXTE_LONG) await tranches.cederMaintenant();
      return await decoderEntreeParTranches(texte, tranches);
    } catch {
      // Unreadable store, bad JSON, a bad record: the entry counts as absent as a whole.
      return undefined;
    }
  }

  /** The first layout, met once after the update: rewritten under the new key when readable, then deleted. */
  private async lireAncienne(): Promise<CacheRdv | undefined> {
    const generation = this.generation;
    let lu: CacheRdv | undefined;
    try {
      const texte = await this.store.get(CLE_CACHE_RDV_V1);
      if (texte === null) return undefined;
      lu = texte ? decoderAncienneEntree(texte) : undefined;
    } catch {
      // Unreadable: dropped below like an entry that reads as nothing; the next synchronisation refills.
      lu = undefined;
    }
    const relu = lu;
    // Awaited: it happens on one start only, and a read that returns leaves nothing behind it running.
    await this.enFile(async () => {
      // A list written or a cache emptied since the read is newer than what was read.
      if (relu !== undefined && this.generation === generation)
        await this.store.set(CLE_CACHE_RDV, encoderEntree(relu.rdvs, relu.version, this.maintenant()));
      await this.retirerAncienne();
    });
    return lu;
  }

  vider(): Promise<void> {
    this.generation++;
    return this.enFile(async () => {
      // Sign-out also wipes the whole store, which removes the entry a second time.
      await this.store.remove(CLE_CACHE_RDV).catch(() => undefined);
      this.ancienneRetiree = false;
      await this.retirerAncienne();
    });
  }
}
