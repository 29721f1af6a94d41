import type { FastifyInstance } from 'fastify';
import { principalOf } from '../auth/principal';
import { ajouterALaFile, appelerSuivant, configurerAffichage, fileDuJour } from '../domain/file';
import type { Ctx } from './ctx';

const entreeSchema = {
  type: 'object',
  properties: {
    id: { type: 'string' },
    positionFile: { type: ['integer', 'null'] },
    statut: { type: 'string' },
    client: {
      type: 'object',
      properties: { nom: { type: ['string', 'null'] }, prenom: { type: ['string', 'null'] } },
    },
  },
} as const;

const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', minLength: 1, maxLength: 64 } },
} as const;

const configBody = {
  type: 'object',
  required: ['mode', 'actif'],
  additionalProperties: false,
  properties: { mode: { type: 'string', enum: ['distant'] }, actif: { type: 'boolean' } },
} as const;

/** Today's waiting queue of the practice, and its display's configuration. */
export function fileRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { env: d } = ctx;

  app.get(
    '/file/aujourdhui',
    { schema: { response: { 200: { type: 'array', items: entreeSchema } } } },
    async (req) => fileDuJour(d, principalOf(req)),
  );

  app.post<{ Params: { id: string } }>(
    '/file/:id/ajouter',
    { schema: { params: idParams, response: { 200: entreeSchema } } },
    async (req) => ajouterALaFile(d, principalOf(req), req.params),
  );

  app.post(
    '/file/suivant',
    {
      schema: {
        response: {
          200: {
            type: 'object',
            properties: { suivant: { anyOf: [entreeSchema, { type: 'null' }] } },
          },
        },
      },
    },
    async (req) => appelerSuivant(d, principalOf(req)),
  );

  app.put<{ Body: { mode: 'distant'; actif: boolean } }>(
    '/file/config',
    {
      schema: {
        body: configBody,
        response: {
          200: {
            type: 'object',
            properties: {
              mode: { type: 'string' },
              actif: { type: 'boolean' },
              urlPublique: { type: 'string' },
            },
          },
        },
      },
    },
    async (req) => configurerAffichage(d, principalOf(req), req.body),
  );
}
