/*
 * Exercises the validation editor without a screen: a test builds a `ValidationEditeur` on a fresh
 * record, calls its operations and reads the outcome from that same record. The manual days are a
 * Set, so they are spread into an array to check their insertion order as well as their content.
 */
import { describe, expect, it } from 'vitest';
import { ValidationConfig } from '../../core/models/validationConfig';
import { ValidationEditeur } from './validation';

function editeur(politique = 'hybride', jours: number[] = []) {
  const config = new ValidationConfig();
  config.politiqueValidation = politique;
  for (const j of jours) config.joursManuels.add(j);
  return new ValidationEditeur(config);
}

describe('the validation editor', () => {
  it.each<[string, number[], number[], number[]]>([
    ['choosing Sunday stores 7', [], [7], [7]],
    ['unchoosing Monday removes 1', [1, 3], [1], [3]],
    ['days stay in the order they were chosen', [3], [1, 5], [3, 1, 5]],
    ['a day unchosen and chosen again moves to the end', [1, 3, 5], [1, 1], [3, 5, 1]],
  ])('%s', (_cas, depart, touches, attendu) => {
    const e = editeur('hybride', depart);
    for (const jour of touches) e.basculerJour(jour);
    expect([...e.config.joursManuels]).toEqual(attendu);
  });

  it.each<[string, boolean]>([
    ['auto', false],
    ['manuel', false],
    ['hybride', true],
    ['inconnue', false],
  ])('under "%s" the days are shown: %s', (politique, visibles) => {
    expect(editeur(politique).joursVisibles).toBe(visibles);
  });

  it('leaving "hybride" and coming back keeps the days, and each change redraws', () => {
    const e = editeur('hybride', [1, 3]);
    let dessins = 0;
    e.addListener(() => dessins++);
    e.choisir('auto');
    expect(e.joursVisibles).toBe(false);
    expect([...e.config.joursManuels]).toEqual([1, 3]);
    e.choisir('hybride');
    e.basculerJour(2);
    expect(e.config.politiqueValidation).toBe('hybride');
    expect([...e.config.joursManuels]).toEqual([1, 3, 2]);
    // Two policy changes and one toggled day make three notifications: none is merged with
    // another, and hiding the days adds none of its own.
    expect(dessins).toBe(3);
  });
});
