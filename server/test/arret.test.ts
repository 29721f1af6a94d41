/*
 * Runs the service as a child process on a database made for the test, loads it with parallel
 * bookings, stops it with SIGTERM, then reads the tables directly and compares them with the
 * answers the clients received. A practitioner is registered first, because the bookings, the
 * relay phone and the display all depend on that account. The client loops share one counter, one
 * list of acknowledged ids and one running flag. The long poll and the feed must be open before
 * the signal is sent, and the tables are read only after the process has exited.
 */
import type { Kysely } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/connect';
import { call, engine, str } from './helpers';
import { baseVide, demarrer, finir, type Service } from './processus';

// SIGTERM to the service as deployed, while 16 clients book, a relay phone waits in its long poll and a
// waiting-room display follows its feed.

let service: Service | undefined;
let base: Awaited<ReturnType<typeof baseVide>> | undefined;
// This runs after a failed test too. The process is dealt with before its database is removed, and
// either may still be undefined if the setup failed early.
afterEach(async () => {
  await finir(service);
  await base?.supprimer();
  service = undefined;
  base = undefined;
});

/**
 * Each client awaits its answer before sending again, so at most 16 bookings are in flight at
 * once. That is why the number serves again below as a bound.
 */
const CLIENTS = 16;

describe(`a stop during load (${engine})`, { timeout: 120_000 }, () => {
  it('finishes what is in flight, loses no acknowledged booking, half-writes none, releases the long waits and exits 0', async () => {
    base = await baseVide();
    service = await demarrer(base.url, { DEMO: 'off', REMINDER_TICK_SECONDS: '1' });
    const s = service;
    const reg = await call(s, 'POST', '/auth/register', {
      body: { telephone: '0661122334', motDePasse: 'un mot de passe', nom: 'Benali', typeRdv: 'cabinet' },
    });
    expect(reg.status).toBe(201);
    const token = str(reg.body, 'accessToken');
    const fsId = str(reg.body, 'fsId');

    const code = await call(s, 'POST', '/sms/pairing/start', { token });
    const relais = await call(s, 'POST', '/relay/appairage', { body: { code: str(code.body, 'code') } });
    expect(relais.status).toBe(201);
    const ecran = await call(s, 'PUT', '/file/config', { token, body: { mode: 'distant', actif: true } });
    expect(ecran.status).toBe(200);
    const flux = await fetch(new URL(`${new URL(str(ecran.body, 'urlPublique')).pathname}/flux`, s.url));
    expect(flux.status).toBe(200);
    // Reading starts now, but text() resolves only when the stream ends, so this records the
    // moment of the end without holding up the test.
    const fluxFini = flux.text().then(() => Date.now());

    // Starts lie 30 minutes apart from 40 days ahead, and a booking lasts 30 minutes: number 0
    // ends exactly where number 1 starts, so no two attempts compete for a slot.
    const day0 = Date.now() + 40 * 86_400_000;
    let n = 0;
    const acknowledged: string[] = [];
    const statuses = new Map<number | string, number>();
    let running = true;
    const client = async () => {
      while (running) {
        // Nothing is awaited between reading and raising n, so no two attempts share a number. It
        // also goes into the client's name, which makes a booking stored twice show up as a
        // repeated name.
        const i = n++;
        try {
          const a = await call(s, 'POST', '/rdv', {
            token,
            body: {
              clientNom: `Client ${i}`,
              clientTelephone: '0661203040',
              dateHeure: new Date(day0 + i * 30 * 60_000).toISOString(),
              dureeMin: 30,
            },
          });
          statuses.set(a.status, (statuses.get(a.status) ?? 0) + 1);
          if (a.status === 201) acknowledged.push(str(a.body, 'id'));
          else expect(a.status).toBe(503);
        } catch {
          // Refused or cut: the service has stopped listening. Nothing was acknowledged.
          statuses.set('cut', (statuses.get('cut') ?? 0) + 1);
          // Both codes stay null while the process lives. Until one is set the client pauses and
          // tries again, which keeps requests coming during the stop.
          if (s.child.exitCode !== null || s.child.signalCode !== null) return;
          await new Promise((r) => setTimeout(r, 20));
        }
      }
    };
    const clients = Array.from({ length: CLIENTS }, client);
    while (acknowledged.length < 100) await new Promise((r) => setTimeout(r, 20));

    // Not awaited here: the poll has to be pending when the signal arrives. The pause after it
    // gives the request time to reach the server.
    const prise = call(s, 'POST', '/relay/messages/prendre', {
      token: str(relais.body, 'token'),
      body: { attente: 30 },
    }).then((a) => ({ a, at: Date.now() }));
    await new Promise((r) => setTimeout(r, 200));
    const ackedBefore = acknowledged.length;
    const termAt = Date.now();
    s.child.kill('SIGTERM');
    const code0 = await s.exited;
    const exitAt = Date.now();
    running = false;
    await Promise.all(clients);

    expect(code0).toBe(0);
    // The long poll was answered, not cut, and before the stop ended; the display's feed was ended.
    const { a: taken, at: takenAt } = await prise;
    expect(taken.status).toBe(200);
    // The exit and the answers are timed in separate callbacks whose order is not fixed, hence the
    // 50 ms of slack.
    expect(takenAt).toBeLessThanOrEqual(exitAt + 50);
    expect(await fluxFini).toBeLessThanOrEqual(exitAt + 50);
    expect(s.log()).toContain('"msg":"stopped"');

    const db = await openDatabase(base.url);
    try {
      const k: Kysely<import('../src/db/types').Database> = db.kysely;
      const stored = await k
        .selectFrom('rdv')
        .select(['id', 'client_nom'])
        .where('fs_id', '=', fsId)
        .execute();
      const storedIds = new Set(stored.map((r) => r.id));
      expect(acknowledged.filter((id) => !storedIds.has(id))).toEqual([]);
      // A booking whose answer was cut may be stored unacknowledged, at most one per client; none twice.
      expect(stored.length - acknowledged.length).toBeGreaterThanOrEqual(0);
      expect(stored.length - acknowledged.length).toBeLessThanOrEqual(CLIENTS);
      expect(new Set(stored.map((r) => r.client_nom)).size).toBe(stored.length);
      // Nothing half written: the count kept beside the stamp is the bookings stored, each with its SMS.
      const fs = await k
        .selectFrom('practitioners')
        .select(['rdv_count', 'rdv_version'])
        .where('id', '=', fsId)
        .executeTakeFirstOrThrow();
      expect(fs.rdv_count).toBe(stored.length);
      const sms = await k
        .selectFrom('sms_outbox')
        .select('rdv_id')
        .where('fs_id', '=', fsId)
        .where('kind', '=', 'confirmation')
        .execute();
      // Equal sets check both directions: no stored booking lacks its confirmation, and no
      // confirmation points to a booking that is not stored.
      expect(new Set(sms.map((m) => m.rdv_id))).toEqual(storedIds);
    } finally {
      await db.close();
    }
    process.stdout.write(
      `stop during load (${engine}): ${ackedBefore} bookings acknowledged before SIGTERM, ` +
        `${acknowledged.length - ackedBefore} after it; exit ${((exitAt - termAt) / 1000).toFixed(2)} s after SIGTERM; ` +
        `answers ${JSON.stringify(Object.fromEntries(statuses))}\n`,
    );
  });
});
