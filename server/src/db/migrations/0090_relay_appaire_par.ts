import type { Kysely } from 'kysely';

// Who paired each relay phone: the account that asked for its code (an assistant's id, or null for the
// practitioner), so that switching that assistant off revokes the phone it paired. A revoked phone stays
// listed, with the instant of its revocation, and its token opens nothing. Phones paired before this step
// have no known pairer and count as the practitioner's.

// biome-ignore lint/suspicious/noExplicitAny: a step sees the schema of its own time, not today's table types.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('relay_pairing_codes').addColumn('cree_par_afs', 'text').execute();
  await db.schema.alterTable('relay_devices').addColumn('appaire_par_afs', 'text').execute();
  await db.schema.alterTable('relay_devices').addColumn('revoque_le', 'bigint').execute();
}
