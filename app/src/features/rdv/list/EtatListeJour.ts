import type { AgendaApi, DispoMobile } from '../../../core/api/agendaApi';
import type { OptionsAppel } from '../../../core/api/http';
import type { RdvApi } from '../../../core/api/rdvApi';
import type { StatutSms } from '../../../core/api/smsApi';
import { clientsAbsentsRecents } from '../../../core/models/clients';
import { jourLocal } from '../../../core/models/instant';
import type { Rdv } from '../../../core/models/rdv';
import { AGENDA_PAR_DEFAUT, type AgendaSemaine } from '../../../core/models/semaine';
import type { ChangeNotifier } from '../../../core/observable/ChangeNotifier';
import type { AppLifecycle, LifecycleState } from '../../../core/platform/lifecycle';
import type { OrigineSms } from '../../../core/sms/SignalSms';
import type { SourceAgenda } from '../../../state/agendaSemaine';
import type { EtatSynchro } from '../../../state/EtatSynchro';
import type { Journee } from '../../../state/rdv/jours';
import type { RdvStore } from '../../../state/rdv/RdvStore';
import type { Role } from '../../../state/Session';
import { ScreenModel } from '../../../ui/ScreenModel';
import type { Ui } from '../../../ui/ui';
import { bandeSemaine, type JourBande } from './bande';
import {
  type ActionRdv,
  actions,
  type Bandeau,
  bandeaux,
  jourVoisin,
  libelleJour,
  memeJour,
  plageChoixJour,
  type Synthese,
  synthese,
} from './regles';

/** What the day list needs of the session; the Session itself fits. */
export interface SessionJour {
  readonly rdvApi: Pick<RdvApi, 'changerStatut' | 'replanifier'>;
  readonly agendaApi: Pick<AgendaApi, 'upsertConfig'>;
  /** The signed-in account's appointments; a new one after a sign-out that failed. */
  readonly rdvStore: RdvStore;
  /** The signed-in account's inbox, which the bell counts. */
  readonly aTraiter: ChangeNotifier & { readonly nombre: number };
  readonly droitSaisie: boolean;
  readonly modeFile: boolean;
  readonly modeMobile: boolean;
  readonly role: Role | undefined;
  readonly statutSms: StatutSms | undefined;
  refreshSmsStatus(): Promise<void>;
  refreshProfile(): Promise<void>;
  mobileDispoDuJour(o?: OptionsAppel): Promise<DispoMobile | undefined>;
  logout(): Promise<void>;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** Where the day list leads; the view implements it over the screen stack. */
const AUCUN: ReadonlySet<string> = new Set();

export interface NavJour {
  /** Resolves when the detail screen closes, whatever happened there. */
  ouvrirDetail(id: string): Promise<void>;
  /** Resolves true when an appointment was created. */
  ouvrirCreation(jour: Date): Promise<boolean>;
  ouvrirFile(): void;
  /** Resolves once the user is back from the relay screen. */
  ouvrirSms(): Promise<void>;
  /**
   * Resolves when the settings close (they lead to the relay screen too): with a day to show when one of
   * their screens asks for it.
   */
  ouvrirReglages(): Promise<Date | undefined>;
  ouvrirATraiter(): void;
  ouvrirClients(): void;
  ouvrirRecherche(): void;
  /** The one-week agenda around `jour`, over the same store and agenda. */
  ouvrirSemaine(jour: Date, agenda: AgendaSemaine): void;
  /** The waiting list; from a freed day, with that day's freed slots on top. */
  ouvrirAttente(jour?: Date): void;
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
   * Resolves once the screen's first frame is painted: a store that holds the launch's cached list waits
   * for it before its opening load (see `RdvStore.ouvrir`). Immediate when absent.
   */
  premiereImage?: () => Promise<void>;
  /** The practice's week for the strip; the default week when absent. */
  agenda?: SourceAgenda;
}

/** What the content area shows, in order of precedence. */
export type Contenu = 'liste' | 'erreur' | 'chargement' | 'vide';

const JOURNEE_SANS_LISTE: Journee = { rdvs: [], matin: [], apresMidi: [] };
const AUCUN_RDV: readonly Rdv[] = [];

/**
 * What the day list shows and how it stays in step: the chosen day, its appointments from the `RdvStore`,
 * the banners' inputs (availability, the practice's week) and the screen's life. `RdvListModel` adds what a
 * tap does on top of it.
 */
export abstract class EtatListeJour extends ScreenModel {
  dispoMobile: DispoMobile | undefined = undefined;
  /** Only its local calendar day counts. */
  dateChoisie: Date;

  /** The availability was not loaded because the app was not in the foreground after the opening load. */
  private dispoEnAttente = false;
  protected store: RdvStore;
  private lacher: (() => void) | undefined = undefined;
  private desabonner: (() => void) | undefined = undefined;

  protected readonly session: SessionJour;
  protected readonly ui: Ui;
  protected readonly nav: NavJour;
  private readonly lifecycle: Pick<AppLifecycle, 'state' | 'subscribe'>;
  private readonly premiereImage: (() => Promise<void>) | undefined;
  private readonly sourceAgenda: SourceAgenda | undefined;
  /** The practice's week: the default one, then the kept copy, then the service's. */
  agenda: AgendaSemaine = AGENDA_PAR_DEFAUT;
  private agendaDuService = false;
  private memoBande:
    | { index: unknown; jour: string; aujourdhui: string; agenda: AgendaSemaine; bande: readonly JourBande[] }
    | undefined = undefined;

  constructor(deps: RdvListDeps) {
    super({ now: deps.now, signal: deps.signalSms });
    this.session = deps.session;
    this.ui = deps.ui;
    this.nav = deps.nav;
    this.lifecycle = deps.lifecycle;
    this.premiereImage = deps.premiereImage;
    this.sourceAgenda = deps.agenda;
    this.store = deps.session.rdvStore;
    this.dateChoisie = this.now();
  }

  // ─── State read by the view ──────────────────────────────────────────────────────────────────

  /** Every appointment held, in the service's order; undefined until a list is held. */
  get rdvs(): readonly Rdv[] | undefined {
    return this.store.rdvs;
  }

  /** Appointments with an action under way: their buttons are disabled. */
  get occupes(): ReadonlySet<string> {
    return this.store.occupes;
  }

  get contenu(): Contenu {
    if (this.store.index) return 'liste';
    if (this.store.erreur) return 'erreur';
    return this.store.demarre ? 'chargement' : 'vide';
  }

  /**
   * The phones with two or more no-shows in the last six months, whose rows carry a mark; counted once per
   * held list (a new list is a new object), so a day change costs a lookup per row.
   */
  get absentsRecents(): ReadonlySet<string> {
    const rdvs = this.store.rdvs;
    if (rdvs === undefined) return AUCUN;
    if (this.absents?.rdvs !== rdvs) this.absents = { rdvs, phones: clientsAbsentsRecents(rdvs, this.now()) };
    return this.absents.phones;
  }

  private absents: { rdvs: readonly Rdv[]; phones: ReadonlySet<string> } | undefined;

  /** The chosen day's appointments, sorted and split; a lookup, whatever the size of the list. */
  get journee(): Journee {
    return this.store.index?.journee(this.dateChoisie) ?? JOURNEE_SANS_LISTE;
  }

  /** On today's page, the appointments without a date still to happen (they are on no day); none elsewhere. */
  get sansHoraire(): readonly Rdv[] {
    const index = this.store.index;
    return index && this.estJourJ ? index.sansHoraire() : AUCUN_RDV;
  }

  get estJourJ(): boolean {
    return memeJour(this.dateChoisie, this.now());
  }

  get libelleJour(): string {
    return libelleJour(this.dateChoisie, this.now());
  }

  /**
   * The week strip: the seven days of the practice's week holding the chosen day, with their counts. The
   * same object while nothing it shows changed, so the strip is not drawn again on other changes.
   */
  get bande(): readonly JourBande[] {
    const index = this.store.index;
    const jour = jourLocal(this.dateChoisie);
    const aujourdhui = jourLocal(this.now());
    const m = this.memoBande;
    if (m && m.index === index && m.jour === jour && m.aujourdhui === aujourdhui && m.agenda === this.agenda)
      return m.bande;
    const bande = bandeSemaine(index, this.dateChoisie, this.agenda, this.now());
    this.memoBande = { index, jour, aujourdhui, agenda: this.agenda, bande };
    return bande;
  }

  get synthese(): Synthese {
    return synthese(this.journee.rdvs);
  }

  get bandeaux(): Bandeau[] {
    const s = this.session;
    const jour = jourLocal(this.dateChoisie);
    return bandeaux({
      modeMobile: s.modeMobile,
      dispoMobile: this.dispoMobile,
      role: s.role,
      statutSms: s.statutSms,
      fermeture: this.agenda.bloques.has(jour) ? { motif: this.agenda.motifs?.get(jour) } : undefined,
    });
  }

  get peutCreer(): boolean {
    return this.session.droitSaisie;
  }

  get modeFile(): boolean {
    return this.session.modeFile;
  }

  get etatSynchro(): EtatSynchro {
    return this.store.etatSynchro;
  }

  actionsDe(rdv: Rdv): readonly ActionRdv[] {
    return actions(rdv.statut, this.session.droitSaisie);
  }

  // ─── Life of the screen ──────────────────────────────────────────────────────────────────────

  /**
   * Run once after the screen's first frame: follows the session (the banners and the buttons read it),
   * the store and the app's lifecycle (for the availability), then opens the store.
   */
  protected override auDemarrage(): Promise<void> {
    this.session.addListener(this.surSession);
    this.attacher();
    this.desabonner = this.lifecycle.subscribe((etat) => this.surCycle(etat));
    void this.lireAgendaGarde();
    return this.demarrer();
  }

  /** Closed: the store is no longer followed (its polling stops with its last follower), nothing is shown. */
  protected override aLaFermeture(): void {
    this.detacher();
    this.session.removeListener(this.surSession);
    this.desabonner?.();
    this.desabonner = undefined;
  }

  private readonly surSession = (): void => {
    // A sign-out that failed left the account with a new store: the screen follows that one. Signed out,
    // the store is gone with its account and the screen is about to close: it keeps what it shows.
    const store = this.session.rdvStore;
    if (store !== this.store && !store.ferme) {
      this.detacher();
      this.store = store;
      this.attacher();
      void this.demarrer();
    }
    this.changer();
  };

  private readonly surStore = (): void => this.changer();

  private attacher(): void {
    this.store.addListener(this.surStore);
    this.lacher = this.store.suivre();
  }

  private detacher(): void {
    this.store.removeListener(this.surStore);
    this.lacher?.();
    this.lacher = undefined;
  }

  private auPremierPlan(): boolean {
    return this.lifecycle.state === 'resumed';
  }

  private surCycle(etat: LifecycleState): void {
    if (this.closed || etat !== 'resumed' || !this.dispoEnAttente) return;
    this.dispoEnAttente = false;
    // After the store's load, which resumes on the same return (it follows the lifecycle from before).
    void this.store.finOuverture().then(() => this.rafraichirDispo());
  }

  /** The store's opening load (cache, service, polling), then today's availability. */
  private async demarrer(): Promise<void> {
    await this.store.ouvrir({ premiereImage: this.premiereImage });
    if (this.closed) return;
    if (!this.auPremierPlan()) {
      // Opened or sent to the background during the load: the availability waits for the return.
      this.dispoEnAttente = true;
      return;
    }
    await this.rafraichirDispo();
    await this.rafraichirAgenda();
  }

  /** The week as kept on the device, unless the service's has already come. */
  private async lireAgendaGarde(): Promise<void> {
    const garde = await this.sourceAgenda?.garde();
    if (this.closed || garde === undefined || this.agendaDuService) return;
    this.agenda = garde;
    this.changer();
  }

  /** The practice's week from the service; on failure the strip keeps what it shows. */
  async rafraichirAgenda(): Promise<void> {
    const source = this.sourceAgenda;
    if (this.closed || source === undefined) return;
    let agenda: AgendaSemaine;
    try {
      agenda = await source.service(this.appel);
    } catch {
      return;
    }
    if (this.closed) return;
    this.agendaDuService = true;
    this.agenda = agenda;
    this.changer();
  }

  /** Pull-to-refresh, "Réessayer", the light: list, relay status, profile, availability, in turn. */
  async refresh(): Promise<void> {
    if (this.closed) return;
    await this.store.synchroniser();
    if (this.closed) return;
    await this.session.refreshSmsStatus();
    if (this.closed) return;
    await this.session.refreshProfile();
    if (this.closed) return;
    await this.rafraichirDispo();
    if (this.closed) return;
    await this.rafraichirAgenda();
  }

  /** Today's availability of a mobile practice; absent otherwise or on failure. */
  async rafraichirDispo(): Promise<void> {
    if (this.closed) return;
    let dispo: DispoMobile | undefined;
    try {
      dispo = await this.session.mobileDispoDuJour(this.appel);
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

  /** The swipe on the week strip: the same weekday a week before or after. */
  semaineVoisine(sens: -1 | 1): void {
    this.changerDate(jourVoisin(this.dateChoisie, sens * 7));
  }

  /** The date picker, a year each way from today; cancelling changes nothing. */
  async choisirDate(): Promise<void> {
    if (this.closed) return;
    const jour = await this.ui.pickDate(plageChoixJour(this.dateChoisie, this.now()));
    if (jour === undefined || this.closed) return;
    this.changerDate(jour);
  }
}
