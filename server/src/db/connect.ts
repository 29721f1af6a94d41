import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, type LogEvent, PostgresDialect, type SqliteDatabase, SqliteDialect } from 'kysely';
import pg from 'pg';
import { CacheBorne } from '../cacheBorne';
import { migrate } from './migrations';
import type { Database } from './types';

export type Dialect = 'sqlite' | 'postgres';

/**
 * How a SQLite commit reaches the disk. `full`: the log is synced at every commit, so a transaction
 * acknowledged survives a power cut. `normal`: synced only at checkpoints, so a power cut (not a crash of
 * the process) may take back the last transactions acknowledged, while the file stays sound.
 */
export type SqliteSynchronous = 'full' | 'normal';

export interface Db {
  kysely: Kysely<Database>;
  dialect: Dialect;
  /**
   * What another connection to the same database opens (the PostgreSQL URL, the SQLite file); null for a
   * database in memory, which no other connection can reach.
   */
  partage: string | null;
  /** What another connection to the same SQLite file sets, so that every writer syncs alike. */
  sqliteSynchronous: SqliteSynchronous;
  /** The pool's connections now (PostgreSQL; SQLite has its one connection). */
  statsPool?: () => { enUsage: number; libres: number; enAttente: number };
  close(): Promise<void>;
}

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

/** The SQLite file a database URL names (a plain path, or `sqlite:` before it). */
export function sqliteFileOf(url: string): string {
  return url.replace(/^sqlite:(\/\/)?/i, '');
}

// int8 columns (instants, counts) come back from pg as strings by default; every such value here fits in
// a double, so read them as numbers, per pool rather than by changing pg's global parsers.
const INT8_OID = 20;
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8_OID && format !== 'binary') return (v: string) => Number(v);
    // The overload pg's types accept for a text format; the cast picks it without changing behaviour.
    return pg.types.getTypeParser(oid, (format ?? 'text') as 'text');
  },
};

/**
 * Kysely prepares every query anew; on SQLite preparing costs as much as running a small query. The service
 * sends a small set of distinct statements (a few dozen under load), so keep the prepared ones, at most
 * `max`, the least recently used dropped first. Safe because Kysely's SQLite driver runs one query at a time
 * and never streams here.
 */
function withStatementCache(file: SQLite.Database, max = 500): SqliteDatabase {
  const cache = new CacheBorne<string, SQLite.Statement>({ maxEntrees: max });
  return {
    close: () => {
      cache.clear();
      file.close();
    },
    prepare: (query: string) => {
      let stmt = cache.get(query);
      if (!stmt) {
        stmt = file.prepare(query);
        cache.set(query, stmt);
      }
      return stmt;
    },
  };
}

// Failures that say the database cannot be reached now (rather than that the request is wrong): a
// connection refused, reset or cut, the server shutting down or starting, no connection to be had in
// time; on SQLite, a lock held past the busy time-out, or a transaction that read before another
// connection's commit (the reminder thread's) and so may not write: tried again, it succeeds.
const UNAVAILABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
  '57P01',
  '57P02',
  '57P03',
  '53300',
  // A lock waited for past `lock_timeout`, a statement past `statement_timeout`, a session ended by
  // `idle_in_transaction_session_timeout` (see SESSION_PG): tried again later, each may well succeed.
  '55P03',
  '57014',
  '25P03',
  'SQLITE_BUSY',
  'SQLITE_BUSY_SNAPSHOT',
]);
const UNAVAILABLE_MESSAGES = [
  /^Connection terminated/,
  /^timeout exceeded when trying to connect/,
  /is not queryable/,
  /^Client was closed and is not queryable/,
];

/** Whether an error means the database is out of reach for the moment (answered 503, retried later). */
export function isDatabaseUnavailable(e: unknown): boolean {
  if (!(e instanceof Error)) return false;
  const code = 'code' in e && typeof e.code === 'string' ? e.code : '';
  if (UNAVAILABLE_CODES.has(code) || code.startsWith('08')) return true;
  if (UNAVAILABLE_MESSAGES.some((re) => re.test(e.message))) return true;
  // Connecting to "localhost" tries every address it names and fails with all of their errors.
  if (e instanceof AggregateError) return e.errors.some(isDatabaseUnavailable);
  return false;
}

export interface OpenOptions {
  /**
   * Told of a connection the database dropped (restart, idle connection ended, network reset). The pool
   * forgets that connection and opens another when needed; nothing else is to be done.
   */
  onConnectionLost?: (err: Error) => void;
  /** PostgreSQL connections kept at most (10 unless told). */
  maxConnections?: number;
  /** SQLite only; `full` unless told. */
  sqliteSynchronous?: SqliteSynchronous;
  /** Told of every statement sent, with its parameters (the schema test records a release's queries). */
  surRequete?: (sql: string, parametres: readonly unknown[]) => void;
}

/**
 * What every PostgreSQL session of the service is held to, so that an instance that hangs (a long pause,
 * a network that drops without closing) holds nobody for long. A transaction left idle past its limit is
 * ended by the database, which gives back the practice rows it had locked; a request that waits for such
 * a lock gives up after `lock_timeout` (and answers 503 with `Retry-After`) instead of holding one of the
 * pool's connections for as long as the hang lasts; no statement runs past `statement_timeout`. A booking
 * holds its practice's lock for milliseconds and the longest statement (a list of thousands of rows, a lot
 * of reminders) runs well under a second, so none of these is met in normal work.
 */
export const SESSION_PG = {
  lock_timeout: 2_000,
  statement_timeout: 15_000,
  idle_in_transaction_session_timeout: 5_000,
} as const;

const describeLoss = (err: Error) =>
  `database connection lost (${'code' in err && typeof err.code === 'string' ? err.code : err.message.slice(0, 120)})\n`;

function journalDe(opts: OpenOptions): { log?: (e: LogEvent) => void } {
  const sur = opts.surRequete;
  if (!sur) return {};
  return { log: (e) => sur(e.query.sql, e.query.parameters) };
}

/**
 * Brings the schema up to date while other instances may be starting on the same database. PostgreSQL's
 * migrator takes a lock that makes the others wait; on SQLite it takes none across processes, so a step
 * another instance runs at the same moment may fail here (its table already made, the file busy). Each
 * step runs in a transaction, so a failed try leaves nothing half done: try again, and the steps the
 * other instance ran are then found done.
 */
async function migrerEnConcurrence(kysely: Kysely<Database>, dialect: Dialect): Promise<void> {
  for (let essai = 1; ; essai++) {
    try {
      await migrate(kysely, dialect);
      return;
    } catch (e) {
      if (essai >= 10) throw e;
      await new Promise((r) => setTimeout(r, 100 * essai + Math.floor(Math.random() * 100)));
    }
  }
}

/**
 * Opens the database named by `url` (a postgres:// URL, or a SQLite file path; ':memory:' allowed) and
 * brings its schema up to date.
 */
export async function openDatabase(url: string, opts: OpenOptions = {}): Promise<Db> {
  if (isPostgresUrl(url)) {
    const onLost = opts.onConnectionLost ?? ((err: Error) => process.stderr.write(describeLoss(err)));
    const pool = new pg.Pool({
      connectionString: url,
      max: opts.maxConnections ?? 10,
      types: pgTypes,
      // While the database is unreachable a request fails within this time (503) instead of waiting.
      connectionTimeoutMillis: 5000,
      keepAlive: true,
      ...SESSION_PG,
    });
    // Without these listeners a connection ended by the database ("Unhandled 'error' event") would end
    // the process. Each connection reports its own loss, idle or in use between two queries (a query under
    // way fails by itself); the pool repeats the idle ones' losses, already reported.
    pool.on('connect', (client) => {
      client.on('error', onLost);
    });
    pool.on('error', () => undefined);
    const kysely = new Kysely<Database>({ dialect: new PostgresDialect({ pool }), ...journalDe(opts) });
    try {
      await migrerEnConcurrence(kysely, 'postgres');
    } catch (e) {
      await kysely.destroy();
      throw e;
    }
    return {
      kysely,
      dialect: 'postgres',
      partage: url,
      sqliteSynchronous: opts.sqliteSynchronous ?? 'full',
      statsPool: () => ({
        enUsage: pool.totalCount - pool.idleCount,
        libres: pool.idleCount,
        enAttente: pool.waitingCount,
      }),
      close: () => kysely.destroy(),
    };
  }
  const path = sqliteFileOf(url);
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const file = new SQLite(path);
  const synchronous = opts.sqliteSynchronous ?? 'full';
  file.pragma('journal_mode = WAL');
  file.pragma(`synchronous = ${synchronous === 'full' ? 'FULL' : 'NORMAL'}`);
  file.pragma('foreign_keys = ON');
  file.pragma('busy_timeout = 5000');
  const kysely = new Kysely<Database>({
    dialect: new SqliteDialect({ database: withStatementCache(file) }),
    ...journalDe(opts),
  });
  try {
    await migrerEnConcurrence(kysely, 'sqlite');
  } catch (e) {
    await kysely.destroy();
    throw e;
  }
  return {
    kysely,
    dialect: 'sqlite',
    partage: path === ':memory:' ? null : path,
    sqliteSynchronous: synchronous,
    close: () => kysely.destroy(),
  };
}
