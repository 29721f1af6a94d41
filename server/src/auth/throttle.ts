import type { Kysely } from 'kysely';
import {
  clearAttempts,
  deleteAttempts,
  forgetAttemptsBefore,
  insertAttempt,
  recentAttempts,
} from '../db/throttle';
import type { Database } from '../db/types';
import { type Limit, LONGEST_WINDOW_MS, waitBeforeAttempt } from '../domain/throttle';

/** One throttle counter: a key (login, address or both) and the limit that applies to it. */
export interface Counter {
  key: string;
  limit: Limit;
}

/** Attempts recorded by `reserve`: they count until released, and stay counted unless released. */
export interface Reservation {
  ids: number[];
}

export type ReserveOutcome = { ok: true; reservation: Reservation } | { ok: false; waitMs: number };

/**
 * Counters kept in the database, so that every instance of the service on one database sees the same
 * attempts. Keys are the login as typed (an unknown login is throttled exactly like a known one) and the
 * client address.
 */
export class Throttle {
  constructor(private readonly db: Kysely<Database>) {}

  /**
   * Records an attempt under each counter before the attempt is made, so that attempts still in flight
   * count: a burst of parallel guesses sees the earlier ones and is stopped at the limit. Each attempt is
   * written first and the window counted after: of any two attempts, the later count sees the other one,
   * so no more than the limit can pass at once, on one instance or several. Counters are taken in their
   * order and the first one refused stops there, so a refused burst writes only the first counters
   * (those of its own address) and never crowds another address's attempts out of a shared counter.
   */
  async reserve(counters: readonly Counter[], nowMs: number): Promise<ReserveOutcome> {
    await forgetAttemptsBefore(this.db, nowMs - LONGEST_WINDOW_MS);
    const ids: number[] = [];
    for (const c of counters) {
      const id = await insertAttempt(this.db, c.key, nowMs);
      ids.push(id);
      const recent = await recentAttempts(this.db, c.key, nowMs - c.limit.windowMs, c.limit.limit + 1);
      const others = recent.filter((a) => a.id !== id).map((a) => a.at);
      const waitMs = waitBeforeAttempt(others, c.limit, nowMs);
      if (waitMs > 0) {
        await deleteAttempts(this.db, ids);
        return { ok: false, waitMs };
      }
    }
    return { ok: true, reservation: { ids } };
  }

  /** Takes a reservation back: the attempt counts nowhere (a success, or an attempt never made). */
  async release(r: Reservation): Promise<void> {
    await deleteAttempts(this.db, r.ids);
  }

  async clear(counters: readonly Counter[]): Promise<void> {
    await clearAttempts(
      this.db,
      counters.map((c) => c.key),
    );
  }
}
