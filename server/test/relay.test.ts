import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { KindSms } from '../src/db/types';
import { type InternalTestServer, seedRdv } from '../src/testing';
import { assistant, at, call, engine, field, practitioner, startServer, str } from './helpers';

let s: InternalTestServer;
beforeAll(async () => {
  s = await startServer({
    settings: { relay: { enLigneMs: 120_000, veilleMs: 1_800_000, plafondJour: 300, bailMs: 60_000 } },
  });
});
afterAll(async () => {
  await s.close();
});

type Fs = Awaited<ReturnType<typeof practitioner>>;

async function codeDe(fs: { token: string }): Promise<string> {
  const a = await call(s, 'POST', '/sms/pairing/start', { token: fs.token });
  expect(a.status).toBe(200);
  return str(a.body, 'code');
}

/** Pairs a relay through a fresh code; returns its id and token. */
async function relier(fs: { token: string }, nom = 'Réception'): Promise<{ id: string; token: string }> {
  const a = await call(s, 'POST', '/relay/appairage', {
    body: { code: `vorlane-sms:${await codeDe(fs)}`, nom },
  });
  expect(a.status).toBe(201);
  return { id: str(a.body, 'deviceId'), token: str(a.body, 'token') };
}

async function statut(fs: { token: string }): Promise<Record<string, unknown>> {
  const a = await call(s, 'GET', '/sms/service/status', { token: fs.token });
  expect(a.status).toBe(200);
  return a.body as Record<string, unknown>; // checked to be the status object by each test's assertions
}

async function appareils(fs: { token: string }): Promise<Record<string, unknown>[]> {
  const a = await call(s, 'GET', '/sms/device', { token: fs.token });
  expect(a.status).toBe(200);
  return a.body as Record<string, unknown>[]; // the list's shape is what each test asserts
}

/** The messages of a take, each member checked to be text. */
function messagesDe(body: unknown): { id: string; telephone: string; texte: string; expireA: string }[] {
  const liste = field(body, 'messages');
  if (!Array.isArray(liste)) throw new Error(`no messages in ${JSON.stringify(body)}`);
  return liste.map((m: unknown) => ({
    id: str(m, 'id'),
    telephone: str(m, 'telephone'),
    texte: str(m, 'texte'),
    expireA: str(m, 'expireA'),
  }));
}

async function prendre(relais: { token: string }, body: Record<string, unknown> = {}) {
  const a = await call(s, 'POST', '/relay/messages/prendre', { token: relais.token, body });
  expect(a.status).toBe(200);
  const messages = messagesDe(a.body);
  return { messages, body: a.body };
}

type EnFile = { rdvId?: string | null; texte?: string; createdAt?: number; cle?: string };

const mettre = (fsId: string, kind: KindSms, o: EnFile = {}) => mettreSur(s, fsId, kind, o);

async function mettreSur(srv: InternalTestServer, fsId: string, kind: KindSms, o: EnFile = {}) {
  const r = await srv.db
    .insertInto('sms_outbox')
    .values({
      fs_id: fsId,
      rdv_id: o.rdvId ?? null,
      kind,
      telephone: '0661203040',
      texte: o.texte ?? kind,
      created_at: o.createdAt ?? srv.clock.now().getTime(),
      etat: 'en_attente',
      sent_at: null,
      cle: o.cle ?? null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return String(r.id);
}

async function etatDe(id: string) {
  return s.db
    .selectFrom('sms_outbox')
    .select(['etat', 'sent_at', 'erreur', 'device_id'])
    .where('id', '=', Number(id))
    .executeTakeFirstOrThrow();
}

describe(`pairing (${engine})`, () => {
  it('pairs the first relay as the active one with a code of the app, once', async () => {
    const fs = await practitioner(s);
    expect(await statut(fs)).toEqual({
      configure: false,
      operationnel: false,
      connecte: false,
      fraicheur: 'hors_ligne',
      enAttente: 0,
      compteOperateur: false,
    });
    const code = await codeDe(fs);
    // At least 128 random bits, in characters a QR and a URL carry unchanged.
    expect(code).toMatch(/^[A-Za-z0-9_-]{22,}$/);
    const a = await call(s, 'POST', '/relay/appairage', {
      body: { code: `vorlane-sms:${code}`, nom: '  Réception  ' },
    });
    expect(a.status).toBe(201);
    expect(await appareils(fs)).toEqual([
      {
        id: str(a.body, 'deviceId'),
        nom: 'Réception',
        actif: true,
        fraicheur: 'en_ligne',
        connecte: true,
        dernierContact: expect.any(String),
      },
    ]);
    expect(await statut(fs)).toMatchObject({
      configure: true,
      connecte: true,
      fraicheur: 'en_ligne',
      operationnel: false,
    });

    const encore = await call(s, 'POST', '/relay/appairage', { body: { code } });
    expect(encore.status).toBe(409);
    expect(field(encore.body, 'code')).toBe('CODE_DEJA_UTILISE');
    expect(await appareils(fs)).toHaveLength(1);
  });

  it('refuses a replaced, an expired and an unknown code, pairing nothing', async () => {
    const fs = await practitioner(s);
    const ancien = await codeDe(fs);
    const nouveau = await codeDe(fs);
    const expire = await practitioner(s);
    const codeExpire = await codeDe(expire);
    s.clock.advance(5 * 60_000 + 1);
    try {
      for (const [code, status, erreur] of [
        [ancien, 404, 'CODE_INCONNU'],
        [nouveau, 410, 'CODE_EXPIRE'],
        [codeExpire, 410, 'CODE_EXPIRE'],
        ['n-importe-quoi-de-long-assez', 404, 'CODE_INCONNU'],
      ] as const) {
        const a = await call(s, 'POST', '/relay/appairage', { body: { code } });
        expect([a.status, field(a.body, 'code')]).toEqual([status, erreur]);
      }
    } finally {
      s.clock.advance(-(5 * 60_000 + 1));
    }
    expect(await appareils(fs)).toEqual([]);
    expect(await appareils(expire)).toEqual([]);
  });

  it('lets an assistant with the SMS right start a pairing, and two phones racing on one code pair one', async () => {
    const fs = await practitioner(s);
    const afs = await assistant(s, fs.id, { droitEnvoiSms: true });
    const code = await codeDe(afs);
    const [a, b] = await Promise.all([
      call(s, 'POST', '/relay/appairage', { body: { code, nom: 'A' } }),
      call(s, 'POST', '/relay/appairage', { body: { code, nom: 'B' } }),
    ]);
    expect([a.status, b.status].sort()).toEqual([201, 409]);
    expect(await appareils(fs)).toHaveLength(1);
  });
});

describe(`devices and status (${engine})`, () => {
  it('reports the heartbeat, stores an unknown state as sent, and ages the freshness with the clock', async () => {
    const fs = await practitioner(s);
    const r = await relier(fs);
    const hb = await call(s, 'POST', '/relay/etat', {
      token: r.token,
      body: { etat: 'ok', etatMessage: '' },
    });
    expect(hb.status).toBe(204);
    expect(await statut(fs)).toEqual({
      configure: true,
      operationnel: true,
      connecte: true,
      fraicheur: 'en_ligne',
      etat: 'ok',
      enAttente: 0,
      compteOperateur: false,
    });

    await call(s, 'POST', '/relay/etat', {
      token: r.token,
      body: { etat: 'batterie_faible', etatMessage: 'Batterie à 5 %' },
    });
    expect(await statut(fs)).toMatchObject({
      etat: 'batterie_faible',
      etatMessage: 'Batterie à 5 %',
      operationnel: false,
    });

    const depart = s.clock.now();
    try {
      s.clock.advance(10 * 60_000);
      expect(await statut(fs)).toMatchObject({ fraicheur: 'veille', connecte: true });
      s.clock.advance(30 * 60_000);
      expect(await statut(fs)).toMatchObject({
        fraicheur: 'hors_ligne',
        connecte: false,
        operationnel: false,
      });
      expect((await appareils(fs))[0]).toMatchObject({
        fraicheur: 'hors_ligne',
        connecte: false,
        etat: 'batterie_faible',
      });
      // Any call of the relay is a contact.
      await prendre(r);
      expect(await statut(fs)).toMatchObject({ fraicheur: 'en_ligne' });
    } finally {
      s.clock.set(depart);
    }
  });

  it('renames, activates one device at a time, and removes a device whose token then stops working', async () => {
    const fs = await practitioner(s);
    const a = await relier(fs, 'A');
    const b = await relier(fs, 'B');
    expect((await appareils(fs)).map((d) => [d.nom, d.actif])).toEqual([
      ['A', true],
      ['B', false],
    ]);

    expect(
      (await call(s, 'PATCH', `/sms/device/${b.id}`, { token: fs.token, body: { nom: '  Accueil ' } }))
        .status,
    ).toBe(204);
    expect(
      (await call(s, 'PATCH', `/sms/device/${a.id}`, { token: fs.token, body: { nom: '   ' } })).status,
    ).toBe(204);
    expect((await call(s, 'PATCH', `/sms/device/${b.id}/actif`, { token: fs.token })).status).toBe(204);
    expect((await appareils(fs)).map((d) => [d.nom, d.actif])).toEqual([
      [undefined, false],
      ['Accueil', true],
    ]);

    expect((await call(s, 'DELETE', `/sms/device/${b.id}`, { token: fs.token })).status).toBe(204);
    const apres = await call(s, 'POST', '/relay/etat', { token: b.token, body: { etat: 'ok' } });
    expect([apres.status, field(apres.body, 'code')]).toEqual([401, 'RELAIS_NON_RECONNU']);
    // The remaining device is not made active behind the practice's back.
    expect(await statut(fs)).toMatchObject({ configure: true, connecte: false, fraicheur: 'hors_ligne' });
  });

  it("answers 404 for another practice's device and changes nothing", async () => {
    const fs = await practitioner(s);
    const autre = await practitioner(s);
    const d = await relier(autre, 'Autre');
    for (const [method, path, body] of [
      ['PATCH', `/sms/device/${d.id}`, { nom: 'Volé' }],
      ['PATCH', `/sms/device/${d.id}/actif`, undefined],
      ['DELETE', `/sms/device/${d.id}`, undefined],
    ] as const) {
      const a = await call(s, method, path, { token: fs.token, ...(body ? { body } : {}) });
      expect([a.status, field(a.body, 'code')]).toEqual([404, 'INTROUVABLE']);
    }
    expect(await appareils(autre)).toMatchObject([{ nom: 'Autre', actif: true }]);
  });

  it('refuses relay calls without a valid token, and malformed reports', async () => {
    const fs = await practitioner(s);
    const r = await relier(fs);
    for (const token of [null, 'x'.repeat(43), fs.token]) {
      const a = await call(s, 'POST', '/relay/messages/prendre', { token, body: {} });
      expect(a.status).toBe(401);
    }
    for (const body of [{ etat: 3 }, { etat: '' }, {}]) {
      const a = await call(s, 'POST', '/relay/etat', { token: r.token, body });
      expect(a.status).toBe(400);
    }
    // The app's token does not open the relay's API, nor the relay's token the app's.
    expect((await call(s, 'GET', '/sms/device', { token: r.token })).status).toBe(401);
  });
});

describe(`draining the outbox (${engine})`, () => {
  it('hands a booking confirmation to the active relay, records it sent, and takes a repeated report calmly', async () => {
    const fs = await practitioner(s);
    const r = await relier(fs);
    const rdv = await call(s, 'POST', '/rdv', {
      token: fs.token,
      body: {
        clientNom: 'Bouzid',
        clientPrenom: 'Amina',
        clientTelephone: '0661203040',
        dateHeure: at('2030-01-07', '09:30'),
        dureeMin: 30,
      },
    });
    expect(rdv.status).toBe(201);
    expect(await statut(fs)).toMatchObject({ enAttente: 1 });
    const { messages } = await prendre(r);
    expect(messages).toEqual([
      {
        id: expect.any(String),
        telephone: '0661203040',
        texte: 'Bonjour Amina, votre rendez-vous avec Karim Benali est confirmé le lundi 7 janvier à 09:30.',
        expireA: '2030-01-07T08:30:00.000Z',
      },
    ]);
    const id = messages[0]?.id ?? '';
    expect((await prendre(r)).messages).toEqual([]);
    for (let i = 0; i < 2; i++) {
      const rap = await call(s, 'POST', `/relay/messages/${id}/rapport`, {
        token: r.token,
        body: { etat: 'envoye' },
      });
      expect([rap.status, rap.body]).toEqual([200, { id, etat: 'envoye' }]);
    }
    // A late contradicting report does not rewrite what happened.
    const tard = await call(s, 'POST', `/relay/messages/${id}/rapport`, {
      token: r.token,
      body: { etat: 'echec', erreur: 'x' },
    });
    expect(tard.body).toEqual({ id, etat: 'envoye' });
    expect(await etatDe(id)).toMatchObject({ etat: 'envoye', sent_at: expect.any(Number), erreur: null });
    expect(await statut(fs)).toMatchObject({ enAttente: 0 });
  });

  it('records a failure with its error, and refuses reports for messages the device does not hold', async () => {
    const fs = await practitioner(s);
    const r = await relier(fs);
    const autre = await relier(await practitioner(s));
    const id = await mettre(fs.id, 'confirmation');
    const pasPris = await mettre(fs.id, 'excuse');
    const [m] = (await prendre(r, { max: 1 })).messages;
    expect(m?.id).toBe(id);
    const echec = await call(s, 'POST', `/relay/messages/${id}/rapport`, {
      token: r.token,
      body: { etat: 'echec', erreur: ' Pas de crédit ' },
    });
    expect(echec.body).toEqual({ id, etat: 'echec' });
    expect(await etatDe(id)).toMatchObject({ etat: 'echec', erreur: 'Pas de crédit', sent_at: null });
    for (const [token, msg] of [
      [autre.token, id],
      [r.token, pasPris],
      [r.token, '999999999'],
      [r.token, 'abc'],
    ] as const) {
      const a = await call(s, 'POST', `/relay/messages/${msg}/rapport`, { token, body: { etat: 'envoye' } });
      expect(a.status).toBe(404);
    }
    expect(await etatDe(pasPris)).toMatchObject({ etat: 'en_attente' });
  });

  it('tries a failure that may pass again after a growing wait, five times at most, then fails it', async () => {
    const fs = await practitioner(s);
    const r = await relier(fs);
    const id = await mettre(fs.id, 'confirmation');
    const rapport = (body: Record<string, unknown>) =>
      call(s, 'POST', `/relay/messages/${id}/rapport`, { token: r.token, body });
    const attentes: number[] = [];
    for (let essai = 1; essai <= 6; essai++) {
      expect((await prendre(r)).messages.map((m) => m.id)).toEqual([id]);
      const a = await rapport({ etat: 'echec', erreur: 'Pas de réseau', passager: true });
      if (essai === 6) {
        expect(a.body).toEqual({ id, etat: 'echec' });
        break;
      }
      expect(a.body).toEqual({ id, etat: 'en_attente' });
      const { reessai_a } = await s.db
        .selectFrom('sms_outbox')
        .select('reessai_a')
        .where('id', '=', Number(id))
        .executeTakeFirstOrThrow();
      attentes.push((reessai_a ?? 0) - s.clock.now().getTime());
      // Not before its time.
      expect((await prendre(r)).messages).toEqual([]);
      s.clock.advance((reessai_a ?? 0) - s.clock.now().getTime());
    }
    const base = s.settings.smpp.reessaiMs;
    // The business clock runs on between the report and the read: a few milliseconds off at most.
    expect(attentes.map((a, i) => Math.round(a / (base * 2 ** i)))).toEqual([1, 1, 1, 1, 1]);
    for (const [i, a] of attentes.entries()) expect(base * 2 ** i - a).toBeLessThan(1000);
    expect(await etatDe(id)).toMatchObject({ etat: 'echec', erreur: 'Pas de réseau' });
  });

  it('never plans a retry at or past the message’s expiry', async () => {
    const fs = await practitioner(s);
    const r = await relier(fs);
    // A queue call lives 15 minutes: 14 of them gone, the first retry would come too late.
    const id = await mettre(fs.id, 'file_appel', {
      createdAt: s.clock.now().getTime() - 14 * 60_000 - 45_000,
    });
    expect((await prendre(r)).messages.map((m) => m.id)).toEqual([id]);
    const a = await call(s, 'POST', `/relay/messages/${id}/rapport`, {
      token: r.token,
      body: { etat: 'echec', erreur: 'Pas de réseau', passager: true },
    });
    expect(a.body).toEqual({ id, etat: 'echec' });
  });

  it('turns a sent message delivered on the phone’s delivery report, and only a sent one', async () => {
    const fs = await practitioner(s);
    const r = await relier(fs);
    const id = await mettre(fs.id, 'confirmation');
    await prendre(r);
    const delivre = () =>
      call(s, 'POST', `/relay/messages/${id}/rapport`, { token: r.token, body: { etat: 'delivre' } });
    expect((await delivre()).body).toEqual({ id, etat: 'pris' });
    await call(s, 'POST', `/relay/messages/${id}/rapport`, { token: r.token, body: { etat: 'envoye' } });
    expect((await delivre()).body).toEqual({ id, etat: 'delivre' });
    expect(await etatDe(id)).toMatchObject({ etat: 'delivre', sent_at: expect.any(Number) });
  });

  it('records one of two reports sent at once for a message, sent and failed, and both answer that one', async () => {
    const fs = await practitioner(s);
    const r = await relier(fs);
    const id = await mettre(fs.id, 'confirmation');
    expect((await prendre(r)).messages.map((m) => m.id)).toEqual([id]);
    const deux = () =>
      Promise.all(
        [{ etat: 'envoye' }, { etat: 'echec', erreur: 'Pas de réseau' }].map((body) =>
          call(s, 'POST', `/relay/messages/${id}/rapport`, { token: r.token, body }),
        ),
      );
    let reponses: Awaited<ReturnType<typeof deux>>;
    if (engine === 'postgres') {
      // The row held locked until both reports' writes wait on it: each has read the message as still
      // taken, and both writes are under way together when the lock goes.
      const verrou = await s.db.transaction().execute(async (trx) => {
        await sql`select id from sms_outbox where id = ${Number(id)} for update`.execute(trx);
        // Wrapped: returned bare, the transaction would wait for the answers, which wait for its lock.
        const enCours = { reponses: deux() };
        for (let i = 0; ; i++) {
          const attente = await sql<{ n: number }>`select count(*)::int as n from pg_stat_activity
            where datname = current_database() and wait_event_type = 'Lock'
            and query like 'update "sms_outbox"%'`.execute(s.db);
          if (attente.rows[0]?.n === 2) break;
          if (i === 2000) throw new Error('the two reports never waited on the row together');
          await new Promise((f) => setTimeout(f, 10));
        }
        return enCours;
      });
      reponses = await verrou.reponses;
    } else {
      // One connection, which runs the two requests' statements one at a time.
      reponses = await deux();
    }
    const stocke = await etatDe(id);
    expect(['envoye', 'echec']).toContain(stocke.etat);
    expect(reponses.map((a) => [a.status, a.body])).toEqual([
      [200, { id, etat: stocke.etat }],
      [200, { id, etat: stocke.etat }],
    ]);
    expect(stocke).toMatchObject(
      stocke.etat === 'envoye'
        ? { erreur: null, sent_at: expect.any(Number) }
        : { erreur: 'Pas de réseau', sent_at: null },
    );
  });

  it('gives nothing to a device that is not active', async () => {
    const fs = await practitioner(s);
    await relier(fs, 'actif');
    const second = await relier(fs, 'second');
    await mettre(fs.id, 'confirmation');
    const p = await prendre(second);
    expect(p.messages).toEqual([]);
    expect(field(p.body, 'actif')).toBe(false);
  });

  it('gives a message back once the lease of a relay that died has run out, and not before', async () => {
    const fs = await practitioner(s);
    const r = await relier(fs);
    const id = await mettre(fs.id, 'confirmation');
    expect((await prendre(r)).messages.map((m) => m.id)).toEqual([id]);
    const depart = s.clock.now();
    try {
      s.clock.advance(59_000);
      expect((await prendre(r)).messages).toEqual([]);
      s.clock.advance(2_000);
      expect((await prendre(r)).messages.map((m) => m.id)).toEqual([id]);
      const rap = await call(s, 'POST', `/relay/messages/${id}/rapport`, {
        token: r.token,
        body: { etat: 'envoye' },
      });
      expect(rap.body).toEqual({ id, etat: 'envoye' });
    } finally {
      s.clock.set(depart);
    }
  });

  it('drops a reminder given back after its appointment moved, instead of sending the old time', async () => {
    const fs = await practitioner(s);
    const r = await relier(fs);
    const start = s.clock.now().getTime() + 2 * 86_400_000;
    const rdv = await seedRdv(s, fs.id, { dateHeure: new Date(start) });
    const id = await mettre(fs.id, 'rappel_veille', {
      rdvId: rdv.id,
      cle: `${rdv.id}:rappel_veille:${start}`,
    });
    expect((await prendre(r)).messages.map((m) => m.id)).toEqual([id]);
    const moved = await call(s, 'POST', `/rdv/${rdv.id}/replanifier`, {
      token: fs.token,
      body: { dateHeure: new Date(start + 3_600_000).toISOString() },
    });
    expect(moved.status).toBe(200);
    const depart = s.clock.now();
    try {
      s.clock.advance(61_000);
      expect((await prendre(r)).messages.map((m) => m.texte)).toEqual([
        expect.stringContaining('est déplacé au'),
      ]);
      expect(await etatDe(id)).toMatchObject({ etat: 'expire' });
    } finally {
      s.clock.set(depart);
    }
  });

  it('never gives one message to two takes running at once', async () => {
    const fs = await practitioner(s);
    const r = await relier(fs);
    const ids = [];
    for (let i = 0; i < 40; i++) ids.push(await mettre(fs.id, 'confirmation', { texte: `m${i}` }));
    const prises = await Promise.all(Array.from({ length: 10 }, () => prendre(r, { max: 6 })));
    const recus = prises.flatMap((p) => p.messages.map((m) => m.id));
    expect(new Set(recus).size).toBe(recus.length);
    expect([...recus].sort()).toEqual([...ids].sort());
  });

  it('drops messages past their time instead of sending them late', async () => {
    const fs = await practitioner(s);
    const r = await relier(fs);
    const now = s.clock.now().getTime();
    const passe = await seedRdv(s, fs.id, { dateHeure: new Date(now - 60_000) });
    const avenir = await seedRdv(s, fs.id, { dateHeure: new Date(now + 3_600_000) });
    const rappelTard = await mettre(fs.id, 'rappel_jour_j', { rdvId: passe.id });
    const appelVieux = await mettre(fs.id, 'file_appel', { createdAt: now - 16 * 60_000 });
    const appelFrais = await mettre(fs.id, 'file_appel', { createdAt: now - 14 * 60_000 });
    const rappel = await mettre(fs.id, 'rappel_veille', { rdvId: avenir.id });
    expect((await prendre(r)).messages.map((m) => m.id).sort()).toEqual([appelFrais, rappel].sort());
    expect(await etatDe(rappelTard)).toMatchObject({ etat: 'expire' });
    expect(await etatDe(appelVieux)).toMatchObject({ etat: 'expire' });
  });

  it('waits for a message due while the take is open (long poll) and answers it at once', async () => {
    const fs = await practitioner(s);
    const r = await relier(fs);
    const attente = prendre(r, { attente: 30 });
    const id = await mettre(fs.id, 'confirmation');
    expect((await attente).messages.map((m) => m.id)).toEqual([id]);
  });
});

describe(`daily cap (${engine})`, () => {
  let t: InternalTestServer;
  beforeAll(async () => {
    t = await startServer({
      settings: { relay: { enLigneMs: 120_000, veilleMs: 1_800_000, plafondJour: 3, bailMs: 60_000 } },
    });
  });
  afterAll(async () => {
    await t.close();
  });

  it('takes queue calls and day-of reminders first, then stops for the day', async () => {
    const fs: Fs = await practitioner(t);
    const code = str((await call(t, 'POST', '/sms/pairing/start', { token: fs.token })).body, 'code');
    const token = str((await call(t, 'POST', '/relay/appairage', { body: { code } })).body, 'token');
    const put = (kind: KindSms) => mettreSur(t, fs.id, kind);
    await put('confirmation');
    await put('rappel_veille');
    const jourJ = await put('rappel_jour_j');
    const appel = await put('file_appel');
    const prise = await call(t, 'POST', '/relay/messages/prendre', { token, body: { max: 2 } });
    expect(
      messagesDe(prise.body)
        .map((m) => m.id)
        .sort(),
    ).toEqual([jourJ, appel].sort());
    const suite = await call(t, 'POST', '/relay/messages/prendre', { token, body: {} });
    expect(messagesDe(suite.body).map((m) => m.texte)).toEqual(['confirmation']);
    const fin = await call(t, 'POST', '/relay/messages/prendre', { token, body: {} });
    expect(fin.body).toEqual({ messages: [], actif: true, plafondAtteint: true });
  });

  it('at the cap, waits out the poll and answers Retry-After until the next day, or a place a failure frees', async () => {
    // 23:59 in the practice's zone: the cap starts again in a minute.
    t.clock.set(new Date('2030-01-07T22:59:00Z'));
    try {
      const fs: Fs = await practitioner(t);
      const code = str((await call(t, 'POST', '/sms/pairing/start', { token: fs.token })).body, 'code');
      const token = str((await call(t, 'POST', '/relay/appairage', { body: { code } })).body, 'token');
      for (let i = 0; i < 4; i++) await mettreSur(t, fs.id, 'confirmation', { texte: `m${i}` });
      const prendre = (body: Record<string, unknown>) =>
        call(t, 'POST', '/relay/messages/prendre', { token, body });
      const [premier] = messagesDe((await prendre({ max: 3 })).body);
      const plein = await prendre({});
      expect(plein.body).toEqual({ messages: [], actif: true, plafondAtteint: true });
      expect(plein.headers.get('retry-after')).toBe('60');
      // A take that waits at the cap is answered as soon as a failed send gives its place back.
      const attente = prendre({ attente: 20 });
      const rap = await call(t, 'POST', `/relay/messages/${premier?.id}/rapport`, {
        token,
        body: { etat: 'echec', erreur: 'Pas de crédit' },
      });
      expect(rap.status).toBe(200);
      const apres = await attente;
      expect(messagesDe(apres.body).map((m) => m.texte)).toEqual(['m3']);
      expect(apres.headers.get('retry-after')).toBeNull();
    } finally {
      t.clock.set(new Date());
    }
  });
  it('gives back the place of a failed send for the day, and none of one taken and not yet reported', async () => {
    const fs: Fs = await practitioner(t);
    const code = str((await call(t, 'POST', '/sms/pairing/start', { token: fs.token })).body, 'code');
    const token = str((await call(t, 'POST', '/relay/appairage', { body: { code } })).body, 'token');
    for (let i = 0; i < 5; i++) await mettreSur(t, fs.id, 'confirmation', { texte: `m${i}` });
    const prendre = async (body: Record<string, unknown>) =>
      (await call(t, 'POST', '/relay/messages/prendre', { token, body })).body;
    const [envoye, echec] = messagesDe(await prendre({ max: 3 })).map((m) => m.id);
    for (const [id, body] of [
      [envoye, { etat: 'envoye' }],
      [echec, { etat: 'echec', erreur: 'Pas de crédit' }],
    ] as const) {
      const a = await call(t, 'POST', `/relay/messages/${id}/rapport`, { token, body });
      expect(a.status).toBe(200);
    }
    expect(messagesDe(await prendre({})).map((m) => m.texte)).toEqual(['m3']);
    expect(await prendre({})).toEqual({ messages: [], actif: true, plafondAtteint: true });
  });
});

describe(`answers of clients (${engine})`, () => {
  async function enAttente(fs: Fs, telephone: string) {
    const r = await seedRdv(s, fs.id, {
      statut: 'en_attente_confirm',
      clientTelephone: telephone,
      dateHeure: new Date(Date.UTC(2030, 0, 7, 8, 30)),
    });
    return r.id;
  }
  const statutDe = async (id: string) =>
    (await s.db.selectFrom('rdv').select('statut').where('id', '=', id).executeTakeFirstOrThrow()).statut;
  const version = async (fs: Fs) =>
    field((await call(s, 'GET', '/rdv/version', { token: fs.token })).body, 'version');

  it.each([
    [
      '#OUI !',
      'confirme',
      'Merci Amina, votre rendez-vous avec Karim Benali le lundi 7 janvier à 09:30 est confirmé.',
    ],
    [
      ' non. ',
      'annule',
      "C'est noté Amina : votre rendez-vous avec Karim Benali le lundi 7 janvier à 09:30 est annulé.",
    ],
  ])(
    '%j from the international number settles the appointment, moves the stamp and acknowledges',
    async (texte, statut, accuse) => {
      const fs = await practitioner(s, { prenom: 'Karim', nom: 'Benali' });
      const r = await relier(fs);
      const id = await enAttente(fs, '0770112233');
      const avant = await version(fs);
      const a = await call(s, 'POST', '/relay/recus', {
        token: r.token,
        body: { de: '+213770112233', texte, recuLe: new Date().toISOString() },
      });
      expect(a.body).toEqual({ suite: statut });
      expect(await statutDe(id)).toBe(statut);
      expect(await version(fs)).not.toBe(avant);
      expect((await prendre(r)).messages).toMatchObject([{ telephone: '0770112233', texte: accuse }]);
    },
  );

  it('changes nothing for other texts, other numbers, other practices or appointments not awaiting an answer', async () => {
    const fs = await practitioner(s);
    const r = await relier(fs);
    const autre = await practitioner(s);
    const chezAutre = await enAttente(autre, '0550998877');
    const id = await enAttente(fs, '0550998877');
    const confirme = await seedRdv(s, fs.id, { statut: 'confirme', clientTelephone: '0660000001' });
    for (const [de, texte] of [
      ['0550998877', 'peut-être'],
      ['0550000000', '#oui'],
      ['0660000001', '#non'],
    ]) {
      const a = await call(s, 'POST', '/relay/recus', { token: r.token, body: { de, texte } });
      expect(a.body).toEqual({ suite: 'aucune' });
    }
    expect(await statutDe(id)).toBe('en_attente_confirm');
    expect(await statutDe(confirme.id)).toBe('confirme');
    expect(await statutDe(chezAutre)).toBe('en_attente_confirm');
    expect((await prendre(r)).messages).toEqual([]);
  });
});

describe(`closing the service (${engine})`, () => {
  it('answers a waiting take at once instead of holding the close for its whole wait', async () => {
    const t = await startServer();
    const fs = await practitioner(t);
    const code = str((await call(t, 'POST', '/sms/pairing/start', { token: fs.token })).body, 'code');
    const token = str((await call(t, 'POST', '/relay/appairage', { body: { code } })).body, 'token');
    // The take's own contact, recorded once the service has received it, tells that it is waiting.
    t.clock.advance(1000);
    const recu = t.clock.now().getTime();
    const prise = call(t, 'POST', '/relay/messages/prendre', { token, body: { attente: 30 } });
    await expect
      .poll(
        async () =>
          (await t.db.selectFrom('relay_devices').select('dernier_contact').executeTakeFirst())
            ?.dernier_contact,
      )
      .toBeGreaterThanOrEqual(recu);
    await t.close();
    expect(await prise).toMatchObject({ status: 200, body: { messages: [], actif: true } });
  });
});
