import { createHash, timingSafeEqual } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { Counter, collectDefaultMetrics, Gauge, Histogram, Registry } from 'prom-client';
import type { WorkPool } from '../auth/pool';
import type { Clock } from '../clock';
import type { Db } from '../db/connect';
import { compterOutbox, compterRelaisEnLigne } from '../db/metriques';
import type { Settings } from '../settings';

// What a monitoring system reads, in Prometheus's text format: the requests by route and status, the
// database pool, the password pool, the outbox, the relays, the reminder runs, the event loop and memory.
// Nothing of a practice, a client or a token: only counts, durations and route patterns.

/** How long the scrape waits for the counts read from the database before leaving them out. */
const DELAI_LECTURE_MS = 1000;

export class Metriques {
  readonly registre = new Registry();
  private readonly requetes: Histogram<'method' | 'route' | 'status'>;
  private readonly rappelsDuree: Histogram;
  private readonly rappelsLignes: Counter;

  constructor(deps: { db: Db; clock: Clock; settings: Settings; motsDePasse: WorkPool }) {
    const registers = [this.registre];
    collectDefaultMetrics({ register: this.registre, prefix: 'vorlane_' });
    this.requetes = new Histogram({
      name: 'vorlane_http_request_duration_seconds',
      help: 'Requests answered, by method, route pattern and status, and how long each took',
      labelNames: ['method', 'route', 'status'],
      buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
      registers,
    });
    this.rappelsDuree = new Histogram({
      name: 'vorlane_reminder_run_duration_seconds',
      help: 'Reminder schedule runs made by this instance, and how long each took',
      buckets: [0.01, 0.05, 0.1, 0.5, 1, 5, 10, 30, 60],
      registers,
    });
    this.rappelsLignes = new Counter({
      name: 'vorlane_reminders_queued_total',
      help: 'Reminders the schedule runs of this instance put into the outbox',
      registers,
    });
    const stats = deps.db.statsPool;
    new Gauge({
      name: 'vorlane_db_pool_connections',
      help: 'Database connections of this instance: in use, idle, and requests waiting for one (PostgreSQL)',
      labelNames: ['etat'],
      registers,
      collect() {
        if (!stats) return;
        const s = stats();
        this.set({ etat: 'en_usage' }, s.enUsage);
        this.set({ etat: 'libre' }, s.libres);
        this.set({ etat: 'attente' }, s.enAttente);
      },
    });
    const pool = deps.motsDePasse;
    new Gauge({
      name: 'vorlane_password_pool_jobs',
      help: 'Password checks of this instance running now and waiting for a place',
      labelNames: ['etat'],
      registers,
      collect() {
        this.set({ etat: 'en_cours' }, pool.runningCount);
        this.set({ etat: 'en_attente' }, pool.waitingCount);
      },
    });
    new Counter({
      name: 'vorlane_password_pool_refused_total',
      help: 'Password checks this instance refused (pool or range share full), answered 503',
      registers,
      collect() {
        this.reset();
        this.inc(pool.refused);
      },
    });
    const { db, clock, settings } = deps;
    const lireAvantDelai = <T>(p: Promise<T>): Promise<T | undefined> =>
      Promise.race([
        p,
        new Promise<undefined>((r) => setTimeout(() => r(undefined), DELAI_LECTURE_MS).unref()),
      ]);
    new Gauge({
      name: 'vorlane_outbox_messages',
      help: 'SMS of the outbox by state (en_attente, pris, envoye, echec, expire) and kind, all instances',
      labelNames: ['etat', 'kind'],
      registers,
      async collect() {
        this.reset();
        const rows = await lireAvantDelai(compterOutbox(db.kysely)).catch(() => undefined);
        for (const r of rows ?? []) this.set({ etat: r.etat, kind: r.kind }, r.n);
      },
    });
    new Gauge({
      name: 'vorlane_relays_online',
      help: 'Active relay phones heard from within RELAY_ONLINE_SECONDS, all instances',
      registers,
      async collect() {
        const depuis = clock.now().getTime() - settings.relay.enLigneMs;
        const n = await lireAvantDelai(compterRelaisEnLigne(db.kysely, depuis)).catch(() => undefined);
        if (n !== undefined) this.set(n);
      },
    });
  }

  /** Counts each answered request under its route's pattern (null: no route matched). */
  suivreLesRequetes(app: FastifyInstance): void {
    app.addHook('onResponse', async (req, reply) => {
      this.requetes.observe(
        { method: req.method, route: req.routeOptions.url ?? 'aucune', status: String(reply.statusCode) },
        reply.elapsedTime / 1000,
      );
    });
  }

  /** A reminder run of this instance, its length and the reminders it queued. */
  runRappels(ms: number, n: number): void {
    this.rappelsDuree.observe(ms / 1000);
    this.rappelsLignes.inc(n);
  }

  texte(): Promise<string> {
    return this.registre.metrics();
  }

  get type(): string {
    return this.registre.contentType;
  }
}

const empreinte = (t: string) => createHash('sha256').update(t).digest();

/** Whether a request's `Authorization` carries the metrics token (compared in constant time). */
export function jetonValide(entete: string | undefined, jeton: string): boolean {
  const m = entete ? /^Bearer (\S+)$/.exec(entete) : null;
  return m?.[1] !== undefined && timingSafeEqual(empreinte(m[1]), empreinte(jeton));
}

/**
 * `/metrics` on the service's own port, behind `METRICS_TOKEN` (a bearer token): for a monitoring system
 * that reaches the instances as the balancer does. Without the token the address answers 404, as if absent.
 */
export function registerMetriques(app: FastifyInstance, m: Metriques, jeton: string): void {
  app.get('/metrics', { logLevel: 'warn' }, async (req, reply) => {
    if (!jetonValide(req.headers.authorization, jeton)) return reply.callNotFound();
    return reply
      .header('cache-control', 'no-store')
      .type(m.type)
      .send(await m.texte());
  });
}

/**
 * `/metrics` on a port of its own (`METRICS_PORT`, on `METRICS_HOST`: loopback unless told), apart from
 * the traffic the balancer sends: nothing else is served there.
 */
export async function ecouterMetriques(m: Metriques, port: number, host: string): Promise<Server> {
  const serveur = createServer((req, res) => {
    if (req.method !== 'GET' || (req.url ?? '').split('?')[0] !== '/metrics') {
      res.writeHead(404).end();
      return;
    }
    m.texte().then(
      (t) => res.writeHead(200, { 'content-type': m.type, 'cache-control': 'no-store' }).end(t),
      () => res.writeHead(500).end(),
    );
  });
  await new Promise<void>((resolve, reject) => {
    serveur.once('error', reject);
    serveur.listen(port, host, () => resolve());
  });
  return serveur;
}

export const portDe = (s: Server): number => (s.address() as AddressInfo).port; // a TCP listener
