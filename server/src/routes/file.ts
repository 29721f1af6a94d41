import type { Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { principalOf } from '../auth/principal';
import { ParamsId } from '../contract/commun';
import { AffichageJson, CorpsAffichage, EntreeJson, FileJson, SuivantJson } from '../contract/file';
import { ajouterALaFile, appelerSuivant, configurerAffichage, fileDuJour } from '../domain/file';
import type { Ctx } from './ctx';

/** Today's waiting queue of the practice, and its display's configuration. */
export function fileRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { env } = ctx;

  app.get('/file/aujourdhui', { schema: { response: { 200: FileJson } } }, async (req) =>
    fileDuJour(env, principalOf(req)),
  );

  app.post<{ Params: Static<typeof ParamsId> }>(
    '/file/:id/ajouter',
    { schema: { params: ParamsId, response: { 200: EntreeJson } } },
    async (req) => ajouterALaFile(env, principalOf(req), req.params),
  );

  app.post('/file/suivant', { schema: { response: { 200: SuivantJson } } }, async (req) =>
    appelerSuivant(env, principalOf(req)),
  );

  app.put<{ Body: Static<typeof CorpsAffichage> }>(
    '/file/config',
    { schema: { body: CorpsAffichage, response: { 200: AffichageJson } } },
    async (req) => configurerAffichage(env, principalOf(req), req.body),
  );
}
