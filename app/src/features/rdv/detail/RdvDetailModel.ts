import type { AgendaApi } from '../../../core/api/agendaApi';
import type { RdvApi } from '../../../core/api/rdvApi';
import type { SerieApi } from '../../../core/api/serieApi';
import { cleClient, ligneClient } from '../../../core/models/clients';
import { libelleMoment, libelleSerie, type Rdv, RdvStatut } from '../../../core/models/rdv';
import { noteReplanification, noteValidation } from '../../../core/sms/notes';
import type { OrigineSms } from '../../../core/sms/SignalSms';
import { formatFr } from '../../../core/utils/formatFr';
import type { RdvStore } from '../../../state/rdv/RdvStore';
import { SuiviRdv } from '../../../state/rdv/SuiviRdv';
import type { Role } from '../../../state/Session';
import { ScreenModel } from '../../../ui/ScreenModel';
import type { Ui } from '../../../ui/ui';
import {
  actionsPermises,
  choisirHeureDemande,
  choisirNouveauDebut,
  confirmerAnnulation,
  creneauPris,
  type Droits,
  MESSAGE_ACTION_IMPOSSIBLE,
  MESSAGE_CRENEAU,
} from '../actionsRdv';

export const MESSAGE_VALIDE = noteValidation(true);
export const MESSAGE_TERMINE = 'RDV marqué terminé.';
export const MESSAGE_ANNULE = 'RDV annulé.';
export const MESSAGE_CONFIRME = 'RDV confirmé.';
export const MESSAGE_REPLANIFIE = noteReplanification(true);

/** The avatar's letters: first of the first word and first of the last word, in upper case; "?" without a name. */
export function initiales(nom: string | undefined): string {
  const mots = (nom ?? '')
    .trim()
    .split(/\s+/u)
    .filter((m) => m !== '');
  const premier = mots[0];
  if (premier === undefined) return '?';
  const dernier = mots[mots.length - 1] ?? premier;
  // Whole code points, so that a name starting with a character outside the BMP is not cut in half.
  const lettre = (mot: string) => Array.from(mot)[0] ?? '';
  const lettres = mots.length === 1 ? lettre(premier) : lettre(premier) + lettre(dernier);
  return lettres.toUpperCase();
}

/**
 * The lines of the information box, label then value, in their order; absent items are left out. The
 * address is that of an intervention (a mobile practice's appointments), the notes are shown in full.
 */
export function infos(rdv: Rdv): [string, string][] {
  const lignes: [string, string][] = [
    [
      'Date',
      rdv.dateHeure === undefined
        ? 'Date à définir'
        : rdv.moment !== undefined
          ? `${formatFr(rdv.dateHeure, 'EEE d MMM')} · ${libelleMoment(rdv.moment)}`
          : formatFr(rdv.dateHeure, 'EEE d MMM · HH:mm'),
    ],
  ];
  if (rdv.dureeMin !== undefined) lignes.push(['Durée', `${rdv.dureeMin} min`]);
  lignes.push(['Statut', rdv.statut.libelle]);
  if (rdv.adresseIntervention !== undefined) lignes.push(['Adresse', rdv.adresseIntervention]);
  if (rdv.creePar !== undefined) lignes.push(['Saisi par', rdv.creePar]);
  return lignes;
}

export const CE_RDV_SEULEMENT = 'Ce rendez-vous seulement';
export const CELUI_CI_ET_LES_SUIVANTS = 'Celui-ci et les suivants';

/** "3 RDV annulés." */
export const messageSuivants = (n: number, action: 'annulés' | 'replanifiés'): string =>
  n === 1 ? `RDV ${action.slice(0, -1)}.` : `${n} RDV ${action}.`;

/** Whether an occurrence has any after it in its series (the service knows which are still live). */
export function aDesSuivants(rdv: Rdv): boolean {
  return rdv.serie !== undefined && rdv.serie.rang < rdv.serie.total;
}

export interface BoutonsDetail {
  readonly valider: boolean;
  readonly confirmer: boolean;
  readonly replanifier: boolean;
  readonly terminer: boolean;
  readonly annuler: boolean;
}

/**
 * The buttons the detail offers: those the status allows within the user's rights, as the day list's
 * rows, plus the validation of a request (which an assistant gives only with the SMS right, as the
 * service allows).
 */
export function boutonsDetail(statut: RdvStatut, droits: Droits): BoutonsDetail {
  const a = actionsPermises(statut, droits);
  return {
    valider: a.has('valider'),
    confirmer: a.has('confirmer'),
    replanifier: a.has('reporter'),
    terminer: a.has('terminer'),
    annuler: a.has('annuler'),
  };
}

const AUCUN_BOUTON: BoutonsDetail = {
  valider: false,
  confirmer: false,
  replanifier: false,
  terminer: false,
  annuler: false,
};

export interface RdvDetailDeps {
  session: {
    readonly rdvApi: Pick<RdvApi, 'valider' | 'changerStatut' | 'replanifier'>;
    /** The free starts offered first when a half-day request is given its time. */
    readonly agendaApi: Pick<AgendaApi, 'creneauxLibres'>;
    /** The account's appointments, which reload this one while the screen follows it. */
    readonly rdvStore: Pick<RdvStore, 'inscrireSuivi' | 'lireRdv' | 'tenirRdv' | 'rdv' | 'rdvs'>;
    readonly role: Role | undefined;
    readonly droitSaisie: boolean;
    readonly droitEnvoiSms: boolean;
    /** A way out works for the practice's SMS (read when the note is shown). */
    readonly smsOperationnel: boolean;
  };
  ui: Ui;
  id: string;
  /**
   * Closes this screen, and only it: another screen opened over it meanwhile (the reminders) stays open.
   */
  fermer: () => void;
  /** Opens the client's file by its phone. */
  ouvrirClient?: (telephone: string) => Promise<void>;
  /** Opens "Modifier" on the appointment (and the following ones); resolves true once the service took an edit. */
  ouvrirEdition?: (rdv: Rdv, suivants: boolean) => Promise<boolean>;
  /** The changes of an occurrence with the live ones after it; none: only this appointment is changed. */
  suivants?: Pick<SerieApi, 'annulerSuivants' | 'replanifierSuivants'>;
  now?: () => Date;
  signal?: (origine: OrigineSms) => Promise<void>;
}

/**
 * One appointment, followed in the account's store while shown (loaded at once, then every 10 seconds, each
 * record also replacing the day list's). Nothing changes on screen before the service answers: an action waits for
 * it and a success closes the screen.
 */
export class RdvDetailModel extends ScreenModel {
  occupe = false;

  private readonly suivi: SuiviRdv;

  constructor(private readonly deps: RdvDetailDeps) {
    super({ now: deps.now, signal: deps.signal });
    this.suivi = new SuiviRdv(deps.session.rdvStore, deps.id);
    this.suivi.addListener(this.surSuivi);
  }

  get rdv(): Rdv | undefined {
    return this.suivi.rdv;
  }

  /** The service was out of reach: what shows is the day list's copy. */
  get horsLigne(): boolean {
    return this.suivi.local;
  }

  /** The first load failed and nothing is held to show. */
  get erreur(): boolean {
    return this.suivi.erreur;
  }

  get id(): string {
    return this.deps.id;
  }

  get boutons(): BoutonsDetail {
    const { role, droitSaisie, droitEnvoiSms } = this.deps.session;
    return this.rdv ? boutonsDetail(this.rdv.statut, { role, droitSaisie, droitEnvoiSms }) : AUCUN_BOUTON;
  }

  /**
   * "3ᵉ rendez-vous · 1 absence": counted on the appointments the account holds, so it shows offline too;
   * undefined when the client has no phone.
   */
  get ligneClient(): string | undefined {
    const rdv = this.rdv;
    if (rdv === undefined || cleClient(rdv) === undefined) return undefined;
    // The followed record replaces the list's copy as it is loaded, so the held list is the one to count
    // on (and, being the same object from one redraw to the next, its grouping by phone is made once).
    const held = this.deps.session.rdvStore.rdvs ?? [rdv];
    return ligneClient(rdv, held, this.now()) ?? ligneClient(rdv, [...held, rdv], this.now());
  }

  /** "Modifier" in the menu: the right to enter appointments, as the service asks. */
  get peutModifier(): boolean {
    return this.rdv !== undefined && this.deps.session.droitSaisie && this.deps.ouvrirEdition !== undefined;
  }

  /** "Série : 4 / 12" for an occurrence of a series. */
  get ligneSerie(): string | undefined {
    return this.rdv?.serie === undefined ? undefined : libelleSerie(this.rdv.serie);
  }

  /**
   * For an occurrence with others after it: this one alone, or the following ones too. Undefined when the
   * question is dismissed (nothing is done then).
   */
  private async portee(rdv: Rdv): Promise<'seul' | 'suivants' | undefined> {
    if (!aDesSuivants(rdv) || this.deps.suivants === undefined) return 'seul';
    const choix = await this.deps.ui.sheet<'seul' | 'suivants'>({
      title: 'Ce rendez-vous fait partie d’une série',
      options: [
        { label: CE_RDV_SEULEMENT, value: 'seul' },
        { label: CELUI_CI_ET_LES_SUIVANTS, value: 'suivants' },
      ],
    });
    return this.closed ? undefined : choix;
  }

  async modifier(): Promise<void> {
    const rdv = this.rdv;
    if (this.closed || this.occupe || rdv === undefined || !this.peutModifier) return;
    const portee = await this.portee(rdv);
    if (portee === undefined) return;
    const modifie = await this.deps.ouvrirEdition?.(rdv, portee === 'suivants');
    // The edited record is already held; a load makes sure the screen shows the service's.
    if (modifie && !this.closed) await this.suivi.charger();
  }

  /** The line opens the client's file. */
  async ouvrirClient(): Promise<void> {
    const tel = this.rdv === undefined ? undefined : cleClient(this.rdv);
    if (this.closed || tel === undefined || this.deps.ouvrirClient === undefined) return;
    await this.deps.ouvrirClient(tel);
  }

  protected override auDemarrage(): void {
    this.suivi.demarrer();
  }

  protected override aLaFermeture(): void {
    this.suivi.removeListener(this.surSuivi);
    this.suivi.fin();
  }

  private readonly surSuivi = (): void => this.changer();

  /** "Réessayer" after a failed first load. */
  async charger(): Promise<void> {
    if (this.closed) return;
    await this.suivi.charger();
  }

  /** A request for a half-day is first given its time, which its confirmation tells the client. */
  async valider(): Promise<void> {
    const rdv = this.rdv;
    if (!rdv || this.occupe || this.closed) return;
    let debut: Date | undefined;
    if (rdv.moment !== undefined) {
      const jour = rdv.dateHeure ?? this.now();
      const moment = rdv.moment;
      debut = await choisirHeureDemande({
        ui: this.deps.ui,
        jour,
        moment,
        libres: () => this.deps.session.agendaApi.creneauxLibres(jour, moment, this.appel),
        ouvert: () => !this.closed,
      });
      if (debut === undefined || this.closed) return;
    }
    await this.action(
      async () => {
        const rdvApi = this.deps.session.rdvApi;
        await (debut === undefined ? rdvApi.valider(this.deps.id) : rdvApi.valider(this.deps.id, debut));
        void this.signal('validation');
      },
      () => noteValidation(this.deps.session.smsOperationnel),
    );
  }

  terminer(): Promise<void> {
    return this.action(
      () => this.deps.session.rdvApi.changerStatut(this.deps.id, RdvStatut.termine),
      MESSAGE_TERMINE,
    );
  }

  confirmer(): Promise<void> {
    return this.action(
      () => this.deps.session.rdvApi.changerStatut(this.deps.id, RdvStatut.confirme),
      MESSAGE_CONFIRME,
    );
  }

  /** The list's confirmation first: a cancellation cannot be undone. */
  async annuler(): Promise<void> {
    const rdv = this.rdv;
    if (!rdv || this.occupe || this.closed) return;
    const portee = await this.portee(rdv);
    if (portee === undefined) return;
    const suivants = this.deps.suivants;
    if (portee === 'suivants' && suivants !== undefined) {
      const oui = await this.deps.ui.confirm({
        title: 'Annuler ce rendez-vous et les suivants ?',
        text: `${rdv.nomAffiche} — toutes les séances à venir de la série à partir de celle-ci. Cette action est définitive.`,
        no: 'Retour',
        yes: 'Annuler les RDV',
        danger: true,
      });
      if (!oui || this.closed) return;
      let n = 0;
      await this.action(
        async () => {
          const faits = await suivants.annulerSuivants(this.deps.id);
          n = faits.length;
          for (const r of faits) this.deps.session.rdvStore.tenirRdv(r);
        },
        () => messageSuivants(n, 'annulés'),
      );
      return;
    }
    const oui = await confirmerAnnulation(this.deps.ui, rdv);
    if (!oui || this.closed) return;
    await this.action(
      () => this.deps.session.rdvApi.changerStatut(this.deps.id, RdvStatut.annule),
      MESSAGE_ANNULE,
    );
  }

  /** Day then time, from the appointment's start (or now), then the move. */
  async replanifier(): Promise<void> {
    const rdv = this.rdv;
    if (!rdv || this.occupe || this.closed) return;
    const portee = await this.portee(rdv);
    if (portee === undefined) return;
    const debut = await choisirNouveauDebut({
      ui: this.deps.ui,
      dateHeure: rdv.dateHeure,
      now: this.now(),
      ouvert: () => !this.closed,
    });
    if (debut === undefined || this.closed) return;
    const suivants = this.deps.suivants;
    if (portee === 'suivants' && suivants !== undefined) {
      // Every later occurrence moves by the same shift, or none does (the service refuses the whole).
      let n = 0;
      await this.action(
        async () => {
          const faits = await suivants.replanifierSuivants(this.deps.id, debut);
          n = faits.length;
          for (const r of faits) this.deps.session.rdvStore.tenirRdv(r);
          void this.signal('replanification');
        },
        () => messageSuivants(n, 'replanifiés'),
      );
      return;
    }
    await this.action(
      async () => {
        await this.deps.session.rdvApi.replanifier(this.deps.id, debut);
        void this.signal('replanification');
      },
      () => noteReplanification(this.deps.session.smsOperationnel),
    );
  }

  private async action(operation: () => Promise<void>, message: string | (() => string)): Promise<void> {
    if (this.closed || this.occupe) return;
    this.occupe = true;
    this.suivi.suspendu = true;
    this.changer();
    let reussi = false;
    try {
      await operation();
      reussi = true;
    } catch (erreur) {
      if (!this.closed)
        this.deps.ui.message(creneauPris(erreur) ? MESSAGE_CRENEAU : MESSAGE_ACTION_IMPOSSIBLE);
    }
    if (this.closed) return;
    // Cleared whatever happened: should the screen outlive its closing (it was no longer in the stack), it
    // must not stay with every button disabled.
    this.occupe = false;
    this.suivi.suspendu = false;
    this.changer();
    if (!reussi) return;
    // The note belongs to the application, so it stays up over the day list once this screen is gone.
    this.deps.ui.message(typeof message === 'string' ? message : message());
    this.deps.fermer();
  }
}
