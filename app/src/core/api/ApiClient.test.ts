/*
 * Exercises ApiClient over real HTTP against a loopback server, with an in-memory store holding
 * the tokens. The server's scripted replies drive each call through its steps: the stored token is
 * attached, a 401 may lead to a refresh, and the call is then sent again or fails. Cases look at
 * both ends, what the server received and what the store holds afterwards. Those about timing hold
 * a reply back and poll the server's record until a request has arrived, so the order of events
 * does not depend on delays.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LoopbackServer, type Reply } from '../../../test/loopbackServer';
import { createMemorySecureStore, type MemorySecureStore } from '../platform/secureStore.memory';
import { TokenStorage } from '../storage/TokenStorage';
import { ApiClient } from './ApiClient';
import { AppelAbandonne, FormatError, httpFailure } from './errors';
import { FsApi } from './fsApi';

/**
 * One server serves the whole suite; the reset before each case keeps routes and recorded requests
 * from carrying over.
 */
const server = new LoopbackServer();
beforeAll(() => server.start());
afterAll(() => server.stop());
beforeEach(() => server.reset());

/**
 * `content` is what the store holds at the start; left out, nobody is signed in. The refresh
 * time-out is passed where a case has to wait for it to run out.
 */
function client(content: Record<string, string> = {}, refreshTimeoutMs?: number) {
  const store = createMemorySecureStore(content);
  const api = new ApiClient(new TokenStorage(store), { baseUrl: server.baseUrl, refreshTimeoutMs });
  return { store, api };
}

/**
 * Turns an expected rejection into a value. A call that succeeds gives undefined and fails the
 * check here, so no case passes because nothing went wrong. `http` is undefined for an error that
 * is not an HTTP one.
 */
async function failure(call: Promise<unknown>) {
  const error = await call.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeDefined();
  return { error, http: httpFailure(error) };
}

/**
 * These are the store's key names; the service's answers name the same values `accessToken`,
 * `refreshToken` and `fsId`.
 */
const SIGNED_IN = { access_token: 'a1', refresh_token: 'r1', role: 'FS', fs_id: 'fs-1' };

describe('request step', () => {
  it('sends JSON without Authorization when no token is stored', async () => {
    server.on('POST /rdv', { json: { ok: true } });
    const { api } = client();
    await api.http.post('/rdv', { a: 1 });
    const [req] = server.of('POST /rdv');
    expect(req?.headers.authorization).toBeUndefined();
    expect(req?.headers['content-type']).toMatch(/^application\/json/);
    expect(req?.text).toBe('{"a":1}');
  });

  // The columns are the call, the route it must reach, then the content type, body and query
  // string expected there.
  it.each<[string, (api: ApiClient) => Promise<unknown>, string, string | undefined, string, string]>([
    [
      'a POST with a body says it is JSON',
      (api) => api.http.post('/rdv', { a: 1 }),
      'POST /rdv',
      'application/json',
      '{"a":1}',
      '',
    ],
    [
      'a POST without a body sends none and no type',
      (api) => api.http.post('/rdv/1/valider'),
      'POST /rdv/1/valider',
      undefined,
      '',
      '',
    ],
    [
      'a DELETE sends no body and no type',
      (api) => api.http.delete('/agenda/jours-bloques/1'),
      'DELETE /agenda/jours-bloques/1',
      undefined,
      '',
      '',
    ],
    [
      'a GET leaves out parameters that are undefined',
      (api) => api.http.get('/rdv', { params: { statut: undefined, jour: '2025-03-14' } }),
      'GET /rdv',
      undefined,
      '',
      'jour=2025-03-14',
    ],
  ])('%s', async (_case, call, route, contentType, text, query) => {
    server.on(route, { json: {} });
    const { api } = client(SIGNED_IN);
    await call(api);
    const [req] = server.of(route);
    // An undefined expectation means the header must be absent, not merely empty.
    expect(req?.headers['content-type']).toBe(contentType);
    expect(req?.text).toBe(text);
    // The whole query string is compared, so an undefined parameter sent as `statut=` would fail.
    expect(req?.query.toString()).toBe(query);
    expect(req?.headers.authorization).toBe('Bearer a1');
  });

  it('replaces any Authorization of the request with the stored token', async () => {
    server.on('GET /fs/profile', { json: {} });
    const { api } = client(SIGNED_IN);
    await api.http.get('/fs/profile', { headers: { Authorization: 'Bearer stale' } });
    expect(server.of('GET /fs/profile')[0]?.headers.authorization).toBe('Bearer a1');
  });
});

describe('error step', () => {
  it('passes a 401 on unchanged when no refresh token is stored', async () => {
    server.on('GET /fs/profile', { status: 401, json: { code: 'NON_AUTHENTIFIE' } });
    // With an access token alone there is nothing to refresh with, so the 401 is the final answer.
    const { api, store } = client({ access_token: 'a1' });
    const { http } = await failure(api.http.get('/fs/profile'));
    expect(http).toEqual({ status: 401, body: { code: 'NON_AUTHENTIFIE' } });
    expect(server.of('POST /auth/refresh')).toHaveLength(0);
    // The journal shows writes as well as the final content, so rewriting the same token would be
    // noticed too.
    expect(store.journal).not.toContain('set access_token');
  });

  it('refreshes once through a bare client and re-sends the same request with the new token', async () => {
    // Replies listed for a route are given in turn: the first PATCH gets the 401, the re-sent one
    // the answer.
    server
      .on('PATCH /rdv/7/statut', { status: 401, json: { code: 'EXPIRE' } }, { json: { statut: 'termine' } })
      .on('POST /auth/refresh', {
        json: { accessToken: 'a2', refreshToken: 'r2', role: 'FS', fsId: 'fs-1' },
      });
    const { api, store } = client(SIGNED_IN);

    const answer = await api.http.patch(
      '/rdv/7/statut',
      { statut: 'termine' },
      { params: { jour: '2025-03-14' } },
    );

    expect(answer.data).toEqual({ statut: 'termine' });
    expect(server.log).toEqual(['PATCH /rdv/7/statut', 'POST /auth/refresh', 'PATCH /rdv/7/statut']);
    const [refresh] = server.of('POST /auth/refresh');
    // The expired token does not go out with the refresh; the refresh token travels in the body
    // instead.
    expect(refresh?.headers.authorization).toBeUndefined();
    expect(refresh?.text).toBe('{"refreshToken":"r1"}');
    const [first, resent] = server.of('PATCH /rdv/7/statut');
    expect(first?.headers.authorization).toBe('Bearer a1');
    expect(resent?.headers.authorization).toBe('Bearer a2');
    // The body must be the same text as the first time: serialising it twice would send a quoted
    // JSON string.
    expect(resent?.text).toBe(first?.text);
    expect(resent?.query.get('jour')).toBe('2025-03-14');
    expect(resent?.headers['content-type']).toMatch(/^application\/json/);
    // The whole store is compared, so a value left from the old session or an extra key would
    // show.
    expect(Object.fromEntries(store.data)).toEqual({
      access_token: 'a2',
      refresh_token: 'r2',
      role: 'FS',
      fs_id: 'fs-1',
    });
    expect(api.refreshing).toBe(false);
  });

  // The columns are the store before, the refresh answer, and the store after. In the second row
  // neither side has an fs id, so none is expected afterwards.
  it.each<[string, Record<string, string>, Record<string, unknown>, Record<string, string>]>([
    [
      'a missing role keeps the stored one',
      { ...SIGNED_IN, role: 'AFS' },
      { accessToken: 'a2', refreshToken: 'r2' },
      { access_token: 'a2', refresh_token: 'r2', role: 'AFS', fs_id: 'fs-1' },
    ],
    [
      'with no role anywhere the role becomes FS',
      { access_token: 'a1', refresh_token: 'r1' },
      { accessToken: 'a2', refreshToken: 'r2' },
      { access_token: 'a2', refresh_token: 'r2', role: 'FS' },
    ],
    [
      'a given role and fsId replace the stored ones',
      SIGNED_IN,
      { accessToken: 'a2', refreshToken: 'r2', role: 'AFS', fsId: 'fs-2' },
      { access_token: 'a2', refresh_token: 'r2', role: 'AFS', fs_id: 'fs-2' },
    ],
  ])('refresh answer: %s', async (_case, stored, answer, expected) => {
    // The 401 sets off the refresh and the plain `1` answers the re-sent call, which lets the case
    // end without an error.
    server.on('GET /x', { status: 401 }, { json: 1 }).on('POST /auth/refresh', { json: answer });
    const { api, store } = client(stored);
    await api.http.get('/x');
    expect(Object.fromEntries(store.data)).toEqual(expected);
  });

  // Two rows answer 200 with a wrongly typed field. In the last of these both tokens are good and
  // only the role is not, yet nothing of the answer may be stored.
  it.each<[string, Reply]>([
    ['refused with 401', { status: 401, json: { code: 'REFRESH_INVALIDE' } }],
    ['answered with 500', { status: 500, raw: 'oops' }],
    ['an answer that is not JSON', { raw: '<html>' }],
    ['a token that is not a text', { json: { accessToken: 5, refreshToken: 'r2' } }],
    ['a role that is not a text', { json: { accessToken: 'a2', refreshToken: 'r2', role: true } }],
    ['no answer within its own time-out', { hang: true }],
  ])('a refresh %s leaves the first 401, the tokens and the flag as they were', async (_case, reply) => {
    server.on('GET /fs/profile', { status: 401, json: { code: 'EXPIRE' } }).on('POST /auth/refresh', reply);
    // 200 ms keeps the row whose refresh hangs short.
    const { api, store } = client(SIGNED_IN, 200);
    const { http } = await failure(api.http.get('/fs/profile'));
    // The caller gets the error of its own request, not that of the refresh.
    expect(http).toEqual({ status: 401, body: { code: 'EXPIRE' } });
    expect(Object.fromEntries(store.data)).toEqual(SIGNED_IN);
    expect(api.refreshing).toBe(false);
    // One request means the call was not sent again after the failed refresh.
    expect(server.of('GET /fs/profile')).toHaveLength(1);
  });

  it('a 401 that arrives during a refresh waits for that refresh and is re-sent with its token', async () => {
    // Filled in when the server receives the refresh, so it may be called only after the poll
    // below has seen that request.
    let releaseRefresh: (reply: Reply) => void = () => {};
    server
      .on('GET /a', { status: 401 }, { json: 'a after refresh' })
      .on('GET /b', { status: 401, json: { code: 'B' } }, { json: 'b after refresh' })
      .on('POST /auth/refresh', () => new Promise<Reply>((resolve) => (releaseRefresh = resolve)));
    const { api } = client(SIGNED_IN);

    const a = api.http.get('/a');
    await expect.poll(() => server.of('POST /auth/refresh').length).toBe(1);
    expect(api.refreshing).toBe(true);
    const b = api.http.get('/b');
    // By now `b` has gone out with the old token, while the refresh is still held.
    await expect.poll(() => server.of('GET /b').length).toBe(1);

    releaseRefresh({ json: { accessToken: 'a2', refreshToken: 'r2' } });
    expect((await a).data).toBe('a after refresh');
    expect((await b).data).toBe('b after refresh');
    expect(server.of('POST /auth/refresh')).toHaveLength(1);
    // The second call's two requests show the old token, then the one obtained by the refresh that
    // the first call started.
    expect(server.of('GET /b').map((r) => r.headers.authorization)).toEqual(['Bearer a1', 'Bearer a2']);
  });

  it('a re-sent request that fails again ends the call with its own error, without another refresh', async () => {
    server
      .on(
        'GET /fs/profile',
        { status: 401, json: { code: 'PREMIER' } },
        { status: 401, json: { code: 'SECOND' } },
      )
      .on('POST /auth/refresh', { json: { accessToken: 'a2', refreshToken: 'r2' } });
    const { api } = client(SIGNED_IN);
    const { http } = await failure(api.http.get('/fs/profile'));
    // `SECOND` is the code of the re-sent request; `PREMIER` would mean the first error had been
    // kept.
    expect(http).toEqual({ status: 401, body: { code: 'SECOND' } });
    // The log ends at the second GET: a 401 on a re-sent request does not start the cycle again.
    expect(server.log).toEqual(['GET /fs/profile', 'POST /auth/refresh', 'GET /fs/profile']);
  });

  it.each([403, 409])(
    'a %i is passed on with its status and decoded body, with no refresh',
    async (status) => {
      const body = { code: 'CRENEAU_INDISPONIBLE', message: 'Créneau pris' };
      server.on('POST /rdv', { status, json: body });
      const { api } = client(SIGNED_IN);
      const { http } = await failure(api.http.post('/rdv', {}));
      expect(http).toEqual({ status, body });
      expect(server.of('POST /auth/refresh')).toHaveLength(0);
    },
  );

  it('a call that gets no answer carries no status', async () => {
    // Starting and stopping a server yields an address where nothing listens any more, so the
    // connection fails without any answer.
    const idle = new LoopbackServer();
    await idle.start();
    const base = idle.baseUrl;
    await idle.stop();
    const api = new ApiClient(new TokenStorage(createMemorySecureStore()), { baseUrl: base });
    const { http } = await failure(api.http.get('/fs/profile'));
    // The failure still counts as an HTTP one, with both fields undefined; a format error gives no
    // such object at all.
    expect(http).toEqual({ status: undefined, body: undefined });
  });
});

describe('one refresh at a time', () => {
  /** A store whose every read takes a few milliseconds, like the Android bridge or the web decryption. */
  function slowClient(content: Record<string, string>) {
    // `get` is bound before it is replaced, otherwise the slow version would call itself. The
    // delay leaves time for several calls to be reading the store at once, where an unshared
    // refresh would show.
    const store = createMemorySecureStore(content);
    const get = store.get.bind(store);
    store.get = (key) => new Promise((ok) => setTimeout(ok, 5)).then(() => get(key));
    const refus: number[] = [];
    const api = new ApiClient(new TokenStorage(store), {
      baseUrl: server.baseUrl,
      // Each report adds an entry, so the list's length is the number of refusals reported.
      surRefus: () => refus.push(1),
    });
    return { store, api, refus };
  }

  /** A service that takes only the current access token, and a refresh token only once, as ours does. */
  function rotatingService() {
    // The handlers below share these three variables. A refresh changes both tokens at once, and
    // the old pair stops working from that moment.
    let access = 'a1';
    let refresh = 'r1';
    let n = 1;
    // The header is compared when the request arrives, not when the route is set up, so the same
    // route refuses `a1` once `a2` has been issued.
    const guarded = (answer: unknown) => (request: { headers: { authorization?: string } }) =>
      request.headers.authorization === `Bearer ${access}` ? { json: answer } : { status: 401 };
    for (const route of ['PATCH /rdv/1/statut', 'PATCH /rdv/2/statut', 'GET /rdv/version', 'GET /fs/profile'])
      server.on(route, guarded({ route }));
    server.on('POST /auth/refresh', (request) => {
      const sent = JSON.parse(request.text) as { refreshToken: string }; // the body the client sent
      // A refresh token sent a second time is refused, so two refreshes starting from the same
      // `r1` would make one of them fail.
      if (sent.refreshToken !== refresh) return { status: 401, json: { code: 'REFRESH_REUTILISE' } };
      // The first refresh takes n from 1 to 2 and hands out `a2` and `r2`.
      n++;
      access = `a${n}`;
      refresh = `r${n}`;
      return { json: { accessToken: access, refreshToken: refresh } };
    });
  }

  it('several calls that get 401 together share one refresh, and each is re-sent once and succeeds', async () => {
    rotatingService();
    // The service does not accept `a0`, so all four calls get a 401 on their first try.
    const { api, store, refus } = slowClient({ ...SIGNED_IN, access_token: 'a0' });
    const answers = await Promise.all([
      api.http.patch('/rdv/1/statut', { statut: 'termine' }),
      api.http.patch('/rdv/2/statut', { statut: 'termine' }),
      api.http.get('/rdv/version'),
      api.http.get('/fs/profile'),
    ]);
    expect(answers.map((r) => r.data)).toEqual([
      { route: 'PATCH /rdv/1/statut' },
      { route: 'PATCH /rdv/2/statut' },
      { route: 'GET /rdv/version' },
      { route: 'GET /fs/profile' },
    ]);
    expect(server.of('POST /auth/refresh')).toHaveLength(1);
    // Two requests: the refused one and the one sent again.
    expect(server.of('PATCH /rdv/1/statut')).toHaveLength(2);
    // `a2` means the tokens changed once; a second refresh would have left `a3`.
    expect(store.data.get('access_token')).toBe('a2');
    expect(refus).toEqual([]);
  });

  it('a 401 for a call that read its token before a finished refresh is re-sent without another refresh', async () => {
    rotatingService();
    const { api } = slowClient({ ...SIGNED_IN, access_token: 'a0' });
    let releaseLate: () => void = () => {};
    // The promise settles when the case calls `releaseLate`, which fixes when the late 401 leaves
    // the server.
    const late = new Promise<void>((ok) => (releaseLate = ok));
    // The version call's 401 is held back until the profile's refresh has completed.
    server.on('GET /rdv/version', (request) =>
      request.headers.authorization === 'Bearer a0'
        ? late.then(() => ({ status: 401 }))
        : { json: { route: 'GET /rdv/version' } },
    );
    const version = api.http.get('/rdv/version');
    // The version call must already be at the service with `a0` before the profile call brings in
    // a new token.
    await expect.poll(() => server.of('GET /rdv/version').length).toBe(1);
    // This call goes through the entire cycle alone: 401, refresh to `a2`, second request. When it
    // returns, no refresh is running any more for the late 401 to join.
    await api.http.get('/fs/profile');
    releaseLate();
    expect((await version).data).toEqual({ route: 'GET /rdv/version' });
    // The count is what decides here: a needless second refresh would send `r2`, be accepted, and
    // let the call succeed all the same.
    expect(server.of('POST /auth/refresh')).toHaveLength(1);
  });

  it('a refused refresh fails every waiting call with its own 401 and reports the refusal once', async () => {
    server
      .on('GET /a', { status: 401, json: { code: 'A' } })
      .on('GET /b', { status: 401, json: { code: 'B' } })
      .on('POST /auth/refresh', { status: 401, json: { code: 'REFRESH_INVALIDE' } });
    const { api, refus, store } = slowClient(SIGNED_IN);
    // Both calls start together and share the one refusal, but each must come back with the code
    // of its own route.
    const outcomes = await Promise.all([failure(api.http.get('/a')), failure(api.http.get('/b'))]);
    expect(outcomes.map((o) => o.http)).toEqual([
      { status: 401, body: { code: 'A' } },
      { status: 401, body: { code: 'B' } },
    ]);
    expect(server.of('POST /auth/refresh')).toHaveLength(1);
    // Two calls failed, yet the refusal is reported once, since it belongs to the refresh and not
    // to the calls waiting for it.
    expect(refus).toEqual([1]);
    // The client leaves the tokens in place after a refusal and only reports it.
    expect(Object.fromEntries(store.data)).toEqual(SIGNED_IN);
  });

  // The last column is the number of refusals to be reported. Only a 401 to the refresh counts; a
  // 403, a 500, a malformed answer or silence says nothing final about the session.
  it.each<[string, Reply, number]>([
    ['refused with 401', { status: 401 }, 1],
    ['answered with 500', { status: 500 }, 0],
    ['answered with 403', { status: 403 }, 0],
    ['an answer of the wrong shape', { json: { accessToken: 5 } }, 0],
    ['no answer within its own time-out', { hang: true }, 0],
  ])('only a refusal of the refresh itself ends the session: %s', async (_case, reply, refusals) => {
    server.on('GET /x', { status: 401 }).on('POST /auth/refresh', reply);
    const refus: number[] = [];
    // Built directly because the `client` helper has no way to pass `surRefus`.
    const api = new ApiClient(new TokenStorage(createMemorySecureStore(SIGNED_IN)), {
      baseUrl: server.baseUrl,
      refreshTimeoutMs: 200,
      surRefus: () => refus.push(1),
    });
    // The call fails in each row, so the caller's error alone does not tell a refused session from
    // a passing fault.
    await failure(api.http.get('/x'));
    expect(refus).toHaveLength(refusals);
  });
});

describe('format errors', () => {
  // The list and the text are valid JSON, so parsing succeeds and it is the expected shape that
  // they miss. The last row is a 200 with no body.
  it.each<[string, Reply]>([
    ['a page that is not JSON', { raw: '<html>maintenance</html>' }],
    ['a JSON list', { json: [] }],
    ['a JSON text', { json: 'profil' }],
    ['an empty body', {}],
  ])('a 200 carrying %s is a format error, not an HTTP error', async (_case, reply) => {
    server.on('GET /fs/profile', reply);
    const { api } = client(SIGNED_IN);
    // Goes through FsApi because the profile call is what expects an object.
    const { error, http } = await failure(new FsApi(api).profile());
    expect(error).toBeInstanceOf(FormatError);
    expect(http).toBeUndefined();
  });
});

describe('secure store faults reach the client', () => {
  it('an unreadable token store wipes itself and the request goes out signed out', async () => {
    server.on('GET /fs/profile', { json: {} });
    const { api, store }: { api: ApiClient; store: MemorySecureStore } = client(SIGNED_IN);
    // Only the access token fails to read; the other entries are still readable.
    store.failRead = (key) => key === 'access_token';
    await api.http.get('/fs/profile');
    expect(server.of('GET /fs/profile')[0]?.headers.authorization).toBeUndefined();
    // One unreadable entry empties the whole store, the refresh token included, so no half of a
    // session remains.
    expect(store.data.size).toBe(0);
  });
});

describe("a closed screen's calls", () => {
  it('a call aborted while at the service ends at once as abandoned, not as a failure of the service', async () => {
    let answer: (reply: Reply) => void = () => {};
    // The reply stays pending until `answer` is called, so the call is surely under way when the
    // screen closes.
    server.on('GET /fs/profile', () => new Promise<Reply>((ok) => (answer = ok)));
    const { api } = client(SIGNED_IN);
    const screen = new AbortController();
    const call = new FsApi(api).profile({ signal: screen.signal });
    // Without this wait the abort could come before the request went out, which is the next case.
    await expect.poll(() => server.of('GET /fs/profile').length).toBe(1);
    screen.abort();
    const { error, http } = await failure(call);
    expect(error).toBeInstanceOf(AppelAbandonne);
    expect(http).toBeUndefined();
    // Let go only after the outcome has been checked, so that outcome cannot have come from the
    // reply.
    answer({ json: { typeRdv: 'cabinet' } });
  });

  it('a call whose screen closed before it went out is not sent', async () => {
    const { api } = client(SIGNED_IN);
    const screen = new AbortController();
    screen.abort();
    const { error } = await failure(api.http.get('/fs/profile', { signal: screen.signal }));
    expect(error).toBeInstanceOf(AppelAbandonne);
    // Nothing at all reached the server, not even a request cut short.
    expect(server.received).toEqual([]);
  });

  it('a 401 for a call whose screen closed meanwhile starts no refresh', async () => {
    const screen = new AbortController();
    server
      .on('GET /fs/profile', () => {
        // Aborting inside the handler puts the closing between the arrival of the request and the
        // sending of its 401.
        screen.abort();
        return { status: 401 };
      })
      .on('POST /auth/refresh', { json: { accessToken: 'a2', refreshToken: 'r2' } });
    const { api, store } = client(SIGNED_IN);
    const { error } = await failure(api.http.get('/fs/profile', { signal: screen.signal }));
    expect(error).toBeInstanceOf(AppelAbandonne);
    expect(server.of('POST /auth/refresh')).toHaveLength(0);
    // `r1` is still there, so the next call that needs a refresh can use it.
    expect(store.data.get('refresh_token')).toBe('r1');
  });

  it('a screen closing while its call waits for the shared refresh leaves the refresh to the others', async () => {
    // As above, set once the refresh request reaches the server.
    let releaseRefresh: (reply: Reply) => void = () => {};
    server
      .on('GET /a', { status: 401 }, { json: 'a after refresh' })
      .on('GET /b', { status: 401 })
      .on('POST /auth/refresh', () => new Promise<Reply>((resolve) => (releaseRefresh = resolve)));
    const { api, store } = client(SIGNED_IN);
    const a = api.http.get('/a');
    await expect.poll(() => server.of('POST /auth/refresh').length).toBe(1);
    const screen = new AbortController();
    // The signal belongs to `b` alone; `a`, which started the refresh, has none.
    const b = api.http.get('/b', { signal: screen.signal });
    await expect.poll(() => server.of('GET /b').length).toBe(1);
    await expect.poll(() => api.refreshing).toBe(true);
    screen.abort();
    // `b` ends while the refresh is still held back, so an abandoned call does not wait for the
    // shared result.
    expect((await failure(b)).error).toBeInstanceOf(AppelAbandonne);
    // The refresh outlives the call that left it, because `a` still depends on it.
    expect(api.refreshing).toBe(true);

    releaseRefresh({ json: { accessToken: 'a2', refreshToken: 'r2' } });
    expect((await a).data).toBe('a after refresh');
    // The new token is stored even though one of the calls gave up meanwhile.
    expect(store.data.get('access_token')).toBe('a2');
    // The abandoned call is not sent again.
    expect(server.of('GET /b')).toHaveLength(1);
  });
});
