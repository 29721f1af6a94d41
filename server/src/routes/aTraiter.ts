/*
 * Serves the caller's list of items to deal with and takes in the ones they have read. It adds no
 * authentication hook, so the principal must be in place before these handlers run.
 */
import type { Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { principalOf } from '../auth/principal';
import { ATraiterJson, CorpsLus } from '../contract/aTraiter';
import { lireItems } from '../domain/aTraiter';
import { lireATraiterRenvois } from '../relay/journal';
import type { Ctx } from './ctx';

export function aTraiterRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { env } = ctx;

  app.get('/a-traiter', { schema: { response: { 200: ATraiterJson } } }, async (req) =>
    lireATraiterRenvois(env, principalOf(req)),
  );

  app.post<{ Body: Static<typeof CorpsLus> }>(
    '/a-traiter/lus',
    { schema: { body: CorpsLus } },
    async (req, reply) => {
      // Awaited before the 204, so a refusal reaches the caller as an error.
      await lireItems(env, principalOf(req), req.body);
      return reply.code(204).send();
    },
  );
}
