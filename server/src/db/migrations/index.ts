import { type Kysely, type Migration, type MigrationProvider, Migrator, sql } from 'kysely';
import type { Dialect } from '../connect';
import type { Database } from '../types';
import * as m0001 from './0001_initial';
import * as m0002 from './0002_social_id';
import * as m0003 from './0003_rappels';
import * as m0004 from './0004_rdv_count';
import * as m0010 from './0010_throttle';
import * as m0020 from './0020_file_affichage';
import * as m0030 from './0030_relay';
import * as m0050 from './0050_assistants_comptes';
import * as m0080 from './0080_rappel_du';
import * as m0090 from './0090_relay_appaire_par';
import * as m0100 from './0100_device_marks';
import * as m0110 from './0110_sms_vrais';
import * as m0130 from './0130_file_appels';
import * as m0140 from './0140_clients';
import * as m0150 from './0150_activite';
import * as m0155 from './0155_demi_journee';
import * as m0160 from './0160_idempotence';
import * as m0170 from './0170_smpp';
import * as m0180 from './0180_codes_et_a_traiter';
import * as m0190 from './0190_outbox_a_prendre';
import * as m0200 from './0200_liste_attente';
import * as m0210 from './0210_series';

export interface EtapeSchema {
  /**
   * The name the migrator records in `kysely_migration` once the step has run: a database that holds it
   * never runs the step again, and one that holds a name missing here refuses to start. Never rename one.
   */
  nom: string;
  // biome-ignore lint/suspicious/noExplicitAny: each step sees the schema of its own time (see its file).
  up(db: Kysely<any>, dialect: Dialect): Promise<void>;
}

/**
 * Every schema step, in the order they run; a new one goes at the end, in a file of its own named after
 * it, with a name that sorts after every other (the migrator orders the steps by name).
 */
export const MIGRATIONS: readonly EtapeSchema[] = [
  { nom: '0001_initial', up: m0001.up },
  { nom: '0002_social_id', up: m0002.up },
  { nom: '0003_rappels', up: m0003.up },
  { nom: '0004_rdv_count', up: m0004.up },
  { nom: '0010_throttle', up: m0010.up },
  { nom: '0020_file_affichage', up: m0020.up },
  { nom: '0030_relay', up: m0030.up },
  { nom: '0050_assistants_comptes', up: m0050.up },
  { nom: '0080_rappel_du', up: m0080.up },
  { nom: '0090_relay_appaire_par', up: m0090.up },
  { nom: '0100_device_marks', up: m0100.up },
  { nom: '0110_sms_vrais', up: m0110.up },
  { nom: '0130_file_appels', up: m0130.up },
  { nom: '0140_clients', up: m0140.up },
  { nom: '0150_activite', up: m0150.up },
  { nom: '0155_demi_journee', up: m0155.up },
  { nom: '0160_idempotence', up: m0160.up },
  { nom: '0170_smpp', up: m0170.up },
  { nom: '0180_codes_et_a_traiter', up: m0180.up },
  { nom: '0190_outbox_a_prendre', up: m0190.up },
  { nom: '0200_liste_attente', up: m0200.up },
  { nom: '0210_series', up: m0210.up },
];

class ListProvider implements MigrationProvider {
  constructor(private readonly dialect: Dialect) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    const dialect = this.dialect;
    return Object.fromEntries(MIGRATIONS.map((m) => [m.nom, { up: (db) => m.up(db, dialect) }]));
  }
}

/**
 * Brings the schema up to date (or, for a test of a data migration, up to the named migration); runs at
 * every start, under the migrator's own lock.
 */
export async function migrate(db: Kysely<Database>, dialect: Dialect, upTo?: string): Promise<void> {
  const migrator = new Migrator({ db, provider: new ListProvider(dialect) });
  const { error } = upTo === undefined ? await migrator.migrateToLatest() : await migrator.migrateTo(upTo);
  if (error) throw error instanceof Error ? error : new Error('migration failed');
}

/**
 * Whether the database holds every step this code knows (a later one, run by a newer instance during a
 * rolling upgrade, does not count against it: its steps keep the previous version working).
 */
export async function schemaAJour(db: Kysely<Database>): Promise<boolean> {
  // The migrator's own table, outside the service's table types.
  const faits = await sql<{ name: string }>`select name from kysely_migration`.execute(db);
  const noms = new Set(faits.rows.map((r) => r.name));
  return MIGRATIONS.every((m) => noms.has(m.nom));
}
