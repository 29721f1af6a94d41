import type { FastifyInstance } from 'fastify';
import { principalOf } from '../auth/principal';
import {
  type CreationAssistant,
  creerAssistant,
  desactiverAssistant,
  listerAssistants,
  type ModificationAssistant,
  modifierAssistant,
} from '../domain/afs';
import type { Ctx } from './ctx';

// Lengths here only cap what is read; the field rules (and their messages) are the domain's.
const text = (max: number) => ({ type: 'string', maxLength: max }) as const;
const truth = { type: 'boolean' } as const;
const idParam = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', minLength: 1, maxLength: 64 } },
} as const;

/** The practitioner's assistant accounts; every route answers 403 to an assistant. */
export function afsRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { env } = ctx;

  app.post<{ Body: CreationAssistant }>(
    '/auth/afs',
    {
      schema: {
        body: {
          type: 'object',
          required: ['identifiant', 'motDePasse', 'nom'],
          additionalProperties: false,
          properties: {
            identifiant: text(200),
            motDePasse: text(200),
            nom: text(200),
            prenom: text(200),
            telephone: text(40),
            droitSaisie: truth,
            droitEnvoiSms: truth,
          },
        },
      },
    },
    async (req, reply) => reply.code(201).send(await creerAssistant(env, principalOf(req), req.body)),
  );

  app.get('/afs', async (req) => listerAssistants(env, principalOf(req)));

  app.patch<{ Params: { id: string }; Body: ModificationAssistant | undefined }>(
    '/afs/:id',
    {
      schema: {
        params: idParam,
        body: {
          type: 'object',
          additionalProperties: false,
          properties: {
            nom: text(200),
            prenom: text(200),
            telephone: text(40),
            motDePasse: text(200),
            droitSaisie: truth,
            droitEnvoiSms: truth,
            actif: truth,
          },
        },
      },
    },
    async (req) => modifierAssistant(env, principalOf(req), { ...req.body, id: req.params.id }),
  );

  app.delete<{ Params: { id: string } }>('/afs/:id', { schema: { params: idParam } }, async (req, reply) => {
    await desactiverAssistant(env, principalOf(req), req.params);
    return reply.code(204).send();
  });
}
