/*
 * Replays short scripts of steps against a CacheBorne and checks which keys survive, their total
 * weight and what the reads returned. One helper builds a fresh cache for each script, so no state
 * passes between cases. Time is a counter that only the script advances, which makes expiry exact
 * without any real waiting.
 */
import { describe, expect, it } from 'vitest';
import { type BornesCache, CacheBorne } from '../src/cacheBorne';

// The bounded cache every in-memory store of the service is built on: what it keeps and what it lets go.

type Pas = ['set', string, number] | ['get', string] | ['attendre', number] | ['grossir', string, number];

/** Runs the steps on a cache of weights (each value is its own weight) and answers the keys kept, oldest first. */
function jouer(bornes: Omit<BornesCache<{ n: number }>, 'maintenant' | 'poids'>, pas: Pas[]) {
  let t = 0;
  const c = new CacheBorne<string, { n: number }>({ ...bornes, poids: (v) => v.n, maintenant: () => t });
  const lus: (number | undefined)[] = [];
  // Holds the same object references the cache was given, so that 'grossir' can change a weight in
  // place. The cache learns of the change only through repeser, which therefore has to come after
  // the new n is written.
  const valeurs = new Map<string, { n: number }>();
  for (const p of pas) {
    if (p[0] === 'set') {
      const v = { n: p[2] };
      valeurs.set(p[1], v);
      c.set(p[1], v);
    } else if (p[0] === 'get') lus.push(c.get(p[1])?.n);
    else if (p[0] === 'attendre') t += p[1];
    else {
      const v = valeurs.get(p[1]);
      if (v) v.n = p[2];
      c.repeser(p[1]);
    }
  }
  // Only these four keys are probed, and the result follows this alphabetical order whatever the
  // order of use, so expected lists are written the same way.
  const gardees = ['a', 'b', 'c', 'd'].filter((k) => c.has(k));
  return { gardees, lus, taille: c.taille, poids: c.poidsTotal };
}

describe('a bounded cache', () => {
  // Each row gives the bounds, the steps, the surviving keys and their total weight. In the second
  // row, adding d brings 4 + 4 + 1 to 18; dropping a leaves 14 and dropping b leaves 10, which
  // equals maxPoids and may stay. In the TTL row, at 1000 b has been idle for 1000 and goes, while
  // a, read at 600, stays.
  it.each<[string, Omit<BornesCache<{ n: number }>, 'maintenant' | 'poids'>, Pas[], string[], number]>([
    [
      'drops the least recently used past its count',
      { maxEntrees: 2 },
      [
        ['set', 'a', 1],
        ['set', 'b', 1],
        ['get', 'a'],
        ['set', 'c', 1],
      ],
      ['a', 'c'],
      2,
    ],
    [
      'drops the least recently used past its weight, as many as it takes',
      { maxEntrees: 10, maxPoids: 10 },
      [
        ['set', 'a', 4],
        ['set', 'b', 4],
        ['set', 'c', 1],
        ['set', 'd', 9],
      ],
      ['c', 'd'],
      10,
    ],
    [
      'keeps nothing heavier than its whole weight, and drops what that key held',
      { maxEntrees: 10, maxPoids: 10 },
      [
        ['set', 'a', 4],
        ['set', 'b', 4],
        ['set', 'b', 11],
      ],
      ['a'],
      4,
    ],
    [
      'counts a key set again once, at its new weight',
      { maxEntrees: 10, maxPoids: 10 },
      [
        ['set', 'a', 4],
        ['set', 'a', 6],
        ['set', 'b', 4],
      ],
      ['a', 'b'],
      10,
    ],
    [
      'weighs an entry again when it grew in place, dropping others for it',
      { maxEntrees: 10, maxPoids: 10 },
      [
        ['set', 'a', 4],
        ['set', 'b', 4],
        ['grossir', 'b', 8],
      ],
      ['b'],
      8,
    ],
    [
      'drops an entry that grew past its whole weight',
      { maxEntrees: 10, maxPoids: 10 },
      [
        ['set', 'a', 4],
        ['set', 'b', 4],
        ['grossir', 'a', 12],
      ],
      ['b'],
      4,
    ],
    [
      'lets go of what went unused for its TTL, and only that',
      { maxEntrees: 10, ttlMs: 1000 },
      [
        ['set', 'a', 1],
        ['set', 'b', 1],
        ['attendre', 600],
        ['get', 'a'],
        ['attendre', 400],
        ['set', 'c', 1],
      ],
      ['a', 'c'],
      2,
    ],
  ])('%s', (_, bornes, pas, gardees, poids) => {
    const r = jouer(bornes, pas);
    expect(r.gardees).toEqual(gardees);
    expect(r.taille).toBe(gardees.length);
    expect(r.poids).toBe(poids);
  });

  it('answers nothing for an entry past its TTL, even before anything else touches it', () => {
    // The read at 999 restarts the idle time. The second read comes at 1999, exactly 1000 later,
    // so an idle time equal to the TTL already counts as expired.
    const r = jouer({ maxEntrees: 10, ttlMs: 1000 }, [
      ['set', 'a', 1],
      ['attendre', 999],
      ['get', 'a'],
      ['attendre', 1000],
      ['get', 'a'],
    ]);
    expect(r.lus).toEqual([1, undefined]);
    expect(r.gardees).toEqual([]);
  });

  it('refuses bounds that would keep nothing', () => {
    expect(() => new CacheBorne({ maxEntrees: 0 })).toThrow();
  });
});
