import type { Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { principalOf } from '../auth/principal';
import { CorpsReglages } from '../contract/fs';
import { modifierReglages, profil } from '../domain/profil';
import type { Ctx } from './ctx';

export function fsRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { env } = ctx;

  app.get('/fs/profile', async (req) => profil(env, principalOf(req)));

  app.patch<{ Body: Static<typeof CorpsReglages> }>(
    '/fs/settings',
    { schema: { body: CorpsReglages } },
    async (req) => modifierReglages(env, principalOf(req), { reglages: req.body ?? {}, adresse: req.ip }),
  );
}
