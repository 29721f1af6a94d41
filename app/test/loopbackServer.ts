import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request as the service received it; `path` is relative to the API base ("/fs/profile"). */
export interface Received {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  /** The body exactly as sent, for key-order comparisons. */
  text: string;
}

export interface Reply {
  status?: number;
  /** Sent as JSON text. */
  json?: unknown;
  /** Sent as is, for bodies that are not JSON (or JSON text built by the test). */
  raw?: string;
  /** Content-Type of a raw body; text/html unless given. */
  contentType?: string;
  /** Never answers: for time-outs. */
  hang?: boolean;
}

export type Handler = (request: Received) => Reply | Promise<Reply>;

/**
 * A scripted service on a loopback port, under "/v1" like the real one. `on("GET /fs/profile", …)`
 * queues answers for a route, used in order; the last one keeps answering. Unscripted routes answer 404.
 */
export class LoopbackServer {
  readonly received: Received[] = [];
  private readonly routes = new Map<string, Handler[]>();
  private server: Server | undefined;
  private port = 0;

  get baseUrl(): string {
    return `http://127.0.0.1:${this.port}/v1`;
  }

  on(route: string, ...replies: (Reply | Handler)[]): this {
    this.routes.set(
      route,
      replies.map((r) => (typeof r === 'function' ? r : () => r)),
    );
    return this;
  }

  /** The requests of one route, in order. */
  of(route: string): Received[] {
    return this.received.filter((r) => `${r.method} ${r.path}` === route);
  }

  /** "METHOD /path" of every request, in order. */
  get log(): string[] {
    return this.received.map((r) => `${r.method} ${r.path}`);
  }

  reset(): void {
    this.received.length = 0;
    this.routes.clear();
  }

  async start(): Promise<void> {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const url = new URL(req.url ?? '/', 'http://127.0.0.1');
        const received: Received = {
          method: req.method ?? 'GET',
          path: url.pathname.replace(/^\/v1/, ''),
          query: url.searchParams,
          headers: req.headers,
          text: Buffer.concat(chunks).toString('utf8'),
        };
        this.received.push(received);
        const handlers = this.routes.get(`${received.method} ${received.path}`);
        const handler = handlers?.length
          ? handlers.length > 1
            ? handlers.shift()!
            : handlers[0]!
          : undefined;
        void Promise.resolve(
          handler ? handler(received) : { status: 404, json: { code: 'INTROUVABLE' } },
        ).then((reply) => {
          if (reply.hang) return;
          res.statusCode = reply.status ?? 200;
          if (reply.raw !== undefined) {
            res.setHeader('Content-Type', reply.contentType ?? 'text/html');
            res.end(reply.raw);
          } else if (reply.json !== undefined) {
            res.setHeader('Content-Type', 'application/json');
            res.end(JSON.stringify(reply.json));
          } else {
            res.end();
          }
        });
      });
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.port = (this.server.address() as AddressInfo).port; // listening on TCP, so an AddressInfo
  }

  async stop(): Promise<void> {
    const server = this.server;
    if (!server) return;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}
