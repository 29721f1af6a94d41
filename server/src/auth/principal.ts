import type { FastifyRequest } from 'fastify';
import type { Clock } from '../clock';
import type { Tampon } from '../db/appointments';
import type { Db } from '../db/connect';
import { nonAuthentifie } from '../domain/erreurs';
import type { Principal } from '../domain/principal';
import { appelantDuJeton } from './tokens';

declare module 'fastify' {
  interface FastifyRequest {
    principal: Principal | null;
    /** The caller's practice's stamps, read with its token by the authentication hook. */
    tamponLu: Tampon | null;
  }
}

/** The caller of an authenticated route (the authentication hook has set it). */
export function principalOf(req: FastifyRequest): Principal {
  if (!req.principal) throw nonAuthentifie();
  return req.principal;
}

/** The hook of the authenticated routes: a valid bearer access token, or 401. */
export function authenticate(db: Db, securityClock: Clock) {
  return async (req: FastifyRequest): Promise<void> => {
    if (req.method === 'OPTIONS') return;
    const header = req.headers.authorization;
    const m = header ? /^Bearer ([A-Za-z0-9_-]{16,200})$/.exec(header) : null;
    const appelant = m?.[1] ? await appelantDuJeton(db.kysely, m[1], securityClock.now().getTime()) : null;
    if (!appelant) throw nonAuthentifie();
    req.principal = appelant.principal;
    req.tamponLu = appelant.tampon;
  };
}
