import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { SqliteSynchronous } from './db/connect';
import { lireCle } from './domain/secret';

export interface GoogleSettings {
  /** Accepted audiences (OAuth client ids); empty disables Google sign-in. */
  clientIds: string[];
  jwksUrl: string;
  issuers: string[];
}

export interface FacebookSettings {
  appId: string;
  /** Never logged nor returned. Empty disables Facebook sign-in. */
  appSecret: string;
  graphUrl: string;
  /** The Graph API version every call names (`v21.0`). */
  graphVersion: string;
}

export interface Settings {
  port: number;
  host: string;
  databaseUrl: string;
  /** How a SQLite commit reaches the disk (`SQLITE_SYNCHRONOUS`); see db/connect.ts. */
  sqliteSynchronous: SqliteSynchronous;
  /** Folder of the built app served at `/`; null when there is none. */
  staticDir: string | null;
  publicSiteUrl: string;
  accessTokenTtlMs: number;
  refreshTokenTtlMs: number;
  /** A session (every token descended from one sign-in) ends this long after the sign-in, refreshed or not. */
  sessionMaxMs: number;
  /** Password checks and hashes running at once; each holds 128 MiB while it runs. */
  passwordHashConcurrency: number;
  /** Password checks waiting their turn; past these, a sign-in answers 503 at once. */
  passwordHashQueue: number;
  /** Zone in which the practice's days begin and end (day boundaries, weekdays, SMS texts, reminders). */
  timeZone: string;
  /** How often the reminder schedule runs; 0 leaves it to explicit runs (tests). */
  reminderTickMs: number;
  /**
   * Make the schedule's runs in a thread of their own over a connection of their own (a SQLite file,
   * PostgreSQL), so a long run never holds the connection nor the event loop the requests wait for.
   */
  reminderThread: boolean;
  /** Browser origins allowed to call the API from another origin (the Android shell's WebView). */
  corsOrigins: string[];
  google: GoogleSettings;
  facebook: FacebookSettings;
  /** pino level, or 'silent'. */
  logLevel: string;
  /**
   * Behind reverse proxies: how many hops of X-Forwarded-For to believe, or which proxy addresses to
   * believe; false takes the peer's address. Never "every hop", which would let a client pick its address.
   */
  trustProxy: false | number | string[];
  /** Time for a whole request (headers and body) to arrive. */
  requestTimeoutMs: number;
  /** A connection with no traffic for this long is closed. */
  idleTimeoutMs: number;
  /** Create the demo practice on an empty database, and reset and print its password at each start. */
  demo: boolean;
  metrics: MetricsSettings;
  relay: RelaySettings;
  smpp: SmppSettings;
  /** The appointment lists an instance keeps ready to send (domain/listeRdv.ts). */
  listesRdv: { maxOctets: number; ttlMs: number };
}

/** An operator's SMPP account: where its SMSC listens, who we are there, what we may send. */
export interface CompteSmpp {
  hote: string;
  port: number;
  systemId: string;
  /** Never logged nor returned. */
  motDePasse: string;
  /** Sender name or number the messages carry. */
  source: string;
  tls: boolean;
  /** Messages per second the operator allows. */
  debit: number;
}

export interface SmppSettings {
  /** The service-wide account (`SMPP_HOST`…), serving every practice without one of its own; or none. */
  service: CompteSmpp | null;
  /** Encrypts the practices' SMPP passwords (`SMPP_SECRET_KEY`); without it no practice may store one. */
  cle: Buffer | null;
  /** Hold the accounts' links and send from this process (off for a process that must not send). */
  liens: boolean;
  /** A link whose holder has not said it is bound within this is counted down. */
  lienSainMs: number;
  /** How often a bound link checks its SMSC answers (enquire_link) and says it is healthy. */
  veilleMs: number;
  /** First wait before binding again after a lost link, doubled at each failure up to `reconnexionMaxMs`. */
  reconnexionMinMs: number;
  reconnexionMaxMs: number;
  /** First wait before trying a failed send again, doubled at each retry. */
  reessaiMs: number;
  /** How long a link answers for its SMSC's reply to one submit before the send counts as failed. */
  reponseMs: number;
}

/** Where `/metrics` is served: off unless a port of its own or a token is set. */
export interface MetricsSettings {
  /** A port of its own (`METRICS_PORT`); null: none. */
  port: number | null;
  host: string;
  /** On the service's port, to a bearer of this token (`METRICS_TOKEN`); null: not there. */
  token: string | null;
}

/** The relay phones' rules; the windows are short in tests so that freshness can be watched changing. */
export interface RelaySettings {
  /** A device last heard from within this is "en_ligne". */
  enLigneMs: number;
  /** Within this (and past `enLigneMs`) it is "veille"; beyond, "hors_ligne". */
  veilleMs: number;
  /** Messages one device may take per day of the practice's zone (operators cap SMS per SIM). */
  plafondJour: number;
  /** How long a taken message stays with its taker before another take gets it back. */
  bailMs: number;
}

const serverRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export function defaultSqlitePath(): string {
  return join(serverRoot, 'data', 'vorlane.sqlite');
}

function list(value: string | undefined, fallback: string[]): string[] {
  if (value === undefined) return fallback;
  return value
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s.length > 0);
}

function positiveNumber(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isFinite(n) || n <= 0) throw new Error(`${name} must be a positive number`);
  return n;
}

function nonNegativeNumber(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isFinite(n) || n < 0) throw new Error(`${name} must be zero or a positive number`);
  return n;
}

function wholeNumber(name: string, value: string | undefined, fallback: number): number {
  const n = positiveNumber(name, value, fallback);
  if (!Number.isInteger(n)) throw new Error(`${name} must be a whole number`);
  return n;
}

function graphVersion(value: string | undefined): string {
  const v = value?.trim() || 'v21.0';
  // It becomes part of every Graph address.
  if (!/^v\d{1,3}\.\d{1,3}$/.test(v)) throw new Error('FACEBOOK_GRAPH_VERSION must look like v21.0');
  return v;
}

function port(value: string | undefined, name = 'PORT'): number {
  if (value === undefined || value.trim() === '') return 8080;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535)
    throw new Error(`${name} must be an integer between 0 and 65535`);
  return n;
}

function metricsToken(value: string | undefined): string | null {
  const v = value?.trim() ?? '';
  if (v === '') return null;
  // It guards what the service tells of its load: a short one could be guessed.
  if (v.length < 24 || /\s/.test(v))
    throw new Error('METRICS_TOKEN must be at least 24 characters, without spaces');
  return v;
}

function timeZone(value: string | undefined): string {
  const zone = value?.trim() || 'Africa/Algiers';
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone });
  } catch {
    // A typo here would otherwise surface as a failed request at the first date computed.
    throw new Error(`PRACTICE_TIME_ZONE is not a time zone this Node knows: ${zone}`);
  }
  return zone;
}

/**
 * `TRUST_PROXY`: empty or off → false; a whole number of hops (1 for one proxy in front); or a
 * comma-separated list of proxy addresses or CIDR ranges. "true"/"all" are refused rather than read as
 * trusting every hop.
 */
export function trustProxyFrom(value: string | undefined): false | number | string[] {
  const v = value?.trim() ?? '';
  if (v === '' || v === '0' || v.toLowerCase() === 'off' || v.toLowerCase() === 'false') return false;
  if (/^\d+$/.test(v)) {
    const hops = Number(v);
    if (hops > 20) throw new Error('TRUST_PROXY: a hop count above 20 is surely a mistake');
    return hops;
  }
  const addresses = list(v, []);
  const address = /^(\d{1,3}(\.\d{1,3}){3}|[0-9a-f:]*:[0-9a-f:.]*)(\/\d{1,3})?$/i;
  for (const a of addresses) {
    if (!address.test(a)) {
      throw new Error(
        `TRUST_PROXY must be a number of proxy hops or a list of proxy addresses, not ${JSON.stringify(a)}`,
      );
    }
  }
  return addresses;
}

function sqliteSynchronous(value: string | undefined): SqliteSynchronous {
  const v = value?.trim().toLowerCase() ?? '';
  if (v === '' || v === 'full') return 'full';
  if (v === 'normal') return 'normal';
  throw new Error('SQLITE_SYNCHRONOUS must be full or normal');
}

function compteSmppService(env: NodeJS.ProcessEnv): CompteSmpp | null {
  const hote = env.SMPP_HOST?.trim() ?? '';
  if (hote === '') return null;
  const systemId = env.SMPP_SYSTEM_ID?.trim() ?? '';
  if (systemId === '') throw new Error('SMPP_SYSTEM_ID is required with SMPP_HOST');
  const tls = onOff('SMPP_TLS', env.SMPP_TLS, false);
  return {
    hote,
    port: wholeNumber('SMPP_PORT', env.SMPP_PORT, tls ? 3550 : 2775),
    systemId,
    motDePasse: env.SMPP_PASSWORD ?? '',
    source: env.SMPP_SOURCE?.trim() || 'Vorlane',
    tls,
    debit: wholeNumber('SMPP_THROUGHPUT', env.SMPP_THROUGHPUT, 10),
  };
}

function onOff(name: string, value: string | undefined, fallback: boolean): boolean {
  const v = value?.trim().toLowerCase() ?? '';
  if (v === '') return fallback;
  if (v === 'on' || v === '1' || v === 'true') return true;
  if (v === 'off' || v === '0' || v === 'false') return false;
  throw new Error(`${name} must be on or off`);
}

/** Settings from the environment; every value has a default fit for a developer's machine. */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  const p = port(env.PORT);
  const staticDir = env.STATIC_DIR
    ? resolve(serverRoot, env.STATIC_DIR)
    : join(serverRoot, '..', 'app', 'dist');
  return {
    port: p,
    host: env.HOST ?? '0.0.0.0',
    databaseUrl: env.DATABASE_URL ?? defaultSqlitePath(),
    sqliteSynchronous: sqliteSynchronous(env.SQLITE_SYNCHRONOUS),
    staticDir,
    publicSiteUrl: (env.PUBLIC_SITE_URL ?? `http://localhost:${p}`).replace(/\/+$/, ''),
    accessTokenTtlMs: positiveNumber('ACCESS_TOKEN_TTL_MINUTES', env.ACCESS_TOKEN_TTL_MINUTES, 15) * 60_000,
    refreshTokenTtlMs: positiveNumber('REFRESH_TOKEN_TTL_DAYS', env.REFRESH_TOKEN_TTL_DAYS, 30) * 86_400_000,
    sessionMaxMs: positiveNumber('SESSION_MAX_DAYS', env.SESSION_MAX_DAYS, 90) * 86_400_000,
    passwordHashConcurrency: wholeNumber('PASSWORD_HASH_CONCURRENCY', env.PASSWORD_HASH_CONCURRENCY, 2),
    passwordHashQueue: wholeNumber('PASSWORD_HASH_QUEUE', env.PASSWORD_HASH_QUEUE, 16),
    timeZone: timeZone(env.PRACTICE_TIME_ZONE),
    reminderTickMs: nonNegativeNumber('REMINDER_TICK_SECONDS', env.REMINDER_TICK_SECONDS, 30) * 1000,
    reminderThread: onOff('REMINDER_THREAD', env.REMINDER_THREAD, true),
    corsOrigins: list(env.CORS_ORIGINS, ['https://localhost', 'capacitor://localhost', 'http://localhost']),
    google: {
      clientIds: list(env.GOOGLE_CLIENT_IDS, []),
      jwksUrl: env.GOOGLE_JWKS_URL ?? 'https://www.googleapis.com/oauth2/v3/certs',
      issuers: list(env.GOOGLE_ISSUERS, ['https://accounts.google.com', 'accounts.google.com']),
    },
    facebook: {
      appId: env.FACEBOOK_APP_ID ?? '',
      appSecret: env.FACEBOOK_APP_SECRET ?? '',
      graphUrl: (env.FACEBOOK_GRAPH_URL ?? 'https://graph.facebook.com').replace(/\/+$/, ''),
      graphVersion: graphVersion(env.FACEBOOK_GRAPH_VERSION),
    },
    logLevel: env.LOG_LEVEL ?? 'info',
    trustProxy: trustProxyFrom(env.TRUST_PROXY),
    requestTimeoutMs: positiveNumber('REQUEST_TIMEOUT_SECONDS', env.REQUEST_TIMEOUT_SECONDS, 30) * 1000,
    idleTimeoutMs: positiveNumber('IDLE_TIMEOUT_SECONDS', env.IDLE_TIMEOUT_SECONDS, 30) * 1000,
    demo: onOff('DEMO', env.DEMO, true),
    listesRdv: {
      maxOctets: positiveNumber('LIST_CACHE_MB', env.LIST_CACHE_MB, 32) * 1024 * 1024,
      ttlMs: positiveNumber('LIST_CACHE_IDLE_MINUTES', env.LIST_CACHE_IDLE_MINUTES, 15) * 60_000,
    },
    metrics: {
      port: env.METRICS_PORT?.trim() ? port(env.METRICS_PORT, 'METRICS_PORT') : null,
      host: env.METRICS_HOST?.trim() || '127.0.0.1',
      token: metricsToken(env.METRICS_TOKEN),
    },
    relay: {
      enLigneMs: positiveNumber('RELAY_ONLINE_SECONDS', env.RELAY_ONLINE_SECONDS, 120) * 1000,
      veilleMs: positiveNumber('RELAY_STANDBY_SECONDS', env.RELAY_STANDBY_SECONDS, 30 * 60) * 1000,
      plafondJour: positiveNumber('RELAY_DAILY_CAP', env.RELAY_DAILY_CAP, 300),
      bailMs: positiveNumber('RELAY_LEASE_SECONDS', env.RELAY_LEASE_SECONDS, 120) * 1000,
    },
    smpp: {
      service: compteSmppService(env),
      cle: lireCle(env.SMPP_SECRET_KEY),
      liens: onOff('SMPP_LINKS', env.SMPP_LINKS, true),
      lienSainMs: 60_000,
      veilleMs: 15_000,
      reconnexionMinMs: 1_000,
      reconnexionMaxMs: 60_000,
      reessaiMs: positiveNumber('SMS_RETRY_SECONDS', env.SMS_RETRY_SECONDS, 30) * 1000,
      reponseMs: 10_000,
    },
  };
}

/** Settings for in-process tests: quiet, loopback, nothing served at `/` unless asked. */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return {
    ...settingsFromEnv({}),
    port: 0,
    host: '127.0.0.1',
    staticDir: null,
    publicSiteUrl: 'http://127.0.0.1',
    logLevel: 'silent',
    // Tests run the schedule themselves, at the instants they choose.
    reminderTickMs: 0,
    // ...in the test's own thread, unless a test asks for the thread of their own the service gives them.
    reminderThread: false,
    // A fixed key, so that tests can store a practice's SMPP account; no process outside tests has it.
    smpp: { ...settingsFromEnv({}).smpp, cle: Buffer.alloc(32, 7), liens: false },
    ...overrides,
  };
}
