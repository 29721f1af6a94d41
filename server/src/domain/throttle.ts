/** At most `limit` counted attempts within any `windowMs`. */
export interface Limit {
  limit: number;
  windowMs: number;
}

const MINUTE = 60_000;

/**
 * The limits of sign-in, registration and phone changes. An attempt counts from before it is checked
 * (attempts in flight count) and a successful sign-in takes its own back. Failures are counted per login
 * and address, so that wrong passwords sent from one place never lock the right one out elsewhere
 * (practitioners' phones are public); a higher ceiling per login stops a guesser spread over many
 * addresses, and one per address a guesser trying many logins. Registrations and phone changes both tell
 * whether a phone is registered: they share one count per address, and phone changes have one per account.
 */
export const LIMITS = {
  signInPerLoginAndAddress: { limit: 5, windowMs: 15 * MINUTE },
  signInPerLogin: { limit: 50, windowMs: 15 * MINUTE },
  signInPerAddress: { limit: 30, windowMs: 15 * MINUTE },
  providerSignInPerAddress: { limit: 20, windowMs: 15 * MINUTE },
  phoneProbesPerAddress: { limit: 10, windowMs: 60 * MINUTE },
  phoneChangesPerAccount: { limit: 5, windowMs: 60 * MINUTE },
} as const satisfies Record<string, Limit>;

/** The longest window: attempts older than this count nowhere. */
export const LONGEST_WINDOW_MS = Math.max(...Object.values(LIMITS).map((l) => l.windowMs));

/**
 * Milliseconds before one more attempt is allowed, 0 when it is allowed now. `newestFirst` holds the
 * instants of the attempts counted so far (at least the `limit` most recent of the window).
 */
export function waitBeforeAttempt(newestFirst: readonly number[], l: Limit, nowMs: number): number {
  const inWindow = newestFirst.filter((t) => t > nowMs - l.windowMs);
  if (inWindow.length < l.limit) return 0;
  // The attempt that must leave the window before another one fits.
  const blocking = inWindow[l.limit - 1] ?? nowMs;
  return Math.max(1, blocking + l.windowMs - nowMs);
}
