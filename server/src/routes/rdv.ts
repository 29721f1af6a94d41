import type { FastifyInstance } from 'fastify';
import { principalOf } from '../auth/principal';
import { ListesRdv } from '../domain/listeRdv';
import { STATUTS, type Statut } from '../domain/rdv';
import {
  changerStatut,
  creerRdv,
  lireRdv,
  type Reservation,
  replanifierRdv,
  tamponRdv,
  validerRdv,
} from '../domain/rendezVous';
import type { Ctx } from './ctx';
import { idParams, rdvJsonSchema } from './schemas';

export function rdvRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { env } = ctx;
  const listes = new ListesRdv(env);

  app.get<{ Querystring: { statut?: Statut } }>(
    '/rdv',
    {
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: { statut: { type: 'string', enum: [...STATUTS] } },
        },
      },
    },
    async (req, reply) => {
      const r = await listes.repondre(principalOf(req), {
        statut: req.query.statut ?? null,
        acceptEncoding: req.headers['accept-encoding'],
        ifNoneMatch: req.headers['if-none-match'],
      });
      if (r.etag !== null) reply.header('etag', r.etag);
      if (r.status === 304) return reply.code(304).send();
      // Added to what another hook may have set (the cross-origin one varies on Origin).
      const vary = reply.getHeader('vary');
      reply.header('vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
      if (r.encodage !== 'identity') reply.header('content-encoding', r.encodage);
      return reply.type('application/json; charset=utf-8').send(r.body);
    },
  );

  app.get('/rdv/version', async (req) => tamponRdv(env, principalOf(req)));

  app.get<{ Params: { id: string } }>(
    '/rdv/:id',
    { schema: { params: idParams, response: { 200: rdvJsonSchema } } },
    async (req) => lireRdv(env, principalOf(req), req.params),
  );

  app.post<{ Body: Reservation }>(
    '/rdv',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          properties: {
            clientNom: { type: 'string', maxLength: 100 },
            clientPrenom: { type: 'string', maxLength: 100 },
            clientTelephone: { type: 'string', maxLength: 40 },
            dateHeure: { type: 'string', maxLength: 40 },
            dureeMin: { type: 'integer' },
            notes: { type: 'string', maxLength: 2000 },
            adresseIntervention: { type: 'string', maxLength: 300 },
          },
        },
        response: { 201: rdvJsonSchema },
      },
    },
    async (req, reply) => reply.code(201).send(await creerRdv(env, principalOf(req), req.body ?? {})),
  );

  app.patch<{ Params: { id: string }; Body: { statut: string } }>(
    '/rdv/:id/statut',
    {
      schema: {
        params: idParams,
        body: {
          type: 'object',
          required: ['statut'],
          additionalProperties: false,
          properties: { statut: { type: 'string', maxLength: 40 } },
        },
        response: { 200: rdvJsonSchema },
      },
    },
    async (req) => changerStatut(env, principalOf(req), { id: req.params.id, statut: req.body.statut }),
  );

  app.post<{ Params: { id: string }; Body: { dateHeure: string } }>(
    '/rdv/:id/replanifier',
    {
      schema: {
        params: idParams,
        body: {
          type: 'object',
          required: ['dateHeure'],
          additionalProperties: false,
          properties: { dateHeure: { type: 'string', maxLength: 40 } },
        },
        response: { 200: rdvJsonSchema },
      },
    },
    async (req) =>
      replanifierRdv(env, principalOf(req), { id: req.params.id, dateHeure: req.body.dateHeure }),
  );

  app.post<{ Params: { id: string } }>(
    '/rdv/:id/valider',
    { schema: { params: idParams, response: { 200: rdvJsonSchema } } },
    async (req) => validerRdv(env, principalOf(req), req.params),
  );
}
