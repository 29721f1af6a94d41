import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { BlockList, isIPv4, isIPv6 } from 'node:net';
import {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
  LogController,
} from 'fastify';
import type { Settings } from '../settings';

// The request log: one line per request (its id, the route's pattern, the status, the time it took) and
// the same id on every line the request writes, on its `X-Request-Id` answer header and in its error body,
// so that a person's report ("requestId" on a screen) leads to its lines. Nothing of what was sent is
// logged: no body, no query string, no header but the method and the route.

/** An id a proxy may hand on: printable, short, nothing a log line could be split or forged with. */
const ID_RECU = /^[A-Za-z0-9._:@-]{1,128}$/;

/**
 * Whether the peer that opened the connection is a proxy this service believes (`TRUST_PROXY`): a hop
 * count believes the nearest proxy, a list believes those addresses and ranges; otherwise nobody.
 */
export function proxyDeConfiance(trust: Settings['trustProxy']): (address: string | undefined) => boolean {
  if (trust === false) return () => false;
  if (typeof trust === 'number') return () => trust > 0;
  const liste = new BlockList();
  for (const entree of trust) {
    const [adresse = '', prefixe] = entree.split('/');
    const type = isIPv6(adresse) ? 'ipv6' : 'ipv4';
    if (prefixe === undefined) liste.addAddress(adresse, type);
    else liste.addSubnet(adresse, Number(prefixe), type);
  }
  return (address) => {
    if (!address) return false;
    // An IPv4 peer on a dual-stack socket is written as IPv6.
    const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
    if (isIPv4(v4)) return liste.check(v4, 'ipv4');
    return isIPv6(address) && liste.check(address, 'ipv6');
  };
}

/** The id of a request: the one a trusted proxy sent in `X-Request-Id`, else a new one. */
export function idDeRequete(trust: Settings['trustProxy']): (req: IncomingMessage) => string {
  const croire = proxyDeConfiance(trust);
  return (req) => {
    const recu = req.headers['x-request-id'];
    if (typeof recu === 'string' && ID_RECU.test(recu) && croire(req.socket.remoteAddress)) return recu;
    return randomUUID();
  };
}

/** How the log is written: JSON lines, or lines for a person in a terminal. */
export type FormatJournal = 'json' | 'lisible';

/**
 * `LOG_FORMAT`: `json` or `pretty` as asked; unset, lines for a person when the log goes to a terminal and
 * JSON otherwise (a file, a pipe, the system's journal).
 */
export function formatJournal(valeur: string | undefined, terminal: boolean): FormatJournal {
  const v = valeur?.trim().toLowerCase() ?? '';
  if (v === 'json') return 'json';
  if (v === 'pretty') return 'lisible';
  if (v === '') return terminal ? 'lisible' : 'json';
  throw new Error('LOG_FORMAT must be json or pretty');
}

/**
 * Fastify's lines about a request, reduced to one once it is answered, with the route's pattern
 * (`/v1/rdv/:id`, never the address itself, which may carry an identifier or a display's key). A route that
 * asks for a quieter level (the public display, the probes) writes none.
 */
class JournalDesRequetes extends LogController {
  constructor() {
    super({ requestIdLogLabel: 'requestId' });
  }

  override incomingRequest(): void {}

  // Its default names the address asked for; the line written at the answer says the rest.
  override routeNotFound(): void {}

  override requestCompleted(error: Error | null | undefined, req: FastifyRequest, reply: FastifyReply): void {
    const ligne = {
      method: req.method,
      route: req.routeOptions.url ?? null,
      status: reply.statusCode,
      durationMs: Math.round(reply.elapsedTime * 10) / 10,
    };
    if (error) req.log.error({ ...ligne, err: error }, 'request');
    else req.log.info(ligne, 'request');
  }
}

/** The logger options of the service (pino through Fastify), writing to `stream` when given. */
export function optionsJournal(
  settings: Settings,
  stream: NodeJS.WritableStream | undefined,
): Pick<FastifyServerOptions, 'logger' | 'genReqId' | 'logController'> {
  return {
    genReqId: idDeRequete(settings.trustProxy),
    logController: new JournalDesRequetes(),
    logger:
      settings.logLevel === 'silent'
        ? false
        : {
            level: settings.logLevel,
            ...(stream ? { stream } : {}),
            // Bearer tokens never reach the log; bodies (passwords, phone numbers) are not logged at all.
            redact: { paths: ['req.headers.authorization', 'req.headers.cookie'], censor: '[caché]' },
            serializers: {
              req: (req: { method: string; url: string; ip?: string }) => ({
                method: req.method,
                // The query string is dropped: callers may put identifiers there.
                url: req.url.split('?')[0],
                remoteAddress: req.ip,
              }),
              err: (err: Error & { code?: unknown }) => ({
                type: err.name,
                code: typeof err.code === 'string' ? err.code : undefined,
                message: err.message.slice(0, 300),
                stack: err.stack ?? '',
              }),
            },
          },
  };
}

/** Every answer names its request's id, so that a person's report leads to its lines. */
export function renvoyerIdDeRequete(app: FastifyInstance): void {
  app.addHook('onRequest', async (req, reply) => {
    reply.header('x-request-id', req.id);
  });
}
