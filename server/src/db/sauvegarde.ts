import {
  closeSync,
  copyFileSync,
  existsSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readSync,
  renameSync,
  rmSync,
  statSync,
} from 'node:fs';
import { basename, dirname, isAbsolute, resolve } from 'node:path';
import SQLite from 'better-sqlite3';
import { isPostgresUrl, openDatabase, type SqliteSynchronous, sqliteFileOf } from './connect';
import { MIGRATIONS } from './migrations';

// Backups of a SQLite database while the service runs, and their restoration on a stopped service.
// PostgreSQL has its own tools (pg_dump, pg_restore): see server/README.md.

/** A refusal: nothing was written, and the message says why in the words of the person running it. */
export class RefusSauvegarde extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'RefusSauvegarde';
  }
}

/** A path given on a command line, from the folder npm was run in (npm runs a script in server/). */
export function cheminDAppel(chemin: string): string {
  return isAbsolute(chemin) ? chemin : resolve(process.env.INIT_CWD ?? process.cwd(), chemin);
}

/** The code and message a script prints for a failure: a refusal's own, or any other error's message. */
export function raisonDuRefus(e: unknown): [code: string, message: string] {
  if (e instanceof RefusSauvegarde) return [e.code, e.message];
  return ['ERREUR', e instanceof Error ? e.message : String(e)];
}

const SQLITE_MAGIC = 'SQLite format 3\u0000';

function refuserPostgres(url: string, outil: 'pg_dump' | 'pg_restore'): void {
  if (isPostgresUrl(url)) {
    throw new RefusSauvegarde(
      'BASE_POSTGRESQL',
      `DATABASE_URL désigne une base PostgreSQL : utilisez ${outil} (voir server/README.md, « Sauvegardes »).`,
    );
  }
}

function estFichierSqlite(chemin: string): boolean {
  const fd = openSync(chemin, 'r');
  try {
    const tete = Buffer.alloc(16);
    return readSync(fd, tete, 0, 16, 0) === 16 && tete.toString('latin1') === SQLITE_MAGIC;
  } finally {
    closeSync(fd);
  }
}

/** Flushes a file (opened r+) or a folder (opened r) to the disk before it is relied on. */
function syncChemin(chemin: string, mode: 'r' | 'r+'): void {
  const fd = openSync(chemin, mode);
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

function syncDossier(chemin: string): void {
  syncChemin(dirname(chemin), 'r');
}

/** What a Vorlane database holds that the scripts report. */
export interface Contenu {
  /** The last migration it records. */
  schema: string;
  rendezVous: number;
}

/**
 * Reads a database's migrations and checks them against the code: a file without Vorlane's tables or
 * first migration is not a Vorlane database; one that records a migration this code does not know comes
 * from a newer version, which this code would not know how to run.
 */
function examiner(file: SQLite.Database, nom: string, verifier = true): Contenu {
  const ok = verifier ? file.pragma('quick_check', { simple: true }) : 'ok';
  if (ok !== 'ok') {
    throw new RefusSauvegarde(
      'BASE_ENDOMMAGEE',
      `${nom} est endommagé (vérification SQLite : ${String(ok)}).`,
    );
  }
  const tables = new Set(
    file
      .prepare<[], { name: string }>("select name from sqlite_master where type = 'table'")
      .all()
      .map((r) => r.name),
  );
  const pasVorlane = new RefusSauvegarde('PAS_UNE_BASE_VORLANE', `${nom} n’est pas une base Vorlane.`);
  if (!tables.has('kysely_migration') || !tables.has('practitioners') || !tables.has('rdv')) throw pasVorlane;
  const enregistrees = file
    .prepare<[], { name: string }>('select name from kysely_migration order by name')
    .all()
    .map((r) => r.name);
  const connues = new Set(MIGRATIONS.map((m) => m.nom));
  if (!enregistrees.includes('0001_initial')) throw pasVorlane;
  const inconnues = enregistrees.filter((n) => !connues.has(n));
  if (inconnues.length > 0) {
    throw new RefusSauvegarde(
      'BASE_PLUS_RECENTE',
      `${nom} vient d’une version plus récente de Vorlane (migration ${inconnues.map((n) => `« ${n} »`).join(', ')} inconnue de ce service) : mettez le service à jour avant de la restaurer.`,
    );
  }
  const rdv = file.prepare<[], { n: number }>('select count(*) as n from rdv').get();
  return { schema: enregistrees.at(-1) ?? '', rendezVous: rdv?.n ?? 0 };
}

/**
 * A consistent copy of the SQLite database `url` names into `out`, while the service runs: SQLite's
 * online backup, made in one step, so the copy is the database as one read transaction saw it (every
 * transaction committed before it began, none after). The copy is written beside `out`, checked, synced,
 * and only then given its name; an existing `out` is never overwritten.
 */
export async function sauvegarder(url: string, out: string): Promise<Contenu> {
  refuserPostgres(url, 'pg_dump');
  const source = resolve(sqliteFileOf(url));
  const cible = resolve(out);
  if (!existsSync(source)) {
    throw new RefusSauvegarde('BASE_INTROUVABLE', `Aucune base à sauvegarder : ${source} n’existe pas.`);
  }
  if (existsSync(cible)) {
    throw new RefusSauvegarde(
      'FICHIER_EXISTANT',
      `${cible} existe déjà : choisissez un autre nom de fichier (une sauvegarde n’en écrase jamais une autre).`,
    );
  }
  mkdirSync(dirname(cible), { recursive: true });
  const partiel = `${cible}.partiel-${process.pid}`;
  // Waits for a writer's commit as the service does, never longer.
  const db = new SQLite(source, { fileMustExist: true, timeout: 5000 });
  try {
    // Only what it is: reading the whole live file twice would double the backup's time; the copy is checked.
    examiner(db, source, false);
    // Pages copied per step: all of them at once. A backup in steps starts over whenever another
    // connection writes between two steps, which a service taking bookings does all the time.
    await db.backup(partiel, { progress: () => 0x7fffffff });
  } catch (e) {
    rmSync(partiel, { force: true });
    if (e instanceof Error && 'code' in e && e.code === 'SQLITE_NOTADB') {
      throw new RefusSauvegarde(
        'BASE_ENDOMMAGEE',
        `${source} n’est plus lisible comme base SQLite (endommagé) : restaurez plutôt votre dernière sauvegarde.`,
      );
    }
    throw e;
  } finally {
    db.close();
  }
  try {
    const copie = new SQLite(partiel, { fileMustExist: true });
    let contenu: Contenu;
    try {
      contenu = examiner(copie, basename(cible));
      // One file, whatever journal the source used: a backup is moved and copied as one file.
      copie.pragma('journal_mode = DELETE');
    } finally {
      copie.close();
    }
    syncChemin(partiel, 'r+');
    renameSync(partiel, cible);
    syncDossier(cible);
    return contenu;
  } catch (e) {
    rmSync(partiel, { force: true });
    throw e;
  }
}

/**
 * Whether any connection holds the SQLite file open (the service holds one for as long as it runs): in
 * WAL mode an exclusive lock cannot be had while another connection is open, even an idle one.
 */
function enUsage(chemin: string): boolean {
  if (!existsSync(chemin)) return false;
  const db = new SQLite(chemin, { fileMustExist: true, timeout: 0 });
  try {
    db.pragma('locking_mode = EXCLUSIVE');
    db.exec('BEGIN EXCLUSIVE');
    db.exec('ROLLBACK');
    return false;
  } catch (e) {
    const code = e instanceof Error && 'code' in e ? String(e.code) : '';
    if (code.startsWith('SQLITE_BUSY')) return true;
    // A file SQLite no longer reads as a database (its first page lost) is one no service could have
    // opened: the very file a restoration is for, kept beside the restored one like any other.
    if (code === 'SQLITE_NOTADB') return false;
    throw e;
  } finally {
    db.close();
  }
}

function refuserEnUsage(chemin: string): void {
  if (enUsage(chemin)) {
    throw new RefusSauvegarde(
      'SERVICE_EN_MARCHE',
      `La base ${chemin} est ouverte par un autre programme (le service Vorlane est-il arrêté ?) : arrêtez le service, puis relancez la restauration.`,
    );
  }
}

export interface Restauration extends Contenu {
  /** Where the database the restoration replaced was kept; null when there was none. */
  ancienne: string | null;
}

const SUFFIXES = ['', '-wal', '-shm'] as const;

/**
 * Puts the backup `fichier` in place of the SQLite database `url` names, on a stopped service. The backup
 * is copied beside the database and checked there (a Vorlane database, no migration newer than the code,
 * its own migrations run), so a refusal leaves the database and the backup as they were; the database it
 * replaces is kept beside it, renamed, never deleted.
 */
export async function restaurer(
  url: string,
  fichier: string,
  opts: { sqliteSynchronous?: SqliteSynchronous; maintenant?: Date } = {},
): Promise<Restauration> {
  refuserPostgres(url, 'pg_restore');
  const cible = resolve(sqliteFileOf(url));
  const source = resolve(fichier);
  if (!existsSync(source) || !statSync(source).isFile()) {
    throw new RefusSauvegarde('FICHIER_INTROUVABLE', `Sauvegarde introuvable : ${source}.`);
  }
  if (source === cible) {
    throw new RefusSauvegarde(
      'MEME_FICHIER',
      `${source} est la base du service elle-même, pas une sauvegarde.`,
    );
  }
  if (!estFichierSqlite(source)) {
    throw new RefusSauvegarde('PAS_UNE_BASE_VORLANE', `${source} n’est pas une base Vorlane.`);
  }
  refuserEnUsage(cible);

  mkdirSync(dirname(cible), { recursive: true });
  const essai = `${cible}.restauration-${process.pid}`;
  const effacerEssai = () => {
    for (const s of SUFFIXES) rmSync(`${essai}${s}`, { force: true });
  };
  let contenu: Contenu;
  try {
    copyFileSync(source, essai);
    const copie = new SQLite(essai, { fileMustExist: true });
    try {
      examiner(copie, source);
    } finally {
      copie.close();
    }
    // The migrations the service would run at its start, run now: a backup they fail on is refused here.
    const db = await openDatabase(
      essai,
      opts.sqliteSynchronous ? { sqliteSynchronous: opts.sqliteSynchronous } : {},
    );
    await db.close();
    const verifiee = new SQLite(essai, { fileMustExist: true });
    try {
      contenu = examiner(verifiee, source);
      verifiee.pragma('journal_mode = DELETE');
    } finally {
      verifiee.close();
    }
    syncChemin(essai, 'r+');
  } catch (e) {
    effacerEssai();
    if (e instanceof RefusSauvegarde) throw e;
    throw new RefusSauvegarde(
      'RESTAURATION_IMPOSSIBLE',
      `${source} n’a pas pu être préparée (${e instanceof Error ? e.message : String(e)}) : la base du service n’a pas changé.`,
    );
  }

  // Checked again just before the exchange: a service started meanwhile keeps its database.
  try {
    refuserEnUsage(cible);
  } catch (e) {
    effacerEssai();
    throw e;
  }
  let ancienne: string | null = null;
  if (existsSync(cible)) {
    const horodatage = (opts.maintenant ?? new Date()).toISOString().replace(/[:.]/g, '-');
    ancienne = `${cible}.avant-restauration-${horodatage}`;
    for (const s of SUFFIXES) if (existsSync(`${cible}${s}`)) renameSync(`${cible}${s}`, `${ancienne}${s}`);
  }
  renameSync(essai, cible);
  syncDossier(cible);
  return { ...contenu, ancienne };
}
