/*
 * Handles the waiting list from entry to appointment: entries are listed, added, removed or turned
 * into a booking, and one route gives the view for a day. Each handler delegates to the domain
 * with the caller's principal, which has to be set before it runs.
 */
import type { Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { principalOf } from '../auth/principal';
import {
  CorpsEntree,
  CorpsReserverEntree,
  EntreeJson,
  JourAttenteJson,
  ListeAttenteJson,
  QueryJour,
} from '../contract/attente';
import { ParamsId } from '../contract/commun';
import { RdvJson } from '../contract/rdv';
import { creerEntree, jourAttente, listerAttente, reserverEntree, retirerEntree } from '../domain/attente';
import type { Ctx } from './ctx';

/**
 * Shared by the routes that address one entry, so their path parameter is typed from the schema
 * that validates it.
 */
type Id = { Params: Static<typeof ParamsId> };

export function attenteRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { env } = ctx;

  app.get('/attente', { schema: { response: { 200: ListeAttenteJson } } }, async (req) =>
    listerAttente(env, principalOf(req)),
  );

  app.post<{ Body: Static<typeof CorpsEntree> }>(
    '/attente',
    { schema: { body: CorpsEntree, response: { 201: EntreeJson } } },
    async (req, reply) => reply.code(201).send(await creerEntree(env, principalOf(req), req.body)),
  );

  app.delete<Id>('/attente/:id', { schema: { params: ParamsId } }, async (req, reply) => {
    await retirerEntree(env, principalOf(req), req.params);
    return reply.code(204).send();
  });

  // Booking answers with an appointment, not a waiting-list entry, hence `RdvJson` and 201. Only
  // the entry's id and the chosen time are passed on; any other detail has to come from the stored
  // entry.
  app.post<Id & { Body: Static<typeof CorpsReserverEntree> }>(
    '/attente/:id/reserver',
    { schema: { params: ParamsId, body: CorpsReserverEntree, response: { 201: RdvJson } } },
    async (req, reply) =>
      reply
        .code(201)
        .send(
          await reserverEntree(env, principalOf(req), { id: req.params.id, dateHeure: req.body.dateHeure }),
        ),
  );

  app.get<{ Querystring: Static<typeof QueryJour> }>(
    '/attente/jour',
    { schema: { querystring: QueryJour, response: { 200: JourAttenteJson } } },
    async (req) => jourAttente(env, principalOf(req), req.query),
  );
}
