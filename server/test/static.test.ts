/*
 * Checks how the files of a built web app are sent: which stored copy goes out, under which
 * caching headers, and with which script policy. Each server suite writes a small build into a
 * temporary directory, starts a server on it, and sends raw requests whose bodies arrive still
 * compressed. The copies of a file differ from it by a closing marker, so the decoded body reveals
 * which one was read from disk. The last cases call the script hashing function directly, without
 * a server.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hachesScriptsEnLigne } from '../src/pages/static';
import type { InternalTestServer } from '../src/testing';
import { startServer } from './helpers';

/**
 * The body holds the bytes as they came over the wire, so it must go through decoded before being
 * read as text whenever an encoding was applied. Node gives the header names in lower case.
 */
interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** One GET over loopback with exactly the headers given: fetch would add its own Accept-Encoding and inflate. */
function get(base: string, path: string, headers: Record<string, string>): Promise<RawAnswer> {
  // Resolves only once the whole body has arrived. Errors are caught on both the request and the
  // response, since a connection can also break after the headers.
  return new Promise((resolve, reject) => {
    const req = request(new URL(path, base), { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Trusts the Content-Encoding header on purpose: if it names an encoding the bytes are not in,
 * decompression throws and the test fails.
 */
function decoded(a: RawAnswer): string {
  const enc = a.headers['content-encoding'];
  if (enc === 'br') return brotliDecompressSync(a.body).toString('utf8');
  if (enc === 'gzip') return gunzipSync(a.body).toString('utf8');
  return a.body.toString('utf8');
}

// Well above the service's own compression threshold, so that an answer compressed on the fly would also
// come with a Content-Encoding: only the marker in each copy tells that the build's copy was sent.
const filler = (label: string) => `/* ${label} */\n${'const a = "Vorlane";\n'.repeat(200)}`;

// Each copy holds its file's text plus a marker of its own.
const withCopies = (dir: string, name: string, text: string) => {
  // The target directory must already exist, as nothing here creates it.
  writeFileSync(join(dir, name), text);
  writeFileSync(join(dir, `${name}.br`), brotliCompressSync(`${text}/*br copy*/`));
  writeFileSync(join(dir, `${name}.gz`), gzipSync(`${text}/*gz copy*/`));
};

describe('the built app’s files, sent as the build compressed them', () => {
  let s: InternalTestServer;
  let dir: string;
  beforeAll(async () => {
    // The build is complete before the server starts on it, so the cases do not depend on when the
    // server reads the directory.
    dir = mkdtempSync(join(tmpdir(), 'vorlane-precompressed-'));
    mkdirSync(join(dir, 'assets'));
    withCopies(dir, 'index.html', `<!doctype html><title>Vorlane</title>${filler('page')}`);
    withCopies(dir, 'sw.js', filler('worker'));
    withCopies(dir, join('assets', 'index-4f2a9c.js'), filler('entry'));
    withCopies(dir, join('assets', 'index-77ab01.css'), `body{margin:0}${filler('sheet')}`);
    // A build step that found no gain writes no copy: the file goes as it is.
    writeFileSync(join(dir, 'assets', 'logo-1a2b3c.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]));
    s = await startServer({ staticDir: dir });
  });
  afterAll(async () => {
    // The server is closed before its directory is removed.
    await s.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // The age is 365 days in seconds. It suits names that carry a content tag, since changed content
  // gets a new name. The pages and sw.js keep their names, so they are expected with no-cache,
  // which makes a cache check with the server before reuse.
  const IMMUTABLE = 'public, max-age=31536000, immutable';
  // The first case lists gzip ahead of br and still expects br, so the order in the header does
  // not decide.
  it.each([
    // path, Accept-Encoding, encoding sent, marker, Cache-Control, Content-Type
    ['/assets/index-4f2a9c.js', 'gzip, deflate, br', 'br', 'br copy', IMMUTABLE, 'javascript'],
    ['/assets/index-4f2a9c.js', 'gzip', 'gzip', 'gz copy', IMMUTABLE, 'javascript'],
    ['/assets/index-77ab01.css', 'br', 'br', 'br copy', IMMUTABLE, 'text/css'],
    ['/', 'br, gzip', 'br', 'br copy', 'no-cache', 'text/html'],
    ['/index.html', 'gzip', 'gzip', 'gz copy', 'no-cache', 'text/html'],
    ['/sw.js', 'br', 'br', 'br copy', 'no-cache', 'javascript'],
    // An app path answered with the entry page.
    ['/rdv/jour/2030-01-07', 'gzip, br', 'br', 'br copy', 'no-cache', 'text/html'],
  ])('%s asked with "%s" comes as %s', async (path, accept, encoding, marker, cache, type) => {
    const a = await get(s.url, path, { 'accept-encoding': accept });
    expect(a.status).toBe(200);
    expect(a.headers['content-encoding']).toBe(encoding);
    // Without Vary, a shared cache could hand a brotli body to a client that cannot read it.
    expect(String(a.headers.vary).toLowerCase()).toContain('accept-encoding');
    expect(a.headers['cache-control']).toBe(cache);
    // A partial match leaves room for a charset parameter and for either usual JavaScript type.
    expect(a.headers['content-type']).toContain(type);
    const text = decoded(a);
    expect(text).toContain('const a = "Vorlane";');
    // An answer compressed on the fly from the plain file would decode without this marker.
    expect(text.endsWith(`/*${marker}*/`)).toBe(true);
  });

  it.each([
    ['no Accept-Encoding', {}],
    ['only an encoding it has no copy in', { 'accept-encoding': 'deflate' }],
    ['identity', { 'accept-encoding': 'identity' }],
  ])(
    'sends the file itself to a client accepting %s, still telling caches it varies',
    async (_l, headers) => {
      const a = await get(s.url, '/assets/index-4f2a9c.js', headers);
      expect(a.status).toBe(200);
      expect(a.headers['content-encoding']).toBeUndefined();
      expect(String(a.headers.vary).toLowerCase()).toContain('accept-encoding');
      expect(a.headers['cache-control']).toBe(IMMUTABLE);
      // Exact equality, with no marker at the end, shows that neither copy was used.
      expect(a.body.toString('utf8')).toBe(filler('entry'));
    },
  );

  // An old page may still ask for scripts of an earlier build. Answering with HTML and status 200
  // would hide that the file is gone.
  it.each(['/assets/index-0ld0ld.js', '/assets/index-0ld0ld.css', '/assets/'])(
    'answers %s, which this build does not hold, 404 instead of the entry page',
    async (path) => {
      const a = await get(s.url, path, { 'accept-encoding': 'br, gzip' });
      expect(a.status).toBe(404);
      expect(a.headers['content-type']).toBe('application/json; charset=utf-8');
      // The body is decoded first because an error answer may be compressed too. Its requestId has
      // to match the response header, whatever its value.
      expect(JSON.parse(decoded(a))).toEqual({
        code: 'INTROUVABLE',
        message: 'Ressource introuvable.',
        requestId: a.headers['x-request-id'],
      });
      // A 404 must not pick up the year-long caching of the assets path.
      expect(a.headers['cache-control']).toBeUndefined();
    },
  );

  it('sends a file without copies as it is, to a client accepting brotli too', async () => {
    const a = await get(s.url, '/assets/logo-1a2b3c.png', { 'accept-encoding': 'br, gzip' });
    expect(a.status).toBe(200);
    expect(a.headers['content-encoding']).toBeUndefined();
    expect(a.headers['content-type']).toBe('image/png');
    expect(a.headers['cache-control']).toBe(IMMUTABLE);
    expect(a.body).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]));
  });
});

describe('the entry page’s own script, allowed by its hash alone', () => {
  const SCRIPT = 'document.title="premier"';
  // A policy names an inline script by the base64 SHA-256 of the exact text between its tags, in
  // single quotes; one extra space would give another hash.
  const hash = `'sha256-${createHash('sha256').update(SCRIPT).digest('base64')}'`;
  let s: InternalTestServer;
  let dir: string;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'vorlane-inline-'));
    mkdirSync(join(dir, 'assets'));
    // The page holds one external script and one inline, and only the inline one needs a hash. The
    // copies add their marker after the script, so its text, and thus the hash, is the same in all
    // three.
    withCopies(
      dir,
      'index.html',
      `<!doctype html><script type="module" src="/assets/a.js"></script><div id="root"></div><script>${SCRIPT}</script>${filler('page')}`,
    );
    writeFileSync(join(dir, 'assets', 'a.js'), 'export {};');
    s = await startServer({ staticDir: dir });
  });
  afterAll(async () => {
    await s.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // The pieces are not trimmed, so the directive is found only if no space comes before it. When
  // it is absent the result is undefined and the comparisons fail.
  const scripts = (a: RawAnswer) =>
    String(a.headers['content-security-policy'])
      .split(';')
      .find((d) => d.startsWith('script-src'));

  // The last path is no file: it is answered with the entry page and needs the same policy.
  it.each([
    ['/', 'br'],
    ['/index.html', 'gzip'],
    ['/some/screen', 'identity'],
  ])('%s (%s): the page’s inline script by its hash, nothing inline at large', async (path, encoding) => {
    const a = await get(s.url, path, { 'accept-encoding': encoding });
    expect(a.status).toBe(200);
    // The whole directive is compared, so an added 'unsafe-inline' or a second hash would fail.
    expect(scripts(a)).toBe(`script-src 'self' ${hash}`);
    expect(String(a.headers['content-security-policy'])).toContain("frame-ancestors 'none'");
  });

  // The hash belongs to the page that contains the script and does not spread to other answers.
  it('another file keeps the policy without any hash', async () => {
    const a = await get(s.url, '/assets/a.js', {});
    expect(scripts(a)).toBe("script-src 'self'");
  });

  // Scripts with a src are passed over, inline modules count, and the order follows the document.
  // An empty script yields no hash.
  it.each<[string, string[]]>([
    ['<script>a()</script><script src="/x.js"></script><script type="module">b()</script>', ['a()', 'b()']],
    ['<script src="/x.js"></script><script></script>', []],
  ])('hashes the inline scripts of %s', (html, codes) => {
    expect(hachesScriptsEnLigne(html)).toEqual(
      codes.map((c) => `'sha256-${createHash('sha256').update(c).digest('base64')}'`),
    );
  });
});
