/*
 * Exposes reminder rules at two levels, the practice's own and one appointment's, each with a GET
 * to read and a PUT to write. Handlers only resolve the principal and delegate to the domain.
 */
import type { FastifyInstance } from 'fastify';
import { principalOf } from '../auth/principal';
import { ParamsId } from '../contract/commun';
import { CorpsRegle, CorpsRegleRdv } from '../contract/rappels';
import {
  modifierRappelsDuRdv,
  modifierRegleDuCabinet,
  rappelsDuRdv,
  regleDuCabinet,
} from '../domain/rappels';
import type { Ctx } from './ctx';

export function rappelsRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { env } = ctx;

  app.get('/rappels/globale', async (req) => regleDuCabinet(env, principalOf(req)));

  app.put('/rappels/globale', { schema: { body: CorpsRegle } }, async (req) =>
    modifierRegleDuCabinet(env, principalOf(req), req.body),
  );

  app.get<{ Params: { id: string } }>('/rdv/:id/rappels', { schema: { params: ParamsId } }, async (req) =>
    rappelsDuRdv(env, principalOf(req), req.params),
  );

  // The body travels whole under corps, apart from the id, so no field of it can mix with the
  // path's.
  app.put<{ Params: { id: string } }>(
    '/rdv/:id/rappels',
    { schema: { params: ParamsId, body: CorpsRegleRdv } },
    async (req) => modifierRappelsDuRdv(env, principalOf(req), { id: req.params.id, corps: req.body }),
  );
}
