/*
 * Checks how the appointment list travels: its compression, its ETag and 304 answers, and its
 * freshness while writes go on. The negotiation rules are first tested as plain functions, then
 * through a server shared by the next group, where each test creates its own practice. Answers are
 * fetched with rawGet, which keeps the bytes as sent, and opened by rows and decode. The last
 * group runs two instances on one database, to show that a list kept by one does not outlive a
 * write made through the other.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { choisirEncodage, correspond } from '../src/domain/listeRdv';
import { type InternalTestServer, seedRdv, startTestServer } from '../src/testing';
import { at, call, engine, field, postgresUrl, practitioner, startServer } from './helpers';

const MONDAY = '2030-01-07';

interface Raw {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A GET that leaves the answer's bytes as they came (fetch would decode them). */
function rawGet(s: { url: string }, path: string, headers: Record<string, string>): Promise<Raw> {
  // http.get adds no Accept-Encoding and decompresses nothing, so a test sees the encoding it
  // asked for and no other.
  return new Promise((resolve, reject) => {
    const req = http.get(new URL(`v1${path}`, s.url), { headers }, (res) => {
      // Chunks stay as buffers until the end, because compressed data or a multi-byte character
      // may be split between two of them.
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
  });
}

/** The rows of a list answer, each with its id and status; fails loudly on anything else. */
function rows(r: Raw): { id: unknown; statut: unknown }[] {
  const v = decode(r);
  // An error body such as {code, message} stops here with its content in the message, instead of
  // passing for an empty list.
  if (!Array.isArray(v)) throw new Error(`not a list: ${JSON.stringify(v)}`);
  return v.map((x: unknown) => ({ id: field(x, 'id'), statut: field(x, 'statut') }));
}

function decode(r: Raw): unknown {
  const e = r.headers['content-encoding'];
  // Without a known encoding the bytes are parsed as they are. The empty body of a 304 makes
  // JSON.parse throw, so tests of a 304 look at the raw answer.
  const bytes = e === 'gzip' ? gunzipSync(r.body) : e === 'br' ? brotliDecompressSync(r.body) : r.body;
  return JSON.parse(bytes.toString('utf8'));
}

describe('content negotiation rules', () => {
  // Brotli wins over gzip whatever their order in the header, and q=0 rules an encoding out. A
  // name given explicitly outweighs the wildcard: "*;q=0, gzip" still gives gzip.
  it.each([
    [undefined, 'identity'],
    ['', 'identity'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0', 'identity'],
    ['deflate', 'identity'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['identity', 'identity'],
    ['GZIP', 'gzip'],
  ])('Accept-Encoding %j → %s', (header, attendu) => {
    expect(choisirEncodage(header)).toBe(attendu);
  });

  // The comparison is weak: the W/ prefix is ignored, so "A-3" matches W/"A-3". One matching tag
  // in a list is enough, and the star matches any.
  it.each([
    [undefined, 'W/"A-3"', false],
    ['W/"A-3"', 'W/"A-3"', true],
    ['"A-3"', 'W/"A-3"', true],
    ['W/"A-2", W/"A-3"', 'W/"A-3"', true],
    ['W/"A-2"', 'W/"A-3"', false],
    ['W/"B-3"', 'W/"A-3"', false],
    ['*', 'W/"A-3"', true],
  ])('If-None-Match %j against %s → %s', (header, etag, attendu) => {
    expect(correspond(header, etag)).toBe(attendu);
  });
});

describe(`the list as sent (${engine})`, () => {
  let s: InternalTestServer;
  beforeAll(async () => {
    s = await startServer();
  });
  afterAll(async () => {
    await s.close();
  });

  // Places n appointments half an hour apart from 08:00, so thirty of them run to 22:30. The
  // padded notes bring a list of thirty above a kilobyte, the size from which JSON answers are
  // compressed.
  async function practiceWith(n: number) {
    const fs = await practitioner(s);
    for (let i = 0; i < n; i++) {
      await seedRdv(s, fs.id, {
        dateHeure: new Date(Date.parse(at(MONDAY, '08:00')) + i * 1_800_000),
        notes: `Note ${i} ${'x'.repeat(40)}`,
      });
    }
    return fs;
  }

  it.each([
    ['gzip', 'gzip'],
    ['br, gzip', 'br'],
    ['identity', undefined],
  ])('Accept-Encoding %s answers %s, the same list', async (accept, encoding) => {
    const fs = await practiceWith(30);
    // The same list through the ordinary helper, as the reference that each encoding must decode
    // to.
    const plain = await call(s, 'GET', '/rdv', { token: fs.token });
    // From the Android shell's origin: caches must tell encodings and origins apart.
    const r = await rawGet(s, '/rdv', {
      authorization: `Bearer ${fs.token}`,
      'accept-encoding': accept,
      origin: 'https://localhost',
    });
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding']).toBe(encoding);
    expect(r.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(r.headers.vary).toMatch(/accept-encoding/i);
    expect(r.headers.vary).toMatch(/origin/i);
    expect(decode(r)).toEqual(plain.body);
    expect(plain.body).toHaveLength(30);
  });

  it('answers 304 while the stamp holds, and the new list once a write moves it', async () => {
    const fs = await practiceWith(3);
    const auth = { authorization: `Bearer ${fs.token}` };
    const first = await rawGet(s, '/rdv', auth);
    const etag = String(first.headers.etag);
    // The tag is weak because the same list may be sent in different encodings, whose bytes
    // differ.
    expect(etag).toMatch(/^W\/".+"$/);

    const again = await rawGet(s, '/rdv', { ...auth, 'if-none-match': etag });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    expect(again.headers.etag).toBe(etag);

    const id = String(rows(first)[0]?.id);
    expect(
      (await call(s, 'PATCH', `/rdv/${id}/statut`, { token: fs.token, body: { statut: 'annule' } })).status,
    ).toBe(200);
    // Sends the old tag on purpose: a stamp that the status change had not moved would bring a 304
    // and leave the client on the old list.
    const after = await rawGet(s, '/rdv', { ...auth, 'if-none-match': etag });
    expect(after.status).toBe(200);
    expect(after.headers.etag).not.toBe(etag);
    expect(rows(after).find((r) => r.id === id)?.statut).toBe('annule');
  });

  it("one practice's tag never stands for another's list", async () => {
    // Both practices are seeded alike, so a tag made from a count or a version alone could be the
    // same for both.
    const a = await practiceWith(2);
    const b = await practiceWith(2);
    const tagA = String((await rawGet(s, '/rdv', { authorization: `Bearer ${a.token}` })).headers.etag);
    const r = await rawGet(s, '/rdv', { authorization: `Bearer ${b.token}`, 'if-none-match': tagA });
    expect(r.status).toBe(200);
    expect(rows(r).length).toBe(2);
  });

  it('a list filtered by status is that subset, compressed too', async () => {
    const fs = await practiceWith(20);
    // Twenty appointments from 08:00 end with one at 17:30, which leaves 20:00 free.
    await seedRdv(s, fs.id, { statut: 'termine', dateHeure: new Date(at(MONDAY, '20:00')) });
    const r = await rawGet(s, '/rdv?statut=termine', {
      authorization: `Bearer ${fs.token}`,
      'accept-encoding': 'gzip',
    });
    // The list's tag is made of the practice and its version, which say nothing of a filter, so a
    // subset goes without one.
    expect(r.headers.etag).toBeUndefined();
    expect(rows(r).map((x) => x.statut)).toEqual(['termine']);
  });

  it('pulls during writes always end on the list the store holds, under its own tag', async () => {
    const fs = await practiceWith(5);
    const auth = { authorization: `Bearer ${fs.token}`, 'accept-encoding': 'gzip' };
    // The requests start as the array is built, so writes and pulls overlap. The hours do not
    // collide: 0 to 9 take 08:00 to 17:00, and 10 to 14 take 08:30 to 12:30.
    const writes = Array.from({ length: 15 }, (_, i) =>
      call(s, 'POST', '/rdv', {
        token: fs.token,
        body: {
          clientNom: `C${i}`,
          clientTelephone: '0661203040',
          dateHeure: at('2030-01-09', `${String(8 + (i % 10)).padStart(2, '0')}:${i < 10 ? '00' : '30'}`),
        },
      }),
    );
    const pulls = Array.from({ length: 15 }, () => rawGet(s, '/rdv', auth));
    const done = await Promise.all([...writes, ...pulls]);
    // Promise.all keeps the order of its input, so the first fifteen results are the writes.
    expect(done.slice(0, 15).every((w) => w.status === 201)).toBe(true);
    // Sent once everything has settled, so an older list kept during the overlap would show up
    // here: 5 seeded and 15 booked make 20.
    const last = await rawGet(s, '/rdv', auth);
    const stamp = await call(s, 'GET', '/rdv/version', { token: fs.token });
    expect(rows(last).length).toBe(20);
    expect(field(stamp.body, 'count')).toBe(20);
    // The tag must name the version the store now holds; an old list under a new tag would be
    // confirmed by 304 until the next write.
    expect(last.headers.etag).toBe(`W/"${fs.id}-${String(field(stamp.body, 'version'))}"`);
  });

  it('other JSON answers of a kilobyte or more go compressed, small ones as they are', async () => {
    const fs = await practitioner(s);
    for (let d = 1; d <= 28; d++) {
      const day = `2030-02-${String(d).padStart(2, '0')}`;
      await call(s, 'POST', '/agenda/jours-bloques', {
        token: fs.token,
        body: { dateBloquee: day, motif: 'Congé annuel' },
      });
    }
    const auth = { authorization: `Bearer ${fs.token}`, 'accept-encoding': 'gzip' };
    const big = await rawGet(s, '/agenda/jours-bloques', auth);
    expect(big.headers['content-encoding']).toBe('gzip');
    // These rows are blocked days rather than appointments, so only their number is used.
    expect(rows(big).length).toBe(28);
    const small = await rawGet(s, '/rdv/version', auth);
    expect(small.headers['content-encoding']).toBeUndefined();
    // About forty bytes, far below the threshold. The stamp is still at zero because blocking days
    // does not touch the appointments.
    expect(decode(small)).toEqual({ version: '0', count: 0, aTraiter: '0' });
  });
});

/** Two instances of the service on one database, as behind a proxy. */
async function twoInstances(): Promise<{
  a: InternalTestServer;
  b: InternalTestServer;
  close(): Promise<void>;
}> {
  let url: string;
  // Replaced in both branches by what removes the database that was just made.
  let drop = async () => {};
  if (postgresUrl) {
    // A const keeps the type narrowed to string inside the drop callback below, where the check on
    // the imported value no longer counts.
    const cluster: string = postgresUrl;
    // A random name keeps runs on the same cluster apart. A database name cannot be a query
    // parameter, so it is written into the statement, and hex digits need no quoting there.
    const name = `vt_${randomBytes(6).toString('hex')}`;
    const admin = new pg.Client({ connectionString: postgresUrl });
    await admin.connect();
    await admin.query(`create database ${name}`);
    await admin.end();
    const u = new URL(postgresUrl);
    u.pathname = `/${name}`;
    url = u.toString();
    // Connects through the original database, since one cannot be dropped from a connection to
    // itself; force ends any session still open on it.
    drop = async () => {
      const c = new pg.Client({ connectionString: cluster });
      await c.connect();
      await c.query(`drop database if exists ${name} with (force)`);
      await c.end();
    };
  } else {
    const dir = mkdtempSync(join(tmpdir(), 'vorlane-two-'));
    url = join(dir, 'vorlane.sqlite');
    drop = async () => rmSync(dir, { recursive: true, force: true });
  }
  const a = await startTestServer({ databaseUrl: url });
  const b = await startTestServer({ databaseUrl: url });
  return {
    a,
    b,
    // Both instances let go of the database before it is removed.
    async close() {
      await a.close();
      await b.close();
      await drop();
    },
  };
}

describe(`two instances on one database (${engine})`, () => {
  it('an instance never serves its kept list after the other one wrote', async () => {
    const { a, b, close } = await twoInstances();
    try {
      const fs = await practitioner(a);
      await seedRdv(a, fs.id, { dateHeure: new Date(at(MONDAY, '09:00')) });
      const auth = { authorization: `Bearer ${fs.token}`, 'accept-encoding': 'br' };
      // This first read gives instance a a list it may keep; the booking then goes through b,
      // which shares nothing with a but the database.
      const before = await rawGet(a, '/rdv', auth);
      expect(rows(before).length).toBe(1);

      const booked = await call(b, 'POST', '/rdv', {
        token: fs.token,
        body: { clientNom: 'Autre', clientTelephone: '0661203040', dateHeure: at(MONDAY, '10:00') },
      });
      expect(booked.status).toBe(201);

      // The old tag goes along, so trusting its kept list would make a answer 304, or 200 with one
      // row instead of two.
      const after = await rawGet(a, '/rdv', { ...auth, 'if-none-match': String(before.headers.etag) });
      expect(after.status).toBe(200);
      expect(rows(after).length).toBe(2);
      expect(await call(a, 'GET', '/rdv/version', { token: fs.token })).toMatchObject({
        body: { count: 2 },
      });
    } finally {
      await close();
    }
  });
});
