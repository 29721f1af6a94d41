/*
 * Drives one running server as the practitioner, the assistant, the portal's client and the SMS
 * relay in turn, and checks which events reach the inbox and what takes them out again. The server
 * and its database last for the whole suite, so each server test creates its own practice and
 * starts from the same Monday morning. Helpers cause the events: `portail` posts a public booking,
 * `relaisOk` pairs a relay, and `echouerCeQuiAttend` makes its messages fail. `boite` and `tampon`
 * then read the result. The last group calls `sortDe` directly, without the server.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { sortDe } from '../src/domain/aTraiter';
import type { InternalTestServer } from '../src/testing';
import { assistant, call, engine, field, practitioner, startServer, str } from './helpers';

// The practice's inbox: one item per event, read once for the whole practice, announced by the stamp the
// day list already polls.

let s: InternalTestServer;
beforeAll(async () => {
  // `portail` and the forgotten-password test name their client address in `x-forwarded-for`; one
  // trusted proxy hop is what lets that header count.
  s = await startServer({ settings: { trustProxy: 1 } });
});
afterAll(async () => {
  await s.close();
});

/**
 * A real Monday and Tuesday, both within the weekday hours that `cabinet` saves; another date has
 * to fall on an open day too.
 */
const LUNDI = '2031-05-12';
const MARDI = '2031-05-13';
/**
 * The offset is written out, so the result does not depend on the machine's zone: 09:00 on MARDI
 * is 08:00 UTC.
 */
const local = (day: string, hhmm: string) => new Date(`${day}T${hhmm}:00+01:00`);
// The clock runs on while a test works, so it is put back before each one. At Monday 09:10
// Tuesday's slots are all still ahead.
beforeEach(() => {
  s.clock.set(local(LUNDI, '09:10'));
});
let adresses = 0;

type Fs = Awaited<ReturnType<typeof practitioner>>;

/** A practice open on weekdays 08:00–10:00 in 30-minute slots. */
async function cabinet(config: Record<string, unknown> = {}, o: Parameters<typeof practitioner>[1] = {}) {
  // `o` is spread last, so a test can replace the names as well as add options such as the
  // validation policy.
  const fs = await practitioner(s, { prenom: 'Amel', nom: 'Haddad', ...o });
  // Saturday and Sunday get no entry. Two hours cut into 30 minutes start at 08:00, 08:30, 09:00
  // and 09:30, and the tests book among these times.
  const heures = Object.fromEntries(['lun', 'mar', 'mer', 'jeu', 'ven'].map((j) => [j, ['08:00-10:00']]));
  const r = await call(s, 'PUT', '/agenda/config', {
    token: fs.token,
    body: { modeCreneau: 'plage', dureeCreneau: 30, heuresTravail: heures, ...config },
  });
  // A refused configuration stops the test here, instead of showing up later as a booking that
  // fails for no visible reason.
  expect(r.status).toBe(200);
  return fs;
}

async function portail(form: Record<string, string>): Promise<number> {
  const r = await fetch(new URL('rdv/', s.url), {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      'x-forwarded-for': `198.51.100.${++adresses}`,
    },
    body: new URLSearchParams(form).toString(),
  });
  return r.status;
}

/**
 * Reads the inbox as the account of `token` sees it. `version` is the same value that `tampon`
 * gets from the day list, so the two can be compared.
 */
async function boite(token: string): Promise<{ version: string; items: Record<string, unknown>[] }> {
  const a = await call(s, 'GET', '/a-traiter', { token });
  expect(a.status).toBe(200);
  return { version: str(a.body, 'version'), items: field(a.body, 'items') as Record<string, unknown>[] }; // shape checked by the contract test
}

/** The ids of the messages a take gave. */
function idsPris(body: unknown): string[] {
  // A take that was refused has no `messages`; throwing with the body shows the reason, where an
  // empty list would pass for a queue with nothing in it.
  const m = field(body, 'messages');
  if (!Array.isArray(m)) throw new Error(`no messages in ${JSON.stringify(body)}`);
  return m.map((x: unknown) => str(x, 'id'));
}

/** The relay takes what waits and reports every message failed: their ids. */
async function echouerCeQuiAttend(relais: string, erreur: string): Promise<string[]> {
  const pris = await call(s, 'POST', '/relay/messages/prendre', { token: relais, body: { attente: 0 } });
  const ids = idsPris(pris.body);
  for (const id of ids) {
    await call(s, 'POST', `/relay/messages/${id}/rapport`, {
      token: relais,
      body: { etat: 'echec', erreur },
    });
  }
  // In the order the relay received them, and empty when nothing was waiting.
  return ids;
}

/** An appointment on Tuesday at 09:00, entered by the account of `token`. */
const rdvMardi = (token: string) =>
  call(s, 'POST', '/rdv', {
    token,
    body: {
      clientNom: 'Haddad',
      clientTelephone: '0661203040',
      dateHeure: local(MARDI, '09:00').toISOString(),
      dureeMin: 30,
    },
  });

/** The appointment an item names. */
const rdvIdDe = (item: unknown): string => str(field(item, 'rdv'), 'id');

/**
 * Goes through the day list's own version route and not through `/a-traiter`, to show that a
 * client polling only that route learns of a new item.
 */
const tampon = async (token: string) =>
  str((await call(s, 'GET', '/rdv/version', { token })).body, 'aTraiter');

/**
 * Pairing takes two steps in this order: the practitioner's account obtains a code, then the
 * relay, which has no token yet, trades it for its own. Only that second token works for the relay
 * calls.
 */
async function relaisOk(fs: Fs): Promise<string> {
  const code = await call(s, 'POST', '/sms/pairing/start', { token: fs.token });
  const paired = await call(s, 'POST', '/relay/appairage', {
    body: { code: str(code.body, 'code'), nom: 'R' },
  });
  return str(paired.body, 'token');
}

describe(`the inbox (${engine})`, () => {
  it('a portal request waits for its validation, whoever validates it, and moves the stamp when it comes', async () => {
    // In this mode the client asks for a day and a part of it, here `matin`, and not for an exact
    // slot; that is why the validation below has to supply 08:30.
    const fs = await cabinet({ modePrise: 'demande_simple' });
    // Taken before the request, since the test compares it with the stamp read afterwards.
    const avant = await tampon(fs.token);
    expect(
      await portail({ fs: fs.id, jour: MARDI, moment: 'matin', nom: 'Sami Bouzid', telephone: '0555123456' }),
    ).toBe(201);
    expect(await tampon(fs.token)).not.toBe(avant);
    const { items } = await boite(fs.token);
    expect(items).toEqual([
      expect.objectContaining({
        kind: 'a_valider',
        portail: true,
        aValider: true,
        parMoi: false,
        rdv: expect.objectContaining({ client: 'Sami Bouzid', statut: 'demande' }),
      }),
    ]);
    // Read away, it stays: only its validation ends it.
    const id = String(items[0]?.id);
    await call(s, 'POST', '/a-traiter/lus', { token: fs.token, body: { ids: [id] } });
    expect((await boite(fs.token)).items).toHaveLength(1);
    const rdvId = rdvIdDe(items[0]);
    // A half-day request is validated with its time.
    const v = await call(s, 'POST', `/rdv/${rdvId}/valider`, {
      token: fs.token,
      body: { dateHeure: local(MARDI, '08:30').toISOString() },
    });
    expect(v.status).toBeLessThan(300);
    // The appointment has left `demande`, so the item ends by itself; nobody marked it read after
    // the validation.
    expect((await boite(fs.token)).items).toEqual([]);
  });

  it('a confirmed portal booking, a client’s answer and a failed SMS stay until read, once for the practice', async () => {
    const fs = await cabinet();
    const afs = await assistant(s, fs.id);
    const relais = await relaisOk(fs);
    // With the default booking mode the form names a slot by its start in milliseconds, sent as
    // text.
    const debut = local(MARDI, '08:30').getTime();
    expect(await portail({ fs: fs.id, creneau: String(debut), nom: 'Sami', telephone: '0555123456' })).toBe(
      201,
    );
    // The sender is the booking's 0555123456 in international form, so the answer finds its
    // appointment only if both spellings are treated as one number.
    const recu = await call(s, 'POST', '/relay/recus', {
      token: relais,
      body: { de: '+213555123456', texte: '#non', recuLe: new Date().toISOString() },
    });
    expect(field(recu.body, 'suite')).toBe('annule');
    // The relay takes what waits (the acknowledgement) and fails it.
    await echouerCeQuiAttend(relais, 'Pas de réseau');
    // Newest first: the booking came first, then the answer, then the failed acknowledgement, and
    // the list shows them the other way round. The assistant reads the same inbox as the
    // practitioner.
    const lu = await boite(afs.token);
    expect(lu.items.map((i) => [i.kind, i.aValider, i.reponse])).toEqual([
      ['sms_echec', false, undefined],
      ['reponse', false, 'non'],
      ['portail', false, undefined],
    ]);
    // An acknowledgement of a cancellation is not sent again.
    expect(lu.items[0]?.sms).toEqual({
      kind: 'accuse_reponse',
      erreur: 'Pas de réseau',
      id: expect.any(String),
      renvoyable: false,
    });

    // The assistant's device reads two of them; the practitioner's device loaded all three before.
    const vu = await boite(fs.token);
    // The failed SMS and the answer, which leaves the booking as the one unread item.
    const ids = lu.items.slice(0, 2).map((i) => String(i.id));
    const r = await call(s, 'POST', '/a-traiter/lus', { token: afs.token, body: { ids } });
    expect(r.status).toBe(204);
    const apres = await boite(fs.token);
    expect(apres.version).not.toBe(vu.version);
    expect(apres.items.map((i) => i.kind)).toEqual(['portail']);
    // Reading again, or reading another practice's ids, changes nothing.
    const autre = await practitioner(s);
    await call(s, 'POST', '/a-traiter/lus', {
      token: autre.token,
      body: { ids: [String(apres.items[0]?.id)] },
    });
    await call(s, 'POST', '/a-traiter/lus', { token: fs.token, body: { ids } });
    expect((await boite(fs.token)).items.map((i) => i.kind)).toEqual(['portail']);
    // Neither the foreign nor the repeated reading moves the stamp, so devices that poll it are
    // not made to reload for nothing.
    expect(await tampon(fs.token)).toBe(apres.version);
  });

  it('an assistant’s booking waiting for validation is "by me" on that session alone', async () => {
    // Under the manual policy an assistant's entry is saved as `propose` and not as confirmed,
    // which is what puts it in the inbox.
    const fs = await cabinet({}, { politiqueValidation: 'manuel' });
    const afs = await assistant(s, fs.id);
    const c = await rdvMardi(afs.token);
    expect(field(c.body, 'statut')).toBe('propose');
    const pourAfs = await boite(afs.token);
    const pourFs = await boite(fs.token);
    expect(pourAfs.items.map((i) => [i.kind, i.aValider, i.parMoi])).toEqual([['a_valider', true, true]]);
    // The practitioner sees the same item with `parMoi` false and an author to display; the flag
    // is worked out for the session that asks, not stored with the item.
    expect(pourFs.items.map((i) => [i.kind, i.parMoi, typeof i.auteur])).toEqual([
      ['a_valider', false, 'string'],
    ]);
    // Cancelled instead of validated: handled too.
    const rdvId = rdvIdDe(pourFs.items[0]);
    await call(s, 'PATCH', `/rdv/${rdvId}/statut`, { token: fs.token, body: { statut: 'annule' } });
    expect((await boite(fs.token)).items).toEqual([]);
  });

  it('a failed SMS names its message, sent again as the log would while it is still true', async () => {
    const fs = await cabinet();
    const relais = await relaisOk(fs);
    const c = await rdvMardi(fs.token);
    expect(c.status).toBe(201);
    // The booking queued a confirmation, and its id is kept because the inbox item must name this
    // very message.
    const [echoue] = await echouerCeQuiAttend(relais, 'Pas de réseau');
    // A function and not a value: the inbox is read afresh on each call, before and after the
    // cancellation.
    const sms = async () => (await boite(fs.token)).items.map((i) => i.sms);
    expect(await sms()).toEqual([
      { kind: 'confirmation', erreur: 'Pas de réseau', id: echoue, renvoyable: true },
    ]);
    const r = await call(s, 'POST', `/sms/journal/${echoue}/renvoyer`, { token: fs.token });
    expect(r.status).toBe(204);
    const encore = await call(s, 'POST', '/relay/messages/prendre', { token: relais, body: { attente: 0 } });
    // Sending again puts exactly one message back in the queue for the relay to take.
    expect(idsPris(encore.body)).toHaveLength(1);
    // Its appointment cancelled, the confirmation would lie.
    await call(s, 'PATCH', `/rdv/${str(c.body, 'id')}/statut`, {
      token: fs.token,
      body: { statut: 'annule' },
    });
    // The item is still there after the resend, because nobody read it; only `renvoyable` has
    // changed with the appointment's state.
    expect((await sms())[0]).toMatchObject({ id: echoue, renvoyable: false });
  });

  it('a sign-in code that fails to leave goes to no inbox', async () => {
    const fs = await cabinet();
    const relais = await relaisOk(fs);
    await call(s, 'POST', '/relay/etat', { token: relais, body: { etat: 'ok', etatMessage: null } });
    const d = await call(s, 'POST', '/auth/mot-de-passe/oubli', {
      body: { telephone: fs.telephone },
      headers: { 'x-forwarded-for': '203.0.113.9' },
    });
    expect(d.status).toBe(204);
    await echouerCeQuiAttend(relais, 'x');
    expect((await boite(fs.token)).items).toEqual([]);
  });
});

describe('what becomes of an unread item', () => {
  // Only `statut` differs between the cases; the other fields are null to show that the outcome
  // does not need them.
  const rdv = (statut: 'demande' | 'propose' | 'confirme' | 'annule') => ({
    statut,
    dateHeure: null,
    clientNom: null,
    clientPrenom: null,
    creePar: null,
  });
  it.each([
    ['portail', rdv('confirme'), 'a_lire'],
    ['a_valider', rdv('demande'), 'a_valider'],
    ['a_valider', rdv('propose'), 'a_valider'],
    ['a_valider', rdv('confirme'), 'traite'],
    ['reponse', rdv('annule'), 'a_lire'],
    ['sms_echec', null, 'a_lire'],
  ] as const)('%s with its appointment %o is %s', (kind, r, sort) => {
    // A null appointment has two meanings, told apart by `rdvId`: with a null id the item never
    // had one and stays to be read, while an id without its row means the appointment is gone.
    expect(sortDe({ kind, rdv: r, rdvId: r === null ? null : 'x' })).toBe(sort);
  });
  it('an item whose appointment is gone is handled', () => {
    expect(sortDe({ kind: 'reponse', rdv: null, rdvId: 'x' })).toBe('traite');
  });
});
