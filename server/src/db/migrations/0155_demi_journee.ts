import type { Kysely } from 'kysely';

// A request for a half-day (the portal's "Matin" / "Après-midi") has a day and no time yet: `moment` says
// which half it asked for until the practice gives it a time. Rows before this step have none.
// The practice's address and phone for its clients, both optional, shown on its booking page.

// biome-ignore lint/suspicious/noExplicitAny: a step sees the schema of its own time, not today's table types.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('rdv').addColumn('moment', 'text').execute();
  await db.schema.alterTable('practitioners').addColumn('adresse_cabinet', 'text').execute();
  await db.schema.alterTable('practitioners').addColumn('telephone_cabinet', 'text').execute();
}
