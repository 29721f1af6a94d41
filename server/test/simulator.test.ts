/*
 * Exercises the SMS simulator at three depths: argument parsing and the failure spread as plain
 * calls, a `Simulateur` built in process with its printed lines captured, and the script launched
 * through npx with its token file inspected. The in-process and script runs reach a real server
 * over HTTP, link with a code from the pairing route, and are then checked through the database or
 * the status route. One server and one temporary directory serve the first two suites, so each
 * test there that needs data creates its own practitioner. The daily-cap suite starts a second
 * server because it needs other relay settings and moves the clock.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { doitEchouer, lireArguments, Simulateur } from '../src/relay/simulator';
import { type InternalTestServer, seedRdv } from '../src/testing';
import { call, engine, practitioner, startServer, str } from './helpers';

/**
 * Both are assigned in beforeAll. Describe bodies run earlier, while tests are collected, so only
 * hooks and test bodies may read them.
 */
let s: InternalTestServer;
let dir: string;
beforeAll(async () => {
  s = await startServer();
  dir = mkdtempSync(join(tmpdir(), 'vorlane-sim-'));
});
afterAll(async () => {
  await s.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Writes n waiting rows straight into the outbox, with no appointment behind them. The index
 * becomes the last digit of the number, so row 0 goes to 0661203040 and row 3 to 0661203043. Keep
 * n at 10 or below, or the numbers grow an eleventh digit.
 */
const queue = (fsId: string, n: number) =>
  s.db
    .insertInto('sms_outbox')
    .values(
      Array.from({ length: n }, (_, i) => ({
        fs_id: fsId,
        rdv_id: null,
        kind: 'confirmation',
        telephone: `066120304${i}`,
        texte: `message ${i}`,
        created_at: s.clock.now().getTime(),
        etat: 'en_attente',
        sent_at: null,
      })),
    )
    .execute();

/**
 * SQL promises no order by itself. Sorting by id gives insertion order, which lets a test compare
 * states with messages position by position.
 */
const etats = async (fsId: string) =>
  (await s.db.selectFrom('sms_outbox').select('etat').where('fs_id', '=', fsId).orderBy('id').execute()).map(
    (r) => r.etat,
  );

describe("the simulator's options", () => {
  // `--recu` takes two values, the sender and the text, and may be repeated. Numeric options must
  // come back as numbers: '0.5' as 0.5 and '0' as 0, not as a missing value.
  it('reads every option, the received SMS in order', () => {
    expect(
      lireArguments([
        '--url',
        'http://127.0.0.1:8080',
        '--code',
        'vorlane-sms:abc',
        '--etat',
        'sim_absente',
        '--echec',
        '0.5',
        '--recu',
        '0661203040',
        '#oui',
        '--recu',
        '0770000000',
        'non',
        '--sans-rapport',
        '--attente',
        '0',
      ]),
    ).toMatchObject({
      url: 'http://127.0.0.1:8080',
      code: 'vorlane-sms:abc',
      etat: 'sim_absente',
      echec: 0.5,
      sansRapport: true,
      attente: 0,
      recus: [
        { de: '0661203040', texte: '#oui' },
        { de: '0770000000', texte: 'non' },
      ],
    });
  });

  // The message passed to toThrow is matched as a substring of the error. The fourth row ends
  // right after `--code`, which covers an option whose value is missing at the end of the list.
  it.each([
    [['--code', 'x'], '--url est obligatoire'],
    [['--url', 'u'], '--code ou --jeton-fichier est obligatoire'],
    [['--url', 'u', '--code', 'x', '--echec', '2'], '--echec : nombre de 0 à 1 attendu'],
    [['--url', 'u', '--code'], '--code attend une valeur'],
    [['--url', 'u', '--code', 'x', '--vite'], 'option inconnue : --vite'],
  ])('refuses %j', (argv, message) => {
    expect(() => lireArguments(argv)).toThrow(message);
  });

  // The index decides, not chance, so a run can be repeated exactly. At 0.5 indexes 1 and 3 fail,
  // and at 0.25 only index 3 does: the failure falls at the end of each group, and message 0 fails
  // only when the share is 1.
  it.each([
    [0, [false, false, false, false]],
    [0.5, [false, true, false, true]],
    [0.25, [false, false, false, true]],
    [1, [true, true, true, true]],
  ])('fails a share of %s spread evenly', (part, attendu) => {
    expect([0, 1, 2, 3].map((i) => doitEchouer(i, part))).toEqual(attendu);
  });
});

describe(`the simulator against the service (${engine})`, () => {
  it('pairs, reports its state, prints each message and reports it sent or failed', async () => {
    const fs = await practitioner(s);
    const code = str((await call(s, 'POST', '/sms/pairing/start', { token: fs.token })).body, 'code');
    await queue(fs.id, 4);
    const lignes: string[] = [];
    // The address carries a v1 path and the code a `vorlane-sms:` prefix, while the script test
    // passes both bare, so the two spellings must be accepted. `--une-fois` is what lets the
    // awaited executer() return once the queue has been handled.
    const sim = new Simulateur(
      {
        ...lireArguments([
          '--url',
          `${s.url}v1`,
          '--code',
          `vorlane-sms:${code}`,
          '--echec',
          '0.5',
          '--une-fois',
        ]),
      },
      (l) => lignes.push(l),
      () => {},
    );
    await sim.executer();
    expect(lignes[0]).toMatch(/^Relié : appareil \w+\.$/);
    expect(lignes.slice(1)).toEqual([0, 1, 2, 3].map((i) => `SMS à 066120304${i} : message ${i}`));
    expect(await etats(fs.id)).toEqual(['envoye', 'echec', 'envoye', 'echec']);
    expect((await call(s, 'GET', '/sms/service/status', { token: fs.token })).body).toMatchObject({
      configure: true,
      operationnel: true,
      etat: 'ok',
    });
  });

  it('as a script: keeps its token in a private file, reuses it, and reports a received answer', async () => {
    const fs = await practitioner(s, { prenom: 'Karim', nom: 'Benali' });
    const rdv = await seedRdv(s, fs.id, { statut: 'en_attente_confirm', clientTelephone: '0550112233' });
    const code = str((await call(s, 'POST', '/sms/pairing/start', { token: fs.token })).body, 'code');
    const jeton = join(dir, 'jeton');
    // The promisified execFile rejects on a non-zero exit code, so a script that crashes fails the
    // test at the await, before its output is read.
    const run = promisify(execFile);
    // The script path given to tsx is relative, so the child has to start in the directory above
    // this one.
    const cwd = join(import.meta.dirname, '..');
    const premier = await run(
      'npx',
      [
        'tsx',
        'src/relay/simulator.ts',
        '--url',
        s.url,
        '--code',
        code,
        '--jeton-fichier',
        jeton,
        '--etat',
        'pas_de_credit',
        '--une-fois',
      ],
      { cwd },
    );
    // Both ends of the pattern are anchored, so the pairing line must be the whole output of this
    // run.
    expect(premier.stdout).toMatch(/^Relié : appareil \w+\.\n$/);
    // The mask drops the file-type bits of mode and leaves the permissions: read and write for the
    // owner, nothing for group or others.
    expect(statSync(jeton).mode & 0o777).toBe(0o600);
    expect(readFileSync(jeton, 'utf8')).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect((await call(s, 'GET', '/sms/service/status', { token: fs.token })).body).toMatchObject({
      etat: 'pas_de_credit',
      operationnel: false,
    });
    // No `--code` this time: the token file written by the first run is the only credential, so
    // this run succeeds only if that token is read back and still accepted.
    const second = await run(
      'npx',
      [
        'tsx',
        'src/relay/simulator.ts',
        '--url',
        s.url,
        '--jeton-fichier',
        jeton,
        '--recu',
        '+213550112233',
        '#oui',
        '--une-fois',
      ],
      { cwd },
    );
    expect(second.stdout).toContain('Reçu de +213550112233 : #oui → confirme\n');
    // The thank-you message exists only once the answer has been handled, so the run must report
    // received texts before it last asks for messages to send.
    expect(second.stdout).toContain('SMS à 0550112233 : Merci Amina, votre rendez-vous avec Karim Benali');
    const statut = await s.db
      .selectFrom('rdv')
      .select('statut')
      .where('id', '=', rdv.id)
      .executeTakeFirstOrThrow();
    expect(statut.statut).toBe('confirme');
  });
});

describe(`the simulator at its daily cap (${engine})`, () => {
  let t: InternalTestServer;
  beforeAll(async () => {
    // With plafondJour at 1, the second of the two messages queued below has to wait for the next
    // day.
    t = await startServer({
      settings: { relay: { enLigneMs: 120_000, veilleMs: 1_800_000, plafondJour: 1, bailMs: 60_000 } },
    });
  });
  afterAll(async () => {
    await t.close();
  });

  it('sleeps until the next day of the zone, as the service says, instead of asking again', async () => {
    // 23:00 in the practice's zone: an hour before the cap starts again.
    t.clock.set(new Date('2030-01-07T22:00:00Z'));
    const fs = await practitioner(t);
    const code = str((await call(t, 'POST', '/sms/pairing/start', { token: fs.token })).body, 'code');
    for (const texte of ['premier', 'second']) {
      await t.db
        .insertInto('sms_outbox')
        .values({
          fs_id: fs.id,
          rdv_id: null,
          kind: 'confirmation',
          telephone: '0661203040',
          texte,
          created_at: t.clock.now().getTime(),
          etat: 'en_attente',
          sent_at: null,
        })
        .execute();
    }
    const lignes: string[] = [];
    const sommes: number[] = [];
    const sim = new Simulateur(
      lireArguments(['--url', t.url, '--code', code, '--attente', '0']),
      (l) => lignes.push(l),
      () => {},
      async (ms) => {
        // This callback stands in for the real sleep. It records the requested delay and stops the
        // simulator, so executer() returns after one sleep instead of waiting for most of an hour.
        // `sim` is already assigned by then, because the callback runs only during executer().
        sommes.push(ms);
        sim.arreter();
      },
    );
    await sim.executer();
    expect(lignes.slice(1)).toEqual(['SMS à 0661203040 : premier']);
    // The service's clock runs on from 23:00 in real time, so the hour left is a few milliseconds short
    // on a loaded machine; asking again soon would be seconds, not most of an hour.
    expect(sommes).toHaveLength(1);
    // From 23:00 to midnight is 3,600,000 ms, the ceiling. The floor is 3,540,000 ms, one minute
    // less. `--attente 0` was given, so a delay this long can't come from that option.
    expect(sommes[0]).toBeLessThanOrEqual(3_600_000);
    expect(sommes[0]).toBeGreaterThan(3_600_000 - 60_000);
  });
});
