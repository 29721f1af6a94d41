import { type ChildProcess, spawn } from 'node:child_process';
import { closeSync, mkdirSync, mkdtempSync, openSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';

// The service as it is deployed (`src/main.ts` in a process of its own, SQLite, log at "info" to a file),
// with a static folder the bench can put reference files in, and the few calls a bench makes to it.

export interface Service {
  base: URL;
  staticDir: string;
  api(method: string, path: string, token: string | null, body?: unknown): Promise<unknown>;
  stop(): Promise<void>;
}

export async function startService(name: string): Promise<Service> {
  const work = mkdtempSync(join(tmpdir(), `vorlane-bench-${name}-`));
  const staticDir = join(work, 'static');
  mkdirSync(staticDir);
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>bench</title>');
  const log = openSync(join(work, 'service.log'), 'w');
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', join(import.meta.dirname, '../src/main.ts')],
    {
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        DATABASE_URL: join(work, 'bench.sqlite'),
        STATIC_DIR: staticDir,
        LOG_LEVEL: 'info',
        DEMO: 'off',
      },
      stdio: ['ignore', 'pipe', log],
    },
  );
  closeSync(log);
  const stop = async () => {
    if (child.exitCode === null) {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    }
    rmSync(work, { recursive: true, force: true });
  };
  try {
    const base = await new Promise<URL>((resolve, reject) => {
      let out = '';
      child.stdout?.on('data', (c: Buffer) => {
        out += c.toString('utf8');
        const m = /running at http:\/\/[^:]+:(\d+)\//.exec(out);
        if (m) resolve(new URL(`http://127.0.0.1:${m[1]}/`));
      });
      child.once('exit', (code) => reject(new Error(`the service exited with ${code}; see its log`)));
      setTimeout(() => reject(new Error('the service did not start within 60 s')), 60_000).unref();
    });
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
    return { base, staticDir, api, stop };
  } catch (e) {
    await stop();
    throw e;
  }
}

/** A practice registered over the API; its access token. */
export async function registerPractice(
  s: Service,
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
