/*
 * Checks the schema steps from two sides: the names in `MIGRATIONS`, and the data that later steps
 * derive for rows written before them. Each data test takes an empty database, migrates it up to a
 * named step, writes rows in the shape the schema had there, runs the remaining steps and reads
 * the derived columns back. The database is PostgreSQL when `postgresUrl` is set and SQLite
 * otherwise. It belongs to one test, which must close it in a `finally` so that nothing is left
 * behind.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { MIGRATIONS, migrate } from '../src/db/migrations';
import type { Database, StatutRdv } from '../src/db/types';
import { engine, postgresUrl } from './helpers';

/** An empty database of this run's engine, with no migration applied. */
async function emptyDatabase(): Promise<{ db: Kysely<Database>; close(): Promise<void> }> {
  if (postgresUrl) {
    const cluster: string = postgresUrl;
    // Random hex digits keep the databases of parallel tests apart. The name goes into the SQL
    // text because a database name cannot be a bound parameter; made of `vt_` and hex digits
    // alone, it needs no quoting.
    const name = `vt_${randomBytes(6).toString('hex')}`;
    // `create database` has to be sent from a database that already exists, so a short-lived
    // client sends it through the cluster's URL, and the pool is opened on the new database
    // afterwards.
    const admin = new pg.Client({ connectionString: cluster });
    await admin.connect();
    await admin.query(`create database ${name}`);
    await admin.end();
    const url = new URL(cluster);
    // Only the path is replaced, so the user, host and options of the cluster's URL carry over.
    url.pathname = `/${name}`;
    const db = new Kysely<Database>({
      dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: url.toString(), max: 2 }) }),
    });
    return {
      db,
      async close() {
        // The pool goes first, because PostgreSQL refuses to drop a database that still has
        // sessions; `with (force)` ends those that linger. The drop is sent through the cluster's
        // URL, since a session cannot drop the database it is connected to.
        await db.destroy();
        const c = new pg.Client({ connectionString: cluster });
        await c.connect();
        await c.query(`drop database if exists ${name} with (force)`);
        await c.end();
      },
    };
  }
  // A directory of its own, so that any file SQLite writes beside the database is removed along
  // with it.
  const dir = mkdtempSync(join(tmpdir(), 'vorlane-migr-'));
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: new SQLite(join(dir, 'db.sqlite')) }),
  });
  return {
    db,
    async close() {
      await db.destroy();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

describe('the list of schema steps', () => {
  it('keeps the names deployed databases hold, first, in the order the migrator runs them', () => {
    const noms = MIGRATIONS.map((m) => m.nom);
    // What every database migrated so far holds in kysely_migration: a name renamed, dropped or sorted
    // in among them makes those databases run a step twice or refuse to start.
    expect(noms.slice(0, 9)).toEqual([
      '0001_initial',
      '0002_social_id',
      '0003_rappels',
      '0004_rdv_count',
      '0010_throttle',
      '0020_file_affichage',
      '0030_relay',
      '0050_assistants_comptes',
      '0080_rappel_du',
    ]);
    // The migrator runs the steps in the order of their names, whatever the list's.
    expect([...noms].sort()).toEqual(noms);
    // Two equal names would stay side by side after sorting and pass the check above; the size of
    // the set tells them apart.
    expect(new Set(noms).size).toBe(noms.length);
  });
});

describe(`schema migrations (${engine})`, () => {
  it('the count beside the stamp starts from the appointments each practice already holds', async () => {
    const { db, close } = await emptyDatabase();
    const dialect = postgresUrl ? 'postgres' : 'sqlite';
    try {
      // Stops once this step is applied, before the one that adds the count, so that the remaining
      // steps meet rows already written.
      await migrate(db, dialect, '0003_rappels');
      // Written as the schema stood then: no count column yet. Each practice's stamp has moved seven times.
      for (const [id, telephone] of [
        ['AAAAAAAAA', '0550000001'],
        ['BBBBBBBBB', '0550000002'],
        ['CCCCCCCCC', '0550000003'],
      ]) {
        await sql`insert into practitioners (id, telephone, nom, type_rdv, rdv_version, created_at)
          values (${id}, ${telephone}, ${'N'}, ${'cabinet'}, ${7}, ${0})`.execute(db);
      }
      // `rappel_du` is left out, as the step that brings it has not run at this point.
      const rdv = (id: string, fsId: string, statut: StatutRdv) => ({
        id,
        fs_id: fsId,
        date_heure: null,
        duree_min: null,
        statut,
        cree_par: null,
        valide_par_fs: 0,
        notes: null,
        client_nom: 'C',
        client_prenom: null,
        client_telephone: null,
        position_file: null,
        adresse_intervention: null,
        created_at: 0,
        updated_at: 0,
        rappels_depuis: 0,
      });
      await db
        .insertInto('rdv')
        .values([
          rdv('r1', 'AAAAAAAAA', 'confirme'),
          rdv('r2', 'AAAAAAAAA', 'annule'),
          rdv('r3', 'AAAAAAAAA', 'termine'),
          rdv('r4', 'BBBBBBBBB', 'demande'),
        ])
        .execute();

      await migrate(db, dialect);
      const rows = await db
        .selectFrom('practitioners')
        .select(['id', 'rdv_version', 'rdv_count'])
        .orderBy('id')
        .execute();
      // Every appointment counts, whatever its status; the stamp itself is left as it was.
      expect(rows.map((r) => [r.id, Number(r.rdv_version), Number(r.rdv_count)])).toEqual([
        ['AAAAAAAAA', 7, 3],
        ['BBBBBBBBB', 7, 1],
        ['CCCCCCCCC', 7, 0],
      ]);
    } finally {
      await close();
    }
  });

  it('each live appointment gets the earliest instant its reminders can fall due', async () => {
    const { db, close } = await emptyDatabase();
    const dialect = postgresUrl ? 'postgres' : 'sqlite';
    const start = Date.parse('2030-01-08T09:00:00Z');
    const h = 3_600_000;
    try {
      await migrate(db, dialect, '0004_rdv_count');
      await sql`insert into practitioners (id, telephone, nom, type_rdv, rdv_version, created_at)
        values (${'AAAAAAAAA'}, ${'0550000001'}, ${'N'}, ${'cabinet'}, ${1}, ${0})`.execute(db);
      const rdv = (
        id: string,
        statut: StatutRdv,
        telephone: string | null,
        depuis: number,
        debut: number | null,
      ) => ({
        id,
        fs_id: 'AAAAAAAAA',
        date_heure: debut,
        duree_min: null,
        statut,
        cree_par: null,
        valide_par_fs: 0,
        notes: null,
        client_nom: 'C',
        client_prenom: null,
        client_telephone: telephone,
        position_file: null,
        adresse_intervention: null,
        created_at: 0,
        updated_at: 0,
        rappels_depuis: depuis,
      });
      // From r3 on, each row lacks one thing a reminder needs: r3 is only requested, r4 has no
      // phone, r5 is cancelled and r6 has no start. Those four must end with a null `rappel_du`.
      await db
        .insertInto('rdv')
        .values([
          rdv('r1', 'confirme', '0661203040', 0, start),
          rdv('r2', 'en_attente_confirm', '0661203040', start - h, start),
          rdv('r3', 'demande', '0661203040', 0, start),
          rdv('r4', 'confirme', null, 0, start),
          rdv('r5', 'annule', '0661203040', 0, start),
          rdv('r6', 'confirme', '0661203040', 0, null),
        ])
        .execute();
      await migrate(db, dialect);
      const rows = await db.selectFrom('rdv').select(['id', 'rappel_du']).orderBy('id').execute();
      // The instant is the later of two: 26 hours before the start, or `rappels_depuis`. For r1
      // the latter is 0, so the result is 07:00 UTC on 7 January for a start at 09:00 on the 8th.
      // For r2 it is one hour before the start, well after the 26-hour mark, so 08:00 on the 8th
      // wins.
      expect(rows.map((r) => [r.id, r.rappel_du === null ? null : Number(r.rappel_du)])).toEqual([
        ['r1', start - 26 * h],
        ['r2', start - h],
        ['r3', null],
        ['r4', null],
        ['r5', null],
        ['r6', null],
      ]);
    } finally {
      await close();
    }
  });
  it('files the clients of the appointments already held, under their latest booked name', async () => {
    const { db, close } = await emptyDatabase();
    const dialect = postgresUrl ? 'postgres' : 'sqlite';
    try {
      // `rappel_du` exists by this step, so the rows below can carry it; the clients are filed by
      // a later one.
      await migrate(db, dialect, '0130_file_appels');
      await sql`insert into practitioners (id, telephone, nom, type_rdv, rdv_version, created_at)
        values (${'AAAAAAAAA'}, ${'0550000001'}, ${'N'}, ${'cabinet'}, ${1}, ${0})`.execute(db);
      const rdv = (
        id: string,
        telephone: string | null,
        nom: string,
        creeA: number,
        debut: number | null,
      ) => ({
        id,
        fs_id: 'AAAAAAAAA',
        date_heure: debut,
        duree_min: null,
        statut: 'confirme' as const,
        cree_par: null,
        valide_par_fs: 0,
        notes: null,
        client_nom: nom,
        client_prenom: 'Amina',
        client_telephone: telephone,
        position_file: null,
        adresse_intervention: null,
        created_at: creeA,
        updated_at: 0,
        rappels_depuis: 0,
        rappel_du: null,
      });
      // r1 and r2 share a phone but disagree on which is latest: r2 was created later (3 against
      // 2), while r1 starts later (5000 against 1000). The name must follow the creation and
      // `dernier_rdv` the start. r4 has no phone and must give no client.
      await db
        .insertInto('rdv')
        .values([
          rdv('r1', '0661203040', 'Bouzid', 2, 5000),
          rdv('r2', '0661203040', 'Bouzid-Kaci', 3, 1000),
          rdv('r3', '0770112233', 'Haddad', 1, null),
          rdv('r4', null, 'Sans', 1, 1000),
        ])
        .execute();
      await migrate(db, dialect);
      const rows = await db
        .selectFrom('clients')
        .select(['telephone', 'nom', 'cle_nom', 'cle_prenom', 'dernier_rdv'])
        .orderBy('telephone')
        .execute();
      // Both keys are lower-cased with the hyphen turned into a space; one puts the family name
      // first, the other the given name. Haddad's single appointment has no start, so the figure
      // compared is 0.
      expect(rows.map((r) => ({ ...r, dernier_rdv: Number(r.dernier_rdv) }))).toEqual([
        {
          telephone: '0661203040',
          nom: 'Bouzid-Kaci',
          cle_nom: 'bouzid kaci amina',
          cle_prenom: 'amina bouzid kaci',
          dernier_rdv: 5000,
        },
        {
          telephone: '0770112233',
          nom: 'Haddad',
          cle_nom: 'haddad amina',
          cle_prenom: 'amina haddad',
          dernier_rdv: 0,
        },
      ]);
    } finally {
      await close();
    }
  });
});
