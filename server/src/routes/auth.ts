import type { FastifyInstance } from 'fastify';
import { decoyHash } from '../auth/passwords';
import { WorkPool } from '../auth/pool';
import { type Ctx, principalOf } from '../auth/principal';
import {
  type AuthDeps,
  type Provider,
  type Registration,
  refresh,
  register,
  signIn,
  signInAssistant,
  socialSignIn,
  whoAmI,
} from '../domain/auth';
import type { Settings } from '../settings';

const text = (max: number) => ({ type: 'string', maxLength: max }) as const;

/**
 * The pool of password checks: the settings' bound, and for one address range a sixth of its places (3 of
 * the default 18), at least one.
 */
export function passwordPoolFor(s: Settings): WorkPool {
  const places = s.passwordHashConcurrency + s.passwordHashQueue;
  return new WorkPool({
    concurrency: s.passwordHashConcurrency,
    queue: s.passwordHashQueue,
    perShare: Math.max(1, Math.ceil(places / 6)),
  });
}

function authDeps(app: FastifyInstance, ctx: Ctx): AuthDeps {
  return {
    db: ctx.db.kysely,
    dialect: ctx.db.dialect,
    securityNowMs: () => ctx.deps.securityClock.now().getTime(),
    businessNowMs: () => ctx.deps.clock.now().getTime(),
    ttl: ctx.settings,
    passwords: ctx.deps.passwordPool ?? passwordPoolFor(ctx.settings),
    providers: new WorkPool({ concurrency: 8, queue: 32, perShare: 4 }),
    warn: (reason) => app.log.warn(reason),
  };
}

export function authRoutes(app: FastifyInstance, ctx: Ctx): void {
  const d = authDeps(app, ctx);
  // Computed now rather than at the first unknown login, which would otherwise take twice as long.
  void decoyHash();

  app.post<{ Body: Registration }>(
    '/auth/register',
    {
      schema: {
        body: {
          type: 'object',
          required: ['telephone', 'motDePasse', 'nom', 'typeRdv'],
          additionalProperties: false,
          properties: {
            telephone: text(40),
            motDePasse: text(200),
            nom: text(200),
            typeRdv: text(20),
            prenom: text(200),
            metier: text(200),
            email: text(200),
          },
        },
      },
    },
    async (req, reply) => reply.code(201).send(await register(d, req.body, req.ip)),
  );

  app.post<{ Body: { telephone: string; motDePasse: string; marqueAppareil?: string } }>(
    '/auth/login',
    {
      schema: {
        body: {
          type: 'object',
          required: ['telephone', 'motDePasse'],
          additionalProperties: false,
          properties: { telephone: text(200), motDePasse: text(200), marqueAppareil: text(200) },
        },
      },
    },
    async (req) => signIn(d, req.body, req.ip),
  );

  app.post<{ Body: { fsId: string; identifiant: string; motDePasse: string; marqueAppareil?: string } }>(
    '/auth/afs/login',
    {
      schema: {
        body: {
          type: 'object',
          required: ['fsId', 'identifiant', 'motDePasse'],
          additionalProperties: false,
          properties: {
            fsId: text(200),
            identifiant: text(200),
            motDePasse: text(200),
            marqueAppareil: text(200),
          },
        },
      },
    },
    async (req) => signInAssistant(d, req.body, req.ip),
  );

  const providers: [Provider, string][] = [
    ['google', 'Google'],
    ['facebook', 'Facebook'],
  ];
  for (const [provider, label] of providers) {
    const verifier = ctx.deps.verifiers[provider];
    app.post<{ Body: { token: string } }>(
      `/auth/${provider}/token`,
      {
        schema: {
          body: {
            type: 'object',
            required: ['token'],
            additionalProperties: false,
            properties: { token: { type: 'string', minLength: 1, maxLength: 8192 } },
          },
        },
      },
      async (req) => socialSignIn(d, provider, label, verifier, req.body.token, req.ip),
    );
  }

  app.post<{ Body: { refreshToken: string } }>(
    '/auth/refresh',
    {
      schema: {
        body: {
          type: 'object',
          required: ['refreshToken'],
          additionalProperties: false,
          properties: { refreshToken: text(200) },
        },
      },
    },
    async (req) => refresh(d, req.body.refreshToken),
  );
}

export function meRoute(app: FastifyInstance, ctx: Ctx): void {
  app.get('/auth/me', async (req) => whoAmI(ctx.db.kysely, principalOf(req)));
}
