import type { Clock } from '../clock';
import type { Db } from '../db/connect';
import type { Settings } from '../settings';

/**
 * What every use case runs on, first of its arguments: `(env, principal, input)` for a caller's request,
 * `(env, input)` where nobody is signed in (sign-in, the public pages, the reminder schedule).
 */
export interface Env {
  db: Db;
  /** Business time: "today", default dates, timestamps of records and SMS. */
  clock: Clock;
  /** Security time: token expiry and throttles. Real time unless a test needs otherwise. */
  securityClock: Clock;
  settings: Settings;
  /**
   * The stored form of a password (the scrypt hash auth/ makes): handed in, so that the rules need no
   * hashing of their own.
   */
  hashPassword(password: string): Promise<string>;
}
