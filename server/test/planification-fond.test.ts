import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isDatabaseUnavailable } from '../src/db/connect';
import { envoyerRappelsDus, PlanificateurRappels } from '../src/domain/planification';
import { ExecutantEnFond } from '../src/domain/planificationFond';
import { type InternalTestServer, seedPractitioner, seedRdv } from '../src/testing';
import { call, engine, local, practitioner, regleIllisible, startServer } from './helpers';

// The schedule's runs in a thread of their own, over a connection of its own to the service's database.

const LUN = '2030-01-07';
const MAR = '2030-01-08';
const PRATIQUES = 12;
/**
 * With 12 practices this makes 180 appointments. The last one of a practice starts at 08:00 plus
 * 14 × 30 minutes, 15:00, so its reminder falls due on Monday at 15:00, an hour before `QUAND`.
 */
const PAR_PRATIQUE = 15;
/** Every 24-hour reminder of the appointments below is due (their starts: Tuesday 08:00 to 15:00). */
const QUAND = local(LUN, '16:00');

let s: InternalTestServer;

interface Trace {
  erreurs: { obj: object; msg: string }[];
  info(): void;
  error(obj: object, msg: string): void;
}
/**
 * The array returned is the very one `error` pushes to, so a test can read it at any moment, even
 * during a run.
 */
const trace = (): Trace => {
  const erreurs: { obj: object; msg: string }[] = [];
  return { erreurs, info: () => {}, error: (obj, msg) => erreurs.push({ obj, msg }) };
};

/** A schedule of its own over the test server's database, its runs made by `executant`. */
function planificateur(executant: ExecutantEnFond, journal: Trace) {
  // The clock stands still at `QUAND` and `start` is not called on this schedule, so a run happens
  // only when a test ticks.
  return new PlanificateurRappels({
    db: s.database,
    clock: { now: () => QUAND },
    timeZone: s.settings.timeZone,
    journal,
    executant,
  });
}

/**
 * The default of `partage` is evaluated at each call, once `beforeEach` has set `s`. Passing
 * another value sends the thread to something else than the service's database.
 */
function enFond(journal: Trace, partage = s.database.partage) {
  if (partage === null) throw new Error('the test server is on a database other connections reach');
  return new ExecutantEnFond({ db: s.database, partage, timeZone: s.settings.timeZone, journal });
}

/** Practices each with appointments on Tuesday, every half hour from 08:00. */
async function cabinets(prenom = 'Zineb', telephone = '0699887766'): Promise<string[]> {
  const ids: string[] = [];
  // Practices are created one after the other, so the ids come back in creation order; only the
  // appointments of a single practice are inserted together.
  for (let p = 0; p < PRATIQUES; p++) {
    const fs = await seedPractitioner(s, {});
    ids.push(fs.id);
    await Promise.all(
      Array.from({ length: PAR_PRATIQUE }, (_, k) =>
        seedRdv(s, fs.id, {
          dateHeure: new Date(local(MAR, '08:00').getTime() + k * 30 * 60_000),
          clientPrenom: prenom,
          clientTelephone: telephone,
        }),
      ),
    );
  }
  return ids;
}

/** How many reminders each appointment of these practices got, one entry per appointment that got any. */
async function parRdv(fsIds: string[]): Promise<number[]> {
  const rows = await s.db
    .selectFrom('sms_outbox')
    .select(['rdv_id'])
    .where('fs_id', 'in', fsIds)
    .where('kind', 'in', ['rappel_veille', 'rappel_jour_j'])
    .execute();
  // An appointment without a reminder has no row here and so no entry: a missed one shortens the
  // list, a duplicate shows as 2. Comparing with a list of 180 ones catches both.
  const n = new Map<string | null, number>();
  for (const r of rows) n.set(r.rdv_id, (n.get(r.rdv_id) ?? 0) + 1);
  return [...n.values()];
}

const uneFoisChacun = Array.from({ length: PRATIQUES * PAR_PRATIQUE }, () => 1);

describe(`the schedule in a thread of its own (${engine})`, () => {
  // A server of each test's own: a stopped schedule leaves what it did not queue behind it.
  beforeEach(async () => {
    s = await startServer();
  });
  afterEach(async () => {
    await s.close();
  });

  it('queues each reminder once, racing a run of the service thread, while the service answers', async () => {
    const fs = await practitioner(s);
    const ids = await cabinets();
    const journal = trace();
    const ex = enFond(journal);
    const p = planificateur(ex, journal);
    try {
      let fini = false;
      // Both runs are started before either is awaited, so they compete for the same 180
      // reminders.
      const runs = Promise.all([
        p.tick(QUAND),
        envoyerRappelsDus(s.database, QUAND.getTime(), s.settings.timeZone, journal),
      ]).finally(() => {
        fini = true;
      });
      const pendant: number[] = [];
      // Each request is awaited before the next, which lets the runs move on in between. The loop
      // ends when `finally` sets `fini`, so a run that fails cannot leave it spinning.
      while (!fini) pendant.push((await call(s, 'GET', '/rdv/version', { token: fs.token })).status);
      const [enThread, ici] = await runs;

      expect(ex.enMarche).toBe(true);
      expect(pendant.length).toBeGreaterThan(0);
      expect(pendant.every((st) => st === 200)).toBe(true);
      // How the work splits between the two runs is left open; only the sum is fixed. A reminder
      // counted by both would push it past 180.
      expect(enThread + ici).toBe(PRATIQUES * PAR_PRATIQUE);
      expect(await parRdv(ids)).toEqual(uneFoisChacun);
      expect(journal.erreurs).toEqual([]);
      // A second run finds everything queued.
      expect(await p.tick(QUAND)).toBe(0);
    } finally {
      await p.stop();
    }
  });

  it('stopped during a run, ends it after the lot under way and the thread with it; the next run queues the rest, each once', async () => {
    const ids = await cabinets();
    const journal = trace();
    const ex = enFond(journal);
    const p = planificateur(ex, journal);
    const run = p.tick(QUAND);
    await p.stop();
    expect(ex.enMarche).toBe(false);
    const faits = await run;
    expect(faits).toBeLessThanOrEqual(PRATIQUES * PAR_PRATIQUE);
    expect((await parRdv(ids)).length).toBe(faits);

    // A reminder due later finds the schedule stopped.
    const tard = await seedPractitioner(s, {});
    await seedRdv(s, tard.id, { dateHeure: local(MAR, '10:00') });
    expect(await p.tick(QUAND)).toBe(0);
    expect(await parRdv([tard.id])).toEqual([]);

    // What the stop left is due still: the next schedule (this instance restarted, or another) takes it.
    const suivant = planificateur(enFond(journal), journal);
    try {
      expect(await suivant.tick(QUAND)).toBe(PRATIQUES * PAR_PRATIQUE - faits + 1);
    } finally {
      await suivant.stop();
    }
    expect(await parRdv(ids)).toEqual(uneFoisChacun);
    expect(journal.erreurs).toEqual([]);
  });

  it('a run asked to stop ends after the lot under way, whatever remains', async () => {
    const ids = await cabinets();
    let lots = 0;
    const faits = await envoyerRappelsDus(
      s.database,
      QUAND.getTime(),
      s.settings.timeZone,
      trace(),
      () => lots++ >= 1,
    );
    // One lot: on SQLite its first is 4 practices, sized by time after it; on PostgreSQL up to 50 at once.
    const parLot = engine === 'sqlite' ? 4 : PRATIQUES;
    expect(faits).toBe(parLot * PAR_PRATIQUE);
    expect((await parRdv(ids)).length).toBe(parLot * PAR_PRATIQUE);
    expect(await envoyerRappelsDus(s.database, QUAND.getTime(), s.settings.timeZone, trace())).toBe(
      (PRATIQUES - parLot) * PAR_PRATIQUE,
    );
    expect(await parRdv(ids)).toEqual(uneFoisChacun);
  });

  it('a thread that dies is logged without data, its run is made in the service thread, and the next run tries a new one', async () => {
    const ids = await cabinets('Ouardia', '0655443322');
    const journal = trace();
    // A folder where the database should be: the thread cannot open its connection and ends.
    const ex = enFond(journal, mkdtempSync(join(tmpdir(), 'vorlane-pas-un-fichier-')));
    const p = planificateur(ex, journal);
    try {
      expect(await p.tick(QUAND)).toBe(PRATIQUES * PAR_PRATIQUE);
      expect(await parRdv(ids)).toEqual(uneFoisChacun);
      expect(journal.erreurs.map((e) => e.msg)).toEqual(['reminder schedule thread ended']);
      expect(ex.enMarche).toBe(false);

      // Nothing is left to queue, hence 0, but the second message proves that a thread was tried
      // again: an executor that had given up after the first failure would log nothing more.
      expect(await p.tick(QUAND)).toBe(0);
      expect(journal.erreurs.map((e) => e.msg)).toEqual([
        'reminder schedule thread ended',
        'reminder schedule thread ended',
      ]);
      const log = JSON.stringify(journal.erreurs);
      for (const secret of ['0655443322', 'Ouardia']) expect(log).not.toContain(secret);
    } finally {
      await p.stop();
    }
  });

  it('a practice whose share fails in the thread is logged by the service, without its clients', async () => {
    const cassee = (await cabinets('Yasmina', '0611223344'))[0] ?? '';
    await regleIllisible(s, cassee);
    const journal = trace();
    const p = planificateur(enFond(journal), journal);
    try {
      // Only the share of the first practice is lost: 11 × 15 = 165 reminders still go out.
      expect(await p.tick(QUAND)).toBe((PRATIQUES - 1) * PAR_PRATIQUE);
      expect(journal.erreurs).toEqual([
        {
          obj: expect.objectContaining({ fsId: cassee, erreur: expect.any(String) }),
          msg: 'reminders of a practice failed',
        },
      ]);
      const log = JSON.stringify(journal.erreurs);
      for (const secret of ['0611223344', 'Yasmina']) expect(log).not.toContain(secret);
    } finally {
      await p.stop();
    }
  });
});

describe('a second connection to a SQLite file', () => {
  it('a transaction of the service that read before the other connection wrote fails as "try again"', () => {
    const dir = mkdtempSync(join(tmpdir(), 'vorlane-deux-connexions-'));
    const service = new SQLite(join(dir, 'v.sqlite'));
    const thread = new SQLite(join(dir, 'v.sqlite'));
    try {
      // WAL lets one connection commit while another holds a read snapshot. With a rollback
      // journal the open read would block the insert of the other connection, and the case under
      // test would not arise.
      service.pragma('journal_mode = WAL');
      service.exec('create table t (x integer)');
      service.exec('begin');
      // A plain `begin` takes no snapshot; this read does. The insert that follows on the other
      // connection makes that snapshot stale, so the transaction can no longer be turned into a
      // writing one.
      service.prepare('select count(*) from t').get();
      thread.exec('insert into t values (1)');
      let erreur: unknown = null;
      try {
        service.exec('insert into t values (2)');
      } catch (e) {
        erreur = e;
      }
      // Waiting would not help a stale snapshot; the transaction has to be given up. After the
      // rollback the same insert goes through, and the count of 2 includes the row of the other
      // connection.
      service.exec('rollback');
      // Answered 503 with Retry-After, as for a lock held too long, rather than as a fault of the service.
      expect(isDatabaseUnavailable(erreur)).toBe(true);
      service.exec('insert into t values (2)');
      expect(service.prepare('select count(*) as n from t').get()).toEqual({ n: 2 });
    } finally {
      service.close();
      thread.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
