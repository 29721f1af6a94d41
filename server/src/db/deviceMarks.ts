import { type Kysely, sql } from 'kysely';
import type { Database, RoleCompte } from './types';

/** A live mark with the login of the account it is bound to, as the account holds it today. */
export interface MarkRow {
  role: RoleCompte;
  fs_id: string;
  afs_id: string | null;
  /** The practitioner's phone, or the assistant's login key. */
  login: string | null;
}

/** The mark with this hash when it is neither expired nor spent (`failures` wrong passwords already). */
export function liveMark(
  db: Kysely<Database>,
  markHash: string,
  nowMs: number,
  failures: number,
): Promise<MarkRow | undefined> {
  return db
    .selectFrom('device_marks as m')
    .innerJoin('practitioners as p', 'p.id', 'm.fs_id')
    .leftJoin('assistants as a', 'a.id', 'm.afs_id')
    .select([
      'm.role',
      'm.fs_id',
      'm.afs_id',
      sql<string | null>`case when m.role = 'AFS' then a.identifiant_cle else p.telephone end`.as('login'),
    ])
    .where('m.mark_hash', '=', markHash)
    .where('m.expires_at', '>', nowMs)
    .where('m.failures', '<', failures)
    .executeTakeFirst();
}

/**
 * Counts one attempt under the mark before its password is checked, unless it already counts `failures`:
 * one statement, so that parallel guesses with one mark are counted one after the other. False when the
 * mark is spent (or gone) by now.
 */
export async function countMarkAttempt(
  db: Kysely<Database>,
  markHash: string,
  failures: number,
): Promise<boolean> {
  const r = await db
    .updateTable('device_marks')
    .set({ failures: sql`failures + 1` })
    .where('mark_hash', '=', markHash)
    .where('failures', '<', failures)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Takes back an attempt counted under the mark (a check that could not run). */
export async function uncountMarkAttempt(db: Kysely<Database>, markHash: string): Promise<void> {
  await db
    .updateTable('device_marks')
    .set({ failures: sql`failures - 1` })
    .where('mark_hash', '=', markHash)
    .where('failures', '>', 0)
    .execute();
}

export async function deleteMark(db: Kysely<Database>, markHash: string): Promise<void> {
  await db.deleteFrom('device_marks').where('mark_hash', '=', markHash).execute();
}

/**
 * Stores a new mark for an account, sweeps the expired ones of every account and keeps only the
 * account's `keep` newest.
 */
export async function insertMark(
  db: Kysely<Database>,
  m: {
    markHash: string;
    role: RoleCompte;
    fsId: string;
    afsId: string | null;
    nowMs: number;
    expiresAt: number;
  },
  keep: number,
): Promise<void> {
  await db.deleteFrom('device_marks').where('expires_at', '<=', m.nowMs).execute();
  await db
    .insertInto('device_marks')
    .values({
      mark_hash: m.markHash,
      role: m.role,
      fs_id: m.fsId,
      afs_id: m.afsId,
      created_at: m.nowMs,
      expires_at: m.expiresAt,
    })
    .execute();
  // A practitioner's marks are those without an assistant.
  const kept = await db
    .selectFrom('device_marks')
    .select('mark_hash')
    .where('fs_id', '=', m.fsId)
    .where((eb) => (m.afsId === null ? eb('afs_id', 'is', null) : eb('afs_id', '=', m.afsId)))
    .orderBy('created_at', 'desc')
    .orderBy('mark_hash')
    .limit(keep)
    .execute();
  await db
    .deleteFrom('device_marks')
    .where('fs_id', '=', m.fsId)
    .where((eb) => (m.afsId === null ? eb('afs_id', 'is', null) : eb('afs_id', '=', m.afsId)))
    .where(
      'mark_hash',
      'not in',
      kept.map((k) => k.mark_hash),
    )
    .execute();
}
