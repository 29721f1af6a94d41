/*
 * Holds the state behind the waiting list screen and carries out its changes through the service.
 * Adding, removing and booking follow one path: refuse to start while occupe is set, raise it,
 * call the service, reload with charger, then lower it in a finally. The lists are not patched
 * locally, so after a change they come from the service again. After awaiting, the methods check
 * closed before touching state, because the screen may have gone while the request was out.
 */
import type { AttenteApi, CreneauLibere, EntreeAttente } from '../../../core/api/attenteApi';
import { errorCode, errorMessage, estAbandon, httpFailure } from '../../../core/api/errors';
import { normaliserTelephone } from '../../../core/models/telephone';
import { ScreenModel, type ScreenModelOptions } from '../../../ui/ScreenModel';
import type { Ui } from '../../../ui/ui';
import { MESSAGE_ACTION_IMPOSSIBLE } from '../actionsRdv';
import { cleJour, cleMoment, type DemiJournee, enOrdre, erreurFormulaire, joursProposes } from './regles';

export const MESSAGE_CHARGEMENT = 'Impossible de charger la liste d’attente.';
export const MESSAGE_AJOUTEE = 'Client ajouté à la liste d’attente.';
export const MESSAGE_RESERVE = 'Rendez-vous confirmé — SMS de confirmation envoyé au client.';

export interface AttenteDeps {
  api: Pick<AttenteApi, 'lister' | 'ajouter' | 'retirer' | 'jour' | 'reserver'>;
  ui: Ui;
  droitSaisie: boolean;
  /** The day whose freed slots are shown on top (opened from the day list), if any. */
  jour?: Date | undefined;
  /** Told when an appointment was booked from here, so that the day list reloads. */
  synchroniser: () => void;
}

/** The waiting list: its entries, the form that adds one, and the freed slots of a day to book by hand. */
export class AttenteModel extends ScreenModel {
  /**
   * Undefined until a first load succeeds; a later failed reload leaves the previous entries in
   * place.
   */
  entrees: EntreeAttente[] | undefined = undefined;
  /**
   * True only when loading failed with nothing to show; with entries already loaded, a failure is
   * a message instead.
   */
  erreur = false;
  creneaux: CreneauLibere[] = [];
  formulaire = false;
  nom = '';
  telephone = '';
  plusTot = false;
  /**
   * Keys joining day and half, such as "2030-01-08:matin".
   */
  moments = new Set<string>();
  erreurSaisie: string | undefined = undefined;
  /**
   * One flag for saving, removing and booking, so while one of them runs the others return at
   * once.
   */
  occupe = false;
  readonly jours: string[];

  constructor(
    private readonly deps: AttenteDeps,
    options?: ScreenModelOptions,
  ) {
    super(options);
    // Worked out once, when the model is built; the proposed days do not move while it lives.
    this.jours = joursProposes(this.now());
  }

  get peutSaisir(): boolean {
    return this.deps.droitSaisie;
  }

  protected override auDemarrage(): Promise<void> {
    return this.charger();
  }

  async charger(): Promise<void> {
    try {
      const jour = this.deps.jour;
      // Both answers are needed before either is stored, so entries and slots change together; if
      // one request fails, neither is replaced.
      const [entrees, creneaux] = await Promise.all([
        this.deps.api.lister(this.appel),
        jour === undefined ? Promise.resolve([]) : this.deps.api.jour(cleJour(jour), this.appel),
      ]);
      if (this.closed) return;
      this.entrees = enOrdre(entrees);
      this.creneaux = creneaux;
      this.erreur = false;
    } catch (e) {
      if (this.closed || estAbandon(e)) return;
      this.erreur = this.entrees === undefined;
      if (!this.erreur) this.deps.ui.message(MESSAGE_CHARGEMENT);
    }
    this.changer();
  }

  ouvrirFormulaire(): void {
    this.formulaire = true;
    this.nom = '';
    this.telephone = '';
    this.plusTot = false;
    // Opened from a day, the form starts with both its halves chosen; otherwise with none.
    this.moments = new Set(this.deps.jour ? [cleJour(this.deps.jour)].flatMap(momentsDuJour) : []);
    this.erreurSaisie = undefined;
    this.changer();
  }

  fermerFormulaire(): void {
    this.formulaire = false;
    this.changer();
  }

  saisir(champ: 'nom' | 'telephone', valeur: string): void {
    this[champ] = valeur;
    this.changer();
  }

  basculerPlusTot(): void {
    this.plusTot = !this.plusTot;
    this.changer();
  }

  aMoment(jour: string, d: DemiJournee): boolean {
    return this.moments.has(cleMoment(jour, d));
  }

  basculerMoment(jour: string, d: DemiJournee): void {
    const cle = cleMoment(jour, d);
    const next = new Set(this.moments);
    // Set.delete returns false when the key was absent, and only then is it added: one call
    // toggles. Working on a copy leaves the previous set untouched.
    if (!next.delete(cle)) next.add(cle);
    this.moments = next;
    this.changer();
  }

  async enregistrer(): Promise<void> {
    if (this.occupe) return;
    this.erreurSaisie = erreurFormulaire(this);
    if (this.erreurSaisie !== undefined) return this.changer();
    this.occupe = true;
    this.changer();
    try {
      // Sorting the keys as text puts the days in order, since they begin with year, month and
      // day; within a day "apres_midi" comes before "matin".
      await this.deps.api.ajouter(
        {
          clientNom: this.nom.trim(),
          clientTelephone: normaliserTelephone(this.telephone),
          moments: [...this.moments].sort(),
          plusTot: this.plusTot,
        },
        this.appel,
      );
      if (this.closed) return;
      this.formulaire = false;
      this.deps.ui.message(MESSAGE_AJOUTEE);
      // charger handles its own failures, so a reload that fails after a successful add is not
      // reported as a refused entry.
      await this.charger();
    } catch (e) {
      if (this.closed || estAbandon(e)) return;
      this.erreurSaisie = refus(e);
    } finally {
      // Runs on the early returns too, so the flag is never left raised.
      this.occupe = false;
      this.changer();
    }
  }

  async retirer(e: EntreeAttente): Promise<void> {
    if (this.occupe) return;
    const oui = await this.deps.ui.confirm({
      title: 'Retirer de la liste d’attente ?',
      text: `${e.clientNom} ne sera plus prévenu(e) des places libérées.`,
      no: 'Annuler',
      yes: 'Retirer',
      danger: true,
    });
    if (!oui || this.closed) return;
    await this.agir(() => this.deps.api.retirer(e.id, this.appel));
  }

  /** Books an entry by hand on a freed slot. */
  async reserver(entreeId: string, c: CreneauLibere): Promise<void> {
    if (this.occupe) return;
    await this.agir(async () => {
      await this.deps.api.reserver(entreeId, c.debut, this.appel);
      if (this.closed) return;
      this.deps.ui.message(MESSAGE_RESERVE);
      this.deps.synchroniser();
    });
  }

  /**
   * Shared by retirer and reserver, which test occupe before calling it. A failed action skips the
   * reload and shows the reason as a message.
   */
  private async agir(action: () => Promise<unknown>): Promise<void> {
    this.occupe = true;
    this.changer();
    try {
      await action();
      if (this.closed) return;
      await this.charger();
    } catch (e) {
      if (this.closed || estAbandon(e)) return;
      this.deps.ui.message(refus(e));
    } finally {
      this.occupe = false;
      this.changer();
    }
  }
}

const momentsDuJour = (jour: string): string[] => [cleMoment(jour, 'matin'), cleMoment(jour, 'apres_midi')];

/** The service's own words for a refusal it explains (a full list, a slot taken), else the fixed one. */
function refus(e: unknown): string {
  const f = httpFailure(e);
  // No HTTP failure, no status, or a server error: any text that came along is ignored. A 503
  // gives the fixed sentence, a 409 goes on to the lines below.
  if (f === undefined || f.status === undefined || f.status >= 500) return MESSAGE_ACTION_IMPOSSIBLE;
  // A taken slot has its own wording here, whatever message the service sent with the code.
  if (errorCode(f) === 'CRENEAU_INDISPONIBLE')
    return 'Ce créneau est déjà occupé — choisissez un autre horaire.';
  return errorMessage(f) ?? MESSAGE_ACTION_IMPOSSIBLE;
}
