import type { FastifyInstance } from 'fastify';
import { principalOf } from '../auth/principal';
import {
  CLES_REGLE,
  modifierRappelsDuRdv,
  modifierRegleDuCabinet,
  rappelsDuRdv,
  regleDuCabinet,
} from '../domain/rappels';
import type { Ctx } from './ctx';
import { idParams } from './schemas';

// Only the five members (and "reset" for an appointment) are accepted; their values are checked one by
// one in the domain so that each refusal names the rule that was broken.
const membres = Object.fromEntries(CLES_REGLE.map((k) => [k, {}]));
const corpsGlobale = { type: 'object', additionalProperties: false, properties: membres } as const;
const corpsRdv = {
  type: 'object',
  additionalProperties: false,
  properties: { ...membres, reset: {} },
} as const;

export function rappelsRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { env } = ctx;

  app.get('/rappels/globale', async (req) => regleDuCabinet(env, principalOf(req)));

  app.put('/rappels/globale', { schema: { body: corpsGlobale } }, async (req) =>
    modifierRegleDuCabinet(env, principalOf(req), req.body),
  );

  app.get<{ Params: { id: string } }>('/rdv/:id/rappels', { schema: { params: idParams } }, async (req) =>
    rappelsDuRdv(env, principalOf(req), req.params),
  );

  app.put<{ Params: { id: string } }>(
    '/rdv/:id/rappels',
    { schema: { params: idParams, body: corpsRdv } },
    async (req) => modifierRappelsDuRdv(env, principalOf(req), { id: req.params.id, corps: req.body }),
  );
}
