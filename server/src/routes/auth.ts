/*
 * Opens and renews sessions, and handles forgotten or changed passwords. `authRoutes` builds one
 * environment with its work pools and shares it among its handlers, most of which add the
 * request's origin to the validated body before calling the sign-in functions. These routes are
 * public except the password change, which sits in its own scope behind the authentication hook.
 * `meRoute` is registered separately and relies on a principal already being set.
 */
import type { Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { changerMotDePasse, demanderCode, reinitialiser } from '../auth/motDePasse';
import { decoyHash } from '../auth/passwords';
import { WorkPool } from '../auth/pool';
import { authenticate, principalOf } from '../auth/principal';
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
import {
  CorpsConnexion,
  CorpsConnexionAssistant,
  CorpsDemandeCode,
  CorpsInscription,
  CorpsJetonFournisseur,
  CorpsMotDePasse,
  CorpsRefresh,
  CorpsReinitialisation,
  ReponseJetons,
  ReponseMotDePasse,
} from '../contract/auth';
import { shareOf } from '../domain/throttle';
import { addressKey } from '../domain/throttleCounters';
import type { Settings } from '../settings';
import type { Ctx } from './ctx';

/**
 * The pool of password checks: the settings' bound, and for one address range a sixth of its places (3 of
 * the default 18), at least one.
 */
export function passwordPoolFor(s: Settings): WorkPool {
  // Running and waiting places count together, and the sixth is rounded up: 20 places give 4 per
  // range, and 4 places give 1.
  const places = s.passwordHashConcurrency + s.passwordHashQueue;
  return new WorkPool({
    concurrency: s.passwordHashConcurrency,
    queue: s.passwordHashQueue,
    perShare: Math.max(1, Math.ceil(places / 6)),
  });
}

/**
 * Creates fresh pools, so it must run once per registration and not per request: a pool limits
 * only the work that goes through that same instance. A pool passed in `deps` takes precedence.
 */
function authEnv(app: FastifyInstance, ctx: Ctx): AuthEnv {
  return {
    ...ctx.env,
    verifiers: ctx.deps.verifiers,
    passwords: ctx.deps.passwordPool ?? passwordPoolFor(ctx.settings),
    providers: new WorkPool({ concurrency: 8, queue: 32, perShare: 4 }),
    // Wrapped in an arrow function so that `warn` is still called as a method of the logger.
    warn: (reason) => app.log.warn(reason),
  };
}

/** Where a request comes from: the client as the trusted proxies report it, and its range. */
const depuis = (req: { ip: string }): Depuis => ({ adresse: addressKey(req.ip), plage: shareOf(req.ip) });

export function authRoutes(app: FastifyInstance, ctx: Ctx): void {
  const d = authEnv(app, ctx);
  // Computed now rather than at the first unknown login, which would otherwise take twice as long.
  void decoyHash();

  // The origin is spread after the body here and in the routes below, so a body field named
  // `adresse` or `plage` can't replace the one worked out from the request.
  app.post<{ Body: Static<typeof CorpsInscription> }>(
    '/auth/register',
    { schema: { body: CorpsInscription, response: { 201: ReponseJetons } } },
    async (req, reply) => reply.code(201).send(await register(d, { ...req.body, ...depuis(req) })),
  );

  app.post<{ Body: Static<typeof CorpsConnexion> }>(
    '/auth/login',
    { schema: { body: CorpsConnexion, response: { 200: ReponseJetons } } },
    async (req) => signIn(d, { ...req.body, ...depuis(req) }),
  );

  app.post<{ Body: Static<typeof CorpsConnexionAssistant> }>(
    '/auth/afs/login',
    { schema: { body: CorpsConnexionAssistant, response: { 200: ReponseJetons } } },
    async (req) => signInAssistant(d, { ...req.body, ...depuis(req) }),
  );

  const providers: Provider[] = ['google', 'facebook'];
  // One route per provider: the name is fixed by the path and never read from the body.
  for (const provider of providers) {
    app.post<{ Body: Static<typeof CorpsJetonFournisseur> }>(
      `/auth/${provider}/token`,
      { schema: { body: CorpsJetonFournisseur, response: { 200: ReponseJetons } } },
      async (req) => socialSignIn(d, { provider, token: req.body.token, ...depuis(req) }),
    );
  }

  // The only route here that passes no origin to its function.
  app.post<{ Body: Static<typeof CorpsRefresh> }>(
    '/auth/refresh',
    { schema: { body: CorpsRefresh, response: { 200: ReponseJetons } } },
    async (req) => refresh(d, req.body),
  );

  app.post<{ Body: Static<typeof CorpsDemandeCode> }>(
    '/auth/mot-de-passe/oubli',
    { schema: { body: CorpsDemandeCode } },
    async (req, reply) => {
      // Whatever this returns is dropped, so a completed request gets the same empty 204.
      await demanderCode(d, { ...req.body, ...depuis(req) });
      return reply.code(204).send();
    },
  );

  app.post<{ Body: Static<typeof CorpsReinitialisation> }>(
    '/auth/mot-de-passe/reinitialiser',
    { schema: { body: CorpsReinitialisation, response: { 200: ReponseJetons } } },
    async (req) => reinitialiser(d, { ...req.body, ...depuis(req) }),
  );

  // Signed in, and in the same pool of password checks as the sign-ins.
  app.register(async (authed) => {
    // `register` opens a child scope, so the hook applies to this route alone and the sign-in
    // routes above stay reachable without a token. `onRequest` runs before the body is parsed, so
    // a refused caller's password is never read.
    authed.addHook('onRequest', authenticate(ctx.db, ctx.deps.securityClock));
    authed.post<{ Body: Static<typeof CorpsMotDePasse> }>(
      '/auth/mot-de-passe',
      { schema: { body: CorpsMotDePasse, response: { 200: ReponseMotDePasse } } },
      async (req) => changerMotDePasse(d, principalOf(req), { ...req.body, ...depuis(req) }),
    );
  });
}

/**
 * Kept out of `authRoutes` and without a hook of its own, so it must be registered in a scope that
 * already authenticates.
 */
export function meRoute(app: FastifyInstance, ctx: Ctx): void {
  app.get('/auth/me', async (req) => whoAmI(ctx.env, principalOf(req)));
}
