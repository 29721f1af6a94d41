/*
 * Seeds outbox rows directly in the test server's database, then calls the drain's query functions
 * on them and compares what they return or leave stored. One server serves the whole run, so tests
 * create practices of their own and must tolerate rows left by earlier ones. Time is a fixed
 * instant handed to the queries, which lets leases and retries be placed one millisecond either
 * side of a limit. Relays are paired through the API first, because the daily count and the
 * reports depend on a device id.
 */
import { type Insertable, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  aDuCourrier,
  candidats,
  prisDepuis,
  type Remplacants,
  requeteCandidats,
  requeteCourrier,
  requetePrisDepuis,
  terminer,
} from '../src/db/outboxDrain';
import { planDe } from '../src/db/plan';
import { pratiquesAServir } from '../src/db/smpp';
import type { EtatSms, KindSms, SmsOutboxTable } from '../src/db/types';
import { type InternalTestServer, seedRdv } from '../src/testing';
import { call, engine, practitioner, startServer, str } from './helpers';

// The outbox's rules that live in its queries, run on the engine itself: what a take may return, what the
// daily cap counts, and which message a relay's report may change.

let s: InternalTestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(async () => {
  await s.close();
});

/**
 * The "now" given to the queries. Rows are dated relative to it, so no verdict here depends on the
 * real clock.
 */
const T = Date.parse('2030-01-08T10:00:00Z');
/**
 * Each pair is the kind made moot, then the kind that replaces it: a `file_bientot` loses its
 * point once a `file_appel` follows.
 */
const REMPLACANTS: Remplacants = [['file_bientot', 'file_appel']];

/**
 * A waiting message created an hour before `T`, with no appointment. `o` is spread last, so
 * whatever a test gives wins over these defaults.
 */
function ligne(fsId: string, o: Partial<Insertable<SmsOutboxTable>>): Insertable<SmsOutboxTable> {
  return {
    fs_id: fsId,
    rdv_id: null,
    kind: 'confirmation',
    telephone: '0661203040',
    texte: 'x',
    created_at: T - 3_600_000,
    etat: 'en_attente',
    sent_at: null,
    ...o,
  };
}

/** A relay paired to a practice of its own, through the API as a phone does. */
async function relais(): Promise<{ fsId: string; deviceId: string }> {
  const fs = await practitioner(s);
  // The practice asks for the code with its own token; the relay then trades that code for a
  // device id without sending any token.
  const code = str((await call(s, 'POST', '/sms/pairing/start', { token: fs.token })).body, 'code');
  const a = await call(s, 'POST', '/relay/appairage', { body: { code } });
  expect(a.status).toBe(201);
  return { fsId: fs.id, deviceId: str(a.body, 'deviceId') };
}

describe(`what a take may return (${engine})`, () => {
  it.each([
    ['waiting', 'free', { etat: 'en_attente' }],
    ['waiting for a retry one more millisecond', 'not free', { etat: 'en_attente', reessai_a: T + 1 }],
    ['waiting for a retry due now', 'free', { etat: 'en_attente', reessai_a: T }],
    ['waiting for a retry due an hour ago', 'free', { etat: 'en_attente', reessai_a: T - 3_600_000 }],
    ['taken, with no lease', 'not free', { etat: 'pris', bail_jusqu_a: null }],
    ['taken, its lease running one more millisecond', 'not free', { etat: 'pris', bail_jusqu_a: T + 1 }],
    ['taken, its lease ending now', 'free', { etat: 'pris', bail_jusqu_a: T }],
    ['taken, its lease over for an hour', 'free', { etat: 'pris', bail_jusqu_a: T - 3_600_000 }],
    ['sent', 'not free', { etat: 'envoye', sent_at: T - 60_000 }],
    ['failed', 'not free', { etat: 'echec' }],
    ['expired', 'not free', { etat: 'expire' }],
    ['withdrawn', 'not free', { etat: 'retire' }],
    ['delivered', 'not free', { etat: 'delivre', sent_at: T - 60_000 }],
  ] as const)('a message %s is %s for the take and for the long poll alike', async (_, verdict, etat) => {
    // The verdict word serves both the test's title and the expected result, so the two cannot
    // drift apart.
    const libre = verdict === 'free';
    const fs = await practitioner(s);
    // A waiting row has no take time; rows in the other states were taken two minutes before `T`.
    // Only the state, lease and retry time given by the case should decide the outcome.
    const [r] = await s.db
      .insertInto('sms_outbox')
      .values(ligne(fs.id, { pris_at: etat.etat === 'en_attente' ? null : T - 120_000, ...etat }))
      .returning('id')
      .execute();
    // The practice is new, so this row is the only one it can return, and the limit of 10 plays no
    // part.
    const pris = await candidats(s.db, fs.id, T, 10, REMPLACANTS);
    expect(pris.map((c) => c.id)).toEqual(libre ? [Number(r?.id)] : []);
    // The probe must agree with the take: a yes with nothing to take would wake a relay for
    // nothing, and a no would leave a message waiting.
    expect(await aDuCourrier(s.db, fs.id, T)).toBe(libre);
  });
});

describe(`how the engine runs a take, whatever the backlog (${engine})`, () => {
  // A take of 10 must read about 10 entries of one index in its order, not sort the whole backlog: a query
  // that stops writing the index's expressions exactly (a literal turned into a parameter, a reworded
  // case) still answers right, only slower, so the plans are what catches it.
  let fsId = '';
  let deviceId = '';
  // Runs after the outer `beforeAll`, which has to set `s` before a relay can be paired.
  beforeAll(async () => {
    ({ fsId, deviceId } = await relais());
    const kinds: KindSms[] = ['confirmation', 'rappel_veille', 'rappel_jour_j', 'file_appel', 'excuse'];
    // Even rows are sent and odd ones waiting, 2000 of each. With five kinds in rotation, each
    // kind falls 400 times in either state. The sent rows lie two seconds apart and reach back
    // 3998 seconds, a little past the one-hour window that the count below asks for.
    const rows = Array.from({ length: 4000 }, (_, i) =>
      ligne(fsId, {
        kind: kinds[i % kinds.length],
        ...(i % 2 === 0
          ? { etat: 'envoye', device_id: deviceId, pris_at: T - i * 1000, sent_at: T - i * 1000 }
          : { etat: 'en_attente' }),
      }),
    );
    // Eight inserts of 500 rows: engines limit how many parameters one statement may bind, and
    // 4000 rows of about ten columns would bind tens of thousands.
    for (let i = 0; i < rows.length; i += 500) {
      await s.db
        .insertInto('sms_outbox')
        .values(rows.slice(i, i + 500))
        .execute();
    }
    // What autovacuum does for a table that grew; the plans below are those of an analysed table.
    if (engine === 'postgres') await sql`analyze sms_outbox`.execute(s.db);
  });

  // How each engine's plan names an explicit sort: PostgreSQL shows a Sort node, SQLite a
  // temporary B-tree.
  const triVisible = engine === 'postgres' ? /\bSort\b/ : /TEMP B-TREE/;
  it.each([
    ["the take's batch", () => requeteCandidats(s.db, fsId, T, 10, REMPLACANTS), 'sms_outbox_a_prendre'],
    ["the long poll's probe", () => requeteCourrier(s.db, fsId, T), 'sms_outbox_a_prendre'],
    [
      "the daily cap's count",
      () => requetePrisDepuis(s.db, deviceId, T - 3_600_000),
      'sms_outbox_device_pris_etat',
    ],
  ] as const)('%s walks its index in order, with nothing to sort', async (_, requete, index) => {
    // The query is built here and not in the table, because the table is evaluated while tests are
    // collected, when `s`, `fsId` and `deviceId` are not set yet.
    const plan = (await planDe(s.database, requete())).join('\n');
    expect(plan).toContain(index);
    expect(plan).not.toMatch(triVisible);
  });
});

describe(`the practices the service-wide SMPP account serves (${engine})`, () => {
  it('are those with a message a take could return and no account of their own, up to the limit', async () => {
    // Each case gives its name, the practice's messages, whether it has an SMPP account of its
    // own, and whether it should be served.
    const cas = [
      ['waiting', [{ etat: 'en_attente' }], false, true],
      [
        'a lease over among leases running',
        [
          { etat: 'pris', bail_jusqu_a: T + 1 },
          { etat: 'pris', bail_jusqu_a: T },
        ],
        false,
        true,
      ],
      ['only a lease running', [{ etat: 'pris', bail_jusqu_a: T + 1 }], false, false],
      ['only a retry to come', [{ etat: 'en_attente', reessai_a: T + 1 }], false, false],
      ['only sent and failed', [{ etat: 'envoye' }, { etat: 'echec' }], false, false],
      ['waiting, with an account of its own', [{ etat: 'en_attente' }], true, false],
      [
        'a backlog of 600 waiting',
        Array.from({ length: 600 }, () => ({ etat: 'en_attente' }) as const),
        false,
        true,
      ],
    ] as const;
    // Leads from a practice's id back to its case, so a failure shows case names instead of ids.
    const servies = new Map<string, string>();
    const attendues: string[] = [];
    for (const [nom, messages, compte, servie] of cas) {
      const fs = await practitioner(s);
      servies.set(fs.id, nom);
      if (servie) attendues.push(nom);
      await s.db
        .insertInto('sms_outbox')
        .values(messages.map((m) => ligne(fs.id, m)))
        .execute();
      if (compte) {
        await s.db
          .insertInto('smpp_comptes')
          .values({
            fs_id: fs.id,
            hote: 'smsc',
            port: 2775,
            system_id: 'x',
            mot_de_passe: 'x',
            source: 'x',
            tls: 0,
            debit: 10,
            updated_at: T,
          })
          .execute();
      }
    }
    // The limit is far above the number of practices here, so it cuts nothing off. Practices left
    // by earlier tests may be listed too; they are missing from `servies`, and the `flatMap` below
    // drops them.
    const lues = await pratiquesAServir(s.db, T, 10_000);
    // No practice may come twice, not even the one with 600 waiting messages.
    expect(new Set(lues).size).toBe(lues.length);
    expect(lues.flatMap((id) => servies.get(id) ?? []).sort()).toEqual(attendues.sort());
    // Three of the cases above can be served, so a limit of 2 really has something to cut.
    expect(await pratiquesAServir(s.db, T, 2)).toHaveLength(2);
  });
});

describe(`what a take reads of a message's appointment (${engine})`, () => {
  it('sees a notice made moot by a later call of the same appointment, and nothing else as such', async () => {
    const fs = await practitioner(s);
    const [A, B, C] = await Promise.all([1, 2, 3].map(async () => (await seedRdv(s, fs.id)).id));
    // Every row gets the same `created_at`, so the time cannot tell a notice from a later call.
    // The calls below are awaited one by one to fix the order of insertion.
    const ins = (kind: KindSms, rdvId: string | undefined, nom: string) =>
      s.db
        .insertInto('sms_outbox')
        .values(ligne(fs.id, { kind, rdv_id: rdvId ?? null, texte: `${kind} ${nom}` }))
        .execute();
    // A: told, then called. B: told, called, then told again (never so in practice: order is what counts).
    // C: told only.
    await ins('file_bientot', A, 'A');
    await ins('file_bientot', B, 'B');
    await ins('file_appel', A, 'A');
    await ins('file_appel', B, 'B');
    await ins('file_bientot', B, 'B');
    await ins('file_bientot', C, 'C');
    // A moot notice is still returned, only flagged. B's first notice has a call after it and is
    // flagged; its second comes after that call and is not.
    const lus = await candidats(s.db, fs.id, T, 10, REMPLACANTS);
    expect(lus.map((c) => [c.texte, c.remplace])).toEqual([
      ['file_bientot A', true],
      ['file_bientot B', true],
      ['file_appel A', false],
      ['file_appel B', false],
      ['file_bientot B', false],
      ['file_bientot C', false],
    ]);
  });
});

describe(`the daily cap's count (${engine})`, () => {
  it("counts the device's messages taken since the start of the day and not failed nor expired", async () => {
    const { fsId, deviceId } = await relais();
    const autre = await relais();
    // Ten hours before `T`, which is midnight UTC of the same day.
    const debutJour = T - 10 * 3_600_000;
    const du = (etat: EtatSms, prisAt: number, device = deviceId) =>
      ligne(fsId, { etat, device_id: device, pris_at: prisAt, bail_jusqu_a: etat === 'pris' ? T : null });
    await s.db
      .insertInto('sms_outbox')
      .values([
        du('pris', T - 60_000),
        du('envoye', debutJour),
        du('echec', T - 60_000),
        du('expire', T - 60_000),
        du('envoye', debutJour - 1),
        ligne(fsId, { etat: 'en_attente' }),
        { ...du('envoye', T - 60_000, autre.deviceId), fs_id: autre.fsId },
      ])
      .execute();
    // Counts the message taken a minute ago and the one taken exactly at the start of the day. The
    // failed and expired ones drop out by state, another by a single millisecond, the waiting one
    // for having no device, and the last belongs to the other relay.
    expect(await prisDepuis(s.db, deviceId, debutJour)).toBe(2);
    expect(await prisDepuis(s.db, autre.deviceId, debutJour)).toBe(1);
  });
});

describe(`a relay's report (${engine})`, () => {
  const ENVOYE = { etat: 'envoye', erreur: null, nowMs: T } as const;

  // Stores a message already tied to a newly paired relay; `lire` reads back the columns that a
  // report's outcome shows in.
  async function message(o: Partial<Insertable<SmsOutboxTable>>) {
    const { fsId, deviceId } = await relais();
    const r = await s.db
      .insertInto('sms_outbox')
      .values(ligne(fsId, { device_id: deviceId, pris_at: T - 60_000, ...o }))
      .returning('id')
      .executeTakeFirstOrThrow();
    const id = Number(r.id);
    const lire = () =>
      s.db
        .selectFrom('sms_outbox')
        .select(['etat', 'sent_at', 'erreur', 'bail_jusqu_a'])
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
    return { deviceId, id, lire };
  }

  it.each([
    ['sent', { etat: 'envoye', sent_at: T - 30_000 }],
    ['failed', { etat: 'echec', erreur: 'Pas de crédit' }],
    ['expired', { etat: 'expire' }],
  ] as const)('leaves a message already %s as it ended', async (_, fin) => {
    const m = await message(fin);
    const avant = await m.lire();
    // The report carries `T` as its time, so even a repeated "sent" would show if applied:
    // `sent_at` would move from 30 seconds before `T` to `T`.
    expect(await terminer(s.db, { deviceId: m.deviceId }, m.id, ENVOYE)).toBe(false);
    expect(await m.lire()).toEqual(avant);
  });

  it('of two reports at once for a message still taken, records the one that lands first only', async () => {
    const m = await message({ etat: 'pris', bail_jusqu_a: T + 60_000 });
    // Either report may land first, so the test reads the winner from the results instead of
    // assuming one.
    const issues = await Promise.all([
      terminer(s.db, { deviceId: m.deviceId }, m.id, ENVOYE),
      terminer(s.db, { deviceId: m.deviceId }, m.id, { etat: 'echec', erreur: 'Pas de réseau', nowMs: T }),
    ]);
    expect(issues.filter(Boolean)).toHaveLength(1);
    // The row must match the winner entirely, with nothing mixed in from the loser: a failure
    // leaves `sent_at` null, a success leaves no error, and both clear the lease.
    expect(await m.lire()).toEqual(
      issues[0]
        ? { etat: 'envoye', sent_at: T, erreur: null, bail_jusqu_a: null }
        : { etat: 'echec', sent_at: null, erreur: 'Pas de réseau', bail_jusqu_a: null },
    );
  });
});
