/*
 * Starts two service processes together on one empty database and checks that neither fails and
 * that they end up with a single demo practice. The login details are read from what each process
 * prints, tried over HTTP, and the tables are then read directly.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/connect';
import { call, engine } from './helpers';
import { baseVide, demarrer, finir, type Service } from './processus';

// Two instances started at the same moment on an empty database, the demo practice on: both make the
// schema and both seed the demo.

const lances: Service[] = [];
let base: Awaited<ReturnType<typeof baseVide>> | undefined;
afterEach(async () => {
  // `splice(0)` empties the list as it goes, so the next round starts with none. The processes end
  // before their database is removed.
  for (const s of lances.splice(0)) await finir(s);
  await base?.supprimer();
  base = undefined;
});

describe(`two instances started at once on an empty database (${engine})`, { timeout: 120_000 }, () => {
  it.each([1, 2, 3])('both start, and one demo practice is made between them (round %i)', async () => {
    base = await baseVide();
    const url = base.url;
    // `allSettled` waits for both, so when one start fails the other is still recorded in `lances`
    // and ended afterwards.
    const deux = await Promise.allSettled([demarrer(url), demarrer(url)]);
    for (const d of deux) if (d.status === 'fulfilled') lances.push(d.value);
    expect(deux.map((d) => (d.status === 'rejected' ? String(d.reason) : 'started'))).toEqual([
      'started',
      'started',
    ]);
    // The login details are expected on the second line printed.
    const logins = lances.map((s) => /^demo practitioner: (0\d{9}) \/ (\S+)$/.exec(s.lines[1] ?? ''));
    expect(logins.every((m) => m !== null)).toBe(true);
    // Each reset the password in turn: the one set last works.
    const statuts = await Promise.all(
      logins.map((m, i) =>
        call(lances[i] ?? { url: '' }, 'POST', '/auth/login', {
          body: { telephone: m?.[1], motDePasse: m?.[2] },
        }).then((a) => a.status),
      ),
    );
    // One success is enough: a process whose password was overwritten by the other may get a
    // refusal.
    expect(statuts).toContain(200);
    const db = await openDatabase(url);
    try {
      const demos = await db.kysely
        .selectFrom('practitioners')
        .select('id')
        .where('is_demo', '=', 1)
        .execute();
      expect(demos).toHaveLength(1);
      // The demo's agenda must not be doubled either: one row, owned by that practitioner.
      const agenda = await db.kysely.selectFrom('agenda_config').select('fs_id').execute();
      expect(agenda.map((a) => a.fs_id)).toEqual(demos.map((d) => d.id));
    } finally {
      await db.close();
    }
  });
});
