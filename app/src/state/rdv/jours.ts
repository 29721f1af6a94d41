import { jourLocal } from '../../core/models/instant';
import { type ClientInfo, type Rdv, RdvStatut } from '../../core/models/rdv';
import { Tranches } from '../../core/utils/tranches';

/** The appointments of one local day: sorted by start, then split at 13:00. */
export interface Journee {
  readonly rdvs: readonly Rdv[];
  /** Starting before 13:00 local time. */
  readonly matin: readonly Rdv[];
  readonly apresMidi: readonly Rdv[];
}

const JOURNEE_VIDE: Journee = { rdvs: [], matin: [], apresMidi: [] };

/**
 * The statuses of an appointment still to happen. An appointment without a date and in one of them is
 * listed under "Sans horaire" on today's page, so that it stays in sight until it is given a start.
 */
const STATUTS_VIVANTS: ReadonlySet<RdvStatut> = new Set([
  RdvStatut.demande,
  RdvStatut.propose,
  RdvStatut.enAttenteConfirm,
  RdvStatut.confirme,
]);

export function sansHoraireVisible(rdv: Rdv): boolean {
  return rdv.dateHeure === undefined && STATUTS_VIVANTS.has(rdv.statut);
}

/** Local hour from which an appointment belongs to the afternoon. */
const HEURE_APRES_MIDI = 13;

/** Files the appointment at position `i` under its local day; one without a date goes nowhere. */
function placer(positions: Map<string, number[]>, rdvs: readonly Rdv[], i: number): void {
  const d = rdvs[i]?.dateHeure;
  if (d === undefined) return; // on no day: see `sansHoraire`
  const cle = jourLocal(d);
  const jour = positions.get(cle);
  if (jour) jour.push(i);
  else positions.set(cle, [i]);
}

async function positionsParTranches(
  rdvs: readonly Rdv[],
  tranches: Tranches,
): Promise<Map<string, number[]>> {
  const positions = new Map<string, number[]>();
  for (let i = 0; i < rdvs.length; i++) {
    const pause = tranches.entre();
    if (pause !== undefined) await pause;
    placer(positions, rdvs, i);
  }
  return positions;
}

/** Indexes built ahead of the first drawing, by list: dropped with the list they index. */
const preparees = new WeakMap<
  readonly Rdv[],
  { positions: Map<string, number[]>; sansHoraire: readonly Rdv[] }
>();

/**
 * Builds, in slices, the index that `IndexJours.de` will give for this list: a start that holds the cached
 * list does it while it waits for the stored session, so the first drawing of a day is a lookup instead of
 * a pass over every appointment inside one long task. Never rejects.
 */
export async function preparerIndex(rdvs: readonly Rdv[], tranches = new Tranches()): Promise<void> {
  if (preparees.has(rdvs)) return;
  const positions = await positionsParTranches(rdvs, tranches);
  const sansHoraire: Rdv[] = [];
  for (const r of rdvs) {
    const pause = tranches.entre();
    if (pause !== undefined) await pause;
    if (sansHoraireVisible(r)) sansHoraire.push(r);
  }
  preparees.set(rdvs, { positions, sansHoraire });
}

/**
 * Every held appointment grouped by local day ("yyyy-MM-dd"), so that showing a day is one lookup rather
 * than a pass over the whole list (which can hold tens of thousands of appointments). Immutable: a local
 * change yields a new index that shares the untouched days.
 */
export class IndexJours {
  /** Sorted days, built on first demand. */
  private readonly journees = new Map<string, Journee>();
  private _sansHoraire: readonly Rdv[] | undefined = undefined;

  private constructor(
    readonly rdvs: readonly Rdv[],
    /** Positions in `rdvs` of each day's appointments, in list order; built on first lookup when absent. */
    private _positions: ReadonlyMap<string, readonly number[]> | undefined,
  ) {}

  private get positions(): ReadonlyMap<string, readonly number[]> {
    if (this._positions === undefined) {
      const positions = new Map<string, number[]>();
      for (let i = 0; i < this.rdvs.length; i++) placer(positions, this.rdvs, i);
      this._positions = positions;
    }
    return this._positions;
  }

  /**
   * The index of a list: the one `preparerIndex` built ahead for this very list, or else one built at its
   * first lookup (a screen created with the cached list then builds it while drawing its first day).
   */
  static de(rdvs: readonly Rdv[]): IndexJours {
    const prete = preparees.get(rdvs);
    const index = new IndexJours(rdvs, prete?.positions);
    index._sansHoraire = prete?.sansHoraire;
    return index;
  }

  /** The same index, built in slices; throws `Abandon` when `tranches` gives up. */
  static async deParTranches(rdvs: readonly Rdv[], tranches: Tranches): Promise<IndexJours> {
    return new IndexJours(rdvs, await positionsParTranches(rdvs, tranches));
  }

  journee(jour: Date): Journee {
    const cle = jourLocal(jour);
    const connue = this.journees.get(cle);
    if (connue) return connue;
    const positions = this.positions.get(cle);
    if (!positions) return JOURNEE_VIDE;
    const liste = this.rdvs;
    const tries = [...positions]
      // Earliest first; at equal starts the service's order stands.
      .sort((a, b) => (liste[a]?.dateHeure?.getTime() ?? 0) - (liste[b]?.dateHeure?.getTime() ?? 0) || a - b)
      .map((p) => liste[p])
      .filter((r): r is Rdv => r !== undefined);
    const matin: Rdv[] = [];
    const apresMidi: Rdv[] = [];
    for (const r of tries) {
      // A request without a time yet shows in the half it asked for.
      const apres =
        r.moment !== undefined
          ? r.moment === 'apres_midi'
          : (r.dateHeure?.getHours() ?? 0) >= HEURE_APRES_MIDI;
      if (apres) apresMidi.push(r);
      else matin.push(r);
    }
    const journee: Journee = { rdvs: tries, matin, apresMidi };
    this.journees.set(cle, journee);
    return journee;
  }

  /** The appointments without a date still to happen, in the service's order; built on first demand. */
  sansHoraire(): readonly Rdv[] {
    this._sansHoraire ??= this.rdvs.filter(sansHoraireVisible);
    return this._sansHoraire;
  }

  /** Position of the appointment in the held list, -1 when it is not held. */
  position(id: string): number {
    return this.rdvs.findIndex((r) => r.id === id);
  }

  /** A new index in which the appointment at `position` is replaced by `rdv`. */
  avec(position: number, rdv: Rdv): IndexJours {
    const ancien = this.rdvs[position];
    if (ancien === undefined) return this;
    const rdvs = [...this.rdvs];
    rdvs[position] = rdv;
    const positions = new Map(this.positions);
    const avant = ancien.dateHeure === undefined ? undefined : jourLocal(ancien.dateHeure);
    const apres = rdv.dateHeure === undefined ? undefined : jourLocal(rdv.dateHeure);
    if (avant !== apres) {
      if (avant !== undefined) {
        const reste = (positions.get(avant) ?? []).filter((p) => p !== position);
        if (reste.length > 0) positions.set(avant, reste);
        else positions.delete(avant);
      }
      if (apres !== undefined) positions.set(apres, [...(positions.get(apres) ?? []), position]);
    }
    return new IndexJours(rdvs, positions);
  }
}

function memeClient(a: ClientInfo | undefined, b: ClientInfo | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return a.nom === b.nom && a.prenom === b.prenom && a.telephone === b.telephone;
}

/** Whether two records say the same in every member (statuses are single instances). */
export function memeRdv(a: Rdv, b: Rdv): boolean {
  return (
    a.id === b.id &&
    a.dateHeure?.getTime() === b.dateHeure?.getTime() &&
    a.dateHeureUtc === b.dateHeureUtc &&
    a.dateHeureMicros === b.dateHeureMicros &&
    a.dureeMin === b.dureeMin &&
    a.statut === b.statut &&
    a.creePar === b.creePar &&
    a.valideParFs === b.valideParFs &&
    a.notes === b.notes &&
    memeClient(a.client, b.client) &&
    a.positionFile === b.positionFile &&
    a.adresseIntervention === b.adresseIntervention
  );
}

/**
 * The service's list, in its order, with each record that says the same as the held one of its id
 * replaced by the held object: a row memoised on its appointment is then not drawn again. `inchange` when
 * every record was held as it is, at the same place, and nothing else was held: the held list can stay.
 * In slices; throws `Abandon` when `tranches` gives up.
 */
export async function fusionner(
  tenus: readonly Rdv[] | undefined,
  recus: readonly Rdv[],
  tranches: Tranches,
): Promise<{ rdvs: readonly Rdv[]; inchange: boolean }> {
  if (tenus === undefined) return { rdvs: recus, inchange: false };
  const parId = new Map<string, Rdv>();
  for (const r of tenus) {
    const pause = tranches.entre();
    if (pause !== undefined) await pause;
    parId.set(r.id, r);
  }
  let inchange = tenus.length === recus.length;
  const rdvs = await tranches.map(recus, (r, i) => {
    const tenu = parId.get(r.id);
    if (tenu === undefined || !memeRdv(tenu, r)) {
      inchange = false;
      return r;
    }
    if (tenus[i] !== tenu) inchange = false;
    return tenu;
  });
  return { rdvs, inchange };
}

/** The appointments of the local day of `jour`, sorted and split. */
export function journeeDe(rdvs: readonly Rdv[], jour: Date): Journee {
  return IndexJours.de(rdvs).journee(jour);
}
