/*
 * Checks over HTTP how a running server refuses bad requests, what it writes to its log, and how
 * it serves the built app and the relay download page. The first and last groups open one server
 * before their tests and close it after them. The log test starts its own, because it needs trace
 * level and a stream it can read back.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { InternalTestServer } from '../src/testing';
import { call, field, practitioner, startServer, str } from './helpers';

describe('error bodies and request limits', () => {
  let s: InternalTestServer;
  let token: string;
  beforeAll(async () => {
    s = await startServer();
    token = (await practitioner(s)).token;
  });
  afterAll(async () => {
    await s.close();
  });

  // Bodies are raw text because an object literal with a __proto__ key would set the prototype
  // instead of an own key, and JSON.stringify would then leave it out. The oversized row carries
  // 20,000 letters in notes, so its refusal is for size (413) rather than for content (400).
  it.each([
    ['an unknown API path', 'GET', '/nulle-part', undefined, 404],
    ['a body that is not JSON', 'POST', '/rdv', '{"clientNom": ', 400],
    ['a prototype-poisoning key', 'POST', '/rdv', '{"clientNom":"A","__proto__":{"admin":true}}', 400],
    ['a constructor-poisoning key', 'POST', '/rdv', '{"constructor":{"prototype":{"x":1}}}', 400],
    ['an oversized body', 'POST', '/rdv', JSON.stringify({ clientNom: 'A', notes: 'x'.repeat(20_000) }), 413],
    ['a body that is an array', 'PATCH', '/fs/settings', '[]', 400],
  ])('%s → %i with {code, message} only', async (_n, method, path, body, status) => {
    const a = await call(s, method, path, { token, ...(body === undefined ? {} : { body }) });
    expect(a.status).toBe(status);
    // Sorted, so the order of the two keys does not matter, while a third one such as a stack
    // would fail.
    expect(Object.keys(a.body as object).sort()).toEqual(['code', 'message']);
    expect(JSON.stringify(a.body)).not.toMatch(
      /select|insert|sqlite|postgres|node_modules|at .*\.ts|Bearer/i,
    );
  });

  it('a poisoned body changes no object prototype', async () => {
    await call(s, 'POST', '/rdv', { token, body: '{"__proto__":{"polluted":true}}' });
    // The server runs in the test's own process and shares its Object.prototype, so a polluted
    // prototype would show on this fresh object.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('reports the relay service as not set up', async () => {
    const a = await call(s, 'GET', '/sms/service/status', { token });
    expect(a.body).toMatchObject({ configure: false, operationnel: false, connecte: false });
  });

  it('answers the Android shell’s preflight, and no other origin', async () => {
    const pre = await fetch(new URL('v1/rdv', s.url), {
      method: 'OPTIONS',
      headers: { origin: 'https://localhost', 'access-control-request-method': 'POST' },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe('https://localhost');
    // Only the header counts here: the request has no token, and its status is left unchecked.
    const other = await fetch(new URL('v1/rdv/version', s.url), {
      headers: { origin: 'https://evil.example' },
    });
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('the log', () => {
  it('holds no token, password or phone number', async () => {
    const sink = new PassThrough();
    const chunks: string[] = [];
    // Listening before the server starts keeps the stream flowing and catches its first lines too.
    sink.on('data', (c: Buffer) => chunks.push(c.toString('utf8')));
    // Trace is the most talkative level, so whatever the quieter levels would write is in the
    // sample as well.
    const s = await startServer({ settings: { logLevel: 'trace' }, deps: { logStream: sink } });
    try {
      const reg = await call(s, 'POST', '/auth/register', {
        body: { telephone: '0662445566', motDePasse: 'secret-tres-long', nom: 'Mansouri', typeRdv: 'mobile' },
      });
      const token = str(reg.body, 'accessToken');
      await call(s, 'POST', '/auth/login', { body: { telephone: '0662445566', motDePasse: 'mauvais-mot' } });
      await call(s, 'POST', '/auth/refresh', { body: { refreshToken: str(reg.body, 'refreshToken') } });
      await call(s, 'POST', '/rdv', {
        token,
        body: { clientNom: 'Saadi', clientTelephone: '0663776655', dureeMin: 30 },
      });
      await call(s, 'GET', `/agenda/mobile-dispo?fsId=${str(reg.body, 'fsId')}&date=2030-01-01`, { token });
      const log = chunks.join('');
      // Proves that requests were logged at all; with an empty log the checks below would pass for
      // nothing.
      expect(log).toContain('/v1/rdv');
      for (const secret of [
        token,
        str(reg.body, 'refreshToken'),
        'secret-tres-long',
        'mauvais-mot',
        '0662445566',
        '0663776655',
      ]) {
        expect(log).not.toContain(secret);
      }
    } finally {
      await s.close();
    }
  });
});

describe('the built app and public pages', () => {
  let s: InternalTestServer;
  let dir: string;
  beforeAll(async () => {
    // A small stand-alone copy of a build's layout, in a temporary directory of its own.
    dir = mkdtempSync(join(tmpdir(), 'vorlane-static-'));
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Vorlane</title><div id="root"></div>');
    writeFileSync(join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    writeFileSync(join(dir, 'registerSW.js'), '');
    writeFileSync(join(dir, 'manifest.webmanifest'), '{}');
    writeFileSync(join(dir, 'assets', 'index-4f2a9c.js'), 'console.log(1)');
    writeFileSync(join(dir, 'favicon.svg'), '<svg/>');
    s = await startServer({ staticDir: dir });
  });
  // The server closes first, so the files are not removed while it may still be serving them.
  afterAll(async () => {
    await s.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Three cache rules are covered. Entry points with fixed names must be revalidated, the file
  // with a hash in its name may be kept for a year (31,536,000 seconds), and the icon for an hour.
  // The last path matches no file in the directory and gets index.html, so a deep link opens the
  // app.
  it.each([
    ['/', 'no-cache', 'Vorlane'],
    ['/index.html', 'no-cache', 'Vorlane'],
    ['/sw.js', 'no-cache', 'addEventListener'],
    ['/registerSW.js', 'no-cache', ''],
    ['/manifest.webmanifest', 'no-cache', '{}'],
    ['/assets/index-4f2a9c.js', 'public, max-age=31536000, immutable', 'console.log'],
    ['/favicon.svg', 'public, max-age=3600', '<svg/>'],
    ['/rdv/jour/2030-01-07', 'no-cache', 'Vorlane'],
  ])('%s is served with Cache-Control %s', async (path, cache, content) => {
    const res = await fetch(new URL(path, s.url));
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe(cache);
    expect(await res.text()).toContain(content);
  });

  it('keeps unknown API paths as JSON 404s, not the app', async () => {
    const res = await fetch(new URL('v1/inconnu', s.url));
    expect(res.status).toBe(404);
    // A fallback to index.html would answer 200 with HTML here, and a client expecting JSON would
    // fail while parsing it.
    expect(field(await res.json(), 'code')).toBe('INTROUVABLE');
  });

  it('serves the relay download page in French', async () => {
    const res = await fetch(new URL('download/', s.url));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('text/html');
    const html = await res.text();
    expect(html).toContain('lang="fr"');
    expect(html).toContain('Vorlane Serveur SMS');
    // It says what exists: the relay app is not published, the operator's account works today.
    expect(html).not.toContain('bientôt');
    expect(html).toContain('Compte opérateur (SMPP)');
    // With redirects followed, the answer would be the final page and its location header would be
    // gone.
    const bare = await fetch(new URL('download', s.url), { redirect: 'manual' });
    expect(bare.headers.get('location')).toBe('/download/');
  });
});
