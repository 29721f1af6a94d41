import type { Kysely } from 'kysely';
import type { Database } from './types';

// A forgotten password's codes, one live per practitioner, and what ending a password's sessions touches.

export interface CodeRow {
  fsId: string;
  codeHash: string;
  expiresAt: number;
  essais: number;
  usedAt: number | null;
  smsId: number | null;
}

export async function lireCode(db: Kysely<Database>, fsId: string): Promise<CodeRow | null> {
  const r = await db
    .selectFrom('codes_reinitialisation')
    .selectAll()
    .where('fs_id', '=', fsId)
    .executeTakeFirst();
  if (!r) return null;
  return {
    fsId: r.fs_id,
    codeHash: r.code_hash,
    expiresAt: Number(r.expires_at),
    essais: Number(r.essais),
    usedAt: r.used_at === null ? null : Number(r.used_at),
    smsId: r.sms_id === null ? null : Number(r.sms_id),
  };
}

/** The practitioner's new code replaces any earlier one, used or not. */
export async function remplacerCode(
  db: Kysely<Database>,
  c: { fsId: string; codeHash: string; expiresAt: number; nowMs: number; smsId: number },
): Promise<void> {
  await db.deleteFrom('codes_reinitialisation').where('fs_id', '=', c.fsId).execute();
  await db
    .insertInto('codes_reinitialisation')
    .values({
      fs_id: c.fsId,
      code_hash: c.codeHash,
      expires_at: c.expiresAt,
      used_at: null,
      created_at: c.nowMs,
      sms_id: c.smsId,
    })
    .execute();
}

/**
 * Counts one try against the live code, before it is checked, so that tries sent at once each count; false
 * when the code is spent, used or past its end (nothing is counted then).
 */
export async function compterEssai(
  db: Kysely<Database>,
  fsId: string,
  codeHash: string,
  max: number,
  nowMs: number,
): Promise<boolean> {
  const r = await db
    .updateTable('codes_reinitialisation')
    .set((eb) => ({ essais: eb('essais', '+', 1) }))
    .where('fs_id', '=', fsId)
    .where('code_hash', '=', codeHash)
    .where('used_at', 'is', null)
    .where('expires_at', '>', nowMs)
    .where('essais', '<', max)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Marks the code used; false when another request used it first. */
export async function consommerCode(
  db: Kysely<Database>,
  fsId: string,
  codeHash: string,
  nowMs: number,
): Promise<boolean> {
  const r = await db
    .updateTable('codes_reinitialisation')
    .set({ used_at: nowMs })
    .where('fs_id', '=', fsId)
    .where('code_hash', '=', codeHash)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** The SMS of a code that is over keeps no trace of the code. */
export async function effacerTexteSms(db: Kysely<Database>, smsId: number | null): Promise<void> {
  if (smsId === null) return;
  await db
    .updateTable('sms_outbox')
    .set({ texte: '' })
    .where('id', '=', smsId)
    .where('kind', '=', 'code_connexion')
    .execute();
}

/** Ends the practitioner's sessions (its own, not its assistants'), all but `sauf` when given. */
export async function revoquerSessionsPraticien(
  db: Kysely<Database>,
  fsId: string,
  sauf: string | null,
  nowMs: number,
): Promise<number> {
  let q = db
    .updateTable('token_families')
    .set({ revoked_at: nowMs })
    .where('fs_id', '=', fsId)
    .where('role', '=', 'FS')
    .where('revoked_at', 'is', null);
  if (sauf !== null) q = q.where('id', '!=', sauf);
  const r = await q.executeTakeFirst();
  return Number(r.numUpdatedRows);
}

/** Forgets the practitioner's device marks: a reset trusts no device that signed in before it. */
export async function oublierMarquesPraticien(db: Kysely<Database>, fsId: string): Promise<void> {
  await db.deleteFrom('device_marks').where('fs_id', '=', fsId).where('afs_id', 'is', null).execute();
}

/** What a password change or a reset reads of the practitioner. */
export function identifiantsPraticien(db: Kysely<Database>, fsId: string) {
  return db
    .selectFrom('practitioners')
    .select(['id', 'telephone', 'password_hash'])
    .where('id', '=', fsId)
    .executeTakeFirst();
}
