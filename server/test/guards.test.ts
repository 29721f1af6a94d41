/*
 * Sends the service requests that are malformed, too slow or carry forbidden characters, and
 * checks that it refuses them in its own error format, stores nothing and goes on serving.
 * Requests that `fetch` can express go through `call`; the others are written byte by byte with
 * `rawConnection`, whose received text `answers` splits into statuses and JSON bodies. Each test
 * starts its own server through `server`, so row counts start from an empty database, and
 * `afterEach` closes whatever was started.
 */
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { InternalTestServer } from '../src/testing';
import { call, engine, practitioner, startServer } from './helpers';

const servers: InternalTestServer[] = [];
/**
 * Registers the server as soon as it is up, so that it is closed even when the test fails halfway.
 */
async function server(opts: Parameters<typeof startServer>[0] = {}) {
  const s = await startServer(opts);
  servers.push(s);
  return s;
}
afterEach(async () => {
  // `splice(0)` empties the list while handing it over, so the next test's cleanup does not close
  // the same server twice.
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

const port = (s: { url: string }) => Number(new URL(s.url).port);

/**
 * A raw connection: `send` writes bytes as they are, `closed` resolves with everything the service wrote
 * once it closed the connection.
 */
function rawConnection(s: { url: string }): { socket: Socket; closed: Promise<string> } {
  const socket = connect(port(s), '127.0.0.1');
  let received = '';
  socket.on('data', (d) => {
    received += d.toString('utf8');
  });
  // A write after the service closed fails; what matters is what was answered before.
  socket.on('error', () => undefined);
  // Node emits 'close' after 'error' too, so this promise resolves even when the connection is
  // reset, with whatever had arrived by then. It never rejects, but it stays pending for as long
  // as the connection is open.
  const closed = new Promise<string>((resolve) => socket.on('close', () => resolve(received)));
  return { socket, closed };
}

/** The JSON bodies of the answers in a raw exchange, in order. */
function answers(raw: string): { status: number; body: unknown }[] {
  const out: { status: number; body: unknown }[] = [];
  const re = /HTTP\/1\.1 (\d{3})[^\r]*\r\n([\s\S]*?)\r\n\r\n/g;
  for (let m = re.exec(raw); m; m = re.exec(raw)) {
    // Without a Content-Length the length is 0 and `JSON.parse('')` throws, so an answer without a
    // body fails the test instead of being skipped.
    const length = Number(/content-length: (\d+)/i.exec(m[2] ?? '')?.[1] ?? 0);
    const start = m.index + m[0].length;
    out.push({ status: Number(m[1]), body: JSON.parse(raw.slice(start, start + length)) });
    re.lastIndex = start + length;
  }
  return out;
}

/**
 * Used with `toEqual`, so a body with any further member fails. `call` has already taken
 * `requestId` out of the bodies it returns; `answers` leaves bodies as they were sent.
 */
const frenchError = { code: expect.stringMatching(/^[A-Z_]+$/), message: expect.any(String) };

describe(`U+0000 in any text (${engine})`, () => {
  const NUL = '\u0000';
  const registration = {
    telephone: '0661122334',
    motDePasse: 'un mot de passe',
    nom: 'Benali',
    typeRdv: 'cabinet',
  };
  // The character is tried in values, in a member's name, and percent-encoded in paths and a
  // query. The bodies are otherwise plausible, and the expected message names the character, so a
  // refusal for another reason would not pass.
  it.each<[string, string, string, unknown]>([
    ['a registration name', 'POST', '/auth/register', { ...registration, nom: `Ben${NUL}ali` }],
    ['a sign-in phone', 'POST', '/auth/login', { telephone: `0661${NUL}122334`, motDePasse: 'x' }],
    ['a profile field', 'PATCH', '/fs/settings', { prenom: `Ka${NUL}rim` }],
    [
      'a blocked day reason',
      'POST',
      '/agenda/jours-bloques',
      { dateBloquee: '2031-03-04', motif: `Congé${NUL}` },
    ],
    ['a client name', 'POST', '/rdv', { clientNom: `${NUL}`, dateHeure: '2031-03-04T09:00:00.000Z' }],
    [
      'a member name',
      'POST',
      '/rdv',
      { [`clientNom${NUL}`]: 'Bouzid', dateHeure: '2031-03-04T09:00:00.000Z' },
    ],
    ['a path parameter', 'GET', '/rdv/%00', undefined],
    ['a path parameter among other letters', 'GET', '/rdv/AB%00CD/rappels', undefined],
    ['a query parameter', 'GET', '/rdv?statut=confirme%00', undefined],
  ])('in %s answers 400 and writes nothing', async (_name, method, path, body) => {
    const s = await server();
    const fs = await practitioner(s, { prenom: 'Karim' });
    // `JSON.stringify` writes the character as an escape, so the body that travels is valid JSON
    // and the character only appears once it is decoded.
    const a = await call(s, method, path, { token: fs.token, body });
    expect(a.status).toBe(400);
    expect(a.body).toEqual({
      code: 'DONNEES_INVALIDES',
      message: 'Données invalides : caractère nul (U+0000) interdit.',
    });
    // The one row is the practitioner seeded above; a registration that got through would make it
    // two.
    expect(await s.db.selectFrom('practitioners').select('id').execute()).toHaveLength(1);
    expect(await s.db.selectFrom('rdv').select('id').execute()).toHaveLength(0);
    expect(await s.db.selectFrom('jours_bloques').select('id').execute()).toHaveLength(0);
    // The PATCH row adds no row to count, so the unchanged first name is what shows that it wrote
    // nothing.
    const profile = await call(s, 'GET', '/fs/profile', { token: fs.token });
    expect(profile.body).toMatchObject({ prenom: 'Karim' });
  });
});

describe(`headers (${engine})`, () => {
  it('sends every page with a policy that forbids framing and sniffing, and no API answer to a cache', async () => {
    const s = await server();
    const fs = await practitioner(s);
    const page = await fetch(new URL('/download/', s.url));
    const api = await call(s, 'GET', '/rdv/version', { token: fs.token });
    // Sent without a token to get a 401: refusals must carry the same protective headers as pages
    // and successful answers.
    const refused = await call(s, 'GET', '/rdv/version');
    for (const h of [page.headers, api.headers, refused.headers]) {
      expect(h.get('content-security-policy')).toContain("frame-ancestors 'none'");
      expect(h.get('content-security-policy')).toContain("default-src 'self'");
      expect(h.get('x-frame-options')).toBe('DENY');
      expect(h.get('x-content-type-options')).toBe('nosniff');
      expect(h.get('permissions-policy')).toContain('camera=()');
      expect(h.get('referrer-policy')).toBe('no-referrer');
    }
    expect(api.headers.get('cache-control')).toBe('no-store');
    expect(refused.status).toBe(401);
    expect(refused.headers.get('cache-control')).toBe('no-store');
    // `no-cache` lets a browser keep the page but makes it ask again before reusing it, while
    // `no-store` on the API answers forbids keeping them at all.
    expect(page.headers.get('cache-control')).toBe('no-cache');
  });
});

describe(`slow and idle connections (${engine})`, () => {
  const quick = { settings: { requestTimeoutMs: 1000, idleTimeoutMs: 1000 } };

  it('closes a request whose body trickles in, with an answer in the service’s words', async () => {
    const s = await server(quick);
    const { socket, closed } = rawConnection(s);
    // Announces 400 bytes and sends one. At one byte every 200 ms the rest would take about 80
    // seconds, far beyond the 1000 ms allowed for a request.
    socket.write(
      'POST /v1/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 400\r\n\r\n{',
    );
    // One byte every 200 ms: the connection is never idle, yet the request never completes.
    const drip = setInterval(() => socket.write(' '), 200);
    // Stops the timer once the connection has closed, or it would go on writing to a dead socket.
    const raw = await closed.finally(() => clearInterval(drip));
    expect(answers(raw)).toEqual([
      { status: 408, body: { code: 'DELAI_DEPASSE', message: 'La requête est arrivée trop lentement.' } },
    ]);
    // The service goes on serving.
    expect((await call(s, 'GET', '/rdv/version')).status).toBe(401);
  });

  it.each([
    ['before its first request', ''],
    ['after an answer', 'GET /v1/rdv/version HTTP/1.1\r\nHost: x\r\n\r\n'],
  ])('closes a connection left idle %s', async (_name, request) => {
    // Idle well before a request could time out, so that the idle close is what ends the connection.
    const s = await server({ settings: { requestTimeoutMs: 5000, idleTimeoutMs: 500 } });
    const { socket, closed } = rawConnection(s);
    // In the first row nothing is sent at all. In the second, HTTP/1.1 keeps the connection open
    // after the answer, so the test waits for the service to close it.
    if (request) socket.write(request);
    const raw = await closed;
    // The request has no token, hence 401; a connection that never sent anything must be closed
    // without any answer.
    expect(answers(raw).map((a) => a.status)).toEqual(request ? [401] : []);
  });
});

describe(`bad input (${engine})`, () => {
  it('answers a Content-Length shorter than the body in the service’s format, and writes nothing', async () => {
    const s = await server();
    const body = JSON.stringify({
      telephone: '0661122334',
      motDePasse: 'un mot de passe',
      nom: 'Benali',
      typeRdv: 'cabinet',
    });
    const { socket, closed } = rawConnection(s);
    // The body is 92 characters, all ASCII, and 82 are announced. The JSON is thus cut right after
    // `"typeRdv":`, and the leftover `"cabinet"}` arrives where a next request would start.
    socket.end(
      `POST /v1/auth/register HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length - 10}\r\n\r\n${body}`,
    );
    // The cut body is not JSON, and what follows it is not a request: however Node splits the two, each
    // is refused in the service's format.
    const got = answers(await closed);
    expect(got.length).toBeGreaterThanOrEqual(1);
    // Compares against as many 400s as there were answers, since their number may vary.
    expect(got.map((a) => a.status)).toEqual(got.map(() => 400));
    for (const a of got) expect(a.body).toEqual(frenchError);
    expect(await s.db.selectFrom('practitioners').select('id').execute()).toHaveLength(0);
    expect((await call(s, 'GET', '/rdv/version')).status).toBe(401);
  });

  it('answers a body of thousands of nested lists with 400, not with a failure of the service', async () => {
    const s = await server();
    // `call` sends a string as it is, so this is valid JSON, 8000 lists deep: the refusal cannot
    // come from a syntax error.
    const a = await call(s, 'POST', '/auth/login', { body: `${'['.repeat(8000)}${']'.repeat(8000)}` });
    expect(a.status).toBe(400);
    expect(a.body).toEqual(frenchError);
  });

  it.each(['/v1/rdv/%zz', '/v1/auth/login%'])(
    'answers the undecodable path %s in French, with the headers of every other answer',
    async (path) => {
      const s = await server();
      // `call` adds the `v1` prefix itself, so it is taken off here.
      const a = await call(s, 'POST', path.replace('/v1', ''), { body: {} });
      expect(a.status).toBe(400);
      expect(a.body).toEqual({ code: 'REQUETE_INVALIDE', message: 'Adresse de la requête mal formée.' });
      // An answer that went through every hook: its headers, but for those of its own body and connection.
      const reference = await call(s, 'GET', '/rdv/version');
      const own = new Set([
        'date',
        'content-length',
        'content-type',
        'connection',
        'keep-alive',
        'vary',
        'x-request-id',
      ]);
      const expected = [...reference.headers].filter(([name]) => !own.has(name));
      // Makes sure the reference really carries the protective headers; otherwise the comparison
      // below could pass with both sides lacking them.
      expect(expected.map(([name]) => name)).toEqual(
        expect.arrayContaining(['content-security-policy', 'x-frame-options', 'permissions-policy']),
      );
      // Compares names and values. `Headers` iterates in name order, so the order in which the
      // service set them does not matter.
      expect([...a.headers].filter(([name]) => !own.has(name))).toEqual(expected);
      expect(a.headers.get('cache-control')).toBe('no-store');
      expect(a.headers.get('x-request-id')).toMatch(/^[0-9a-f-]{36}$/);
    },
  );

  it.each([
    ['a request line that is not HTTP', 'HELLO\r\n\r\n'],
    ['a header without a colon', 'GET /v1/rdv/version HTTP/1.1\r\nHost x\r\n\r\n'],
    [
      'two Content-Length values',
      'POST /v1/auth/login HTTP/1.1\r\nHost: x\r\nContent-Length: 2\r\nContent-Length: 3\r\n\r\n{}',
    ],
  ])('answers %s with 400 in French, then serves the next caller', async (_name, bytes) => {
    const s = await server();
    const { socket, closed } = rawConnection(s);
    socket.write(bytes);
    // The client never ends its side, so `closed` resolves only if the service closes the
    // connection after its single answer.
    expect(answers(await closed)).toEqual([
      { status: 400, body: { code: 'REQUETE_INVALIDE', message: 'Requête mal formée.' } },
    ]);
    expect((await call(s, 'GET', '/rdv/version')).status).toBe(401);
  });
});
