/*
 * Pulls appointment lists straight through `ListesRdv`, over the database of one server shared by
 * the tests here, and judges what is kept by two signals: the identity of the buffer returned and
 * the totals in `gardees`. Each test builds its own `ListesRdv` with its own byte bound, so
 * nothing kept by one is seen by another. `pratique` seeds a new practice and hands back the
 * principal the pulls are made for.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BornesListes, ListesRdv, type ReponseListe } from '../src/domain/listeRdv';
import type { Principal } from '../src/domain/principal';
import { type InternalTestServer, seedRdv } from '../src/testing';
import { at, engine, practitioner, startServer } from './helpers';

// What an instance keeps of the lists it sent: within its bytes, compressed forms counted, the least
// recently pulled let go first. A kept body is answered as the very buffer kept; one let go is read again.

let s: InternalTestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(async () => {
  await s.close();
});

/**
 * Appointments follow one another every 1,800,000 ms from 08:00, so the one with `i` = 3 starts at
 * 09:30. With `n` at 0 the loop is skipped and the practice's list is empty.
 */
async function pratique(n: number): Promise<Principal> {
  const fs = await practitioner(s);
  for (let i = 0; i < n; i++) {
    await seedRdv(s, fs.id, {
      dateHeure: new Date(Date.parse(at('2030-01-07', '08:00')) + i * 1_800_000),
      notes: `Note ${i} ${'x'.repeat(40)}`,
    });
  }
  return { role: 'FS', fsId: fs.id, afsId: null, droitSaisie: true, droitEnvoiSms: true, auteur: 'Test' };
}

const corps = (r: ReponseListe): Buffer => {
  if (r.status !== 200) throw new Error('a list was expected');
  return r.body;
};

describe(`the lists an instance keeps (${engine})`, () => {
  const tirer = (l: ListesRdv, p: Principal, acceptEncoding: string) =>
    l.repondre(p, { statut: null, acceptEncoding, ifNoneMatch: undefined }).then(corps);
  /** Each practice's list pulled as every client pulls it: plain, brotli, gzip. */
  const sousToutesSesFormes = async (l: ListesRdv, p: Principal) => {
    // The plain body is the one returned, since the identity checks below compare plain with
    // plain.
    const brut = await tirer(l, p, 'identity');
    await tirer(l, p, 'br');
    await tirer(l, p, 'gzip');
    return brut;
  };

  it('stay within their bytes, compressed forms counted, the least recently pulled let go first', async () => {
    const [a, b, c] = [await pratique(12), await pratique(12), await pratique(12)];
    if (!a || !b || !c) throw new Error('three practices');
    // How much one practice's list weighs, with its two compressed forms.
    const mesure = new ListesRdv(s.env, { maxOctets: 1_000_000, ttlMs: 60_000 });
    await sousToutesSesFormes(mesure, a);
    const une = mesure.gardees.octets;
    expect(une).toBeGreaterThan((await tirer(mesure, a, 'identity')).length);

    // Room for two practices and a half: if one weighed 4,000 bytes the bound would be 10,000, so
    // a and b fit and c forces one out.
    const bornes: BornesListes = { maxOctets: Math.floor(une * 2.5), ttlMs: 60_000 };
    const l = new ListesRdv(s.env, bornes);
    const brutA = await sousToutesSesFormes(l, a);
    const brutB = await sousToutesSesFormes(l, b);
    // This pull makes b the least recently pulled, so b is the one that c pushes out.
    expect(await tirer(l, a, 'identity')).toBe(brutA);
    await sousToutesSesFormes(l, c);
    expect(l.gardees).toEqual({ listes: 2, octets: expect.any(Number) });
    expect(l.gardees.octets).toBeLessThanOrEqual(bornes.maxOctets);
    // a is checked before b is pulled again, because keeping b anew could itself push out a list.
    expect(await tirer(l, a, 'identity')).toBe(brutA);
    const relue = await tirer(l, b, 'identity');
    expect(relue).not.toBe(brutB);
    expect(relue.equals(brutB)).toBe(true);
  });

  it('serves a list heavier than their bytes without keeping it', async () => {
    const p = await pratique(5);
    const l = new ListesRdv(s.env, { maxOctets: 100, ttlMs: 60_000 });
    const premier = await tirer(l, p, 'identity');
    expect(JSON.parse(premier.toString('utf8'))).toHaveLength(5);
    expect(l.gardees).toEqual({ listes: 0, octets: 0 });
    expect(await tirer(l, p, 'identity')).not.toBe(premier);
  });

  it('count what holds each body too, so that many empty lists are bounded as well', async () => {
    const l = new ListesRdv(s.env, { maxOctets: 4096, ttlMs: 60_000 });
    for (let i = 0; i < 12; i++) {
      expect((await tirer(l, await pratique(0), 'identity')).toString()).toBe('[]');
    }
    expect(l.gardees.listes).toBeGreaterThan(0);
    // Each body is the two bytes `[]`, so twelve come to 24, far under 4096. Only the cost of
    // holding them can keep the count below twelve.
    expect(l.gardees.listes).toBeLessThan(12);
    expect(l.gardees.octets).toBeLessThanOrEqual(4096);
  });

  it('keep each body in a block of its own, so that it weighs what it counts', async () => {
    const p = await pratique(2);
    const l = new ListesRdv(s.env, { maxOctets: 1_000_000, ttlMs: 60_000 });
    for (const e of ['identity', 'br', 'gzip']) {
      const b = await tirer(l, p, e);
      // Node may cut buffers of less than 4096 bytes out of a shared pool. Such a buffer would
      // show the whole pool's size in `buffer.byteLength`, and keeping it would hold the pool in
      // memory while counting only its own length.
      expect(b.length).toBeLessThan(4096);
      expect(b.buffer.byteLength).toBe(b.length);
    }
  });
});
