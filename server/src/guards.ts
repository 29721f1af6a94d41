import type { ServerOptions, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import fastifyHelmet from '@fastify/helmet';
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';
import helmet from 'helmet';
import { DonneesInvalides } from './domain/erreurs';
import type { Settings } from './settings';

/**
 * The server-level options: time-outs, which proxies to believe, and the answer to requests that never
 * reach a route (malformed, too slow). Spread into the Fastify factory's options.
 */
export function serverOptions(
  settings: Settings,
): Pick<
  FastifyServerOptions,
  | 'trustProxy'
  | 'requestTimeout'
  | 'connectionTimeout'
  | 'keepAliveTimeout'
  | 'clientErrorHandler'
  | 'frameworkErrors'
> & { http: ServerOptions } {
  const hops = settings.trustProxy;
  return {
    // A hop count believes that many proxies from our side of X-Forwarded-For; never every hop.
    trustProxy: typeof hops === 'number' ? (_address: string, hop: number) => hop < hops : hops,
    // The whole request (headers and body) must arrive within this time: a body trickling in a byte at a
    // time no longer holds a connection for ever.
    requestTimeout: settings.requestTimeoutMs,
    // A connection with no traffic either way, before its first request or after its last answer.
    connectionTimeout: settings.idleTimeoutMs,
    keepAliveTimeout: settings.idleTimeoutMs,
    http: {
      headersTimeout: settings.requestTimeoutMs,
      // How often Node looks for requests past their time; its default (30 s) would blur short limits.
      connectionsCheckingInterval: Math.min(30_000, Math.max(100, Math.floor(settings.requestTimeoutMs / 4))),
    },
    clientErrorHandler: answerClientError,
    // A path Fastify cannot decode (a stray "%") is refused before any route or hook: in the service's
    // words too, and with the headers every other answer carries, which no hook adds here.
    frameworkErrors: (_err, req, reply) => {
      // Written by hand: the reply's generic typing does not take a body here.
      reply.hijack();
      applySecurityHeaders(req.raw, reply.raw, () => undefined);
      reply.raw.setHeader('permissions-policy', PERMISSIONS_POLICY);
      reply.raw.setHeader('cache-control', 'no-store');
      reply.raw.setHeader('x-request-id', req.id);
      sendBadUrl(reply.raw, req.id);
    },
  };
}

function sendBadUrl(res: ServerResponse, requestId: string): void {
  const body = JSON.stringify({
    code: 'REQUETE_INVALIDE',
    message: 'Adresse de la requête mal formée.',
    requestId,
  });
  res.writeHead(400, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(body),
  });
  res.end(body);
}

type ClientErrorAnswer = [status: number, reason: string, code: string, message: string];

const MALFORMED: ClientErrorAnswer = [400, 'Bad Request', 'REQUETE_INVALIDE', 'Requête mal formée.'];
const CLIENT_ERRORS: Record<string, ClientErrorAnswer> = {
  ERR_HTTP_REQUEST_TIMEOUT: [
    408,
    'Request Timeout',
    'DELAI_DEPASSE',
    'La requête est arrivée trop lentement.',
  ],
  HPE_HEADER_OVERFLOW: [
    431,
    'Request Header Fields Too Large',
    'ENTETES_TROP_VOLUMINEUX',
    'Les en-têtes de la requête sont trop volumineux.',
  ],
};

/** A request Node could not read (bad syntax, too slow, headers too large): answered, then closed. */
function answerClientError(err: Error & { code?: string }, socket: Socket): void {
  if (err.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  const [status, reason, code, message] = CLIENT_ERRORS[err.code ?? ''] ?? MALFORMED;
  const body = JSON.stringify({ code, message });
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\n` +
      'Content-Type: application/json; charset=utf-8\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\n` +
      'Connection: close\r\n\r\n' +
      body,
  );
}

/**
 * The answer while the database is out of reach: the app retries after a while, and the service
 * recovers by itself as soon as the database answers again.
 */
export function unavailable(req: FastifyRequest, reply: FastifyReply, err: Error): FastifyReply {
  req.log.warn({ code: 'code' in err ? err.code : undefined }, 'database unavailable');
  return reply.code(503).header('retry-after', '5').type('application/json; charset=utf-8').send({
    code: 'SERVICE_INDISPONIBLE',
    message: 'Service momentanément indisponible. Réessayez dans quelques instants.',
    requestId: req.id,
  });
}

/**
 * Whether any text in a parsed value (member names included) holds U+0000. Walked with a list rather than
 * by recursion: a body of thousands of nested arrays must not exhaust the stack.
 */
export function holdsNul(value: unknown): boolean {
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const v = pending.pop();
    if (typeof v === 'string') {
      if (v.includes('\u0000')) return true;
    } else if (Array.isArray(v)) {
      pending.push(...v);
    } else if (v !== null && typeof v === 'object') {
      for (const [k, x] of Object.entries(v)) {
        if (k.includes('\u0000')) return true;
        pending.push(x);
      }
    }
  }
  return false;
}

// Things the app never uses, refused to every page.
const PERMISSIONS_POLICY = [
  'accelerometer',
  'camera',
  'geolocation',
  'gyroscope',
  'magnetometer',
  'microphone',
  'payment',
  'usb',
]
  .map((f) => `${f}=()`)
  .join(', ');

// Unannotated (kept literal by `as const`): the plugin and the middleware each declare their own copy of
// the options' type, and only a literal fits both.
const HELMET = {
  contentSecurityPolicy: {
    useDefaults: false,
    directives: {
      defaultSrc: ["'self'"],
      scriptSrc: ["'self'"],
      // The UI toolkit injects its styles at run time; the public pages carry a small inline sheet.
      styleSrc: ["'self'", "'unsafe-inline'"],
      imgSrc: ["'self'", 'data:', 'blob:'],
      fontSrc: ["'self'", 'data:'],
      connectSrc: ["'self'"],
      workerSrc: ["'self'"],
      manifestSrc: ["'self'"],
      objectSrc: ["'none'"],
      baseUri: ["'self'"],
      formAction: ["'self'"],
      frameAncestors: ["'none'"],
    },
  },
  frameguard: { action: 'deny' },
  referrerPolicy: { policy: 'no-referrer' },
  // Left to the proxy that terminates TLS: this service also answers plain HTTP on a local network.
  strictTransportSecurity: false,
} as const;

/**
 * The content security policy with `sources` added to its scripts' sources: the hashes of the scripts a
 * page of the built app carries inline (the app's entry page draws its first screen with one). Each such
 * script is allowed by its own hash, never inline scripts at large.
 */
export function politiqueAvecScripts(sources: readonly string[]): string {
  const { scriptSrc, ...autres } = HELMET.contentSecurityPolicy.directives;
  const directives: [string, readonly string[]][] = [
    ...Object.entries(autres),
    ['scriptSrc', [...scriptSrc, ...sources]],
  ];
  return directives
    .map(([nom, valeurs]) => `${nom.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)} ${valeurs.join(' ')}`)
    .join(';');
}

// The same headers, for the answers written before any hook runs.
const applySecurityHeaders = helmet(HELMET);

/**
 * Security headers on every answer, `no-store` on the API's (they hold clients' names and phones), and
 * the refusal of U+0000 in any text sent: PostgreSQL cannot store it, and no name or phone holds one.
 * Registered on the root instance before any route.
 */
export async function registerGuards(app: FastifyInstance): Promise<void> {
  await app.register(fastifyHelmet, HELMET);
  app.addHook('onSend', async (req, reply, payload) => {
    reply.header('permissions-policy', PERMISSIONS_POLICY);
    const path = req.url.split('?')[0] ?? '';
    if (path === '/v1' || path.startsWith('/v1/')) reply.header('cache-control', 'no-store');
    return payload;
  });
  app.addHook('preValidation', async (req) => {
    if (holdsNul(req.params) || holdsNul(req.query) || holdsNul(req.body)) {
      throw new DonneesInvalides('Données invalides : caractère nul (U+0000) interdit.');
    }
  });
}
