/*
 * Answers one read-only request: the query string is validated against its schema, then passed
 * with the caller's principal to `activite`, whose result is serialized through the response
 * schema.
 */
import type { Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { principalOf } from '../auth/principal';
import { ActiviteJson, QueryActivite } from '../contract/activite';
import { activite } from '../domain/activite';
import type { Ctx } from './ctx';

export function activiteRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { env } = ctx;

  app.get<{ Querystring: Static<typeof QueryActivite> }>(
    '/activite',
    { schema: { querystring: QueryActivite, response: { 200: ActiviteJson } } },
    async (req) => activite(env, principalOf(req), req.query),
  );
}
