import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import {
  accessTokenRow,
  claimRefreshToken,
  deleteExpiredAccessTokens,
  familyUsedSince,
  insertFamily,
  insertTokens,
  type LigneJeton,
  refreshTokenRow,
  revokeFamiliesOfAssistant,
  revokeFamily,
} from '../db/accounts';
import type { Tampon } from '../db/appointments';
import type { Database } from '../db/types';
import { newId } from '../domain/ids';
import { nomComplet, type Principal, type Role } from '../domain/principal';
import { refreshVerdict } from '../domain/sessions';

export interface TokenPair {
  accessToken: string;
  refreshToken: string;
}

export interface TokenLifetimes {
  accessTokenTtlMs: number;
  refreshTokenTtlMs: number;
  /** From the sign-in to the end of its session, however often it is refreshed. */
  sessionMaxMs: number;
}

/** 256 random bits; only their SHA-256 is stored, so a copy of the database opens no session. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** A new pair of the family opened at `familyCreatedAt`; neither token outlives the session's end. */
async function insertPair(
  db: Kysely<Database>,
  family: { id: string; createdAt: number },
  nowMs: number,
  ttl: TokenLifetimes,
): Promise<TokenPair> {
  const accessToken = newToken();
  const refreshToken = newToken();
  const sessionEnd = family.createdAt + ttl.sessionMaxMs;
  await insertTokens(db, {
    familyId: family.id,
    accessHash: tokenHash(accessToken),
    accessExpiresAt: Math.min(nowMs + ttl.accessTokenTtlMs, sessionEnd),
    refreshHash: tokenHash(refreshToken),
    refreshExpiresAt: Math.min(nowMs + ttl.refreshTokenTtlMs, sessionEnd),
  });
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
  await deleteExpiredAccessTokens(db, nowMs);
  const familyId = newId();
  await insertFamily(db, { id: familyId, role: who.role, fsId: who.fsId, afsId: who.afsId, nowMs });
  return insertPair(db, { id: familyId, createdAt: nowMs }, nowMs, ttl);
}

export type RotationOutcome =
  ({ kind: 'ok'; role: Role; fsId: string } & TokenPair) | { kind: 'refused' } | { kind: 'deactivated' };

/**
 * Exchanges a refresh token for a new pair. A refresh token works once; presented again within the grace
 * after its exchange, and before its successor was used, it yields another pair of the same session.
 * Any other reuse means that a copy exists somewhere: the whole family (every token descended from the
 * same sign-in) is revoked.
 */
export async function rotateRefreshToken(
  db: Kysely<Database>,
  refreshToken: string,
  nowMs: number,
  ttl: TokenLifetimes,
): Promise<RotationOutcome> {
  const hash = tokenHash(refreshToken);
  // Twice at most: a lost race for the claim is read again, as the reuse it now is.
  for (let attempt = 0; attempt < 2; attempt++) {
    const row = await refreshTokenRow(db, hash);
    if (!row) return { kind: 'refused' };
    const role: Role = row.role === 'AFS' ? 'AFS' : 'FS';
    const verdict = refreshVerdict(
      {
        revoked: row.revoked_at !== null,
        expiresAt: row.expires_at,
        sessionEndsAt: row.family_created_at + ttl.sessionMaxMs,
        usedAt: row.used_at,
        successorUsed: row.used_at !== null && (await familyUsedSince(db, row.family_id, hash, row.used_at)),
        assistantActive: role === 'AFS' ? row.actif === 1 : null,
      },
      nowMs,
    );
    switch (verdict) {
      case 'refuse':
        return { kind: 'refused' };
      case 'deactivated':
        // Switching the assistant on again must not bring this session back.
        await revokeFamily(db, row.family_id, nowMs);
        return { kind: 'deactivated' };
      case 'revoke':
        await revokeFamily(db, row.family_id, nowMs);
        return { kind: 'refused' };
      case 'rotate':
        // The conditional update makes two concurrent uses end as one use and one retry.
        if (!(await claimRefreshToken(db, hash, nowMs))) continue;
        break;
      case 'grace':
        break;
    }
    const pair = await insertPair(db, { id: row.family_id, createdAt: row.family_created_at }, nowMs, ttl);
    return { kind: 'ok', role, fsId: row.fs_id, ...pair };
  }
  return { kind: 'refused' };
}

/**
 * Ends every session of an assistant: to be called when the practitioner switches the assistant off or
 * gives it a new password, so that no device signed in before keeps working.
 */
export async function endAssistantSessions(
  db: Kysely<Database>,
  afsId: string,
  nowMs: number,
): Promise<void> {
  await revokeFamiliesOfAssistant(db, afsId, nowMs);
}

/**
 * The account behind a bearer token, read fresh on every request so that a revoked session, a deactivated
 * assistant or a withdrawn right takes effect at once; its practice's stamps come with it, as that read
 * found them.
 */
export async function appelantDuJeton(
  db: Kysely<Database>,
  accessToken: string,
  nowMs: number,
): Promise<{ principal: Principal; tampon: Tampon } | null> {
  const row = await accessTokenRow(db, tokenHash(accessToken));
  if (!row || row.revoked_at !== null || row.expires_at <= nowMs) return null;
  const tampon = {
    version: Number(row.rdv_version),
    count: Number(row.rdv_count),
    aTraiter: Number(row.a_traiter_version),
  };
  const principal = principalDeLigne(row);
  return principal && { principal, tampon };
}

function principalDeLigne(row: LigneJeton): Principal | null {
  if (row.role === 'AFS') {
    if (row.afs_id === null || row.actif !== 1) return null;
    return {
      role: 'AFS',
      fsId: row.fs_id,
      afsId: row.afs_id,
      droitSaisie: row.droit_saisie === 1,
      droitEnvoiSms: row.droit_envoi_sms === 1,
      auteur: nomComplet(row.afs_prenom, row.afs_nom) || (row.identifiant ?? 'Assistant(e)'),
      session: row.family_id,
    };
  }
  return {
    role: 'FS',
    fsId: row.fs_id,
    afsId: null,
    droitSaisie: true,
    droitEnvoiSms: true,
    auteur: nomComplet(row.fs_prenom, row.fs_nom) || 'Praticien',
    session: row.family_id,
  };
}
