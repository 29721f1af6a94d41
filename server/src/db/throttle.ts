import { type Kysely, sql } from 'kysely';
import type { Dialect } from './connect';
import type { Database } from './types';

/**
 * Records one attempt under a key unless the key already holds `limit` attempts after `sinceMs`; answers
 * the new attempt's id (so that it can be taken back), or null when the limit was reached. The count and
 * the write are one step: on SQLite one statement (writes are serialised), on PostgreSQL under a lock on
 * the key held until the end of the transaction, so that simultaneous attempts, on one instance or
 * several, are counted one after the other.
 */
export async function insertAttemptUnder(
  db: Kysely<Database>,
  dialect: Dialect,
  c: { key: string; atMs: number; sinceMs: number; limit: number },
): Promise<number | null> {
  const insert = (q: Kysely<Database>) =>
    sql<{ id: number }>`insert into throttle_events (cle, at)
      select cast(${c.key} as text), cast(${c.atMs} as bigint)
      where (select count(*) from throttle_events where cle = ${c.key} and at > ${c.sinceMs}) < ${c.limit}
      returning id`.execute(q);
  const result =
    dialect === 'postgres'
      ? await db.transaction().execute(async (trx) => {
          await sql`select pg_advisory_xact_lock(hashtextextended(${c.key}, 0))`.execute(trx);
          return insert(trx);
        })
      : await insert(db);
  const row = result.rows[0];
  return row ? Number(row.id) : null;
}

/** Instants of the key's attempts after `sinceMs`, newest first, at most `limit` of them. */
export async function recentAttempts(
  db: Kysely<Database>,
  key: string,
  sinceMs: number,
  limit: number,
): Promise<number[]> {
  const rows = await db
    .selectFrom('throttle_events')
    .select('at')
    .where('cle', '=', key)
    .where('at', '>', sinceMs)
    .orderBy('at', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => r.at);
}

export async function deleteAttempts(db: Kysely<Database>, ids: readonly number[]): Promise<void> {
  if (ids.length === 0) return;
  await db
    .deleteFrom('throttle_events')
    .where('id', 'in', [...ids])
    .execute();
}

export async function clearAttempts(db: Kysely<Database>, keys: string[]): Promise<void> {
  if (keys.length === 0) return;
  await db.deleteFrom('throttle_events').where('cle', 'in', keys).execute();
}

/** Forgets every attempt at or before `beforeMs`: none of them counts any more. */
export async function forgetAttemptsBefore(db: Kysely<Database>, beforeMs: number): Promise<void> {
  await db.deleteFrom('throttle_events').where('at', '<=', beforeMs).execute();
}
