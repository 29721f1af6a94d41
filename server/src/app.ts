import fastifyCompress from '@fastify/compress';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { hashPassword } from './auth/passwords';
import { authenticate } from './auth/principal';
import { verifiersFromSettings } from './auth/social';
import { systemClock } from './clock';
import { type Db, isDatabaseUnavailable } from './db/connect';
import type { Env } from './domain/env';
import { Refus } from './domain/erreurs';
import { avancerOffres } from './domain/offres';
import { PlanificateurRappels } from './domain/planification';
import { executantPour } from './domain/planificationFond';
import { registerGuards, serverOptions, unavailable } from './guards';
import { registerIdempotence } from './ops/idempotence';
import { optionsJournal, renvoyerIdDeRequete } from './ops/journal';
import { Metriques, registerMetriques } from './ops/metriques';
import { registerSante, type Vie } from './ops/sante';
import { registerPortail } from './pages/portail';
import { registerStatic } from './pages/static';
import { registerTv } from './pages/tv';
import { relayRoutes } from './relay/routes';
import { activiteRoutes } from './routes/activite';
import { afsRoutes } from './routes/afs';
import { agendaRoutes } from './routes/agenda';
import { aTraiterRoutes } from './routes/aTraiter';
import { attenteRoutes } from './routes/attente';
import { authRoutes, meRoute, passwordPoolFor } from './routes/auth';
import { clientsRoutes } from './routes/clients';
import type { AppDeps, Ctx } from './routes/ctx';
import { envoyerErreur, envoyerRefus } from './routes/erreurs';
import { fileRoutes } from './routes/file';
import { fsRoutes } from './routes/fs';
import { rappelsRoutes } from './routes/rappels';
import { rdvRoutes } from './routes/rdv';
import { smsRoutes } from './routes/sms';
import type { Settings } from './settings';
import { CanalSmpp } from './smpp/canal';

declare module 'fastify' {
  interface FastifyInstance {
    /** The reminder schedule: runs by itself every `reminderTickMs`, and on demand. */
    rappels: PlanificateurRappels;
    /** The operators' SMPP links this instance holds. */
    smpp: CanalSmpp;
    /** What the readiness probe tells: set when the service begins to stop. */
    vie: Vie;
    /** The metrics, when they are served (`METRICS_PORT` or `METRICS_TOKEN`). */
    metriques: Metriques | null;
  }
}

export type { AppDeps } from './routes/ctx';

const FRENCH_BY_FASTIFY_CODE: Record<string, [number, string, string]> = {
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'CORPS_TROP_VOLUMINEUX', 'La requête est trop volumineuse.'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [
    415,
    'TYPE_NON_PRIS_EN_CHARGE',
    'Le corps de la requête doit être du JSON.',
  ],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'DONNEES_INVALIDES', 'Requête mal formée.'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'DONNEES_INVALIDES', 'Le corps de la requête est vide.'],
  FST_ERR_CTP_INVALID_JSON_BODY: [
    400,
    'DONNEES_INVALIDES',
    'Le corps de la requête n’est pas du JSON valide.',
  ],
};

function validationMessage(err: FastifyError): string {
  const first = err.validation?.[0];
  if (!first) return 'Données invalides.';
  const missing = first.keyword === 'required' ? String(first.params.missingProperty ?? '') : '';
  const path = (first.instancePath ?? '').replace(/^\//, '').replace(/\//g, '.');
  const field = missing || path;
  if (first.keyword === 'additionalProperties') {
    const member = String(first.params.additionalProperty ?? '');
    return `Données invalides : champ « ${path ? `${path}.${member}` : member} » inconnu.`;
  }
  return field ? `Données invalides : champ « ${field} » manquant ou mal formé.` : 'Données invalides.';
}

/** The use cases' environment of a service: its store, its clocks, its settings. */
export function envFor(settings: Settings, db: Db, clocks: Pick<AppDeps, 'clock' | 'securityClock'>): Env {
  return { db, clock: clocks.clock, securityClock: clocks.securityClock, settings, hashPassword };
}

export async function buildApp(
  settings: Settings,
  db: Db,
  deps: Partial<AppDeps> = {},
): Promise<FastifyInstance> {
  const fullDeps: AppDeps = {
    clock: deps.clock ?? systemClock,
    securityClock: deps.securityClock ?? systemClock,
    verifiers: deps.verifiers ?? verifiersFromSettings(settings),
    ...(deps.logStream ? { logStream: deps.logStream } : {}),
    passwordPool: deps.passwordPool ?? passwordPoolFor(settings),
  };
  const app = Fastify({
    bodyLimit: 16 * 1024,
    ...serverOptions(settings),
    // A request that reaches a connection already open while the service stops is served (with
    // `Connection: close`) rather than refused: it is in flight for its client, and the stop waits for it.
    return503OnClosing: false,
    onProtoPoisoning: 'error',
    onConstructorPoisoning: 'error',
    // A number sent as text, or a member the service does not know (a misspelt one would otherwise be
    // dropped and the request half done), is a client's mistake to report, not to guess at.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
    ...optionsJournal(settings, fullDeps.logStream),
  });

  app.decorateRequest('principal', null);
  renvoyerIdDeRequete(app);
  const env = envFor(settings, db, fullDeps);
  // Before compression: the answers kept for retried writes are kept as they are written.
  registerIdempotence(app, env);
  const servies = settings.metrics.port !== null || settings.metrics.token !== null;
  const metriques = servies
    ? new Metriques({
        db,
        clock: fullDeps.clock,
        settings,
        motsDePasse: fullDeps.passwordPool ?? passwordPoolFor(settings),
      })
    : null;
  app.decorate('metriques', metriques);
  metriques?.suivreLesRequetes(app);
  if (metriques && settings.metrics.token !== null) registerMetriques(app, metriques, settings.metrics.token);

  // Answers of a kilobyte or more go compressed to clients that accept it. Types already compressed
  // (images, fonts, archives) are sent as they are. The appointment list comes compressed already (see
  // domain/listeRdv.ts): this never compresses it again. Request bodies are read as sent, never inflated:
  // no client compresses them, and inflating would only open a way round the body size cap.
  await app.register(fastifyCompress, {
    globalDecompression: false,
    encodings: ['br', 'gzip'],
    threshold: 1024,
    customTypes: /^text\/(?!event-stream)|[+/](?:json|javascript|xml)(?:;|$)|^image\/svg\+xml(?:;|$)/,
  });

  // Clients send "Content-Type: application/json" even on calls without a body (validations, deletions).
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const textBody = typeof body === 'string' ? body : body.toString('utf8');
    if (textBody.trim() === '') {
      done(null, undefined);
      return;
    }
    jsonParser(req, textBody, done);
  });

  await registerGuards(app);

  // The Android shell's WebView has its own origin; bearer tokens (no cookies) make a listed origin safe.
  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin;
    if (!origin || !req.url.startsWith('/v1/') || !settings.corsOrigins.includes(origin)) return;
    reply.header('access-control-allow-origin', origin);
    reply.header('vary', 'Origin');
    if (req.method === 'OPTIONS') {
      reply.header('access-control-allow-methods', 'GET, POST, PUT, PATCH, DELETE');
      reply.header('access-control-allow-headers', 'authorization, content-type, idempotency-key');
      reply.header('access-control-max-age', '600');
      await reply.code(204).send();
    }
  });

  app.setErrorHandler((err: FastifyError | Refus, req, reply) => {
    if (err instanceof Refus) return envoyerRefus(reply, err);
    if (err.validation) return envoyerErreur(reply, 400, 'DONNEES_INVALIDES', validationMessage(err));
    const mapped = err.code ? FRENCH_BY_FASTIFY_CODE[err.code] : undefined;
    if (mapped) return envoyerErreur(reply, mapped[0], mapped[1], mapped[2]);
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      // Prototype-poisoning keys and other malformed requests end here.
      return envoyerErreur(reply, status, 'REQUETE_INVALIDE', 'Requête invalide.');
    }
    if (isDatabaseUnavailable(err)) return unavailable(req, reply, err);
    req.log.error({ err }, 'request failed');
    return envoyerErreur(reply, 500, 'ERREUR_INTERNE', 'Erreur interne du service. Réessayez plus tard.');
  });

  const smpp = new CanalSmpp(env, app.log);
  app.decorate('smpp', smpp);
  const ctx: Ctx = { env, settings, db, deps: fullDeps, smpp };

  await app.register(
    async (v1) => {
      v1.setNotFoundHandler((_req, reply) =>
        envoyerErreur(reply, 404, 'INTROUVABLE', 'Ressource introuvable.'),
      );
      await v1.register(async (open) => authRoutes(open, ctx));
      await v1.register(async (relay) => relayRoutes(relay, ctx));
      await v1.register(async (authed) => {
        authed.addHook('onRequest', authenticate(db, fullDeps.securityClock));
        meRoute(authed, ctx);
        fsRoutes(authed, ctx);
        rdvRoutes(authed, ctx);
        rappelsRoutes(authed, ctx);
        agendaRoutes(authed, ctx);
        activiteRoutes(authed, ctx);
        smsRoutes(authed, ctx);
        fileRoutes(authed, ctx);
        afsRoutes(authed, ctx);
        aTraiterRoutes(authed, ctx);
        clientsRoutes(authed, ctx);
        attenteRoutes(authed, ctx);
      });
    },
    { prefix: '/v1' },
  );

  const vie: Vie = { arretEnCours: false };
  app.decorate('vie', vie);
  registerSante(app, db, vie);
  registerTv(app, env);
  registerPortail(app, env);
  await registerStatic(app, settings);

  const rappels = new PlanificateurRappels({
    db,
    clock: fullDeps.clock,
    timeZone: settings.timeZone,
    journal: app.log,
    executant: settings.reminderThread ? executantPour(db, settings.timeZone, app.log) : undefined,
    ...(metriques ? { mesurer: (ms: number, n: number) => metriques.runRappels(ms, n) } : {}),
    ensuite: (nowMs: number) => avancerOffres(env, nowMs),
  });
  app.decorate('rappels', rappels);
  app.addHook('onReady', async () => rappels.start(settings.reminderTickMs));
  // Before the caller closes the database: a run under way finishes first.
  app.addHook('onClose', async () => rappels.stop());
  if (settings.smpp.liens) app.addHook('onReady', async () => smpp.start());
  app.addHook('onClose', async () => smpp.stop());
  return app;
}
