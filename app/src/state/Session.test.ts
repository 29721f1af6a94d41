/*
 * Drives a real `Session` against a local HTTP server and an in-memory platform. A test scripts
 * the server's replies, starts a session on chosen stored values, runs one operation, then checks
 * the traces it left: requests received, store operations and native calls, notifications, and the
 * session's own fields. The server is shared by the tests and reset before each one, while the
 * platform and the session are new for each `start`. Several tests hold an answer back on a
 * promise of their own, to look at the session halfway through an operation.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoopbackServer, type Reply } from '../../test/loopbackServer';
import { rdv } from '../../test/rdvFixtures';
import { encoderEntree } from '../core/cache/entree';
import { CLE_CACHE_RDV } from '../core/cache/RdvCache';
import { createMemoryPlatform, type MemoryPlatform } from '../core/platform/memory';
import { SocialLoginError } from '../core/platform/socialLogin';
import { CLE_ETAT_SESSION } from '../core/storage/TokenStorage';
import { Secteur } from '../core/theme/secteur';
import { payloadAppairage } from './appairage';
import { Session } from './Session';

const server = new LoopbackServer();
beforeAll(() => server.start());
afterAll(() => server.stop());
beforeEach(() => server.reset());

// 5 March 2026, 14:07:09.250 local time.
const NOW = new Date(2026, 2, 5, 14, 7, 9, 250);
/**
 * Tokens ending in 1 come from a sign-in answer, those ending in 0 are already on the device, so a
 * token seen in a request or a payload tells which session it belongs to.
 */
const TOKENS = { accessToken: 'a1', refreshToken: 'r1' };
const STORED_FS = { access_token: 'a0', refresh_token: 'r0', role: 'FS', fs_id: 'fs-1' };
const STORED_AFS = { access_token: 'a0', refresh_token: 'r0', role: 'AFS', fs_id: 'fs-1' };
/**
 * A cache entry made with the app's own encoder, holding one appointment on the same day as the
 * fixed clock.
 */
const ENTREE_CACHE = encoderEntree([rdv('c1', new Date(2026, 2, 5, 9, 0))], undefined, NOW);

/**
 * Builds a session on the given stored values without opening it; the test chooses between `init`,
 * `ouvrir` and a sign-in. `notifications` is returned as a function because a plain number would
 * be copied at 0 and never move.
 */
function start(store: Record<string, string> = {}, googleServerClientId = 'server-client-id') {
  const platform: MemoryPlatform = createMemoryPlatform(store);
  const notes: string[] = [];
  const session = new Session({
    platform,
    config: { apiBaseUrl: server.baseUrl, siteBaseUrl: 'http://127.0.0.1', googleServerClientId },
    // A fixed clock makes the publication time and the local "today" exact values that can be
    // compared as text.
    now: () => NOW,
    avertir: (texte) => notes.push(texte),
  });
  let notifications = 0;
  session.addListener(() => notifications++);
  // One timeline for store operations and native calls, to check what happens before what.
  const timeline = platform.secureStore.journal;
  // Native calls succeed unless a test replaces `answer`. A replacement also loses this timeline
  // entry, so a test that checks the order of calls has to push it again itself.
  platform.channels.answer = (call) => {
    timeline.push(`${call.channel} ${call.method}`);
    return Promise.resolve(true);
  };
  return { session, platform, timeline, notes, notifications: () => notifications };
}

/**
 * Payloads of the `setPairing` calls, in call order. A call without a payload reads as null, so it
 * still counts in the length.
 */
function pairingPayloads(platform: MemoryPlatform): unknown[] {
  return platform.channels.calls
    .filter((c) => c.channel === 'vorlane/pairing' && c.method === 'setPairing')
    .map((c) => JSON.parse(c.args?.payload ?? 'null'));
}

/**
 * Answers the two requests that both roles make at start-up. An assistant's start also asks `GET
 * /auth/me`, which comes in through `extra` along with any sign-in route.
 */
function service(profile: unknown, extra: Record<string, Reply> = {}) {
  server
    .on('GET /fs/profile', { json: profile })
    .on('GET /sms/service/status', { json: { configure: true } });
  for (const [route, reply] of Object.entries(extra)) server.on(route, reply);
}

describe('init', () => {
  it('first launch: signed out, loading over, nothing sent to the service or the native side', async () => {
    const { session, platform, notifications } = start();
    // Loading is already true before `init` runs, so `connecte` being false means "signed out"
    // only once loading has ended.
    expect(session.chargement).toBe(true);
    await session.init();
    expect(session.chargement).toBe(false);
    expect(session.connecte).toBe(false);
    expect(server.received).toEqual([]);
    expect(platform.channels.calls).toEqual([]);
    expect(notifications()).toBeGreaterThan(0);
  });

  it.each<
    [string, Record<string, string>, unknown, { configComplete: boolean; isFs: boolean; calls: string[] }]
  >([
    [
      'an assistant whose practice is not configured',
      STORED_AFS,
      { configComplete: false },
      {
        configComplete: false,
        isFs: false,
        calls: ['GET /fs/profile', 'GET /auth/me', 'GET /sms/service/status'],
      },
    ],
    [
      'an assistant whose practice is configured',
      STORED_AFS,
      { configComplete: true },
      {
        configComplete: true,
        isFs: false,
        calls: ['GET /fs/profile', 'GET /auth/me', 'GET /sms/service/status'],
      },
    ],
    [
      'a stored session without role counts as a practitioner',
      { access_token: 'a0', refresh_token: 'r0' },
      { configComplete: true },
      { configComplete: true, isFs: true, calls: ['GET /fs/profile', 'GET /sms/service/status'] },
    ],
    [
      'a profile without configComplete sends a practitioner to the wizard',
      STORED_FS,
      { typeRdv: 'cabinet' },
      { configComplete: false, isFs: true, calls: ['GET /fs/profile', 'GET /sms/service/status'] },
    ],
  ])('restores %s', async (_case, stored, profile, expected) => {
    // `GET /auth/me` is answered for the practitioners too, so its absence from their expected
    // calls comes from the role and not from the script.
    service(profile, { 'GET /auth/me': { json: {} } });
    const { session } = start(stored);
    await session.init();
    expect(session.connecte).toBe(true);
    expect(session.chargement).toBe(false);
    expect(session.configComplete).toBe(expected.configComplete);
    expect(session.isFs).toBe(expected.isFs);
    // The order counts as well: profile first, then the rights for an assistant, then the relay
    // status.
    expect(server.log).toEqual(expected.calls);
    expect(server.received.every((r) => r.headers.authorization === 'Bearer a0')).toBe(true);
  });

  it('publishes the restored assistant session with role AFS, its practice and the time of publication', async () => {
    service({ configComplete: true }, { 'GET /auth/me': { json: { droitSaisie: true } } });
    const { session, platform } = start(STORED_AFS);
    await session.init();
    expect(platform.channels.calls.map((c) => c.method)).toEqual(['setPairing']);
    // Compared as raw text and not parsed, so the order of the keys and the absence of a time zone
    // in `emisLe` are checked too.
    expect(platform.channels.calls[0]?.args?.payload).toBe(
      '{"accessToken":"a0","role":"AFS","fsId":"fs-1","emisLe":"2026-03-05T14:07:09.250"}',
    );
  });

  it('publishes a null fsId and role FS when neither is stored', async () => {
    service({ configComplete: true });
    // An access token alone is enough for a session to be restored and published. The role falls
    // back to FS, and the missing practice is sent as an explicit null, not left out.
    const { session, platform } = start({ access_token: 'a0' });
    await session.init();
    expect(pairingPayloads(platform)).toEqual([
      { accessToken: 'a0', role: 'FS', fsId: null, emisLe: '2026-03-05T14:07:09.250' },
    ]);
  });

  it('offline with a stored session: the day list opens with the initial sector and no relay status', async () => {
    // Starting a server and stopping it gives an address where nothing listens any more, so the
    // requests fail without any HTTP status.
    const idle = new LoopbackServer();
    await idle.start();
    const base = idle.baseUrl;
    await idle.stop();
    const platform = createMemoryPlatform(STORED_FS);
    // The native side fails at the same time as the network: neither failure may make `init`
    // reject or leave the loading on.
    platform.channels.answer = () => Promise.reject(new Error('no handler'));
    const session = new Session({
      platform,
      config: { apiBaseUrl: base, siteBaseUrl: base, googleServerClientId: '' },
    });
    await session.init();
    // `configComplete` stays true when the profile cannot be read. Reading a failure as "not
    // configured" would send a configured practice to the wizard each time it starts offline.
    expect(session).toMatchObject({
      connecte: true,
      chargement: false,
      configComplete: true,
      secteur: Secteur.sante,
      statutSms: undefined,
    });
  });

  it.each([
    ['an expired session', 'REFRESH_INVALIDE', 'Session expirée. Reconnectez-vous.'],
    ['a switched-off assistant', 'COMPTE_DESACTIVE', 'Compte désactivé. Contactez votre praticien(ne).'],
  ])(
    'a refresh token the service refuses (%s) ends the session as a sign-out does, with its note',
    async (_, code, note) => {
      server
        .on('GET /fs/profile', { status: 401 })
        .on('GET /sms/service/status', { status: 401 })
        .on('POST /auth/refresh', { status: 401, json: { code } });
      // A cached list is stored next to the tokens, so the empty store checked below means that
      // the appointments went too, not just the session.
      const { session, platform, notes } = start({ ...STORED_FS, cache_rdv_liste_v1: '{"rdvs":[]}' });
      await session.init();
      // The forced sign-out may still be running when `init` returns, so its end is waited for
      // before the store and the notes are checked.
      await vi.waitFor(() => expect(session.connecte).toBe(false));
      expect(session.chargement).toBe(false);
      expect(platform.secureStore.data.size).toBe(0);
      expect(platform.channels.calls.map((c) => c.method)).toContain('clearPairing');
      expect(notes).toEqual([note]);
      // Profile and relay status are both scripted to answer 401, yet a single refresh is sent and
      // a single note is shown.
      expect(server.of('POST /auth/refresh')).toHaveLength(1);
    },
  );

  it('a refresh that fails without a refusal keeps the session and its tokens', async () => {
    server
      .on('GET /fs/profile', { status: 401 })
      .on('GET /sms/service/status', { status: 401 })
      .on('POST /auth/refresh', { status: 503 });
    // A 503 says nothing about the refresh token, unlike a 401 with a code. Dropping `r0` here
    // would force a new sign-in after a passing outage of the service.
    const { session, platform, notes } = start(STORED_FS);
    await session.init();
    expect(session.connecte).toBe(true);
    expect(platform.secureStore.data.get('refresh_token')).toBe('r0');
    expect(notes).toEqual([]);
  });
});

describe('start-up from the remembered state', () => {
  // Has neither `droitEnvoiSmsAfs` nor the relay status's `compteOperateur`, and is still expected
  // to be accepted: a memo may lack these two, whereas a member of the wrong type makes it
  // refused.
  const MEMO = JSON.stringify({
    secteur: 'artisanal',
    typeRdv: 'mobile',
    configComplete: true,
    droitSaisieAfs: false,
    statutSms: { configure: true, connecte: false, operationnel: false },
  });

  afterEach(() => vi.useRealTimers());

  it('a signed-in start writes what the gate and the day list need for the next start', async () => {
    service(
      { configComplete: true, typeRdv: 'file', secteur: 'bien_etre' },
      {
        'GET /auth/me': { json: { droitSaisie: false, droitEnvoiSms: true } },
      },
    );
    const { session, platform } = start(STORED_AFS);
    await session.init();
    // The relay status answer held only `configure`; the memo writes the other three flags out as
    // false. `configComplete` and both rights are kept under names of the session's own, not in
    // the service's layout.
    expect(JSON.parse(platform.secureStore.data.get(CLE_ETAT_SESSION) ?? 'null')).toEqual({
      secteur: 'bien_etre',
      typeRdv: 'file',
      configComplete: true,
      droitSaisieAfs: false,
      droitEnvoiSmsAfs: true,
      statutSms: { configure: true, connecte: false, operationnel: false, compteOperateur: false },
    });
  });

  it('with a remembered state the loading ends before any answer, then the answers replace it', async () => {
    // The profile's answer waits on a promise the test holds, which leaves time to look at the
    // session while it has only the remembered state to go by.
    let repondre: () => void = () => {};
    const profil = new Promise<void>((ok) => (repondre = ok));
    server
      .on('GET /fs/profile', () => profil.then(() => ({ json: { configComplete: false, secteur: 'sante' } })))
      .on('GET /auth/me', { json: { droitSaisie: true } })
      .on('GET /sms/service/status', { json: { configure: true, connecte: true, operationnel: true } });
    const { session } = start({ ...STORED_AFS, [CLE_ETAT_SESSION]: MEMO });
    const init = session.init();
    // Loading has to end while the profile is still pending, so the test waits on `chargement` and
    // not on `init`.
    await vi.waitFor(() => expect(session.chargement).toBe(false));
    expect(server.of('GET /fs/profile')).toHaveLength(1);
    // Sector, `configComplete`, the right to enter appointments and `smsOperationnel` are each
    // different from what the service is scripted to answer, so a value tells which of the two
    // sources it came from.
    expect(session).toMatchObject({
      connecte: true,
      secteur: Secteur.artisanal,
      typeRdv: 'mobile',
      configComplete: true,
      droitSaisieAfs: false,
      smsConfigure: true,
      smsOperationnel: false,
    });

    repondre();
    await init;
    expect(session).toMatchObject({
      secteur: Secteur.sante,
      configComplete: false,
      droitSaisieAfs: true,
      smsOperationnel: true,
    });
  });

  it.each<[string, string]>([
    ['not JSON', '{'],
    ['an unknown sector', MEMO.replace('artisanal', 'marine')],
    ['a truth value as text', MEMO.replace('"configComplete":true', '"configComplete":"true"')],
    ['a relay status of the wrong shape', MEMO.replace('"connecte":false', '"connecte":0')],
    [
      'an SMS right as text',
      MEMO.replace('"droitSaisieAfs":false', '"droitSaisieAfs":false,"droitEnvoiSmsAfs":"1"'),
    ],
  ])(
    'a remembered state that is %s counts as none: loading lasts until the service answers',
    async (_c, memo) => {
      let repondre: () => void = () => {};
      const profil = new Promise<void>((ok) => (repondre = ok));
      server
        .on('GET /fs/profile', () => profil.then(() => ({ json: { configComplete: true } })))
        .on('GET /sms/service/status', { json: {} });
      // Apart from the text that is not JSON, each memo is the accepted one with a single member
      // spoilt or added, so one wrong value is enough to set the whole memo aside.
      const { session } = start({ ...STORED_FS, [CLE_ETAT_SESSION]: memo });
      const init = session.init();
      // Once the profile request is out, the device has been read. Before that point a
      // `chargement` still true would prove nothing, since the memo might simply not have been
      // looked at yet.
      await vi.waitFor(() => expect(server.of('GET /fs/profile')).toHaveLength(1));
      expect(session.chargement).toBe(true);
      repondre();
      await init;
      expect(session.chargement).toBe(false);
    },
  );

  it('the device part of the start-up ends before any answer, with or without a remembered state', async () => {
    let repondre: () => void = () => {};
    const profil = new Promise<void>((ok) => (repondre = ok));
    server
      .on('GET /fs/profile', () => profil.then(() => ({ json: { configComplete: true } })))
      .on('GET /sms/service/status', { json: {} });
    const avec = start({ ...STORED_FS, [CLE_ETAT_SESSION]: MEMO }).session;
    const sans = start(STORED_FS).session;
    // `ouvrir` resolves when the device has been read, and `suite` covers the exchange with the
    // service. The promise comes inside an object because awaiting a promise that resolves to
    // another promise would wait for both.
    const [a, b] = await Promise.all([avec.ouvrir(), sans.ouvrir()]);
    // The memo alone makes the difference: both sessions hold a token and count as signed in, but
    // the one without a memo keeps loading until the profile is there.
    expect([avec.chargement, sans.chargement]).toEqual([false, true]);
    expect([avec.connecte, sans.connecte]).toEqual([true, true]);
    repondre();
    await Promise.all([a.suite, b.suite]);
    expect(sans.chargement).toBe(false);
  });

  it('without a stored token a remembered state is ignored', async () => {
    // The memo names "artisanal", so finding the initial sector below means that nothing of it was
    // applied.
    const { session } = start({ [CLE_ETAT_SESSION]: MEMO });
    await session.init();
    expect(session.connecte).toBe(false);
    expect(session.secteur).toBe(Secteur.sante);
    expect(server.received).toEqual([]);
  });

  it("the cache read started at launch is held by the restored account's store, which reads the device no more", async () => {
    service({ configComplete: true });
    const { session, timeline } = start({ ...STORED_FS, [CLE_CACHE_RDV]: ENTREE_CACHE });
    // The read begins before `ouvrir` has established which account is on the device; `promesse`
    // settles when that read is over.
    const lecture = session.lireCacheEnAvance();
    await session.ouvrir();
    await lecture.promesse;
    const store = session.rdvStore;
    expect(store.rdvs?.map((r) => r.id)).toEqual(['c1']);
    // A single `get` on the cache key means the store took over the early read. A store reading
    // for itself would add a second one.
    expect(timeline.filter((op) => op === `get ${CLE_CACHE_RDV}`)).toHaveLength(1);
  });

  it("a read started before a sign-in is not the signed-in account's: its store reads the cache itself", async () => {
    service({ configComplete: true }, { 'POST /auth/login': { json: TOKENS } });
    const { session } = start({ [CLE_CACHE_RDV]: ENTREE_CACHE });
    // The early read does find an entry although nobody is signed in. Passing it to the account
    // that signs in next could show it another account's appointments.
    await session.lireCacheEnAvance().promesse;
    await session.login('0550123456', 'secret');
    // The new account's store has not started and holds no list, so the entry read earlier did not
    // reach it.
    expect(session.rdvStore.demarre).toBe(false);
    expect(session.rdvStore.rdvs).toBeUndefined();
  });
});

describe('the native pairing channel', () => {
  afterEach(() => vi.useRealTimers());

  it.each<[string, (s: Session) => Promise<void>]>([
    ['start-up', (s) => s.init()],
    ['sign-in', (s) => s.login('0550123456', 'secret')],
    ['sign-out', (s) => s.logout()],
  ])('a native side that never answers holds up %s for 2 s at most', async (_case, operation) => {
    service({ configComplete: true }, { 'POST /auth/login': { json: TOKENS } });
    const { session, platform } = start(STORED_FS);
    // `appelRecu` resolves when the native call is made, which gives the test a fixed point from
    // which to move the clock.
    let appele: () => void = () => {};
    const appelRecu = new Promise<void>((ok) => (appele = ok));
    // The returned promise never settles: this is a native side that hangs, not one that fails.
    platform.channels.answer = () => {
      appele();
      return new Promise(() => {});
    };
    // Only these two timers are faked, so the exchange with the local server keeps running in real
    // time. They are faked before the operation starts, so that the session's time limit is set on
    // the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let fini = false;
    const appel = operation(session).then(() => {
      fini = true;
    });
    // Moving the clock before the native call is reached could spend the two seconds before the
    // limit has begun to count.
    await appelRecu;
    // At 1999 ms the operation must still be waiting and one millisecond later it must end, which
    // fixes the limit at 2000 ms from both sides.
    await vi.advanceTimersByTimeAsync(1999);
    expect(fini).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await appel;
    expect(fini).toBe(true);
  });
});

describe('profile, rights and relay status', () => {
  it.each<
    [
      string,
      Record<string, unknown>,
      { typeRdv: string | undefined; configComplete: boolean; secteur: Secteur },
    ]
  >([
    [
      'a full profile',
      { typeRdv: 'mobile', configComplete: true, secteur: 'haut_de_gamme' },
      { typeRdv: 'mobile', configComplete: true, secteur: Secteur.hautDeGamme },
    ],
    [
      'an unknown sector',
      { typeRdv: 'file', configComplete: true, secteur: 'spatial' },
      { typeRdv: 'file', configComplete: true, secteur: Secteur.sante },
    ],
    ['an empty profile', {}, { typeRdv: undefined, configComplete: false, secteur: Secteur.sante }],
    // A member of the wrong type stops the reading there; what was read before it stays.
    [
      'a typeRdv that is a number',
      { typeRdv: 3, configComplete: false, secteur: 'artisanal' },
      { typeRdv: 'cabinet', configComplete: true, secteur: Secteur.bienEtre },
    ],
    [
      'a configComplete that is a text',
      { typeRdv: 'file', configComplete: 'true', secteur: 'artisanal' },
      { typeRdv: 'file', configComplete: true, secteur: Secteur.bienEtre },
    ],
  ])('refreshProfile with %s', async (_case, profile, expected) => {
    server.on('GET /fs/profile', { json: profile });
    const { session, notifications } = start(STORED_FS);
    // Neither value is the initial one or appears in the replies, so "kept" and "reset" can be
    // told apart. With `configComplete` as the text 'true', `typeRdv` has already become 'file'
    // but the sector stays `bienEtre`; an unknown or absent sector, on the other hand, is reset to
    // `sante`.
    session.typeRdv = 'cabinet';
    session.secteur = Secteur.bienEtre;
    await session.refreshProfile();
    expect({
      typeRdv: session.typeRdv,
      configComplete: session.configComplete,
      secteur: session.secteur,
    }).toEqual(expected);
    // `refreshProfile` writes the fields without telling the listeners; `recheckProfile` is the
    // one that notifies.
    expect(notifications()).toBe(0);
  });

  it.each<[string, Reply, boolean]>([
    ['missing', { json: {} }, true],
    ['true', { json: { droitSaisie: true } }, true],
    ['false', { json: { droitSaisie: false } }, false],
    ['a text "true"', { json: { droitSaisie: 'true' } }, false],
    ['a failed call keeps the current right', { status: 500 }, false],
  ])("an assistant's right to enter appointments, %s", async (_case, reply, expected) => {
    service({ configComplete: true }, { 'GET /auth/me': reply });
    const { session } = start(STORED_AFS);
    // Starts from the reverse of what a missing field gives, so a failed call that keeps false
    // cannot be confused with a fall back to true. Only a real `true` or an absent field grants
    // the right; the text 'true' does not.
    session.droitSaisieAfs = false;
    await session.init();
    expect(session.droitSaisieAfs).toBe(expected);
    expect(session.droitSaisie).toBe(expected);
  });

  // Unlike the right to enter appointments, a missing SMS right is not given: the account form's default.
  it.each<[string, Reply, boolean]>([
    ['missing', { json: {} }, false],
    ['true', { json: { droitEnvoiSms: true } }, true],
    ['false', { json: { droitEnvoiSms: false } }, false],
    ['a text "true"', { json: { droitEnvoiSms: 'true' } }, false],
    ['a failed call keeps the current right', { status: 500 }, true],
  ])("an assistant's SMS right, %s", async (_case, reply, expected) => {
    service({ configComplete: true }, { 'GET /auth/me': reply });
    const { session } = start(STORED_AFS);
    // Again the reverse of what a missing field gives, here true, so the failed call is seen to
    // keep the current value.
    session.droitEnvoiSmsAfs = true;
    await session.init();
    expect([session.droitEnvoiSmsAfs, session.droitEnvoiSms]).toEqual([expected, expected]);
  });

  it('the practitioner holds the SMS right whatever an earlier assistant left', async () => {
    service({ configComplete: true });
    const { session } = start(STORED_FS);
    // A practitioner's start does not ask for rights, so this false stays in the field;
    // `droitEnvoiSms` has to go by the role before it looks there.
    session.droitEnvoiSmsAfs = false;
    await session.init();
    expect(session.droitEnvoiSms).toBe(true);
  });

  it.each<[string, Reply, { operationnel: boolean; configure: boolean; present: boolean }]>([
    [
      'both true',
      { json: { operationnel: true, configure: true } },
      { operationnel: true, configure: true, present: true },
    ],
    [
      'texts instead of truth values',
      { json: { operationnel: 'true', configure: 1 } },
      { operationnel: false, configure: false, present: true },
    ],
    ['a failure', { status: 503 }, { operationnel: false, configure: false, present: false }],
    ['a list', { json: [true] }, { operationnel: false, configure: false, present: false }],
  ])('relay status with %s', async (_case, reply, expected) => {
    server.on('GET /sms/service/status', reply);
    const { session, notifications } = start(STORED_FS);
    // Starts from a working relay, because a failed read must clear it. The rule differs from the
    // assistant's rights, which survive a failed call: an old status is not shown as if it were
    // current. An object with flags of the wrong type still counts as a status, with those flags
    // false.
    session.statutSms = { operationnel: true, configure: true, connecte: true, compteOperateur: false };
    await session.refreshSmsStatus();
    expect(session.smsOperationnel).toBe(expected.operationnel);
    expect(session.smsConfigure).toBe(expected.configure);
    expect(session.statutSms !== undefined).toBe(expected.present);
    // A failure notifies too, since it may have just removed the status that listeners are
    // showing.
    expect(notifications()).toBe(1);
  });

  it('recheckProfile notifies after reading', async () => {
    server.on('GET /fs/profile', { json: { configComplete: true } });
    const { session, notifications } = start(STORED_AFS);
    session.configComplete = false;
    await session.recheckProfile();
    expect(session.configComplete).toBe(true);
    expect(notifications()).toBe(1);
  });
});

describe('sign-in', () => {
  it('a practitioner sign-in opens the session, reads profile and status, then publishes the pairing', async () => {
    service(
      { configComplete: false, secteur: 'artisanal' },
      { 'POST /auth/login': { json: { ...TOKENS, fsId: 'fs-7' } } },
    );
    const { session, platform } = start();
    await session.login('0551234567', 'pw');
    // A practitioner's sign-in does not ask `GET /auth/me`; the assistant's sign-in below has that
    // request between the profile and the relay status.
    expect(server.log).toEqual(['POST /auth/login', 'GET /fs/profile', 'GET /sms/service/status']);
    expect(session).toMatchObject({
      connecte: true,
      role: 'FS',
      configComplete: false,
      secteur: Secteur.artisanal,
    });
    // The payload carries the token and the practice that the sign-in has just returned.
    expect(pairingPayloads(platform)).toEqual([
      { accessToken: 'a1', role: 'FS', fsId: 'fs-7', emisLe: '2026-03-05T14:07:09.250' },
    ]);
  });

  it('a refused sign-in fails before any state changes', async () => {
    server.on('POST /auth/login', { status: 401, json: { code: 'IDENTIFIANTS_INVALIDES' } });
    const { session, platform, notifications } = start();
    // The service's 401 reaches the caller, which can then show its own message. Role, pairing and
    // listeners are untouched, so a refused attempt leaves nothing to undo.
    await expect(session.login('t', 'p')).rejects.toMatchObject({ status: 401 });
    expect(session.connecte).toBe(false);
    expect(session.role).toBeUndefined();
    expect(platform.channels.calls).toEqual([]);
    expect(notifications()).toBe(0);
  });

  it('an assistant sign-in reads rights but publishes nothing on the pairing channel', async () => {
    service(
      { configComplete: true },
      { 'POST /auth/afs/login': { json: TOKENS }, 'GET /auth/me': { json: { droitSaisie: false } } },
    );
    const { session, platform } = start();
    await session.loginAfs('CAB-1', 'sara', 'pw');
    expect(server.log).toEqual([
      'POST /auth/afs/login',
      'GET /fs/profile',
      'GET /auth/me',
      'GET /sms/service/status',
    ]);
    expect(session).toMatchObject({ connecte: true, role: 'AFS', droitSaisie: false });
    // This differs from start-up, where a restored assistant session does publish its pairing.
    expect(platform.channels.calls).toEqual([]);
    expect(platform.secureStore.data.get('role')).toBe('AFS');
  });

  it('a registration sends its fields and ends like a practitioner sign-in', async () => {
    service({ configComplete: false }, { 'POST /auth/register': { json: TOKENS } });
    const { session, platform } = start();
    await session.register({
      telephone: '0661234567',
      motDePasse: 'secret12',
      nom: 'Benali',
      prenom: '',
      typeRdv: 'mobile',
      metier: '',
      email: '',
    });
    // The three empty fields are left out of the body instead of being sent as empty texts.
    // Comparing the raw text also fixes the order of the keys.
    expect(server.of('POST /auth/register')[0]?.text).toBe(
      '{"telephone":"0661234567","motDePasse":"secret12","nom":"Benali","typeRdv":"mobile"}',
    );
    expect(session.connecte).toBe(true);
    expect(pairingPayloads(platform)).toHaveLength(1);
  });

  it('Google: asks for email and profile with the server client id, and sends the identity token', async () => {
    service({ configComplete: true }, { 'POST /auth/google/token': { json: TOKENS } });
    const { session, platform } = start();
    platform.socialLogin.googleAnswer = () => Promise.resolve({ idToken: 'g-id' });
    await session.loginGoogle();
    // `toEqual` on the whole list also excludes a second request or any option besides the server
    // client id.
    expect(platform.socialLogin.requests).toEqual([
      { provider: 'google', options: { serverClientId: 'server-client-id' } },
    ]);
    // The service receives the identity token under the plain name `token`, the same name that
    // carries Facebook's access token in the next test.
    expect(server.of('POST /auth/google/token')[0]?.text).toBe('{"token":"g-id"}');
    expect(session.connecte).toBe(true);
    expect(pairingPayloads(platform)).toHaveLength(1);
  });

  it('Facebook: asks for email and public profile, and sends the access token', async () => {
    service({ configComplete: true }, { 'POST /auth/facebook/token': { json: TOKENS } });
    const { session, platform } = start();
    platform.socialLogin.facebookAnswer = () => Promise.resolve({ accessToken: 'fb-token' });
    await session.loginFacebook();
    expect(platform.socialLogin.requests).toEqual([
      { provider: 'facebook', options: { permissions: ['email', 'public_profile'] } },
    ]);
    expect(server.of('POST /auth/facebook/token')[0]?.text).toBe('{"token":"fb-token"}');
  });

  it.each<[string, (p: MemoryPlatform) => void, (s: Session) => Promise<void>, string]>([
    [
      'Google closed without an account',
      (p) => (p.socialLogin.googleAnswer = () => Promise.reject(new SocialLoginError('closed', true))),
      (s) => s.loginGoogle(),
      'Connexion Google annulée',
    ],
    [
      'Google without identity token',
      (p) => (p.socialLogin.googleAnswer = () => Promise.resolve({})),
      (s) => s.loginGoogle(),
      'idToken Google manquant',
    ],
    [
      'Google unavailable',
      (p) =>
        (p.socialLogin.googleAnswer = () => Promise.reject(new SocialLoginError('not configured', false))),
      (s) => s.loginGoogle(),
      'not configured',
    ],
    [
      'Facebook cancelled',
      (p) => (p.socialLogin.facebookAnswer = () => Promise.reject(new SocialLoginError('closed', true))),
      (s) => s.loginFacebook(),
      'Connexion Facebook annulée',
    ],
    [
      'Facebook failing',
      (p) => (p.socialLogin.facebookAnswer = () => Promise.reject(new Error('sdk'))),
      (s) => s.loginFacebook(),
      'Connexion Facebook annulée',
    ],
    [
      'Facebook without token',
      (p) => (p.socialLogin.facebookAnswer = () => Promise.resolve({})),
      (s) => s.loginFacebook(),
      'Connexion Facebook annulée',
    ],
  ])('%s fails with its message and leaves the session signed out', async (_case, script, act, message) => {
    const { session, platform } = start();
    script(platform);
    // Google tells a closed dialog from another failure, whose own text is kept ('not
    // configured'). Facebook gives the same message for a cancellation, an error of another kind
    // and an answer without a token.
    await expect(act(session)).rejects.toThrow(message);
    expect(session.connecte).toBe(false);
    // The token is checked on the device first, so a sign-in without one never reaches the
    // service.
    expect(server.received).toEqual([]);
  });
});

describe('logout', () => {
  it("ends the account's store, clears the pairing, then the cache and the store; keeps sector, booking type and role", async () => {
    service(
      { configComplete: false, typeRdv: 'mobile', secteur: 'haut_de_gamme' },
      { 'GET /auth/me': { json: { droitSaisie: false } } },
    );
    const { session, platform, timeline, notifications } = start({
      ...STORED_AFS,
      cache_rdv_liste_v1: '{"rdvs":[]}',
    });
    await session.init();
    const store = session.rdvStore;
    // Forgets the requests made at start-up, so the check further down concerns the sign-out
    // alone.
    server.reset();
    // Emptied in place because this array is the store's own journal: a new array would receive
    // none of the operations that follow.
    timeline.length = 0;
    const before = notifications();
    // The store must be gone before anything is wiped: a write of its would land in the emptied store.
    const fermeAuDebut: boolean[] = [];
    // Samples `store.ferme` at the moment of the native call, the first step on the timeline.
    // Checked after the sign-out, it would say that the store was closed but not when.
    platform.channels.answer = (call) => {
      fermeAuDebut.push(store.ferme);
      timeline.push(`${call.channel} ${call.method}`);
      return Promise.resolve(true);
    };

    await session.logout();

    expect(fermeAuDebut).toEqual([true]);
    expect(session.rdvStore).not.toBe(store);

    // The order is pairing, then cached list, then full wipe. With `clear` as the last operation,
    // nothing written by an earlier step can stay on the device.
    expect(timeline[0]).toBe('vorlane/pairing clearPairing');
    expect(timeline.indexOf('remove cache_rdv_liste_v1')).toBeGreaterThan(0);
    expect(timeline.at(-1)).toBe('clear');
    expect(platform.channels.calls.at(-1)).toEqual({
      channel: 'vorlane/pairing',
      method: 'clearPairing',
      args: undefined,
    });
    expect(platform.secureStore.data.size).toBe(0);
    expect(server.received).toEqual([]);
    // The start-up had set `configComplete` and `droitSaisieAfs` to false. Both go back to true,
    // so the next account does not inherit the restrictions of this one.
    expect(session).toMatchObject({
      connecte: false,
      statutSms: undefined,
      configComplete: true,
      droitSaisieAfs: true,
      secteur: Secteur.hautDeGamme,
      typeRdv: 'mobile',
      role: 'AFS',
    });
    expect(notifications()).toBe(before + 1);
  });

  it('while signing out there is no account: a screen asking for the store gets a disposed one, and no memo is written', async () => {
    service({ configComplete: true });
    const { session, platform, timeline } = start(STORED_FS);
    await session.init();
    let liberer: () => void = () => {};
    // `liberer` gets its real function only when the native call is made; until the test calls it,
    // the sign-out stays suspended at that step.
    platform.channels.answer = () => new Promise((ok) => (liberer = () => ok(true)));
    timeline.length = 0;
    // Deliberately not awaited: the checks that follow need a sign-out still in progress.
    const sortie = session.logout();
    // As the day list does on the session's notification.
    expect(session.rdvStore.ferme).toBe(true);
    server.on('GET /sms/service/status', { json: { configure: false } });
    // The relay status is part of the remembered state, so this refresh is an occasion to write
    // it. Written now, it could leave a trace of the account that is signing out.
    await session.refreshSmsStatus();
    liberer();
    await sortie;
    // No operation beginning with "set" may appear, whatever its key, from the start of the
    // sign-out to its end.
    expect(timeline.filter((op) => op.startsWith('set'))).toEqual([]);
    expect(platform.secureStore.data.size).toBe(0);
  });

  it('still signs out when the native side has no handler', async () => {
    const { session, platform } = start(STORED_FS);
    platform.channels.answer = () => Promise.reject(new Error('no handler'));
    // Set by hand instead of through `init`, so no reply has to be scripted and the sign-out alone
    // is exercised.
    session.connecte = true;
    await session.logout();
    expect(session.connecte).toBe(false);
    expect(platform.secureStore.data.size).toBe(0);
  });

  it('a store that cannot be wiped fails the sign-out instead of pretending', async () => {
    const { session, platform } = start(STORED_FS);
    // Makes the final wipe fail. The error has to reach the caller: the tokens would still be on
    // the device, and a session announced as closed could open again at the next start.
    platform.secureStore.failClear = true;
    session.connecte = true;
    const store = session.rdvStore;
    await expect(session.logout()).rejects.toThrow();
    expect(session.connecte).toBe(true);
    // The account goes on with a store of its own, the old one having been ended before the wipe.
    expect(store.ferme).toBe(true);
    expect(session.rdvStore).not.toBe(store);
    // The store read after the failure must be usable. Were the ended one still handed out, the
    // account would stay signed in with a day list that is closed.
    expect(session.rdvStore.ferme).toBe(false);
  });
});

describe('end of configuration', () => {
  it('sends the sector code with configComplete and turns the theme', async () => {
    server.on('PATCH /fs/settings', { json: {} });
    const { session, notifications } = start(STORED_FS);
    session.configComplete = false;
    await session.terminerConfiguration(Secteur.hautDeGamme);
    // The sector travels as the service's code, "haut_de_gamme", not as the name of the app's own
    // constant, and in the same request as `configComplete`.
    expect(server.of('PATCH /fs/settings')[0]?.text).toBe(
      '{"secteur":"haut_de_gamme","configComplete":true}',
    );
    expect(session.secteur).toBe(Secteur.hautDeGamme);
    expect(session.configComplete).toBe(true);
    expect(notifications()).toBe(1);
  });

  it('a failed update fails and changes nothing', async () => {
    server.on('PATCH /fs/settings', { status: 500 });
    const { session, notifications } = start(STORED_FS);
    session.configComplete = false;
    await expect(session.terminerConfiguration(Secteur.artisanal)).rejects.toThrow();
    // The session's fields change only after the service has accepted the update, so a failure
    // leaves the initial sector in place and the wizard can be submitted again.
    expect(session.secteur).toBe(Secteur.sante);
    expect(session.configComplete).toBe(false);
    expect(notifications()).toBe(0);
  });
});

describe("today's mobile availability", () => {
  it('asks for the stored practice and local today when the practice is mobile', async () => {
    server.on('GET /agenda/mobile-dispo', { json: { capacite: 4 } });
    const { session } = start(STORED_FS);
    session.typeRdv = 'mobile';
    // The answer gives only `capacite`; the two absent members are read as 0.
    expect(await session.mobileDispoDuJour()).toEqual({ capacite: 4, restant: 0, utilises: 0 });
    const [req] = server.of('GET /agenda/mobile-dispo');
    // The practice comes from the stored `fs_id`, and the date is the fixed clock's local day.
    expect([req?.query.get('fsId'), req?.query.get('date')]).toEqual(['fs-1', '2026-03-05']);
  });

  it.each<[string, string | undefined, Record<string, string>, Reply]>([
    ['a practice that is not mobile', 'cabinet', STORED_FS, { json: {} }],
    ['no stored practice', 'mobile', { access_token: 'a0' }, { json: {} }],
    ['a failed call', 'mobile', STORED_FS, { status: 500 }],
    ['an answer that is not an object', 'mobile', STORED_FS, { json: [] }],
  ])('is absent for %s', async (_case, typeRdv, stored, reply) => {
    server.on('GET /agenda/mobile-dispo', reply);
    const { session } = start(stored);
    // Set directly because no profile is read in this test; the first case is the one where this
    // value alone rules the availability out.
    session.typeRdv = typeRdv;
    // A failure gives undefined, neither an error nor a record full of zeros, so "not known" stays
    // distinct from "nothing left today".
    expect(await session.mobileDispoDuJour()).toBeUndefined();
  });
});

describe('pairing payload', () => {
  it.each<[string, Date, number, string]>([
    ['whole seconds keep three zero digits', new Date(2026, 0, 9, 8, 5, 3, 0), 0, '2026-01-09T08:05:03.000'],
    ['milliseconds only', new Date(2026, 2, 5, 14, 7, 9, 250), 0, '2026-03-05T14:07:09.250'],
    [
      'microseconds when there are some',
      new Date(2026, 2, 5, 14, 7, 9, 250),
      7,
      '2026-03-05T14:07:09.250007',
    ],
    [
      'late evening stays on its local day',
      new Date(2026, 11, 31, 23, 59, 59, 999),
      0,
      '2026-12-31T23:59:59.999',
    ],
  ])('"emisLe": %s', (_case, date, micros, expected) => {
    // A `Date` stops at milliseconds, so the digits beyond them come separately in `micros`: 250
    // ms with 7 gives ".250007", while 0 leaves ".250".
    const text = payloadAppairage({ accessToken: 't', role: 'FS', fsId: 'f', emisLe: date, micros });
    // The time is written from the date's local parts, without a zone. Converted to UTC,
    // 23:59:59.999 on 31 December would fall in the next year wherever local time is behind UTC.
    expect(text).toBe(`{"accessToken":"t","role":"FS","fsId":"f","emisLe":"${expected}"}`);
  });
});
