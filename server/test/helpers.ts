import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { isPostgresUrl } from '../src/db/connect';
import { type InternalTestServer, seedAssistant, seedPractitioner, startTestServer } from '../src/testing';

/** The engine this run of the suite targets: PostgreSQL when DATABASE_URL names one, else SQLite. */
export const postgresUrl =
  process.env.DATABASE_URL && isPostgresUrl(process.env.DATABASE_URL) ? process.env.DATABASE_URL : null;
export const engine = postgresUrl ? 'postgres' : 'sqlite';

/**
 * A server on a database of its own: a temporary SQLite file, or a fresh PostgreSQL database created in the
 * cluster that DATABASE_URL points at and dropped on close.
 */
export async function startServer(
  opts: Parameters<typeof startTestServer>[0] = {},
): Promise<InternalTestServer> {
  if (!postgresUrl) return startTestServer(opts);
  const name = `vt_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: postgresUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(postgresUrl);
  url.pathname = `/${name}`;
  const server = await startTestServer({ ...opts, databaseUrl: url.toString() });
  const close = server.close.bind(server);
  server.close = async () => {
    await close();
    const a = new pg.Client({ connectionString: postgresUrl });
    await a.connect();
    await a.query(`drop database if exists ${name} with (force)`);
    await a.end();
  };
  return server;
}

export interface Answer {
  status: number;
  /** The decoded body; an error body's `requestId` is taken out into `requestId`. */
  body: unknown;
  headers: Headers;
  /** The `requestId` of an error body, checked to be the answer's `X-Request-Id`; null when absent. */
  requestId: string | null;
}

/**
 * Takes the request's id out of an error body, after checking it names the answer's own `X-Request-Id`:
 * the rest of the body is then what the tests compare, the same for two requests refused alike.
 */
function sansRequestId(body: unknown, headers: Headers): { body: unknown; requestId: string | null } {
  if (!body || typeof body !== 'object' || Array.isArray(body) || !('requestId' in body)) {
    return { body, requestId: null };
  }
  const { requestId, ...rest } = body;
  if (typeof requestId !== 'string' || requestId !== headers.get('x-request-id')) {
    throw new Error(`requestId ${JSON.stringify(requestId)} is not the answer's X-Request-Id`);
  }
  return { body: rest, requestId };
}

/** One call to the API over loopback, as the app makes it. */
export async function call(
  s: { url: string },
  method: string,
  path: string,
  opts: { token?: string | null; body?: unknown; headers?: Record<string, string> } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { ...opts.headers };
  if (opts.token) headers.authorization = `Bearer ${opts.token}`;
  if (opts.body !== undefined) headers['content-type'] = 'application/json';
  const res = await fetch(new URL(`v1${path}`, s.url), {
    method,
    headers,
    body:
      opts.body === undefined ? null : typeof opts.body === 'string' ? opts.body : JSON.stringify(opts.body),
  });
  const text = await res.text();
  let body: unknown = text;
  try {
    body = text === '' ? null : JSON.parse(text);
  } catch {
    // not JSON: kept as text
  }
  return { status: res.status, headers: res.headers, ...sansRequestId(body, res.headers) };
}

/** Reads a member of a JSON answer; tests fail loudly when the shape is not the expected one. */
export function field(body: unknown, key: string): unknown {
  if (!body || typeof body !== 'object') throw new Error(`not an object: ${JSON.stringify(body)}`);
  return (body as Record<string, unknown>)[key]; // checked to be an object just above
}

export function str(body: unknown, key: string): string {
  const v = field(body, key);
  if (typeof v !== 'string') throw new Error(`${key} is not a string in ${JSON.stringify(body)}`);
  return v;
}

export async function loginFs(s: { url: string }, telephone: string, password: string): Promise<string> {
  const a = await call(s, 'POST', '/auth/login', { body: { telephone, motDePasse: password } });
  if (a.status !== 200) throw new Error(`login failed: ${a.status} ${JSON.stringify(a.body)}`);
  return str(a.body, 'accessToken');
}

export async function loginAfs(s: { url: string }, fsId: string, identifiant: string, password: string) {
  const a = await call(s, 'POST', '/auth/afs/login', { body: { fsId, identifiant, motDePasse: password } });
  if (a.status !== 200) throw new Error(`assistant login failed: ${a.status} ${JSON.stringify(a.body)}`);
  return str(a.body, 'accessToken');
}

/** A practitioner with a token. */
export async function practitioner(s: InternalTestServer, o: Parameters<typeof seedPractitioner>[1] = {}) {
  const fs = await seedPractitioner(s, o);
  return { ...fs, token: await loginFs(s, fs.telephone, fs.password) };
}

export async function assistant(
  s: InternalTestServer,
  fsId: string,
  o: Parameters<typeof seedAssistant>[2] = {},
) {
  const a = await seedAssistant(s, fsId, o);
  return { ...a, token: await loginAfs(s, fsId, a.identifiant, a.password) };
}

/** A start on a fixed future day, at a local hour of the practice's zone (UTC+1). */
export function at(day: string, hhmm: string): string {
  return new Date(`${day}T${hhmm}:00+01:00`).toISOString();
}

/** The same start as a Date. */
export const local = (day: string, hhmm: string): Date => new Date(at(day, hhmm));

/**
 * One server for a whole file whose tests move its business clock, handed to `garder` once started: after
 * each test the clock is put back and the reminder run this starts is let finish, so no test sees
 * another's run. Its schedule runs as the service's does by default: on SQLite, in a thread of its own
 * over a second connection.
 */
export function serveurAHorloge(garder: (s: InternalTestServer) => void): void {
  let s: InternalTestServer | undefined;
  beforeAll(async () => {
    s = await startServer({ settings: { reminderThread: true } });
    garder(s);
  });
  afterAll(async () => {
    await s?.close();
  });
  afterEach(async () => {
    if (!s) return;
    s.clock.set(new Date());
    await s.tick();
  });
}

/** A practice's reminder rule as an older version may have stored it, with a day-of time the schedule cannot read. */
export async function regleIllisible(s: InternalTestServer, fsId: string): Promise<void> {
  await s.db
    .insertInto('regles_rappel')
    .values({
      fs_id: fsId,
      sms_prise_rdv: 1,
      rappel_veille: 0,
      rappel_jour_j: 1,
      heure_jour_j: '8h',
      duree_avant_min: null,
      updated_at: 0,
    })
    .execute();
}
