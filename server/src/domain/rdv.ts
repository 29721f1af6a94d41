import type { Kysely } from 'kysely';
import type { RdvJson } from '../contract/rdv';
import { insererRdv, type RdvRow, trouverRdv } from '../db/appointments';
import type { Database, MomentDemande, StatutRdv } from '../db/types';
import { Introuvable } from './erreurs';
import { reserverPourClient } from './fichesClients';
import { newId } from './ids';
import type { Role } from './principal';

export const STATUTS = [
  'demande',
  'propose',
  'en_attente_confirm',
  'confirme',
  'refuse',
  'annule',
  'termine',
  'no_show',
] as const satisfies readonly StatutRdv[];
/** The store's union; the status machine's tables, keyed by it, check that the list above holds them all. */
export type Statut = StatutRdv;

/** Statuses that hold their slot: a live appointment blocks any overlapping booking. */
export const LIVE_STATUTS: readonly Statut[] = ['demande', 'propose', 'en_attente_confirm', 'confirme'];

/**
 * Statuses that receive reminders. An appointment still waiting for the practitioner's decision
 * ("demande", "propose") holds its slot but has told the client nothing yet, and may be refused: its
 * reminders start once it is validated.
 */
export const STATUTS_RAPPELES: readonly Statut[] = ['confirme', 'en_attente_confirm'];

/**
 * How far ahead of a start its reminders can fall: 24 hours, or a fixed time of the appointment's own day,
 * which lies less than 25 hours before it even on the day a zone moves its clocks back.
 */
export function estRappele(r: { statut: string; attend_accord?: number }): boolean {
  // A portal booking its client has not confirmed yet tells of a slot the client only asked for: its
  // reminders wait for the client's "#oui" (or a move, which the client hears of by its apology).
  if (r.statut === 'en_attente_confirm' && r.attend_accord === 1) return false;
  return (STATUTS_RAPPELES as readonly string[]).includes(r.statut);
}

export const HORIZON_MS = 26 * 3_600_000;

/**
 * The earliest instant at which the schedule must look at an appointment again after a write that may
 * change its reminders (booking, validation, move, status, rule): none can fall due before the client
 * learnt the time (`depuisMs`) nor more than the horizon ahead of the start. Null when it gets none.
 */
export function premierRappelPossible(
  r: { statut: string; date_heure: number | null; client_telephone: string | null; attend_accord?: number },
  depuisMs: number,
): number | null {
  if (r.date_heure === null || !r.client_telephone) return null;
  if (!estRappele(r)) return null;
  return Math.max(depuisMs, r.date_heure - HORIZON_MS);
}

export function estStatut(s: string): s is Statut {
  return (STATUTS as readonly string[]).includes(s);
}

export function estVivant(s: string): boolean {
  return (LIVE_STATUTS as readonly string[]).includes(s);
}

/**
 * What a status change asked for through PATCH …/statut comes to:
 * - "permise": done;
 * - "sans_effet": the appointment already has that status, nothing changes;
 * - "praticien_seul": a refusal, refused to an assistant;
 * - "droit_sms": a validation of a request (its confirmation goes to the client), refused to an
 *   assistant without the SMS right;
 * - "invalide": not from this status;
 * - "non_choisi": a status only reached by booking, moving or validating, never chosen directly.
 */
export type Verdict = 'permise' | 'sans_effet' | 'praticien_seul' | 'droit_sms' | 'invalide' | 'non_choisi';

/** Statuses that PATCH may lead to, each with the statuses it may come from. */
const DEPUIS: Partial<Record<Statut, readonly Statut[]>> = {
  confirme: ['en_attente_confirm', 'demande', 'propose'],
  annule: ['demande', 'propose', 'en_attente_confirm', 'confirme', 'refuse'],
  termine: ['confirme', 'en_attente_confirm'],
  no_show: ['confirme', 'en_attente_confirm'],
  refuse: ['demande', 'propose', 'en_attente_confirm'],
};

export function transitionPermise(
  de: Statut,
  vers: Statut,
  qui: { role: Role; droitEnvoiSms: boolean },
): Verdict {
  const depuis = DEPUIS[vers];
  if (!depuis) return 'non_choisi';
  if (de === vers) return 'sans_effet';
  if (vers === 'refuse' && qui.role !== 'FS') return 'praticien_seul';
  if (estValidation(de, vers) && qui.role !== 'FS' && !qui.droitEnvoiSms) return 'droit_sms';
  return depuis.includes(de) ? 'permise' : 'invalide';
}

/** A confirmation of a request: the practitioner validates it, and the client hears of it only now. */
export function estValidation(de: Statut, vers: Statut): boolean {
  return vers === 'confirme' && (de === 'demande' || de === 'propose');
}

export function rdvJson(r: RdvRow): RdvJson {
  return {
    id: r.id,
    dateHeure: r.date_heure === null ? null : new Date(r.date_heure).toISOString(),
    dureeMin: r.duree_min,
    statut: r.statut,
    creePar: r.cree_par,
    valideParFs: r.valide_par_fs === 1,
    notes: r.notes,
    client: { nom: r.client_nom, prenom: r.client_prenom, telephone: r.client_telephone },
    positionFile: r.position_file,
    adresseIntervention: r.adresse_intervention,
    moment: r.moment,
    serie:
      r.serie_id === null || r.serie_rang === null || r.serie_total === null
        ? null
        : { id: r.serie_id, rang: r.serie_rang, total: r.serie_total },
  };
}

export interface NouveauRdv {
  dateHeure: Date | null;
  dureeMin: number | null;
  statut: Statut;
  creePar: string | null;
  valideParFs: boolean;
  notes: string | null;
  clientNom: string | null;
  clientPrenom: string | null;
  clientTelephone: string | null;
  adresseIntervention: string | null;
  /** A portal booking awaiting its client's first answer (no reminders until then). */
  attendAccord?: boolean;
  /** Who booked it, for the activity's figures; left unsaid by a path that does not know. */
  origine?: OrigineRdv;
  /** A request for a half-day, entered without a time (at its day's first minute). */
  moment?: MomentDemande;
  /** The series it is an occurrence of, with its rank and the series' size. */
  serie?: { id: string; rang: number; total: number };
}

export type OrigineRdv = 'praticien' | 'assistant' | 'portail';

/** Inserts an appointment and moves the stamp; the caller decides whether the slot may be taken. */
export async function enregistrerRdv(
  db: Kysely<Database>,
  fsId: string,
  r: NouveauRdv,
  nowMs: number,
): Promise<RdvRow> {
  const row: RdvRow = {
    id: newId(),
    fs_id: fsId,
    date_heure: r.dateHeure === null ? null : r.dateHeure.getTime(),
    duree_min: r.dureeMin,
    statut: r.statut,
    cree_par: r.creePar,
    valide_par_fs: r.valideParFs ? 1 : 0,
    notes: r.notes,
    client_nom: r.clientNom,
    client_prenom: r.clientPrenom,
    client_telephone: r.clientTelephone,
    position_file: null,
    adresse_intervention: r.adresseIntervention,
    created_at: nowMs,
    updated_at: nowMs,
    rappels_depuis: nowMs,
    rappel_du: null,
    attend_accord: r.attendAccord ? 1 : 0,
    file_ordre: null,
    file_appele_le: null,
    file_rappele_le: null,
    file_rappels: 0,
    origine: r.origine ?? null,
    moment: r.moment ?? null,
    serie_id: r.serie?.id ?? null,
    serie_rang: r.serie?.rang ?? null,
    serie_total: r.serie?.total ?? null,
  };
  row.rappel_du = premierRappelPossible(row, nowMs);
  await insererRdv(db, row);
  await reserverPourClient(db, fsId, row, nowMs);
  return row;
}

/** One appointment of the caller's practice; another practice's is answered exactly like a missing one. */
export async function rdvDuCabinet(db: Kysely<Database>, fsId: string, id: string): Promise<RdvRow> {
  const row = await trouverRdv(db, fsId, id);
  if (!row) throw new Introuvable('Rendez-vous introuvable.');
  return row;
}
