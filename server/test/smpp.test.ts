/*
 * Follows messages through SMPP accounts that practices save for themselves. `praticienRelie`
 * saves an account over HTTP, the server binds it in the background, `mettre` queues a message and
 * returns a row id, and `ligne` or the SMSC's own list shows what became of it. One server and one
 * SMSC are shared by nearly all the tests, which tell their traffic apart by practice, number or
 * text; the throttling test adds an SMSC of its own. Nothing after the save is immediate, so
 * `attendre` polls for each effect.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { mettreEnFile } from '../src/db/outbox';
import type { KindSms } from '../src/db/types';
import { type Settings, testSettings } from '../src/settings';
import { SmscLocal } from '../src/smpp/smsc';
import { type InternalTestServer, seedRdv } from '../src/testing';
import { call, practitioner, startServer } from './helpers';

// The SMPP way out against a local SMSC made with the same library: binding, submits and their receipts,
// refusals, a lost link and its reconnection, the SMSC's throttling, long and Arabic texts, replies.

const SMPP_RAPIDE: Settings['smpp'] = {
  ...testSettings().smpp,
  liens: true,
  lienSainMs: 2_000,
  veilleMs: 200,
  reconnexionMinMs: 50,
  reconnexionMaxMs: 400,
  reessaiMs: 200,
  reponseMs: 1_000,
};

let smsc: SmscLocal;
let s: InternalTestServer;

// The SMSC starts first so that its port is known when accounts are saved. Closing runs the other
// way round, so the server isn't left trying to reconnect.
beforeAll(async () => {
  smsc = new SmscLocal({ systemId: 'cabinet', motDePasse: 'secret1', delaiRecuMs: 20 });
  await smsc.demarrer();
  s = await startServer({ settings: { smpp: SMPP_RAPIDE } });
});
afterAll(async () => {
  await s.close();
  await smsc.arreter();
});
// Both sets belong to the shared SMSC. A number left in one would make later messages to it fail
// in other tests.
afterEach(() => {
  smsc.refuses.clear();
  smsc.nonDistribues.clear();
});

/**
 * Reads at least once, then about every 25 ms until `ok` accepts the value. The deadline is
 * checked only after a rejected value, which the error then shows.
 */
async function attendre<T>(lire: () => Promise<T> | T, ok: (v: T) => boolean, ms = 8_000): Promise<T> {
  const fin = Date.now() + ms;
  for (;;) {
    const v = await lire();
    if (ok(v)) return v;
    if (Date.now() > fin) throw new Error(`still ${JSON.stringify(v)}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

/**
 * A function and not a constant, because smsc.port has no value until beforeAll has run. Overrides
 * are spread last, so a test can replace any field, including the port.
 */
const compte = (o: Record<string, unknown> = {}) => ({
  hote: '127.0.0.1',
  port: smsc.port,
  systemId: 'cabinet',
  motDePasse: 'secret1',
  source: 'Cabinet',
  tls: false,
  debit: 50,
  ...o,
});

/** A practice with its own SMPP account on the local SMSC, bound. */
async function praticienRelie(o: Record<string, unknown> = {}) {
  const fs = await practitioner(s);
  const r = await call(s, 'PUT', '/sms/smpp', { token: fs.token, body: compte(o) });
  // The 204 answers the save alone. Tests that need the link itself up wait for `compteOperateur`
  // to turn true.
  expect(r.status).toBe(204);
  return fs;
}

async function etat(token: string) {
  return (await call(s, 'GET', '/sms/service/status', { token })).body as Record<string, unknown>;
}

/**
 * Seeds an appointment 24 hours ahead and passes the same `debut` in `vraiDe`, so that the message
 * and the appointment agree on the start. The id is read back as the highest one of the practice.
 */
async function mettre(fsId: string, texte: string, o: { telephone?: string; kind?: KindSms } = {}) {
  const debut = s.clock.now().getTime() + 86_400_000;
  const rdv = await seedRdv(s, fsId, { dateHeure: new Date(debut) });
  await mettreEnFile(s.db, {
    fsId,
    rdvId: rdv.id,
    kind: o.kind ?? 'confirmation',
    telephone: o.telephone ?? '0661203040',
    texte,
    nowMs: s.clock.now().getTime(),
    vraiDe: { debut, statut: 'confirme' },
  });
  return s.db
    .selectFrom('sms_outbox')
    .select('id')
    .where('fs_id', '=', fsId)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
}

/**
 * Throws when the row doesn't exist. `attendre` lets that through, so a wrong id fails at once
 * instead of timing out.
 */
const ligne = (id: number) =>
  s.db
    .selectFrom('sms_outbox')
    .select(['etat', 'erreur', 'tentatives', 'canal'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();

describe('a practice’s own SMPP account', () => {
  it('binds, counts as a working channel, sends in the international form and turns delivered on its receipt', async () => {
    const fs = await praticienRelie();
    await attendre(
      () => etat(fs.token),
      (e) => e.compteOperateur === true,
    );
    // No phone was paired here, and `configure` is false in this route. The channel is therefore
    // operational through the SMPP account alone.
    expect(await etat(fs.token)).toMatchObject({ operationnel: true, configure: false });
    const { id } = await mettre(fs.id, 'Votre RDV est confirmé.');
    const m = await attendre(
      () => smsc.messages().find((x) => x.texte === 'Votre RDV est confirmé.'),
      (x) => x !== undefined,
    );
    // The number was queued as 0661203040: the leading 0 gives way to the country code 213.
    expect(m).toMatchObject({ a: '213661203040', de: 'Cabinet', segments: 1 });
    expect(
      await attendre(
        () => ligne(id),
        (l) => l.etat === 'delivre',
      ),
    ).toMatchObject({ canal: 'smpp' });
  });

  it('never returns nor stores the password in the clear, and keeps it when a save leaves it out', async () => {
    const fs = await praticienRelie({ motDePasse: 'secret1' });
    const lu = await call(s, 'GET', '/sms/smpp', { token: fs.token });
    expect(lu.body).toMatchObject({
      configure: true,
      hote: '127.0.0.1',
      systemId: 'cabinet',
      service: false,
    });
    // Searching the whole serialized body catches the password under any field name, not just the
    // expected one.
    expect(JSON.stringify(lu.body)).not.toContain('secret1');
    const row = await s.db
      .selectFrom('smpp_comptes')
      .select('mot_de_passe')
      .where('fs_id', '=', fs.id)
      .executeTakeFirstOrThrow();
    expect(row.mot_de_passe).not.toContain('secret1');
    // The rest pattern leaves out `motDePasse` and keeps every other field. With no password in
    // this request, the stored one is all the server has to bind with.
    const { motDePasse: _, ...sans } = compte({ source: 'Dr Amrani' });
    expect((await call(s, 'PUT', '/sms/smpp', { token: fs.token, body: sans })).status).toBe(204);
    await attendre(
      () => etat(fs.token),
      (e) => e.compteOperateur === true,
    );
  });

  it('a first save without a password is refused, and wrong credentials never bind', async () => {
    const fs = await practitioner(s);
    const { motDePasse: _, ...sans } = compte();
    expect((await call(s, 'PUT', '/sms/smpp', { token: fs.token, body: sans })).status).toBe(400);
    await call(s, 'PUT', '/sms/smpp', { token: fs.token, body: compte({ motDePasse: 'faux' }) });
    // A fixed wait, because `lie` is also false before any attempt and polling for false would
    // succeed too early. The refusal is known only once a bind has been tried; saving the account
    // doesn't reveal it.
    await new Promise((r) => setTimeout(r, 300));
    const lu = await call(s, 'GET', '/sms/smpp', { token: fs.token });
    expect(lu.body).toMatchObject({ lie: false, erreur: 'identifiants refusés par l’opérateur' });
    expect((await etat(fs.token)).compteOperateur).toBe(false);
  });

  it('a refused number fails at once with the reason and is not tried again', async () => {
    const fs = await praticienRelie();
    // The SMSC sees international numbers, so the set needs 213550000001 while the message is
    // queued to 0550000001.
    smsc.refuses.add('213550000001');
    const { id } = await mettre(fs.id, 'Refusé', { telephone: '0550000001' });
    const l = await attendre(
      () => ligne(id),
      (x) => x.etat === 'echec',
    );
    expect(l).toMatchObject({ erreur: 'numéro invalide', tentatives: 1 });
    // 500 ms is more than twice reessaiMs, so a second attempt would have raised `tentatives` by
    // now.
    await new Promise((r) => setTimeout(r, 500));
    expect((await ligne(id)).tentatives).toBe(1);
  });

  it('an undelivered receipt fails the message with the operator’s reason', async () => {
    const fs = await praticienRelie();
    // Unlike a number in `refuses`, this one is accepted on submission, and the failure arrives
    // later with the receipt.
    smsc.nonDistribues.add('213550000002');
    const { id } = await mettre(fs.id, 'Perdu', { telephone: '0550000002' });
    expect(
      await attendre(
        () => ligne(id),
        (x) => x.etat === 'echec',
      ),
    ).toMatchObject({
      erreur: 'non distribué',
    });
  });

  it('sends a long text in concatenated segments and an Arabic name in UCS-2', async () => {
    const fs = await praticienRelie();
    // 8 + 40 × 6 + 4 = 252 characters. That is over the 160 of a single message in the default
    // alphabet, and at 153 a segment once the header is added it makes 2.
    const long = `Bonjour ${'Karim '.repeat(40)}fin.`;
    const arabe =
      'Bonjour كريم، votre RDV est confirmé pour demain à 10 h, au cabinet du Dr Amrani, rue Didouche Mourad. Répondez #oui pour confirmer.';
    await mettre(fs.id, long);
    await mettre(fs.id, arabe);
    const l = await attendre(
      () => smsc.messages().find((x) => x.texte === long),
      (x) => x !== undefined,
    );
    expect(l?.segments).toBe(2);
    expect(l?.dataCoding).toBe(0);
    const a = await attendre(
      () => smsc.messages().find((x) => x.texte === arabe),
      (x) => x !== undefined,
    );
    // Two octets a character in UCS-2, 67 characters a segment once a header is needed.
    expect(a).toMatchObject({ dataCoding: 8, segments: Math.ceil(arabe.length / 67) });
    // The text has 132 characters, so the formula gives 2. This line guards the example: cut to 67
    // characters or fewer, the text would still match the formula without testing concatenation.
    expect(a?.segments).toBeGreaterThan(1);
  });

  it('a client’s "#oui" to the account’s number confirms the appointment awaiting it', async () => {
    const fs = await praticienRelie();
    const rdv = await seedRdv(s, fs.id, { statut: 'en_attente_confirm', clientTelephone: '0770112233' });
    await attendre(
      () => etat(fs.token),
      (e) => e.compteOperateur === true,
    );
    // The incoming text travels over the bound link, hence the wait above. The spaces and capitals
    // check that the answer is still recognised as "#oui".
    smsc.entrant('213770112233', ' #OUI ');
    await attendre(
      () => s.db.selectFrom('rdv').select('statut').where('id', '=', rdv.id).executeTakeFirstOrThrow(),
      (r) => r.statut === 'confirme',
    );
  });
});

describe('a lost link', () => {
  it('binds again with backoff, and the messages queued meanwhile leave once it is back', async () => {
    const fs = await praticienRelie();
    await attendre(
      () => etat(fs.token),
      (e) => e.compteOperateur === true,
    );
    // The count continues across the stop and restart, so the earlier value is needed to show that
    // a new bind took place.
    const binds = smsc.binds;
    await smsc.arreter();
    // 600 ms exceeds reconnexionMaxMs, so the link has time to try the closed port before the
    // message is queued. The message must then stay waiting, not fail, while there is no link.
    await new Promise((r) => setTimeout(r, 600));
    const { id } = await mettre(fs.id, 'Pendant la panne');
    await new Promise((r) => setTimeout(r, 300));
    expect((await ligne(id)).etat).toBe('en_attente');
    // The saved account still holds the old port, so the SMSC has to listen on the same one again
    // for the link to return.
    await smsc.demarrer();
    await attendre(
      () => ligne(id),
      (x) => x.etat === 'delivre',
    );
    expect(smsc.binds).toBeGreaterThan(binds);
    // Exactly one copy: coming back must not submit the message a second time.
    expect(smsc.messages().filter((m) => m.texte === 'Pendant la panne')).toHaveLength(1);
  });

  it('a dropped connection is bound again without losing a message', async () => {
    const fs = await praticienRelie();
    await attendre(
      () => etat(fs.token),
      (e) => e.compteOperateur === true,
    );
    // This cuts the connection while the SMSC goes on accepting new ones, so no restart is needed
    // before the messages can leave.
    smsc.couper();
    const ids = await Promise.all([1, 2, 3].map((n) => mettre(fs.id, `Après coupure ${n}`)));
    for (const { id } of ids)
      await attendre(
        () => ligne(id),
        (x) => x.etat === 'delivre',
      );
  });
});

describe('the SMSC’s throttling', () => {
  it('sends every message, held back but not failed, when the SMSC allows fewer per second than the account says', async () => {
    // A separate SMSC, so that its limit of 5 a second slows no other test. The account claims 50,
    // so the server sends faster than it is allowed to.
    const lent = new SmscLocal({ systemId: 'lent', motDePasse: 'lent', debit: 5, delaiRecuMs: 10 });
    await lent.demarrer();
    try {
      const fs = await practitioner(s);
      await call(s, 'PUT', '/sms/smpp', {
        token: fs.token,
        body: compte({ port: lent.port, systemId: 'lent', motDePasse: 'lent', debit: 50 }),
      });
      const ids = [];
      // Twelve messages at 5 a second need more than two seconds, while the account's own rate
      // would let them all go in a fraction of one.
      for (let i = 0; i < 12; i++) ids.push((await mettre(fs.id, `Lot ${i}`)).id);
      for (const id of ids)
        await attendre(
          () => ligne(id),
          (x) => x.etat === 'delivre',
          15_000,
        );
      // Without this check the test could pass with no throttling at all. The next line shows that
      // the held-back submissions left neither gaps nor duplicates.
      expect(lent.freinages).toBeGreaterThan(0);
      expect(lent.messages()).toHaveLength(12);
    } finally {
      // Runs after a failed assertion too. afterAll stops only the shared SMSC and would leave
      // this one listening.
      await lent.arreter();
    }
  });
});
