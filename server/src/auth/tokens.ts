import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/types';
import { newId } from '../domain/ids';

export type Role = 'FS' | 'AFS';

export interface TokenPair {
  accessToken: string;
  refreshToken: string;
}

export interface TokenLifetimes {
  accessTokenTtlMs: number;
  refreshTokenTtlMs: number;
}

/** 256 random bits; only their SHA-256 is stored, so a copy of the database opens no session. */
function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

async function insertPair(
  db: Kysely<Database>,
  familyId: string,
  nowMs: number,
  ttl: TokenLifetimes,
): Promise<TokenPair> {
  const accessToken = newToken();
  const refreshToken = newToken();
  await db
    .insertInto('access_tokens')
    .values({
      token_hash: tokenHash(accessToken),
      family_id: familyId,
      expires_at: nowMs + ttl.accessTokenTtlMs,
    })
    .execute();
  await db
    .insertInto('refresh_tokens')
    .values({
      token_hash: tokenHash(refreshToken),
      family_id: familyId,
      expires_at: nowMs + ttl.refreshTokenTtlMs,
      used_at: null,
    })
    .execute();
  return { accessToken, refreshToken };
}

/** Opens a new session (a token family) for an account. */
export async function openSession(
  db: Kysely<Database>,
  who: { role: Role; fsId: string; afsId: string | null },
  nowMs: number,
  ttl: TokenLifetimes,
): Promise<TokenPair> {
  // Expired access tokens are useless; sweeping them here keeps the table at the size of live sessions.
  await db.deleteFrom('access_tokens').where('expires_at', '<', nowMs).execute();
  const familyId = newId();
  await db
    .insertInto('token_families')
    .values({
      id: familyId,
      role: who.role,
      fs_id: who.fsId,
      afs_id: who.afsId,
      revoked_at: null,
      created_at: nowMs,
    })
    .execute();
  return insertPair(db, familyId, nowMs, ttl);
}

export interface RotatedSession extends TokenPair {
  role: Role;
  fsId: string;
}

/**
 * Exchanges a refresh token for a new pair. A refresh token works once: presenting one that was already
 * used means that a copy exists somewhere, so the whole family (every token descended from the same
 * sign-in) is revoked and the answer is null, like for any unknown, expired or revoked token.
 */
export async function rotateRefreshToken(
  db: Kysely<Database>,
  refreshToken: string,
  nowMs: number,
  ttl: TokenLifetimes,
): Promise<RotatedSession | null> {
  const hash = tokenHash(refreshToken);
  const row = await db
    .selectFrom('refresh_tokens')
    .innerJoin('token_families', 'token_families.id', 'refresh_tokens.family_id')
    .select([
      'refresh_tokens.family_id',
      'refresh_tokens.expires_at',
      'refresh_tokens.used_at',
      'token_families.revoked_at',
      'token_families.role',
      'token_families.fs_id',
    ])
    .where('refresh_tokens.token_hash', '=', hash)
    .executeTakeFirst();
  if (!row || row.revoked_at !== null) return null;
  const revokeFamily = () =>
    db.updateTable('token_families').set({ revoked_at: nowMs }).where('id', '=', row.family_id).execute();
  if (row.used_at !== null) {
    await revokeFamily();
    return null;
  }
  if (row.expires_at <= nowMs) return null;
  // Claiming the token with a conditional update makes two concurrent uses end as one use and one reuse.
  const claimed = await db
    .updateTable('refresh_tokens')
    .set({ used_at: nowMs })
    .where('token_hash', '=', hash)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  if (Number(claimed.numUpdatedRows) !== 1) {
    await revokeFamily();
    return null;
  }
  const pair = await insertPair(db, row.family_id, nowMs, ttl);
  return { ...pair, role: row.role === 'AFS' ? 'AFS' : 'FS', fsId: row.fs_id };
}

export interface Principal {
  role: Role;
  fsId: string;
  afsId: string | null;
  /** May create, move and change the status of appointments. Always true for the practitioner. */
  droitSaisie: boolean;
  /** Shown as "Saisi par" on the appointments this account enters. */
  auteur: string;
}

export function fullName(prenom: string | null, nom: string | null): string {
  return [prenom, nom]
    .filter((s): s is string => !!s && s.trim() !== '')
    .join(' ')
    .trim();
}

/**
 * The account behind a bearer token, read fresh on every request so that a revoked session, a deactivated
 * assistant or a withdrawn right takes effect at once.
 */
export async function principalForAccessToken(
  db: Kysely<Database>,
  accessToken: string,
  nowMs: number,
): Promise<Principal | null> {
  const row = await db
    .selectFrom('access_tokens')
    .innerJoin('token_families', 'token_families.id', 'access_tokens.family_id')
    .innerJoin('practitioners', 'practitioners.id', 'token_families.fs_id')
    .leftJoin('assistants', 'assistants.id', 'token_families.afs_id')
    .select([
      'access_tokens.expires_at',
      'token_families.revoked_at',
      'token_families.role',
      'token_families.fs_id',
      'token_families.afs_id',
      'practitioners.nom as fs_nom',
      'practitioners.prenom as fs_prenom',
      'assistants.identifiant',
      'assistants.nom as afs_nom',
      'assistants.prenom as afs_prenom',
      'assistants.droit_saisie',
      'assistants.actif',
    ])
    .where('access_tokens.token_hash', '=', tokenHash(accessToken))
    .executeTakeFirst();
  if (!row || row.revoked_at !== null || row.expires_at <= nowMs) return null;
  if (row.role === 'AFS') {
    if (row.afs_id === null || row.actif !== 1) return null;
    return {
      role: 'AFS',
      fsId: row.fs_id,
      afsId: row.afs_id,
      droitSaisie: row.droit_saisie === 1,
      auteur: fullName(row.afs_prenom, row.afs_nom) || (row.identifiant ?? 'Assistant(e)'),
    };
  }
  return {
    role: 'FS',
    fsId: row.fs_id,
    afsId: null,
    droitSaisie: true,
    auteur: fullName(row.fs_prenom, row.fs_nom) || 'Praticien',
  };
}
