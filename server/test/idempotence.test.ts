/*
 * Sends the same write twice under one Idempotency-Key and checks that the work is done once and
 * the first answer comes back. It covers bookings, status changes, the queue's next action and the
 * public booking form, along with the cases where a key must stop binding: after a day, or after a
 * 503. Most tests compare the two answers and then count the stored rows. Servers started through
 * server() are kept in a shared list, which is emptied after each test.
 */
import { createServer, Socket } from 'node:net';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { type InternalTestServer, seedRdv } from '../src/testing';
import { type Answer, call, engine, postgresUrl, practitioner, startServer, str } from './helpers';

const servers: InternalTestServer[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands it over, so a server is closed once and the next test
  // starts with none, even when this one failed midway.
  for (const s of servers.splice(0)) await s.close();
});
async function server() {
  const s = await startServer();
  servers.push(s);
  return s;
}

/**
 * Thirty days after the real date, so the slots lie ahead whenever the suite runs: a run on
 * 2030-01-01 books for 2030-01-31.
 */
const jour = new Date(Date.now() + 30 * 86_400_000).toISOString().slice(0, 10);
/**
 * Equal arguments give equal bodies, which a replay depends on; changing the hour or the name
 * makes it another request to the service.
 */
const booking = (h: string, nom = 'Bouzid') => ({
  clientNom: nom,
  clientTelephone: '0661203040',
  dateHeure: `${jour}T${h}:00+01:00`,
  dureeMin: 30,
});
const avecCle = (cle: string) => ({ 'idempotency-key': cle });
/**
 * Reads the table directly, so the count shows what was stored and not what an answer claims.
 */
const rdvs = (s: InternalTestServer, fsId: string) =>
  s.db.selectFrom('rdv').select(['id', 'client_nom']).where('fs_id', '=', fsId).execute();

describe(`Idempotency-Key on the writes of an appointment (${engine})`, () => {
  it('answers a retry with the first answer without doing the work again, and refuses the key for another body', async () => {
    const s = await server();
    const fs = await practitioner(s);
    const premier = await call(s, 'POST', '/rdv', {
      token: fs.token,
      body: booking('09:00'),
      headers: avecCle('k-1'),
    });
    expect(premier.status).toBe(201);
    // The header marks replays, so its absence here tells the first answer from the second.
    expect(premier.headers.get('idempotent-replayed')).toBeNull();
    const encore = await call(s, 'POST', '/rdv', {
      token: fs.token,
      body: booking('09:00'),
      headers: avecCle('k-1'),
    });
    expect(encore.status).toBe(201);
    expect(encore.body).toEqual(premier.body);
    expect(encore.headers.get('idempotent-replayed')).toBe('true');
    expect(await rdvs(s, fs.id)).toHaveLength(1);

    // 10:00 is still free, so the refusal can come only from the key having served for 09:00.
    const autre = await call(s, 'POST', '/rdv', {
      token: fs.token,
      body: booking('10:00'),
      headers: avecCle('k-1'),
    });
    expect(autre.status).toBe(422);
    expect(autre.body).toEqual({
      code: 'CLE_IDEMPOTENCE_REUTILISEE',
      message: 'Cette clé d’idempotence a déjà servi pour une autre requête.',
    });
    // Without a key, the same booking again is a second request, refused for its slot as before.
    expect((await call(s, 'POST', '/rdv', { token: fs.token, body: booking('09:00') })).status).toBe(409);
    // A key is the caller's own: another account's same key is another request.
    const voisin = await practitioner(s);
    const chezVoisin = await call(s, 'POST', '/rdv', {
      token: voisin.token,
      body: booking('09:00'),
      headers: avecCle('k-1'),
    });
    expect(chezVoisin.status).toBe(201);
    expect(str(chezVoisin.body, 'id')).not.toBe(str(premier.body, 'id'));
    expect(await rdvs(s, fs.id)).toHaveLength(1);

    // The body is valid and 11:00 is free: the space inside the key is what earns the 400.
    const malformee = await call(s, 'POST', '/rdv', {
      token: fs.token,
      body: booking('11:00'),
      headers: avecCle('a b'),
    });
    expect(malformee.status).toBe(400);
  });

  it('replays a change of status as first answered, not as the state it left', async () => {
    const s = await server();
    const fs = await practitioner(s);
    const id = str((await call(s, 'POST', '/rdv', { token: fs.token, body: booking('09:00') })).body, 'id');
    const changer = () =>
      call(s, 'PATCH', `/rdv/${id}/statut`, {
        token: fs.token,
        body: { statut: 'annule' },
        headers: avecCle('s-1'),
      });
    const premier = await changer();
    expect(premier.status).toBe(200);
    // The appointment is already cancelled by now, so running the change again would start from
    // another state than the first call did.
    const encore = await changer();
    expect([encore.status, encore.body]).toEqual([200, premier.body]);
  });

  it('a key a day old no longer binds: the same key serves another request', async () => {
    const s = await server();
    const fs = await practitioner(s);
    await call(s, 'POST', '/rdv', { token: fs.token, body: booking('09:00'), headers: avecCle('vieille') });
    // Ages the stored keys to 25 hours, one hour past the day they bind. There is no filter, as
    // this database belongs to this test alone.
    await s.db
      .updateTable('idempotence')
      .set({ cree_le: Date.now() - 25 * 3600_000 })
      .execute();
    // The hour differs on purpose: were the key still binding, this would be a 422 as in the first
    // test.
    const a = await call(s, 'POST', '/rdv', {
      token: fs.token,
      body: booking('10:00'),
      headers: avecCle('vieille'),
    });
    expect(a.status).toBe(201);
    expect(await rdvs(s, fs.id)).toHaveLength(2);
  });

  it('a booking whose answer is cut after the commit is answered on retry, not refused for its own slot', async () => {
    const s = await server();
    const fs = await practitioner(s);
    // In front of the service: passes the request on, and cuts the connection as the answer starts.
    const coupure = createServer((client) => {
      const amont = new Socket();
      amont.connect(Number(new URL(s.url).port), '127.0.0.1');
      client.pipe(amont);
      // The first bytes of the answer show that the service has finished its work. A reset, unlike
      // a normal end, makes the client's request fail at once.
      amont.once('data', () => {
        client.resetAndDestroy();
        amont.destroy();
      });
      // A socket that emits an error with no listener would throw and bring down the test process,
      // and cutting connections provokes such errors.
      for (const x of [client, amont]) x.on('error', () => undefined);
    });
    // Port 0 lets the system pick a free port, which is known only once the relay is listening.
    await new Promise<void>((r) => coupure.listen(0, '127.0.0.1', r));
    const port = (coupure.address() as { port: number }).port; // a TCP listener
    try {
      await expect(
        call({ url: `http://127.0.0.1:${port}/` }, 'POST', '/rdv', {
          token: fs.token,
          body: booking('09:00'),
          headers: avecCle('coupee'),
        }),
      ).rejects.toThrow();
    } finally {
      await new Promise((r) => coupure.close(r));
    }
    // The booking was committed although its client never heard of it.
    await expect.poll(() => rdvs(s, fs.id).then((r) => r.length)).toBe(1);
    // Goes straight to the service, past the relay, with the same key and body as the request that
    // was cut.
    const retry = await call(s, 'POST', '/rdv', {
      token: fs.token,
      body: booking('09:00'),
      headers: avecCle('coupee'),
    });
    expect(retry.status).toBe(201);
    // The retry names the row already stored, so it neither booked again nor met its own slot as a
    // conflict.
    expect(str(retry.body, 'id')).toBe((await rdvs(s, fs.id))[0]?.id);
    expect(await rdvs(s, fs.id)).toHaveLength(1);
  });

  it('a write the service could not make (503) gives its key back: the retry does the work', async () => {
    const s = await server();
    const fs = await practitioner(s);
    let refus: Answer;
    // Both branches hold a lock from a second connection so that the booking cannot be written.
    // The lock is released only after the answer has come, so the service has to give up by
    // itself.
    if (postgresUrl) {
      const autre = new pg.Client({ connectionString: s.settings.databaseUrl });
      await autre.connect();
      await autre.query('begin');
      // Holds the practitioner's row inside an open transaction; a booking that needs this row has
      // to wait for it.
      await autre.query('select id from practitioners where id = $1 for update', [fs.id]);
      refus = await call(s, 'POST', '/rdv', {
        token: fs.token,
        body: booking('09:00'),
        headers: avecCle('p-1'),
      });
      await autre.query('rollback');
      await autre.end();
    } else {
      const autre = new SQLite(s.settings.databaseUrl);
      // Applies to this connection alone: it would fail at once, rather than wait, if the database
      // were already locked.
      autre.pragma('busy_timeout = 0');
      // IMMEDIATE takes the write lock now; a plain BEGIN would take none until the first
      // statement.
      autre.exec('BEGIN IMMEDIATE');
      refus = await call(s, 'POST', '/rdv', {
        token: fs.token,
        body: booking('09:00'),
        headers: avecCle('p-1'),
      });
      autre.exec('ROLLBACK');
      autre.close();
    }
    expect(refus.status).toBe(503);
    const retry = await call(s, 'POST', '/rdv', {
      token: fs.token,
      body: booking('09:00'),
      headers: avecCle('p-1'),
    });
    expect(retry.status).toBe(201);
    // A replay header here would mean the 503 had been stored as the key's answer.
    expect(retry.headers.get('idempotent-replayed')).toBeNull();
    expect(await rdvs(s, fs.id)).toHaveLength(1);
  }, 20_000);
});

describe(`Idempotency-Key on the queue's actions (${engine})`, () => {
  it('a "next" whose answer was lost, sent again, calls the same client, not the one after', async () => {
    const s = await server();
    const jourFile = '2031-05-14';
    // The clock is moved before anything is created, so the account and both appointments see the
    // same day, with 10:00 and 10:30 still ahead.
    s.clock.set(new Date(`${jourFile}T09:00:00+01:00`));
    const fs = await practitioner(s, { typeRdv: 'file' });
    for (const h of ['10:00', '10:30']) {
      const r = await seedRdv(s, fs.id, { dateHeure: new Date(`${jourFile}T${h}:00+01:00`) });
      expect(
        (await call(s, 'POST', `/file/${r.id}/ajouter`, { token: fs.token, headers: avecCle(`a-${h}`) }))
          .status,
      ).toBe(200);
    }
    // The request has no body, so the key is all that tells a repeated press from a new one.
    const suivant = (cle: string) =>
      call(s, 'POST', '/file/suivant', { token: fs.token, headers: avecCle(cle) });
    const premier = await suivant('n-1');
    expect(premier.status).toBe(200);
    // Without the replay this would move on to the second client, and the body would differ from
    // the first.
    const encore = await suivant('n-1');
    expect([encore.status, encore.body]).toEqual([200, premier.body]);
    // The next press is another action: the client after.
    const apres = await suivant('n-2');
    expect(apres.body).not.toEqual(premier.body);
  });
});

describe(`the booking page's form sent twice (${engine})`, () => {
  it('books once and shows the first answer again', async () => {
    const s = await server();
    const fs = await practitioner(s);
    // Opens all seven days from 08:00 to 18:00, so the page has a slot to offer whatever weekday
    // the suite runs on.
    const heures = Object.fromEntries(
      ['lun', 'mar', 'mer', 'jeu', 'ven', 'sam', 'dim'].map((j) => [j, ['08:00-18:00']]),
    );
    await call(s, 'PUT', '/agenda/config', {
      token: fs.token,
      body: { modeCreneau: 'plage', dureeCreneau: 30, heuresTravail: heures },
    });
    const page = await (await fetch(new URL(`rdv/?fs=${fs.id}`, s.url))).text();
    // exec stops at the first match, so this is the first slot the page offers.
    const creneau = /name="creneau" value="(\d+)"/.exec(page)?.[1] ?? '';
    const cle = /name="cle" value="([^"]+)"/.exec(page)?.[1] ?? '';
    expect(cle).not.toBe('');
    // Key and slot stay those of the page read above; only the name can change between two sends.
    const envoyer = (nom: string) =>
      fetch(new URL('rdv/', s.url), {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ fs: fs.id, cle, creneau, nom, telephone: '0555123456' }).toString(),
      });
    const premier = await envoyer('Sami');
    // A response body can be read once, so the text is kept for the comparison with the replay.
    const texte = await premier.text();
    expect(premier.status).toBe(201);
    const encore = await envoyer('Sami');
    expect(encore.status).toBe(201);
    expect(encore.headers.get('idempotent-replayed')).toBe('true');
    expect(await encore.text()).toBe(texte);
    expect(await rdvs(s, fs.id)).toHaveLength(1);
    // The same form with something else typed is another request under a key already used.
    expect((await envoyer('Yacine')).status).toBe(422);
    // Each page shown carries a key of its own.
    const autrePage = await (await fetch(new URL(`rdv/?fs=${fs.id}`, s.url))).text();
    expect(/name="cle" value="([^"]+)"/.exec(autrePage)?.[1]).not.toBe(cle);
  });
});
