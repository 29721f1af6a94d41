import { type Kysely, sql } from 'kysely';
import type { Db } from '../db/connect';
import type { Database } from '../db/types';
import { LIVE_STATUTS, type Statut } from './rdv';

/** Length counted for an appointment stored without one when checking overlaps. */
export const DEFAULT_DUREE_MIN = 30;
/** Longest appointment accepted; also bounds how far back an overlapping start can lie. */
export const MAX_DUREE_MIN = 12 * 60;

/**
 * Runs `fn` inside one transaction that no other booking of the same practice can interleave with:
 * on PostgreSQL by locking the practice's row, on SQLite by taking the write lock at BEGIN (and Kysely's
 * SQLite driver hands its single connection to one user at a time). Everything in `fn` must go through
 * the handle it receives.
 */
export async function withPracticeLock<T>(
  db: Db,
  fsId: string,
  fn: (trx: Kysely<Database>) => Promise<T>,
): Promise<T> {
  if (db.dialect === 'postgres') {
    return db.kysely.transaction().execute(async (trx) => {
      await trx.selectFrom('practitioners').select('id').where('id', '=', fsId).forUpdate().execute();
      return fn(trx);
    });
  }
  return db.kysely.connection().execute(async (conn) => {
    await sql`begin immediate`.execute(conn);
    try {
      const result = await fn(conn);
      await sql`commit`.execute(conn);
      return result;
    } catch (e) {
      await sql`rollback`.execute(conn);
      throw e;
    }
  });
}

export interface Interval {
  startMs: number;
  endMs: number;
}

export function intervalOf(startMs: number, dureeMin: number | null): Interval {
  return { startMs, endMs: startMs + (dureeMin ?? DEFAULT_DUREE_MIN) * 60_000 };
}

/** Half-open intervals: an appointment ending at 10:00 does not overlap one starting at 10:00. */
export function overlaps(a: Interval, b: Interval): boolean {
  return a.startMs < b.endMs && b.startMs < a.endMs;
}

/** Whether a live appointment of the practice other than `exceptId` overlaps the interval. */
export async function slotIsTaken(
  trx: Kysely<Database>,
  fsId: string,
  wanted: Interval,
  exceptId: string | null,
): Promise<boolean> {
  let q = trx
    .selectFrom('rdv')
    .select(['id', 'date_heure', 'duree_min'])
    .where('fs_id', '=', fsId)
    .where('statut', 'in', [...LIVE_STATUTS])
    .where('date_heure', '>', wanted.startMs - MAX_DUREE_MIN * 60_000)
    .where('date_heure', '<', wanted.endMs);
  if (exceptId !== null) q = q.where('id', '!=', exceptId);
  const rows = await q.execute();
  return rows.some((r) => r.date_heure !== null && overlaps(wanted, intervalOf(r.date_heure, r.duree_min)));
}

export type Politique = 'auto' | 'manuel' | 'hybride';

/**
 * First status of an appointment entered by an assistant: the practice's policy says whether the
 * practitioner must validate it. "hybride" asks for validation on the chosen weekdays only.
 */
export function statutPourAssistant(politique: string, joursManuels: number[], isoWeekday: number): Statut {
  if (politique === 'manuel') return 'propose';
  if (politique === 'hybride') return joursManuels.includes(isoWeekday) ? 'propose' : 'confirme';
  return 'confirme';
}
