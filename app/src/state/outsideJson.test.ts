/*
 * Generated replies go through a loopback HTTP server to the real `ApiClient`, API classes and
 * `Session`, and the tests check that each call ends in a known way. One server runs for the whole
 * suite, and its function routes return the shared `next` when a request arrives. A property run
 * therefore has to set `next` before it calls the client, and runs must not overlap; fast-check
 * awaits each async run before starting the following one.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LoopbackServer, type Reply } from '../../test/loopbackServer';
import { ApiClient } from '../core/api/ApiClient';
import { AuthApi } from '../core/api/authApi';
import { FormatError, httpFailure } from '../core/api/errors';
import { FsApi } from '../core/api/fsApi';
import { SmsApi } from '../core/api/smsApi';
import { createMemoryPlatform } from '../core/platform/memory';
import { createMemorySecureStore } from '../core/platform/secureStore.memory';
import { TokenStorage } from '../core/storage/TokenStorage';
import { SECTEURS } from '../core/theme/secteur';
import { Session } from './Session';

/**
 * Whatever the service sends back, the app must end with a format error or a default, never with
 * another exception: bodies that are not JSON, JSON of any shape, and objects whose expected members
 * have random types.
 */
const server = new LoopbackServer();
let next: Reply = {};
beforeAll(() => server.start());
afterAll(() => server.stop());

/**
 * Strings and JSON values of any type are mixed, so a member sometimes has the right type by
 * chance and both the accepting and the refusing path get exercised.
 */
const anyMember = fc.oneof(fc.string(), fc.jsonValue());
/**
 * `requiredKeys: []` lets a key be missing as well as mistyped: for the token keys, a run can give
 * `{}` or `{"role":3}`.
 */
const shapedLike = (keys: string[]) =>
  fc
    .record(Object.fromEntries(keys.map((k) => [k, anyMember])), { requiredKeys: [] })
    .map((o) => JSON.stringify(o));
const body = (keys: string[]): fc.Arbitrary<Reply> =>
  fc.oneof(
    shapedLike(keys).map((raw) => ({ raw, contentType: 'application/json' })),
    fc.jsonValue().map((v) => ({ raw: JSON.stringify(v) ?? 'null', contentType: 'application/json' })),
    fc.string().map((raw) => ({ raw })),
  );

const TOKEN_KEYS = ['accessToken', 'refreshToken', 'role', 'fsId'];
/**
 * A function, because `server.baseUrl` is then read inside a test, after `beforeAll` has awaited
 * the start of the server.
 */
const config = () => ({
  apiBaseUrl: server.baseUrl,
  siteBaseUrl: 'http://127.0.0.1',
  googleServerClientId: '',
});

/**
 * The map is declared as holding strings, but a mistyped member could slip past the compiler, so
 * the type is checked at run time.
 */
function expectOnlyStrings(data: Map<string, string>) {
  for (const value of data.values()) expect(typeof value).toBe('string');
}

describe('answers of any shape', () => {
  it('a sign-in ends stored or with a FormatError', async () => {
    server.on('POST /auth/login', () => next);
    await fc.assert(
      fc.asyncProperty(body(TOKEN_KEYS), async (reply) => {
        next = reply;
        const store = createMemorySecureStore();
        const storage = new TokenStorage(store);
        const auth = new AuthApi(new ApiClient(storage, { baseUrl: server.baseUrl }), storage);
        const outcome = await auth.loginFs('t', 'p').then(
          () => 'stored',
          (e: unknown) => e,
        );
        // A refused answer must leave the store empty: a valid `accessToken` next to a bad member
        // must not stay behind as half a sign-in.
        if (outcome !== 'stored') {
          expect(outcome).toBeInstanceOf(FormatError);
          expect(store.data.size).toBe(0);
        }
        expectOnlyStrings(store.data);
      }),
      { numRuns: 80 },
    );
  });

  it('a refresh answer either renews the tokens or leaves the first 401', async () => {
    server.on('GET /x', { status: 401 }, { json: 'ok' }).on('POST /auth/refresh', () => next);
    await fc.assert(
      fc.asyncProperty(body(TOKEN_KEYS), async (reply) => {
        next = reply;
        // Sets the 401 and the success again for this run, since a run whose refresh was refused
        // does not reach the second reply.
        server.on('GET /x', { status: 401 }, { json: 'ok' });
        const store = createMemorySecureStore({ access_token: 'a', refresh_token: 'r' });
        const api = new ApiClient(new TokenStorage(store), { baseUrl: server.baseUrl });
        const outcome = await api.http.get('/x').then(
          () => 'resent',
          (e: unknown) => e,
        );
        // The caller must see the 401 of its own request and not the error of the refresh; an
        // error without an HTTP status gives undefined here and fails too.
        if (outcome !== 'resent') expect(httpFailure(outcome)?.status).toBe(401);
        expect(api.refreshing).toBe(false);
        expectOnlyStrings(store.data);
      }),
      { numRuns: 80 },
    );
  });

  it('profile and relay status give an object or a FormatError', async () => {
    server.on('GET /fs/profile', () => next).on('GET /sms/service/status', () => next);
    const api = new ApiClient(new TokenStorage(createMemorySecureStore()), { baseUrl: server.baseUrl });
    await fc.assert(
      fc.asyncProperty(body(['typeRdv', 'configComplete', 'secteur', 'operationnel']), async (reply) => {
        next = reply;
        for (const call of [() => new FsApi(api).profile(), () => new SmsApi(api).serviceStatus()]) {
          const outcome = await call().catch((e: unknown) => e);
          // `typeof` is 'object' for null and arrays as well, hence the two extra conditions.
          if (outcome instanceof Error) expect(outcome).toBeInstanceOf(FormatError);
          else expect(typeof outcome === 'object' && outcome !== null && !Array.isArray(outcome)).toBe(true);
        }
      }),
      { numRuns: 80 },
    );
  });

  it('the session reads profile, rights and status into well-typed fields without failing', async () => {
    server
      .on('GET /fs/profile', () => next)
      .on('GET /auth/me', () => next)
      .on('GET /sms/service/status', () => next);
    await fc.assert(
      fc.asyncProperty(
        body(['typeRdv', 'configComplete', 'secteur', 'droitSaisie', 'operationnel', 'configure']),
        async (reply) => {
          next = reply;
          const session = new Session({
            platform: createMemoryPlatform({ access_token: 'a', role: 'AFS' }),
            config: config(),
          });
          // Not caught: a rejection here fails the property. The stored token and role make this a
          // signed-in start.
          await session.init();
          expect(session.chargement).toBe(false);
          // Unreadable answers must not sign the account out.
          expect(session.connecte).toBe(true);
          expect(session.typeRdv === undefined || typeof session.typeRdv === 'string').toBe(true);
          expect(typeof session.configComplete).toBe('boolean');
          expect(SECTEURS).toContain(session.secteur);
          expect(typeof session.droitSaisieAfs).toBe('boolean');
          expect(typeof session.smsOperationnel).toBe('boolean');
          // The same reply read again through the later entry points; resolving is all that is
          // asked of them.
          await session.recheckProfile();
          await session.refreshSmsStatus();
        },
      ),
      { numRuns: 60 },
    );
  });
});
