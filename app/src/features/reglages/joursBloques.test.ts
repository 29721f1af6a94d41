/*
 * Follows a blocked day both ways: dateDuTexte and lireJourBloque read what the service sends,
 * dateLongue words it for the screen, and dateService turns a Date back into the text that is
 * sent. Unusable input must end as undefined, not as an exception or a shifted day.
 */
import { describe, expect, it } from 'vitest';
import { dateDuTexte, lireJourBloque } from '../../core/api/agendaApi';
import { dateLongue, dateService } from './joursBloques';

describe('the date of a blocked day', () => {
  it.each<[string, unknown, string | undefined]>([
    ['a day', '2025-07-05', 'samedi 5 juillet 2025'],
    ['a date-time is read by its date part', '2025-07-05T00:00:00.000Z', 'samedi 5 juillet 2025'],
    ['a first of the month, as an ordinal', '2026-01-01', 'jeudi 1er janvier 2026'],
    ['shorter than ten characters', '2025-7-5', undefined],
    ['a day that does not exist', '2025-02-30', undefined],
    ['not a date', 'demain-matin', undefined],
    ['missing', undefined, undefined],
    ['not a text', 20250705, undefined],
  ])('%s', (_cas, texte, attendu) => {
    // A refused text gives undefined, which must not reach dateLongue. For "2025-02-30" the reader
    // has to reject the date instead of rolling over into March.
    const date = dateDuTexte(texte);
    expect(date === undefined ? undefined : dateLongue(date)).toBe(attendu);
  });

  it('is sent back as the day the user chose', () => {
    // Months count from 0 in the Date constructor, so 6 is July and 11 is December.
    expect(dateService(new Date(2025, 6, 5))).toBe('2025-07-05');
    // One minute before midnight, local time: formatting through UTC would give 2026-01-01 in a
    // zone behind UTC.
    expect(dateService(new Date(2025, 11, 31, 23, 59))).toBe('2025-12-31');
  });
});

describe('a blocked-day record', () => {
  it.each<[string, Record<string, unknown>, { id?: string; jour?: string; motif?: string }]>([
    [
      'every member',
      { id: 'j1', dateBloquee: '2025-07-05', motif: 'Congés' },
      { id: 'j1', jour: '2025-07-05', motif: 'Congés' },
    ],
    [
      'an empty reason shows no subtitle',
      { id: 'j1', dateBloquee: '2025-07-05', motif: '' },
      { id: 'j1', jour: '2025-07-05' },
    ],
    ['an id that is not a text cannot be used', { id: 7, dateBloquee: '2025-07-05' }, { jour: '2025-07-05' }],
    ['nothing usable', {}, {}],
  ])('%s', (_cas, json, attendu) => {
    const j = lireJourBloque(json);
    // The usable members of the record are spread over three undefined defaults, so each row lists
    // just what survives the reading. The id 7, for instance, is dropped while its date is kept.
    expect({ id: j.id, jour: j.date && dateService(j.date), motif: j.motif }).toEqual({
      id: undefined,
      jour: undefined,
      motif: undefined,
      ...attendu,
    });
  });
});
