import { CompiledQuery, type InferResult, type Insertable, type Kysely } from 'kysely';
import type { Database, PractitionerTable, RoleCompte } from './types';

/**
 * A Kysely transaction is also a `Kysely<Database>`, so each function here can run inside a
 * caller's transaction.
 */
type Q = Kysely<Database>;

// ---- accounts

/**
 * Inserts the practitioner unless its id or phone (or provider account) is taken; false then. Refusing by
 * `on conflict do nothing` rather than by an error keeps an enclosing transaction usable on PostgreSQL.
 */
export async function insererPraticien(db: Q, row: Insertable<PractitionerTable>): Promise<boolean> {
  const r = await db
    .insertInto('practitioners')
    .values(row)
    .onConflict((oc) => oc.doNothing())
    .executeTakeFirst();
  return Number(r.numInsertedOrUpdatedRows ?? 0) === 1;
}

export async function praticienDuTelephone(db: Q, telephone: string): Promise<string | undefined> {
  const r = await db
    .selectFrom('practitioners')
    .select('id')
    .where('telephone', '=', telephone)
    .executeTakeFirst();
  return r?.id;
}

export async function praticienDuCompteSocial(db: Q, socialId: string): Promise<string | undefined> {
  const r = await db
    .selectFrom('practitioners')
    .select('id')
    .where('social_id', '=', socialId)
    .executeTakeFirst();
  return r?.id;
}

export function practitionerCredentials(db: Q, telephone: string) {
  return db
    .selectFrom('practitioners')
    .select(['id', 'password_hash'])
    .where('telephone', '=', telephone)
    .executeTakeFirst();
}

export async function telephoneDuPraticien(db: Q, fsId: string): Promise<string | undefined> {
  const r = await db
    .selectFrom('practitioners')
    .select('telephone')
    .where('id', '=', fsId)
    .executeTakeFirst();
  return r?.telephone;
}

export function lireCompteAssistant(db: Q, fsId: string, afsId: string) {
  return db
    .selectFrom('assistants')
    .select(['id', 'identifiant', 'nom', 'prenom', 'droit_saisie', 'droit_envoi_sms', 'actif'])
    .where('id', '=', afsId)
    .where('fs_id', '=', fsId)
    .executeTakeFirst();
}

export function nomDuPraticien(db: Q, fsId: string) {
  return db
    .selectFrom('practitioners')
    .select(['id', 'nom', 'prenom'])
    .where('id', '=', fsId)
    .executeTakeFirst();
}

export function praticienDemo(db: Q) {
  return db
    .selectFrom('practitioners')
    .select(['id', 'telephone'])
    .where('is_demo', '=', 1)
    .executeTakeFirst();
}

export async function existeUnPraticien(db: Q): Promise<boolean> {
  return (await db.selectFrom('practitioners').select('id').limit(1).executeTakeFirst()) !== undefined;
}

/**
 * Overwrites whatever hash is stored, unlike `upgradePasswordHash`, and leaves the practitioner's
 * token families as they are.
 */
export async function setPractitionerPassword(db: Q, fsId: string, passwordHash: string): Promise<void> {
  await db.updateTable('practitioners').set({ password_hash: passwordHash }).where('id', '=', fsId).execute();
}

/**
 * Replaces a password hash by a stronger one of the same password, unless the password was changed in the
 * meantime (the stored hash is no longer the one checked).
 */
export async function upgradePasswordHash(
  db: Q,
  account: { table: 'practitioners' | 'assistants'; id: string },
  checked: string,
  stronger: string,
): Promise<void> {
  // The comparison sits in the update itself: if a new password was stored after `checked` was
  // read, no row matches and the newer hash stays.
  await db
    .updateTable(account.table)
    .set({ password_hash: stronger })
    .where('id', '=', account.id)
    .where('password_hash', '=', checked)
    .execute();
}

// ---- sessions: a token family per sign-in, its access tokens and its chain of refresh tokens

export async function insertFamily(
  db: Q,
  f: { id: string; role: RoleCompte; fsId: string; afsId: string | null; nowMs: number },
): Promise<void> {
  await db
    .insertInto('token_families')
    .values({
      id: f.id,
      role: f.role,
      fs_id: f.fsId,
      afs_id: f.afsId,
      revoked_at: null,
      created_at: f.nowMs,
    })
    .execute();
}

export async function insertTokens(
  db: Q,
  t: {
    familyId: string;
    accessHash: string;
    accessExpiresAt: number;
    refreshHash: string;
    refreshExpiresAt: number;
  },
): Promise<void> {
  await db
    .insertInto('access_tokens')
    .values({ token_hash: t.accessHash, family_id: t.familyId, expires_at: t.accessExpiresAt })
    .execute();
  // `used_at` starts null, the state `claimRefreshToken` requires for the token's single exchange.
  await db
    .insertInto('refresh_tokens')
    .values({
      token_hash: t.refreshHash,
      family_id: t.familyId,
      expires_at: t.refreshExpiresAt,
      used_at: null,
    })
    .execute();
}

/**
 * The bound is strict: a token expiring at 1000 is already refused at 1000, but its row goes only
 * from 1001. Refresh tokens are not swept here; a used one must still be found for its reuse to be
 * recognised.
 */
export async function deleteExpiredAccessTokens(db: Q, nowMs: number): Promise<void> {
  await db.deleteFrom('access_tokens').where('expires_at', '<', nowMs).execute();
}

/** A refresh token with its family and, for an assistant's family, whether the assistant is active. */
export function refreshTokenRow(db: Q, tokenHash: string) {
  // The left join keeps a practitioner's family, whose `afs_id` is null: its row comes back with
  // `actif` null, where an inner join would drop it and make the token look unknown.
  return db
    .selectFrom('refresh_tokens')
    .innerJoin('token_families', 'token_families.id', 'refresh_tokens.family_id')
    .leftJoin('assistants', 'assistants.id', 'token_families.afs_id')
    .select([
      'refresh_tokens.family_id',
      'refresh_tokens.expires_at',
      'refresh_tokens.used_at',
      'token_families.revoked_at',
      'token_families.role',
      'token_families.fs_id',
      'token_families.created_at as family_created_at',
      'assistants.actif',
    ])
    .where('refresh_tokens.token_hash', '=', tokenHash)
    .executeTakeFirst();
}

/** Marks an unused refresh token used; false when it was already used (another request won). */
export async function claimRefreshToken(db: Q, tokenHash: string, nowMs: number): Promise<boolean> {
  // Test and write are one statement, so of two concurrent claims one updates 1 row and the other
  // 0. The loser gets false and `rotateRefreshToken` reads the row again, now with `used_at` set.
  // An unknown hash also gives false.
  const r = await db
    .updateTable('refresh_tokens')
    .set({ used_at: nowMs })
    .where('token_hash', '=', tokenHash)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Whether another refresh token of the family was used at or after `sinceMs`. */
export async function familyUsedSince(
  db: Q,
  familyId: string,
  exceptHash: string,
  sinceMs: number,
): Promise<boolean> {
  // The token itself has to be excluded: with `used_at` 5000 and `sinceMs` 5000 its own row would
  // match, and every reuse would look as if a successor had been used. The bound is inclusive so
  // that a successor used in the same millisecond counts. Unused tokens have a null `used_at` and
  // never match.
  const r = await db
    .selectFrom('refresh_tokens')
    .select('token_hash')
    .where('family_id', '=', familyId)
    .where('token_hash', '!=', exceptHash)
    .where('used_at', '>=', sinceMs)
    .limit(1)
    .executeTakeFirst();
  return r !== undefined;
}

export async function revokeFamily(db: Q, familyId: string, nowMs: number): Promise<void> {
  // Only a live family is updated, so revoking twice keeps the time of the first revocation.
  await db
    .updateTable('token_families')
    .set({ revoked_at: nowMs })
    .where('id', '=', familyId)
    .where('revoked_at', 'is', null)
    .execute();
}

/**
 * Reaches all live families of the assistant at once; those with a null `afs_id` never match.
 */
export async function revokeFamiliesOfAssistant(db: Q, afsId: string, nowMs: number): Promise<void> {
  await db
    .updateTable('token_families')
    .set({ revoked_at: nowMs })
    .where('afs_id', '=', afsId)
    .where('revoked_at', 'is', null)
    .execute();
}

const requeteJeton = (db: Q, tokenHash: string) =>
  db
    .selectFrom('access_tokens')
    .innerJoin('token_families', 'token_families.id', 'access_tokens.family_id')
    .innerJoin('practitioners', 'practitioners.id', 'token_families.fs_id')
    .leftJoin('assistants', 'assistants.id', 'token_families.afs_id')
    .select([
      'access_tokens.expires_at',
      'access_tokens.family_id',
      'token_families.revoked_at',
      'token_families.role',
      'token_families.fs_id',
      'token_families.afs_id',
      'practitioners.nom as fs_nom',
      'practitioners.prenom as fs_prenom',
      // The practice's change stamps come with it: the stamp poll, the most frequent call of the
      // service, then needs no query of its own.
      'practitioners.rdv_version',
      'practitioners.rdv_count',
      'practitioners.a_traiter_version',
      'assistants.identifiant',
      'assistants.nom as afs_nom',
      'assistants.prenom as afs_prenom',
      'assistants.droit_saisie',
      'assistants.droit_envoi_sms',
      'assistants.actif',
    ])
    .where('access_tokens.token_hash', '=', tokenHash);

export type LigneJeton = InferResult<ReturnType<typeof requeteJeton>>[number];

// Every authenticated request runs this lookup: its SQL is built once per database handle, and each
// request only binds its token's hash.
const sqlJeton = new WeakMap<Q, string>();

/** The account behind an access token, with what the principal needs and the practice's stamps. */
export async function accessTokenRow(db: Q, tokenHash: string): Promise<LigneJeton | undefined> {
  let texte = sqlJeton.get(db);
  if (texte === undefined) {
    texte = requeteJeton(db, '').compile().sql;
    sqlJeton.set(db, texte);
  }
  const r = await db.executeQuery<LigneJeton>(CompiledQuery.raw(texte, [tokenHash]));
  return r.rows[0];
}
