/*
 * Drives the day's queue, its public display and the linking of televisions through the HTTP
 * routes of a running server. A test acts through small helpers, one per route, then reads back
 * the list, the outbox of SMS, the change stamp or the display's state. Server, database and clock
 * are shared, so tests work on practices created for them, and the clock returns to the same
 * morning before each one. Refusals are often checked together with proof that nothing moved. The
 * two tests about the log start a server of their own to capture its output.
 */
import { request } from 'node:http';
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type InternalTestServer, outbox, seedRdv } from '../src/testing';
import { type Answer, assistant, call, field, practitioner, startServer, str } from './helpers';

let s: InternalTestServer;

beforeAll(async () => {
  s = await startServer();
});
afterAll(async () => {
  await s.close();
});

// 09:00 in the practice's zone (UTC+1) on a fixed day; the clock runs on from there.
const JOUR = '2031-05-14';
/**
 * The offset is part of the string, so the instant does not depend on the machine's time zone:
 * 09:00 here is 08:00 UTC.
 */
const local = (day: string, hhmm: string) => new Date(`${day}T${hhmm}:00+01:00`);
beforeEach(() => {
  // Several tests advance the clock or move it to another day. Without this reset, the next test's
  // appointments of JOUR would no longer be today's.
  s.clock.set(local(JOUR, '09:00'));
});

async function cabinet() {
  // The name is fixed because the expected SMS and display states below spell out "Karim Benali".
  const fs = await practitioner(s, { typeRdv: 'file', prenom: 'Karim', nom: 'Benali' });
  return fs;
}

/**
 * Never reset, so clients seeded by different tests keep distinct names and phone numbers. Its
 * value in a given test depends on what ran before: read the rows back rather than assume a
 * number.
 */
let n = 0;
/** A confirmed appointment of today (or of `day`), with its own client. */
async function rdv(fsId: string, o: { day?: string; statut?: string; sansTelephone?: boolean } = {}) {
  n++;
  // With n = 12 the appointment is at 12:12 and the phone is 0661200012. Hours stay between 10 and
  // 19, inside the day. They do not follow the order of creation beyond ten clients, and queue
  // numbers do not depend on them.
  const r = await seedRdv(s, fsId, {
    dateHeure: local(
      o.day ?? JOUR,
      `${String(10 + (n % 10)).padStart(2, '0')}:${String(n % 60).padStart(2, '0')}`,
    ),
    statut: o.statut ?? 'confirme',
    clientPrenom: `Prenom${n}`,
    clientNom: `Nom${n}`,
    clientTelephone: `06612${String(n).padStart(5, '0')}`,
    notes: 'note privée',
  });
  // The seeding above always passes a phone number, so a client without one is made by clearing
  // the column afterwards.
  if (o.sansTelephone) {
    await s.db.updateTable('rdv').set({ client_telephone: null }).where('id', '=', r.id).execute();
  }
  return r.id;
}

const file = async (token: string) => {
  // The status is checked here, so a refused read fails at once and not later as a list of the
  // wrong shape.
  const a = await call(s, 'GET', '/file/aujourdhui', { token });
  expect(a.status).toBe(200);
  // The route's response schema gives the list this shape; the tests below check its members.
  return a.body as { id: string; positionFile: number; statut: string; enCours: boolean; client: unknown }[];
};
/**
 * Gives the raw answer without checking it, since many tests expect a refusal. The same holds for
 * `suivant`.
 */
const ajouter = (token: string, id: string) => call(s, 'POST', `/file/${id}/ajouter`, { token });
const suivant = (token: string) => call(s, 'POST', '/file/suivant', { token });
/**
 * The stamp is only ever compared with another reading: a different one means the server recorded
 * a change, the same one that it did not.
 */
const version = async (token: string) =>
  str((await call(s, 'GET', '/rdv/version', { token })).body, 'version');
const positionDe = (a: Answer) => field(field(a.body, 'suivant'), 'positionFile');

describe('the queue of the day', () => {
  it('numbers added appointments 1, 2, 3 and lists them in order with their client', async () => {
    const fs = await cabinet();
    const [a, b, c] = [await rdv(fs.id), await rdv(fs.id), await rdv(fs.id)];
    // Added in another order than created, to show that the number comes from the moment of
    // joining and not from the appointment.
    for (const id of [b, c, a]) expect((await ajouter(fs.token, id)).status).toBe(200);
    const liste = await file(fs.token);
    expect(liste.map((e) => [e.id, e.positionFile, e.statut])).toEqual([
      [b, 1, 'confirme'],
      [c, 2, 'confirme'],
      [a, 3, 'confirme'],
    ]);
    // Only what the queue shows: no phone, no note.
    expect(Object.keys(liste[0] ?? {}).sort()).toEqual(['client', 'enCours', 'id', 'positionFile', 'statut']);
    // `Object(...)` turns a missing client into an empty object, so the comparison fails on the
    // keys instead of throwing. Sorting makes the order of the members irrelevant.
    expect(Object.keys(Object(field(liste[0], 'client'))).sort()).toEqual(['nom', 'prenom']);
  });

  it('starts again at 1 the next day, and yesterday’s entries leave the list', async () => {
    const fs = await cabinet();
    await ajouter(fs.token, await rdv(fs.id));
    await ajouter(fs.token, await rdv(fs.id));
    const demain = await rdv(fs.id, { day: '2031-05-15' });
    // Nothing takes yesterday's two entries out: they leave the list because the day has changed.
    // The number given next is 1, where the same day would have given 3.
    s.clock.set(local('2031-05-15', '08:00'));
    expect(await file(fs.token)).toEqual([]);
    expect((await ajouter(fs.token, demain)).status).toBe(200);
    expect((await file(fs.token)).map((e) => e.positionFile)).toEqual([1]);
  });

  // `cible` prepares the appointment once the practice exists and gives its id, which lets the
  // "already queued" case add it first. Another practice's appointment and one that does not exist
  // get the same answer, so the caller cannot tell them apart.
  it.each<[string, (fsId: string, token: string) => Promise<string>, number, string]>([
    ['of yesterday', (fsId) => rdv(fsId, { day: '2031-05-13' }), 409, 'PAS_AUJOURDHUI'],
    ['of tomorrow', (fsId) => rdv(fsId, { day: '2031-05-15' }), 409, 'PAS_AUJOURDHUI'],
    ['awaiting validation', (fsId) => rdv(fsId, { statut: 'propose' }), 409, 'PAS_CONFIRME'],
    ['cancelled', (fsId) => rdv(fsId, { statut: 'annule' }), 409, 'PAS_CONFIRME'],
    [
      'already queued',
      async (fsId, token) => {
        const id = await rdv(fsId);
        await ajouter(token, id);
        return id;
      },
      409,
      'DEJA_EN_FILE',
    ],
    [
      'of another practice',
      async () => {
        const autre = await cabinet();
        return rdv(autre.id);
      },
      404,
      'INTROUVABLE',
    ],
    ['that does not exist', async () => 'INEXISTANT', 404, 'INTROUVABLE'],
  ])('refuses an appointment %s and changes nothing', async (_cas, cible, status, code) => {
    const fs = await cabinet();
    const id = await cible(fs.id, fs.token);
    // Read after `cible`, whose own add changes both the list and the stamp in the "already
    // queued" case. Read earlier, that change would be blamed on the refused request.
    const avant = await file(fs.token);
    const stamp = await version(fs.token);
    const a = await ajouter(fs.token, id);
    expect([a.status, field(a.body, 'code')]).toEqual([status, code]);
    expect(typeof field(a.body, 'message')).toBe('string');
    expect(await file(fs.token)).toEqual(avant);
    expect(await version(fs.token)).toBe(stamp);
  });
});

describe('"next"', () => {
  it('adding calls nobody; the first call calls N° 1, each later one ends the turn served', async () => {
    const fs = await cabinet();
    const ids = [await rdv(fs.id), await rdv(fs.id), await rdv(fs.id), await rdv(fs.id), await rdv(fs.id)];
    for (const id of ids) await ajouter(fs.token, id);
    // Names and phones come from the shared counter, so they are read from the table to build the
    // expected messages.
    const lignes = await s.db
      .selectFrom('rdv')
      .select(['id', 'client_prenom', 'client_telephone'])
      .where('id', 'in', ids)
      .execute();
    // The query sets no order, so a client is found by its id and not by its rank in the result.
    const qui = (i: number) => {
      const r = lignes.find((l) => l.id === ids[i]);
      return { prenom: r?.client_prenom ?? '', tel: r?.client_telephone ?? '' };
    };
    // Expected messages have the same four members as those `sms` reads: kind, phone, text,
    // appointment. `i` counts from 0 and the number in the text from 1.
    const appel = (i: number) => [
      'file_appel',
      qui(i).tel,
      `Bonjour ${qui(i).prenom}, c'est à vous : le numéro ${i + 1} est appelé chez Karim Benali.`,
      ids[i],
    ];
    const bientot = (i: number) => [
      'file_bientot',
      qui(i).tel,
      `Bonjour ${qui(i).prenom}, bientot votre tour chez Karim Benali : vous avez le numéro ${i + 1}.`,
      ids[i],
    ];
    const sms = async () => (await outbox(s, fs.id)).map((m) => [m.kind, m.telephone, m.texte, m.rdvId]);
    const etats = async () => (await file(fs.token)).map((e) => [e.statut, e.enCours]);

    // Nobody is served, nobody was told anything.
    expect(await etats()).toEqual(ids.map(() => ['confirme', false]));
    expect(await sms()).toEqual([]);

    const stamp = await version(fs.token);
    const a = await suivant(fs.token);
    expect(a.status).toBe(200);
    // The answer carries the entry exactly as the list shows it after the call, already marked as
    // served.
    expect(field(a.body, 'suivant')).toEqual((await file(fs.token))[0]);
    expect(positionDe(a)).toBe(1);
    expect(await version(fs.token)).not.toBe(stamp);
    expect(await etats()).toEqual([
      ['confirme', true],
      ['confirme', false],
      ['confirme', false],
      ['confirme', false],
      ['confirme', false],
    ]);
    // One call writes three messages: number 1 is called, numbers 2 and 3 are warned. Numbers 4
    // and 5 are too far back to be told.
    expect(await sms()).toEqual([appel(0), bientot(1), bientot(2)]);

    // This call ends number 1's turn and calls number 2. The two after it are now numbers 3 and 4.
    expect(positionDe(await suivant(fs.token))).toBe(2);
    expect(await etats()).toEqual([
      ['termine', false],
      ['confirme', true],
      ['confirme', false],
      ['confirme', false],
      ['confirme', false],
    ]);
    // The third was told already: only the fourth is.
    expect(await sms()).toEqual([appel(0), bientot(1), bientot(2), appel(1), bientot(3)]);
  });

  it('tells each waiting client « bientôt » once, however many calls it stays among the next ones', async () => {
    const fs = await cabinet();
    const ids: string[] = [];
    for (let i = 0; i < 6; i++) ids.push(await rdv(fs.id));
    for (const id of ids.slice(0, 5)) await ajouter(fs.token, id);
    // Turns messages into queue numbers, which works because clients join in the order of `ids`:
    // index 0 is number 1. A message about an unknown appointment would show as 0.
    const numeros = async (kind: string) =>
      (await outbox(s, fs.id)).filter((m) => m.kind === kind).map((m) => ids.indexOf(m.rdvId ?? '') + 1);
    await suivant(fs.token);
    expect(await numeros('file_bientot')).toEqual([2, 3]);
    await suivant(fs.token);
    expect(await numeros('file_bientot')).toEqual([2, 3, 4]);
    // One who joins the queue later is told when the window reaches it.
    await ajouter(fs.token, ids[5] ?? '');
    // At this third call, number 3 is served and the two next are 4 and 5: only 5 is new. At the
    // fourth call they are 5 and 6, so 6 is told, although it joined after the others.
    await suivant(fs.token);
    await suivant(fs.token);
    expect(await numeros('file_bientot')).toEqual([2, 3, 4, 5, 6]);
    expect(await numeros('file_appel')).toEqual([1, 2, 3, 4]);
  });

  it('answers null once the last one is done, then changes nothing more', async () => {
    const fs = await cabinet();
    await ajouter(fs.token, await rdv(fs.id, { sansTelephone: true }));
    expect(positionDe(await suivant(fs.token))).toBe(1);
    // The called client has no phone: nothing to send.
    expect(await outbox(s, fs.id)).toEqual([]);
    expect((await suivant(fs.token)).body).toEqual({ suivant: null });
    expect((await file(fs.token)).map((e) => [e.statut, e.enCours])).toEqual([['termine', false]]);
    // The call just before ended the last turn, so it did change the queue while calling nobody.
    // The stamp is read after it, to show that one more call, with nobody left to end or call,
    // writes nothing.
    const stamp = await version(fs.token);
    expect((await suivant(fs.token)).body).toEqual({ suivant: null });
    expect(await version(fs.token)).toBe(stamp);
  });

  it('a called client cancelled from the day list is served no more; the next call calls the next', async () => {
    const fs = await cabinet();
    const [a, b] = [await rdv(fs.id), await rdv(fs.id)];
    await ajouter(fs.token, a);
    await ajouter(fs.token, b);
    await suivant(fs.token);
    // Uses the appointment's own status route, so the queue loses its served client without any
    // queue action.
    const annule = await call(s, 'PATCH', `/rdv/${a}/statut`, {
      token: fs.token,
      body: { statut: 'annule' },
    });
    expect(annule.status).toBe(200);
    expect(positionDe(await suivant(fs.token))).toBe(2);
    // The entry keeps its number and its status "annule": the next call must not overwrite it with
    // "termine", since that client was no longer the one served.
    expect((await file(fs.token)).map((e) => [e.statut, e.enCours])).toEqual([
      ['annule', false],
      ['confirme', true],
    ]);
  });
});

const agir = (token: string, id: string, verbe: string, body?: unknown) =>
  call(s, 'POST', `/file/${id}/${verbe}`, { token, body });
/**
 * Sums up an entry as "2:confirme*": number, status, and a star for the one being served. The
 * strings stay in the list's order, so a move shows even though the numbers do not change.
 */
const etatsFile = async (token: string) =>
  (await file(token)).map((e) => `${e.positionFile}:${e.statut}${e.enCours ? '*' : ''}`);

/** A practice with `n` queued clients, the first one called. */
async function fileAppelee(n: number) {
  const fs = await cabinet();
  const ids: string[] = [];
  for (let i = 0; i < n; i++) {
    const id = await rdv(fs.id);
    ids.push(id);
    await ajouter(fs.token, id);
  }
  // Called once, after all have joined: number 1 is served and the next two, if there are that
  // many, are already warned.
  await suivant(fs.token);
  // `id(i)` is the client holding number i + 1.
  return { fs, id: (i: number) => ids[i] ?? '' };
}

describe('"Absent" and "Rappeler" on the client called', () => {
  it('"Absent" marks the client called no_show (kept among those passed) and calls the next', async () => {
    const { fs, id } = await fileAppelee(3);
    // One request does two things: it closes the turn as no_show and calls the next client. Its
    // answer has the same form as that of "next".
    const a = await agir(fs.token, id(0), 'absent');
    expect([a.status, positionDe(a)]).toEqual([200, 2]);
    expect(await etatsFile(fs.token)).toEqual(['1:no_show', '2:confirme*', '3:confirme']);
    // The appointment itself says so, as the day list and the client's file read it.
    const r = await call(s, 'GET', `/rdv/${id(0)}`, { token: fs.token });
    // The number survives the absence. That is what lets "remettre" put the client back ahead of
    // those with higher numbers.
    expect([field(r.body, 'statut'), field(r.body, 'positionFile')]).toEqual(['no_show', 1]);
    const appels = (await outbox(s, fs.id)).filter((m) => m.kind === 'file_appel');
    expect(appels.map((m) => m.rdvId)).toEqual([id(0), id(1)]);
    // Absent on the last one called: nobody left to call.
    expect((await agir(fs.token, id(1), 'absent')).status).toBe(200);
    // Each "absent" names the client called by the one before: number 2, then number 3. After
    // number 3 nobody waits, hence null.
    expect((await agir(fs.token, id(2), 'absent')).body).toEqual({ suivant: null });
    expect(await etatsFile(fs.token)).toEqual(['1:no_show', '2:no_show', '3:no_show']);
  });

  it('"Remettre en file" undoes "Absent": the client waits again, first in line, with its number', async () => {
    const { fs, id } = await fileAppelee(3);
    await agir(fs.token, id(0), 'absent');
    const a = await agir(fs.token, id(0), 'remettre');
    expect(a.status).toBe(204);
    // Coming back does not interrupt number 2, who stays served. Number 1 waits again, and its
    // lower number puts it before number 3.
    expect(await etatsFile(fs.token)).toEqual(['1:confirme', '2:confirme*', '3:confirme']);
    // The next call calls it before N° 3, and it is called like anyone.
    expect(positionDe(await suivant(fs.token))).toBe(1);
    expect(await etatsFile(fs.token)).toEqual(['1:confirme*', '2:termine', '3:confirme']);
    // Only an absent client comes back: one waiting, served or done is told the queue changed.
    for (const i of [0, 1, 2]) {
      const r = await agir(fs.token, id(i), 'remettre');
      expect([i, r.status, field(r.body, 'code')]).toEqual([i, 409, 'FILE_CHANGEE']);
    }
  });

  it('"Rappeler" sends « c’est à vous » again and has the display announce it, once a minute at most', async () => {
    const { fs, id } = await fileAppelee(2);
    const { path } = await affichageDe(fs.token);
    // The display's counter covers calls and recalls together: 1 after the call, 2 after the first
    // recall.
    const annonces = async () => field(await (await tv(`${path}/etat`)).json(), 'annonces');
    const appels = async () => (await outbox(s, fs.id)).filter((m) => m.kind === 'file_appel').length;
    expect([await appels(), await annonces()]).toEqual([1, 1]);
    const stamp = await version(fs.token);
    // Accepted right after the call itself: the minute runs from the previous recall, not from the
    // call.
    const a = await agir(fs.token, id(0), 'rappeler');
    expect([a.status, field(a.body, 'positionFile'), field(a.body, 'enCours')]).toEqual([200, 1, true]);
    expect(await version(fs.token)).not.toBe(stamp);
    expect([await appels(), await annonces()]).toEqual([2, 2]);

    // One second short of the minute, which Retry-After announces as "1".
    s.clock.advance(59_000);
    const trop = await agir(fs.token, id(0), 'rappeler');
    expect([trop.status, field(trop.body, 'code'), trop.headers.get('retry-after')]).toEqual([
      429,
      'RAPPEL_TROP_TOT',
      '1',
    ]);
    expect(await appels()).toBe(2);
    // The refused attempt did not restart the delay: the second that was missing is enough.
    s.clock.advance(1_000);
    expect((await agir(fs.token, id(0), 'rappeler')).status).toBe(200);
    expect([await appels(), await annonces()]).toEqual([3, 3]);
    // The queue itself did not move.
    expect(await etatsFile(fs.token)).toEqual(['1:confirme*', '2:confirme']);
  });

  // `cible` may itself move the queue, then names a client who is not the one served. The three
  // cases are someone still waiting, someone whose turn has ended and someone who no longer has a
  // number.
  it.each<[string, (id: (i: number) => string, token: string) => Promise<string>]>([
    ['a client waiting', async (id) => id(1)],
    [
      'the client called before the last call',
      async (id, token) => {
        await suivant(token);
        return id(0);
      },
    ],
    [
      'a client taken out of the queue',
      async (id, token) => {
        await agir(token, id(2), 'retirer');
        return id(2);
      },
    ],
  ])('"Absent" and "Rappeler" on %s answer FILE_CHANGEE and change nothing', async (_cas, cible) => {
    const { fs, id } = await fileAppelee(3);
    const nomme = await cible(id, fs.token);
    // The reference is taken once `cible` has acted, so that only the two refused requests lie
    // between the readings.
    const avant = await etatsFile(fs.token);
    const stamp = await version(fs.token);
    const sms = (await outbox(s, fs.id)).length;
    for (const verbe of ['absent', 'rappeler']) {
      const a = await agir(fs.token, nomme, verbe);
      expect([verbe, a.status, field(a.body, 'code')]).toEqual([verbe, 409, 'FILE_CHANGEE']);
    }
    expect(await etatsFile(fs.token)).toEqual(avant);
    expect(await version(fs.token)).toBe(stamp);
    expect((await outbox(s, fs.id)).length).toBe(sms);
  });

  it('"Absent" racing "Suivant" from two devices: never a client skipped, called twice or lost', async () => {
    // The order in which the server takes the two requests is not fixed. Either is allowed, so the
    // test repeats the race and checks in full whichever outcome it gets.
    for (let essai = 0; essai < 5; essai++) {
      const { fs, id } = await fileAppelee(4);
      const [a, b] = await Promise.all([agir(fs.token, id(0), 'absent'), suivant(fs.token)]);
      // "Next" names nobody, so it succeeds in both orders. "Absent" names number 1 and is refused
      // once the queue has moved past it; otherwise two clients would be passed for one press on
      // each device.
      expect(b.status).toBe(200);
      const etats = await etatsFile(fs.token);
      if (a.status === 200) {
        // Absent came first, then "next" ended N° 2's turn.
        expect(etats).toEqual(['1:no_show', '2:termine', '3:confirme*', '4:confirme']);
      } else {
        // "Next" came first: N° 1 was no longer the one called.
        expect([a.status, field(a.body, 'code')]).toEqual([409, 'FILE_CHANGEE']);
        expect(etats).toEqual(['1:termine', '2:confirme*', '3:confirme', '4:confirme']);
      }
      const appels = (await outbox(s, fs.id)).filter((m) => m.kind === 'file_appel').map((m) => m.rdvId);
      // The set drops duplicates, so equal sizes mean no client was called twice.
      expect(new Set(appels).size).toBe(appels.length);
    }
  });
});

describe('"Retirer" and moving a waiting client', () => {
  it('"Retirer" takes a waiting client out (the appointment stays); its number is never given again', async () => {
    const { fs, id } = await fileAppelee(3);
    const a = await agir(fs.token, id(2), 'retirer');
    expect(a.status).toBe(204);
    expect(await etatsFile(fs.token)).toEqual(['1:confirme*', '2:confirme']);
    // Only the number goes; the appointment stays confirmed. Number 3 was given once, so the next
    // add gets 4, even though the highest number left in the list is 2.
    const r = await call(s, 'GET', `/rdv/${id(2)}`, { token: fs.token });
    expect([field(r.body, 'statut'), field(r.body, 'positionFile')]).toEqual(['confirme', null]);
    // Added again (the action that undoes it), it takes a new number.
    expect(field((await ajouter(fs.token, id(2))).body, 'positionFile')).toBe(4);
  });

  it('"Retirer" withdraws the « bientôt » still waiting for the relay', async () => {
    const { fs, id } = await fileAppelee(3);
    // Proves that the warning existed. Without this line the last check would also pass if no
    // message had ever been written.
    expect((await outbox(s, fs.id)).map((m) => [m.kind, m.rdvId])).toContainEqual(['file_bientot', id(1)]);
    await agir(fs.token, id(1), 'retirer');
    expect((await outbox(s, fs.id)).map((m) => m.rdvId)).not.toContain(id(1));
  });

  it('moves a waiting client up or down: the order changes, the numbers stay, the display follows', async () => {
    const { fs, id } = await fileAppelee(4);
    const { path } = await affichageDe(fs.token);
    expect((await agir(fs.token, id(3), 'deplacer', { sens: 'haut' })).status).toBe(204);
    expect(await etatsFile(fs.token)).toEqual(['1:confirme*', '2:confirme', '4:confirme', '3:confirme']);
    // The display lists numbers by place, so they need not be increasing.
    expect(field(await (await tv(`${path}/etat`)).json(), 'suivants')).toEqual([2, 4, 3]);
    // The waiting order goes from 2, 3, 4 to 2, 4, 3 with the first move and to 4, 2, 3 with this
    // one. One request moves a client by one place.
    await agir(fs.token, id(3), 'deplacer', { sens: 'haut' });
    expect(await etatsFile(fs.token)).toEqual(['1:confirme*', '4:confirme', '2:confirme', '3:confirme']);
    // The next call follows the new order.
    expect(positionDe(await suivant(fs.token))).toBe(4);
    // Down, the reverse move.
    await agir(fs.token, id(1), 'deplacer', { sens: 'bas' });
    // After the call, numbers 2 and 3 wait in that order, and moving 2 down swaps them. The
    // finished and the served entries stay in front.
    expect(await etatsFile(fs.token)).toEqual(['1:termine', '4:confirme*', '3:confirme', '2:confirme']);
  });

  // The second value is the index given to `id`. With number 1 served, the clients waiting are at
  // indexes 1 and 2, so both ends of the line are covered.
  it.each<[string, number, 'haut' | 'bas']>([
    ['the first one waiting, up', 1, 'haut'],
    ['the last one, down', 2, 'bas'],
    ['the client called', 0, 'bas'],
  ])('refuses to move %s with FILE_CHANGEE', async (_cas, i, sens) => {
    const { fs, id } = await fileAppelee(3);
    const avant = await etatsFile(fs.token);
    const a = await agir(fs.token, id(i), 'deplacer', { sens });
    expect([a.status, field(a.body, 'code')]).toEqual([409, 'FILE_CHANGEE']);
    expect(await etatsFile(fs.token)).toEqual(avant);
  });

  it('"Retirer" on the client called answers FILE_CHANGEE; a direction it does not know, 400', async () => {
    const { fs, id } = await fileAppelee(3);
    expect(field((await agir(fs.token, id(0), 'retirer')).body, 'code')).toBe('FILE_CHANGEE');
    // This client is waiting and could move, so the 400 comes from the direction alone.
    expect((await agir(fs.token, id(1), 'deplacer', { sens: 'cote' })).status).toBe(400);
  });
});

describe('walk-ins', () => {
  // `body` is unknown so that the refusal cases can send malformed ones.
  const sansRdv = (token: string, body?: unknown) => call(s, 'POST', '/file/sans-rdv', { token, body });

  it('takes the next number, waits like any entry and is today’s confirmed appointment of no length', async () => {
    const { fs } = await fileAppelee(2);
    // The first name is trimmed and the spaces inside the phone are removed: it is read back below
    // as 0661998877.
    const a = await sansRdv(fs.token, { prenom: '  Yacine ', telephone: '0661 99 88 77' });
    expect(a.status).toBe(200);
    expect([field(a.body, 'positionFile'), field(a.body, 'statut'), field(a.body, 'client')]).toEqual([
      3,
      'confirme',
      { nom: null, prenom: 'Yacine' },
    ]);
    // Both members are optional: an empty body still takes a number.
    expect(field((await sansRdv(fs.token, {})).body, 'positionFile')).toBe(4);
    expect(await etatsFile(fs.token)).toEqual(['1:confirme*', '2:confirme', '3:confirme', '4:confirme']);
    const r = await call(s, 'GET', `/rdv/${str(a.body, 'id')}`, { token: fs.token });
    // A length of 0 takes no time in the day, which the next test checks by booking over it.
    expect(r.body).toMatchObject({
      statut: 'confirme',
      dureeMin: 0,
      client: { nom: null, prenom: 'Yacine', telephone: '0661998877' },
    });
    // Seen now: its start is the moment it was added.
    expect(s.clock.now().getTime() - Date.parse(str(r.body, 'dateHeure'))).toBeLessThan(5_000);
    // Its phone gets the queue's SMS like anyone's: « bientôt » once among the two after the one served.
    await suivant(fs.token);
    // Number 2 is now served and numbers 3 and 4 come next, so the walk-in holding number 3 is due
    // its warning.
    const sms = (await outbox(s, fs.id)).map((m) => [m.kind, m.telephone]);
    expect(sms).toContainEqual(['file_bientot', '0661998877']);
    // It was booked by nobody: no confirmation.
    expect(sms.filter(([kind]) => kind === 'confirmation')).toEqual([]);
  });

  it('holds no slot: an appointment can still be booked over it', async () => {
    const fs = await cabinet();
    await sansRdv(fs.token, { prenom: 'Yacine' });
    // The booking starts ten minutes before the walk-in and lasts thirty, so it covers the moment
    // the walk-in was added: about 08:50 to 09:20 around 09:00.
    const b = await call(s, 'POST', '/rdv', {
      token: fs.token,
      body: {
        dateHeure: new Date(s.clock.now().getTime() - 10 * 60_000).toISOString(),
        dureeMin: 30,
        clientNom: 'Haddad',
        clientTelephone: '0661000099',
      },
    });
    expect(b.status).toBe(201);
  });

  // One fault per case. The last shows that a member the route does not know is refused rather
  // than ignored.
  it.each<[string, unknown]>([
    ['a phone that is not an Algerian mobile', { telephone: '0123' }],
    ['a first name too long', { prenom: 'x'.repeat(101) }],
    ['an unknown member', { nom: 'Haddad' }],
  ])('refuses %s with 400 and adds nothing', async (_cas, body) => {
    const fs = await cabinet();
    expect((await sansRdv(fs.token, body)).status).toBe(400);
    expect(await file(fs.token)).toEqual([]);
  });

  it('twelve walk-ins at once never share a number', async () => {
    const fs = await cabinet();
    const answers = await Promise.all(Array.from({ length: 12 }, () => sansRdv(fs.token, {})));
    expect(answers.map((a) => a.status)).toEqual(answers.map(() => 200));
    const numeros = (await file(fs.token)).map((e) => e.positionFile);
    // The exact sequence from 1 to 12 rules out a shared number and a gap at once.
    expect(numeros).toEqual(Array.from({ length: 12 }, (_, i) => i + 1));
  });
});

describe('at the same time', () => {
  it('adds never share a number', async () => {
    const fs = await cabinet();
    // The counter is raised and read before the first await inside `rdv`, so seedings that overlap
    // still get distinct clients.
    const ids = await Promise.all(Array.from({ length: 12 }, () => rdv(fs.id)));
    const answers = await Promise.all(ids.map((id) => ajouter(fs.token, id)));
    expect(answers.map((a) => a.status)).toEqual(ids.map(() => 200));
    const positions = (await file(fs.token)).map((e) => e.positionFile);
    expect(positions).toEqual(Array.from({ length: 12 }, (_, i) => i + 1));
  });

  it('the same appointment added twice at once gets one number; the other add is refused', async () => {
    const fs = await cabinet();
    const id = await rdv(fs.id);
    const answers = await Promise.all([ajouter(fs.token, id), ajouter(fs.token, id), ajouter(fs.token, id)]);
    // Any of the three requests may win, so the statuses are sorted before the comparison.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409, 409]);
    expect((await file(fs.token)).map((e) => e.positionFile)).toEqual([1]);
  });

  it('calls at once move the queue by as many, never skipping nor repeating', async () => {
    const fs = await cabinet();
    for (let i = 0; i < 6; i++) await ajouter(fs.token, await rdv(fs.id));
    const answers = await Promise.all([suivant(fs.token), suivant(fs.token), suivant(fs.token)]);
    // The answers may be served in any order. What counts is that 1, 2 and 3 each come out once.
    expect(answers.map(positionDe).sort()).toEqual([1, 2, 3]);
    expect(await etatsFile(fs.token)).toEqual([
      '1:termine',
      '2:termine',
      '3:confirme*',
      '4:confirme',
      '5:confirme',
      '6:confirme',
    ]);
    const appels = (await outbox(s, fs.id)).filter((m) => m.kind === 'file_appel');
    // The number is taken from the text of the message. In the order of the outbox, the calls must
    // follow the queue.
    expect(appels.map((m) => m.texte.match(/numéro (\d+)/)?.[1])).toEqual(['1', '2', '3']);
  });
});

describe('who may do what', () => {
  // The last actor is a practitioner with full rights over another practice, which separates a
  // missing right (403) from an appointment that is not theirs (404).
  type Acteur = 'praticien' | 'avecDroit' | 'sansDroit' | 'autreCabinet';
  let fsId: string;
  let tokens: Record<Acteur, string>;
  // This hook runs before the `beforeEach` that sets the clock, and earlier tests may have left it
  // on another day, so it sets the clock itself. The practice is shared by the cases below and its
  // queue grows from one to the next.
  beforeAll(async () => {
    s.clock.set(local(JOUR, '09:00'));
    const fs = await cabinet();
    fsId = fs.id;
    tokens = {
      praticien: fs.token,
      avecDroit: (await assistant(s, fs.id, { droitSaisie: true })).token,
      sansDroit: (await assistant(s, fs.id, { droitSaisie: false })).token,
      autreCabinet: (await cabinet()).token,
    };
  });

  // Routes that name an appointment answer 404 to the other practice; those that name none act on
  // the caller's own queue and answer 200. A 409 means the right was granted: the appointment is
  // freshly seeded and not queued, so there is nothing to act on. Likewise, the 404 for a code no
  // television asked for comes after the check of the right.
  it.each<[string, (token: string) => Promise<Answer>, Record<Acteur, number>]>([
    [
      'GET /file/aujourdhui',
      (t) => call(s, 'GET', '/file/aujourdhui', { token: t }),
      { praticien: 200, avecDroit: 200, sansDroit: 200, autreCabinet: 200 },
    ],
    [
      'POST /file/{id}/ajouter',
      async (t) => ajouter(t, await rdv(fsId)),
      { praticien: 200, avecDroit: 200, sansDroit: 403, autreCabinet: 404 },
    ],
    [
      'POST /file/suivant',
      (t) => suivant(t),
      { praticien: 200, avecDroit: 200, sansDroit: 403, autreCabinet: 200 },
    ],
    [
      'POST /file/sans-rdv',
      (t) => call(s, 'POST', '/file/sans-rdv', { token: t, body: {} }),
      { praticien: 200, avecDroit: 200, sansDroit: 403, autreCabinet: 200 },
    ],
    // The entry named must be the one called: the refusal for want of a right comes first.
    ...['absent', 'rappeler', 'retirer', 'remettre'].map(
      (verbe): [string, (t: string) => Promise<Answer>, Record<Acteur, number>] => [
        `POST /file/{id}/${verbe}`,
        async (t) => call(s, 'POST', `/file/${await rdv(fsId)}/${verbe}`, { token: t }),
        { praticien: 409, avecDroit: 409, sansDroit: 403, autreCabinet: 404 },
      ],
    ),
    [
      'POST /file/{id}/deplacer',
      async (t) => call(s, 'POST', `/file/${await rdv(fsId)}/deplacer`, { token: t, body: { sens: 'haut' } }),
      { praticien: 409, avecDroit: 409, sansDroit: 403, autreCabinet: 404 },
    ],
    [
      'PUT /file/config',
      (t) => call(s, 'PUT', '/file/config', { token: t, body: { mode: 'distant', actif: true } }),
      { praticien: 200, avecDroit: 403, sansDroit: 403, autreCabinet: 200 },
    ],
    [
      'GET /file/ecrans',
      (t) => call(s, 'GET', '/file/ecrans', { token: t }),
      { praticien: 200, avecDroit: 403, sansDroit: 403, autreCabinet: 200 },
    ],
    [
      'POST /file/ecrans',
      (t) => call(s, 'POST', '/file/ecrans', { token: t, body: { code: 'AAAAAA' } }),
      { praticien: 404, avecDroit: 403, sansDroit: 403, autreCabinet: 404 },
    ],
  ])('%s', async (_route, envoyer, attendus) => {
    // One actor at a time, and routes that name an appointment seed a new one at each request.
    // Otherwise the first add would make the second fail with DEJA_EN_FILE.
    for (const [acteur, status] of Object.entries(attendus)) {
      const a = await envoyer(tokens[acteur as Acteur]); // keys of a Record<Acteur, …>
      expect([acteur, a.status]).toEqual([acteur, status]);
    }
    expect((await call(s, 'GET', '/file/aujourdhui')).status).toBe(401);
  });
});

// ---------------------------------------------------------------------------------------------------------
// The display

const tv = (path: string) => fetch(new URL(path, s.url));
const config = (token: string, body: unknown) => call(s, 'PUT', '/file/config', { token, body });

/**
 * Switches the display on and takes its path from the public address. The host is dropped because
 * `tv` resolves the path against the test server.
 */
async function affichageDe(token: string) {
  const a = await config(token, { mode: 'distant', actif: true });
  expect(a.status).toBe(200);
  const url = new URL(str(a.body, 'urlPublique'));
  return { url, path: url.pathname };
}

async function affichage() {
  const fs = await cabinet();
  return { fs, ...(await affichageDe(fs.token)) };
}

describe('the display’s configuration', () => {
  it('gives the same address on every call and every day, under the public site', async () => {
    const { fs, url } = await affichage();
    expect(url.origin).toBe(new URL(s.settings.publicSiteUrl).origin);
    expect(url.pathname).toMatch(/^\/tv\/[A-Za-z0-9_-]{43}$/);
    // Months later the address must be the same, so a television left on it does not need setting
    // up again.
    s.clock.set(local('2031-09-01', '09:00'));
    const encore = await config(fs.token, { mode: 'distant', actif: true });
    expect(encore.body).toEqual({ mode: 'distant', actif: true, urlPublique: url.toString() });
  });

  // One fault per case: a mode that is not accepted, a missing member, and a string where a
  // boolean is due.
  it.each([[{ mode: 'local', actif: true }], [{ mode: 'distant' }], [{ mode: 'distant', actif: 'oui' }]])(
    'refuses %j',
    async (body) => {
      const fs = await cabinet();
      expect((await config(fs.token, body)).status).toBe(400);
    },
  );
});

describe('the display page', () => {
  it('shows the practice, the number served and the next ones; nothing else about the clients', async () => {
    const { fs, path } = await affichage();
    for (let i = 0; i < 3; i++) await ajouter(fs.token, await rdv(fs.id));
    await suivant(fs.token);
    await suivant(fs.token);
    const page = await tv(path);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-security-policy')).toContain("script-src 'self'");
    const html = await page.text();
    expect(html).toContain('Karim Benali');
    // The figures are in the HTML itself, so the page shows the queue before any script has run.
    expect(html).toMatch(/<div id="numero">2<\/div>/);
    expect(html).toMatch(/<span class="suivant">3<\/span>/);
    const etat = await tv(`${path}/etat`);
    // Two calls leave a single interval, too few for an estimate, so the wait is null and its
    // element in the page stays empty.
    expect(await etat.json()).toEqual({
      cabinet: 'Karim Benali',
      enCours: 2,
      suivants: [3],
      annonces: 2,
      attenteMin: null,
    });
    expect(html).toMatch(/<div id="attente"><\/div>/);
    // These are the fixed beginnings of what `rdv` gives its clients, plus the whole note, so one
    // check covers the three of them whatever their counter. The search respects case.
    for (const secret of ['Prenom', 'Nom', '06612', 'note privée']) expect(html).not.toContain(secret);
    expect((await tv('/tv/tv.js')).status).toBe(200);
  });

  // `chemin` starts from a working path and spoils it. The last case leaves the path intact and
  // switches the display off, so the token's form is not the reason for the refusal.
  it.each<[string, (path: string, token: string) => Promise<string>]>([
    ['a token that never existed', async () => '/tv/AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
    ['a truncated token', async (path) => path.slice(0, -1)],
    ['a token with one more character', async (path) => `${path}x`],
    [
      'the token of a display switched off',
      async (path, token) => {
        await config(token, { mode: 'distant', actif: false });
        return path;
      },
    ],
  ])('answers 404 to %s, on the page, its state and its feed', async (_cas, chemin) => {
    const { fs, path } = await affichage();
    const p = await chemin(path, fs.token);
    const reponses = await Promise.all([tv(p), tv(`${p}/etat`), tv(`${p}/flux`)]);
    expect(reponses.map((r) => r.status)).toEqual([404, 404, 404]);
    // The refusal must not name the practice, even where the token was once its own.
    for (const r of reponses) expect(await r.text()).not.toContain('Benali');
  });

  it('feeds every call to an open page as it happens', async () => {
    const { fs, path } = await affichage();
    for (let i = 0; i < 3; i++) await ajouter(fs.token, await rdv(fs.id));
    const messages: unknown[] = [];
    // Wakes the reader waiting in `message`, if there is one.
    let attente: (() => void) | null = null;
    let tampon = '';
    const req = request(new URL(`${path}/flux`, s.url), (res) => {
      expect(res.headers['content-type']).toContain('text/event-stream');
      res.setEncoding('utf8');
      res.on('data', (morceau: string) => {
        // Network chunks do not match events: one may hold half an event or several. Text gathers
        // here and is cut at each blank line; what follows the last one waits for the next chunk.
        tampon += morceau;
        let fin = tampon.indexOf('\n\n');
        while (fin >= 0) {
          const bloc = tampon.slice(0, fin);
          tampon = tampon.slice(fin + 2);
          const data = bloc.split('\n').find((l) => l.startsWith('data: '));
          // Pings are left out, so the index given to `message` counts states only. The slice
          // removes the six characters of "data: ".
          if (data && !bloc.includes('event: ping')) {
            messages.push(JSON.parse(data.slice(6)));
            attente?.();
          }
          fin = tampon.indexOf('\n\n');
        }
      });
    });
    req.end();
    const message = async (i: number) => {
      // A loop, because a wake-up may be for an earlier message than the one wanted. A message
      // that came before anyone waited is found by the length check.
      while (messages.length <= i) await new Promise<void>((r) => (attente = r));
      return messages[i];
    };
    try {
      // The feed opens with the current state. Waiting for it before the first call makes sure the
      // page is connected; otherwise that call could be folded into the opening state and the
      // indexes would shift.
      expect(await message(0)).toMatchObject({ enCours: null, suivants: [1, 2, 3], annonces: 0 });
      await suivant(fs.token);
      expect(await message(1)).toMatchObject({ enCours: 1, suivants: [2, 3], annonces: 1 });
      s.clock.advance(7 * 60_000);
      await suivant(fs.token);
      expect(await message(2)).toMatchObject({ enCours: 2, suivants: [3], annonces: 2, attenteMin: null });
      // The calls are now 7 and 9 minutes apart, and the average is the 8 expected below.
      s.clock.advance(9 * 60_000);
      await suivant(fs.token);
      // The third call of the day: the wait is the average time between calls.
      expect(await message(3)).toMatchObject({ enCours: 3, suivants: [], annonces: 3, attenteMin: 8 });
    } finally {
      // The feed does not end by itself. Without this, the connection would outlive the test, also
      // when an expectation fails.
      req.destroy();
    }
  });
});

describe('the log', () => {
  it('never holds a display’s token', async () => {
    const sink = new PassThrough();
    const chunks: string[] = [];
    sink.on('data', (c: Buffer) => chunks.push(c.toString('utf8')));
    // A server of its own, at the most talkative level, writing into `sink` so that the test can
    // read the lines it logs.
    const t = await startServer({ settings: { logLevel: 'trace' }, deps: { logStream: sink } });
    try {
      const fs = await practitioner(t);
      const a = await call(t, 'PUT', '/file/config', {
        token: fs.token,
        body: { mode: 'distant', actif: true },
      });
      const path = new URL(str(a.body, 'urlPublique')).pathname;
      const jeton = path.split('/').pop() ?? '';
      // The last path is the token with its final character replaced: even a request that nearly
      // matches must not leave the token in the log.
      for (const p of [path, `${path}/etat`, `${path.slice(0, -1)}Z`]) await fetch(new URL(p, t.url));
      const flux = await fetch(new URL(`${path}/flux`, t.url));
      // The feed stays open, so its body is cancelled and not read to the end.
      await flux.body?.cancel();
      const log = chunks.join('');
      // Shows that requests do reach the captured log; without it, the absences below would prove
      // nothing.
      expect(log).toContain('/v1/file/config');
      expect(log).not.toContain(jeton);
      // The beginning alone must not appear either, which a shortened token would give away.
      expect(log).not.toContain(jeton.slice(0, 20));
    } finally {
      await t.close();
    }
  });
});

// ---------------------------------------------------------------------------------------------------------
// Screens linked by a short code

const nouveauCode = async () => {
  // Asked for without a token: the television has no account. It gets two values, the code to type
  // in the app and the key with which it alone asks what became of that code.
  const r = await fetch(new URL('/tv/code', s.url), { method: 'POST' });
  expect(r.status).toBe(200);
  expect(r.headers.get('cache-control')).toBe('no-store');
  const corps: unknown = await r.json();
  return { code: str(corps, 'code'), cle: str(corps, 'cle'), expire: field(corps, 'expireDansS') };
};
const etatCode = async (cle: string) => {
  const r = await tv(`/tv/code/${cle}`);
  // The body is parsed only on success, so a 404 can be compared without assuming that it holds
  // JSON.
  return { status: r.status, corps: r.status === 200 ? await r.json() : null };
};
const relier = (token: string, code: string) => call(s, 'POST', '/file/ecrans', { token, body: { code } });
const ecrans = async (token: string) => {
  const a = await call(s, 'GET', '/file/ecrans', { token });
  expect(a.status).toBe(200);
  return a.body as { id: string; lieLe: string }[]; // the route's response schema
};

describe('a television linked by its short code', () => {
  it('/tv shows a page that asks for a code; the code is 6 characters, valid 10 minutes', async () => {
    const page = await tv('/tv');
    expect(page.status).toBe(200);
    expect(page.headers.get('content-security-policy')).toContain("script-src 'self'");
    expect(await page.text()).toContain('<script src="/tv/relier.js"></script>');
    expect((await tv('/tv/relier.js')).status).toBe(200);
    const { code, cle, expire } = await nouveauCode();
    // The 21 characters are written out here and not imported, so a change to the alphabet shows
    // up as a failure.
    expect(code).toMatch(/^[ACEFGHJKMNPRTWXY34679]{6}$/);
    expect(expire).toBe(600);
    // Until someone types the code the key is valid but gives no token, which differs from the 404
    // of an expired code.
    expect(await etatCode(cle)).toEqual({ status: 200, corps: { jeton: null } });
  });

  it('typed in the app (in any case, with spaces), turns the television into the practice’s display', async () => {
    const { fs } = await affichage();
    await ajouter(fs.token, await rdv(fs.id));
    await suivant(fs.token);
    const { code, cle } = await nouveauCode();
    // A code such as K7M3XP is sent as " k7m 3XP ", with mixed case and spaces at the edges and in
    // the middle.
    const a = await relier(fs.token, ` ${code.slice(0, 3).toLowerCase()} ${code.slice(3)} `);
    expect(a.status).toBe(200);
    expect(Object.keys(Object(a.body)).sort()).toEqual(['id', 'lieLe']);
    // The app's answer holds no token. The television fetches it with its own key, then uses it
    // like the display's address.
    const { corps } = await etatCode(cle);
    const jeton = str(corps, 'jeton');
    expect(jeton).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const etat = await tv(`/tv/${jeton}/etat`);
    expect(await etat.json()).toMatchObject({ cabinet: 'Karim Benali', enCours: 1 });
    expect((await tv(`/tv/${jeton}`)).status).toBe(200);
    // The link's answer is the very entry that the list gives afterwards.
    expect(await ecrans(fs.token)).toEqual([a.body]);
    // The code served once: nobody can link it again, to this practice or another.
    expect((await relier(fs.token, code)).status).toBe(404);
    // A second practice is tried as well, since a code left usable would show one practice's
    // screen to another.
    expect((await relier((await cabinet()).token, code)).status).toBe(404);
  });

  it('several screens, each removed on its own; a removed one is refused at once', async () => {
    const { fs } = await affichage();
    const jetons: string[] = [];
    for (let i = 0; i < 2; i++) {
      const { code, cle } = await nouveauCode();
      expect((await relier(fs.token, code)).status).toBe(200);
      // Each screen has its own token, which is what makes removing one without the other
      // possible.
      jetons.push(str((await etatCode(cle)).corps, 'jeton'));
    }
    const liste = await ecrans(fs.token);
    expect(liste).toHaveLength(2);
    // Relies on the list giving the screens in the order they were linked: `premier` must be the
    // one that holds `jetons[0]`.
    const [premier, second] = liste;
    // Another practice cannot remove them.
    const autre = await cabinet();
    expect((await call(s, 'DELETE', `/file/ecrans/${premier?.id}`, { token: autre.token })).status).toBe(404);
    expect((await call(s, 'DELETE', `/file/ecrans/${premier?.id}`, { token: fs.token })).status).toBe(204);
    expect(await ecrans(fs.token)).toEqual([second]);
    // A removed screen must lose the page, its state and its feed alike, so the three are asked
    // together.
    const statuts = async (j: string) =>
      (await Promise.all([tv(`/tv/${j}`), tv(`/tv/${j}/etat`), tv(`/tv/${j}/flux`)])).map((r) => r.status);
    expect(await statuts(jetons[0] ?? '')).toEqual([404, 404, 404]);
    expect((await tv(`/tv/${jetons[1]}/etat`)).status).toBe(200);
    // Switching the display off switches every screen off.
    await config(fs.token, { mode: 'distant', actif: false });
    expect((await tv(`/tv/${jetons[1]}/etat`)).status).toBe(404);
  });

  it('linking switches on a display that was never configured', async () => {
    // No configuration is sent for this practice, so the display can only have been switched on by
    // the linking.
    const fs = await cabinet();
    const { code, cle } = await nouveauCode();
    expect((await relier(fs.token, code)).status).toBe(200);
    expect((await tv(`/tv/${str((await etatCode(cle)).corps, 'jeton')}/etat`)).status).toBe(200);
  });

  it('a code expires after 10 minutes: the television gets 404, the app "Code inconnu"', async () => {
    const { fs } = await affichage();
    const { code, cle } = await nouveauCode();
    // Moves the server's clock by the 600 seconds announced with the code, so expiry is tested
    // without waiting.
    s.clock.advance(10 * 60_000);
    expect((await etatCode(cle)).status).toBe(404);
    const a = await relier(fs.token, code);
    expect([a.status, field(a.body, 'code')]).toEqual([404, 'INTROUVABLE']);
    expect(await ecrans(fs.token)).toEqual([]);
  });

  // A well-formed code nobody was given, one too short and an empty one all get the same 404, so a
  // typing mistake reads as an unknown code.
  it.each([['AAAAAA'], ['12'], ['']])('refuses the code %j', async (code) => {
    const { fs } = await affichage();
    expect((await relier(fs.token, code)).status).toBe(404);
  });

  it('keeps the screens’ tokens out of the database and the log', async () => {
    const sink = new PassThrough();
    const chunks: string[] = [];
    sink.on('data', (c: Buffer) => chunks.push(c.toString('utf8')));
    const t = await startServer({ settings: { logLevel: 'trace' }, deps: { logStream: sink } });
    try {
      const fs = await practitioner(t);
      const r = await fetch(new URL('/tv/code', t.url), { method: 'POST' });
      const { code, cle } = (await r.json()) as { code: string; cle: string }; // the route's own answer
      await call(t, 'POST', '/file/ecrans', { token: fs.token, body: { code } });
      // Reading the token through the key puts both secrets in requests to this server: the key in
      // this path, the token in the next one.
      const jeton = str(await (await fetch(new URL(`/tv/code/${cle}`, t.url))).json(), 'jeton');
      await fetch(new URL(`/tv/${jeton}/etat`, t.url));
      const log = chunks.join('');
      expect(log).toContain('/v1/file/ecrans');
      // The key matters as much as the token, since it is enough to obtain it.
      for (const secret of [cle, jeton]) expect(log).not.toContain(secret.slice(0, 20));
      const stockes = await t.db.selectFrom('file_ecrans').select('jeton_hash').execute();
      // Reads the table directly and checks that the stored value is not the token itself.
      expect(stockes.map((e) => e.jeton_hash)).not.toContain(jeton);
    } finally {
      await t.close();
    }
  });
});
