/*
 * Reads the public booking page before and after one change to bookings, settings or clock,
 * sending the earlier tag back to see whether the answer is 304 or a new page. Each test makes a
 * practice with cabinet and fetches with lire; small regex helpers pull the slots, days and key
 * out of the HTML for comparison. The first reading has to come before the change, since it
 * supplies the tag and puts the old page in place to be replaced. The last group needs no server:
 * it checks that the gzip pieces built by decouper and joined by assembler unzip to the full text.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { assembler, decouper } from '../src/pages/gzipDecoupe';
import { seedRdv } from '../src/testing';
import { call, engine, practitioner, startServer } from './helpers';

// The booking page is kept per practice and state, and answered 304 while the client's copy is current:
// every change of what the page shows must reach the next request, whoever made it.

let s: Awaited<ReturnType<typeof startServer>>;

beforeAll(async () => {
  s = await startServer({ settings: { trustProxy: 1 } });
});
afterAll(async () => {
  await s.close();
});

// Monday 2031-05-12 in the practice's zone (UTC+1).
const LUNDI = '2031-05-12';
const MARDI = '2031-05-13';
const local = (day: string, hhmm: string) => new Date(`${day}T${hhmm}:00+01:00`);
// At 08:10 Monday still has 08:30, 09:00 and 09:30 ahead of it, the starting point the expected
// slots are worked out from.
beforeEach(() => {
  s.clock.set(local(LUNDI, '08:10'));
});

/**
 * On a 304 the html is empty; etag and cache are null when the header is absent.
 */
interface Page {
  status: number;
  html: string;
  etag: string | null;
  cache: string | null;
}

/**
 * A null tag sends no if-none-match header, so a page that lost its tag gets a full 200 and fails
 * the 304 checks instead of passing by accident.
 */
async function lire(fsId: string, o: { etag?: string | null; jour?: string } = {}): Promise<Page> {
  const r = await fetch(new URL(`rdv/?fs=${fsId}${o.jour ? `&jour=${o.jour}` : ''}`, s.url), {
    headers: o.etag ? { 'if-none-match': o.etag } : {},
  });
  return {
    status: r.status,
    html: await r.text(),
    etag: r.headers.get('etag'),
    cache: r.headers.get('cache-control'),
  };
}

/**
 * Slot values are epoch milliseconds, returned in page order, so tests can look at the first one.
 */
const creneaux = (html: string) =>
  [...html.matchAll(/name="creneau" value="(\d+)"/g)].map((m) => Number(m[1]));
const jours = (html: string) => [...html.matchAll(/data-jour="([\d-]+)"/g)].map((m) => m[1]);
const cle = (html: string) => /name="cle" value="([^"]+)"/.exec(html)?.[1];
/**
 * Takes out the key that differs in each full answer, so that two copies of one page compare
 * equal.
 */
const sansCle = (html: string) => html.replace(/name="cle" value="[^"]+"/, '');

/** A practice open on weekdays 08:00–10:00 in 30-minute slots. */
async function cabinet() {
  const fs = await practitioner(s, { prenom: 'Amel', nom: 'Haddad' });
  const heures = Object.fromEntries(['lun', 'mar', 'mer', 'jeu', 'ven'].map((j) => [j, ['08:00-10:00']]));
  const r = await call(s, 'PUT', '/agenda/config', {
    token: fs.token,
    body: { modeCreneau: 'plage', dureeCreneau: 30, heuresTravail: heures },
  });
  // A refused configuration would leave the practice without these hours and make later slot
  // checks misleading.
  expect(r.status).toBe(200);
  return fs;
}

describe(`the booking page kept between requests (${engine})`, () => {
  it('answers an unchanged page 304 under its tag, each full answer with a key of its own', async () => {
    const fs = await cabinet();
    const a = await lire(fs.id);
    const b = await lire(fs.id);
    expect(a.status).toBe(200);
    expect(a.cache).toBe('public, max-age=10');
    // The tag is a weak one, which suits bodies that are equivalent but not identical byte for
    // byte: they differ by their key.
    expect(a.etag).toMatch(/^W\/"p[\w-]+"$/);
    expect(b.etag).toBe(a.etag);
    expect(cle(b.html)).not.toBe(cle(a.html));
    expect(sansCle(b.html)).toBe(sansCle(a.html));

    const c = await lire(fs.id, { etag: a.etag });
    // A 304 has no body but repeats the tag and the cache lifetime.
    expect(c).toMatchObject({ status: 304, html: '', etag: a.etag, cache: 'public, max-age=10' });
    // Another day of the same practice is another page.
    const mardi = await lire(fs.id, { jour: MARDI, etag: a.etag });
    expect(mardi.status).toBe(200);
    expect(mardi.etag).not.toBe(a.etag);
    // A day the page does not cover, or no day at all, reads as none asked for: the same page.
    for (const jour of ['2031-07-01', 'lundi'])
      expect((await lire(fs.id, { jour, etag: a.etag })).status).toBe(304);
  });

  type Token = Awaited<ReturnType<typeof cabinet>>;
  // Each row gives a change and what the page must show afterwards. With 60-minute slots, for
  // instance, the starts are 08:00 and 09:00; at 08:10 the first has passed, which leaves 09:00.
  // Blocking Monday is checked on the days instead, as Tuesday then comes first.
  it.each<[string, (fs: Token) => Promise<unknown>, (p: Page) => void]>([
    [
      'a booking made in the app',
      (fs) =>
        call(s, 'POST', '/rdv', {
          token: fs.token,
          body: {
            clientNom: 'Sami',
            clientTelephone: '0555123456',
            dateHeure: local(LUNDI, '09:00').toISOString(),
          },
        }),
      (p) =>
        expect(creneaux(p.html)).toEqual([local(LUNDI, '08:30').getTime(), local(LUNDI, '09:30').getTime()]),
    ],
    [
      'a booking written by another instance, straight into the store',
      (fs) => seedRdv(s, fs.id, { dateHeure: local(LUNDI, '08:30'), dureeMin: 30 }),
      (p) =>
        expect(creneaux(p.html)).toEqual([local(LUNDI, '09:00').getTime(), local(LUNDI, '09:30').getTime()]),
    ],
    [
      'a blocked day',
      (fs) => call(s, 'POST', '/agenda/jours-bloques', { token: fs.token, body: { dateBloquee: LUNDI } }),
      (p) => expect(jours(p.html)[0]).toBe(MARDI),
    ],
    [
      'a slot length changed in the settings',
      (fs) => call(s, 'PUT', '/agenda/config', { token: fs.token, body: { dureeCreneau: 60 } }),
      (p) => expect(creneaux(p.html)).toEqual([local(LUNDI, '09:00').getTime()]),
    ],
    [
      'the booking mode changed in the settings',
      (fs) => call(s, 'PUT', '/agenda/config', { token: fs.token, body: { modePrise: 'demande_simple' } }),
      (p) => expect(p.html).toContain('Proposez un jour'),
    ],
    [
      'the practice’s name changed in its profile',
      (fs) => call(s, 'PATCH', '/fs/settings', { token: fs.token, body: { nom: 'Benali' } }),
      (p) => expect(p.html).toContain('<h1>Amel Benali</h1>'),
    ],
  ])('shows %s at the next request, to a client holding the former tag too', async (_, changer, voir) => {
    const fs = await cabinet();
    const avant = await lire(fs.id);
    // All rows start from the same three slots, so what the page shows later can be put down to
    // the change.
    expect(creneaux(avant.html)).toEqual(['08:30', '09:00', '09:30'].map((h) => local(LUNDI, h).getTime()));
    const r = await changer(fs);
    // A change made through call returns a status, which must be a success; otherwise a refused
    // change would look like a stale page. A result without a status is passed over.
    if (r && typeof r === 'object' && 'status' in r) expect(r.status).toBeLessThan(300);
    const apres = await lire(fs.id, { etag: avant.etag });
    expect(apres.status).toBe(200);
    expect(apres.etag).not.toBe(avant.etag);
    voir(apres);
  });

  it('shows a blocked day lifted again, and a cancelled booking’s slot free again', async () => {
    const fs = await cabinet();
    // With Monday blocked, Tuesday becomes the default day, and its 08:00 booking makes 08:30 the
    // first free slot.
    const bloque = await call(s, 'POST', '/agenda/jours-bloques', {
      token: fs.token,
      body: { dateBloquee: LUNDI },
    });
    const rdv = await call(s, 'POST', '/rdv', {
      token: fs.token,
      body: {
        clientNom: 'Sami',
        clientTelephone: '0555123456',
        dateHeure: local(MARDI, '08:00').toISOString(),
      },
    });
    const avant = await lire(fs.id);
    expect(jours(avant.html)[0]).toBe(MARDI);
    expect(creneaux(avant.html)[0]).toBe(local(MARDI, '08:30').getTime());

    const id = (x: unknown) => (x as { id: string }).id; // the service's answers name their record
    expect(
      (await call(s, 'DELETE', `/agenda/jours-bloques/${id(bloque.body)}`, { token: fs.token })).status,
    ).toBe(204);
    const leve = await lire(fs.id, { etag: avant.etag });
    expect(leve.status).toBe(200);
    expect(jours(leve.html)[0]).toBe(LUNDI);

    // Once Monday is back, the default page is Monday's, so Tuesday is asked for by name to get a
    // tag that belongs to its own page.
    const mardi = await lire(fs.id, { jour: MARDI });
    expect(creneaux(mardi.html)[0]).toBe(local(MARDI, '08:30').getTime());
    const annule = await call(s, 'PATCH', `/rdv/${id(rdv.body)}/statut`, {
      token: fs.token,
      body: { statut: 'annule' },
    });
    expect(annule.status).toBe(200);
    const libre = await lire(fs.id, { jour: MARDI, etag: mardi.etag });
    expect(libre.status).toBe(200);
    expect(creneaux(libre.html)[0]).toBe(local(MARDI, '08:00').getTime());
  });

  it('follows the clock: a slot that passes, the day that rolls over, a clock set back', async () => {
    const fs = await cabinet();
    const h0810 = await lire(fs.id);
    expect(creneaux(h0810.html)[0]).toBe(local(LUNDI, '08:30').getTime());
    // Nothing moves between two starts: the same page.
    s.clock.set(local(LUNDI, '08:29'));
    // Nineteen minutes have gone by, yet the tag still holds because no slot start was crossed.
    expect((await lire(fs.id, { etag: h0810.etag })).status).toBe(304);
    // At 08:30 that slot is no longer ahead.
    s.clock.set(local(LUNDI, '08:30'));
    const h0830 = await lire(fs.id, { etag: h0810.etag });
    expect(h0830.status).toBe(200);
    // A slot starting exactly now is no longer offered: at 08:30 the first one is 09:00.
    expect(creneaux(h0830.html)[0]).toBe(local(LUNDI, '09:00').getTime());

    // After the last start of Monday, Tuesday comes first; just past midnight the window moves a day.
    s.clock.set(local(LUNDI, '23:59'));
    const soir = await lire(fs.id);
    expect(jours(soir.html)[0]).toBe(MARDI);
    // The window counts today as its first day, so from Monday 12 May it ends on 10 June.
    expect(jours(soir.html)).not.toContain('2031-06-11');
    s.clock.set(local(MARDI, '00:00'));
    // Tuesday heads the page both before and after midnight, so the far end of the window is what
    // tells the two pages apart.
    const minuit = await lire(fs.id, { etag: soir.etag });
    expect(minuit.status).toBe(200);
    expect(jours(minuit.html)[0]).toBe(MARDI);
    // The 30 days from Tuesday reach Wednesday 11 June.
    expect(jours(minuit.html)).toContain('2031-06-11');

    // Back to Monday morning: the page is Monday's again, not the one kept for later.
    s.clock.set(local(LUNDI, '08:10'));
    const retour = await lire(fs.id, { etag: minuit.etag });
    expect(retour.status).toBe(200);
    // Apart from its key, the page must equal the one read first at 08:10.
    expect(sansCle(retour.html)).toBe(sansCle(h0810.html));
  });

  it('serves the same page to several requests at once, and each practice its own', async () => {
    // Both practices have the same name and hours; the booking seeded in the second is what makes
    // their slots differ.
    const [a, b] = [await cabinet(), await cabinet()];
    await seedRdv(s, b.id, { dateHeure: local(LUNDI, '08:30'), dureeMin: 30 });
    // Neither page has been read before, so the six simultaneous requests all arrive before a
    // first reading has completed.
    const pages = await Promise.all([a, b, a, b, a, b].map((fs) => lire(fs.id)));
    for (const [i, p] of pages.entries()) {
      expect(p.status).toBe(200);
      // The requests alternate, so even positions belong to the first practice and odd ones to the
      // second.
      expect(sansCle(p.html)).toBe(sansCle(pages[i % 2]?.html ?? ''));
    }
    expect(creneaux(pages[0]?.html ?? '')[0]).toBe(local(LUNDI, '08:30').getTime());
    expect(creneaux(pages[1]?.html ?? '')[0]).toBe(local(LUNDI, '09:00').getTime());
  });
});

describe('a gzip body put together around a piece drawn for each answer', () => {
  // The accented letters take two bytes in UTF-8, so a size counted in characters would be wrong.
  // The last row gives 80,000 characters of base64 that compress poorly, against the 32 KiB window
  // of deflate.
  it.each([
    ['both parts with text', '<p>début é</p>'.repeat(50), '<p>fin ü</p>'.repeat(300)],
    ['nothing before', '', 'après'],
    ['nothing after', 'avant', ''],
    ['a part larger than a deflate window', 'x'.repeat(10), randomBytes(60_000).toString('base64')],
  ])('decodes to the whole text: %s', (_, avant, apres) => {
    const g = decouper(avant, apres);
    // One split is reused for pieces of 0, 4 and 36 characters, so joining must leave it
    // unaltered. Unzipping also checks the checksum and length at the end of the gzip data, so
    // those have to be right for each piece.
    for (const piece of ['', 'a3f1', randomUUID()]) {
      expect(gunzipSync(assembler(g, piece)).toString('utf8')).toBe(`${avant}${piece}${apres}`);
    }
  });
});
