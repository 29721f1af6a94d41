import { type Compilable, CompiledQuery } from 'kysely';
import type { Db } from './connect';

/**
 * How the engine would run a query, one line per step of its plan (SQLite's `explain query plan`,
 * PostgreSQL's `explain`), with the query's own parameters: what the checks on the outbox's indexes read.
 */
export async function planDe(db: Db, q: Compilable): Promise<string[]> {
  const c = q.compile();
  if (db.dialect === 'postgres') {
    const r = await db.kysely.executeQuery<{ 'QUERY PLAN': string }>(
      CompiledQuery.raw(`explain ${c.sql}`, [...c.parameters]),
    );
    return r.rows.map((l) => l['QUERY PLAN']);
  }
  const r = await db.kysely.executeQuery<{ detail: string }>(
    CompiledQuery.raw(`explain query plan ${c.sql}`, [...c.parameters]),
  );
  return r.rows.map((l) => l.detail);
}
