/*
 * Wires the relay's status, phones and journal, and the practice's own SMPP account, to HTTP.
 * Handlers pass the principal to the relay or domain functions, which receive it for every
 * operation. Changing the SMPP account takes a further step: once the store is updated, ctx.smpp
 * is told to reload so that the running links follow.
 */
import type { Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { principalOf } from '../auth/principal';
import { ParamsId } from '../contract/commun';
import {
  CompteSmppJson,
  CorpsCompteSmpp,
  CorpsRenommer,
  JournalSmsJson,
  QueryJournal,
  StatutSmsJson,
} from '../contract/sms';
import { compteDePratique } from '../domain/canaux';
import { enregistrerCompteSmpp, lireCompteSmpp, supprimerCompteSmpp } from '../domain/compteSmpp';
import {
  activer,
  demarrerAppairage,
  lireAppareils,
  lireStatut,
  renommer,
  supprimer,
} from '../relay/appareils';
import { lireJournal, renvoyer } from '../relay/journal';
import type { Ctx } from './ctx';

/**
 * Upper limit, in milliseconds, on how long saving an SMPP account may hold its answer while the
 * link binds.
 */
const ATTENTE_LIEN_MS = 3_000;

type Id = { Params: Static<typeof ParamsId> };

/**
 * The practice's side of the SMS relay: the service status, pairing codes and the relay phones. Both roles
 * read; pairing and changing the phones need the SMS right.
 */
export function smsRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { env } = ctx;

  app.get('/sms/service/status', { schema: { response: { 200: StatutSmsJson } } }, async (req) =>
    lireStatut(env, principalOf(req)),
  );

  app.post('/sms/pairing/start', async (req) => demarrerAppairage(env, principalOf(req)));

  app.get('/sms/device', async (req) => lireAppareils(env, principalOf(req)));

  app.patch<Id & { Body: Static<typeof CorpsRenommer> }>(
    '/sms/device/:id',
    { schema: { params: ParamsId, body: CorpsRenommer } },
    async (req, reply) => {
      await renommer(env, principalOf(req), { id: req.params.id, nom: req.body.nom });
      return reply.code(204).send();
    },
  );

  app.delete<Id>('/sms/device/:id', { schema: { params: ParamsId } }, async (req, reply) => {
    await supprimer(env, principalOf(req), req.params);
    return reply.code(204).send();
  });

  // Filters the client did not send become null, so lireJournal gets both keys each time.
  app.get<{ Querystring: Static<typeof QueryJournal> }>(
    '/sms/journal',
    { schema: { querystring: QueryJournal, response: { 200: JournalSmsJson } } },
    async (req) =>
      lireJournal(env, principalOf(req), { avant: req.query.avant ?? null, rdv: req.query.rdv ?? null }),
  );

  // The id here is that of a journal entry, not of a phone as in the /sms/device routes.
  app.post<Id>('/sms/journal/:id/renvoyer', { schema: { params: ParamsId } }, async (req, reply) => {
    await renvoyer(env, principalOf(req), req.params);
    return reply.code(204).send();
  });

  app.get('/sms/smpp', { schema: { response: { 200: CompteSmppJson } } }, async (req) =>
    lireCompteSmpp(env, principalOf(req)),
  );

  app.put<{ Body: Static<typeof CorpsCompteSmpp> }>(
    '/sms/smpp',
    { schema: { body: CorpsCompteSmpp } },
    async (req, reply) => {
      // Kept in a variable because it is needed twice: to save the account, then for the fsId that
      // names the link to wait for.
      const p = principalOf(req);
      await enregistrerCompteSmpp(env, p, req.body);
      // recharger is given no account, so the new one must be stored before this call, and the
      // wait below makes sense only after it.
      await ctx.smpp.recharger();
      // Answered once the account is bound (or has had its chance to), so the status read next is true.
      await ctx.smpp.attendreLie(compteDePratique(p.fsId), ATTENTE_LIEN_MS);
      return reply.code(204).send();
    },
  );

  app.delete('/sms/smpp', async (req, reply) => {
    await supprimerCompteSmpp(env, principalOf(req));
    // Comes after the deletion for the same reason as on saving; with the account gone there is no
    // bind to wait for, so the answer follows at once.
    await ctx.smpp.recharger();
    return reply.code(204).send();
  });

  // Takes no body: the phone's id is all that activer receives besides the caller.
  app.patch<Id>('/sms/device/:id/actif', { schema: { params: ParamsId } }, async (req, reply) => {
    await activer(env, principalOf(req), req.params);
    return reply.code(204).send();
  });
}
