/*
 * Gives access to the practice's clients, who are addressed by telephone rather than by an id: a
 * paged list, one client's record, and the note kept on it. The domain functions receive the
 * caller's principal, which must be set beforehand.
 */
import type { Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { principalOf } from '../auth/principal';
import {
  ClientFicheJson,
  CorpsNote,
  PageClientsJson,
  ParamsTelephone,
  QueryClients,
} from '../contract/clients';
import { lireClient, listerClients, noterClient } from '../domain/clients';
import type { Ctx } from './ctx';

type Tel = { Params: Static<typeof ParamsTelephone> };

export function clientsRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { env } = ctx;

  app.get<{ Querystring: QueryClients }>(
    '/clients',
    { schema: { querystring: QueryClients, response: { 200: PageClientsJson } } },
    async (req) => listerClients(env, principalOf(req), req.query),
  );

  app.get<Tel>(
    '/clients/:telephone',
    { schema: { params: ParamsTelephone, response: { 200: ClientFicheJson } } },
    async (req) => lireClient(env, principalOf(req), req.params),
  );

  // Replaces the note and answers with the client's record in the same shape as the read route.
  // The telephone comes from the path and only `note` is taken from the body.
  app.put<Tel & { Body: Static<typeof CorpsNote> }>(
    '/clients/:telephone/note',
    { schema: { params: ParamsTelephone, body: CorpsNote, response: { 200: ClientFicheJson } } },
    async (req) =>
      noterClient(env, principalOf(req), { telephone: req.params.telephone, note: req.body.note }),
  );
}
