import type { Kysely, Selectable } from 'kysely';
import type {
  AttenteEntreeTable,
  AttenteOffreTable,
  Database,
  EtatOffre,
  EvenementAttente,
  OrigineAttente,
} from './types';

// The waiting list's rows: entries, offers of freed slots, who was offered what, and each entry's
// history. Giving an offer and serving an entry are conditional updates (`where etat = …`): of two
// writers at once, on either engine and from any instance, exactly one changes the row.

export type EntreeRow = Selectable<AttenteEntreeTable>;
export type OffreRow = Selectable<AttenteOffreTable>;

export interface NouvelleEntree {
  fsId: string;
  clientNom: string;
  clientTelephone: string;
  moments: string[];
  plusTot: boolean;
  dureeMin: number;
  origine: OrigineAttente;
  creePar: string | null;
  fin: number;
  nowMs: number;
}

export async function insererEntree(db: Kysely<Database>, e: NouvelleEntree): Promise<EntreeRow> {
  const row = await db
    .insertInto('attente_entrees')
    .values({
      fs_id: e.fsId,
      client_nom: e.clientNom,
      client_telephone: e.clientTelephone,
      moments: JSON.stringify(e.moments),
      plus_tot: e.plusTot ? 1 : 0,
      duree_min: e.dureeMin,
      origine: e.origine,
      cree_par: e.creePar,
      fin: e.fin,
      etat: 'active',
      rdv_id: null,
      created_at: e.nowMs,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  await noterHistorique(db, row.id, 'ajoutee', null, e.nowMs);
  return row;
}

/** Live entries of the practice (not served, withdrawn or expired), in the order they were added. */
export async function entreesActives(
  db: Kysely<Database>,
  fsId: string,
  nowMs: number,
): Promise<EntreeRow[]> {
  return db
    .selectFrom('attente_entrees')
    .selectAll()
    .where('fs_id', '=', fsId)
    .where('etat', '=', 'active')
    .where('fin', '>', nowMs)
    .orderBy('id')
    .execute();
}

/** The practice's entries still live or ended since `depuisMs`, newest last. */
export async function entreesRecentes(
  db: Kysely<Database>,
  fsId: string,
  depuisMs: number,
): Promise<EntreeRow[]> {
  return db
    .selectFrom('attente_entrees')
    .selectAll()
    .where('fs_id', '=', fsId)
    .where('fin', '>', depuisMs)
    .orderBy('id')
    .execute();
}

export async function entreeDuCabinet(
  db: Kysely<Database>,
  fsId: string,
  id: number,
): Promise<EntreeRow | undefined> {
  return db
    .selectFrom('attente_entrees')
    .selectAll()
    .where('fs_id', '=', fsId)
    .where('id', '=', id)
    .executeTakeFirst();
}

/** Live entries one phone holds at the practice. */
export async function compterEntreesDu(
  db: Kysely<Database>,
  fsId: string,
  telephone: string,
  nowMs: number,
): Promise<number> {
  const r = await db
    .selectFrom('attente_entrees')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('fs_id', '=', fsId)
    .where('client_telephone', '=', telephone)
    .where('etat', '=', 'active')
    .where('fin', '>', nowMs)
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

/** Ends a live entry (served or withdrawn); false when it was no longer live. */
export async function terminerEntree(
  db: Kysely<Database>,
  id: number,
  etat: 'servie' | 'retiree',
  rdvId: string | null,
): Promise<boolean> {
  const r = await db
    .updateTable('attente_entrees')
    .set({ etat, rdv_id: rdvId })
    .where('id', '=', id)
    .where('etat', '=', 'active')
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export async function noterHistorique(
  db: Kysely<Database>,
  entreeId: number,
  evenement: EvenementAttente,
  debut: number | null,
  nowMs: number,
): Promise<void> {
  await db
    .insertInto('attente_historique')
    .values({ entree_id: entreeId, at: nowMs, evenement, debut })
    .execute();
}

export async function historiques(
  db: Kysely<Database>,
  entreeIds: number[],
): Promise<{ entree_id: number; at: number; evenement: EvenementAttente; debut: number | null }[]> {
  if (entreeIds.length === 0) return [];
  return db
    .selectFrom('attente_historique')
    .select(['entree_id', 'at', 'evenement', 'debut'])
    .where('entree_id', 'in', entreeIds)
    .orderBy('id')
    .execute();
}

/** The open offer of a start, if any: at most one, which the unique index keeps so. */
export async function offreOuverteA(
  db: Kysely<Database>,
  fsId: string,
  debut: number,
): Promise<OffreRow | undefined> {
  return db
    .selectFrom('attente_offres')
    .selectAll()
    .where('fs_id', '=', fsId)
    .where('debut', '=', debut)
    .where('etat', '=', 'ouverte')
    .executeTakeFirst();
}

export async function insererOffre(
  db: Kysely<Database>,
  o: { fsId: string; debut: number; dureeMin: number; etat: EtatOffre; nowMs: number },
): Promise<OffreRow> {
  return db
    .insertInto('attente_offres')
    .values({
      fs_id: o.fsId,
      debut: o.debut,
      duree_min: o.dureeMin,
      etat: o.etat,
      tours: 0,
      tour_suivant: null,
      entree_id: null,
      rdv_id: null,
      created_at: o.nowMs,
      updated_at: o.nowMs,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function offreParId(db: Kysely<Database>, id: number): Promise<OffreRow | undefined> {
  return db.selectFrom('attente_offres').selectAll().where('id', '=', id).executeTakeFirst();
}

/** A round sent: the count and when the next one falls due. */
export async function noterTour(
  db: Kysely<Database>,
  id: number,
  tours: number,
  tourSuivant: number,
  nowMs: number,
): Promise<void> {
  await db
    .updateTable('attente_offres')
    .set({ tours, tour_suivant: tourSuivant, updated_at: nowMs })
    .where('id', '=', id)
    .execute();
}

/**
 * Gives an open offer to an entry: true for the one writer that found it open. The row's own condition
 * decides, not the caller's earlier read, so two answers racing through two instances cannot both win.
 */
export async function donnerOffre(
  db: Kysely<Database>,
  id: number,
  entreeId: number,
  rdvId: string,
  nowMs: number,
): Promise<boolean> {
  const r = await db
    .updateTable('attente_offres')
    .set({ etat: 'donnee', entree_id: entreeId, rdv_id: rdvId, tour_suivant: null, updated_at: nowMs })
    .where('id', '=', id)
    .where('etat', '=', 'ouverte')
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Ends an open offer without a taker; false when it was no longer open. */
export async function fermerOffre(
  db: Kysely<Database>,
  id: number,
  etat: 'close' | 'annulee',
  nowMs: number,
): Promise<boolean> {
  const r = await db
    .updateTable('attente_offres')
    .set({ etat, tour_suivant: null, updated_at: nowMs })
    .where('id', '=', id)
    .where('etat', '=', 'ouverte')
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Open offers whose next round is due, practice by practice. */
export async function offresDues(db: Kysely<Database>, nowMs: number, limite: number): Promise<OffreRow[]> {
  return db
    .selectFrom('attente_offres')
    .selectAll()
    .where('etat', '=', 'ouverte')
    .where('tour_suivant', '<=', nowMs)
    .orderBy('tour_suivant')
    .limit(limite)
    .execute();
}

/** Open offers of the practice whose slot overlaps [debut, fin). */
export async function offresOuvertesEntre(
  db: Kysely<Database>,
  fsId: string,
  debutMin: number,
  finMs: number,
): Promise<OffreRow[]> {
  return db
    .selectFrom('attente_offres')
    .selectAll()
    .where('fs_id', '=', fsId)
    .where('etat', '=', 'ouverte')
    .where('debut', '>=', debutMin)
    .where('debut', '<', finMs)
    .execute();
}

/** The practice's offers of a local day (bounds given), any state, by start. */
export async function offresEntre(
  db: Kysely<Database>,
  fsId: string,
  debutMs: number,
  finMs: number,
): Promise<OffreRow[]> {
  return db
    .selectFrom('attente_offres')
    .selectAll()
    .where('fs_id', '=', fsId)
    .where('debut', '>=', debutMs)
    .where('debut', '<', finMs)
    .orderBy('debut')
    .orderBy('id')
    .execute();
}

export async function propositionsDe(
  db: Kysely<Database>,
  offreId: number,
): Promise<{ entree_id: number; telephone: string; reponse: string | null; sms_id: number | null }[]> {
  return db
    .selectFrom('attente_propositions')
    .select(['entree_id', 'telephone', 'reponse', 'sms_id'])
    .where('offre_id', '=', offreId)
    .execute();
}

export async function insererProposition(
  db: Kysely<Database>,
  p: { offreId: number; entreeId: number; fsId: string; telephone: string; smsId: number; nowMs: number },
): Promise<void> {
  await db
    .insertInto('attente_propositions')
    .values({
      offre_id: p.offreId,
      entree_id: p.entreeId,
      fs_id: p.fsId,
      telephone: p.telephone,
      sms_id: p.smsId,
      envoye_le: p.nowMs,
      reponse: null,
      repondu_le: null,
    })
    .execute();
}

export interface PropositionEnSuspens {
  offreId: number;
  entreeId: number;
  envoyeLe: number;
  /** The offer's state now: an answer to one no longer open is too late. */
  etatOffre: EtatOffre;
  debut: number;
  dureeMin: number;
  clientNom: string;
}

/**
 * The latest offer made to a phone that it has not answered, with its entry still live; an open one
 * first, else the latest of any state (whose "#oui" comes too late).
 */
export async function propositionEnSuspens(
  db: Kysely<Database>,
  fsId: string,
  telephone: string,
): Promise<PropositionEnSuspens | null> {
  const rows = await db
    .selectFrom('attente_propositions as p')
    .innerJoin('attente_offres as o', 'o.id', 'p.offre_id')
    .innerJoin('attente_entrees as e', 'e.id', 'p.entree_id')
    .select(['p.offre_id', 'p.entree_id', 'p.envoye_le', 'o.etat', 'o.debut', 'o.duree_min', 'e.client_nom'])
    .where('p.fs_id', '=', fsId)
    .where('p.telephone', '=', telephone)
    .where('p.reponse', 'is', null)
    .where('e.etat', '=', 'active')
    .orderBy('p.envoye_le', 'desc')
    .orderBy('p.offre_id', 'desc')
    .limit(20)
    .execute();
  const r = rows.find((x) => x.etat === 'ouverte') ?? rows[0];
  if (!r) return null;
  return {
    offreId: r.offre_id,
    entreeId: r.entree_id,
    envoyeLe: r.envoye_le,
    etatOffre: r.etat,
    debut: r.debut,
    dureeMin: r.duree_min,
    clientNom: r.client_nom,
  };
}

export async function noterReponse(
  db: Kysely<Database>,
  offreId: number,
  entreeId: number,
  reponse: 'oui' | 'non' | 'tard',
  nowMs: number,
): Promise<void> {
  await db
    .updateTable('attente_propositions')
    .set({ reponse, repondu_le: nowMs })
    .where('offre_id', '=', offreId)
    .where('entree_id', '=', entreeId)
    .execute();
}
