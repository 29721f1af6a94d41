import type { DispoMobile } from '../src/core/api/agendaApi';
import { corpsMiseAJour, type MiseAJourConfig } from '../src/core/api/agendaApi';
import type { ItemATraiter } from '../src/core/api/aTraiterApi';
import type { OptionsAppel } from '../src/core/api/http';
import type { StatutSms } from '../src/core/api/smsApi';
import { RdvCache } from '../src/core/cache/RdvCache';
import type { Rdv, RdvStatut } from '../src/core/models/rdv';
import { RdvVersion } from '../src/core/models/rdv';
import { ChangeNotifier } from '../src/core/observable/ChangeNotifier';
import type { LifecycleState } from '../src/core/platform/lifecycle';
import { createMemoryLifecycle, type MemoryLifecycle } from '../src/core/platform/lifecycle.memory';
import { createMemorySecureStore, type MemorySecureStore } from '../src/core/platform/secureStore.memory';
import type { Rythme, Tranches } from '../src/core/utils/tranches';
import type { NavJour, SessionJour } from '../src/features/rdv/list/EtatListeJour';
import { ATraiterStore } from '../src/state/aTraiter/ATraiterStore';
import type { EtatSynchro } from '../src/state/EtatSynchro';
import { RdvStore } from '../src/state/rdv/RdvStore';
import type { Role } from '../src/state/Session';
import { erreurHttp } from './rdvFixtures';
import { RYTHME_TEST } from './rythme';

/** A call held at the service until the test lets it answer (as of then) or fail. */
export class Porte {
  readonly promise: Promise<{ erreur?: unknown }>;
  private fin!: (r: { erreur?: unknown }) => void;

  constructor() {
    this.promise = new Promise((ok) => {
      this.fin = ok;
    });
  }

  ouvrir(): void {
    this.fin({});
  }

  echouer(erreur: unknown): void {
    this.fin({ erreur });
  }
}

type NomAppel =
  | 'version'
  | 'list'
  | 'detail'
  | 'changerStatut'
  | 'replanifier'
  | 'upsertConfig'
  | 'refreshSmsStatus'
  | 'refreshProfile'
  | 'mobileDispo'
  | 'logout';

/**
 * A scripted session and service for the day list's model. Every call is written to `appels` as the wire
 * would see it; by default the service answers from `stamp` and `liste` as they are when it answers.
 * `retenir` holds the next call of a kind, `echouer` makes it fail, `injoignable` makes every call fail as
 * with no network. The cache is the real one, over a memory store, and so is the account's store over
 * them (`rdvStore`), with the app's lifecycle in `lifecycle`.
 */
export class FakeSession extends ChangeNotifier implements SessionJour {
  readonly appels: string[] = [];
  stamp = new RdvVersion('v1', 1);
  liste: Rdv[] = [];
  dispo: DispoMobile | undefined = undefined;
  injoignable = false;
  droitSaisie = true;
  modeFile = false;
  modeMobile = false;
  role: Role | undefined = 'FS';
  statutSms: StatutSms | undefined = undefined;
  /** Every change of the store's light, in order. */
  readonly etats: EtatSynchro[] = [];
  readonly store: MemorySecureStore = createMemorySecureStore();
  readonly cache = new RdvCache(this.store, () => new Date(2025, 2, 14, 10, 0), RYTHME_TEST);
  readonly lifecycle: MemoryLifecycle;
  rdvStore: RdvStore;
  /** An inbox over a service that has nothing for it, unless a test fills `items`. */
  aTraiterItems: ItemATraiter[] = [];
  readonly aTraiter = new ATraiterStore({
    api: {
      lister: async () => ({ version: '1', items: this.aTraiterItems }),
      marquerLus: async () => undefined,
    },
    notifications: { montrer: async () => undefined },
  });

  private readonly retenues = new Map<NomAppel, Porte[]>();
  private readonly pannes = new Map<NomAppel, unknown[]>();

  constructor(
    options: {
      etat?: LifecycleState;
      rythme?: Rythme;
      lecture?: ConstructorParameters<typeof RdvStore>[0]['lecture'];
    } = {},
  ) {
    super();
    this.lifecycle = createMemoryLifecycle(options.etat ?? 'resumed');
    this.rythme = options.rythme ?? RYTHME_TEST;
    this.rdvStore = this.creerStore(options.lecture);
  }

  private readonly rythme: Rythme;

  private creerStore(lecture?: ConstructorParameters<typeof RdvStore>[0]['lecture']): RdvStore {
    const store = new RdvStore({
      rdvApi: this.rdvApi,
      cache: this.cache,
      lifecycle: this.lifecycle,
      rythme: this.rythme,
      lecture,
    });
    let etat = store.etatSynchro;
    store.addListener(() => {
      if (store.etatSynchro === etat) return;
      etat = store.etatSynchro;
      this.etats.push(etat);
    });
    return store;
  }

  get etatSynchro(): EtatSynchro {
    return this.rdvStore.etatSynchro;
  }

  /** The account goes on with a new store, as after a sign-out that failed. */
  nouveauStore(): void {
    this.rdvStore.dispose();
    this.rdvStore = this.creerStore();
    this.notifyListeners();
  }

  retenir(nom: NomAppel): Porte {
    const porte = new Porte();
    this.retenues.set(nom, [...(this.retenues.get(nom) ?? []), porte]);
    return porte;
  }

  echouer(nom: NomAppel, erreur: unknown): this {
    this.pannes.set(nom, [...(this.pannes.get(nom) ?? []), erreur]);
    return this;
  }

  /** The signal each call of the account's store carried, in order. */
  readonly signauxRecus: (AbortSignal | undefined)[] = [];

  /** Records the signal a call carried; always undefined, so that `signaler(o) ?? appel` is the call. */
  private signaler(o: OptionsAppel | undefined): undefined {
    this.signauxRecus.push(o?.signal);
    return undefined;
  }

  /** The requests made since the mark, for "what happened after this point". */
  depuis(marque: number): string[] {
    return this.appels.slice(marque);
  }

  private async appel<T>(nom: NomAppel, trace: string, reponse: () => T): Promise<T> {
    this.appels.push(trace);
    const porte = this.retenues.get(nom)?.shift();
    if (porte) {
      const { erreur } = await porte.promise;
      if (erreur !== undefined) throw erreur;
    }
    const panne = this.pannes.get(nom)?.shift();
    if (panne !== undefined) throw panne;
    if (this.injoignable) throw erreurHttp(undefined);
    return reponse();
  }

  readonly rdvApi = {
    version: (o?: OptionsAppel): Promise<RdvVersion> => {
      this.signauxRecus.push(o?.signal);
      return this.appel('version', 'GET /rdv/version', () => this.stamp);
    },
    // Read through the caller's slices, as the real client does, so that a closing between two is seen.
    list: (_statut?: RdvStatut, tranches?: Tranches, o?: OptionsAppel): Promise<Rdv[]> =>
      this.signaler(o) ??
      this.appel('list', 'GET /rdv', () => [...this.liste]).then((l) =>
        tranches === undefined ? l : tranches.map(l, (r) => r),
      ),
    detail: (id: string, o?: OptionsAppel): Promise<Rdv> =>
      this.signaler(o) ??
      this.appel('detail', `GET /rdv/${id}`, () => {
        const trouve = this.liste.find((r) => r.id === id);
        if (trouve === undefined) throw erreurHttp(404);
        return trouve;
      }),
    changerStatut: (id: string, statut: RdvStatut): Promise<void> =>
      this.appel('changerStatut', `PATCH /rdv/${id}/statut ${statut.valeur}`, () => undefined),
    replanifier: (id: string, dateHeure: Date): Promise<void> =>
      this.appel('replanifier', `POST /rdv/${id}/replanifier ${dateHeure.toISOString()}`, () => undefined),
  };

  readonly agendaApi = {
    upsertConfig: (a: MiseAJourConfig = {}): Promise<void> =>
      this.appel('upsertConfig', `PUT /agenda/config ${JSON.stringify(corpsMiseAJour(a))}`, () => undefined),
  };

  // The session's own operations never fail to their caller.
  refreshSmsStatus(): Promise<void> {
    return this.appel('refreshSmsStatus', 'GET /sms/service/status', () => undefined).catch(() => {});
  }

  refreshProfile(): Promise<void> {
    return this.appel('refreshProfile', 'GET /fs/profile', () => undefined).catch(() => {});
  }

  mobileDispoDuJour(): Promise<DispoMobile | undefined> {
    if (!this.modeMobile) return Promise.resolve(undefined);
    return this.appel('mobileDispo', 'GET /agenda/mobile-dispo', () => this.dispo).catch(() => undefined);
  }

  logout(): Promise<void> {
    return this.appel('logout', 'logout', () => undefined);
  }
}

/** Records where the list led; the detail and creation screens close when the test says so. */
export class FakeNav implements NavJour {
  readonly ouverts: string[] = [];
  detail: Promise<void> = Promise.resolve();
  creation: Promise<boolean> = Promise.resolve(false);

  ouvrirDetail(id: string): Promise<void> {
    this.ouverts.push(`detail ${id}`);
    return this.detail;
  }
  ouvrirCreation(jour: Date): Promise<boolean> {
    this.ouverts.push(`creation ${jour.toISOString()}`);
    return this.creation;
  }
  ouvrirFile(): void {
    this.ouverts.push('file');
  }
  ouvrirClients(): void {
    this.ouverts.push('clients');
  }
  ouvrirRecherche(): void {
    this.ouverts.push('recherche');
  }
  /** What the relay and settings screens resolve with: the user coming back. */
  retourSms: Promise<void> = Promise.resolve();
  ouvrirSms(): Promise<void> {
    this.ouverts.push('sms');
    return this.retourSms;
  }
  /** The day the settings close with; none unless the test says so. */
  jourDesReglages: Date | undefined = undefined;

  async ouvrirReglages(): Promise<Date | undefined> {
    this.ouverts.push('reglages');
    return this.jourDesReglages;
  }
  ouvrirATraiter(): void {
    this.ouverts.push('a-traiter');
  }
  ouvrirSemaine(jour: Date): void {
    this.ouverts.push(`semaine ${jour.toISOString()}`);
  }
  ouvrirAttente(jour?: Date): void {
    this.ouverts.push(jour ? `attente ${jour.toISOString()}` : 'attente');
  }
}
