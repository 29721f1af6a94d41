/*
 * Tests sign-in through Google and Facebook against small HTTP servers on loopback that stand for
 * the providers. For Google, tokens signed with locally generated keys are verified through a
 * RemoteKeySet whose clock the test moves, and the number of requests received shows when keys are
 * fetched again. For Facebook, two canned answers, one on the token and one on the profile, decide
 * the outcome. Throughout, a distinction is kept between "refused", where the token is at fault,
 * and "unavailable", where the provider is. Servers register themselves in shared arrays that are
 * emptied after each test.
 */
import { createHmac } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { PassThrough } from 'node:stream';
import { exportJWK, generateKeyPair, type JWK, SignJWT } from 'jose';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  facebookVerifier,
  GOOGLE_KEY_POLICY,
  googleVerifier,
  RemoteKeySet,
  type SocialOutcome,
} from '../src/auth/social';
import type { InternalTestServer } from '../src/testing';
import { call, engine, startServer } from './helpers';

type Handler = (req: IncomingMessage, url: URL, res: ServerResponse) => void;

/** A fake provider on loopback; `handle` may be swapped between calls, and every request is kept. */
async function fakeProvider(handle: Handler) {
  const seen: URL[] = [];
  // The handler sits in an object that the server reads on each request, so assigning box.handle
  // changes the answers of a server that is already listening.
  const box = { handle };
  const server: Server = createServer((req, res) => {
    // req.url holds only the path and query; the base is there because URL cannot parse a relative
    // address by itself.
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    seen.push(url);
    box.handle(req, url, res);
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; before
  // that, address() returns null.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo; // listening on TCP: always an AddressInfo
  servers.push(server);
  return { url: `http://127.0.0.1:${port}`, seen, box };
}

const servers: Server[] = [];
const services: InternalTestServer[] = [];
// splice(0) hands over the servers and empties the array in one go, so no server is closed twice
// by a later test. Connections are cut before close, which otherwise waits for the open ones, such
// as the profile call that is never answered.
afterEach(async () => {
  for (const s of servers.splice(0)) {
    s.closeAllConnections();
    await new Promise((r) => s.close(r));
  }
  await Promise.all(services.splice(0).map((s) => s.close()));
});

const json = (res: ServerResponse, status: number, body: unknown) => {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(JSON.stringify(body));
};

describe('Google keys fetched from the key server', () => {
  let privateKey: Awaited<ReturnType<typeof generateKeyPair>>['privateKey'];
  let rotatedKey: typeof privateKey;
  let jwk: JWK;
  let rotatedJwk: JWK;
  // The key pairs are generated once for the group. The kid values link a token's header to its
  // public key: k1 is served from the start, k2 only once a test publishes it.
  beforeAll(async () => {
    const pair = await generateKeyPair('RS256');
    const rotated = await generateKeyPair('RS256');
    privateKey = pair.privateKey;
    rotatedKey = rotated.privateKey;
    jwk = { ...(await exportJWK(pair.publicKey)), kid: 'k1', alg: 'RS256' };
    rotatedJwk = { ...(await exportJWK(rotated.publicKey)), kid: 'k2', alg: 'RS256' };
  });

  // Any kid other than k1 is signed with the second key, so a k3 token carries a real signature
  // under an id that the key server never lists. Issue and expiry times come from the real clock.
  const token = (kid = 'k1') =>
    new SignJWT({ given_name: 'Lina', family_name: 'Khelifi' })
      .setProtectedHeader({ alg: 'RS256', kid })
      .setIssuer('https://accounts.google.com')
      .setAudience('client-vorlane')
      .setSubject('1234')
      .setIssuedAt()
      .setExpirationTime('10m')
      .sign(kid === 'k1' ? privateKey : rotatedKey);

  /** A verifier over a key server whose answers the test switches, on a clock the test moves. */
  async function setUp() {
    const keyServer = await fakeProvider((_req, _url, res) => json(res, 200, { keys: [jwk] }));
    const up = (keys: JWK[]) => {
      keyServer.box.handle = (_req, _url, res) => json(res, 200, { keys });
    };
    const down = () => {
      keyServer.box.handle = (_req, _url, res) => json(res, 503, { error: 'down' });
    };
    // Only the key set reads this movable time. Tokens are signed afresh on the real clock, so
    // advancing it ages the keys without expiring the tokens.
    let now = Date.now();
    const keys = new RemoteKeySet(`${keyServer.url}/certs`, GOOGLE_KEY_POLICY, () => now);
    const v = googleVerifier({
      keys: keys.getKey,
      audiences: ['client-vorlane'],
      issuers: ['https://accounts.google.com'],
    });
    // Verifies one token after another, never in parallel, so that the fetch counts compared by
    // the tests do not depend on overlapping requests.
    const kinds = async (n: number, kid?: string) => {
      const out: SocialOutcome['kind'][] = [];
      for (let i = 0; i < n; i++) out.push((await v.verify(await token(kid))).kind);
      return out;
    };
    return {
      fetches: () => keyServer.seen.length,
      up,
      down,
      advance: (ms: number) => {
        now += ms;
      },
      kinds,
      url: keyServer.url,
    };
  }

  it('fetches once, keeps the keys in use while the key server is down, and backs off', async () => {
    const g = await setUp();
    expect(await g.kinds(3)).toEqual(['ok', 'ok', 'ok']);
    expect(g.fetches()).toBe(1);
    g.down();
    // Reaching maxAgeMs exactly is enough to make the keys old, so the next sign-in tries a fetch.
    g.advance(GOOGLE_KEY_POLICY.maxAgeMs);
    // Old keys, a failed fetch: sign-ins still go through, and the next ones do not fetch again at once.
    expect(await g.kinds(3)).toEqual(['ok', 'ok', 'ok']);
    // Three sign-ins cost one failed attempt: the first starts the wait, and the other two fall
    // within it and use the old keys.
    expect(g.fetches()).toBe(2);
    g.advance(GOOGLE_KEY_POLICY.backoffMs);
    expect(await g.kinds(2)).toEqual(['ok', 'ok']);
    expect(g.fetches()).toBe(3);
    // The wait doubled: the same wait again is not enough.
    g.advance(GOOGLE_KEY_POLICY.backoffMs);
    await g.kinds(1);
    expect(g.fetches()).toBe(3);
    // Together with the previous step this makes twice backoffMs since the last failure, which
    // ends the doubled wait and allows the fourth fetch.
    g.advance(GOOGLE_KEY_POLICY.backoffMs);
    await g.kinds(1);
    expect(g.fetches()).toBe(4);
    // Past the time old keys are trusted, the failure is the service's: unavailable, not refused.
    g.advance(GOOGLE_KEY_POLICY.staleMs);
    expect(await g.kinds(1)).toEqual(['unavailable']);
    g.up([jwk]);
    // Waiting for the longest possible backoff guarantees that a new fetch is allowed, however far
    // the doubling has gone.
    g.advance(GOOGLE_KEY_POLICY.maxBackoffMs);
    expect(await g.kinds(1)).toEqual(['ok']);
  });

  it('fetches again for a key it does not know, at most once a minute', async () => {
    const g = await setUp();
    expect(await g.kinds(1)).toEqual(['ok']);
    // The cooldown has to pass first, since keys were fetched a moment ago for k1; only then may
    // the unknown k2 cause a second fetch.
    g.advance(GOOGLE_KEY_POLICY.unknownKeyCooldownMs);
    g.up([jwk, rotatedJwk]);
    // The first k2 token triggers the fetch that brings in both keys, and the second finds k2
    // already there, hence two fetches in total.
    expect(await g.kinds(2, 'k2')).toEqual(['ok', 'ok']);
    expect(g.fetches()).toBe(2);
    // A made-up key id right after costs no fetch.
    expect(await g.kinds(3, 'k3')).toEqual(['refused', 'refused', 'refused']);
    expect(g.fetches()).toBe(2);
  });

  it(`a key server out of reach answers 503 on the route and is logged without the token (${engine})`, async () => {
    const keyServer = await fakeProvider((_req, _url, res) => json(res, 500, {}));
    const log: string[] = [];
    // The service writes its log into this stream, and the chunks are joined at the end so that a
    // line split across two of them is still found.
    const sink = new PassThrough();
    sink.on('data', (c: Buffer) => log.push(c.toString('utf8')));
    // No policy or clock is passed, so the key set works with its defaults. The server fails from
    // the first request, which leaves no older keys to fall back on.
    const keys = new RemoteKeySet(`${keyServer.url}/certs`);
    const s = await startServer({
      settings: { logLevel: 'info' },
      deps: {
        logStream: sink,
        verifiers: {
          google: googleVerifier({
            keys: keys.getKey,
            audiences: ['client-vorlane'],
            issuers: ['https://accounts.google.com'],
          }),
          facebook: null,
        },
      },
    });
    // Registered before the assertions, so the service is closed after the test even when one of
    // them fails.
    services.push(s);
    const t = await token();
    const a = await call(s, 'POST', '/auth/google/token', { body: { token: t } });
    expect(a.status).toBe(503);
    expect(a.body).toEqual({
      code: 'CONNEXION_INDISPONIBLE',
      message: 'La connexion Google est momentanément indisponible. Réessayez plus tard.',
    });
    expect(a.headers.get('retry-after')).toBe('30');
    const all = log.join('');
    expect(all).toContain('google sign-in unavailable');
    // The third part of a signed JWT is its signature. Without it the token cannot be used, so its
    // absence from the log is what matters.
    expect(all).not.toContain(t.split('.')[2]);
  });
});

describe('Facebook access tokens checked on the Graph API', () => {
  const appId = '4242';
  const appSecret = 'secret-de-l-app';
  // Seconds since the epoch, the unit of expires_at, and not milliseconds as given by Date.now().
  const future = () => Math.floor(Date.now() / 1000) + 3600;
  // A function, so that the expiry is computed when a request is answered and each case spreads a
  // fresh object.
  const validDebug = () => ({
    data: { is_valid: true, app_id: appId, type: 'USER', expires_at: future(), user_id: '777' },
  });
  const validMe = { id: '777', first_name: 'Nadia', last_name: 'Cherif', email: 'n@exemple.dz' };

  async function graph(debug: () => [number, unknown] | 'hang', me: () => [number, unknown] | 'hang') {
    const g = await fakeProvider((_req, url, res) => {
      // Matched on the end of the path because the API version comes before it. Whatever is not
      // debug_token gets the profile answer.
      const answer = url.pathname.endsWith('/debug_token') ? debug() : me();
      // Returning without writing leaves the request open, which is how a provider that never
      // answers is played.
      if (answer === 'hang') return;
      json(res, answer[0], answer[1]);
    });
    // budgetMs limits the wait to 1.5 seconds, which lets the case that never answers end as
    // "unavailable" instead of hanging.
    const verifier = facebookVerifier({
      appId,
      appSecret,
      graphUrl: g.url,
      graphVersion: 'v21.0',
      budgetMs: 1500,
    });
    return { verifier, seen: g.seen };
  }

  // Rows that spread validDebug().data change a single field, so the refusal can come only from
  // that field. An undefined expires_at disappears in JSON.stringify, which gives an answer
  // without expiry. On the profile call the status decides: 400 is blamed on the token and
  // refused, whereas 502 or silence is "unavailable".
  it.each<[string, () => [number, unknown] | 'hang', () => [number, unknown] | 'hang', string]>([
    ['a valid user token', () => [200, validDebug()], () => [200, validMe], 'ok'],
    [
      'a token said invalid',
      () => [200, { data: { ...validDebug().data, is_valid: false } }],
      () => [200, validMe],
      'refused',
    ],
    [
      'a token of another app',
      () => [200, { data: { ...validDebug().data, app_id: '1' } }],
      () => [200, validMe],
      'refused',
    ],
    [
      'a page token',
      () => [200, { data: { ...validDebug().data, type: 'PAGE' } }],
      () => [200, validMe],
      'refused',
    ],
    [
      'an expired token',
      () => [200, { data: { ...validDebug().data, expires_at: 1_600_000_000 } }],
      () => [200, validMe],
      'refused',
    ],
    [
      'a token without expiry',
      () => [200, { data: { ...validDebug().data, expires_at: undefined } }],
      () => [200, validMe],
      'refused',
    ],
    ['a debug answer without data', () => [200, { error: 'x' }], () => [200, validMe], 'refused'],
    ['a profile that cannot be read', () => [200, validDebug()], () => [400, { error: 'x' }], 'refused'],
    ['a profile without names', () => [200, validDebug()], () => [200, { id: '777' }], 'refused'],
    [
      'a profile of someone else',
      () => [200, validDebug()],
      () => [200, { ...validMe, id: '778' }],
      'refused',
    ],
    ['the Graph API failing', () => [500, {}], () => [200, validMe], 'unavailable'],
    ['a profile call failing', () => [200, validDebug()], () => [502, {}], 'unavailable'],
    ['a profile call that never answers', () => [200, validDebug()], () => 'hang', 'unavailable'],
  ])('%s → %s', async (_name, debug, me, kind) => {
    const g = await graph(debug, me);
    const outcome = await g.verifier.verify('jeton-utilisateur');
    expect(outcome.kind).toBe(kind);
    // Only the accepted case carries an identity. It also fixes the mapping: last_name becomes nom
    // and first_name becomes prenom.
    if (kind === 'ok') {
      expect(outcome).toEqual({
        kind: 'ok',
        who: { subject: '777', nom: 'Cherif', prenom: 'Nadia', email: 'n@exemple.dz' },
      });
    }
  });

  it('names the pinned version and proves the app secret on both calls, without sending the secret', async () => {
    const g = await graph(
      () => [200, validDebug()],
      () => [200, validMe],
    );
    await g.verifier.verify('jeton-utilisateur');
    // The order counts too: the token is checked before the profile is read with it.
    expect(g.seen.map((u) => u.pathname)).toEqual(['/v21.0/debug_token', '/v21.0/me']);
    // Recomputes the proof independently of the verifier: an HMAC-SHA256 of the access token,
    // keyed with the app secret, in hexadecimal.
    const proof = (t: string) => createHmac('sha256', appSecret).update(t).digest('hex');
    const [debugCall, meCall] = g.seen;
    expect(debugCall?.searchParams.get('input_token')).toBe('jeton-utilisateur');
    // The proof covers the token that authorises the call. For debug_token that is the app's own
    // "id|secret" pair and not the user's token, so the two proofs differ.
    expect(debugCall?.searchParams.get('appsecret_proof')).toBe(proof(`${appId}|${appSecret}`));
    expect(meCall?.searchParams.get('access_token')).toBe('jeton-utilisateur');
    expect(meCall?.searchParams.get('appsecret_proof')).toBe(proof('jeton-utilisateur'));
    expect(meCall?.search).not.toContain(appSecret);
  });
});
