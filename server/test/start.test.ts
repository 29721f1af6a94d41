/*
 * Checks how the service starts and how its demo account behaves, from two sides. The first suite
 * runs the real entry point as a child process, takes the address and login from its first two
 * output lines, and then speaks HTTP to it. Its database files sit in one temporary directory, so
 * a second process started on the same file shows what survived the first. The second suite calls
 * the seeding function inside the test process and looks at the stored rows directly. Processes
 * and servers are closed in finally blocks, so a failed expectation does not leave them running.
 */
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

/**
 * The child runs from here because its script path, src/main.ts, is relative.
 */
const serverDir = join(import.meta.dirname, '..');

/** Starts the service as `npm start` does and reads its first two output lines. */
async function start(
  databaseUrl: string,
  env: Record<string, string> = {},
): Promise<{ lines: string[]; child: ChildProcess; log: () => string }> {
  // Port 0 lets the system pick a free port, which is why callers must read the address from the
  // output. The caller's env is spread last and so wins over both these defaults and the inherited
  // environment.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATABASE_URL: databaseUrl,
      STATIC_DIR: join(serverDir, 'nowhere'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  let log = '';
  // Reading standard error also keeps its pipe from filling up, which could block the child.
  child.stderr?.on('data', (c: Buffer) => {
    log += c.toString('utf8');
  });
  const rl = createInterface({ input: child.stdout! });
  // Settles on the second line, or fails if the process ends sooner. An exit after that calls
  // reject on a settled promise, which does nothing.
  await new Promise<void>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`exited with ${code}`)));
    rl.on('line', (l) => {
      lines.push(l);
      if (lines.length === 2) resolve();
    });
  });
  // The log is handed out as a function because the string is replaced with each chunk; a plain
  // value would stay frozen at this moment.
  return { lines, child, log: () => log };
}

async function stop(child: ChildProcess): Promise<void> {
  // A child that has already exited with a code will not emit the event again, so waiting for it
  // would hang.
  if (child.exitCode !== null) return;
  // The listener is in place before the signal goes out, so the exit cannot be missed.
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await exited;
}

// Each start runs the service as deployed, with its real password hashing: slow on a busy machine.
describe('npm start', { timeout: 90_000 }, () => {
  const dir = mkdtempSync(join(tmpdir(), 'vorlane-start-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  /** The address and the demo login printed by a start; null login when none was printed. */
  function printed(lines: string[]) {
    // The child listens on the IPv4 loopback address, while localhost may resolve to IPv6 first.
    const url = (lines[0] ?? '').replace('Vorlane is running at ', '').replace('localhost', '127.0.0.1');
    // Takes ten digits beginning 05, 06 or 07, then a password without spaces. The pattern is
    // anchored at both ends, so other wording on the line gives a null login.
    const m = /^demo practitioner: (0[5-7]\d{8}) \/ (\S+)$/.exec(lines[1] ?? '');
    return { url, login: m ? { telephone: m[1], motDePasse: m[2] } : null };
  }

  it('prints the address and a working demo login at every start, the last one printed being the one that works', async () => {
    const db = join(dir, 'demo.sqlite');
    const first = await start(db);
    // Declared outside the try because the second start is compared with it.
    let firstLogin: { telephone: string | undefined; motDePasse: string | undefined } | null = null;
    try {
      expect(first.lines[0]).toMatch(/^Vorlane is running at http:\/\/localhost:\d+\/$/);
      const p = printed(first.lines);
      firstLogin = p.login;
      expect(firstLogin).not.toBeNull();
      const login = await call(p, 'POST', '/auth/login', { body: firstLogin });
      expect(login.status).toBe(200);
      const list = await call(p, 'GET', '/rdv', { token: str(login.body, 'accessToken') });
      expect((list.body as unknown[]).length).toBeGreaterThanOrEqual(4);
    } finally {
      await stop(first.child);
    }
    // The first process has ended by now, so what the second knows of the account comes from the
    // database file.
    const second = await start(db);
    try {
      const p = printed(second.lines);
      expect(p.login?.telephone).toBe(firstLogin?.telephone);
      expect(p.login?.motDePasse).not.toBe(firstLogin?.motDePasse);
      expect((await call(p, 'POST', '/auth/login', { body: p.login })).status).toBe(200);
      // The old password must stop working, not merely be joined by a new one.
      expect((await call(p, 'POST', '/auth/login', { body: firstLogin })).status).toBe(401);
    } finally {
      await stop(second.child);
    }
  });

  it.each([
    ['JSON lines when the log goes to no terminal', {}, true],
    ['JSON lines when LOG_FORMAT=json', { LOG_FORMAT: 'json' }, true],
    ['lines for a person when LOG_FORMAT=pretty', { LOG_FORMAT: 'pretty' }, false],
  ])('writes its log on standard error apart from the two lines: %s', async (_name, env, json) => {
    // With DEMO off the service still prints a second line, which start needs in order to resolve.
    const started = await start(join(dir, 'log.sqlite'), { DEMO: 'off', ...env });
    try {
      const url = printed(started.lines).url;
      // Made only to leave a request line in the log; the answer itself is not looked at.
      await fetch(new URL('v1/rdv/version', url));
      await stop(started.child);
      const lines = started.log().trim().split('\n');
      const request = lines.find((l) => l.includes('request') && l.includes('/v1/rdv/version'));
      expect(request).toBeDefined();
      const parses = (l: string) => {
        try {
          JSON.parse(l);
          return true;
        } catch {
          return false;
        }
      };
      // Expecting false asks only that at least one line is not JSON, not that none is.
      expect(lines.every(parses)).toBe(json);
    } finally {
      await stop(started.child);
    }
  });

  it('creates no demo practice when DEMO is off', async () => {
    const db = join(dir, 'no-demo.sqlite');
    const started = await start(db, { DEMO: 'off' });
    try {
      expect(started.lines[1]).toBe('demo practitioner: none (DEMO=off)');
      const login = await call(printed(started.lines), 'POST', '/auth/login', {
        body: { telephone: '0550123456', motDePasse: 'x'.repeat(12) },
      });
      expect(login.status).toBe(401);
    } finally {
      await stop(started.child);
    }
  });
});

describe(`demo practice (${engine})`, () => {
  it('is created on an empty database with appointments today and tomorrow, its password stored hashed', async () => {
    const s = await startServer();
    try {
      const out = await seedDemo(s.env);
      // Throwing instead of using expect also narrows the type, so that out.password can be read
      // below.
      if (out.kind !== 'created') throw new Error(`expected a new demo, got ${out.kind}`);
      const fs = await s.db.selectFrom('practitioners').selectAll().executeTakeFirstOrThrow();
      expect(fs.config_complete).toBe(1);
      expect(fs.password_hash).not.toContain(out.password);
      expect((await verifyPassword(out.password, fs.password_hash ?? '')).ok).toBe(true);
      // A missing date would count as 1970 and add another day to the set, failing the size check
      // below.
      const days = (await s.db.selectFrom('rdv').select('date_heure').execute()).map((r) =>
        localDay(new Date(r.date_heure ?? 0), s.settings.timeZone),
      );
      // Today is taken from the server's own clock and zone, not from those of the machine running
      // the test.
      const today = localDay(s.clock.now(), s.settings.timeZone);
      expect(days).toContain(today);
      expect(new Set(days).size).toBe(2);
      // Seeded again (the next start): the same practice, under a new password that replaces the old one.
      const again = await seedDemo(s.env);
      if (again.kind !== 'reset') throw new Error(`expected a reset demo, got ${again.kind}`);
      const after = await s.db.selectFrom('practitioners').selectAll().execute();
      // Comparing the whole list proves two things at once: the id is unchanged and no second
      // account was added.
      expect(after.map((r) => r.id)).toEqual([fs.id]);
      expect((await verifyPassword(again.password, after[0]?.password_hash ?? '')).ok).toBe(true);
      expect((await verifyPassword(out.password, after[0]?.password_hash ?? '')).ok).toBe(false);
    } finally {
      await s.close();
    }
  });

  it('is not added to a database that already holds accounts', async () => {
    const s = await startServer();
    try {
      await seedPractitioner(s);
      // One existing account is enough for seeding to leave the database alone.
      expect((await seedDemo(s.env)).kind).toBe('none');
    } finally {
      await s.close();
    }
  });
});
