import type { LectureCache } from '../core/cache/LectureCache';
import type { RdvCache } from '../core/cache/RdvCache';
import type { Platform } from '../core/platform';
import type { TokenStorage } from '../core/storage/TokenStorage';
import type { ApisSession } from './apis';
import { ATraiterStore } from './aTraiter/ATraiterStore';
import { EtatRetenu } from './memo';
import { RdvStore } from './rdv/RdvStore';

/** What belongs to the signed-in account and ends with it: its appointments and the memo of its state. */
export class Compte {
  constructor(
    readonly store: RdvStore,
    readonly memo: EtatRetenu,
    readonly aTraiter: ATraiterStore,
  ) {}

  fermer(): void {
    this.store.dispose();
    this.aTraiter.dispose();
    this.memo.fermer();
  }
}

export interface ComptesDeps {
  apis: ApisSession;
  cache: RdvCache;
  platform: Platform;
  storage: TokenStorage;
}

/**
 * Makes the account scopes, and the stores read while none is open: those are disposed from the start, so
 * a screen that asks anyway (one closing as the gate changes) gets a store that asks and writes nothing.
 */
export class Comptes {
  private _sansCompte: RdvStore | undefined;
  private _sansBoite: ATraiterStore | undefined;

  constructor(private readonly deps: ComptesDeps) {}

  /** A new account scope; `lecture` is the launch's cache read, for the account restored at start-up. */
  ouvrir(lecture: LectureCache | undefined): Compte {
    const aTraiter = this.nouvelleBoite();
    const store = new RdvStore({
      rdvApi: this.deps.apis.rdvApi,
      cache: this.deps.cache,
      lifecycle: this.deps.platform.lifecycle,
      lecture,
      surTampon: (stamp) => aTraiter.surTampon(stamp),
    });
    return new Compte(store, new EtatRetenu(this.deps.storage), aTraiter);
  }

  get rdvStoreFerme(): RdvStore {
    if (this._sansCompte === undefined) {
      this._sansCompte = new RdvStore({
        rdvApi: this.deps.apis.rdvApi,
        cache: this.deps.cache,
        lifecycle: this.deps.platform.lifecycle,
      });
      this._sansCompte.dispose();
    }
    return this._sansCompte;
  }

  get aTraiterFerme(): ATraiterStore {
    this._sansBoite ??= this.nouvelleBoite();
    this._sansBoite.dispose();
    return this._sansBoite;
  }

  private nouvelleBoite(): ATraiterStore {
    return new ATraiterStore({
      api: this.deps.apis.aTraiterApi,
      notifications: this.deps.platform.notifications,
    });
  }
}
