/*
 * Registers the HTTP endpoints of the day's waiting queue, of its display configuration and of the
 * screens linked to it. A request passes its route's schemas, then the handler resolves the caller
 * with principalOf and hands it, with the shared env and the input, to one domain function. What
 * that function returns is serialized through the route's response schema, or dropped for a bare
 * 204. Errors are not caught here: a rejected promise goes to Fastify's error handler. The queue's
 * POST routes share one idempotent preHandler, which the configuration and screen routes do not
 * use.
 */
import type { Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { principalOf } from '../auth/principal';
import { ParamsId } from '../contract/commun';
import {
  AffichageJson,
  CorpsAffichage,
  CorpsDeplacer,
  CorpsRelier,
  CorpsSansRdv,
  EcranJson,
  EcransJson,
  EntreeJson,
  FileJson,
  SuivantJson,
} from '../contract/file';
import { configurerAffichage, listerEcrans, relierEcran, retirerEcran } from '../domain/ecransFile';
import {
  ajouterALaFile,
  ajouterSansRdv,
  appelerSuivant,
  deplacer,
  fileDuJour,
  marquerAbsent,
  rappeler,
  remettreEnFile,
  retirerDeLaFile,
} from '../domain/file';
import { idempotent } from '../ops/idempotence';
import type { Ctx } from './ctx';

/**
 * Types req.params at compile time only; the check at run time comes from passing ParamsId in the
 * route's schema, so a route needs both.
 */
type AvecId = { Params: Static<typeof ParamsId> };

/** Today's waiting queue of the practice, and its display's configuration. */
export function fileRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { env } = ctx;
  // The queue's actions change its appointments: a retry under the same Idempotency-Key gets the first answer.
  const idem = idempotent(env);

  app.get('/file/aujourdhui', { schema: { response: { 200: FileJson } } }, async (req) =>
    fileDuJour(env, principalOf(req)),
  );

  app.post<AvecId>(
    '/file/:id/ajouter',
    { schema: { params: ParamsId, response: { 200: EntreeJson } }, preHandler: idem },
    async (req) => ajouterALaFile(env, principalOf(req), req.params),
  );

  // A body that arrives null or undefined becomes an empty object, so ajouterSansRdv can read its
  // fields without testing for a body.
  app.post<{ Body: Static<typeof CorpsSansRdv> }>(
    '/file/sans-rdv',
    { schema: { body: CorpsSansRdv, response: { 200: EntreeJson } }, preHandler: idem },
    async (req) => ajouterSansRdv(env, principalOf(req), req.body ?? {}),
  );

  app.post('/file/suivant', { schema: { response: { 200: SuivantJson } }, preHandler: idem }, async (req) =>
    appelerSuivant(env, principalOf(req)),
  );

  // Answers in the same shape as /file/suivant, whereas /rappeler answers with a queue entry.
  app.post<AvecId>(
    '/file/:id/absent',
    { schema: { params: ParamsId, response: { 200: SuivantJson } }, preHandler: idem },
    async (req) => marquerAbsent(env, principalOf(req), req.params),
  );

  app.post<AvecId>(
    '/file/:id/rappeler',
    { schema: { params: ParamsId, response: { 200: EntreeJson } }, preHandler: idem },
    async (req) => rappeler(env, principalOf(req), req.params),
  );

  app.post<AvecId>(
    '/file/:id/retirer',
    { schema: { params: ParamsId }, preHandler: idem },
    async (req, reply) => {
      // Awaited before the reply, so a failed removal ends as an error and not as a 204.
      await retirerDeLaFile(env, principalOf(req), req.params);
      return reply.code(204).send();
    },
  );

  app.post<AvecId>(
    '/file/:id/remettre',
    { schema: { params: ParamsId }, preHandler: idem },
    async (req, reply) => {
      await remettreEnFile(env, principalOf(req), req.params);
      return reply.code(204).send();
    },
  );

  app.post<AvecId & { Body: Static<typeof CorpsDeplacer> }>(
    '/file/:id/deplacer',
    { schema: { params: ParamsId, body: CorpsDeplacer }, preHandler: idem },
    async (req, reply) => {
      // The entry comes from the path and the direction from the body; nothing else in the body is
      // passed on.
      await deplacer(env, principalOf(req), { id: req.params.id, sens: req.body.sens });
      return reply.code(204).send();
    },
  );

  // Without the idem preHandler, a repeated PUT runs configurerAffichage again with the body it
  // carries.
  app.put<{ Body: Static<typeof CorpsAffichage> }>(
    '/file/config',
    { schema: { body: CorpsAffichage, response: { 200: AffichageJson } } },
    async (req) => configurerAffichage(env, principalOf(req), req.body),
  );

  app.get('/file/ecrans', { schema: { response: { 200: EcransJson } } }, async (req) =>
    listerEcrans(env, principalOf(req)),
  );

  app.post<{ Body: Static<typeof CorpsRelier> }>(
    '/file/ecrans',
    { schema: { body: CorpsRelier, response: { 200: EcranJson } } },
    async (req) => relierEcran(env, principalOf(req), req.body),
  );

  app.delete<AvecId>('/file/ecrans/:id', { schema: { params: ParamsId } }, async (req, reply) => {
    await retirerEcran(env, principalOf(req), req.params);
    return reply.code(204).send();
  });
}
