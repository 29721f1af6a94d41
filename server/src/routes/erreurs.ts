import type { FastifyReply } from 'fastify';
import {
  Conflit,
  DonneesInvalides,
  DroitInsuffisant,
  Incoherent,
  Indisponible,
  Introuvable,
  NonAuthentifie,
  Perime,
  type Refus,
  TropDeTentatives,
} from '../domain/erreurs';

// The one place a domain refusal becomes HTTP: its status, its `Retry-After` and its `{code, message}` body,
// with the request's id (`requestId`) so that a person's report leads to the request's log lines.

const STATUTS: readonly [abstract new (...args: never[]) => Refus, number][] = [
  [DonneesInvalides, 400],
  [NonAuthentifie, 401],
  [DroitInsuffisant, 403],
  [Introuvable, 404],
  [Conflit, 409],
  [Perime, 410],
  [Incoherent, 422],
  [TropDeTentatives, 429],
  [Indisponible, 503],
];

/** The HTTP status of a refusal; a kind missing from the table is the service's own fault. */
export function statutDe(r: Refus): number {
  for (const [kind, status] of STATUTS) if (r instanceof kind) return status;
  return 500;
}

export function envoyerErreur(
  reply: FastifyReply,
  status: number,
  code: string,
  message: string,
  complements?: Record<string, unknown>,
): FastifyReply {
  return reply
    .code(status)
    .type('application/json; charset=utf-8')
    .send({ ...complements, code, message, requestId: reply.request.id });
}

export function envoyerRefus(reply: FastifyReply, r: Refus): FastifyReply {
  if (r.reessayerDansS !== undefined) reply.header('retry-after', String(r.reessayerDansS));
  return envoyerErreur(reply, statutDe(r), r.code, r.message, r.complements());
}
