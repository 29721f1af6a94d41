import { addDays, isBefore, startOfDay } from 'date-fns';
import type { AgendaApi, CreneauxJour } from '../../../core/api/agendaApi';
import type { ClientResume, ClientsApi } from '../../../core/api/clientsApi';
import { errorMessage, FormatError, httpFailure } from '../../../core/api/errors';
import type { NouveauRdv, RdvApi } from '../../../core/api/rdvApi';
import {
  MESSAGE_TELEPHONE_INVALIDE,
  normaliserTelephone,
  TELEPHONE_MOBILE,
} from '../../../core/models/telephone';
import type { OrigineSms } from '../../../core/sms/SignalSms';
import { formatFr } from '../../../core/utils/formatFr';
import type { RdvStore } from '../../../state/rdv/RdvStore';
import { ScreenModel } from '../../../ui/ScreenModel';
import type { Ui } from '../../../ui/ui';
import { creneauPris, MESSAGE_CRENEAU } from '../actionsRdv';

export type HeureMinute = { hour: number; minute: number };

/** The lengths the drop-down offers, in minutes. */
export const DUREES: readonly number[] = [15, 20, 30, 45, 60, 90, 120];
export const DUREE_INITIALE = 30;

/** The service refused without saying why; the account is not allowed to enter appointments. */
export const MESSAGE_REFUS = "Vous n'avez pas le droit de créer des rendez-vous.";

/**
 * The longest text the service takes in each field. The fields stop there while typing (and the model cuts
 * a longer value it is given), so a long name is never sent to be refused with a message naming a wire
 * member.
 */
export const LONGUEURS_CREATION: Readonly<Record<keyof ChampsCreation, number>> = {
  nom: 100,
  prenom: 100,
  telephone: 40,
  notes: 2000,
  adresse: 300,
};

/** The typed fields of the form, as entered. */
export interface ChampsCreation {
  nom: string;
  prenom: string;
  telephone: string;
  notes: string;
  adresse: string;
}

/** One message per failing field; an empty object when the form may be sent. */
export interface ErreursCreation {
  nom?: string;
  telephone?: string;
  adresse?: string;
}

/** Every white-space character goes, wherever it was typed or pasted. */
export function sansBlancs(texte: string): string {
  return texte.replace(/\s+/gu, '');
}

/** The checks run when the button is pressed, all at once; the address counts only in mobile mode. */
export function verifierCreation(champs: ChampsCreation, modeMobile: boolean): ErreursCreation {
  const erreurs: ErreursCreation = {};
  if (champs.nom.trim() === '') erreurs.nom = 'Le nom est requis';
  const telephone = normaliserTelephone(champs.telephone);
  if (telephone === '') erreurs.telephone = 'Le téléphone est requis';
  else if (!TELEPHONE_MOBILE.test(telephone)) erreurs.telephone = MESSAGE_TELEPHONE_INVALIDE;
  if (modeMobile && champs.adresse.trim() === '') {
    erreurs.adresse = "L'adresse est requise pour une intervention";
  }
  return erreurs;
}

/**
 * What a failed creation shows: the taken slot as a note at the bottom of the screen, anything else as the
 * red text above the button.
 */
export type EchecCreation = { note: string } | { texte: string };

export function echecCreation(erreur: unknown): EchecCreation {
  const echec = httpFailure(erreur);
  if (!echec) return { texte: 'Une erreur est survenue.' };
  const message = errorMessage(echec);
  if (creneauPris(erreur)) return { note: MESSAGE_CRENEAU };
  switch (echec.status) {
    case 400:
      return { texte: message ?? 'Données invalides. Vérifiez le formulaire.' };
    case 403:
      return { texte: message ?? MESSAGE_REFUS };
    case 409:
      return { texte: message ?? "Ce créneau n'est pas disponible." };
    default:
      // No answer, or a status nobody expects: the service's own words would only confuse here.
      return { texte: 'Création impossible. Vérifiez votre réseau.' };
  }
}

/** "ven. 14 mars 2025". */
export function libelleDate(jour: Date): string {
  return formatFr(jour, 'EEE d MMM yyyy');
}

/** "09:05". */
export function libelleHeure(h: HeureMinute): string {
  return `${String(h.hour).padStart(2, '0')}:${String(h.minute).padStart(2, '0')}`;
}

/** A time of day in minutes as its "HH:mm" form. */
export function heureDe(minutes: number): HeureMinute {
  return { hour: Math.floor(minutes / 60), minute: minutes % 60 };
}

/**
 * Up to `n` free starts nearest to the one refused, in the day's order; of two at the same distance the
 * earlier comes first.
 */
export function plusProches(libres: readonly number[], voulu: number, n = 3): number[] {
  return [...libres]
    .sort((a, b) => Math.abs(a - voulu) - Math.abs(b - voulu) || a - b)
    .slice(0, n)
    .sort((a, b) => a - b);
}

/**
 * Why a start deserves a second look before it is booked: it is already past, or it lies outside the
 * day's working ranges (an agenda without any hours has no outside). Undefined when nothing is odd or
 * the day's agenda is not known (offline, say): the service decides then.
 */
export function horsHoraires(
  debut: Date,
  now: Date,
  jour: CreneauxJour | undefined,
): 'passe' | 'hors' | undefined {
  if (debut.getTime() < now.getTime()) return 'passe';
  if (jour === undefined || !jour.horaires) return undefined;
  const m = debut.getHours() * 60 + debut.getMinutes();
  return jour.plages.some(([o, f]) => o <= m && m < f) ? undefined : 'hors';
}

export const QUESTION_HORS_HORAIRES = 'Hors des horaires — créer quand même ?';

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
    this.changer();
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
    this.changer();
    void this.chargerJour();
  }

  async pickHeure(): Promise<void> {
    const choisi = await this.deps.ui.pickTime({ initial: this.heure ?? { hour: 9, minute: 0 } });
    if (this.closed || !choisi) return;
    this.heure = { hour: choisi.hour, minute: choisi.minute };
    this.creneauxProches = [];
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
