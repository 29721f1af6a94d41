import type { FastifyRequest } from 'fastify';
import type { Clock } from '../clock';
import type { Db } from '../db/connect';
import { unauthorized } from '../errors';
import type { Settings } from '../settings';
import type { WorkPool } from './pool';
import type { SocialVerifiers } from './social';
import { type Principal, principalForAccessToken } from './tokens';

declare module 'fastify' {
  interface FastifyRequest {
    principal: Principal | null;
  }
}

export interface AppDeps {
  /** Business time: "today", default dates, timestamps of records and SMS. */
  clock: Clock;
  /** Security time: token expiry and sign-in throttling. Real time unless a test needs otherwise. */
  securityClock: Clock;
  verifiers: SocialVerifiers;
  /** Where password checks run; made from the settings unless a test watches it. */
  passwordPool?: WorkPool;
  /** Where the log goes; standard output unless told. */
  logStream?: NodeJS.WritableStream;
}

/** What the route families share. */
export interface Ctx {
  settings: Settings;
  db: Db;
  deps: AppDeps;
}

/** The caller of an authenticated route (the authentication hook has set it). */
export function principalOf(req: FastifyRequest): Principal {
  if (!req.principal) throw unauthorized();
  return req.principal;
}

/** The hook of the authenticated routes: a valid bearer access token, or 401. */
export function authenticate(db: Db, securityClock: Clock) {
  return async (req: FastifyRequest): Promise<void> => {
    if (req.method === 'OPTIONS') return;
    const header = req.headers.authorization;
    const m = header ? /^Bearer ([A-Za-z0-9_-]{16,200})$/.exec(header) : null;
    const principal = m?.[1]
      ? await principalForAccessToken(db.kysely, m[1], securityClock.now().getTime())
      : null;
    if (!principal) throw unauthorized();
    req.principal = principal;
  };
}
