import { addDays, isBefore, startOfDay } from 'date-fns';
import type { AgendaApi, CreneauxJour } from '../../../core/api/agendaApi';
import type { ClientResume, ClientsApi } from '../../../core/api/clientsApi';
import { FormatError } from '../../../core/api/errors';
import type { NouveauRdv, RdvApi } from '../../../core/api/rdvApi';
import type { SerieApi } from '../../../core/api/serieApi';
import type { Rdv } from '../../../core/models/rdv';
import { normaliserTelephone } from '../../../core/models/telephone';
import type { OrigineSms } from '../../../core/sms/SignalSms';
import type { SourceAgenda } from '../../../state/agendaSemaine';
import type { RdvStore } from '../../../state/rdv/RdvStore';
import { ScreenModel } from '../../../ui/ScreenModel';
import type { Ui } from '../../../ui/ui';
import {
  type ChampsCreation,
  DUREE_INITIALE,
  type ErreursCreation,
  echecCreation,
  type HeureMinute,
  heureDe,
  horsHoraires,
  LONGUEURS_CREATION,
  libelleDate,
  libelleHeure,
  plusProches,
  QUESTION_HORS_HORAIRES,
  sansBlancs,
  verifierCreation,
} from './regles';
import type { EditeurSerie } from './serie/EditeurSerie';

export {
  type ChampsCreation,
  DUREE_INITIALE,
  DUREES,
  type EchecCreation,
  type ErreursCreation,
  echecCreation,
  type HeureMinute,
  heureDe,
  horsHoraires,
  LONGUEURS_CREATION,
  libelleDate,
  libelleHeure,
  MESSAGE_REFUS,
  plusProches,
  QUESTION_HORS_HORAIRES,
  sansBlancs,
  verifierCreation,
} from './regles';

export interface RdvCreateDeps {
  session: {
    readonly rdvApi: Pick<RdvApi, 'creer'>;
    /** The chosen day's free starts and working ranges. */
    readonly agendaApi: Pick<AgendaApi, 'creneaux'>;
    /** The account's appointments, which hold the new one as soon as the service has recorded it. */
    readonly rdvStore: Pick<RdvStore, 'ajouter'>;
    readonly modeMobile: boolean;
    /** Known clients proposed while a name or a phone is typed; none without it. */
    readonly clientsApi?: Pick<ClientsApi, 'lister'>;
  };
  ui: Ui;
  /** Only its calendar day counts. */
  jourPropose: Date;
  /** A start proposed with the day (the week agenda's tap on a free place); none from the day list. */
  heurePropose?: HeureMinute;
  /** Closes the screen with its success result (the navigator's `pop(true)`). */
  fermer: (cree: true) => void;
  /** What "Répéter" needs: the practice's week, the series' booking, the appointments held. None: no "Répéter". */
  serie?: {
    readonly agenda: SourceAgenda;
    readonly rdvApi: Pick<SerieApi, 'creerSerie'>;
    readonly tenus: () => readonly Rdv[];
  };
  now?: () => Date;
  signal?: (origine: OrigineSms) => Promise<void>;
}

/** The new-appointment form: fields, pickers, the checks and the creation request. */
/** How many characters a name or a phone needs before known clients are proposed, and how many at most. */
export const PROPOSITIONS_APRES = 2;
export const PROPOSITIONS_MAX = 5;
export const ATTENTE_PROPOSITIONS_MS = 200;

export class RdvCreateModel extends ScreenModel {
  /** Known clients matching what was last typed in the name, first name or phone. */
  propositions: readonly ClientResume[] = [];
  private minuterie: ReturnType<typeof setTimeout> | undefined;
  private numeroProposition = 0;
  nom = '';
  prenom = '';
  telephone = '';
  notes = '';
  adresse = '';
  /** The chosen day at local midnight. */
  date: Date | undefined;
  heure: HeureMinute | undefined = undefined;
  duree = DUREE_INITIALE;
  envoi = false;
  /** The last failure, shown in red above the button. */
  message: string | undefined = undefined;
  erreurs: ErreursCreation = {};
  /** The chosen day's agenda for the chosen length; undefined until loaded, or when it could not be. */
  jourAgenda: CreneauxJour | undefined = undefined;
  /** After a taken slot: the free starts nearest to it, in minutes. */
  creneauxProches: readonly number[] = [];
  /** Counts the agenda loads, so that only the last one asked is shown. */
  private chargements = 0;
  /** "Répéter" is on. */
  repeter = false;
  /** The series' rule and preview, its code loaded when "Répéter" is first switched on. */
  serie: EditeurSerie | undefined = undefined;

  constructor(private readonly deps: RdvCreateDeps) {
    super({ now: deps.now, signal: deps.signal });
    const jour = startOfDay(deps.jourPropose);
    // A day already gone cannot be booked; the user picks one instead.
    this.date = isBefore(jour, startOfDay(this.now())) ? undefined : jour;
    if (this.date !== undefined && deps.heurePropose !== undefined) this.heure = { ...deps.heurePropose };
  }

  protected override auDemarrage(): void {
    void this.chargerJour();
  }

  /** The chosen day's free starts as the chips show them ("HH:mm" per minute count). */
  get libres(): readonly number[] {
    return this.jourAgenda?.libres ?? [];
  }

  /**
   * Loads the chosen day's agenda for the chosen length. A failure leaves no chips and no working ranges:
   * the form still works without them.
   */
  private async chargerJour(): Promise<CreneauxJour | undefined> {
    const n = ++this.chargements;
    const jour = this.date;
    this.jourAgenda = undefined;
    this.changer();
    if (jour === undefined) return undefined;
    let lu: CreneauxJour | undefined;
    try {
      lu = await this.deps.session.agendaApi.creneaux(jour, this.duree);
    } catch {
      lu = undefined;
    }
    if (this.closed || n !== this.chargements) return undefined;
    this.jourAgenda = lu;
    this.changer();
    return lu;
  }

  /** A chip: its start becomes the chosen time. */
  choisirLibre(minutes: number): void {
    this.heure = heureDe(minutes);
    this.creneauxProches = [];
    this.serie?.invalider();
    this.changer();
  }

  get peutRepeter(): boolean {
    return this.deps.serie !== undefined;
  }

  /** "Répéter" on or off; its editor is loaded the first time. */
  async basculerRepeter(): Promise<void> {
    const s = this.deps.serie;
    if (s === undefined || this.envoi) return;
    this.repeter = !this.repeter;
    this.message = undefined;
    this.changer();
    if (!this.repeter || this.serie !== undefined) return;
    const { EditeurSerie } = await import('./serie/EditeurSerie');
    if (this.closed || this.serie !== undefined) return;
    this.serie = new EditeurSerie(
      {
        agenda: s.agenda,
        agendaApi: this.deps.session.agendaApi,
        rdvApi: s.rdvApi,
        tenus: s.tenus,
        ui: this.deps.ui,
        now: () => this.now(),
        ouvert: () => !this.closed,
        appel: this.appel,
      },
      this.date,
    );
    // The main button's label follows the preview.
    this.serie.addListener(this.surSerie);
    this.changer();
    await this.serie.charger();
  }

  private readonly surSerie = (): void => this.changer();

  /** The main button: one appointment, the series' dates to show, or the series to book. */
  get libelleBouton(): string {
    if (!this.repeter) return 'Créer le rendez-vous';
    const apercu = this.serie?.apercu;
    if (apercu === undefined) return 'Voir les dates';
    const n = this.serie?.aReserver ?? 0;
    return n === 1 ? 'Réserver 1 rendez-vous' : `Réserver ${n} rendez-vous`;
  }

  get modeMobile(): boolean {
    return this.deps.session.modeMobile;
  }

  /** The start sent to the service: only when both a day and a time are chosen, local, seconds zero. */
  get dateHeure(): Date | undefined {
    const { date, heure } = this;
    if (!date || !heure) return undefined;
    return new Date(date.getFullYear(), date.getMonth(), date.getDate(), heure.hour, heure.minute, 0, 0);
  }

  setChamp(champ: 'nom' | 'prenom' | 'notes' | 'adresse', valeur: string): void {
    this[champ] = valeur.slice(0, LONGUEURS_CREATION[champ]);
    this.effacerErreur(champ);
    if (champ === 'nom' || champ === 'prenom') this.proposer(this[champ]);
    this.changer();
  }

  /** A field's message goes as soon as the field is edited: it spoke of what was there before. */
  private effacerErreur(champ: keyof ChampsCreation): void {
    if (champ in this.erreurs) {
      const { [champ as keyof ErreursCreation]: _, ...reste } = this.erreurs;
      this.erreurs = reste;
    }
  }

  /** White space is removed as it is typed or pasted; the view puts the caret at the end. */
  setTelephone(valeur: string): void {
    this.telephone = sansBlancs(valeur).slice(0, LONGUEURS_CREATION.telephone);
    this.effacerErreur('telephone');
    this.proposer(this.telephone);
    this.changer();
  }

  /** A proposed client fills the name, the first name and the phone. */
  choisirClient(c: ClientResume): void {
    if (this.closed) return;
    this.nom = (c.nom ?? '').slice(0, LONGUEURS_CREATION.nom);
    this.prenom = (c.prenom ?? '').slice(0, LONGUEURS_CREATION.prenom);
    this.telephone = c.telephone;
    this.oublierPropositions();
    this.changer();
  }

  protected override aLaFermeture(): void {
    clearTimeout(this.minuterie);
    this.serie?.removeListener(this.surSerie);
  }

  private oublierPropositions(): void {
    clearTimeout(this.minuterie);
    this.numeroProposition++;
    this.propositions = [];
  }

  /** Asks for known clients once typing pauses; only the answer to the last text typed is shown. */
  private proposer(texte: string): void {
    const api = this.deps.session.clientsApi;
    this.oublierPropositions();
    const q = texte.trim();
    if (api === undefined || [...q].length < PROPOSITIONS_APRES) return;
    const numero = this.numeroProposition;
    this.minuterie = setTimeout(() => {
      api.lister(q, undefined, this.appel).then(
        (page) => {
          if (this.closed || numero !== this.numeroProposition) return;
          this.propositions = page.clients.slice(0, PROPOSITIONS_MAX);
          this.changer();
        },
        // Offline or refused: the form works as before, without proposals.
        () => {},
      );
    }, ATTENTE_PROPOSITIONS_MS);
  }

  /** A choice of no value counts as the initial length. */
  setDuree(valeur: number | undefined): void {
    const avant = this.duree;
    this.duree = valeur ?? DUREE_INITIALE;
    if (this.duree !== avant) this.serie?.invalider();
    this.changer();
    // A longer appointment fits in fewer places.
    if (this.duree !== avant) void this.chargerJour();
  }

  async pickDate(): Promise<void> {
    const now = this.now();
    const choisi = await this.deps.ui.pickDate({
      initial: this.date ?? startOfDay(now),
      // Yesterday as a calendar day: 24 hours back would miss a day across a daylight-saving change.
      first: addDays(startOfDay(now), -1),
      last: addDays(now, 365),
    });
    if (this.closed || !choisi) return;
    this.date = startOfDay(choisi);
    this.creneauxProches = [];
    this.serie?.invalider();
    this.changer();
    void this.chargerJour();
  }

  async pickHeure(): Promise<void> {
    const choisi = await this.deps.ui.pickTime({ initial: this.heure ?? { hour: 9, minute: 0 } });
    if (this.closed || !choisi) return;
    this.heure = { hour: choisi.hour, minute: choisi.minute };
    this.creneauxProches = [];
    this.serie?.invalider();
    this.changer();
  }

  async submit(): Promise<void> {
    if (this.envoi) return;
    const champs: ChampsCreation = {
      nom: this.nom,
      prenom: this.prenom,
      telephone: this.telephone,
      notes: this.notes,
      adresse: this.adresse,
    };
    this.erreurs = verifierCreation(champs, this.modeMobile);
    if (Object.keys(this.erreurs).length > 0) {
      this.changer();
      return;
    }
    // The field shows the number as it is sent.
    this.telephone = normaliserTelephone(this.telephone);
    if (this.repeter) {
      if (this.serie !== undefined) await this.soumettreSerie(this.serie);
      return;
    }
    const debut = this.dateHeure;
    if (debut !== undefined) {
      const motif = horsHoraires(debut, this.now(), this.jourAgenda);
      if (motif !== undefined) {
        this.envoi = true;
        this.changer();
        const oui = await this.deps.ui.confirm({
          title: QUESTION_HORS_HORAIRES,
          text:
            motif === 'passe'
              ? `${libelleDate(debut)} à ${libelleHeure(heureDe(debut.getHours() * 60 + debut.getMinutes()))} est déjà passé.`
              : `${libelleHeure(heureDe(debut.getHours() * 60 + debut.getMinutes()))} est en dehors des horaires de travail de ce jour.`,
          no: "Changer l'heure",
          yes: 'Créer quand même',
        });
        if (this.closed) return;
        this.envoi = false;
        this.changer();
        if (!oui) return;
      }
    }
    this.envoi = true;
    this.message = undefined;
    this.creneauxProches = [];
    this.changer();
    try {
      this.deps.session.rdvStore.ajouter(await this.deps.session.rdvApi.creer(this.corps()));
    } catch (erreur) {
      // A body of the wrong shape came with a success status: the appointment exists, and sending the form
      // again would book it twice and text the client twice.
      if (!(erreur instanceof FormatError)) {
        this.echec(erreur);
        return;
      }
    }
    void this.signal('creation');
    if (this.closed) return;
    this.deps.fermer(true);
  }

  /** First the dates with what each meets; once they are shown, the booking of those kept. */
  private async soumettreSerie(serie: EditeurSerie): Promise<void> {
    const debut = this.dateHeure;
    const manque = serie.manque(debut);
    if (manque !== undefined || debut === undefined) {
      this.message = manque;
      this.changer();
      return;
    }
    this.message = undefined;
    if (serie.apercu === undefined) {
      this.changer();
      await serie.preparer(debut, this.duree);
      return;
    }
    this.envoi = true;
    this.changer();
    const { dateHeure: _, ...client } = this.corps();
    let rdvs: Rdv[] | undefined;
    try {
      rdvs = await serie.reserver(client, debut);
    } catch (erreur) {
      // A body of the wrong shape with a success status: the series exists; sending it again would book it twice.
      if (!(erreur instanceof FormatError)) {
        this.echec(erreur);
        return;
      }
      rdvs = [];
    }
    if (rdvs === undefined) {
      if (this.closed) return;
      this.envoi = false;
      this.changer();
      return;
    }
    for (const r of rdvs) this.deps.session.rdvStore.ajouter(r);
    void this.signal('creation');
    if (this.closed) return;
    this.deps.fermer(true);
  }

  private corps(): NouveauRdv {
    const prenom = this.prenom.trim();
    const notes = this.notes.trim();
    // Outside mobile mode the field is not shown, so whatever it held is not the user's intent.
    const adresse = this.modeMobile ? this.adresse.trim() : '';
    const dateHeure = this.dateHeure;
    return {
      clientNom: this.nom.trim(),
      ...(prenom === '' ? {} : { clientPrenom: prenom }),
      clientTelephone: normaliserTelephone(this.telephone),
      ...(dateHeure === undefined ? {} : { dateHeure }),
      dureeMin: this.duree,
      ...(notes === '' ? {} : { notes }),
      ...(adresse === '' ? {} : { adresseIntervention: adresse }),
    };
  }

  private echec(erreur: unknown): void {
    if (this.closed) return;
    const issue = echecCreation(erreur);
    this.envoi = false;
    if ('note' in issue) {
      this.message = undefined;
      this.deps.ui.message(issue.note);
      void this.proposerCreneaux();
    } else {
      this.message = issue.texte;
    }
    this.changer();
  }

  /** After a taken slot: the day's agenda read again, and the free starts nearest to the refused one. */
  private async proposerCreneaux(): Promise<void> {
    const voulu = this.heure;
    const jour = await this.chargerJour();
    if (this.closed || jour === undefined || voulu === undefined) return;
    this.creneauxProches = plusProches(jour.libres, voulu.hour * 60 + voulu.minute);
    this.changer();
  }
}
