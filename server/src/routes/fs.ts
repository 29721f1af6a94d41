/*
 * Serves the signed-in caller's profile and the changes to its settings. The schema bounds the
 * size and type of what is sent, and the domain functions apply the change. A change also carries
 * a callback that ties the counting of phone changes to this caller and this request's address.
 */
import type { FastifyInstance } from 'fastify';
import { type Ctx, principalOf } from '../auth/principal';
import { countPhoneChange } from '../domain/auth';
import { envOf } from '../domain/env';
import { modifierReglages, profil, type ReglagesEnvoyes } from '../domain/profil';

const text = (max: number) => ({ type: 'string', maxLength: max }) as const;

export function fsRoutes(app: FastifyInstance, ctx: Ctx): void {
  const env = envOf(ctx);
  const phoneChangeDeps = {
    db: ctx.db.kysely,
    dialect: ctx.db.dialect,
    // A function rather than a value, so the time is read when a change is counted and not once at
    // registration. It reads `securityClock`, not the business `clock`.
    securityNowMs: () => ctx.deps.securityClock.now().getTime(),
  };

  app.get('/fs/profile', async (req) => profil(env, principalOf(req)));

  // Nothing is required, so a client sends only the settings it changes. A `joursManuels` of `[1,
  // 7]` passes, while `[8]` is refused here.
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
    async (req) => {
      const p = principalOf(req);
      return modifierReglages(env, p, req.body ?? {}, {
        // Only handed over here: `modifierReglages` decides whether and when to call it.
        compter: (telephone) => countPhoneChange(phoneChangeDeps, p.fsId, telephone, req.ip),
      });
    },
  );
}
