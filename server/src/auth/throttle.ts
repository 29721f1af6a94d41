import type { Kysely } from 'kysely';
import { addAttempts, clearAttempts, forgetAttemptsBefore, recentAttempts } from '../db/throttle';
import type { Database } from '../db/types';
import { type Limit, LONGEST_WINDOW_MS, waitBeforeAttempt } from '../domain/throttle';

/** One throttle counter: a key (login, address or both) and the limit that applies to it. */
export interface Counter {
  key: string;
  limit: Limit;
}

/**
 * Counters kept in the database, so that every instance of the service on one database sees the same
 * attempts. Keys are the login as typed (an unknown login is throttled exactly like a known one) and the
 * client address.
 */
export class Throttle {
  constructor(private readonly db: Kysely<Database>) {}

  /** Milliseconds before the next attempt under all of these counters, 0 when it may go now. */
  async waitFor(counters: readonly Counter[], nowMs: number): Promise<number> {
    const waits = await Promise.all(
      counters.map(async (c) =>
        waitBeforeAttempt(
          await recentAttempts(this.db, c.key, nowMs - c.limit.windowMs, c.limit.limit),
          c.limit,
          nowMs,
        ),
      ),
    );
    return Math.max(0, ...waits);
  }

  async count(counters: readonly Counter[], nowMs: number): Promise<void> {
    await forgetAttemptsBefore(this.db, nowMs - LONGEST_WINDOW_MS);
    await addAttempts(
      this.db,
      counters.map((c) => c.key),
      nowMs,
    );
  }

  async clear(counters: readonly Counter[]): Promise<void> {
    await clearAttempts(
      this.db,
      counters.map((c) => c.key),
    );
  }
}
