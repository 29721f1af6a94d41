import type { OptionsAppel } from '../../core/api/http';
import type { RdvApi } from '../../core/api/rdvApi';
import type { LectureCache } from '../../core/cache/LectureCache';
import type { RdvCache } from '../../core/cache/RdvCache';
import type { CacheRdv, Rdv, RdvVersion } from '../../core/models/rdv';
import { ChangeNotifier } from '../../core/observable/ChangeNotifier';
import type { AppLifecycle, LifecycleState } from '../../core/platform/lifecycle';
import { RYTHME_FIL, type Rythme, Tranches } from '../../core/utils/tranches';
import { EtatSynchro } from '../EtatSynchro';
import { type ChangementLocal, ChangementsLocaux } from './changementsLocaux';
import { fusionner, IndexJours } from './jours';
import { Sondage } from './sondage';

export type { ChangementLocal } from './changementsLocaux';
export { PERIODE_SONDAGE_MS } from './sondage';

export interface RdvStoreDeps {
  rdvApi: Pick<RdvApi, 'version' | 'list' | 'detail'>;
  cache: Pick<RdvCache, 'lire' | 'ecrire'>;
  lifecycle: Pick<AppLifecycle, 'state' | 'subscribe' | 'onOnline'>;
  /** The cache read started at launch, for the account restored then; the store reads the cache otherwise. */
  lecture?: LectureCache | undefined;
  /** How the synchronisation's passes over the list give the thread back; between frames by default. */
  rythme?: Rythme;
  /**
   * Told of every stamp the store reads (its poll, its synchronisations): the inbox learns from the same
   * answer when to reload, with no polling of its own.
   */
  surTampon?: (stamp: RdvVersion) => void;
}

/**
 * The appointments of the signed-in account: created at sign-in, disposed at sign-out, so that nothing of
 * an account (a late answer, a cache write, a poll) outlives it. It holds every appointment of the practice
 * indexed by local day and keeps it in step with the service: the cached list first, then the service's,
 * then the change stamp every 30 s while a screen follows it and the app is in the foreground, a full reload
 * only when the stamp differs. Row actions are applied at once as local changes kept on top of the
 * service's lists until a list asked for after their success arrives, and dropped when the service refuses
 * them. Screens subscribe (`addListener`) and never poll on their own.
 */
export class RdvStore extends ChangeNotifier {
  /** The cache has been read (or taken): from then on, no list held means "still loading" or "failed". */
  demarre = false;
  /** A synchronisation failed while no list was held. */
  erreur = false;
  versionConnue: RdvVersion | undefined = undefined;
  synchroEnCours = false;
  synchroDemandee = false;

  private _etatSynchro: EtatSynchro = EtatSynchro.aJour;
  /** The last list read from the cache or received from the service, without the local changes. */
  private base: IndexJours | undefined = undefined;
  /** `base` with the local changes on top; what screens read. */
  private vue: IndexJours | undefined = undefined;
  /** A list read from the cache before anyone looked: indexed at the first look (see `index`). */
  private luEnAttente: readonly Rdv[] | undefined = undefined;
  /** Bumped each time the held list is replaced by the service's: an undo must not restore over a newer list. */
  private generation = 0;
  /** List requests sent so far (see `Attente.accepteApres`). */
  private requetesListe = 0;
  /** The request of the list held last. */
  private requeteTenue = 0;
  /** The run under way, with the runs it queued. */
  private course: Promise<void> = Promise.resolve();
  private readonly attentes = new ChangementsLocaux();
  private readonly _occupes = new Set<string>();
  private readonly sondage: Sondage;
  private ouverture: Promise<void> | undefined = undefined;
  /** The opening load waits for the app to come to the foreground. */
  private suiteEnAttente = false;
  private _ferme = false;
  /** The appointments followed on their own (`SuiviRdv`): each ends with the store. */
  private readonly suivis = new Set<{ fin(): void }>();
  /** Aborted at sign-out: the store's calls under way are dropped at the source. */
  private readonly abandon = new AbortController();

  private readonly rdvApi: Pick<RdvApi, 'version' | 'list' | 'detail'>;
  private readonly cache: Pick<RdvCache, 'lire' | 'ecrire'>;
  private readonly lifecycle: Pick<AppLifecycle, 'state' | 'subscribe' | 'onOnline'>;
  private lecture: LectureCache | undefined;
  private readonly rythme: Rythme;
  private readonly surTampon: (stamp: RdvVersion) => void;

  constructor(deps: RdvStoreDeps) {
    super();
    this.surTampon = deps.surTampon ?? (() => {});
    this.rdvApi = deps.rdvApi;
    this.cache = deps.cache;
    this.lifecycle = deps.lifecycle;
    this.rythme = deps.rythme ?? RYTHME_FIL;
    this.lecture = deps.lecture;
    this.sondage = new Sondage(deps.lifecycle, () => void this.verifierVersion());
    // The launch's read ends while the stored session is read; held from then on, so that the day list's
    // first frame draws it. Indexed only at the first look: by then the start has built that index in
    // slices (`preparerIndex`), which the lookup takes.
    const lecture = deps.lecture;
    if (lecture?.fin) this.tenirCache(lecture.fin.lu);
    else
      void lecture?.promesse.then((lu) => {
        if (!this.demarre && !this._ferme && this.lecture === lecture) this.tenirCache(lu);
      });
  }

  // ─── State read by screens ───────────────────────────────────────────────────────────────────

  get ferme(): boolean {
    return this._ferme;
  }

  /** Every appointment held, the local changes applied, in the service's order; undefined until a list is held. */
  get index(): IndexJours | undefined {
    const lu = this.luEnAttente;
    if (lu !== undefined) {
      this.luEnAttente = undefined;
      this.base = IndexJours.de(lu);
      this.vue = this.attentes.appliquer(this.base);
    }
    return this.vue;
  }

  get rdvs(): readonly Rdv[] | undefined {
    return this.index?.rdvs;
  }

  /** The held copy of an appointment, with its local change. */
  rdv(id: string): Rdv | undefined {
    const index = this.index;
    const i = index?.position(id) ?? -1;
    return i < 0 ? undefined : index?.rdvs[i];
  }

  /** Appointments with an action under way: their buttons are disabled and a new action is ignored. */
  get occupes(): ReadonlySet<string> {
    return this._occupes;
  }

  /** The light: notifies on each change only. */
  get etatSynchro(): EtatSynchro {
    return this._etatSynchro;
  }

  private set etat(value: EtatSynchro) {
    if (value === this._etatSynchro || this._ferme) return;
    this._etatSynchro = value;
    this.notifyListeners();
  }

  private changer(): void {
    if (!this._ferme) this.notifyListeners();
  }

  // ─── Life of the store ───────────────────────────────────────────────────────────────────────

  /**
   * A screen that shows the appointments follows the store while it is open: the stamp is polled only
   * while someone follows and the app is in the foreground. Returns the end of the following.
   */
  suivre(): () => void {
    if (this._ferme) return () => {};
    const fin = this.sondage.suivre(
      (etat) => this.surCycle(etat),
      () => this.surRetourReseau(),
    );
    if (this.ouverture !== undefined && !this.suiteEnAttente) this.relancerSondage();
    return fin;
  }

  /**
   * The opening load, once per store: the cached list (an empty one is ignored), then the service's, then
   * the polling. With `premiereImage`, a store that already holds the launch's read waits for the first
   * frame to be painted first: the load's first steps redraw the screen (the light turns to "syncing"),
   * and would delay the rows already drawn. A later call (a screen opened again) reloads the list. Never
   * rejects; resolves at once when the app is in the background (the load then runs on its return).
   */
  ouvrir(options: { premiereImage?: () => Promise<void> } = {}): Promise<void> {
    if (this._ferme) return Promise.resolve();
    if (this.ouverture !== undefined) return this.synchroniser();
    this.ouverture = this.premiereOuverture(options.premiereImage);
    return this.ouverture;
  }

  /** Resolves once the opening load has ended, the part that waited for the foreground included. */
  finOuverture(): Promise<void> {
    return this.ouverture ?? Promise.resolve();
  }

  private async premiereOuverture(premiereImage: (() => Promise<void>) | undefined): Promise<void> {
    const dejaLu = this.lecture?.fin !== undefined;
    if (dejaLu && premiereImage) {
      await premiereImage();
      if (this._ferme) return;
    }
    const lu = await (this.lecture?.promesse ?? this.cache.lire());
    this.lecture = undefined;
    if (this._ferme) return;
    if (!dejaLu && !this.demarre) this.tenirCache(lu);
    this.demarre = true;
    this.changer();
    if (!this.auPremierPlan()) {
      // Opened behind another app (or a hidden tab): no request until it comes to the front.
      this.suiteEnAttente = true;
      return;
    }
    await this.suiteOuverture();
  }

  private async suiteOuverture(): Promise<void> {
    await this.synchroniser();
    if (this._ferme) return;
    // Sent to the background during the load: the return restarts the polling.
    if (this.auPremierPlan()) this.relancerSondage();
  }

  /** Signed out: late answers are dropped, nothing more is asked or cached, the polling stops for good. */
  dispose(): void {
    if (this._ferme) return;
    this._ferme = true;
    this.abandon.abort();
    for (const suivi of [...this.suivis]) suivi.fin();
    this.sondage.finir();
  }

  /** The cached list, held until the service's replaces it; an empty one is ignored. */
  private tenirCache(lu: CacheRdv | undefined): void {
    this.demarre = true;
    if (lu && lu.rdvs.length > 0) {
      this.luEnAttente = lu.rdvs;
      this.versionConnue = lu.version;
    }
  }

  private auPremierPlan(): boolean {
    return this.lifecycle.state === 'resumed';
  }

  /**
   * The network is back: the stamp is checked at once rather than at the next poll, up to 30 s later, so
   * the light leaves "Hors ligne" as soon as the service answers.
   */
  private surRetourReseau(): void {
    if (this._ferme || this.ouverture === undefined || this.suiteEnAttente) return;
    this.relancerSondage();
    void this.verifierVersion();
  }

  private surCycle(etat: LifecycleState): void {
    if (this._ferme) return;
    if (etat !== 'resumed') {
      this.sondage.arreter();
      return;
    }
    if (this.suiteEnAttente) {
      this.suiteEnAttente = false;
      this.ouverture = this.suiteOuverture();
      return;
    }
    if (this.ouverture === undefined) return;
    this.relancerSondage();
    void this.verifierVersion();
  }

  // ─── Synchronisation ─────────────────────────────────────────────────────────────────────────

  /**
   * A full reload. At most one runs at a time; whatever is asked meanwhile is served by exactly one more
   * run afterwards. The stamp is fetched before the list, so a change made on the service between the two
   * makes the next check differ instead of going unnoticed. Never rejects: a failure shows as the light.
   */
  synchroniser(version?: RdvVersion): Promise<void> {
    if (this._ferme) return Promise.resolve();
    if (this.synchroEnCours) {
      this.synchroDemandee = true;
      return Promise.resolve();
    }
    this.course = this.executer(version);
    return this.course;
  }

  /**
   * The service's list as of now, for a screen that needs its word at once (the queue's choice): waits for
   * a list asked for after this call, running one more synchronisation after the one under way if need
   * be. False when none came (offline, in the background, signed out).
   */
  async actualiser(): Promise<boolean> {
    const avant = this.requetesListe;
    if (this.synchroEnCours) {
      this.synchroDemandee = true;
      await this.course;
    } else await this.synchroniser();
    return !this._ferme && this.requeteTenue > avant;
  }

  private async executer(version: RdvVersion | undefined): Promise<void> {
    // In the background nothing is requested; the check on return to the foreground catches up.
    if (!this.auPremierPlan()) return;
    this.synchroEnCours = true;
    this.etat = EtatSynchro.enCours;
    try {
      const appel = { signal: this.abandon.signal };
      const stamp = version ?? (await this.rdvApi.version(appel));
      if (this._ferme) return;
      if (version === undefined) this.surTampon(stamp);
      // Reading, comparing and indexing tens of thousands of records: in slices, given up once signed out.
      const tranches = new Tranches(this.rythme, () => !this._ferme);
      const requete = ++this.requetesListe;
      const liste = await this.rdvApi.list(undefined, tranches, appel);
      if (this._ferme) return;
      // Held as the service sent it, keeping the held objects of the records that did not change, so
      // that their rows are not drawn again; a list that did not change at all keeps the held index.
      const tenu = this.index === undefined ? undefined : this.base;
      const { rdvs, inchange } = await fusionner(tenu?.rdvs, liste, tranches);
      const base = inchange && tenu !== undefined ? tenu : await IndexJours.deParTranches(rdvs, tranches);
      if (this._ferme) return;
      this.base = base;
      this.requeteTenue = requete;
      this.generation++;
      // A change the service accepted before this list was asked for is in it; the others stay on top.
      this.attentes.solder(requete);
      this.vue = this.attentes.appliquer(base);
      this.versionConnue = stamp;
      this.erreur = false;
      this.changer();
      this.etat = EtatSynchro.aJour;
      await this.cache.ecrire(rdvs, stamp);
    } catch {
      if (this._ferme) return;
      // Offline or a malformed answer: a held list stays as it is, only the light says so.
      this.etat = EtatSynchro.horsLigne;
      if (!this.index) {
        this.erreur = true;
        this.changer();
      }
    } finally {
      this.synchroEnCours = false;
    }
    if (this.synchroDemandee && !this._ferme) {
      this.synchroDemandee = false;
      await this.synchroniser();
    }
  }

  /** Compares the service's stamp with the held one; reloads only when they differ. */
  async verifierVersion(): Promise<void> {
    if (this._ferme || this.synchroEnCours || !this.auPremierPlan()) return;
    let stamp: RdvVersion;
    try {
      stamp = await this.rdvApi.version({ signal: this.abandon.signal });
    } catch {
      this.etat = EtatSynchro.horsLigne;
      return;
    }
    if (this._ferme) return;
    this.surTampon(stamp);
    if (stamp.memeQue(this.versionConnue) && this.index) {
      // The service answers again and nothing changed: back to "À jour" without reloading. A run that
      // started meanwhile sets the light itself when it ends.
      if (!this.synchroEnCours) this.etat = EtatSynchro.aJour;
      return;
    }
    await this.synchroniser(stamp);
  }

  /** (Re)starts the 30-second polling; only while followed, open and in the foreground. */
  private relancerSondage(): void {
    this.sondage.relancer(!this._ferme && this.auPremierPlan());
  }

  // ─── One appointment followed closely ────────────────────────────────────────────────────────

  /**
   * An appointment followed on its own (`SuiviRdv`, the detail screen's): ended with the store. Returns the
   * end of the registration.
   */
  inscrireSuivi(suivi: { fin(): void }): () => void {
    if (this._ferme) {
      suivi.fin();
      return () => {};
    }
    this.suivis.add(suivi);
    return () => this.suivis.delete(suivi);
  }

  /** One appointment's record from the service, for a `SuiviRdv`, with the store's calls' end. */
  lireRdv(id: string, o: OptionsAppel): Promise<Rdv> {
    return this.rdvApi.detail(id, o);
  }

  /** A record of one appointment from the service, in place of the held one (its local change stays on top). */
  tenirRdv(rdv: Rdv): void {
    const base = this.index === undefined ? undefined : this.base;
    const i = base?.position(rdv.id) ?? -1;
    if (this._ferme || base === undefined || i < 0) return;
    this.base = base.avec(i, rdv);
    this.montrer();
  }

  /**
   * An appointment the service has just recorded (a creation): held at once at the end of the list, until
   * the next synchronisation puts it where the service's order does. Nothing when no list is held yet or
   * it is already there.
   */
  ajouter(rdv: Rdv): void {
    const base = this.index === undefined ? undefined : this.base;
    if (this._ferme || base === undefined || base.position(rdv.id) >= 0) return;
    this.base = IndexJours.de([...base.rdvs, rdv]);
    this.montrer();
  }

  // ─── Optimistic actions ──────────────────────────────────────────────────────────────────────

  private montrer(): void {
    const base = this.index === undefined ? undefined : this.base;
    if (base !== undefined) this.vue = this.attentes.appliquer(base);
    this.changer();
  }

  /**
   * Applies a change at once, then asks the service (`appel`). On a refusal the change is dropped, so the
   * appointment is back to what the held list says (what it had, or the service's newer word when the list
   * was replaced meanwhile, in which case the stamp is forgotten so that the next check reloads, in case
   * that list was fetched before the service had settled), and the failure is thrown. On a success,
   * `succes` runs, then a reload, and the change stays on top of every list until one asked for after the
   * success arrives. One action per appointment at a time: `false` when one is already under way. Once
   * the store is disposed nothing is applied or reloaded, and nothing is thrown.
   */
  async agir(
    id: string,
    changement: ChangementLocal,
    appel: () => Promise<void>,
    succes?: () => void,
  ): Promise<boolean> {
    if (this._ferme || this._occupes.has(id)) return false;
    const generation = this.generation;
    this._occupes.add(id);
    const attente = this.attentes.poser(id, changement);
    this.montrer();
    try {
      await appel();
    } catch (error) {
      if (this._ferme) return true;
      this.attentes.retirer(id, attente);
      if (generation !== this.generation) this.versionConnue = undefined;
      this._occupes.delete(id);
      this.montrer();
      throw error;
    }
    if (this._ferme) return true;
    attente.accepteApres = this.requetesListe;
    succes?.();
    await this.synchroniser();
    if (this._ferme) return true;
    this._occupes.delete(id);
    this.changer();
    return true;
  }
}
