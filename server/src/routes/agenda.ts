import type { FastifyInstance } from 'fastify';
import { principalOf } from '../auth/principal';
import {
  bloquerJour,
  type ConfigEnvoyee,
  debloquerJour,
  disponibiliteMobile,
  JOURS,
  joursBloques,
  lireConfigAgenda,
  MODES_CRENEAU,
  MODES_PRISE,
  modifierConfigAgenda,
} from '../domain/agenda';
import type { Ctx } from './ctx';
import { idParams } from './schemas';

const HHMM = '^([01]\\d|2[0-3]):[0-5]\\d$';
const RANGE = '^([01]\\d|2[0-3]):[0-5]\\d-([01]\\d|2[0-3]):[0-5]\\d$';
const plages = { type: 'array', maxItems: 6, items: { type: 'string', pattern: RANGE } } as const;

export function agendaRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { env } = ctx;

  app.get('/agenda/config', async (req) => lireConfigAgenda(env, principalOf(req)));

  app.put<{ Body: ConfigEnvoyee }>(
    '/agenda/config',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          properties: {
            modeCreneau: { type: 'string', enum: MODES_CRENEAU },
            dureeCreneau: { type: 'integer', minimum: 5, maximum: 720 },
            capaciteJour: { type: 'integer', minimum: 0, maximum: 1000 },
            heuresTravail: {
              type: 'object',
              additionalProperties: false,
              properties: Object.fromEntries(JOURS.map((j) => [j, plages])),
            },
            pauseDebut: { type: ['string', 'null'], pattern: HHMM },
            pauseFin: { type: ['string', 'null'], pattern: HHMM },
            surbookingMax: { type: 'integer', minimum: 0, maximum: 100 },
            modePrise: { type: 'string', enum: MODES_PRISE },
          },
        },
      },
    },
    async (req) => modifierConfigAgenda(env, principalOf(req), req.body ?? {}),
  );

  app.get('/agenda/jours-bloques', async (req) => joursBloques(env, principalOf(req)));

  app.post<{ Body: { dateBloquee: string; motif?: string } }>(
    '/agenda/jours-bloques',
    {
      schema: {
        body: {
          type: 'object',
          required: ['dateBloquee'],
          additionalProperties: false,
          properties: {
            dateBloquee: { type: 'string', maxLength: 40 },
            motif: { type: 'string', maxLength: 200 },
          },
        },
      },
    },
    async (req, reply) => reply.code(201).send(await bloquerJour(env, principalOf(req), req.body)),
  );

  app.delete<{ Params: { id: string } }>(
    '/agenda/jours-bloques/:id',
    { schema: { params: idParams } },
    async (req, reply) => {
      await debloquerJour(env, principalOf(req), req.params);
      return reply.code(204).send();
    },
  );

  app.get<{ Querystring: { fsId?: string; date?: string } }>(
    '/agenda/mobile-dispo',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { fsId: { type: 'string', maxLength: 64 }, date: { type: 'string', maxLength: 10 } },
        },
      },
    },
    async (req) => disponibiliteMobile(env, principalOf(req), req.query),
  );
}
