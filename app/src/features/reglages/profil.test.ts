/*
 * Checks the three pure steps a profile goes through: valeursDuProfil turns a loosely typed record
 * into form texts, erreursProfil judges those texts on saving, and miseAJourProfil builds what is
 * sent. The cases start from PROFIL_VIDE and change only the fields they concern, so an unexpected
 * error or member in the result fails the comparison.
 */
import { describe, expect, it } from 'vitest';
import {
  erreursProfil,
  miseAJourProfil,
  PROFIL_VIDE,
  sansEspaces,
  type ValeursProfil,
  valeursDuProfil,
} from './profil';

/**
 * The smallest profile that passes: the name is required, while the empty e-mail and phones skip
 * their checks.
 */
const valide: ValeursProfil = { ...PROFIL_VIDE, nom: 'Benali' };

// E-mail and name are judged after trimming, the practice phone after removing white space, dots
// and hyphens. So "021.23 45-67" becomes 021234567, whose nine digits are just enough, and
// "0212345" fails with seven.
describe('the profile checks', () => {
  it.each<[string, Partial<ValeursProfil>, Partial<Record<keyof ValeursProfil, string>>]>([
    ['a name alone passes', {}, {}],
    ['a name of spaces only', { nom: '   ' }, { nom: 'Le nom est requis' }],
    ['an empty e-mail is not checked', { email: '' }, {}],
    ['an e-mail with surrounding spaces', { email: '  k@cabinet.dz ' }, {}],
    ['no dot after the @', { email: 'k@cabinet' }, { email: 'Adresse e-mail invalide' }],
    ['white space inside', { email: 'k b@cabinet.dz' }, { email: 'Adresse e-mail invalide' }],
    ['two @', { email: 'k@b@cabinet.dz' }, { email: 'Adresse e-mail invalide' }],
    ['ten digits from 06, typed with spaces', { telephone: '06 12 34 56 78' }, {}],
    ['ten digits from 07', { telephone: '0712345678' }, {}],
    [
      'ten digits from 08',
      { telephone: '0812345678' },
      { telephone: 'Numéro algérien invalide. Ex.\u00a0: 0612345678' },
    ],
    [
      'nine digits from 05',
      { telephone: '051234567' },
      { telephone: 'Numéro algérien invalide. Ex.\u00a0: 0612345678' },
    ],
    [
      'eleven digits',
      { telephone: '05123456789' },
      { telephone: 'Numéro algérien invalide. Ex.\u00a0: 0612345678' },
    ],
    ['a landline for the practice, spaced and dotted', { telephoneCabinet: '021.23 45-67' }, {}],
    ['an international practice phone', { telephoneCabinet: '+213 21 23 45 67' }, {}],
    [
      'a practice phone too short',
      { telephoneCabinet: '0212345' },
      { telephoneCabinet: 'Téléphone invalide (9 à 15 chiffres)' },
    ],
    [
      'a practice phone with letters',
      { telephoneCabinet: '021 CABINET' },
      { telephoneCabinet: 'Téléphone invalide (9 à 15 chiffres)' },
    ],
    [
      'every refused field at once',
      { nom: '', email: 'x', telephone: '123' },
      {
        nom: 'Le nom est requis',
        email: 'Adresse e-mail invalide',
        telephone: 'Numéro algérien invalide. Ex.\u00a0: 0612345678',
      },
    ],
  ])('%s', (_cas, champs, attendu) => {
    // The row's fields override the valid base. Comparing the whole object proves that fields
    // which pass have no entry, and that one refusal does not stop the checks after it.
    expect(erreursProfil({ ...valide, ...champs })).toEqual(attendu);
  });
});

// A value that is not a text becomes the empty text, here null and the number 3. The google_ and
// facebook_ prefixes are blanked for the phone alone, so a first name beginning that way stays as
// it is.
describe('the profile as the form shows it', () => {
  it.each<[string, Record<string, unknown>, Partial<ValeursProfil>]>([
    [
      'every member',
      { nom: 'B', prenom: 'K', metier: 'M', email: 'e@x.dz', telephone: '0550000000' },
      {
        nom: 'B',
        prenom: 'K',
        metier: 'M',
        email: 'e@x.dz',
        telephone: '0550000000',
      },
    ],
    ['missing and null members are empty', { nom: null, email: 3 }, {}],
    ['a Google placeholder phone is empty', { telephone: 'google_1234' }, {}],
    ['a Facebook placeholder phone is empty', { telephone: 'facebook_99' }, {}],
    [
      'the placeholder prefix elsewhere than the phone is kept',
      { prenom: 'google_x' },
      { prenom: 'google_x' },
    ],
  ])('%s', (_cas, profil, attendu) => {
    expect(valeursDuProfil(profil)).toEqual({ ...PROFIL_VIDE, ...attendu });
  });

  it('removes every white-space character from the phone', () => {
    expect(sansEspaces(' 06 12\t34\u00a056 78 ')).toBe('0612345678');
  });
});

describe('the update', () => {
  // Two kinds of empty field are told apart: first name, trade, e-mail and mobile phone are
  // omitted when blank, whereas the practice's address and phone are sent as empty texts so that
  // they can be cleared.
  it.each<[string, Partial<ValeursProfil>, object]>([
    [
      "the trimmed name alone when the rest is empty, the practice's address and phone sent empty",
      { nom: '  Benali ' },
      { nom: 'Benali', adresseCabinet: '', telephoneCabinet: '' },
    ],
    [
      'fields of spaces only are left out',
      { prenom: '  ', email: ' ' },
      { nom: 'Benali', adresseCabinet: '', telephoneCabinet: '' },
    ],
    [
      'each filled field trimmed',
      {
        prenom: ' Karim ',
        metier: 'Dentiste ',
        email: ' k@b.dz',
        telephone: '0550000000',
        adresseCabinet: ' 12 rue Didouche Mourad ',
        telephoneCabinet: ' 021 23 45 67',
      },
      {
        nom: 'Benali',
        adresseCabinet: '12 rue Didouche Mourad',
        telephoneCabinet: '021 23 45 67',
        prenom: 'Karim',
        metier: 'Dentiste',
        email: 'k@b.dz',
        telephone: '0550000000',
      },
    ],
  ])('%s', (_cas, champs, attendu) => {
    // toStrictEqual is needed because toEqual would accept a key present with the value undefined,
    // and the rule is that a blank optional field has no key at all.
    expect(miseAJourProfil({ ...valide, ...champs })).toStrictEqual(attendu);
  });
});
