import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import pg from 'pg';
import { postgresUrl } from './helpers';

// The service as deployed (`src/main.ts` in a process of its own), for the tests of what happens around
// a process: its start, its stop, an instance frozen beside another.

const serverDir = join(import.meta.dirname, '..');

export interface Service {
  /** http://127.0.0.1:PORT/ */
  url: string;
  child: ChildProcess;
  /** The two lines printed on standard output. */
  lines: string[];
  /** What it wrote on standard error so far. */
  log(): string;
  /** Its exit code once it has ended. */
  exited: Promise<number | null>;
}

/** Starts the service on `databaseUrl` and waits for its two lines. */
export async function demarrer(databaseUrl: string, env: Record<string, string> = {}): Promise<Service> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATABASE_URL: databaseUrl,
      STATIC_DIR: join(serverDir, 'nowhere'),
      LOG_FORMAT: 'json',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  child.stderr?.on('data', (c: Buffer) => {
    log += c.toString('utf8');
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const lines: string[] = [];
  const rl = createInterface({ input: child.stdout! });
  await new Promise<void>((resolve, reject) => {
    void exited.then((code) => reject(new Error(`exited with ${code}: ${log.slice(-2000)}`)));
    rl.on('line', (l) => {
      lines.push(l);
      if (lines.length === 2) resolve();
    });
  });
  const url = (lines[0] ?? '').replace('Vorlane is running at ', '').replace('localhost', '127.0.0.1');
  return { url, child, lines, log: () => log, exited };
}

/** Ends the service if it still runs. */
export async function finir(s: Service | undefined): Promise<void> {
  if (!s || s.child.exitCode !== null || s.child.signalCode !== null) return;
  s.child.kill('SIGCONT');
  s.child.kill('SIGKILL');
  await s.exited;
}

/** An empty database of this run's engine: a SQLite file in a folder of its own, or a fresh PostgreSQL one. */
export async function baseVide(): Promise<{ url: string; supprimer(): Promise<void> }> {
  if (!postgresUrl) {
    const dir = mkdtempSync(join(tmpdir(), 'vorlane-proc-'));
    return {
      url: join(dir, 'vorlane.sqlite'),
      supprimer: async () => rmSync(dir, { recursive: true, force: true }),
    };
  }
  const cluster = postgresUrl;
  const name = `vt_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: cluster });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(cluster);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async supprimer() {
      const a = new pg.Client({ connectionString: cluster });
      await a.connect();
      await a.query(`drop database if exists ${name} with (force)`);
      await a.end();
    },
  };
}
