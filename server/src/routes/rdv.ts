/*
 * Exposes the appointments over HTTP: the list, single appointments, series, and the changes of
 * status, date and details. Most routes validate their input by schema, resolve the principal and
 * delegate to a domain function whose result the response schema serializes. The list is the
 * exception: ListesRdv returns a finished body with its status, tag and encoding, and the handler
 * only turns these into headers. Writes go through one shared idempotent preHandler, and the
 * validation route checks its body by hand.
 */
import type { Static } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import type { FastifyInstance } from 'fastify';
import { principalOf } from '../auth/principal';
import { ParamsId } from '../contract/commun';
import {
  CorpsCreation,
  CorpsModification,
  CorpsReplanifier,
  CorpsSerie,
  CorpsStatut,
  CorpsValider,
  QueryListe,
  RdvJson,
  RdvsJson,
  SerieJson,
  TamponJson,
} from '../contract/rdv';
import { DonneesInvalides } from '../domain/erreurs';
import { ListesRdv } from '../domain/listeRdv';
import { modifierRdvClient } from '../domain/modificationRdv';
import { changerStatut, creerRdv, lireRdv, replanifierRdv, tamponRdv } from '../domain/rendezVous';
import { annulerSuivants, creerSerie, modifierSuivants, replanifierSuivants } from '../domain/series';
import { validerRdv } from '../domain/validationRdv';
import { idempotent } from '../ops/idempotence';
import type { Ctx } from './ctx';

type Id = { Params: Static<typeof ParamsId> };

export function rdvRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { env } = ctx;
  // Built once at registration and shared by the requests; built inside the handler, it could keep
  // nothing from one request to the next.
  const listes = new ListesRdv(env);
  // Writes that create or change an appointment: a retry under the same Idempotency-Key gets the first answer.
  const idem = idempotent(env);

  // No response schema here: the body comes out of ListesRdv already serialized, and perhaps
  // compressed, so it must be sent as it is.
  app.get<{ Querystring: Static<typeof QueryListe> }>(
    '/rdv',
    { schema: { querystring: QueryListe } },
    async (req, reply) => {
      // An absent statut is passed as null, while an absent header stays undefined.
      const r = await listes.repondre(principalOf(req), {
        statut: req.query.statut ?? null,
        acceptEncoding: req.headers['accept-encoding'],
        ifNoneMatch: req.headers['if-none-match'],
      });
      // Set ahead of the 304 branch so that both kinds of answer carry the tag.
      if (r.etag !== null) reply.header('etag', r.etag);
      // A 304 has no body, so the content headers below do not concern it.
      if (r.status === 304) return reply.code(304).send();
      // Added to what another hook may have set (the cross-origin one varies on Origin).
      const vary = reply.getHeader('vary');
      // With Vary already at "Origin" the result is "Origin, Accept-Encoding"; with none set it is
      // "Accept-Encoding" alone. Replacing the value would let a shared cache mix answers meant
      // for different origins.
      reply.header('vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
      // An uncompressed body goes out with no content-encoding header.
      if (r.encodage !== 'identity') reply.header('content-encoding', r.encodage);
      return reply.type('application/json; charset=utf-8').send(r.body);
    },
  );

  // Fastify's router prefers a fixed segment to a parameter, so "version" is not taken for an id
  // by /rdv/:id, whatever the order of registration.
  app.get('/rdv/version', { schema: { response: { 200: TamponJson } } }, async (req) =>
    tamponRdv(env, principalOf(req), req.tamponLu),
  );

  app.get<Id>('/rdv/:id', { schema: { params: ParamsId, response: { 200: RdvJson } } }, async (req) =>
    lireRdv(env, principalOf(req), req.params),
  );

  // The 201 is set before creerRdv is awaited, but nothing is sent until it resolves; a rejection
  // still goes to the error handler.
  app.post<{ Body: Static<typeof CorpsCreation> }>(
    '/rdv',
    { schema: { body: CorpsCreation, response: { 201: RdvJson } }, preHandler: idem },
    async (req, reply) => reply.code(201).send(await creerRdv(env, principalOf(req), req.body ?? {})),
  );

  app.post<{ Body: Static<typeof CorpsSerie> }>(
    '/rdv/serie',
    { schema: { body: CorpsSerie, response: { 201: SerieJson } }, preHandler: idem },
    async (req, reply) => reply.code(201).send(await creerSerie(env, principalOf(req), req.body)),
  );

  // An occurrence of a series and every live one after it, changed in one request, all or none.
  app.post<Id>(
    '/rdv/:id/suivants/annuler',
    { schema: { params: ParamsId, response: { 200: RdvsJson } }, preHandler: idem },
    async (req) => annulerSuivants(env, principalOf(req), req.params),
  );

  app.post<Id & { Body: Static<typeof CorpsReplanifier> }>(
    '/rdv/:id/suivants/replanifier',
    { schema: { params: ParamsId, body: CorpsReplanifier, response: { 200: RdvsJson } }, preHandler: idem },
    async (req) =>
      replanifierSuivants(env, principalOf(req), { id: req.params.id, dateHeure: req.body.dateHeure }),
  );

  // The body is spread beside the id into one flat object. Spreading copies only the keys present,
  // so a field the client left out stays absent.
  app.patch<Id & { Body: Static<typeof CorpsModification> }>(
    '/rdv/:id/suivants',
    { schema: { params: ParamsId, body: CorpsModification, response: { 200: RdvsJson } }, preHandler: idem },
    async (req) => modifierSuivants(env, principalOf(req), { id: req.params.id, ...req.body }),
  );

  app.patch<Id & { Body: Static<typeof CorpsStatut> }>(
    '/rdv/:id/statut',
    { schema: { params: ParamsId, body: CorpsStatut, response: { 200: RdvJson } }, preHandler: idem },
    async (req) => changerStatut(env, principalOf(req), { id: req.params.id, statut: req.body.statut }),
  );

  app.post<Id & { Body: Static<typeof CorpsReplanifier> }>(
    '/rdv/:id/replanifier',
    { schema: { params: ParamsId, body: CorpsReplanifier, response: { 200: RdvJson } }, preHandler: idem },
    async (req) =>
      replanifierRdv(env, principalOf(req), { id: req.params.id, dateHeure: req.body.dateHeure }),
  );

  app.patch<Id & { Body: Static<typeof CorpsModification> }>(
    '/rdv/:id',
    { schema: { params: ParamsId, body: CorpsModification, response: { 200: RdvJson } }, preHandler: idem },
    async (req) => modifierRdvClient(env, principalOf(req), { id: req.params.id, ...req.body }),
  );

  // The route declares no body schema, so that a request without a body gets through; the handler
  // does the check itself.
  app.post<Id>(
    '/rdv/:id/valider',
    { schema: { params: ParamsId, response: { 200: RdvJson } }, preHandler: idem },
    async (req) => {
      // Typed unknown so that the fields can be read only after the check below has narrowed it.
      const corps: unknown = req.body ?? {};
      // Value.Check converts nothing: a value of the wrong type is refused, not coerced.
      if (!Value.Check(CorpsValider, corps)) throw new DonneesInvalides('Données invalides.');
      // The key is left out when no date was sent: an empty body gives { id }, and a body with a
      // date gives { id, dateHeure }.
      return validerRdv(env, principalOf(req), {
        id: req.params.id,
        ...(corps.dateHeure === undefined ? {} : { dateHeure: corps.dateHeure }),
      });
    },
  );
}
