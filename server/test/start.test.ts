import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, describe, expect, it } from 'vitest';
import { verifyPassword } from '../src/auth/passwords';
import { seedDemo } from '../src/domain/demo';
import { localDay } from '../src/domain/time';
import { seedPractitioner } from '../src/testing';
import { call, engine, startServer, str } from './helpers';

const serverDir = join(import.meta.dirname, '..');

/** Starts the service as `npm start` does and reads its first two output lines. */
async function start(databaseUrl: string): Promise<{ lines: string[]; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATABASE_URL: databaseUrl,
      STATIC_DIR: join(serverDir, 'nowhere'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  const rl = createInterface({ input: child.stdout! });
  await new Promise<void>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`exited with ${code}`)));
    rl.on('line', (l) => {
      lines.push(l);
      if (lines.length === 2) resolve();
    });
  });
  return { lines, child };
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await exited;
}

describe('npm start', () => {
  const dir = mkdtempSync(join(tmpdir(), 'vorlane-start-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('prints the address and a working demo login once, and only the phone at the next start', async () => {
    const db = join(dir, 'demo.sqlite');
    const first = await start(db);
    try {
      expect(first.lines[0]).toMatch(/^Vorlane is running at http:\/\/localhost:\d+\/$/);
      const m = /^demo practitioner: (0[5-7]\d{8}) \/ (\S+)$/.exec(first.lines[1] ?? '');
      expect(m).not.toBeNull();
      const url = (first.lines[0] ?? '')
        .replace('Vorlane is running at ', '')
        .replace('localhost', '127.0.0.1');
      const login = await call({ url }, 'POST', '/auth/login', {
        body: { telephone: m?.[1], motDePasse: m?.[2] },
      });
      expect(login.status).toBe(200);
      const list = await call({ url }, 'GET', '/rdv', { token: str(login.body, 'accessToken') });
      expect((list.body as unknown[]).length).toBeGreaterThanOrEqual(4);
    } finally {
      await stop(first.child);
    }
    const second = await start(db);
    try {
      expect(second.lines[1]).toMatch(
        /^demo practitioner: 0[5-7]\d{8} \/ \(password printed at first start\)$/,
      );
    } finally {
      await stop(second.child);
    }
  });
});

describe(`demo practice (${engine})`, () => {
  it('is created on an empty database with appointments today and tomorrow, its password stored hashed', async () => {
    const s = await startServer();
    try {
      const out = await seedDemo(s.database, s.clock, s.settings.timeZone);
      if (out.kind !== 'created') throw new Error(`expected a new demo, got ${out.kind}`);
      const fs = await s.db.selectFrom('practitioners').selectAll().executeTakeFirstOrThrow();
      expect(fs.config_complete).toBe(1);
      expect(fs.password_hash).not.toContain(out.password);
      expect(await verifyPassword(out.password, fs.password_hash ?? '')).toBe(true);
      const days = (await s.db.selectFrom('rdv').select('date_heure').execute()).map((r) =>
        localDay(new Date(r.date_heure ?? 0), s.settings.timeZone),
      );
      const today = localDay(s.clock.now(), s.settings.timeZone);
      expect(days).toContain(today);
      expect(new Set(days).size).toBe(2);
      expect((await seedDemo(s.database, s.clock, s.settings.timeZone)).kind).toBe('existing');
    } finally {
      await s.close();
    }
  });

  it('is not added to a database that already holds accounts', async () => {
    const s = await startServer();
    try {
      await seedPractitioner(s);
      expect((await seedDemo(s.database, s.clock, s.settings.timeZone)).kind).toBe('none');
    } finally {
      await s.close();
    }
  });
});
