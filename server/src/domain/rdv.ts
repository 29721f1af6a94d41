import type { Kysely, Selectable } from 'kysely';
import type { Database, RdvTable } from '../db/types';
import { newId } from './ids';

export const STATUTS = [
  'demande',
  'propose',
  'en_attente_confirm',
  'confirme',
  'refuse',
  'annule',
  'termine',
  'no_show',
] as const;
export type Statut = (typeof STATUTS)[number];

/** Statuses that hold their slot: a live appointment blocks any overlapping booking. */
export const LIVE_STATUTS: readonly Statut[] = ['demande', 'propose', 'en_attente_confirm', 'confirme'];

export function isStatut(s: string): s is Statut {
  return (STATUTS as readonly string[]).includes(s);
}

export interface RdvJson {
  id: string;
  dateHeure: string | null;
  dureeMin: number | null;
  statut: string;
  creePar: string | null;
  valideParFs: boolean;
  notes: string | null;
  client: { nom: string | null; prenom: string | null; telephone: string | null };
  positionFile: number | null;
  adresseIntervention: string | null;
}

export type RdvRow = Selectable<RdvTable>;

export function rdvToJson(r: RdvRow): RdvJson {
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
  };
}

/**
 * Moves the practice's change stamp. Every write that touches the practice's appointments calls this in
 * the same transaction, so a poller that reads the same stamp twice has seen every change.
 */
export async function bumpStamp(db: Kysely<Database>, fsId: string): Promise<void> {
  await db
    .updateTable('practitioners')
    .set((eb) => ({ rdv_version: eb('rdv_version', '+', 1) }))
    .where('id', '=', fsId)
    .execute();
}

export async function readStamp(
  db: Kysely<Database>,
  fsId: string,
): Promise<{ version: string; count: number }> {
  // One statement: the poll is the most frequent call of the service.
  const row = await db
    .selectFrom('practitioners')
    .select((eb) => [
      'rdv_version',
      eb
        .selectFrom('rdv')
        .select((e) => e.fn.countAll<number>().as('n'))
        .where('rdv.fs_id', '=', fsId)
        .as('n'),
    ])
    .where('id', '=', fsId)
    .executeTakeFirst();
  return { version: String(row?.rdv_version ?? 0), count: Number(row?.n ?? 0) };
}

export interface NewRdv {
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
}

/** Inserts an appointment and moves the stamp; the caller decides whether the slot may be taken. */
export async function insertRdv(
  db: Kysely<Database>,
  fsId: string,
  r: NewRdv,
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
  };
  await db.insertInto('rdv').values(row).execute();
  await bumpStamp(db, fsId);
  return row;
}
