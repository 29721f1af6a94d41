/*
 * Runs the sign-in, settings and SMS status calls through a real `ApiClient` against a loopback
 * server, then checks the exact text sent, what ends up in the store and which error reaches the
 * caller. A test first programs the answer of a route, then builds its own store and clients with
 * `families`, makes the call, and finally reads the server's record or the raw store. The server
 * is the one thing the tests share, so it is reset between them, while stores and clients last no
 * longer than their test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LoopbackServer } from '../../../test/loopbackServer';
import { createMemorySecureStore } from '../platform/secureStore.memory';
import { TokenStorage } from '../storage/TokenStorage';
import { ApiClient } from './ApiClient';
import { AuthApi } from './authApi';
import { FormatError } from './errors';
import { FsApi, type MiseAJourReglages } from './fsApi';
import { lireStatutSms, SmsApi } from './smsApi';

/**
 * `families` reads `server.baseUrl` at the moment it is called, which is why the tests call it in
 * their bodies, after `beforeAll` has started the server, and not while the tables are being
 * built.
 */
const server = new LoopbackServer();
beforeAll(() => server.start());
afterAll(() => server.stop());
// The assertions on `server.log` and on `server.of(route)[0]` count from an empty record; a
// request left over from the previous test would be taken for the one under test.
beforeEach(() => server.reset());

/**
 * `content` fills the store under its raw keys (`fs_id`, `access_token`), going round
 * `TokenStorage`, and `store` is handed back so that a test can look at the same raw keys
 * afterwards. `AuthApi` and `ApiClient` must share one `TokenStorage`: the client reads its bearer
 * token there on every request.
 */
function families(content: Record<string, string> = {}) {
  const store = createMemorySecureStore(content);
  const storage = new TokenStorage(store);
  const api = new ApiClient(storage, { baseUrl: server.baseUrl });
  return { store, auth: new AuthApi(api, storage), fs: new FsApi(api), sms: new SmsApi(api) };
}

/**
 * The smallest answer used here for a successful sign-in: no role, no `fsId`, no device mark. The
 * cases that need one of these spread it on top.
 */
const TOKENS = { accessToken: 'a1', refreshToken: 'r1' };

describe('AuthApi requests', () => {
  // Two rules are easy to break here. The password keeps its outer spaces, since trimming would
  // send a different one, and optional registration fields left as '' are dropped from the body,
  // not sent as empty texts.
  it.each<[string, (auth: AuthApi) => Promise<void>, string, string]>([
    [
      'loginFs',
      (a) => a.loginFs('0551234567', ' mot de passe '),
      'POST /auth/login',
      '{"telephone":"0551234567","motDePasse":" mot de passe "}',
    ],
    [
      'loginAfs',
      (a) => a.loginAfs('CAB-42', 'sara', 'pw'),
      'POST /auth/afs/login',
      '{"fsId":"CAB-42","identifiant":"sara","motDePasse":"pw"}',
    ],
    [
      'Google token',
      (a) => a.loginSocialToken('google', 'g.t'),
      'POST /auth/google/token',
      '{"token":"g.t"}',
    ],
    [
      'Facebook token',
      (a) => a.loginSocialToken('facebook', 'f.t'),
      'POST /auth/facebook/token',
      '{"token":"f.t"}',
    ],
    [
      'a registration with empty first name, profession and e-mail',
      (a) =>
        a.registerFs({
          telephone: '0661234567',
          motDePasse: 'secret12',
          nom: 'Benali',
          prenom: '',
          typeRdv: 'cabinet',
          metier: '',
          email: '',
        }),
      'POST /auth/register',
      '{"telephone":"0661234567","motDePasse":"secret12","nom":"Benali","typeRdv":"cabinet"}',
    ],
    [
      'a full registration',
      (a) =>
        a.registerFs({
          telephone: '0661234567',
          motDePasse: 'secret12',
          nom: 'Benali',
          prenom: 'Karim',
          typeRdv: 'file',
          metier: 'Dentiste',
          email: 'k@b.dz',
        }),
      'POST /auth/register',
      '{"telephone":"0661234567","motDePasse":"secret12","nom":"Benali","typeRdv":"file","prenom":"Karim","metier":"Dentiste","email":"k@b.dz"}',
    ],
  ])('%s sends its body key for key', async (_case, call, route, body) => {
    server.on(route, { json: TOKENS });
    await call(families().auth);
    // Comparing the whole log also proves that the sign-in made no second request.
    expect(server.log).toEqual([route]);
    // The raw text is compared, not the parsed object, so a changed key order or an extra key
    // fails as well. The store starts empty, hence no `marqueAppareil` in these bodies.
    expect(server.of(route)[0]?.text).toBe(body);
  });

  // The last column holds what the store must contain besides the two tokens. Without a role in
  // the answer, the call decides: `loginAfs` gives AFS, the others FS. A role in the answer wins,
  // so `loginFs` answered with AFS stores AFS.
  it.each<
    [string, (auth: AuthApi) => Promise<void>, string, Record<string, unknown>, Record<string, string>]
  >([
    [
      'an assistant answer without role stores AFS',
      (a) => a.loginAfs('CAB', 'id', 'pw'),
      'POST /auth/afs/login',
      TOKENS,
      { role: 'AFS', fs_id: 'fs-old' },
    ],
    [
      'a practitioner answer without role stores FS',
      (a) => a.loginFs('t', 'p'),
      'POST /auth/login',
      TOKENS,
      { role: 'FS', fs_id: 'fs-old' },
    ],
    [
      'a social answer without role stores FS',
      (a) => a.loginSocialToken('google', 't'),
      'POST /auth/google/token',
      TOKENS,
      { role: 'FS', fs_id: 'fs-old' },
    ],
    [
      'a registration answer without role stores FS',
      (a) =>
        a.registerFs({
          telephone: 't',
          motDePasse: 'p',
          nom: 'n',
          prenom: '',
          typeRdv: 'mobile',
          metier: '',
          email: '',
        }),
      'POST /auth/register',
      TOKENS,
      { role: 'FS', fs_id: 'fs-old' },
    ],
    [
      'a given role and fsId are stored',
      (a) => a.loginFs('t', 'p'),
      'POST /auth/login',
      { ...TOKENS, role: 'AFS', fsId: 'fs-9' },
      { role: 'AFS', fs_id: 'fs-9' },
    ],
    [
      'a null fsId counts as missing',
      (a) => a.loginAfs('C', 'i', 'p'),
      'POST /auth/afs/login',
      { ...TOKENS, fsId: null },
      { role: 'AFS', fs_id: 'fs-old' },
    ],
  ])('token answer: %s', async (_case, call, route, answer, expected) => {
    server.on(route, { json: answer });
    // The old `fs_id` is seeded to tell "left alone" from "erased": an answer with a missing or
    // null `fsId` must leave `fs-old` in place.
    const { auth, store } = families({ fs_id: 'fs-old' });
    await call(auth);
    expect(Object.fromEntries(store.data)).toEqual({ access_token: 'a1', refresh_token: 'r1', ...expected });
  });

  it.each<[string, unknown]>([
    ['no access token', { refreshToken: 'r1' }],
    ['a refresh token that is a number', { accessToken: 'a1', refreshToken: 7 }],
    ['a role that is not a text', { ...TOKENS, role: 1 }],
    ['an fsId that is not a text', { ...TOKENS, fsId: 12 }],
    ['a list', [TOKENS]],
  ])('a sign-in answer with %s fails with a format error and stores nothing', async (_case, answer) => {
    server.on('POST /auth/login', { json: answer });
    const { auth, store } = families({ fs_id: 'fs-old' });
    await expect(auth.loginFs('t', 'p')).rejects.toBeInstanceOf(FormatError);
    // The answer has to be checked in full before the first write. In the row with `fsId: 12` both
    // tokens are valid, and still neither may be stored, or half a session would remain.
    expect(Object.fromEntries(store.data)).toEqual({ fs_id: 'fs-old' });
  });

  // The empty store matters: on a 401 `ApiClient` attempts a refresh, finds no refresh token,
  // gives up without a request, and passes the original 401 on to the caller.
  it('a refused sign-in stores nothing', async () => {
    server.on('POST /auth/login', { status: 401, json: { code: 'IDENTIFIANTS_INVALIDES' } });
    const { auth, store } = families();
    await expect(auth.loginFs('t', 'p')).rejects.toMatchObject({ status: 401 });
    expect(store.data.size).toBe(0);
  });

  it('me yields the object; logout wipes the whole store but the device mark, without contacting the service', async () => {
    server.on('GET /auth/me', { json: { droitSaisie: false } });
    const { auth, store } = families({
      access_token: 'a',
      refresh_token: 'r',
      cache_rdv_liste_v1: '{}',
      marque_appareil: 'm1',
    });
    expect(await auth.me()).toEqual({ droitSaisie: false });
    // Clears the record of the `/auth/me` request, so that the check on `received` covers the
    // logout alone.
    server.reset();
    await auth.logout();
    expect(server.received).toEqual([]);
    // The cache entry must go along with the tokens; the mark stays because the next sign-in sends
    // it again.
    expect(Object.fromEntries(store.data)).toEqual({ marque_appareil: 'm1' });
  });

  // The stored mark (`m1`) and the answered one (`m2`) differ on purpose: the body must carry the
  // first, and the store must end with the second.
  it.each<[string, (auth: AuthApi) => Promise<void>, string, string]>([
    [
      'loginFs',
      (a) => a.loginFs('0551234567', 'pw'),
      'POST /auth/login',
      '{"telephone":"0551234567","motDePasse":"pw","marqueAppareil":"m1"}',
    ],
    [
      'loginAfs',
      (a) => a.loginAfs('CAB-42', 'sara', 'pw'),
      'POST /auth/afs/login',
      '{"fsId":"CAB-42","identifiant":"sara","motDePasse":"pw","marqueAppareil":"m1"}',
    ],
  ])(
    '%s sends the stored device mark and keeps the one the answer brings',
    async (_case, call, route, body) => {
      server.on(route, { json: { ...TOKENS, marqueAppareil: 'm2' } });
      const { auth, store } = families({ marque_appareil: 'm1' });
      await call(auth);
      expect(server.of(route)[0]?.text).toBe(body);
      expect(store.data.get('marque_appareil')).toBe('m2');
    },
  );

  it('a registration keeps its device mark; an answer without one leaves the stored mark', async () => {
    server.on('POST /auth/register', { json: { ...TOKENS, marqueAppareil: 'm2' } });
    const { auth, store } = families();
    await auth.registerFs({
      telephone: '0661234567',
      motDePasse: 'secret12',
      nom: 'Benali',
      prenom: '',
      typeRdv: 'cabinet',
      metier: '',
      email: '',
    });
    expect(store.data.get('marque_appareil')).toBe('m2');
    server.on('POST /auth/google/token', { json: TOKENS });
    await auth.loginSocialToken('google', 'g.t');
    // An answer without a mark is no order to delete it: `m2` from the registration survives the
    // second sign-in.
    expect(store.data.get('marque_appareil')).toBe('m2');
  });

  it('a mark the store cannot write fails no sign-in', async () => {
    server.on('POST /auth/login', { json: { ...TOKENS, marqueAppareil: 'm2' } });
    const { auth, store } = families();
    // Makes the write of this single key fail; the tokens and the role must still be stored and
    // the sign-in must resolve.
    store.failWrite = (k) => k === 'marque_appareil';
    await auth.loginFs('t', 'p');
    expect(Object.fromEntries(store.data)).toEqual({ access_token: 'a1', refresh_token: 'r1', role: 'FS' });
  });

  // Unlike a mark that cannot be written, one of the wrong type spoils the whole answer: the valid
  // tokens beside it are not stored, and `m1` stays.
  it('a device mark that is not a text fails the sign-in with a format error and stores nothing', async () => {
    server.on('POST /auth/login', { json: { ...TOKENS, marqueAppareil: 5 } });
    const { auth, store } = families({ marque_appareil: 'm1' });
    await expect(auth.loginFs('t', 'p')).rejects.toBeInstanceOf(FormatError);
    expect(Object.fromEntries(store.data)).toEqual({ marque_appareil: 'm1' });
  });
});

describe('FsApi', () => {
  // The order of keys in the body is fixed by `updateSettings`, not by the caller, as the row
  // given in reverse shows. `validationDetail` goes out with `hybride` only; with `auto` or
  // `manuel` the days are dropped even when given.
  it.each<[string, MiseAJourReglages, string]>([
    [
      'end of configuration',
      { secteur: 'artisanal', configComplete: true },
      '{"secteur":"artisanal","configComplete":true}',
    ],
    [
      'hybrid validation with its days',
      { politiqueValidation: 'hybride', validationDetail: { joursManuels: [1, 3] } },
      '{"politiqueValidation":"hybride","validationDetail":{"joursManuels":[1,3]}}',
    ],
    [
      'automatic validation drops the days',
      { politiqueValidation: 'auto', validationDetail: { joursManuels: [2] } },
      '{"politiqueValidation":"auto"}',
    ],
    [
      'manual validation drops the days',
      { politiqueValidation: 'manuel', validationDetail: { joursManuels: [2] } },
      '{"politiqueValidation":"manuel"}',
    ],
    [
      'every member, given in another order',
      {
        validationDetail: { joursManuels: [7] },
        politiqueValidation: 'hybride',
        configComplete: true,
        secteur: 'bien_etre',
        telephone: '0771234567',
        email: 'a@b.dz',
        metier: 'Kiné',
        prenom: 'Lina',
        nom: 'Haddad',
      },
      '{"nom":"Haddad","prenom":"Lina","metier":"Kiné","email":"a@b.dz","telephone":"0771234567","secteur":"bien_etre","configComplete":true,"politiqueValidation":"hybride","validationDetail":{"joursManuels":[7]}}',
    ],
    ['the profile screen with only a name', { nom: 'Haddad' }, '{"nom":"Haddad"}'],
  ])('updateSettings: %s', async (_case, update, body) => {
    // The answer is deliberately not JSON: the update must resolve without parsing it.
    server.on('PATCH /fs/settings', { raw: 'not read' });
    await families().fs.updateSettings(update);
    expect(server.of('PATCH /fs/settings')[0]?.text).toBe(body);
  });

  // Only a 401 sets off the refresh in `ApiClient`; a 409 comes straight back as an error, with
  // its body kept so that the caller can read the code.
  it('a 409 on the settings reaches the caller with its status', async () => {
    server.on('PATCH /fs/settings', { status: 409, json: { code: 'TELEPHONE_PRIS' } });
    await expect(families().fs.updateSettings({ nom: 'x', telephone: '0551234567' })).rejects.toMatchObject({
      status: 409,
      body: { code: 'TELEPHONE_PRIS' },
    });
  });
});

describe('SmsApi', () => {
  type Statut = { configure: boolean; connecte: boolean; operationnel: boolean; compteOperateur: boolean };
  // Only a real `true` counts: 'true' and 1 both read as false. The flags are read independently,
  // so `connecte` may be true while `configure` is false.
  it.each<[string, unknown, Statut]>([
    [
      'all four true',
      { configure: true, connecte: true, operationnel: true, compteOperateur: true },
      { configure: true, connecte: true, operationnel: true, compteOperateur: true },
    ],
    [
      'a member missing counts as false',
      { configure: true },
      { configure: true, connecte: false, operationnel: false, compteOperateur: false },
    ],
    [
      'a text "true" is not true',
      { configure: 'true', connecte: 1, operationnel: 'true', compteOperateur: 'true' },
      { configure: false, connecte: false, operationnel: false, compteOperateur: false },
    ],
    [
      'extra members are ignored',
      { configure: false, connecte: true, operationnel: false, pile: 80 },
      { configure: false, connecte: true, operationnel: false, compteOperateur: false },
    ],
  ])('serviceStatus reads the status: %s', async (_case, json, expected) => {
    server.on('GET /sms/service/status', { json });
    // `toEqual` would fail on a leftover `pile`, so this also checks that unknown members do not
    // pass through.
    expect(lireStatutSms(await families().sms.serviceStatus())).toEqual(expected);
  });

  // A list and null are listed apart because `typeof` calls both of them 'object'. The refusal
  // must come from `serviceStatus` itself, as `lireStatutSms` is not called here.
  it.each<[string, unknown]>([
    ['a list', [true]],
    ['a text', 'ok'],
    ['null', null],
  ])('serviceStatus refuses %s as a format error', async (_case, json) => {
    server.on('GET /sms/service/status', { json });
    await expect(families().sms.serviceStatus()).rejects.toBeInstanceOf(FormatError);
  });
});
