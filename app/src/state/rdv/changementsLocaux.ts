import type { RdvStatut } from '../../core/models/rdv';
import type { IndexJours } from './jours';

/** What an optimistic action changes on its appointment until the service has settled it. */
export interface ChangementLocal {
  readonly statut: RdvStatut;
  /** The new start, when the action moves the appointment. */
  readonly dateHeure?: Date;
}

/** A local change waiting for a list that is known to include it. */
export interface Attente {
  readonly changement: ChangementLocal;
  /**
   * Set once the service accepted the change: the number of list requests sent by then. Only a list asked
   * for after that can be trusted to include it; until then each list received keeps the change on top.
   */
  accepteApres: number | undefined;
}

/** The local changes kept on top of the service's lists, one per appointment. */
export class ChangementsLocaux {
  private readonly attentes = new Map<string, Attente>();

  /** A change applied at once, in place of any earlier one on the same appointment. */
  poser(id: string, changement: ChangementLocal): Attente {
    const attente: Attente = { changement, accepteApres: undefined };
    this.attentes.set(id, attente);
    return attente;
  }

  /** A refused change is dropped, unless a newer one took its place meanwhile. */
  retirer(id: string, attente: Attente): void {
    if (this.attentes.get(id) === attente) this.attentes.delete(id);
  }

  /** A list of request `requete` is held: a change the service accepted before it was asked for is in it. */
  solder(requete: number): void {
    for (const [id, attente] of this.attentes)
      if (attente.accepteApres !== undefined && requete > attente.accepteApres) this.attentes.delete(id);
  }

  /** The held list with each local change on its appointment (one not held changes nothing). */
  appliquer(base: IndexJours): IndexJours {
    let index = base;
    for (const [id, { changement }] of this.attentes) {
      const i = index.position(id);
      const rdv = index.rdvs[i];
      if (i < 0 || rdv === undefined) continue;
      index = index.avec(i, rdv.copyWith(changement.statut, changement.dateHeure));
    }
    return index;
  }
}
