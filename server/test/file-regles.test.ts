/*
 * Pins down the rules of the day's queue as tables of cases: joining, numbering, calling, moving,
 * recalling, estimating the wait, and what the display and the SMS say. No server is started and
 * no clock is read: the day's bounds, the entries and the instants are passed in as plain values.
 * Entries are mostly built by `e` and results compared by id, which keeps a case on a line. The
 * later suites cover the tokens and short codes of screens, and parse the display's scripts as
 * ES5.
 */
import { readFileSync } from 'node:fs';
import { parse } from 'acorn';
import { describe, expect, it } from 'vitest';
import {
  ALPHABET_CODE,
  formeJetonValide,
  lireCode,
  nouveauCode,
  nouveauJeton,
  urlAffichage,
} from '../src/domain/ecransFile';
import {
  attenteEstimeeMin,
  attenteRappel,
  etatAffichage,
  placeDe,
  planAppel,
  prochainePosition,
  type RefusAjout,
  refusAjout,
  voisin,
} from '../src/domain/fileRegles';
import { texteAppel, texteBientot } from '../src/domain/sms';

/**
 * The day includes its start and excludes its end: 1_000_000 is accepted and 2_000_000 already
 * belongs to the next day.
 */
const JOUR = { debutMs: 1_000_000, finMs: 2_000_000 };

describe('who may join today’s queue', () => {
  // The cases also fix which refusal wins when several apply. An entry cancelled yesterday answers
  // PAS_AUJOURDHUI, so the day comes before the status; one already called and done answers
  // DEJA_EN_FILE, so its number comes before the status too.
  it.each<[string, { position: number | null; statut: string; debutMs: number | null }, RefusAjout | null]>([
    ['confirmed, today, not queued', { position: null, statut: 'confirme', debutMs: 1_500_000 }, null],
    ['at the first instant of the day', { position: null, statut: 'confirme', debutMs: 1_000_000 }, null],
    [
      'at the first instant of the next day',
      { position: null, statut: 'confirme', debutMs: 2_000_000 },
      'PAS_AUJOURDHUI',
    ],
    ['yesterday', { position: null, statut: 'confirme', debutMs: 999_999 }, 'PAS_AUJOURDHUI'],
    ['without a time', { position: null, statut: 'confirme', debutMs: null }, 'PAS_AUJOURDHUI'],
    ['already waiting', { position: 3, statut: 'confirme', debutMs: 1_500_000 }, 'DEJA_EN_FILE'],
    ['already called', { position: 1, statut: 'termine', debutMs: 1_500_000 }, 'DEJA_EN_FILE'],
    ['awaiting validation', { position: null, statut: 'propose', debutMs: 1_500_000 }, 'PAS_CONFIRME'],
    ['cancelled', { position: null, statut: 'annule', debutMs: 1_500_000 }, 'PAS_CONFIRME'],
    ['cancelled yesterday', { position: null, statut: 'annule', debutMs: 10 }, 'PAS_AUJOURDHUI'],
  ])('%s → %s', (_cas, e, attendu) => {
    expect(refusAjout({ id: 'r', ...e }, JOUR)).toBe(attendu);
  });
});

describe('the next number of the day', () => {
  // The result is one more than the larger of the highest number in the list and the last one
  // given: [1, 2] after 4 gives 5, [1, 2, 3] after 0 gives 4. Null positions count for nothing.
  it.each<[(number | null)[], number, number]>([
    [[], 0, 1],
    [[null, null], 0, 1],
    [[1, 2, 3], 3, 4],
    // A called client keeps a number: it is never given again, even when nobody waits any more.
    [[5, 2], 5, 6],
    // Nor is the number of one taken out of the queue since.
    [[1, 2], 4, 5],
    // Entries numbered before the day's record was kept.
    [[1, 2, 3], 0, 4],
  ])('after %j (last given %i) comes %i', (positions, dernier, attendu) => {
    expect(prochainePosition(positions, dernier)).toBe(attendu);
  });
});

const MIN = 60_000;

/**
 * `ordre` is the place an entry was moved to. Left out, the number alone decides the order.
 */
type E = { id: string; position: number | null; statut: string; appeleLe: number | null; ordre?: number };
/** An entry: "confirme" waits, "appele" is confirmed and called, other statuses as they are. */
const e = (id: string, position: number | null, place = 'confirme', o: { ordre?: number } = {}): E => ({
  id,
  position,
  statut: place === 'appele' ? 'confirme' : place,
  appeleLe: place === 'appele' ? 100 : null,
  ...o,
});
const ids = (xs: readonly { id: string }[]) => xs.map((x) => x.id);

describe('where an entry stands', () => {
  // Waiting and called entries share the status "confirme"; only `appeleLe` tells them apart.
  // Without a number an entry is "autre", whatever its status says.
  it.each<[E, string]>([
    [e('a', 1), 'attente'],
    [e('a', 1, 'appele'), 'appele'],
    [e('a', 1, 'termine'), 'passe'],
    [e('a', 1, 'no_show'), 'absent'],
    [e('a', 1, 'annule'), 'autre'],
    // Out of the queue (taken out, or never in it).
    [e('a', null), 'autre'],
  ])('%j is %s', (entree, place) => {
    expect(placeDe(entree)).toBe(place);
  });
});

describe('what "next" does', () => {
  // After the entries come the id whose turn ends, the id called and the ids warned. At most two
  // are warned: in the unordered case those waiting are b (2), d (4), f (5) and c (6), so b is
  // called, d and f are warned and c hears nothing yet.
  it.each<[string, E[], string | null, string | null, string[]]>([
    ['nobody at all', [], null, null, []],
    ['nobody waiting, nobody served', [e('a', 1, 'termine')], null, null, []],
    ['the first call of the day: nothing ends, number 1 is called', [e('a', 1), e('b', 2)], null, 'a', ['b']],
    ['the last one served, nobody waiting: it ends, nobody called', [e('a', 1, 'appele')], 'a', null, []],
    ['one served, one waiting', [e('a', 1, 'appele'), e('b', 2)], 'a', 'b', []],
    [
      'five waiting: two warned',
      [e('z', 1, 'appele'), e('a', 2), e('b', 3), e('c', 4), e('d', 5), e('f', 6)],
      'z',
      'a',
      ['b', 'c'],
    ],
    [
      'by number, not by the order given, past, absent and cancelled ones skipped',
      [
        e('d', 4),
        e('x', 1, 'termine'),
        e('b', 2),
        e('y', 3, 'annule'),
        e('w', 7, 'no_show'),
        e('c', 6),
        e('f', 5),
      ],
      null,
      'b',
      ['d', 'f'],
    ],
    [
      'by the place moved to, before the number',
      [e('a', 1, 'appele'), e('b', 2, 'confirme', { ordre: 3 }), e('c', 3, 'confirme', { ordre: 2 })],
      'a',
      'c',
      ['b'],
    ],
  ])('%s', (_cas, entrees, termine, appele, bientot) => {
    const plan = planAppel(entrees);
    // `toBe` tells undefined from null, so a plan without this entry is brought to null, the value
    // used in the table.
    expect(plan.termine?.id ?? null).toBe(termine);
    expect(plan.appele?.id ?? null).toBe(appele);
    expect(ids(plan.bientot)).toEqual(bientot);
  });
});

describe('moving a waiting entry', () => {
  // Only a, b and c wait here. The entry served before them and the finished one after them are
  // never swap partners.
  const file = [e('s', 1, 'appele'), e('a', 2), e('b', 3), e('c', 4), e('x', 5, 'termine')];
  it.each<[string, 'haut' | 'bas', string | null]>([
    ['b', 'haut', 'a'],
    ['b', 'bas', 'c'],
    // The first waiting one cannot pass the one served, the last one has nobody under it.
    ['a', 'haut', null],
    ['c', 'bas', null],
    // Only waiting entries move.
    ['s', 'bas', null],
    ['x', 'haut', null],
    ['inconnu', 'haut', null],
  ])('%s %s swaps with %s', (id, sens, attendu) => {
    expect(voisin(file, id, sens)?.id ?? null).toBe(attendu);
  });
});

describe('recalls and the estimated wait', () => {
  // A minute must pass since the last recall, and null means there was none. From 10_000, the next
  // is allowed at 70_000, so at 40_000 there are 30_000 ms left.
  it.each<[number | null, number, number]>([
    [null, 5_000, 0],
    [0, 59_999, 1],
    [0, 60_000, 0],
    [10_000, 40_000, 30_000],
  ])('recalled at %j, at %i: %i ms to wait', (dernier, maintenant, attendu) => {
    expect(attenteRappel(dernier, maintenant)).toBe(attendu);
  });

  const min = MIN;
  // Fewer than three calls give no estimate. Calls at 30, 0 and 10 minutes are put in order first:
  // intervals of 10 and 20, average 15. In the next case the average is 14.5 minutes and gives 15.
  it.each<[number[], number | null]>([
    [[], null],
    [[0, 15 * min], null],
    // Three calls: the average of the two intervals, in whichever order they come.
    [[30 * min, 0, 10 * min], 15],
    [[0, 14 * min + 29_000, 29 * min], 15],
    // Calls seconds apart still say a minute.
    [[0, 1_000, 2_000], 1],
  ])('calls at %j: %j min', (appels, attendu) => {
    expect(attenteEstimeeMin(appels)).toBe(attendu);
  });
});

describe('what the display shows', () => {
  it('the number served, up to five next numbers, the announcements and the wait', () => {
    const entrees = [
      { ...e('a', 1, 'termine'), appeleLe: 0 },
      { ...e('b', 2, 'no_show'), appeleLe: 10 * MIN },
      { ...e('c', 3, 'appele'), appeleLe: 20 * MIN, rappels: 2 },
      e('z', 4, 'annule'),
      ...[5, 6, 7, 8, 9, 10].map((n) => e(`n${n}`, n)),
    ];
    // `annonces` is 5: three calls plus the two recalls of number 3. Calls at 0, 10 and 20 minutes
    // make a wait of 10. Six clients wait but the list stops at five, and the cancelled number 4
    // is not shown.
    expect(etatAffichage('Karim Benali', entrees)).toEqual({
      cabinet: 'Karim Benali',
      enCours: 3,
      suivants: [5, 6, 7, 8, 9],
      annonces: 5,
      attenteMin: 10,
    });
  });

  it('before the first call: nobody served, no wait', () => {
    expect(etatAffichage('C', [e('a', 1), e('b', 2)])).toEqual({
      cabinet: 'C',
      enCours: null,
      suivants: [1, 2],
      annonces: 0,
      attenteMin: null,
    });
  });
});

describe('the queue’s SMS', () => {
  // A null first name removes the space before the comma along with the name, and the spaces
  // around " Sara " are trimmed.
  it.each([
    [
      texteAppel('Amina', 'Karim Benali', 12),
      "Bonjour Amina, c'est à vous : le numéro 12 est appelé chez Karim Benali.",
    ],
    [
      texteAppel(null, 'Karim Benali', 3),
      "Bonjour, c'est à vous : le numéro 3 est appelé chez Karim Benali.",
    ],
    [
      texteBientot(' Sara ', 'Karim Benali', 4),
      'Bonjour Sara, bientot votre tour chez Karim Benali : vous avez le numéro 4.',
    ],
  ])('%s', (texte, attendu) => {
    expect(texte).toBe(attendu);
  });
});

describe('the display’s token and address', () => {
  it('is 256 random bits, URL-safe, different each time', () => {
    const jetons = new Set(Array.from({ length: 50 }, () => nouveauJeton()));
    expect(jetons.size).toBe(50);
    for (const j of jetons) {
      // 32 bytes are 256 bits; at 6 bits a character, base64url without padding needs 43
      // characters.
      expect(j).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(Buffer.from(j, 'base64url')).toHaveLength(32);
    }
  });

  // The refused values are one character short, one too long, made of characters outside the
  // alphabet, and empty.
  it.each<[string, boolean]>([
    [nouveauJeton(), true],
    [nouveauJeton().slice(0, 42), false],
    [`${nouveauJeton()}A`, false],
    ['../../etc/passwd', false],
    ['', false],
  ])('%j has the form of a token: %s', (jeton, ok) => {
    expect(formeJetonValide(jeton)).toBe(ok);
  });

  it('is formed under the public site, with or without its trailing slash', () => {
    expect(urlAffichage('https://vorlane.example', 'T')).toBe('https://vorlane.example/tv/T');
    expect(urlAffichage('https://vorlane.example/', 'T')).toBe('https://vorlane.example/tv/T');
  });
});

describe('a television’s short code', () => {
  it('is 6 characters of the alphabet without look-alikes', () => {
    for (const ch of '0O1IL2Z5S8BQDUV') expect(ALPHABET_CODE).not.toContain(ch);
    const codes = Array.from({ length: 200 }, () => nouveauCode());
    for (const c of codes) expect(c).toMatch(new RegExp(`^[${ALPHABET_CODE}]{6}$`));
    // Short codes are random and may repeat by chance, so a few duplicates among the 200 are
    // tolerated.
    expect(new Set(codes).size).toBeGreaterThan(190);
  });

  // Case, spaces and hyphens are evened out before the length and the alphabet are checked.
  it.each<[string, string | null]>([
    ['K7M3XP', 'K7M3XP'],
    [' k7m 3xp ', 'K7M3XP'],
    ['K7M-3XP', 'K7M3XP'],
    ['K7M3X', null],
    ['K7M3XPP', null],
    // A look-alike is never on a screen: typed, it cannot match.
    ['K7M3X0', null],
    ['', null],
  ])('%j reads as %j', (saisi, attendu) => {
    expect(lireCode(saisi)).toBe(attendu);
  });
});

describe('the display’s scripts', () => {
  it.each(['tv.client.js', 'tv.relier.js'])(
    '%s parses as ES5, for the older browsers of televisions',
    (f) => {
      // Resolved from this module's own address, so the directory the tests are run from does not
      // matter.
      const source = readFileSync(new URL(`../src/pages/${f}`, import.meta.url), 'utf8');
      // The parser throws on newer syntax such as `const` or an arrow function. Only syntax is
      // checked: a call to a function that an old browser lacks would pass.
      expect(() => parse(source, { ecmaVersion: 5 })).not.toThrow();
    },
  );
});
