import type { Kysely } from 'kysely';
import type { Database } from './types';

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

export async function addAttempts(db: Kysely<Database>, keys: string[], atMs: number): Promise<void> {
  if (keys.length === 0) return;
  await db
    .insertInto('throttle_events')
    .values(keys.map((cle) => ({ cle, at: atMs })))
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
