import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/connect';
import { RefusSauvegarde, restaurer, sauvegarder } from '../src/db/sauvegarde';
import { type InternalTestServer, seedPractitioner, seedRdv, startTestServer } from '../src/testing';
import { call, loginFs, postgresUrl, str } from './helpers';

// Backups and restorations of a SQLite file, whatever engine this run of the suite targets: both scripts
// read DATABASE_URL, which each case sets. On PostgreSQL they only point to its own tools (last case).

const serverDir = join(import.meta.dirname, '..');
const SQLITE_ONLY = 'SQLite only: a PostgreSQL database is saved and restored with pg_dump and pg_restore';

const dirs: string[] = [];
const servers: InternalTestServer[] = [];
afterEach(async () => {
  for (const s of servers.splice(0)) await s.close();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});
function folder(): string {
  const d = mkdtempSync(join(tmpdir(), 'vorlane-sauvegarde-'));
  dirs.push(d);
  return d;
}

/** Runs `npm run backup` or `npm run restore` as npm does (tsx, in server/), on the database given. */
function script(
  name: 'backup' | 'restore',
  args: string[],
  databaseUrl: string,
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', `src/${name}.ts`, ...args], {
    cwd: serverDir,
    env: { ...process.env, DATABASE_URL: databaseUrl },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (c: Buffer) => {
    stdout += c.toString('utf8');
  });
  child.stderr.on('data', (c: Buffer) => {
    stderr += c.toString('utf8');
  });
  return new Promise((resolve) => child.once('close', (code) => resolve({ code, stdout, stderr })));
}

/** A Vorlane database file with one practice and `n` appointments, closed. */
async function vorlane(path: string, n: number): Promise<{ telephone: string; password: string }> {
  const s = await startTestServer({ databaseUrl: path });
  try {
    const fs = await seedPractitioner(s);
    for (let i = 0; i < n; i++) await seedRdv(s, fs.id, { clientNom: `Client ${i}` });
    return fs;
  } finally {
    await s.close();
  }
}

const clients = async (path: string) => {
  const db = new SQLite(path, { fileMustExist: true });
  try {
    return db
      .prepare<[], { client_nom: string }>('select client_nom from rdv order by client_nom')
      .all()
      .map((r) => r.client_nom);
  } finally {
    db.close();
  }
};

describe('a backup while 16 clients book', () => {
  it('restores to a database that opens, passes its migrations and holds every booking acknowledged before it began', async ({
    skip,
  }) => {
    skip(postgresUrl !== null, SQLITE_ONLY);
    const d = folder();
    const s = await startTestServer({ databaseUrl: join(d, 'service.sqlite') });
    servers.push(s);
    const fs = await seedPractitioner(s);
    const token = await loginFs(s, fs.telephone, fs.password);

    const day0 = Date.now() + 30 * 86_400_000;
    let n = 0;
    let running = true;
    const acknowledged: string[] = [];
    const refused: unknown[] = [];
    const client = async () => {
      while (running) {
        const i = n++;
        const a = await call(s, 'POST', '/rdv', {
          token,
          body: {
            clientNom: `Client ${i}`,
            clientTelephone: '0661203040',
            dateHeure: new Date(day0 + i * 1_800_000).toISOString(),
            dureeMin: 20,
          },
        });
        if (a.status === 201) acknowledged.push(str(a.body, 'id'));
        else refused.push(a.body);
      }
    };
    const running16 = Array.from({ length: 16 }, client);
    while (acknowledged.length < 100) await new Promise((r) => setTimeout(r, 10));

    // Everything acknowledged before the script starts was committed before its copy began.
    const before = [...acknowledged];
    const out = join(d, 'copie.sqlite');
    const backup = await script('backup', ['--out', out], s.settings.databaseUrl);
    const duringBackup = acknowledged.length - before.length;
    running = false;
    await Promise.all(running16);
    expect(refused).toEqual([]);
    expect(backup.stderr).toBe('');
    expect(backup.code).toBe(0);
    expect(backup.stdout).toMatch(
      /^Sauvegarde écrite : .*copie\.sqlite \(\d+ rendez-vous, schéma \w+\)\.\n$/,
    );
    // The bookings went on while the backup ran: it was taken from a database being written.
    expect(duringBackup).toBeGreaterThan(0);

    const target = join(d, 'restauree.sqlite');
    const restore = await script('restore', [out], target);
    expect(restore.stderr).toBe('');
    expect(restore.code).toBe(0);
    expect(restore.stdout).toContain('Base restaurée depuis');

    // It opens with the service's own opening, which runs the migrations, and the service serves it.
    const restored = await startTestServer({ databaseUrl: target });
    servers.push(restored);
    const ok = await sql<{ integrity_check: string }>`pragma integrity_check`.execute(restored.db);
    expect(ok.rows).toEqual([{ integrity_check: 'ok' }]);
    const stored = new Set((await restored.db.selectFrom('rdv').select('id').execute()).map((r) => r.id));
    expect(before.filter((id) => !stored.has(id))).toEqual([]);
    // Nothing that was not acknowledged by the end (16 at most were still on their way when it began).
    expect(stored.size).toBeLessThanOrEqual(acknowledged.length + 16);
    const list = await call(restored, 'GET', '/rdv', {
      token: await loginFs(restored, fs.telephone, fs.password),
    });
    expect(list.status).toBe(200);
  });
});

describe('a restoration', () => {
  it('replaces a stopped service’s database and keeps the one it replaced beside it', async ({ skip }) => {
    skip(postgresUrl !== null, SQLITE_ONLY);
    const d = folder();
    const backup = join(d, 'sauvegarde.sqlite');
    await vorlane(join(d, 'source.sqlite'), 3);
    await sauvegarder(join(d, 'source.sqlite'), backup);
    const live = join(d, 'service.sqlite');
    await vorlane(live, 1);
    const r = await restaurer(live, backup, { maintenant: new Date('2031-05-12T10:00:00Z') });
    expect(r).toMatchObject({
      rendezVous: 3,
      ancienne: `${live}.avant-restauration-2031-05-12T10-00-00-000Z`,
    });
    expect(await clients(live)).toEqual(['Client 0', 'Client 1', 'Client 2']);
    expect(await clients(`${live}.avant-restauration-2031-05-12T10-00-00-000Z`)).toEqual(['Client 0']);
    expect(readdirSync(d).sort()).toEqual(
      [
        'service.sqlite',
        'service.sqlite.avant-restauration-2031-05-12T10-00-00-000Z',
        'sauvegarde.sqlite',
        'source.sqlite',
      ].sort(),
    );
  });

  it('puts a backup in place of a database whose first page was wiped, and keeps the damaged one', async ({
    skip,
  }) => {
    skip(postgresUrl !== null, SQLITE_ONLY);
    const d = folder();
    const backup = join(d, 'sauvegarde.sqlite');
    await vorlane(join(d, 'source.sqlite'), 2);
    await sauvegarder(join(d, 'source.sqlite'), backup);
    const live = join(d, 'service.sqlite');
    await vorlane(live, 1);
    // What a disk that lost its last writes may leave: SQLite no longer reads the file as a database.
    const damaged = readFileSync(live);
    damaged.fill(0, 0, 4096);
    writeFileSync(live, damaged);
    const r = await restaurer(live, backup, { maintenant: new Date('2031-05-12T10:00:00Z') });
    expect(r.rendezVous).toBe(2);
    expect(await clients(live)).toEqual(['Client 0', 'Client 1']);
    expect(readFileSync(`${live}.avant-restauration-2031-05-12T10-00-00-000Z`)).toEqual(damaged);
  });

  type Cas = [string, (d: string) => Promise<string>, string, RegExp];
  it.for<Cas>([
    [
      'a file that is not a database',
      async (d) => {
        writeFileSync(join(d, 'notes.txt'), 'rendez-vous de lundi\n');
        return join(d, 'notes.txt');
      },
      'PAS_UNE_BASE_VORLANE',
      /notes\.txt n’est pas une base Vorlane\.$/,
    ],
    [
      'a database of another application',
      async (d) => {
        const other = new SQLite(join(d, 'autre.sqlite'));
        other.exec('create table rdv (id text); create table notes (texte text)');
        other.close();
        return join(d, 'autre.sqlite');
      },
      'PAS_UNE_BASE_VORLANE',
      /autre\.sqlite n’est pas une base Vorlane\.$/,
    ],
    [
      'a backup of a newer version (a migration this code does not know)',
      async (d) => {
        await vorlane(join(d, 'future.sqlite'), 2);
        const f = new SQLite(join(d, 'future.sqlite'));
        f.prepare('insert into kysely_migration (name, timestamp) values (?, ?)').run(
          '9990_plus_tard',
          new Date().toISOString(),
        );
        f.close();
        return join(d, 'future.sqlite');
      },
      'BASE_PLUS_RECENTE',
      /version plus récente de Vorlane \(migration « 9990_plus_tard » inconnue de ce service\) : mettez le service à jour/,
    ],
    ['a file that does not exist', async (d) => join(d, 'absente.sqlite'), 'FICHIER_INTROUVABLE', /absente/],
  ])('refuses %s in French and changes nothing', async ([, make, code, message], { skip }) => {
    skip(postgresUrl !== null, SQLITE_ONLY);
    const d = folder();
    const live = join(d, 'service.sqlite');
    await vorlane(live, 2);
    const file = await make(d);
    const files = readdirSync(d).sort();
    const refusal = await restaurer(live, file).then(
      () => null,
      (e: unknown) => e,
    );
    expect(refusal).toBeInstanceOf(RefusSauvegarde);
    expect(refusal).toMatchObject({ code, message: expect.stringMatching(message) });
    expect(readdirSync(d).sort()).toEqual(files);
    expect(await clients(live)).toEqual(['Client 0', 'Client 1']);
  });

  it('refuses while the service holds its database open, from the script too, and changes nothing', async ({
    skip,
  }) => {
    skip(postgresUrl !== null, SQLITE_ONLY);
    const d = folder();
    await vorlane(join(d, 'source.sqlite'), 3);
    await sauvegarder(join(d, 'source.sqlite'), join(d, 'sauvegarde.sqlite'));
    const live = join(d, 'service.sqlite');
    await vorlane(live, 1);
    const s = await startTestServer({ databaseUrl: live });
    servers.push(s);
    const r = await script('restore', [join(d, 'sauvegarde.sqlite')], live);
    expect(r.code).toBe(1);
    expect(r.stdout).toBe('');
    expect(r.stderr).toBe(
      `Restauration refusée [SERVICE_EN_MARCHE] : La base ${live} est ouverte par un autre programme (le service Vorlane est-il arrêté ?) : arrêtez le service, puis relancez la restauration.\n`,
    );
    expect((await s.db.selectFrom('rdv').select('client_nom').execute()).map((x) => x.client_nom)).toEqual([
      'Client 0',
    ]);
    expect(readdirSync(d).filter((f) => f.includes('restauration'))).toEqual([]);
  });
});

describe('a backup refused', () => {
  it.for<[string, (d: string) => Promise<[string, string]>, string]>([
    [
      'over an existing file',
      async (d) => {
        await vorlane(join(d, 'service.sqlite'), 1);
        writeFileSync(join(d, 'hier.sqlite'), 'la sauvegarde d’hier');
        return [join(d, 'service.sqlite'), join(d, 'hier.sqlite')];
      },
      'FICHIER_EXISTANT',
    ],
    ['of no database', async (d) => [join(d, 'absente.sqlite'), join(d, 'copie.sqlite')], 'BASE_INTROUVABLE'],
    [
      'of a database of another application',
      async (d) => {
        const other = new SQLite(join(d, 'autre.sqlite'));
        other.exec('create table notes (texte text)');
        other.close();
        return [join(d, 'autre.sqlite'), join(d, 'copie.sqlite')];
      },
      'PAS_UNE_BASE_VORLANE',
    ],
    [
      'of a database SQLite no longer reads (its first page wiped)',
      async (d) => {
        await vorlane(join(d, 'service.sqlite'), 1);
        const damaged = readFileSync(join(d, 'service.sqlite'));
        damaged.fill(0, 0, 4096);
        writeFileSync(join(d, 'service.sqlite'), damaged);
        return [join(d, 'service.sqlite'), join(d, 'copie.sqlite')];
      },
      'BASE_ENDOMMAGEE',
    ],
  ])('%s, writing nothing', async ([, make, code], { skip }) => {
    skip(postgresUrl !== null, SQLITE_ONLY);
    const d = folder();
    const [database, out] = await make(d);
    const files = readdirSync(d).sort();
    await expect(sauvegarder(database, out)).rejects.toMatchObject({ code });
    expect(readdirSync(d).sort()).toEqual(files);
  });
});

describe('on PostgreSQL', () => {
  it('both scripts name the standard tools and touch nothing', async () => {
    const url = postgresUrl ?? 'postgres://vorlane@127.0.0.1:1/vorlane';
    const d = folder();
    writeFileSync(join(d, 'sauvegarde.sqlite'), 'x');
    const backup = await script('backup', ['--out', join(d, 'copie.sqlite')], url);
    const restore = await script('restore', [join(d, 'sauvegarde.sqlite')], url);
    expect([backup.code, restore.code]).toEqual([1, 1]);
    expect(backup.stderr).toBe(
      'Sauvegarde refusée [BASE_POSTGRESQL] : DATABASE_URL désigne une base PostgreSQL : utilisez pg_dump (voir server/README.md, « Sauvegardes »).\n',
    );
    expect(restore.stderr).toContain('utilisez pg_restore');
    expect(readdirSync(d)).toEqual(['sauvegarde.sqlite']);
    if (postgresUrl) {
      // The database the suite runs on is still there and still answers.
      const db = await openDatabase(postgresUrl);
      await db.close();
    }
  });
});
