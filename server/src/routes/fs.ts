/*
 * Serves the practice's profile, streams its export as a zip download and applies changes to its
 * settings, each on behalf of the principal read from the request.
 */
import type { Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { principalOf } from '../auth/principal';
import { CorpsReglages } from '../contract/fs';
import { exporter } from '../domain/export';
import { modifierReglages, profil } from '../domain/profil';
import type { Ctx } from './ctx';

export function fsRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { env } = ctx;

  app.get('/fs/profile', async (req) => profil(env, principalOf(req)));

  // The archive is written as it is read: the answer starts before the last row is out of the store.
  app.get('/fs/export', async (req, reply) => {
    // Not awaited: exporter hands back the file name and the stream at once. The headers have to
    // be set before send, since they leave with the first bytes.
    const e = exporter(env, principalOf(req));
    return reply
      .header('content-type', 'application/zip')
      .header('content-disposition', `attachment; filename="${e.nom}"`)
      .header('cache-control', 'no-store')
      .send(e.flux);
  });

  // Fastify takes req.ip from X-Forwarded-For only when its trustProxy option is on; otherwise it
  // is the connection's peer.
  app.patch<{ Body: Static<typeof CorpsReglages> }>(
    '/fs/settings',
    { schema: { body: CorpsReglages } },
    async (req) => modifierReglages(env, principalOf(req), { reglages: req.body ?? {}, adresse: req.ip }),
  );
}
