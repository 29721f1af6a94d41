import type { FastifyInstance } from 'fastify';
import { principalOf } from '../auth/principal';
import { modifierReglages, profil, type ReglagesEnvoyes } from '../domain/profil';
import type { Ctx } from './ctx';

const text = (max: number) => ({ type: 'string', maxLength: max }) as const;

export function fsRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { env } = ctx;

  app.get('/fs/profile', async (req) => profil(env, principalOf(req)));

  app.patch<{ Body: ReglagesEnvoyes }>(
    '/fs/settings',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          properties: {
            nom: text(200),
            prenom: text(200),
            metier: text(200),
            email: text(200),
            telephone: text(40),
            secteur: text(40),
            configComplete: { type: 'boolean' },
            politiqueValidation: text(20),
            validationDetail: {
              type: 'object',
              additionalProperties: false,
              properties: {
                joursManuels: {
                  type: 'array',
                  maxItems: 7,
                  items: { type: 'integer', minimum: 1, maximum: 7 },
                },
              },
            },
          },
        },
      },
    },
    async (req) => modifierReglages(env, principalOf(req), { reglages: req.body ?? {}, adresse: req.ip }),
  );
}
