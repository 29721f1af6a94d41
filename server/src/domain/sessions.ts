/**
 * How long the refresh token that was just exchanged may be presented again: an answer lost on a mobile
 * network, or two tabs refreshing at once, then get a fresh pair of the same session instead of ending it.
 */
export const REFRESH_GRACE_MS = 30_000;

export interface RefreshTokenState {
  /** The session was revoked (sign-out, reuse detected). */
  revoked: boolean;
  expiresAt: number;
  /** The end of the whole session, set at its sign-in: refreshing never carries it past this. */
  sessionEndsAt: number;
  /** When it was exchanged, or null while unused. */
  usedAt: number | null;
  /** Another refresh token of the session was exchanged since this one was: its successor is in use. */
  successorUsed: boolean;
  /** For an assistant's session, whether the assistant is active; null for a practitioner's. */
  assistantActive: boolean | null;
}

/**
 * What presenting a refresh token leads to: a new pair that replaces it (`rotate`), a new pair while the
 * token stays used (`grace`), the end of the whole session because a copy of a used token is about
 * (`revoke`), a plain refusal (`refuse`), or the refusal of a deactivated assistant (`deactivated`).
 */
export type RefreshVerdict = 'rotate' | 'grace' | 'revoke' | 'refuse' | 'deactivated';

export function refreshVerdict(t: RefreshTokenState, nowMs: number): RefreshVerdict {
  // First: switching the assistant off also revoked its sessions, and the holder of one of its tokens
  // must learn why it is refused, not that its session merely expired.
  if (t.assistantActive === false) return 'deactivated';
  if (t.revoked) return 'refuse';
  if (t.usedAt !== null && (t.successorUsed || nowMs - t.usedAt > REFRESH_GRACE_MS)) return 'revoke';
  if (t.expiresAt <= nowMs || t.sessionEndsAt <= nowMs) return 'refuse';
  return t.usedAt === null ? 'rotate' : 'grace';
}
