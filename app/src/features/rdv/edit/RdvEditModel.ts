import { errorMessage, FormatError, httpFailure } from '../../../core/api/errors';
import type { RdvApi } from '../../../core/api/rdvApi';
import type { SerieApi } from '../../../core/api/serieApi';
import type { Rdv } from '../../../core/models/rdv';
import { normaliserTelephone } from '../../../core/models/telephone';
import type { RdvStore } from '../../../state/rdv/RdvStore';
import { ScreenModel } from '../../../ui/ScreenModel';
import type { Ui } from '../../../ui/ui';
import { creneauPris, MESSAGE_CRENEAU } from '../actionsRdv';
import {
  type ChampsCreation,
  DUREES,
  type ErreursCreation,
  LONGUEURS_CREATION,
  MESSAGE_REFUS,
  sansBlancs,
  verifierCreation,
} from '../create/RdvCreateModel';

export const MESSAGE_MODIFIE = 'Rendez-vous modifié.';

/** The lengths offered: the usual ones, and the appointment's own when it is none of them. */
export function dureesProposees(actuelle: number | undefined): readonly number[] {
  if (actuelle === undefined || DUREES.includes(actuelle)) return DUREES;
  return [...DUREES, actuelle].sort((a, b) => a - b);
}

/** What a refused edit shows: the taken slot as a note at the bottom, anything else in red above the button. */
export function echecModification(erreur: unknown): { note: string } | { texte: string } {
  const echec = httpFailure(erreur);
  if (!echec) return { texte: 'Une erreur est survenue.' };
  if (creneauPris(erreur)) return { note: MESSAGE_CRENEAU };
  const message = errorMessage(echec);
  switch (echec.status) {
    case 400:
      return { texte: message ?? 'Données invalides. Vérifiez le formulaire.' };
    case 403:
      return { texte: message ?? MESSAGE_REFUS };
    case 404:
      return { texte: 'Ce rendez-vous n’existe plus.' };
    case 409:
      return { texte: message ?? "Ce créneau n'est pas disponible." };
    default:
      return { texte: 'Modification impossible. Vérifiez votre réseau.' };
  }
}

export interface RdvEditDeps {
  session: {
    readonly rdvApi: Pick<RdvApi, 'modifier'>;
    readonly rdvStore: Pick<RdvStore, 'tenirRdv'>;
  };
  ui: Pick<Ui, 'message'>;
  rdv: Rdv;
  /** The edit goes to the appointment and every live occurrence of its series after it, in one request. */
  suivants?: Pick<SerieApi, 'modifierSuivants'>;
  fermer: (modifie: true) => void;
}

export const MESSAGE_MODIFIES = (n: number): string =>
  n === 1 ? MESSAGE_MODIFIE : `${n} rendez-vous modifiés.`;

/**
 * "Modifier": the client's name and phone, the length and the notes of an appointment, under the checks of
 * the creation form; the start keeps its own action.
 */
export class RdvEditModel extends ScreenModel {
  nom: string;
  prenom: string;
  telephone: string;
  notes: string;
  duree: number;
  envoi = false;
  message: string | undefined = undefined;
  erreurs: ErreursCreation = {};
  readonly durees: readonly number[];

  constructor(private readonly deps: RdvEditDeps) {
    super();
    const r = deps.rdv;
    this.nom = r.client?.nom ?? '';
    this.prenom = r.client?.prenom ?? '';
    this.telephone = r.client?.telephone ?? '';
    this.notes = r.notes ?? '';
    this.duree = r.dureeMin ?? 30;
    this.durees = dureesProposees(r.dureeMin);
  }

  setChamp(champ: 'nom' | 'prenom' | 'notes', valeur: string): void {
    this[champ] = valeur.slice(0, LONGUEURS_CREATION[champ]);
    this.changer();
  }

  setTelephone(valeur: string): void {
    this.telephone = sansBlancs(valeur).slice(0, LONGUEURS_CREATION.telephone);
    this.changer();
  }

  setDuree(valeur: number | undefined): void {
    this.duree = valeur ?? this.duree;
    this.changer();
  }

  /** The edit goes to the following occurrences of the series too. */
  get suivants(): boolean {
    return this.deps.suivants !== undefined;
  }

  async enregistrer(): Promise<void> {
    if (this.envoi || this.closed) return;
    const champs: ChampsCreation = {
      nom: this.nom,
      prenom: this.prenom,
      telephone: this.telephone,
      notes: this.notes,
      adresse: '',
    };
    this.erreurs = verifierCreation(champs, false);
    if (Object.keys(this.erreurs).length > 0) {
      this.changer();
      return;
    }
    this.envoi = true;
    this.message = undefined;
    this.changer();
    let modifies: Rdv[] = [];
    const m = {
      clientNom: this.nom.trim(),
      clientPrenom: this.prenom.trim(),
      clientTelephone: normaliserTelephone(this.telephone),
      dureeMin: this.duree,
      notes: this.notes.trim(),
    };
    const suivants = this.deps.suivants;
    try {
      modifies =
        suivants === undefined
          ? [await this.deps.session.rdvApi.modifier(this.deps.rdv.id, m, this.appel)]
          : await suivants.modifierSuivants(this.deps.rdv.id, m, this.appel);
    } catch (erreur) {
      // A body of the wrong shape came with a success status: the edit is done, the next load shows it.
      if (!(erreur instanceof FormatError)) {
        if (this.closed) return;
        const issue = echecModification(erreur);
        this.envoi = false;
        if ('note' in issue) this.deps.ui.message(issue.note);
        else this.message = issue.texte;
        this.changer();
        return;
      }
    }
    for (const r of modifies) this.deps.session.rdvStore.tenirRdv(r);
    if (this.closed) return;
    this.deps.ui.message(suivants === undefined ? MESSAGE_MODIFIE : MESSAGE_MODIFIES(modifies.length));
    this.deps.fermer(true);
  }
}
