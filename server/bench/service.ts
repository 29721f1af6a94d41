import { type ChildProcess, spawn } from 'node:child_process';
import { closeSync, mkdirSync, mkdtempSync, openSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';

// The service as deployed (`src/main.ts`, its own process), started by a benchmark on loopback with an
// empty static folder, its log written to a file of the bench's folder.

export interface Service {
  url: URL;
  child: ChildProcess;
  /** Its resident memory now, in bytes (Linux's /proc; null elsewhere). */
  rss(): number | null;
  stop(): Promise<void>;
}

export async function demarrerService(
  dossier: string,
  env: Record<string, string>,
  node: string[] = [],
): Promise<Service> {
  const staticDir = join(dossier, 'static');
  mkdirSync(staticDir, { recursive: true });
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>bench</title>');
  const log = openSync(join(dossier, 'service.log'), 'w');
  const child = spawn(
    process.execPath,
    [...node, '--import', 'tsx', join(import.meta.dirname, '../src/main.ts')],
    {
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        STATIC_DIR: staticDir,
        LOG_LEVEL: 'warn',
        DEMO: 'off',
        ...env,
      },
      stdio: ['ignore', 'pipe', log],
    },
  );
  closeSync(log);
  const url = await new Promise<URL>((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (c: Buffer) => {
      out += c.toString('utf8');
      const m = /http:\/\/[^:\s]+:(\d+)\//.exec(out);
      if (m) resolve(new URL(`http://127.0.0.1:${m[1]}/`));
    });
    child.once('exit', (code) => {
      const fin = readFileSync(join(dossier, 'service.log'), 'utf8').split('\n').slice(-20).join('\n');
      reject(new Error(`the service exited with ${code}:\n${fin}`));
    });
    setTimeout(() => reject(new Error('the service did not start within 60 s')), 60_000).unref();
  });
  return {
    url,
    child,
    rss() {
      try {
        const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'));
        return m?.[1] ? Number(m[1]) * 1024 : null;
      } catch {
        return null;
      }
    },
    async stop() {
      if (child.exitCode !== null) return;
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/** The service as deployed on a SQLite file of its own, log at "info", with the calls a bench makes to it. */
export interface ServiceBench {
  base: URL;
  /** Its static folder, where a bench puts reference files. */
  staticDir: string;
  api(method: string, path: string, token: string | null, body?: unknown): Promise<unknown>;
  stop(): Promise<void>;
}

export async function startService(name: string): Promise<ServiceBench> {
  const work = mkdtempSync(join(tmpdir(), `vorlane-bench-${name}-`));
  let s: Service;
  try {
    s = await demarrerService(work, { DATABASE_URL: join(work, 'bench.sqlite'), LOG_LEVEL: 'info' });
  } catch (e) {
    rmSync(work, { recursive: true, force: true });
    throw e;
  }
  const base = s.url;
  const api = async (method: string, path: string, token: string | null, body?: unknown) => {
    const res = await fetch(new URL(`v1${path}`, base), {
      method,
      headers: {
        ...(token ? { authorization: `Bearer ${token}` } : {}),
        ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
      },
      ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
    });
    const text = await res.text();
    if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${text.slice(0, 200)}`);
    return text === '' ? null : (JSON.parse(text) as unknown); // the service answers JSON
  };
  return {
    base,
    staticDir: join(work, 'static'),
    api,
    async stop() {
      await s.stop();
      rmSync(work, { recursive: true, force: true });
    },
  };
}

/** A practice registered over the API; its access token. */
export async function registerPractice(
  s: ServiceBench,
  telephone: string,
  typeRdv = 'cabinet',
): Promise<{ token: string; id: string }> {
  const reg = await s.api('POST', '/auth/register', null, {
    telephone,
    motDePasse: 'bench-motdepasse',
    nom: 'Bench',
    prenom: 'Karim',
    typeRdv,
  });
  const token = (reg as { accessToken: string }).accessToken; // the service's token answer
  const profile = (await s.api('GET', '/fs/profile', token)) as { id: string }; // the profile answer
  return { token, id: profile.id };
}

/** The first lines every bench prints: what ran where, and how busy the machine was. */
export function machine(): string {
  const [l1, l5] = loadavg();
  return `machine: ${availableParallelism()} cores (${cpus()[0]?.model ?? 'unknown CPU'}), Node ${process.version}; load average ${l1?.toFixed(1)} / ${l5?.toFixed(1)} (1 / 5 min) — shared with other work, figures move with it`;
}

/** Rows of [figure, measured, goal] as a table. */
export function table(rows: [string, string, string][]): string {
  const w0 = Math.max(...rows.map((r) => r[0].length)) + 2;
  const w1 = Math.max(...rows.map((r) => r[1].length)) + 2;
  return [
    `${'figure'.padEnd(w0)}${'measured'.padEnd(w1)}goal`,
    ...rows.map(([a, b, c]) => `${a.padEnd(w0)}${b.padEnd(w1)}${c}`),
  ].join('\n');
}
