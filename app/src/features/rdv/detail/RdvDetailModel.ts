import { addDays, format, startOfDay } from 'date-fns';
import { fr } from 'date-fns/locale';
import { ChangeNotifier } from '../../../app/ChangeNotifier';
import type { Ui } from '../../../app/ui';
import { errorCode, httpFailure } from '../../../core/api/errors';
import type { RdvApi } from '../../../core/api/rdvApi';
import { type Rdv, RdvStatut } from '../../../core/models/rdv';
import { type OrigineSms, SignalSms } from '../../../core/sms/SignalSms';

export const PERIODE_RECHARGEMENT_MS = 10_000;

export const MESSAGE_CRENEAU = 'Ce créneau est déjà occupé — choisissez un autre horaire.';
export const MESSAGE_ECHEC_ACTION = 'Action impossible. Réessayez.';
export const MESSAGE_VALIDE = 'RDV validé, SMS envoyé.';
export const MESSAGE_TERMINE = 'RDV marqué terminé.';
export const MESSAGE_ANNULE = 'RDV annulé.';
export const MESSAGE_REPLANIFIE = "RDV replanifié — SMS d'excuse envoyé au client.";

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

/** The lines of the information box, label then value, in their order; absent items are left out. */
export function infos(rdv: Rdv): [string, string][] {
  const lignes: [string, string][] = [
    [
      'Date',
      rdv.dateHeure === undefined
        ? 'Date à définir'
        : format(rdv.dateHeure, 'EEE d MMM · HH:mm', { locale: fr }),
    ],
  ];
  if (rdv.dureeMin !== undefined) lignes.push(['Durée', `${rdv.dureeMin} min`]);
  lignes.push(['Statut', rdv.statut.libelle]);
  if (rdv.adresseIntervention !== undefined) lignes.push(['Adresse', rdv.adresseIntervention]);
  if (rdv.creePar !== undefined) lignes.push(['Saisi par', rdv.creePar]);
  return lignes;
}

/** The two buttons that depend on who looks and on the status; "Terminé" and "Annuler" always show. */
export function boutonsDetail(
  statut: RdvStatut,
  role: string | undefined,
  droitSaisie: boolean,
): { valider: boolean; replanifier: boolean } {
  return {
    valider: role !== 'AFS' && (statut === RdvStatut.propose || statut === RdvStatut.demande),
    replanifier:
      droitSaisie &&
      (statut === RdvStatut.confirme ||
        statut === RdvStatut.enAttenteConfirm ||
        statut === RdvStatut.propose),
  };
}

export interface RdvDetailDeps {
  session: {
    readonly rdvApi: Pick<RdvApi, 'detail' | 'valider' | 'changerStatut' | 'replanifier'>;
    readonly role: string | undefined;
    readonly droitSaisie: boolean;
  };
  ui: Ui;
  id: string;
  /** Closes the screen (the navigator's `pop()`). */
  fermer: () => void;
  now?: () => Date;
  signal?: (origine: OrigineSms) => Promise<void>;
}

/**
 * One appointment, reloaded every 10 seconds while shown. Nothing changes on screen before the service
 * answers: an action waits for it and a success closes the screen.
 */
export class RdvDetailModel extends ChangeNotifier {
  rdv: Rdv | undefined = undefined;
  /** The first load failed. */
  erreur = false;
  occupe = false;

  private closed = false;
  private started = false;
  /** A load is at the service: a tick meanwhile would only race it. */
  private enChargement = false;
  private timer: ReturnType<typeof setInterval> | undefined;
  private readonly now: () => Date;
  private readonly signal: (origine: OrigineSms) => Promise<void>;

  constructor(private readonly deps: RdvDetailDeps) {
    super();
    this.now = deps.now ?? (() => new Date());
    this.signal = deps.signal ?? ((origine) => SignalSms.envoyer(origine));
  }

  get id(): string {
    return this.deps.id;
  }

  get boutons(): { valider: boolean; replanifier: boolean } {
    const { role, droitSaisie } = this.deps.session;
    return this.rdv
      ? boutonsDetail(this.rdv.statut, role, droitSaisie)
      : { valider: false, replanifier: false };
  }

  start(): void {
    if (this.started || this.closed) return;
    this.started = true;
    void this.charger();
    this.timer = setInterval(() => void this.charger(), PERIODE_RECHARGEMENT_MS);
  }

  dispose(): void {
    this.closed = true;
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  async charger(): Promise<void> {
    if (this.closed || this.occupe || this.enChargement) return;
    this.enChargement = true;
    try {
      const rdv = await this.deps.session.rdvApi.detail(this.deps.id);
      if (this.closed) return;
      this.rdv = rdv;
      this.erreur = false;
      this.notifyListeners();
    } catch {
      if (this.closed) return;
      // A later reload that fails keeps what is shown; only the first one has nothing to show.
      if (this.rdv === undefined && !this.erreur) {
        this.erreur = true;
        this.notifyListeners();
      }
    } finally {
      this.enChargement = false;
    }
  }

  valider(): Promise<void> {
    return this.action(async () => {
      await this.deps.session.rdvApi.valider(this.deps.id);
      void this.signal('validation');
    }, MESSAGE_VALIDE);
  }

  terminer(): Promise<void> {
    return this.action(
      () => this.deps.session.rdvApi.changerStatut(this.deps.id, RdvStatut.termine),
      MESSAGE_TERMINE,
    );
  }

  annuler(): Promise<void> {
    return this.action(
      () => this.deps.session.rdvApi.changerStatut(this.deps.id, RdvStatut.annule),
      MESSAGE_ANNULE,
    );
  }

  /** Day then time, from the appointment's start (or now), then the move. */
  async replanifier(): Promise<void> {
    const rdv = this.rdv;
    if (!rdv || this.occupe) return;
    const now = this.now();
    const base = rdv.dateHeure ?? now;
    const aujourdhui = startOfDay(now);
    const jour = await this.deps.ui.pickDate({
      initial: base.getTime() > now.getTime() ? startOfDay(base) : aujourdhui,
      first: aujourdhui,
      last: addDays(now, 365),
    });
    if (this.closed || !jour) return;
    const heure = await this.deps.ui.pickTime({
      initial: { hour: base.getHours(), minute: base.getMinutes() },
    });
    if (this.closed || !heure) return;
    const debut = new Date(
      jour.getFullYear(),
      jour.getMonth(),
      jour.getDate(),
      heure.hour,
      heure.minute,
      0,
      0,
    );
    await this.action(async () => {
      await this.deps.session.rdvApi.replanifier(this.deps.id, debut);
      void this.signal('replanification');
    }, MESSAGE_REPLANIFIE);
  }

  private async action(operation: () => Promise<void>, message: string): Promise<void> {
    if (this.closed || this.occupe) return;
    this.occupe = true;
    this.notifyListeners();
    try {
      await operation();
    } catch (erreur) {
      if (this.closed) return;
      this.occupe = false;
      this.notifyListeners();
      const echec = httpFailure(erreur);
      const creneau = echec?.status === 409 && errorCode(echec) === 'CRENEAU_INDISPONIBLE';
      this.deps.ui.message(creneau ? MESSAGE_CRENEAU : MESSAGE_ECHEC_ACTION);
      return;
    }
    if (this.closed) return;
    // The note belongs to the application, so it stays up over the day list once this screen is gone.
    this.deps.ui.message(message);
    this.deps.fermer();
  }
}
