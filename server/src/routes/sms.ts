import type { FastifyInstance } from 'fastify';
import { type Ctx, principalOf } from '../auth/principal';
import { activer, demarrerAppairage, lireAppareils, lireStatut, renommer, supprimer } from '../relay/service';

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
  const { db, settings } = ctx;
  const nowMs = () => ctx.deps.clock.now().getTime();

  app.get('/sms/service/status', async (req) =>
    lireStatut(db, principalOf(req).fsId, nowMs(), settings.relay),
  );

  app.post('/sms/pairing/start', async (req) => demarrerAppairage(db, principalOf(req), nowMs()));

  app.get('/sms/device', async (req) => lireAppareils(db, principalOf(req).fsId, nowMs(), settings.relay));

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
      await renommer(db, principalOf(req), req.params.id, req.body.nom ?? '');
      return reply.code(204).send();
    },
  );

  app.delete<{ Params: { id: string } }>(
    '/sms/device/:id',
    { schema: { params: idParams } },
    async (req, reply) => {
      await supprimer(db, principalOf(req), req.params.id);
      return reply.code(204).send();
    },
  );

  app.patch<{ Params: { id: string } }>(
    '/sms/device/:id/actif',
    { schema: { params: idParams } },
    async (req, reply) => {
      await activer(db, principalOf(req), req.params.id);
      return reply.code(204).send();
    },
  );
}
