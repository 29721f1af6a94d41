import { readFileSync } from 'node:fs';
import { parse } from 'acorn';
import { describe, expect, it } from 'vitest';
import {
  etatAffichage,
  formeJetonValide,
  nouveauJeton,
  planAppel,
  prochainePosition,
  type RefusAjout,
  refusAjout,
  urlAffichage,
} from '../src/domain/file';
import { texteAppel, texteBientot } from '../src/domain/sms';

const JOUR = { debutMs: 1_000_000, finMs: 2_000_000 };

describe('who may join today’s queue', () => {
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
  it.each<[(number | null)[], number]>([
    [[], 1],
    [[null, null], 1],
    [[1, 2, 3], 4],
    // A called client keeps a number: it is never given again, even when nobody waits any more.
    [[5, 2], 6],
  ])('after %j comes %i', (positions, attendu) => {
    expect(prochainePosition(positions)).toBe(attendu);
  });
});

type E = { id: string; position: number | null; statut: string };
const e = (id: string, position: number | null, statut = 'confirme'): E => ({ id, position, statut });
const ids = (xs: readonly E[]) => xs.map((x) => x.id);

describe('what "next" does', () => {
  it.each<[string, E[], string | null, string | null, string[]]>([
    ['nobody waiting', [e('a', 1, 'termine')], null, null, []],
    ['one waiting: done, nobody called', [e('a', 1)], 'a', null, []],
    ['two waiting', [e('a', 1), e('b', 2)], 'a', 'b', []],
    [
      'five waiting: two warned',
      [e('a', 1), e('b', 2), e('c', 3), e('d', 4), e('f', 5)],
      'a',
      'b',
      ['c', 'd'],
    ],
    [
      'by number, not by the order given, past and cancelled ones skipped',
      [e('d', 4), e('x', 1, 'termine'), e('b', 2), e('y', 3, 'annule'), e('c', 6), e('f', 5)],
      'b',
      'd',
      ['f', 'c'],
    ],
  ])('%s', (_cas, entrees, termine, appele, bientot) => {
    const plan = planAppel(entrees);
    expect(plan.termine?.id ?? null).toBe(termine);
    expect(plan.appele?.id ?? null).toBe(appele);
    expect(ids(plan.bientot)).toEqual(bientot);
  });
});

describe('what the display shows', () => {
  it('the number served, up to five next numbers and the count of turns ended', () => {
    const entrees = [
      e('a', 1, 'termine'),
      e('b', 2, 'termine'),
      e('c', 3),
      e('z', 4, 'annule'),
      ...[5, 6, 7, 8, 9, 10].map((n) => e(`n${n}`, n)),
    ];
    expect(etatAffichage('Karim Benali', entrees)).toEqual({
      cabinet: 'Karim Benali',
      enCours: 3,
      suivants: [5, 6, 7, 8, 9],
      passes: 2,
    });
  });

  it('nobody waiting', () => {
    expect(etatAffichage('C', [])).toEqual({ cabinet: 'C', enCours: null, suivants: [], passes: 0 });
  });
});

describe('the queue’s SMS', () => {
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
      expect(j).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(Buffer.from(j, 'base64url')).toHaveLength(32);
    }
  });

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

describe('the display’s script', () => {
  it('parses as ES5, for the older browsers of televisions', () => {
    const source = readFileSync(new URL('../src/pages/tv.client.js', import.meta.url), 'utf8');
    expect(() => parse(source, { ecmaVersion: 5 })).not.toThrow();
  });
});
