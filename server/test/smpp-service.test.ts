/*
 * Runs the server against an SMSC on the loopback address, with the account given in the settings
 * instead of saved by a practice. A test queues a message with `mettre`, the server's link submits
 * it, and the SMSC's message list shows what arrived; `entrant` plays a client's text in the other
 * direction. Binding, sending and replies happen in the background, so `attendre` polls for their
 * effects. Every test starts its SMSC first, because the server's settings need its port, and
 * registers what it opens in `ouverts` for closing afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mettreEnFile } from '../src/db/outbox';
import { canalSmsOperationnel } from '../src/domain/canaux';
import { type Settings, testSettings } from '../src/settings';
import { SmscLocal } from '../src/smpp/smsc';
import { type InternalTestServer, seedRdv, startTestServer } from '../src/testing';
import { call, engine, practitioner, startServer } from './helpers';

// The service-wide account, from the environment's settings: it serves every practice without one of its
// own, two instances holding it never send one message twice, and a reply finds the practice that wrote.

const ouverts: { close(): Promise<void> }[] = [];
// splice(0) empties the list as it hands over its content, so nothing is closed twice. Reversing
// closes the latest first: a server goes down before the SMSC it is bound to, and the second
// instance before the one whose database it shares.
afterEach(async () => {
  for (const o of ouverts.splice(0).reverse()) await o.close();
});

/**
 * The default credentials must equal those in `reglages`, or the service account can't bind. The
 * SMSC is started before it is returned, so that callers can read its port at once.
 */
async function smscLocal(o: Partial<ConstructorParameters<typeof SmscLocal>[0]> = {}) {
  const smsc = new SmscLocal({ systemId: 'vorlane', motDePasse: 'heberge', delaiRecuMs: 10, ...o });
  await smsc.demarrer();
  ouverts.push({ close: () => smsc.arreter() });
  return smsc;
}

/**
 * The defaults are spread first so that the keys below win. `debit` is a parameter because the
 * two-instance test needs a slower rate than the other tests.
 */
const reglages = (port: number, debit = 200): Partial<Settings> => ({
  smpp: {
    ...testSettings().smpp,
    liens: true,
    lienSainMs: 2_000,
    veilleMs: 200,
    reconnexionMinMs: 50,
    reconnexionMaxMs: 400,
    reessaiMs: 200,
    service: {
      hote: '127.0.0.1',
      port,
      systemId: 'vorlane',
      motDePasse: 'heberge',
      source: 'Vorlane',
      tls: false,
      debit,
    },
  },
});

/**
 * Polls about every 25 ms and returns the first value that satisfies `ok`. The value is tested
 * before the deadline, so there is at least one read and a late success still counts. On timeout
 * the error shows the last value read. An exception from `lire` isn't caught and ends the wait at
 * once.
 */
async function attendre<T>(lire: () => Promise<T> | T, ok: (v: T) => boolean, ms = 10_000): Promise<T> {
  const fin = Date.now() + ms;
  for (;;) {
    const v = await lire();
    if (ok(v)) return v;
    if (Date.now() > fin) throw new Error(`still ${JSON.stringify(v)}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

/**
 * The appointment starts 24 hours ahead on the server's clock. `debut` is computed once and given
 * to both the appointment and `vraiDe`, so the two name exactly the same instant.
 */
async function mettre(s: InternalTestServer, fsId: string, texte: string, telephone = '0661203040') {
  const debut = s.clock.now().getTime() + 86_400_000;
  const rdv = await seedRdv(s, fsId, { dateHeure: new Date(debut) });
  await mettreEnFile(s.db, {
    fsId,
    rdvId: rdv.id,
    kind: 'confirmation',
    telephone,
    texte,
    nowMs: s.clock.now().getTime(),
    vraiDe: { debut, statut: 'confirme' },
  });
}

describe(`the service-wide SMPP account (${engine})`, () => {
  it('serves a practice without an account of its own, which then has a working channel', async () => {
    const smsc = await smscLocal();
    const s = await startServer({ settings: reglages(smsc.port) });
    ouverts.push(s);
    const fs = await practitioner(s);
    await attendre(
      () => call(s, 'GET', '/sms/smpp', { token: fs.token }),
      (r) => (r.body as { lie?: unknown }).lie === true,
    );
    // toEqual allows no extra field, so the answer must hold these three and nothing of the
    // service's host or credentials. `configure` stays false while `lie` is true because the link
    // isn't the practice's own.
    expect((await call(s, 'GET', '/sms/smpp', { token: fs.token })).body).toEqual({
      configure: false,
      lie: true,
      service: true,
    });
    expect(await canalSmsOperationnel(s.env, fs.id)).toBe(true);
    await mettre(s, fs.id, 'Depuis le compte du service');
    await attendre(
      () => smsc.messages().filter((m) => m.texte === 'Depuis le compte du service'),
      (l) => l.length === 1,
    );
  });

  it('a link whose holder stopped saying it is healthy counts as down once its window has passed', async () => {
    const smsc = await smscLocal();
    const s = await startServer({ settings: reglages(smsc.port) });
    ouverts.push(s);
    const fs = await practitioner(s);
    await attendre(
      () => canalSmsOperationnel(s.env, fs.id),
      (v) => v,
    );
    // The link is stopped before the clock moves, since a running one could declare itself healthy
    // again. The 3,000 ms step then passes the 2,000 ms of lienSainMs.
    await s.app.smpp.stop();
    s.clock.advance(3_000);
    expect(await canalSmsOperationnel(s.env, fs.id)).toBe(false);
  });

  it('two instances holding it send each message once', async () => {
    const smsc = await smscLocal();
    const a = await startServer({ settings: reglages(smsc.port, 40) });
    ouverts.push(a);
    // The second instance opens the first one's database, so both draw from the same outbox and
    // hold the same account.
    const b = await startTestServer({
      databaseUrl: a.settings.databaseUrl,
      settings: reglages(smsc.port, 40),
    });
    ouverts.push(b);
    const fs = await practitioner(a);
    // Sixty messages are more than one second of work for an instance limited to 40 a second,
    // which leaves the other time to take some.
    const textes = Array.from({ length: 60 }, (_, i) => `Message ${i}`);
    for (const t of textes) await mettre(a, fs.id, t);
    await attendre(
      () => a.db.selectFrom('sms_outbox').select('etat').where('fs_id', '=', fs.id).execute(),
      (l) => l.every((r) => r.etat === 'delivre'),
      20_000,
    );
    const recus = smsc.messages().map((m) => m.texte);
    // Two links give no common order, so both lists are sorted. Equal lists rule out a lost
    // message as well as a doubled one.
    expect(recus.sort()).toEqual([...textes].sort());
    const preneurs = await a.db
      .selectFrom('sms_outbox')
      .select('preneur')
      .distinct()
      .where('fs_id', '=', fs.id)
      .execute();
    // Both took their share: the lease, not luck, kept them apart.
    expect(preneurs.length).toBe(2);
  });

  it('a client’s reply to the service’s number goes to the practice that last wrote to that number', async () => {
    const smsc = await smscLocal();
    const s = await startServer({ settings: reglages(smsc.port) });
    ouverts.push(s);
    const autre = await practitioner(s);
    const fs = await practitioner(s);
    const rdv = await seedRdv(s, fs.id, { statut: 'en_attente_confirm', clientTelephone: '0770998877' });
    // Both practices await an answer from the same number, so the number alone can't settle whose
    // reply it is. Only `fs` writes to it below.
    await seedRdv(s, autre.id, { statut: 'en_attente_confirm', clientTelephone: '0770998877' });
    await mettre(s, fs.id, 'Confirmez-vous ?', '0770998877');
    await attendre(
      () => smsc.messages().filter((m) => m.texte === 'Confirmez-vous ?'),
      (l) => l.length === 1,
    );
    // The reply comes only after the SMSC holds the question, so the last writer is established.
    // The sender is in international form, 213770998877, and has to match the stored 0770998877.
    smsc.entrant('213770998877', 'non');
    await attendre(
      () => s.db.selectFrom('rdv').select('statut').where('id', '=', rdv.id).executeTakeFirstOrThrow(),
      (r) => r.statut === 'annule',
    );
    const chezAutre = await s.db.selectFrom('rdv').select('statut').where('fs_id', '=', autre.id).execute();
    expect(chezAutre.map((r) => r.statut)).toEqual(['en_attente_confirm']);
  });

  it('a "#oui" delivered by the SMSC to a waiting-list offer books the freed slot', async () => {
    const smsc = await smscLocal();
    const s = await startServer({ settings: reglages(smsc.port) });
    ouverts.push(s);
    s.clock.set(new Date('2030-01-07T08:00:00+01:00'));
    const fs = await practitioner(s);
    await attendre(
      () => canalSmsOperationnel(s.env, fs.id),
      (ok) => ok,
    );
    // The client must be on the list before the cancellation below, which is what triggers the
    // offer. The slot freed, 10:00 on 8 January, falls in the morning asked for here.
    const entree = await call(s, 'POST', '/attente', {
      token: fs.token,
      body: { clientNom: 'Saidi', clientTelephone: '0770998866', moments: ['2030-01-08:matin'] },
    });
    expect(entree.status).toBe(201);
    const rdv = await seedRdv(s, fs.id, { dateHeure: new Date('2030-01-08T10:00:00+01:00') });
    expect(
      (await call(s, 'PATCH', `/rdv/${rdv.id}/statut`, { token: fs.token, body: { statut: 'annule' } }))
        .status,
    ).toBe(200);
    await attendre(
      () => smsc.messages().filter((m) => m.texte.startsWith("Une place s'est libérée")),
      (l) => l.length === 1,
    );
    smsc.entrant('213770998866', '#oui');
    // Filtering on the waiting client's number finds the new booking, and `cree_par` shows that it
    // came from the waiting list.
    const pris = await attendre(
      () =>
        s.db
          .selectFrom('rdv')
          .select(['statut', 'cree_par'])
          .where('fs_id', '=', fs.id)
          .where('client_telephone', '=', '0770998866')
          .execute(),
      (l) => l.length === 1,
    );
    expect(pris).toEqual([{ statut: 'confirme', cree_par: "Liste d'attente" }]);
  });
});
