/*
 * Follows the right to send SMS through the routes that depend on it. The helpers at the top pair
 * phones as the relay application does, with a code asked for by a signed-in account and then a
 * token belonging to the phone. The suites use them to check who may manage phones, what becomes
 * of a phone when the assistant who paired it is switched off, which client answers are ignored
 * and who may validate a request. The tests share one server but create their own practices, and
 * after a refusal they also check that nothing changed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type InternalTestServer, seedRdv } from '../src/testing';
import { assistant, call, engine, field, practitioner, startServer, str } from './helpers';

// The SMS right (`droitEnvoiSms`) as every path applies it: the relay phones (who pairs, activates,
// renames and removes them, and what switching their pairer off does), the clients' answers a relay
// carries, and the validation of requests whose confirmation goes to the client.

let s: InternalTestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(async () => {
  await s.close();
});

type Fs = Awaited<ReturnType<typeof practitioner>>;
type Droits = { droitSaisie?: boolean; droitEnvoiSms?: boolean };

const SANS_SAISIE = { droitSaisie: false, droitEnvoiSms: true };
const SAISIE_SEULE = { droitSaisie: true, droitEnvoiSms: false };
/**
 * The validation test compares against this very object to pick the expected message, so its table
 * must pass the constant and not a copy of it.
 */
const AUCUN = { droitSaisie: false, droitEnvoiSms: false };

/** The practitioner itself, or an assistant of its practice with these rights. */
async function compte(fs: Fs, droits: Droits | 'praticien') {
  // Either way the result carries a token, which is all that most callers use.
  return droits === 'praticien' ? fs : assistant(s, fs.id, droits);
}

async function codeDe(who: { token: string }): Promise<string> {
  // The code belongs to the account that asked for it, and the tests below rely on that: a code
  // dies with its asker's account or right.
  const a = await call(s, 'POST', '/sms/pairing/start', { token: who.token });
  expect(a.status).toBe(200);
  return str(a.body, 'code');
}

/** Pairs a phone with a code asked for by `who`, as the relay application does. */
async function relier(who: { token: string }, nom: string): Promise<{ id: string; token: string }> {
  // No token is sent, since the code alone ties the phone to a practice. The answer gives the
  // phone its own token, which the relay routes then use.
  const a = await call(s, 'POST', '/relay/appairage', { body: { code: await codeDe(who), nom } });
  expect(a.status).toBe(201);
  return { id: str(a.body, 'deviceId'), token: str(a.body, 'token') };
}

async function appareils(who: { token: string }): Promise<Record<string, unknown>[]> {
  const a = await call(s, 'GET', '/sms/device', { token: who.token });
  expect(a.status).toBe(200);
  return a.body as Record<string, unknown>[]; // each test asserts the members it reads
}

/**
 * `r` is a phone, not a person: its token comes from the pairing. Routes that need no data get an
 * empty object.
 */
const relais = (r: { token: string }, chemin: string, body: unknown = {}) =>
  call(s, 'POST', `/relay/${chemin}`, { token: r.token, body });

/**
 * The sentence contains a typographic apostrophe, which the pattern has to match as it is.
 */
const REFUS_SMS = /^Seul le praticien ou un\(e\) assistant\(e\) ayant le droit d’envoi des SMS peut /;

/** A refusal for want of a right: its one code and a French sentence (the SMS right's, when named). */
const refusDeDroit = (a: { status: number; body: unknown }, message = REFUS_SMS) => {
  // Status and code are compared as a pair, so a failure shows both at once.
  expect([a.status, field(a.body, 'code')]).toEqual([403, 'DROIT_INSUFFISANT']);
  expect(str(a.body, 'message')).toMatch(message);
};

describe(`who manages the relay phones (${engine})`, () => {
  it.each<[string, Droits | 'praticien']>([
    ['the practitioner', 'praticien'],
    ['an assistant with the SMS right alone', SANS_SAISIE],
  ])('%s pairs, renames, activates and removes phones', async (_n, droits) => {
    const fs = await practitioner(s);
    const who = await compte(fs, droits);
    // The practitioner pairs both phones, so the account under test acts on phones it did not pair
    // itself.
    const a = await relier(fs, 'Accueil');
    const b = await relier(fs, 'Bureau');
    expect(
      (await call(s, 'PATCH', `/sms/device/${b.id}`, { token: who.token, body: { nom: 'Sara' } })).status,
    ).toBe(204);
    // Makes the second phone the active one before the first is removed.
    expect((await call(s, 'PATCH', `/sms/device/${b.id}/actif`, { token: who.token })).status).toBe(204);
    expect((await call(s, 'DELETE', `/sms/device/${a.id}`, { token: who.token })).status).toBe(204);
    const c = await relier(who, 'Nouveau');
    // Phones are listed in the order they were paired. The new one stays inactive because `b` is
    // already the active phone.
    expect((await appareils(fs)).map((d) => [d.id, d.nom, d.actif])).toEqual([
      [b.id, 'Sara', true],
      [c.id, 'Nouveau', false],
    ]);
  });

  it.each<[string, Droits]>([
    ['only the right to enter appointments', SAISIE_SEULE],
    ['no right at all', AUCUN],
  ])(
    'an assistant with %s is refused every change, and still reads the status and the phones',
    async (_n, droits) => {
      const fs = await practitioner(s);
      const afs = await assistant(s, fs.id, droits);
      const a = await relier(fs, 'Accueil');
      const b = await relier(fs, 'Bureau');
      // The practice's pending code, which a refused pairing start must not replace.
      const enCours = await codeDe(fs);
      // Taken after the last pairing and before the refused calls, to be compared with the list
      // once they are over.
      const avant = await appareils(fs);

      for (const [method, path, body] of [
        ['POST', '/sms/pairing/start', undefined],
        ['PATCH', `/sms/device/${b.id}`, { nom: 'Le mien' }],
        ['PATCH', `/sms/device/${b.id}/actif`, undefined],
        ['DELETE', `/sms/device/${a.id}`, undefined],
      ] as const) {
        refusDeDroit(await call(s, method, path, { token: afs.token, ...(body ? { body } : {}) }));
      }

      // Shows two things at once: the assistant can read the list, and what it reads is what the
      // practitioner saw before the attempts.
      expect(await appareils(afs)).toEqual(avant);
      expect((await call(s, 'GET', '/sms/service/status', { token: afs.token })).body).toMatchObject({
        configure: true,
        connecte: true,
      });
      // The first phone's token still works, so the refused removal had no effect. The pending
      // code then still pairs, so the refused pairing start did not replace it.
      expect((await relais(a, 'etat', { etat: 'ok' })).status).toBe(204);
      expect((await call(s, 'POST', '/relay/appairage', { body: { code: enCours } })).status).toBe(201);
    },
  );
});

describe(`switching off the assistant who paired a phone (${engine})`, () => {
  it.each<[string, (fs: Fs, id: string) => Promise<unknown>]>([
    ['DELETE /afs/{id}', (fs, id) => call(s, 'DELETE', `/afs/${id}`, { token: fs.token })],
    [
      '"actif": false',
      (fs, id) => call(s, 'PATCH', `/afs/${id}`, { token: fs.token, body: { actif: false } }),
    ],
  ])('by %s revokes at once the phones it paired and its pending code, and only those', async (_n, off) => {
    const fs = await practitioner(s);
    // Two assistants with the same rights, only one of whom is switched off. The other's phone
    // shows that the revocation goes by who paired the phone.
    const sara = await assistant(s, fs.id, SANS_SAISIE);
    const autre = await assistant(s, fs.id, SANS_SAISIE);
    const cabinet = await relier(fs, 'Cabinet');
    const sien = await relier(sara, 'Téléphone de Sara');
    const collegue = await relier(autre, 'Collègue');
    // The phone has to be the active one, as it is the one that must receive the confirmation of
    // the booking made next.
    expect((await call(s, 'PATCH', `/sms/device/${sien.id}/actif`, { token: sara.token })).status).toBe(204);
    // The phone takes a booking's confirmation and holds it, unreported.
    const rdv = await call(s, 'POST', '/rdv', {
      token: fs.token,
      body: { clientNom: 'Haddad', clientTelephone: '0661203040', dateHeure: '2030-01-07T09:00:00.000Z' },
    });
    expect(rdv.status).toBe(201);
    const pris = await relais(sien, 'messages/prendre');
    expect(field(pris.body, 'messages')).toHaveLength(1);
    // Asked for before the switch-off and left unused, to check that it dies with the account.
    const enCours = await codeDe(sara);

    // Each of the two ways of switching off must lead to all the results below.
    await off(fs, sara.id);

    for (const [chemin, body] of [
      ['etat', { etat: 'ok' }],
      ['messages/prendre', {}],
      ['recus', { de: '0661203040', texte: '#non' }],
    ] as const) {
      // Each relay route has to refuse the token, the one that brings in a client's answer
      // included.
      const a = await relais(sien, chemin, body);
      expect([a.status, field(a.body, 'code')]).toEqual([401, 'RELAIS_NON_RECONNU']);
    }
    const code = await call(s, 'POST', '/relay/appairage', { body: { code: enCours } });
    expect([code.status, field(code.body, 'code')]).toEqual([404, 'CODE_INCONNU']);

    // The practitioner's list says so; the other phones are as they were.
    const liste = await appareils(fs);
    // `revoque` is absent, not false, for a working phone, and `appairePar` is absent when the
    // practitioner did the pairing. No phone is active any more: revoking the active one does not
    // promote another, which is why one is activated by hand below.
    expect(liste.map((d) => [d.id, d.actif, d.revoque, d.appairePar])).toEqual([
      [cabinet.id, false, undefined, undefined],
      [sien.id, false, true, 'Sara Larbi'],
      [collegue.id, false, undefined, 'Sara Larbi'],
    ]);
    // The phone was in contact moments before, but once revoked it must not show as connected.
    expect(liste[1]).toMatchObject({ fraicheur: 'hors_ligne', connecte: false });
    expect((await relais(collegue, 'etat', { etat: 'ok' })).status).toBe(204);

    // A revoked phone cannot be made the relay again; what it held goes out through a working one.
    const reactive = await call(s, 'PATCH', `/sms/device/${sien.id}/actif`, { token: fs.token });
    // Even the practitioner gets a conflict here: to go on sending, another phone has to be made
    // active.
    expect([reactive.status, field(reactive.body, 'code')]).toEqual([409, 'APPAREIL_REVOQUE']);
    expect((await call(s, 'PATCH', `/sms/device/${cabinet.id}/actif`, { token: fs.token })).status).toBe(204);
    expect(field((await relais(cabinet, 'messages/prendre')).body, 'messages')).toMatchObject([
      { telephone: '0661203040' },
    ]);

    // Switched on again, the assistant gets its account back, not the phone.
    await call(s, 'PATCH', `/afs/${sara.id}`, { token: fs.token, body: { actif: true } });
    // The phone's old token stays dead after the account is back. The entry can still be removed
    // from the list.
    expect((await relais(sien, 'etat', { etat: 'ok' })).status).toBe(401);
    expect((await call(s, 'DELETE', `/sms/device/${sien.id}`, { token: fs.token })).status).toBe(204);
  });

  it('a practice whose only phone was revoked reads as not configured, and its next phone becomes the active one', async () => {
    const fs = await practitioner(s);
    const sara = await assistant(s, fs.id, SANS_SAISIE);
    await relier(sara, 'Téléphone de Sara');
    await call(s, 'DELETE', `/afs/${sara.id}`, { token: fs.token });
    expect((await call(s, 'GET', '/sms/service/status', { token: fs.token })).body).toMatchObject({
      configure: false,
      connecte: false,
    });
    // The revoked phone is still in the list but does not count, so the new one becomes active
    // without being asked to.
    const nouveau = await relier(fs, 'Cabinet');
    expect((await appareils(fs)).find((d) => d.id === nouveau.id)).toMatchObject({ actif: true });
  });

  it('racing its own pairing or activation, a switched-off assistant never keeps a working or active phone', async () => {
    // The three calls can interleave differently each time, so the race is run four times, each on
    // a new practice.
    for (let tour = 0; tour < 4; tour++) {
      const fs = await practitioner(s);
      const sara = await assistant(s, fs.id, SANS_SAISIE);
      // Paired first, so the assistant's phone starts out inactive and only the racing call could
      // activate it.
      await relier(fs, 'Cabinet');
      const sien = await relier(sara, 'Téléphone de Sara');
      const code = await codeDe(sara);
      const [, active, paire] = await Promise.all([
        call(s, 'DELETE', `/afs/${sara.id}`, { token: fs.token }),
        call(s, 'PATCH', `/sms/device/${sien.id}/actif`, { token: sara.token }),
        call(s, 'POST', '/relay/appairage', { body: { code, nom: 'Second' } }),
      ]);
      // The activation may come first (204), find the account switched off (401) or find the phone
      // revoked (409). The pairing may come first (201) or find its code gone (404).
      expect([204, 401, 409]).toContain(active.status);
      expect([201, 404]).toContain(paire.status);
      const siens = (await appareils(fs)).filter((d) => d.nom !== 'Cabinet');
      // One or two phones are left, depending on whether the second pairing got through, so the
      // expected list is built from the actual one: whatever the count, each must be inactive and
      // revoked.
      expect(siens.map((d) => [d.actif, d.revoque])).toEqual(siens.map(() => [false, true]));
      expect((await relais(sien, 'etat', { etat: 'ok' })).status).toBe(401);
      // A second phone has a token to try only if its pairing succeeded, and that token must
      // already be refused.
      if (paire.status === 201)
        expect((await relais({ token: str(paire.body, 'token') }, 'etat', { etat: 'ok' })).status).toBe(401);
    }
  });

  it('a code asked for by an assistant who has lost the SMS right since pairs nothing', async () => {
    const fs = await practitioner(s);
    const sara = await assistant(s, fs.id, SANS_SAISIE);
    const code = await codeDe(sara);
    // Takes away the right alone; the account stays on. The code was valid when it was given, so
    // the refusal shows that the right is looked at again when the phone pairs.
    await call(s, 'PATCH', `/afs/${sara.id}`, { token: fs.token, body: { droitEnvoiSms: false } });
    const a = await call(s, 'POST', '/relay/appairage', { body: { code } });
    expect([a.status, field(a.body, 'code')]).toEqual([404, 'CODE_INCONNU']);
    expect(await appareils(fs)).toEqual([]);
  });
});

describe(`a client's answer through a relay (${engine})`, () => {
  // Reads the status from the database, without going through the routes under test.
  const statutDe = async (id: string) =>
    (await s.db.selectFrom('rdv').select('statut').where('id', '=', id).executeTakeFirstOrThrow()).statut;
  // Looks for an acknowledgement to the client, which must not be queued when the answer had no
  // effect.
  const accuses = async (fsId: string) =>
    s.db
      .selectFrom('sms_outbox')
      .select('id')
      .where('fs_id', '=', fsId)
      .where('kind', '=', 'accuse_reponse')
      .execute();

  it.each<[string, 'autre_cabinet' | 'autre_numero' | 'revoque', number]>([
    ["another practice's appointment of that number", 'autre_cabinet', 200],
    ['an appointment of the practice under another number', 'autre_numero', 200],
    ['a relay revoked with the assistant who paired it', 'revoque', 401],
  ])('acts on nothing when it names %s', async (_n, cas, status) => {
    const fs = await practitioner(s);
    const autre = await practitioner(s);
    const sara = await assistant(s, fs.id, SANS_SAISIE);
    // Only the revoked case pairs the relay through the assistant, so that switching her off below
    // takes the relay with her.
    const r = await relier(cas === 'revoque' ? sara : fs, 'Relais');
    const chez = cas === 'autre_cabinet' ? autre : fs;
    // Each case has one mismatch. `autre_cabinet` changes the practice and `autre_numero` the
    // client's number; in the revoked case both match and only the relay is at fault.
    const rdv = await seedRdv(s, chez.id, {
      statut: 'en_attente_confirm',
      clientTelephone: cas === 'autre_numero' ? '0770998877' : '0770112233',
      dateHeure: new Date(Date.UTC(2030, 0, 7, 8, 30)),
    });
    if (cas === 'revoque') await call(s, 'DELETE', `/afs/${sara.id}`, { token: fs.token });
    const version = async () =>
      field((await call(s, 'GET', '/rdv/version', { token: chez.token })).body, 'version');
    // Read after the assistant has been switched off, so that only the client's answer lies
    // between the two readings.
    const avant = await version();

    // `+213770112233` is the international form of 0770112233, so the number does match in the
    // cases that do not change it.
    const a = await relais(r, 'recus', { de: '+213770112233', texte: '#non' });
    expect(a.status).toBe(status);
    // A working relay gets a normal answer saying nothing followed, while the revoked one is
    // turned away with 401 before that.
    if (status === 200) expect(a.body).toEqual({ suite: 'aucune' });
    expect(await statutDe(rdv.id)).toBe('en_attente_confirm');
    expect(await version()).toBe(avant);
    expect(await accuses(chez.id)).toEqual([]);
  });
});

describe(`validating a request needs the SMS right (${engine})`, () => {
  // The messages queued for one appointment. An empty list after a refusal shows that the client
  // was told nothing.
  const sortants = async (rdvId: string) =>
    s.db.selectFrom('sms_outbox').select(['kind', 'telephone']).where('rdv_id', '=', rdvId).execute();
  const valider = (token: string, id: string) => call(s, 'POST', `/rdv/${id}/valider`, { token });
  const confirmer = (token: string, id: string) =>
    call(s, 'PATCH', `/rdv/${id}/statut`, { token, body: { statut: 'confirme' } });

  // The last member says whether the account may validate. It follows the SMS right: the right to
  // enter appointments neither grants it nor is required for it.
  const qui: [string, Droits | 'praticien', boolean][] = [
    ['the practitioner', 'praticien', true],
    ['an assistant with both rights', { droitSaisie: true, droitEnvoiSms: true }, true],
    ['an assistant with the SMS right alone', SANS_SAISIE, true],
    ['an assistant with the right to enter appointments alone', SAISIE_SEULE, false],
    ['an assistant with no right', AUCUN, false],
  ];
  // Five accounts by two routes give ten cases. Setting the status to `confirme` must obey the
  // same rule as the validation route, or it would be a way round it.
  const cas = qui.flatMap(([n, droits, permis]) =>
    (['valider', 'PATCH confirme'] as const).map((voie) => [n, voie, droits, permis] as const),
  );

  it.each(cas)('%s, by %s', async (_n, voie, droits, permis) => {
    const fs = await practitioner(s);
    const who = await compte(fs, droits);
    // Both statuses that await validation are tried. Their appointments start at 08:00 and 08:30
    // UTC, so they do not share a start time.
    for (const statut of ['demande', 'propose']) {
      const rdv = await seedRdv(s, fs.id, {
        statut,
        clientTelephone: '0550123499',
        dateHeure: new Date(Date.UTC(2030, 0, 8, 8, statut === 'demande' ? 0 : 30)),
      });
      const a = await (voie === 'valider' ? valider : confirmer)(who.token, rdv.id);
      if (permis) {
        expect([a.status, field(a.body, 'statut')]).toEqual([200, 'confirme']);
        // Exactly one message goes out, to the client's number, whichever route was used.
        expect(await sortants(rdv.id)).toEqual([{ kind: 'confirmation', telephone: '0550123499' }]);
      } else {
        // Without any right the refusal is the one for changing appointments at all.
        refusDeDroit(a, voie === 'PATCH confirme' && droits === AUCUN ? /^Action non autorisée/ : REFUS_SMS);
        // Read with the practitioner's token, so what the assistant may see plays no part. The
        // status must be the one that was seeded.
        expect(str((await call(s, 'GET', `/rdv/${rdv.id}`, { token: fs.token })).body, 'statut')).toBe(
          statut,
        );
        expect(await sortants(rdv.id)).toEqual([]);
      }
    }
  });

  it('the SMS right alone changes no other status', async () => {
    const fs = await practitioner(s);
    const afs = await assistant(s, fs.id, SANS_SAISIE);
    const enAttente = await seedRdv(s, fs.id, {
      statut: 'en_attente_confirm',
      clientTelephone: '0550123499',
    });
    const demande = await seedRdv(s, fs.id, { statut: 'demande', clientTelephone: '0550123498' });
    // The first row also aims at `confirme`, but from `en_attente_confirm`. The SMS right covers
    // confirming a request, not confirming on behalf of a client whose answer is awaited, nor
    // cancelling or refusing.
    for (const [id, statut] of [
      [enAttente.id, 'confirme'],
      [enAttente.id, 'annule'],
      [demande.id, 'refuse'],
    ] as const) {
      const a = await call(s, 'PATCH', `/rdv/${id}/statut`, { token: afs.token, body: { statut } });
      expect([a.status, field(a.body, 'code')]).toEqual([403, 'DROIT_INSUFFISANT']);
    }
  });

  it("an assistant's bookings and moves keep what the validation policy gives them, the SMS right or not", async () => {
    const fs = await practitioner(s, { politiqueValidation: 'manuel' });
    // With both rights this assistant could validate a request, which makes it the account to
    // test: its own booking must still wait as `propose`.
    const afs = await assistant(s, fs.id, { droitSaisie: true, droitEnvoiSms: true });
    const pris = await call(s, 'POST', '/rdv', {
      token: afs.token,
      body: { clientNom: 'Haddad', clientTelephone: '0661203040', dateHeure: '2030-01-09T09:00:00.000Z' },
    });
    expect(field(pris.body, 'statut')).toBe('propose');
    const id = str(pris.body, 'id');
    // Nothing is sent to the client while the booking waits for validation.
    expect(await sortants(id)).toEqual([]);

    const confirme = await seedRdv(s, fs.id, {
      statut: 'confirme',
      clientTelephone: '0661203041',
      dateHeure: new Date(Date.UTC(2030, 0, 9, 10)),
    });
    // Moving a confirmed appointment from 10:00 to 14:00 UTC puts it back to awaiting the client.
    const deplace = await call(s, 'POST', `/rdv/${confirme.id}/replanifier`, {
      token: afs.token,
      body: { dateHeure: '2030-01-09T14:00:00.000Z' },
    });
    expect(field(deplace.body, 'statut')).toBe('en_attente_confirm');
    // The move sends the client a single message, of kind `excuse`, and no confirmation along with
    // it.
    expect(await sortants(confirme.id)).toEqual([{ kind: 'excuse', telephone: '0661203041' }]);
  });
});
