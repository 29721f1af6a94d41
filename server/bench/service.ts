import { type ChildProcess, spawn } from 'node:child_process';
import { closeSync, mkdirSync, openSync, readFileSync, writeFileSync } from 'node:fs';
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
