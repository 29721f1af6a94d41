import type { AgendaApi, DispoMobile } from '../../../core/api/agendaApi';
import type { RdvApi } from '../../../core/api/rdvApi';
import type { StatutSms } from '../../../core/api/smsApi';
import type { LectureCache } from '../../../core/cache/LectureCache';
import type { RdvCache } from '../../../core/cache/RdvCache';
import { type CacheRdv, Rdv, RdvStatut, type RdvVersion } from '../../../core/models/rdv';
import type { AppLifecycle, LifecycleState } from '../../../core/platform/lifecycle';
import type { OrigineSms } from '../../../core/sms/SignalSms';
import { RYTHME_FIL, type Rythme, Tranches } from '../../../core/utils/tranches';
import { EtatSynchro } from '../../../state/EtatSynchro';
import type { Role } from '../../../state/Session';
import { ScreenModel } from '../../../ui/ScreenModel';
import type { Ui } from '../../../ui/ui';
import { choisirNouveauDebut } from '../actionsRdv';
import {
  type ActionRdv,
  actions,
  type Bandeau,
  bandeaux,
  capaciteInitiale,
  capaciteSaisie,
  fusionner,
  IndexJours,
  type Journee,
  jourVoisin,
  libelleJour,
  memeJour,
  messageErreur,
  plageChoixJour,
  type Synthese,
  synthese,
} from './regles';

/** The change stamp is checked this often while the app is in the foreground. */
export const PERIODE_SONDAGE_MS = 30_000;

/** What the day list needs of the session; the Session itself fits. */
export interface SessionJour {
  readonly rdvApi: Pick<RdvApi, 'version' | 'list' | 'changerStatut' | 'replanifier'>;
  readonly agendaApi: Pick<AgendaApi, 'upsertConfig'>;
  readonly cache: Pick<RdvCache, 'lire' | 'ecrire'>;
  etatSynchro: EtatSynchro;
  readonly droitSaisie: boolean;
  readonly modeFile: boolean;
  readonly modeMobile: boolean;
  readonly role: Role | undefined;
  readonly statutSms: StatutSms | undefined;
  refreshSmsStatus(): Promise<void>;
  refreshProfile(): Promise<void>;
  mobileDispoDuJour(): Promise<DispoMobile | undefined>;
  logout(): Promise<void>;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** Where the day list leads; the view implements it over the screen stack. */
export interface NavJour {
  /** Resolves when the detail screen closes, whatever happened there. */
  ouvrirDetail(id: string): Promise<void>;
  /** Resolves true when an appointment was created. */
  ouvrirCreation(jour: Date): Promise<boolean>;
  ouvrirFile(): void;
  ouvrirSms(): void;
  ouvrirReglages(): void;
}

export interface RdvListDeps {
  session: SessionJour;
  ui: Ui;
  nav: NavJour;
  lifecycle: Pick<AppLifecycle, 'state' | 'subscribe'>;
  now?: () => Date;
  /** Tells the native side that SMS messages are waiting; never fails. */
  signalSms?: (origine: OrigineSms) => Promise<void>;
  /**
   * The cache read already started at launch; read here when absent. Already ended, its list is held from
   * the model's creation, so the screen's first frame draws it.
   */
  cacheLu?: LectureCache | undefined;
  /**
   * Resolves once the screen's first frame is painted. With the cached list drawn in that frame, the
   * opening load waits for it: its first steps redraw the screen (the light turns to "syncing"), and run
   * before the paint they would delay the rows already drawn. Immediate when absent.
   */
  premiereImage?: () => Promise<void>;
  /** How the synchronisation's passes over the list give the thread back; between frames by default. */
  rythme?: Rythme;
}

/** What the content area shows, in order of precedence. */
export type Contenu = 'liste' | 'erreur' | 'chargement' | 'vide';

const JOURNEE_SANS_LISTE: Journee = { rdvs: [], matin: [], apresMidi: [] };
const AUCUN_RDV: readonly Rdv[] = [];

/**
 * The day list: every appointment of the practice held in memory and indexed by day, kept in step with the
 * service (cache first, then the full list, then a small change stamp every 30 s while in the foreground),
 * and the quick actions on a row, applied at once and undone when the service refuses them.
 */
export class RdvListModel extends ScreenModel {
  demarre = false;
  /** A synchronisation failed while no list was held. */
  erreur = false;
  versionConnue: RdvVersion | undefined = undefined;
  synchroEnCours = false;
  synchroDemandee = false;
  dispoMobile: DispoMobile | undefined = undefined;
  /** Only its local calendar day counts. */
  dateChoisie: Date;

  private index: IndexJours | undefined = undefined;
  /** Bumped each time the held list is replaced by the service's: an undo must not overwrite a newer list. */
  private generation = 0;
  private readonly _occupes = new Set<string>();
  private sondage: ReturnType<typeof setInterval> | undefined = undefined;
  /** The opening load waits for the app to come to the foreground. */
  private suiteEnAttente = false;
  /** The availability was not loaded because the app left the foreground during the opening load. */
  private dispoEnAttente = false;
  /** Signing out: nothing more is requested or cached for this account. */
  private sortie = false;
  private desabonner: (() => void) | undefined = undefined;

  private readonly session: SessionJour;
  private readonly ui: Ui;
  private readonly nav: NavJour;
  private readonly lifecycle: Pick<AppLifecycle, 'state' | 'subscribe'>;
  private cacheLu: LectureCache | undefined;
  private readonly premiereImage: (() => Promise<void>) | undefined;
  private readonly rythme: Rythme;

  constructor(deps: RdvListDeps) {
    super({ now: deps.now, signal: deps.signalSms });
    this.session = deps.session;
    this.ui = deps.ui;
    this.nav = deps.nav;
    this.lifecycle = deps.lifecycle;
    this.cacheLu = deps.cacheLu;
    this.premiereImage = deps.premiereImage;
    this.rythme = deps.rythme ?? RYTHME_FIL;
    this.dateChoisie = this.now();
    const fin = deps.cacheLu?.fin;
    if (fin !== undefined) this.tenirCache(fin.lu);
  }

  // ─── State read by the view ──────────────────────────────────────────────────────────────────

  /** Every appointment held, in the service's order; undefined until a list is held. */
  get rdvs(): readonly Rdv[] | undefined {
    return this.index?.rdvs;
  }

  /** Appointments with an action under way: their buttons are disabled. */
  get occupes(): ReadonlySet<string> {
    return this._occupes;
  }

  get contenu(): Contenu {
    if (this.index) return 'liste';
    if (this.erreur) return 'erreur';
    return this.demarre ? 'chargement' : 'vide';
  }

  /** The chosen day's appointments, sorted and split; a lookup, whatever the size of the list. */
  get journee(): Journee {
    return this.index ? this.index.journee(this.dateChoisie) : JOURNEE_SANS_LISTE;
  }

  /** On today's page, the appointments without a date still to happen (they are on no day); none elsewhere. */
  get sansHoraire(): readonly Rdv[] {
    return this.index && this.estJourJ ? this.index.sansHoraire() : AUCUN_RDV;
  }

  get estJourJ(): boolean {
    return memeJour(this.dateChoisie, this.now());
  }

  get libelleJour(): string {
    return libelleJour(this.dateChoisie, this.now());
  }

  get synthese(): Synthese {
    return synthese(this.journee.rdvs);
  }

  get bandeaux(): Bandeau[] {
    const s = this.session;
    return bandeaux({
      modeMobile: s.modeMobile,
      dispoMobile: this.dispoMobile,
      role: s.role,
      statutSms: s.statutSms,
    });
  }

  get peutCreer(): boolean {
    return this.session.droitSaisie;
  }

  get modeFile(): boolean {
    return this.session.modeFile;
  }

  get etatSynchro(): EtatSynchro {
    return this.session.etatSynchro;
  }

  actionsDe(rdv: Rdv): readonly ActionRdv[] {
    return actions(rdv.statut, this.session.droitSaisie);
  }

  // ─── Life of the screen ──────────────────────────────────────────────────────────────────────

  /**
   * Run once after the screen's first frame: follows the session (the light, the banners and the buttons
   * read it) and the app's lifecycle, then `demarrer`.
   */
  protected override auDemarrage(): Promise<void> {
    this.session.addListener(this.surSession);
    this.desabonner = this.lifecycle.subscribe((etat) => this.surCycle(etat));
    return this.demarrer();
  }

  /** Closed: late answers are dropped, nothing is cached, the polling stops. */
  protected override aLaFermeture(): void {
    this.arreterSondage();
    this.session.removeListener(this.surSession);
    this.desabonner?.();
    this.desabonner = undefined;
  }

  private readonly surSession = (): void => this.changer();

  private auPremierPlan(): boolean {
    return this.lifecycle.state === 'resumed';
  }

  private surCycle(etat: LifecycleState): void {
    if (this.closed) return;
    if (etat !== 'resumed') {
      this.arreterSondage();
      return;
    }
    if (this.suiteEnAttente) {
      this.suiteEnAttente = false;
      void this.suiteDemarrage();
      return;
    }
    this.relancerSondage();
    void this.verifierVersion();
    if (this.dispoEnAttente) {
      this.dispoEnAttente = false;
      void this.rafraichirDispo();
    }
  }

  // ─── Synchronisation ─────────────────────────────────────────────────────────────────────────

  /** The cached list at once (an empty one is ignored), then the service's, then the polling. */
  async demarrer(): Promise<void> {
    if (this.closed) return;
    const dejaLu = this.cacheLu?.fin !== undefined;
    if (dejaLu && this.premiereImage) {
      await this.premiereImage();
      if (this.closed) return;
    }
    const lu = await (this.cacheLu?.promesse ?? this.session.cache.lire());
    this.cacheLu = undefined;
    if (this.closed) return;
    this.demarre = true;
    if (!dejaLu) this.tenirCache(lu);
    this.changer();
    if (!this.auPremierPlan()) {
      // Opened behind another app (or a hidden tab): no request until it comes to the front.
      this.suiteEnAttente = true;
      return;
    }
    await this.suiteDemarrage();
  }

  /** The cached list, held until the service's replaces it; an empty one is ignored. */
  private tenirCache(lu: CacheRdv | undefined): void {
    if (lu && lu.rdvs.length > 0) {
      this.index = IndexJours.de(lu.rdvs);
      this.versionConnue = lu.version;
    }
  }

  private async suiteDemarrage(): Promise<void> {
    await this.synchroniser();
    if (this.closed) return;
    if (!this.auPremierPlan()) {
      // Sent to the background during the load: the return restarts the polling and loads the rest.
      this.dispoEnAttente = true;
      return;
    }
    this.relancerSondage();
    await this.rafraichirDispo();
  }

  /**
   * A full reload. At most one runs at a time; whatever is asked meanwhile is served by exactly one more
   * run afterwards. The stamp is fetched before the list, so a change made on the service between the two
   * makes the next check differ instead of going unnoticed.
   */
  async synchroniser(version?: RdvVersion): Promise<void> {
    if (this.closed || this.sortie) return;
    if (this.synchroEnCours) {
      this.synchroDemandee = true;
      return;
    }
    // In the background nothing is requested; the check on return to the foreground catches up.
    if (!this.auPremierPlan()) return;
    this.synchroEnCours = true;
    this.session.etatSynchro = EtatSynchro.enCours;
    try {
      const stamp = version ?? (await this.session.rdvApi.version());
      // Reading, comparing and indexing tens of thousands of records: in slices, given up once closed.
      const tranches = new Tranches(this.rythme, () => !this.closed);
      const liste = await this.session.rdvApi.list(undefined, tranches);
      if (this.closed) {
        this.synchroEnCours = false;
        return;
      }
      // Held as the service sent it, keeping the held objects of the records that did not change, so
      // that their rows are not drawn again; a list that did not change at all keeps the held index.
      const tenu = this.index;
      const { rdvs, inchange } = await fusionner(tenu?.rdvs, liste, tranches);
      const index = inchange && tenu !== undefined ? tenu : await IndexJours.deParTranches(rdvs, tranches);
      if (this.closed) {
        this.synchroEnCours = false;
        return;
      }
      // A row action applied meanwhile changed the held list: the service's list replaces it all the same.
      this.index = index === tenu && this.index !== tenu ? IndexJours.de(rdvs) : index;
      this.generation++;
      this.versionConnue = stamp;
      this.erreur = false;
      this.changer();
      this.session.etatSynchro = EtatSynchro.aJour;
      if (!this.sortie) await this.session.cache.ecrire(rdvs, stamp);
    } catch {
      if (this.closed) {
        this.synchroEnCours = false;
        return;
      }
      // Offline or a malformed answer: a held list stays as it is, only the light says so.
      this.session.etatSynchro = EtatSynchro.horsLigne;
      if (!this.index) {
        this.erreur = true;
        this.changer();
      }
    }
    this.synchroEnCours = false;
    if (this.synchroDemandee && !this.closed) {
      this.synchroDemandee = false;
      await this.synchroniser();
    }
  }

  /** Compares the service's stamp with the held one; reloads only when they differ. */
  async verifierVersion(): Promise<void> {
    if (this.closed || this.sortie || this.synchroEnCours || !this.auPremierPlan()) return;
    let stamp: RdvVersion;
    try {
      stamp = await this.session.rdvApi.version();
    } catch {
      if (!this.closed) this.session.etatSynchro = EtatSynchro.horsLigne;
      return;
    }
    if (this.closed) return;
    if (stamp.memeQue(this.versionConnue) && this.index) {
      // The service answers again and nothing changed: back to "À jour" without reloading. A run that
      // started meanwhile sets the light itself when it ends.
      if (!this.synchroEnCours) this.session.etatSynchro = EtatSynchro.aJour;
      return;
    }
    await this.synchroniser(stamp);
  }

  /** (Re)starts the 30-second polling; only while open and in the foreground. */
  relancerSondage(): void {
    this.arreterSondage();
    if (this.closed || this.sortie || !this.auPremierPlan()) return;
    this.sondage = setInterval(() => void this.verifierVersion(), PERIODE_SONDAGE_MS);
  }

  private arreterSondage(): void {
    if (this.sondage !== undefined) clearInterval(this.sondage);
    this.sondage = undefined;
  }

  /** Pull-to-refresh, "Réessayer", the light: list, relay status, profile, availability, in turn. */
  async refresh(): Promise<void> {
    if (this.closed) return;
    await this.synchroniser();
    if (this.closed) return;
    await this.session.refreshSmsStatus();
    if (this.closed) return;
    await this.session.refreshProfile();
    if (this.closed) return;
    await this.rafraichirDispo();
  }

  /** Today's availability of a mobile practice; absent otherwise or on failure. */
  async rafraichirDispo(): Promise<void> {
    if (this.closed) return;
    let dispo: DispoMobile | undefined;
    try {
      dispo = await this.session.mobileDispoDuJour();
    } catch {
      dispo = undefined;
    }
    if (this.closed) return;
    this.dispoMobile = dispo;
    this.changer();
  }

  // ─── Day ─────────────────────────────────────────────────────────────────────────────────────

  changerDate(jour: Date): void {
    if (this.closed) return;
    this.dateChoisie = jour;
    this.changer();
  }

  jourPrecedent(): void {
    this.changerDate(jourVoisin(this.dateChoisie, -1));
  }

  jourSuivant(): void {
    this.changerDate(jourVoisin(this.dateChoisie, 1));
  }

  /** The date picker, a year each way from today; cancelling changes nothing. */
  async choisirDate(): Promise<void> {
    if (this.closed) return;
    const jour = await this.ui.pickDate(plageChoixJour(this.dateChoisie, this.now()));
    if (jour === undefined || this.closed) return;
    this.changerDate(jour);
  }

  // ─── Row actions ─────────────────────────────────────────────────────────────────────────────

  /** The held copy of an appointment, when there is one. */
  private tenu(id: string): Rdv | undefined {
    const i = this.index?.position(id) ?? -1;
    return i < 0 ? undefined : this.index?.rdvs[i];
  }

  /**
   * Replaces one held appointment by a copy with this status (and start, when given), so the row, its
   * section and the summary follow at once. Not cached: the cache follows at the next synchronisation.
   */
  appliquerLocal(id: string, statut: RdvStatut, dateHeure?: Date): void {
    if (this.closed || !this.index) return;
    const i = this.index.position(id);
    const rdv = this.index.rdvs[i];
    if (i < 0 || rdv === undefined) return;
    this.index = this.index.avec(i, rdv.copyWith(statut, dateHeure));
    this.changer();
  }

  /**
   * Undoes a local change: the held appointment takes back the status and start it had. When the held list
   * was replaced while the action was pending, that list is the service's word and nothing is restored; the
   * next check of the stamp then reloads the list, in case it was fetched before the service had settled.
   */
  private remettre(avant: Rdv, generation: number): void {
    if (this.closed || !this.index) return;
    if (generation !== this.generation) {
      this.versionConnue = undefined;
      return;
    }
    const i = this.index.position(avant.id);
    const rdv = this.index.rdvs[i];
    if (i < 0 || rdv === undefined) return;
    this.index = this.index.avec(
      i,
      new Rdv({
        ...rdv,
        statut: avant.statut,
        dateHeure: avant.dateHeure,
        dateHeureUtc: avant.dateHeureUtc,
        dateHeureMicros: avant.dateHeureMicros,
      }),
    );
    this.changer();
  }

  private occuper(id: string): void {
    this._occupes.add(id);
    this.changer();
  }

  private liberer(id: string): void {
    if (this.closed) return;
    this._occupes.delete(id);
    this.changer();
  }

  /**
   * Applies a change at once, then asks the service; a refusal brings the row back (see `remettre`) and says
   * why, a success is said and followed by a reload.
   */
  private async agir(
    rdv: Rdv,
    local: { statut: RdvStatut; dateHeure?: Date },
    appel: () => Promise<void>,
    succes: string,
  ): Promise<void> {
    const avant = this.tenu(rdv.id) ?? rdv;
    const generation = this.generation;
    this.occuper(rdv.id);
    this.appliquerLocal(rdv.id, local.statut, local.dateHeure);
    try {
      await appel();
    } catch (error) {
      if (this.closed) return;
      this.remettre(avant, generation);
      this.ui.message(messageErreur(error));
      this.liberer(rdv.id);
      return;
    }
    if (this.closed) return;
    this.ui.message(succes);
    await this.synchroniser();
    this.liberer(rdv.id);
  }

  /** Sets a status at once, then asks the service. */
  async changerStatut(rdv: Rdv, statut: RdvStatut, message: string): Promise<void> {
    if (this.closed || this._occupes.has(rdv.id)) return;
    await this.agir(rdv, { statut }, () => this.session.rdvApi.changerStatut(rdv.id, statut), message);
  }

  terminer(rdv: Rdv): Promise<void> {
    return this.changerStatut(rdv, RdvStatut.termine, 'Rendez-vous marqué terminé.');
  }

  async annuler(rdv: Rdv): Promise<void> {
    if (this.closed || this._occupes.has(rdv.id)) return;
    const oui = await this.ui.confirm({
      title: 'Annuler ce rendez-vous ?',
      text: `${rdv.nomAffiche} — cette action est définitive.`,
      no: 'Retour',
      yes: 'Annuler le RDV',
      danger: true,
    });
    if (!oui || this.closed) return;
    await this.changerStatut(rdv, RdvStatut.annule, 'Rendez-vous annulé.');
  }

  /** A new day then a new time; the row moves there at once as "En attente". */
  async reporter(rdv: Rdv): Promise<void> {
    if (this.closed || this._occupes.has(rdv.id)) return;
    const debut = await choisirNouveauDebut({
      ui: this.ui,
      dateHeure: rdv.dateHeure,
      now: this.now(),
      ouvert: () => !this.closed,
      aideDate: 'Nouvelle date du rendez-vous',
      aideHeure: 'Nouvelle heure du rendez-vous',
    });
    // Another action on this row may have started while the pickers were open.
    if (debut === undefined || this.closed || this._occupes.has(rdv.id)) return;
    await this.agir(
      rdv,
      { statut: RdvStatut.enAttenteConfirm, dateHeure: debut },
      async () => {
        await this.session.rdvApi.replanifier(rdv.id, debut);
        // The service has prepared the apology SMS whether or not this screen is still open.
        void this.signal('report');
      },
      "Rendez-vous reporté — SMS d'excuse envoyé au client.",
    );
  }

  // ─── Capacity ────────────────────────────────────────────────────────────────────────────────

  /** The daily capacity dialog (practitioners only); only a whole number above 0 is sent. */
  async reglerCapacite(): Promise<void> {
    if (this.closed || this.session.role === 'AFS') return;
    const texte = await this.ui.prompt({
      title: 'Interventions par jour',
      label: 'Capacité journalière',
      initial: capaciteInitiale(this.dispoMobile),
      helperText: "Nombre maximum d'interventions planifiables par jour.",
      numeric: true,
      cancel: 'Annuler',
      confirm: 'Enregistrer',
    });
    if (this.closed) return;
    const capacite = capaciteSaisie(texte);
    if (capacite === undefined) return;
    try {
      await this.session.agendaApi.upsertConfig({ capaciteJour: capacite });
    } catch {
      if (!this.closed) this.ui.message('Enregistrement impossible. Réessayez.');
      return;
    }
    if (this.closed) return;
    await this.refresh();
  }

  // ─── Navigation ──────────────────────────────────────────────────────────────────────────────

  /** Whatever happened on the detail screen, the list reloads afterwards. */
  async ouvrirDetail(rdv: Rdv): Promise<void> {
    if (this.closed) return;
    await this.nav.ouvrirDetail(rdv.id);
    if (this.closed) return;
    await this.synchroniser();
  }

  async nouveauRdv(): Promise<void> {
    if (this.closed || !this.session.droitSaisie) return;
    const cree = await this.nav.ouvrirCreation(this.dateChoisie);
    if (!cree || this.closed) return;
    await this.refresh();
  }

  ouvrirFile(): void {
    if (!this.closed) this.nav.ouvrirFile();
  }

  ouvrirSms(): void {
    if (!this.closed) this.nav.ouvrirSms();
  }

  ouvrirReglages(): void {
    if (!this.closed) this.nav.ouvrirReglages();
  }

  /**
   * Signs out after confirmation. Polling and cache writes stop first, so that a list arriving during the
   * sign-out cannot be written back after the cache was emptied and shown to the next account.
   */
  async deconnecter(): Promise<void> {
    if (this.closed || this.sortie) return;
    const oui = await this.ui.confirm({
      title: 'Déconnexion',
      text: 'Voulez-vous quitter votre session Vorlane ?',
      no: 'Retour',
      yes: 'Déconnexion',
    });
    if (!oui || this.closed) return;
    this.sortie = true;
    this.arreterSondage();
    try {
      await this.session.logout();
    } catch {
      if (this.closed) return;
      this.sortie = false;
      this.relancerSondage();
      this.ui.message('Déconnexion impossible. Réessayez.');
    }
  }
}
