/*
 * Maps creating, listing, changing and deactivating assistant accounts onto domain functions. Each
 * handler passes the caller's principal along and holds no access rule itself, so the right to act
 * is decided further down.
 */
import type { Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { principalOf } from '../auth/principal';
import { CorpsCreation, CorpsModification } from '../contract/afs';
import { ParamsId } from '../contract/commun';
import { creerAssistant, desactiverAssistant, listerAssistants, modifierAssistant } from '../domain/afs';
import type { Ctx } from './ctx';

type Id = { Params: Static<typeof ParamsId> };

/** The practitioner's assistant accounts; every route answers 403 to an assistant. */
export function afsRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { env } = ctx;

  app.post<{ Body: Static<typeof CorpsCreation> }>(
    '/auth/afs',
    { schema: { body: CorpsCreation } },
    async (req, reply) => reply.code(201).send(await creerAssistant(env, principalOf(req), req.body)),
  );

  app.get('/afs', async (req) => listerAssistants(env, principalOf(req)));

  // The body may be absent, and spreading undefined adds nothing. The id from the path comes last,
  // so a body field of that name can't redirect the change to another account.
  app.patch<Id & { Body: Static<typeof CorpsModification> | undefined }>(
    '/afs/:id',
    { schema: { params: ParamsId, body: CorpsModification } },
    async (req) => modifierAssistant(env, principalOf(req), { ...req.body, id: req.params.id }),
  );

  app.delete<Id>('/afs/:id', { schema: { params: ParamsId } }, async (req, reply) => {
    // The 204 is sent only once the deactivation has succeeded.
    await desactiverAssistant(env, principalOf(req), req.params);
    return reply.code(204).send();
  });
}
