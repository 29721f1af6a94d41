import type { Kysely } from 'kysely';
import type { Dialect } from '../db/connect';
import {
  clearAttempts,
  deleteAttempts,
  forgetAttemptsBefore,
  insertAttemptUnder,
  recentAttempts,
} from '../db/throttle';
import type { Database } from '../db/types';
import { TropDeTentatives } from './erreurs';
import { addressOf, LIMITS, type Limit, LONGEST_WINDOW_MS, waitBeforeAttempt } from './throttle';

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
  constructor(
    private readonly db: Kysely<Database>,
    private readonly dialect: Dialect,
  ) {}

  /**
   * Records an attempt under each counter before the attempt is made, so that attempts still in flight
   * count: a burst of parallel guesses is stopped at the limit however fast it comes. Counters are taken
   * in their order and the first one refused stops there, so a refused burst writes only the first
   * counters (those of its own address) and never fills a counter it shares with other addresses.
   */
  async reserve(counters: readonly Counter[], nowMs: number): Promise<ReserveOutcome> {
    const ids: number[] = [];
    for (const c of counters) {
      const sinceMs = nowMs - c.limit.windowMs;
      const id = await insertAttemptUnder(this.db, this.dialect, {
        key: c.key,
        atMs: nowMs,
        sinceMs,
        limit: c.limit.limit,
      });
      if (id === null) {
        await deleteAttempts(this.db, ids);
        const recent = await recentAttempts(this.db, c.key, sinceMs, c.limit.limit);
        return { ok: false, waitMs: waitBeforeAttempt(recent, c.limit, nowMs) || 1000 };
      }
      ids.push(id);
    }
    // Swept here, by the attempts that get through, rather than by every refused one of a burst.
    await forgetAttemptsBefore(this.db, nowMs - LONGEST_WINDOW_MS);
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

/** The throttles' key of a client address, as the trusted proxies report it (`addressOf`). */
export const addressKey = (ip: string) => `ip:${addressOf(ip)}`;

/** Registrations and phone changes both tell whether a number is registered: one count per address. */
export const phoneProbes = (address: string): Counter => ({
  key: `tel:${address}`,
  limit: LIMITS.phoneProbesPerAddress,
});

export const tooManyAttempts = (waitMs: number): TropDeTentatives =>
  new TropDeTentatives(
    'TROP_DE_TENTATIVES',
    'Trop de tentatives. Réessayez dans quelques minutes.',
    Math.ceil(waitMs / 1000),
  );
