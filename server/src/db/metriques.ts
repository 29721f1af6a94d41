import { type Kysely, sql } from 'kysely';
import type { Database } from './types';

type Q = Kysely<Database>;

/** The outbox's messages counted by state and kind (no text, no number). */
export async function compterOutbox(db: Q): Promise<{ etat: string; kind: string; n: number }[]> {
  const rows = await db
    .selectFrom('sms_outbox')
    .select(['etat', 'kind', sql<number>`count(*)`.as('n')])
    .groupBy(['etat', 'kind'])
    .execute();
  return rows.map((r) => ({ etat: r.etat, kind: r.kind, n: Number(r.n) }));
}

/** Relay phones active, not revoked, and heard from since `depuisMs` (business clock). */
export async function compterRelaisEnLigne(db: Q, depuisMs: number): Promise<number> {
  const r = await db
    .selectFrom('relay_devices')
    .select(sql<number>`count(*)`.as('n'))
    .where('actif', '=', 1)
    .where('revoque_le', 'is', null)
    .where('dernier_contact', '>=', depuisMs)
    .executeTakeFirst();
  return Number(r?.n ?? 0);
}
