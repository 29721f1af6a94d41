/*
 * Exposes the practice's calendar over HTTP: its configuration, its blocked days and three ways of
 * asking for availability. Handlers do no computing; Fastify checks the input against the schemas,
 * then the domain function gets the shared `env`, the caller's principal and the validated input.
 * No hook here sets that principal, so it must be established before the handlers run.
 */
import type { Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { principalOf } from '../auth/principal';
import {
  BlocageJson,
  CorpsConfig,
  CorpsJourBloque,
  CreneauxJourJson,
  CreneauxLibresJson,
  DispoMobileJson,
  QueryCreneaux,
  QueryCreneauxLibres,
  QueryDispoMobile,
} from '../contract/agenda';
import { ParamsId } from '../contract/commun';
import {
  bloquerJour,
  creneauxLibres,
  debloquerJour,
  disponibiliteMobile,
  joursBloques,
  lireConfigAgenda,
  modifierConfigAgenda,
} from '../domain/agenda';
import { creneauxDuJour } from '../domain/creneauxLibres';
import type { Ctx } from './ctx';

export function agendaRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { env } = ctx;

  app.get('/agenda/config', async (req) => lireConfigAgenda(env, principalOf(req)));

  // An absent body becomes an empty object, so the domain function always receives something it
  // can read fields from.
  app.put<{ Body: Static<typeof CorpsConfig> }>(
    '/agenda/config',
    { schema: { body: CorpsConfig } },
    async (req) => modifierConfigAgenda(env, principalOf(req), req.body ?? {}),
  );

  app.get('/agenda/jours-bloques', async (req) => joursBloques(env, principalOf(req)));

  // The response schema is tied to status 201, so changing the code without the schema would leave
  // the reply without its declared shape.
  app.post<{ Body: Static<typeof CorpsJourBloque> }>(
    '/agenda/jours-bloques',
    { schema: { body: CorpsJourBloque, response: { 201: BlocageJson } } },
    async (req, reply) => reply.code(201).send(await bloquerJour(env, principalOf(req), req.body)),
  );

  app.delete<{ Params: Static<typeof ParamsId> }>(
    '/agenda/jours-bloques/:id',
    { schema: { params: ParamsId } },
    async (req, reply) => {
      // Nothing is returned from the removal; an unsuccessful one must throw to avoid the 204.
      await debloquerJour(env, principalOf(req), req.params);
      return reply.code(204).send();
    },
  );

  app.get<{ Querystring: Static<typeof QueryCreneauxLibres> }>(
    '/agenda/creneaux-libres',
    { schema: { querystring: QueryCreneauxLibres, response: { 200: CreneauxLibresJson } } },
    async (req) => creneauxLibres(env, principalOf(req), req.query),
  );

  app.get<{ Querystring: Static<typeof QueryDispoMobile> }>(
    '/agenda/mobile-dispo',
    { schema: { querystring: QueryDispoMobile, response: { 200: DispoMobileJson } } },
    async (req) => disponibiliteMobile(env, principalOf(req), req.query),
  );

  // Unlike the two availability routes above, this one is answered by the separate
  // `creneauxLibres` domain module.
  app.get<{ Querystring: Static<typeof QueryCreneaux> }>(
    '/agenda/creneaux',
    { schema: { querystring: QueryCreneaux, response: { 200: CreneauxJourJson } } },
    async (req) => creneauxDuJour(env, principalOf(req), req.query),
  );
}
