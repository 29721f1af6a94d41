import type { FastifyInstance } from 'fastify';
import { principalOf } from '../auth/principal';
import { activer, demarrerAppairage, lireAppareils, lireStatut, renommer, supprimer } from '../relay/service';
import type { Ctx } from './ctx';

const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', minLength: 1, maxLength: 64 } },
} as const;

/**
 * The practice's side of the SMS relay: the service status, pairing codes and the relay phones. Both roles
 * read; pairing and changing the phones need the SMS right.
 */
export function smsRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { env } = ctx;

  app.get('/sms/service/status', async (req) => lireStatut(env, principalOf(req)));

  app.post('/sms/pairing/start', async (req) => demarrerAppairage(env, principalOf(req)));

  app.get('/sms/device', async (req) => lireAppareils(env, principalOf(req)));

  app.patch<{ Params: { id: string }; Body: { nom: string | null } }>(
    '/sms/device/:id',
    {
      schema: {
        params: idParams,
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['nom'],
          properties: { nom: { type: ['string', 'null'], maxLength: 60 } },
        },
      },
    },
    async (req, reply) => {
      await renommer(env, principalOf(req), { id: req.params.id, nom: req.body.nom });
      return reply.code(204).send();
    },
  );

  app.delete<{ Params: { id: string } }>(
    '/sms/device/:id',
    { schema: { params: idParams } },
    async (req, reply) => {
      await supprimer(env, principalOf(req), req.params);
      return reply.code(204).send();
    },
  );

  app.patch<{ Params: { id: string } }>(
    '/sms/device/:id/actif',
    { schema: { params: idParams } },
    async (req, reply) => {
      await activer(env, principalOf(req), req.params);
      return reply.code(204).send();
    },
  );
}
