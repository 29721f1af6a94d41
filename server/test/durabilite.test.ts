import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { settingsFromEnv } from '../src/settings';
import { type InternalTestServer, startTestServer } from '../src/testing';
import { postgresUrl } from './helpers';

const servers: InternalTestServer[] = [];
afterEach(async () => {
  for (const s of servers.splice(0)) await s.close();
});

describe('a SQLite commit acknowledged', () => {
  it.for<[string, Record<string, string>, number]>([
    // PRAGMA synchronous reads 2 for FULL, 1 for NORMAL.
    ['by default', {}, 2],
    ['with SQLITE_SYNCHRONOUS=full', { SQLITE_SYNCHRONOUS: 'full' }, 2],
    ['with SQLITE_SYNCHRONOUS=normal', { SQLITE_SYNCHRONOUS: 'NORMAL' }, 1],
  ])('is written ahead and synced as set %s', async ([, env, synchronous], { skip }) => {
    skip(postgresUrl !== null, 'SQLite only: PostgreSQL syncs its commits by its own settings');
    const s = await startTestServer({
      settings: { sqliteSynchronous: settingsFromEnv(env).sqliteSynchronous },
    });
    servers.push(s);
    const mode = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(s.db);
    const sync = await sql<{ synchronous: number }>`pragma synchronous`.execute(s.db);
    expect(mode.rows).toEqual([{ journal_mode: 'wal' }]);
    expect(sync.rows).toEqual([{ synchronous }]);
    expect(s.database.sqliteSynchronous).toBe(synchronous === 2 ? 'full' : 'normal');
  });

  it.each(['off', 'extra', '2'])('SQLITE_SYNCHRONOUS=%s is refused at start', (value) => {
    expect(() => settingsFromEnv({ SQLITE_SYNCHRONOUS: value })).toThrow(
      'SQLITE_SYNCHRONOUS must be full or normal',
    );
  });
});
