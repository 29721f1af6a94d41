import { type Kysely, sql } from 'kysely';
import type { Db } from './connect';
import type { Database } from './types';

/**
 * Runs `fn` inside one transaction that no other write of the same practice can interleave with: on
 * PostgreSQL by locking the practice's row, on SQLite by taking the write lock at BEGIN (and Kysely's
 * SQLite driver hands its single connection to one user at a time). Everything in `fn` must go through
 * the handle it receives.
 */
export async function withPracticeLock<T>(
  db: Db,
  fsId: string,
  fn: (trx: Kysely<Database>) => Promise<T>,
): Promise<T> {
  return withPracticeLocks(db, [fsId], fn);
}

/**
 * The same for several practices at once, for work done in lots across practices: their rows are locked
 * in id order, so two lots never wait on each other crosswise.
 */
export async function withPracticeLocks<T>(
  db: Db,
  fsIds: readonly string[],
  fn: (trx: Kysely<Database>) => Promise<T>,
): Promise<T> {
  const result = await sousVerrous(db, fsIds, fn);
  const ecoutes = ecoutesDe.get(db);
  if (ecoutes) for (const e of ecoutes) e(fsIds);
  return result;
}

type Ecoute = (fsIds: readonly string[]) => void;
const ecoutesDe = new WeakMap<Db, Set<Ecoute>>();

/**
 * Hears of every write made under practices' locks through this handle, once it has committed (what
 * follows a practice live, the displays' feeds, is told at once rather than when it next looks). Writes of
 * another connection (another instance, the reminders' thread) are not heard: a listener still looks by
 * itself now and then. A listener must not throw, and does its work later. Returns the way to stop.
 */
export function ecouterEcritures(db: Db, e: Ecoute): () => void {
  let ecoutes = ecoutesDe.get(db);
  if (!ecoutes) {
    ecoutes = new Set();
    ecoutesDe.set(db, ecoutes);
  }
  ecoutes.add(e);
  return () => ecoutes.delete(e);
}

async function sousVerrous<T>(
  db: Db,
  fsIds: readonly string[],
  fn: (trx: Kysely<Database>) => Promise<T>,
): Promise<T> {
  if (db.dialect === 'postgres') {
    return db.kysely.transaction().execute(async (trx) => {
      await trx
        .selectFrom('practitioners')
        .select('id')
        .where('id', 'in', [...fsIds])
        .orderBy('id')
        .forUpdate()
        .execute();
      return fn(trx);
    });
  }
  return db.kysely.connection().execute(async (conn) => {
    await sql`begin immediate`.execute(conn);
    try {
      const result = await fn(conn);
      await sql`commit`.execute(conn);
      return result;
    } catch (e) {
      await sql`rollback`.execute(conn);
      throw e;
    }
  });
}

/**
 * One write transaction that locks no practice: several small writes of different practices committed at
 * once (on SQLite a commit is a sync to the disk, which the requests wait behind). On SQLite it takes the
 * write lock at BEGIN like the practices' lock, so it never fails halfway for another connection's write.
 */
export async function enUneEcriture<T>(db: Db, fn: (trx: Kysely<Database>) => Promise<T>): Promise<T> {
  if (db.dialect === 'postgres') return db.kysely.transaction().execute(fn);
  return db.kysely.connection().execute(async (conn) => {
    await sql`begin immediate`.execute(conn);
    try {
      const result = await fn(conn);
      await sql`commit`.execute(conn);
      return result;
    } catch (e) {
      await sql`rollback`.execute(conn);
      throw e;
    }
  });
}
