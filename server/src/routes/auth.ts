import type { FastifyInstance } from 'fastify';
import { decoyHash } from '../auth/passwords';
import { WorkPool } from '../auth/pool';
import { principalOf } from '../auth/principal';
import {
  type AuthEnv,
  type Depuis,
  type Provider,
  refresh,
  register,
  signIn,
  signInAssistant,
  socialSignIn,
  whoAmI,
} from '../auth/signIn';
import type { Registration } from '../domain/accounts';
import { shareOf } from '../domain/throttle';
import { addressKey } from '../domain/throttleCounters';
import type { Settings } from '../settings';
import type { Ctx } from './ctx';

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

function authEnv(app: FastifyInstance, ctx: Ctx): AuthEnv {
  return {
    ...ctx.env,
    verifiers: ctx.deps.verifiers,
    passwords: ctx.deps.passwordPool ?? passwordPoolFor(ctx.settings),
    providers: new WorkPool({ concurrency: 8, queue: 32, perShare: 4 }),
    warn: (reason) => app.log.warn(reason),
  };
}

/** Where a request comes from: the client as the trusted proxies report it, and its range. */
const depuis = (req: { ip: string }): Depuis => ({ adresse: addressKey(req.ip), plage: shareOf(req.ip) });

export function authRoutes(app: FastifyInstance, ctx: Ctx): void {
  const d = authEnv(app, ctx);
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
    async (req, reply) => reply.code(201).send(await register(d, { ...req.body, ...depuis(req) })),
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
    async (req) => signIn(d, { ...req.body, ...depuis(req) }),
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
    async (req) => signInAssistant(d, { ...req.body, ...depuis(req) }),
  );

  const providers: Provider[] = ['google', 'facebook'];
  for (const provider of providers) {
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
      async (req) => socialSignIn(d, { provider, token: req.body.token, ...depuis(req) }),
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
    async (req) => refresh(d, req.body),
  );
}

export function meRoute(app: FastifyInstance, ctx: Ctx): void {
  app.get('/auth/me', async (req) => whoAmI(ctx.env, principalOf(req)));
}
