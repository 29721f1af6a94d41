/*
 * Checks the rules of assistant accounts at two levels: the reading functions are called directly
 * on raw text, then the HTTP routes are driven against one server started for the whole run. That
 * server and its stored data are shared, so a test that stores something first opens a practice of
 * its own and works with that practice's token and id. This is what lets a test compare the whole
 * account list with an exact value. Account management carries the practice's token, while
 * sign-ins carry none and name the practice in the body.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cleIdentifiant, lireIdentifiant, lireMotDePasse, lireNom, lireTelephone } from '../src/domain/afs';
import { DonneesInvalides } from '../src/domain/erreurs';
import type { InternalTestServer } from '../src/testing';
import { assistant, call, field, loginAfs, practitioner, startServer, str } from './helpers';

describe('assistant account rules', () => {
  // Only case and outer spaces are folded. The accent of Élise and the dot of SARA.B stay in the
  // key, so they still tell logins apart.
  it.each<[string, string]>([
    ['fatima', 'fatima'],
    ['  Fatima ', 'fatima'],
    ['SARA.B', 'sara.b'],
    ['Élise', 'élise'],
  ])('the login %j is compared as %j', (typed, key) => {
    expect(cleIdentifiant(typed)).toBe(key);
  });

  /** The value read, or the field named by the refusal. */
  const lu = (f: () => string | null): string | null => {
    try {
      return f();
    } catch (e) {
      // An unexpected exception is thrown again so that it fails the test, instead of passing for
      // a refusal of the input.
      if (!(e instanceof DonneesInvalides)) throw e;
      // The refusal message quotes the field between guillemets, so a message holding « nom »
      // becomes "refus:nom". A message without a quoted field gives "refus:?", which matches no
      // expected value in the table.
      return `refus:${/« (\w+) »/.exec(e.message)?.[1] ?? '?'}`;
    }
  };

  // Each row holds a function, not a value: the table is built while tests are collected, and a
  // reader that threw there would stop the collection instead of being caught by lu. The limits
  // are tested on both sides, 100 and 101 characters for a name, 7 and 8 for a password, where "
  // abcdef " reaches 8 only because its two spaces count. Seven emoji have a JavaScript length of
  // 14, so that row fails if the length is taken in UTF-16 units rather than characters.
  it.each<[string, () => string | null, string | null]>([
    ['a phone typed in pairs loses its spaces', () => lireTelephone('07 70 12 34 56'), '0770123456'],
    ['a phone with tabs and a line feed too', () => lireTelephone('\t0550123456\n'), '0550123456'],
    ['an empty phone is none', () => lireTelephone('   '), null],
    ['a number beginning with 08', () => lireTelephone('0812345678'), 'refus:telephone'],
    ['nine digits', () => lireTelephone('077012345'), 'refus:telephone'],
    ['a name is trimmed', () => lireNom('  Larbi ', 'nom'), 'Larbi'],
    ['an empty name', () => lireNom('   ', 'nom'), 'refus:nom'],
    ['a name of 101 characters', () => lireNom('x'.repeat(101), 'nom'), 'refus:nom'],
    ['a name of 100 characters', () => lireNom('x'.repeat(100), 'nom'), 'x'.repeat(100)],
    ['an empty first name is none', () => lireNom(' ', 'prenom'), null],
    ['a first name of 101 characters', () => lireNom('y'.repeat(101), 'prenom'), 'refus:prenom'],
    ['a login is trimmed, its case kept', () => lireIdentifiant(' Fatima '), 'Fatima'],
    ['an empty login', () => lireIdentifiant('  '), 'refus:identifiant'],
    ['a login of 61 characters', () => lireIdentifiant('a'.repeat(61)), 'refus:identifiant'],
    ['a password of 7 characters', () => lireMotDePasse('abcdefg'), 'refus:motDePasse'],
    ['a password of 8, spaces counted and kept', () => lireMotDePasse(' abcdef '), ' abcdef '],
    [
      'seven letters outside the BMP are seven characters',
      () => lireMotDePasse('😀'.repeat(7)),
      'refus:motDePasse',
    ],
  ])('%s', (_cas, f, attendu) => {
    expect(lu(f)).toBe(attendu);
  });
});

/**
 * Filled in by beforeAll, so it may be read only inside tests, hooks and functions they call. The
 * describe bodies run earlier, at collection, when it is still undefined.
 */
let s: InternalTestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(async () => {
  await s.close();
});

/**
 * The base body for creations, spread into a new object wherever a test changes a member, so that
 * no test alters it for the next. It leaves out the first name and the phone, which are optional.
 * The capital in the login and the mixed case of the password let the tests show that case is
 * ignored in the first and counts in the second.
 */
const NOUVEAU = {
  identifiant: 'Fatima',
  motDePasse: 'Kp3xW9mRtz',
  nom: 'Larbi',
  droitSaisie: true,
  droitEnvoiSms: false,
};

/**
 * Returns the whole answer rather than a token, because many tests expect a refusal and check its
 * status. The practice id is part of the request since a login is unique only within one practice.
 */
async function signIn(fsId: string, identifiant: string, motDePasse: string) {
  return call(s, 'POST', '/auth/afs/login', { body: { fsId, identifiant, motDePasse } });
}

describe('creating an assistant account', () => {
  it('answers the record, which signs in with its password and is listed without any hash', async () => {
    const fs = await practitioner(s);
    const cree = await call(s, 'POST', '/auth/afs', {
      token: fs.token,
      body: { ...NOUVEAU, prenom: ' Sara ', telephone: '06 61 20 30 40' },
    });
    expect(cree.status).toBe(201);
    // The key list is compared in order and in full, so adding a field to the answer, or moving
    // one, fails here. Object() turns a null body into an empty object, which gives a readable
    // mismatch instead of a TypeError.
    expect(Object.keys(Object(cree.body))).toEqual([
      'id',
      'identifiant',
      'nom',
      'prenom',
      'telephone',
      'droitSaisie',
      'droitEnvoiSms',
      'actif',
    ]);
    // The values sent with outer spaces or in pairs come back cleaned: " Sara " as "Sara" and "06
    // 61 20 30 40" as "0661203040". The login keeps the capital it was typed with, although it is
    // compared without it.
    expect(cree.body).toMatchObject({
      identifiant: 'Fatima',
      nom: 'Larbi',
      prenom: 'Sara',
      telephone: '0661203040',
      droitSaisie: true,
      droitEnvoiSms: false,
      actif: true,
    });
    const liste = await call(s, 'GET', '/afs', { token: fs.token });
    // The list must hold the same record as the creation answer, member for member, so both routes
    // have to change together.
    expect(liste.body).toEqual([cree.body]);
    // Searching the serialized text covers keys and values at every depth, whatever their case.
    expect(JSON.stringify(liste.body)).not.toMatch(/scrypt|hash|motDePasse/i);
    // The login as the assistant types it may differ in case and surrounding spaces.
    const session = await signIn(fs.id, ' fatima ', NOUVEAU.motDePasse);
    expect(session.status).toBe(200);
    expect(session.body).toMatchObject({ role: 'AFS', fsId: fs.id });
    // Only the last letter differs, Z for z: the password is compared exactly, unlike the login.
    expect((await signIn(fs.id, 'Fatima', 'Kp3xW9mRtZ')).status).toBe(401);
  });

  it('the sign-in throttle counts one login whatever its case: the sixth try is refused, right or not', async () => {
    const fs = await practitioner(s);
    await call(s, 'POST', '/auth/afs', { token: fs.token, body: { ...NOUVEAU, identifiant: 'yasmine' } });
    // The five spellings share one comparison key. If failures were counted by the text as typed,
    // each spelling would stand at one and the next try would not be throttled. The tries run one
    // after the other so that all five are counted before the sixth.
    for (const identifiant of ['yasmine', 'Yasmine', 'YASMINE', ' yasmine', 'yasmiNe ']) {
      expect((await signIn(fs.id, identifiant, 'mauvais-mdp')).status).toBe(401);
    }
    // The password is right this time, so a 429 shows that the throttle takes precedence over a
    // correct sign-in.
    const sixieme = await signIn(fs.id, 'yasmine', NOUVEAU.motDePasse);
    expect([sixieme.status, field(sixieme.body, 'code')]).toEqual([429, 'TROP_DE_TENTATIVES']);
  });

  it('defaults to the right to enter appointments and not to send SMS', async () => {
    const fs = await practitioner(s);
    // Only the three required members are sent, with a password of exactly 8 characters, the
    // shortest accepted. The absent optional texts come back as null rather than being left out.
    const cree = await call(s, 'POST', '/auth/afs', {
      token: fs.token,
      body: { identifiant: 'nadia', motDePasse: '12345678', nom: 'Haddad' },
    });
    expect(cree.body).toMatchObject({
      prenom: null,
      telephone: null,
      droitSaisie: true,
      droitEnvoiSms: false,
    });
  });

  it.each<[string, string]>([
    ['the same login', 'Fatima'],
    ['the login in another case', 'FATIMA'],
    ['the login with spaces around it', '  fatima  '],
  ])('%s again in the practice answers 409', async (_cas, identifiant) => {
    const fs = await practitioner(s);
    expect((await call(s, 'POST', '/auth/afs', { token: fs.token, body: NOUVEAU })).status).toBe(201);
    // The changed login comes after the spread so that it replaces the one in NOUVEAU; the other
    // way round, each row would send "Fatima".
    const again = await call(s, 'POST', '/auth/afs', { token: fs.token, body: { ...NOUVEAU, identifiant } });
    expect(again.status).toBe(409);
    // An exact comparison: the answer holds a code and a message and nothing more, while the
    // wording stays free.
    expect(again.body).toEqual({ code: 'IDENTIFIANT_DEJA_UTILISE', message: expect.any(String) });
  });

  it('another practice may use the same login', async () => {
    const a = await practitioner(s);
    const b = await practitioner(s);
    expect((await call(s, 'POST', '/auth/afs', { token: a.token, body: NOUVEAU })).status).toBe(201);
    expect((await call(s, 'POST', '/auth/afs', { token: b.token, body: NOUVEAU })).status).toBe(201);
  });

  it('two creations of one login at once give one account and one 409', async () => {
    const fs = await practitioner(s);
    // The three requests leave without waiting for each other and their logins share the key
    // "lina". A server that looked the login up first and inserted it later, with nothing to
    // enforce uniqueness at the insert, could let more than one through.
    const statuts = await Promise.all(
      ['lina', 'LINA ', ' Lina'].map((identifiant) =>
        call(s, 'POST', '/auth/afs', { token: fs.token, body: { ...NOUVEAU, identifiant } }),
      ),
    );
    // Sorted because whichever request arrives first wins; only the number of each status is
    // fixed.
    expect(statuts.map((a) => a.status).sort()).toEqual([201, 409, 409]);
    expect((await call(s, 'GET', '/afs', { token: fs.token })).body).toHaveLength(1);
  });

  // Each row spoils one member of an otherwise valid body, so the refusal can come only from that
  // member. In the last row, undefined overwrites the name from NOUVEAU, and JSON cannot carry
  // undefined, so the member is absent rather than null.
  it.each<[string, Record<string, unknown>, string]>([
    ['an empty name', { nom: '  ' }, 'nom'],
    ['a name of 101 characters', { nom: 'n'.repeat(101) }, 'nom'],
    ['a first name of 101 characters', { prenom: 'p'.repeat(101) }, 'prenom'],
    ['an empty login', { identifiant: ' ' }, 'identifiant'],
    ['a login of 61 characters', { identifiant: 'i'.repeat(61) }, 'identifiant'],
    ['a password of 7 characters', { motDePasse: 'abcdefg' }, 'motDePasse'],
    ['a number beginning with 08', { telephone: '0812345678' }, 'telephone'],
    ['a right sent as text', { droitSaisie: 'true' }, 'droitSaisie'],
    ['no name', { nom: undefined }, 'nom'],
  ])('%s answers 400 naming the field', async (_cas, change, champ) => {
    const fs = await practitioner(s);
    const a = await call(s, 'POST', '/auth/afs', { token: fs.token, body: { ...NOUVEAU, ...change } });
    expect(a.status).toBe(400);
    expect(a.body).toEqual({ code: 'DONNEES_INVALIDES', message: expect.stringContaining(`« ${champ} »`) });
    // The practice is new, so an empty list proves that the refused creation stored nothing.
    expect((await call(s, 'GET', '/afs', { token: fs.token })).body).toEqual([]);
  });
});

describe('who may manage the accounts', () => {
  it('an assistant gets 403 on every route, even with the right to enter appointments', async () => {
    const fs = await practitioner(s);
    const afs = await assistant(s, fs.id, { droitSaisie: true });
    // The last two calls aim at the assistant's own record: being its subject gives no right over
    // it.
    const answers = await Promise.all([
      call(s, 'POST', '/auth/afs', { token: afs.token, body: NOUVEAU }),
      call(s, 'GET', '/afs', { token: afs.token }),
      call(s, 'PATCH', `/afs/${afs.id}`, { token: afs.token, body: { droitEnvoiSms: true } }),
      call(s, 'DELETE', `/afs/${afs.id}`, { token: afs.token }),
    ]);
    expect(answers.map((a) => a.status)).toEqual([403, 403, 403, 403]);
    // Matching an array also fixes its length, so this shows both that NOUVEAU was not created and
    // that the record was neither changed nor switched off.
    expect((await call(s, 'GET', '/afs', { token: fs.token })).body).toMatchObject([
      { id: afs.id, actif: true, droitEnvoiSms: false },
    ]);
  });

  it('another practice’s assistant is not found, and is left as it was', async () => {
    const a = await practitioner(s);
    const b = await practitioner(s);
    const afsB = await assistant(s, b.id);
    const answers = await Promise.all([
      call(s, 'PATCH', `/afs/${afsB.id}`, { token: a.token, body: { motDePasse: 'nouveau-mdp' } }),
      call(s, 'DELETE', `/afs/${afsB.id}`, { token: a.token }),
      call(s, 'PATCH', '/afs/inconnu', { token: a.token, body: { actif: true } }),
    ]);
    // An assistant of another practice gets the same 404 as an id that does not exist, so the
    // answer does not reveal that the account is there.
    expect(answers.map((r) => r.status)).toEqual([404, 404, 404]);
    expect((await call(s, 'GET', '/afs', { token: a.token })).body).toEqual([]);
    // The session opened before the attempts still works, and below the old password still signs
    // in. Together they show that neither the password change nor the deactivation took effect.
    expect((await call(s, 'GET', '/rdv/version', { token: afsB.token })).status).toBe(200);
    expect(await loginAfs(s, b.id, afsB.identifiant, afsB.password)).toEqual(expect.any(String));
  });

  it('without a session every route answers 401', async () => {
    const answers = await Promise.all([
      call(s, 'POST', '/auth/afs', { body: NOUVEAU }),
      call(s, 'GET', '/afs'),
      call(s, 'DELETE', '/afs/x'),
    ]);
    // The id "x" need not exist: the session is checked before the record is looked up.
    expect(answers.map((a) => a.status)).toEqual([401, 401, 401]);
  });
});

describe('changing an assistant account', () => {
  /** An assistant signed in once: its access and refresh tokens. */
  async function compte(fsToken: string, fsId: string, identifiant: string) {
    const cree = await call(s, 'POST', '/auth/afs', {
      token: fsToken,
      body: { ...NOUVEAU, identifiant, prenom: 'Sara', telephone: '0770123456' },
    });
    const id = str(cree.body, 'id');
    const session = await signIn(fsId, identifiant, NOUVEAU.motDePasse);
    return { id, access: str(session.body, 'accessToken'), refresh: str(session.body, 'refreshToken') };
  }
  // Sends the refresh token in the body and no access token, so it can also be tried once the
  // access token is refused.
  const refresh = (token: string) => call(s, 'POST', '/auth/refresh', { body: { refreshToken: token } });

  it('stores only the members given, and answers the record', async () => {
    const fs = await practitioner(s);
    const afs = await compte(fs.token, fs.id, 'amel');
    const a = await call(s, 'PATCH', `/afs/${afs.id}`, {
      token: fs.token,
      body: { nom: ' Amrani ', telephone: '05 50 00 00 01', droitEnvoiSms: true },
    });
    expect(a.status).toBe(200);
    // The first name and droitSaisie were not sent and keep their values, while the new name and
    // phone are cleaned by the same rules as at creation.
    expect(a.body).toEqual({
      id: afs.id,
      identifiant: 'amel',
      nom: 'Amrani',
      prenom: 'Sara',
      telephone: '0550000001',
      droitSaisie: true,
      droitEnvoiSms: true,
      actif: true,
    });
    // Neither rights nor names end a session.
    expect((await call(s, 'GET', '/rdv/version', { token: afs.access })).status).toBe(200);
    // An empty change is accepted and answers the record as it stands.
    const vide = await call(s, 'PATCH', `/afs/${afs.id}`, { token: fs.token, body: {} });
    expect(vide.body).toEqual(a.body);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['an empty name', { nom: '' }, 'nom'],
    ['a short password', { motDePasse: 'court' }, 'motDePasse'],
    ['a phone that is not a mobile', { telephone: '021000000' }, 'telephone'],
  ])('%s answers 400 naming the field and changes nothing', async (_cas, body, champ) => {
    const fs = await practitioner(s);
    const afs = await compte(fs.token, fs.id, 'samia');
    // Taken after the account is created and before the refused update, so that the comparison at
    // the end covers the whole record and not just the field at fault.
    const avant = (await call(s, 'GET', '/afs', { token: fs.token })).body;
    const a = await call(s, 'PATCH', `/afs/${afs.id}`, { token: fs.token, body });
    expect(a.status).toBe(400);
    expect(a.body).toEqual({ code: 'DONNEES_INVALIDES', message: expect.stringContaining(`« ${champ} »`) });
    expect((await call(s, 'GET', '/afs', { token: fs.token })).body).toEqual(avant);
  });

  it('a login sent in an update changes nothing: the login is chosen once', async () => {
    const fs = await practitioner(s);
    const afs = await compte(fs.token, fs.id, 'kenza');
    await call(s, 'PATCH', `/afs/${afs.id}`, { token: fs.token, body: { identifiant: 'autre' } });
    expect((await call(s, 'GET', '/afs', { token: fs.token })).body).toMatchObject([
      { identifiant: 'kenza' },
    ]);
    // The refused login has the right password, so the 401 shows that the name "autre" was not
    // taken up.
    expect((await signIn(fs.id, 'autre', NOUVEAU.motDePasse)).status).toBe(401);
  });

  it('a right withdrawn applies to the open session’s next request', async () => {
    const fs = await practitioner(s);
    const afs = await compte(fs.token, fs.id, 'rym');
    expect((await call(s, 'GET', '/auth/me', { token: afs.access })).body).toMatchObject({
      droitSaisie: true,
    });
    await call(s, 'PATCH', `/afs/${afs.id}`, { token: fs.token, body: { droitSaisie: false } });
    // The same access token is used before and after the change. The rights must therefore be read
    // from the account at each request and not be fixed in the token when it is issued.
    expect((await call(s, 'GET', '/auth/me', { token: afs.access })).body).toMatchObject({
      droitSaisie: false,
    });
    const rdv = await call(s, 'POST', '/rdv', {
      token: afs.access,
      body: { dateHeure: '2031-05-05T09:00:00.000Z', clientNom: 'Bouzid', clientTelephone: '0661203040' },
    });
    // 403 and not 401: the session is still open, only the right is gone.
    expect(rdv.status).toBe(403);
  });

  it('a new password ends every session at once; only the new one signs in', async () => {
    const fs = await practitioner(s);
    const afs = await compte(fs.token, fs.id, 'houda');
    // A second session, so the test can tell "every session ends" from "the latest one ends".
    const second = await signIn(fs.id, 'houda', NOUVEAU.motDePasse);
    const a = await call(s, 'PATCH', `/afs/${afs.id}`, {
      token: fs.token,
      body: { motDePasse: 'Nouveau-2026' },
    });
    expect(a.status).toBe(200);
    expect(JSON.stringify(a.body)).not.toContain('Nouveau-2026');
    expect((await call(s, 'GET', '/rdv/version', { token: afs.access })).status).toBe(401);
    expect((await call(s, 'GET', '/rdv/version', { token: str(second.body, 'accessToken') })).status).toBe(
      401,
    );
    // The refresh token must fall with the access tokens, or a session opened with the old
    // password could renew itself.
    expect((await refresh(afs.refresh)).status).toBe(401);
    expect((await signIn(fs.id, 'houda', NOUVEAU.motDePasse)).status).toBe(401);
    expect((await signIn(fs.id, 'houda', 'Nouveau-2026')).status).toBe(200);
  });

  // Both ways of switching an account off go through the same checks, which fixes that DELETE
  // deactivates and does not remove the record. Each row is a function because the token and id
  // exist only once the test has created them.
  it.each<[string, (fsToken: string, id: string) => Promise<unknown>]>([
    ['DELETE', (token, id) => call(s, 'DELETE', `/afs/${id}`, { token })],
    ['"actif": false', (token, id) => call(s, 'PATCH', `/afs/${id}`, { token, body: { actif: false } })],
  ])('deactivation by %s ends the sessions and refuses the sign-in; the record stays', async (_n, off) => {
    const fs = await practitioner(s);
    const afs = await compte(fs.token, fs.id, 'ines');
    await off(fs.token, afs.id);
    expect((await call(s, 'GET', '/rdv/version', { token: afs.access })).status).toBe(401);
    // The refresh says why, so the app can tell a switched-off account from an expired session.
    const coupe = await refresh(afs.refresh);
    expect([coupe.status, field(coupe.body, 'code')]).toEqual([401, 'COMPTE_DESACTIVE']);
    const refus = await signIn(fs.id, 'ines', NOUVEAU.motDePasse);
    // The password is right, so the refusal is 403 with its own code, whereas a wrong password
    // gets 401.
    expect([refus.status, field(refus.body, 'code')]).toEqual([403, 'COMPTE_DESACTIVE']);
    expect((await call(s, 'GET', '/afs', { token: fs.token })).body).toMatchObject([
      { id: afs.id, identifiant: 'ines', actif: false },
    ]);

    // Reactivated: the account signs in again, the sessions it had stay closed.
    await call(s, 'PATCH', `/afs/${afs.id}`, { token: fs.token, body: { actif: true } });
    expect((await signIn(fs.id, 'ines', NOUVEAU.motDePasse)).status).toBe(200);
    // Reactivation restores the account, not its past sessions: a refresh token issued before the
    // deactivation stays refused.
    expect((await refresh(afs.refresh)).status).toBe(401);
  });

  it('deleting answers 204 with no body', async () => {
    const fs = await practitioner(s);
    const afs = await compte(fs.token, fs.id, 'widad');
    const a = await call(s, 'DELETE', `/afs/${afs.id}`, { token: fs.token });
    expect([a.status, a.body]).toEqual([204, null]);
  });
});
