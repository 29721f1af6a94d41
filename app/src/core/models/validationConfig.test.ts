/*
 * Checks both directions of the validation settings: a profile read into a fresh ValidationConfig,
 * and a config turned into the update that saves it. The first table goes through `lu`, which
 * gives back the config's state even after a failure. The second goes through `corps`, so its
 * expectations describe what `corpsReglages` returns, not the bare result of
 * `versReglagesValidation`.
 */
import { describe, expect, it } from 'vitest';
import { corpsReglages } from '../api/fsApi';
import type { JsonObject } from '../api/json';
import { remplirValidation, ValidationConfig, versReglagesValidation } from './validationConfig';

function lu(profil: JsonObject): { politique: string; jours: number[]; echec: boolean } {
  const config = new ValidationConfig();
  // The error is noted rather than rethrown, so a failing row can also check that the config still
  // holds "auto" and no day.
  let echec = false;
  try {
    remplirValidation(config, profil);
  } catch {
    echec = true;
  }
  // Spread into an array because `toEqual` compares Sets without regard to order, while arrays
  // must match in order.
  return { politique: config.politiqueValidation, jours: [...config.joursManuels], echec };
}

describe('reading the policy from the profile', () => {
  it.each<[string, JsonObject, string, number[], boolean]>([
    [
      'integers only, in the service order',
      { politiqueValidation: 'hybride', validationDetail: { joursManuels: [1, 3, 'x', 5.5] } },
      'hybride',
      [1, 3],
      false,
    ],
    ['no detail: no day, whatever the policy', { politiqueValidation: 'manuel' }, 'manuel', [], false],
    ['a policy absent or null is "auto"', { politiqueValidation: null }, 'auto', [], false],
    ['an unknown policy is kept as it came', { politiqueValidation: 'parfois' }, 'parfois', [], false],
    [
      'a detail whose days are not a list leaves no day',
      { politiqueValidation: 'hybride', validationDetail: { joursManuels: 3 } },
      'hybride',
      [],
      false,
    ],
    [
      'a policy of the wrong type fails before anything changes',
      { politiqueValidation: 2, validationDetail: { joursManuels: [4] } },
      'auto',
      [],
      true,
    ],
  ])('%s', (_cas, profil, politique, jours, echec) => {
    // For [1, 3, 'x', 5.5], the text and the fraction are dropped, leaving [1, 3].
    expect(lu(profil)).toEqual({ politique, jours, echec });
  });
});

describe('the update that saves the policy', () => {
  function corps(politique: string, jours: number[]): JsonObject {
    const config = new ValidationConfig();
    config.politiqueValidation = politique;
    // The Set keeps insertion order, so [5, 1] comes out as [5, 1], not sorted.
    for (const j of jours) config.joursManuels.add(j);
    return corpsReglages(versReglagesValidation(config));
  }

  it.each<[string, string, number[], JsonObject]>([
    ['"auto" goes alone, the days kept on the service', 'auto', [1, 5], { politiqueValidation: 'auto' }],
    ['"manuel" goes alone', 'manuel', [2], { politiqueValidation: 'manuel' }],
    [
      '"hybride" carries its days in the order they were chosen',
      'hybride',
      [5, 1],
      { politiqueValidation: 'hybride', validationDetail: { joursManuels: [5, 1] } },
    ],
    [
      '"hybride" with no day carries an empty list',
      'hybride',
      [],
      { politiqueValidation: 'hybride', validationDetail: { joursManuels: [] } },
    ],
  ])('%s', (_cas, politique, jours, attendu) => {
    expect(corps(politique, jours)).toEqual(attendu);
  });
});
