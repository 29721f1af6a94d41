/*
 * Checks the account rules as pure functions: password generation, what a card shows, the access
 * text, and the form's opening values, checks and request bodies. Raw JSON records pass through
 * `lireAfs` first, so those cases cover the reader and the rule together. Password cases run the
 * real `createWebRandom`, once over scripted words to make the result exact and once over the
 * platform's generator. The form cases share the base `NOUVEAU` and spread it into a new object
 * for each change.
 */
import { describe, expect, it } from 'vitest';
import { lireAfs } from '../../core/api/afsApi';
import type { JsonObject } from '../../core/api/json';
import { createWebRandom } from '../../core/platform/random.web';
import {
  ALPHABET_MOT_DE_PASSE,
  badges,
  carteAfs,
  creationDepuis,
  erreursAfs,
  genererMotDePasse,
  miseAJourDepuis,
  nomAffiche,
  texteAcces,
  type ValeursAfs,
  valeursInitiales,
} from './afs';

/** A generator whose 32-bit words come from a script, as the platform's Web Crypto would give them. */
function sourceScriptee(mots: number[]) {
  // Exposes the array itself, not a copy: draws shift words off it, so a test can look at what is
  // left afterwards.
  return {
    mots,
    getRandomValues<T extends ArrayBufferView | null>(array: T): T {
      // Fills the first element alone, one scripted word per call; an array of another type comes
      // back untouched.
      if (array instanceof Uint32Array) {
        const mot = mots.shift();
        // Without this throw, storing undefined in a `Uint32Array` would give 0, and a draw too
        // many would pass for a valid "A".
        if (mot === undefined) throw new Error('script exhausted');
        array[0] = mot;
      }
      return array;
    },
  };
}

describe('the generated password', () => {
  it('draws from 54 characters, none of I, L, O, i, l, o, 0, 1', () => {
    expect(ALPHABET_MOT_DE_PASSE).toHaveLength(54);
    // Equal length and set size prove that no character is repeated; a repeated one would be drawn
    // twice as often. The 54 are 23 capitals, 23 small letters and the 8 digits from 2 to 9.
    expect(new Set(ALPHABET_MOT_DE_PASSE).size).toBe(54);
    expect(ALPHABET_MOT_DE_PASSE).not.toMatch(/[ILOilo01]/);
    expect(ALPHABET_MOT_DE_PASSE).toMatch(/^[A-Za-z2-9]+$/);
  });

  it('drops the words of the incomplete last block, so no character is favoured', () => {
    // 2^32 = 79,536,431 × 54 + 22: the 22 words from 4,294,967,274 up would favour the first 22 characters.
    const limite = 2 ** 32 - 22;
    // Thirteen words for ten characters: three are dropped, at the start and again in the middle,
    // so rejection has to work for later draws too. `limite` and `limite - 1` sit on either side
    // of the cut, and 53 and 54 on either side of the wrap back to "A".
    const source = sourceScriptee([
      limite, // dropped
      2 ** 32 - 1, // dropped
      limite - 1, // the last complete block ends on the 54th character
      0,
      53,
      54,
      limite, // dropped
      21,
      22,
      108,
      1000,
      7,
      55,
    ]);
    const mdp = genererMotDePasse(createWebRandom(source));
    // The ten words kept, modulo 54: 53, 0, 53, 0, 21, 22, 0, 28, 7, 1.
    expect(mdp).toBe('9A9AYZAfHB');
    // Nothing left over means each dropped word cost exactly one more draw.
    expect(source.mots).toEqual([]);
  });

  // The output is random, so only its shape can be checked, over 50 passwords. The character class
  // is written out here and not built from the constant, so a change to the alphabet shows up.
  it('is ten characters of the alphabet from the real generator', () => {
    const random = createWebRandom();
    for (let i = 0; i < 50; i++) {
      expect(genererMotDePasse(random)).toMatch(/^[ABCDEFGHJKMNPQRSTUVWXYZabcdefghjkmnpqrstuvwxyz2-9]{10}$/);
    }
  });
});

describe('a card', () => {
  // The last row depends on `lireAfs` too: the number 42 would make `trim` throw if it reached
  // `nomAffiche`.
  it.each<[string, JsonObject, string]>([
    ['first name and name', { prenom: 'Sara', nom: 'Larbi' }, 'Sara Larbi'],
    ['a first name without a name', { prenom: 'Sara' }, 'Sara'],
    ['a name without a first name', { nom: 'Larbi', prenom: '' }, 'Larbi'],
    ['neither', {}, 'Assistant(e)'],
    ['blank texts and a number count as none', { prenom: '  ', nom: 42 }, 'Assistant(e)'],
  ])('display name: %s', (_cas, r, attendu) => {
    expect(nomAffiche(lireAfs(r))).toBe(attendu);
  });

  // The arrays are compared in order: "Inactif" comes first, then the rights. "Consultation seule"
  // needs an active account, which is why an inactive one without rights shows "Inactif" alone.
  it.each<[string, JsonObject, string[]]>([
    [
      'active with both rights',
      { actif: true, droitSaisie: true, droitEnvoiSms: true },
      ['Saisie RDV', 'Envoi SMS'],
    ],
    [
      'active with no right',
      { actif: true, droitSaisie: false, droitEnvoiSms: false },
      ['Consultation seule'],
    ],
    ['inactive with no right', { actif: false, droitSaisie: false }, ['Inactif']],
    ['inactive with the SMS right', { actif: false, droitEnvoiSms: true }, ['Inactif', 'Envoi SMS']],
    ['without "actif": inactive', { droitSaisie: true }, ['Inactif', 'Saisie RDV']],
    [
      'a right that is not exactly true',
      { actif: true, droitSaisie: 'true', droitEnvoiSms: 1 },
      ['Consultation seule'],
    ],
  ])('badges: %s', (_cas, r, attendu) => {
    expect(badges(lireAfs(r)).map((b) => b.texte)).toEqual(attendu);
  });

  it('the badge colours: red for inactive, the dark primary for rights, muted for read-only', () => {
    expect(badges(lireAfs({ actif: false, droitSaisie: true })).map((b) => b.teinte)).toEqual([
      'rouge',
      'primaireFonce',
    ]);
    // Rights missing from the record count as not granted on a card.
    expect(badges(lireAfs({ actif: true })).map((b) => b.teinte)).toEqual(['texteDoux']);
  });

  // The quoted name is the family name when there is one and the display name otherwise, so "Sara"
  // comes from the first name here. A numeric id such as 7 is read as no id, and the model then
  // refuses to send a change for that record.
  it('a record without login or name: "—" for the login, the display name quoted', () => {
    expect(carteAfs(lireAfs({ id: 'a', prenom: 'Sara' }))).toMatchObject({
      id: 'a',
      actif: false,
      identifiant: '—',
      nomCite: 'Sara',
    });
    expect(carteAfs(lireAfs({ id: 7, nom: 'Larbi' }))).toMatchObject({ id: undefined, nomCite: 'Larbi' });
  });
});

describe('the access text', () => {
  // Whole strings are compared, because the order of the lines and the line feeds between them are
  // part of what is handed over.
  it.each<[string, string | undefined, string]>([
    [
      'with the practice code',
      'K7MPQ2RX9',
      'Application Vorlane — connexion assistant(e)\nCode société : K7MPQ2RX9\nIdentifiant : fatima\nMot de passe : Kp3xW9mRtz',
    ],
    [
      'before the code was read',
      undefined,
      'Application Vorlane — connexion assistant(e)\nCode société : —\nIdentifiant : fatima\nMot de passe : Kp3xW9mRtz',
    ],
  ])('%s', (_cas, code, attendu) => {
    expect(texteAcces(code, 'fatima', 'Kp3xW9mRtz')).toBe(attendu);
  });
});

/**
 * Built once and never modified. Its name and login are empty, so it does not pass the creation
 * checks as it stands: rows that expect no error fill those in. Its ten-character password does
 * pass.
 */
const NOUVEAU: ValeursAfs = valeursInitiales(undefined, 'Kp3xW9mRtz');

describe('the form', () => {
  it('opens a creation with the generated password, the right to book and no SMS right', () => {
    expect(NOUVEAU).toEqual({
      nom: '',
      prenom: '',
      identifiant: '',
      telephone: '',
      motDePasse: 'Kp3xW9mRtz',
      droitSaisie: true,
      droitEnvoiSms: false,
      actif: true,
    });
  });

  // Missing and null members take a new account's defaults, so the form opens with the right to
  // book switched on where a card would show no such right. 'oui' becomes false in `lireAfs`;
  // `valeursInitiales` replaces nothing but absent values.
  it.each<[string, JsonObject, Partial<ValeursAfs>]>([
    [
      'a full record',
      {
        nom: 'Larbi',
        prenom: 'Sara',
        identifiant: 'sara',
        telephone: '0770123456',
        droitSaisie: false,
        droitEnvoiSms: true,
        actif: false,
      },
      {
        nom: 'Larbi',
        prenom: 'Sara',
        identifiant: 'sara',
        telephone: '0770123456',
        droitSaisie: false,
        droitEnvoiSms: true,
        actif: false,
      },
    ],
    [
      'missing members take the defaults',
      {},
      { nom: '', droitSaisie: true, droitEnvoiSms: false, actif: true },
    ],
    ['null is missing', { prenom: null, droitSaisie: null }, { prenom: '', droitSaisie: true }],
    [
      'a truth value not exactly true is false',
      { droitSaisie: 'oui', actif: 1 },
      { droitSaisie: false, actif: false },
    ],
  ])('opens a modification from %s, without a password', (_cas, fiche, attendu) => {
    // The second argument must not come through: a password is offered for a new account, not for
    // an existing record.
    const v = valeursInitiales(lireAfs(fiche), 'ignoré');
    expect(v).toMatchObject({ ...attendu, motDePasse: '' });
  });

  // Each row changes a few fields of `NOUVEAU` and lists the complete result, so an unexpected
  // extra error fails as well. The phone is optional: the first row leaves it empty and passes.
  // 'abc  efg' reaches 8 by counting its two inner spaces.
  it.each<[string, Partial<ValeursAfs>, boolean, Record<string, string>]>([
    ['a complete creation', { nom: 'Larbi', identifiant: 'fatima' }, true, {}],
    [
      'empty name and login',
      { nom: '  ', identifiant: ' ' },
      true,
      { nom: 'Le nom est requis', identifiant: "L'identifiant est requis" },
    ],
    [
      'a password of 7 characters',
      { nom: 'L', identifiant: 'f', motDePasse: 'abcdefg' },
      true,
      { motDePasse: 'Au moins 8 caractères' },
    ],
    [
      'a password of exactly 8, spaces included',
      { nom: 'L', identifiant: 'f', motDePasse: 'abc  efg' },
      true,
      {},
    ],
    ['07 in pairs', { nom: 'L', identifiant: 'f', telephone: '07 70 12 34 56' }, true, {}],
    ['07 without spaces', { nom: 'L', identifiant: 'f', telephone: '0770123456' }, true, {}],
    [
      'ten digits from 08',
      { nom: 'L', identifiant: 'f', telephone: '0812345678' },
      true,
      { telephone: 'Numéro algérien invalide. Ex.\u00a0: 0612345678' },
    ],
    [
      'nine digits from 07',
      { nom: 'L', identifiant: 'f', telephone: '077012345' },
      true,
      { telephone: 'Numéro algérien invalide. Ex.\u00a0: 0612345678' },
    ],
    [
      'a modification checks neither login nor password',
      { nom: 'L', identifiant: '', motDePasse: '' },
      false,
      {},
    ],
    ['a modification still needs a name', { nom: '' }, false, { nom: 'Le nom est requis' }],
  ])('checks: %s', (_cas, change, creation, attendu) => {
    expect(erreursAfs({ ...NOUVEAU, ...change }, creation)).toEqual(attendu);
  });

  // A blank first name is sent as an empty text at creation, whereas an update leaves it out.
  // `actif` is not part of the creation at all, though the form values hold it.
  it('creates with the texts trimmed, the password as typed and the phone without its spaces', () => {
    const v = {
      ...NOUVEAU,
      nom: ' Larbi ',
      prenom: ' ',
      identifiant: ' fatima ',
      motDePasse: ' Kp3 xW9 ',
      telephone: ' 07 70 12 34 56 ',
    };
    expect(creationDepuis(v)).toEqual({
      identifiant: 'fatima',
      motDePasse: ' Kp3 xW9 ',
      nom: 'Larbi',
      prenom: '',
      telephone: '0770123456',
      droitSaisie: true,
      droitEnvoiSms: false,
    });
  });

  it('an edit leaves out an emptied first name and phone, so it cannot clear them', () => {
    const v = { ...NOUVEAU, nom: 'Larbi', prenom: '  ', telephone: '', actif: false };
    // Compares the serialized body, where an omitted member leaves no trace. The string also fixes
    // the order of the keys, so reordering them in `miseAJourDepuis` fails this test.
    expect(JSON.stringify(miseAJourDepuis(v))).toBe(
      '{"nom":"Larbi","droitSaisie":true,"droitEnvoiSms":false,"actif":false}',
    );
    expect(miseAJourDepuis({ ...v, prenom: ' Sara ', telephone: '06 61 20 30 40' })).toMatchObject({
      prenom: 'Sara',
      telephone: '0661203040',
    });
  });
});
