import type { Kysely } from 'kysely';
import type { Database } from './types';

/** Records one attempt under a key; answers its id, so that it can be taken back. */
export async function insertAttempt(db: Kysely<Database>, key: string, atMs: number): Promise<number> {
  const r = await db
    .insertInto('throttle_events')
    .values({ cle: key, at: atMs })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(r.id);
}

/** The key's attempts after `sinceMs`, newest first, at most `limit` of them. */
export async function recentAttempts(
  db: Kysely<Database>,
  key: string,
  sinceMs: number,
  limit: number,
): Promise<{ id: number; at: number }[]> {
  const rows = await db
    .selectFrom('throttle_events')
    .select(['id', 'at'])
    .where('cle', '=', key)
    .where('at', '>', sinceMs)
    .orderBy('at', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => ({ id: Number(r.id), at: r.at }));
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
