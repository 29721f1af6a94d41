/*
 * Pins the wording and the length of the SMS texts, which are built by pure functions from names,
 * a date and a time zone. The texts and dates are passed on to encodageSms, because one character
 * outside GSM-7 changes the encoding of the whole message and cuts the room in a segment from 160
 * to 70. Changing a word in a text therefore means checking the lengths here again.
 */
import { describe, expect, it } from 'vitest';
import {
  dateSms,
  encodageSms,
  texteConfirmation,
  texteDemandePortail,
  texteExcuse,
  texteRappel,
} from '../src/domain/sms';

/**
 * One hour ahead of UTC, so the 09:00Z instants used here read as 10:00 in the texts.
 */
const tz = 'Africa/Algiers';
// Twenty characters each: the longest ordinary first name and practice name.
const prenom = 'Abdelmadjid-Nourdine';
const praticien = 'Dr Benabdelkader Kha';
// The longest date the texts write: "mercredi 25 septembre à 10:00".
const long = new Date('2030-09-25T09:00:00Z');
const c = { praticien, clientPrenom: prenom, dateHeure: long, timeZone: tz };

describe('every text fits one GSM-7 segment with twenty-character names', () => {
  // Lengths are exact, so any change of wording shows up. The apology already fills its segment at
  // 160: one more character would make it two. The three reminders differ only in the moment of
  // sending: the day before, the same day, or two days ahead.
  it.each<[string, string, number]>([
    ['confirmation', texteConfirmation(c), 120],
    ['confirmation of an undated appointment', texteConfirmation({ ...c, dateHeure: null }), 133],
    ['apology for a move, with its #oui/#non request', texteExcuse(c), 160],
    ["portal request awaiting the client's answer", texteDemandePortail(c), 150],
    ['reminder the day before', texteRappel(c, new Date('2030-09-24T09:00:00Z')), 102],
    ['reminder on the day', texteRappel(c, new Date('2030-09-25T07:00:00Z')), 107],
    ['reminder sent two days ahead', texteRappel(c, new Date('2030-09-23T09:00:00Z')), 120],
  ])('%s', (_label, texte, longueur) => {
    expect(encodageSms(texte)).toEqual({ encodage: 'GSM-7', longueur, segments: 1 });
  });

  it('writes the apology as the client reads it', () => {
    expect(texteExcuse(c)).toBe(
      'Bonjour Abdelmadjid-Nourdine, votre RDV avec Dr Benabdelkader Kha est déplacé au mercredi 25 septembre à 10:00. Répondez #oui pour confirmer, #non pour annuler.',
    );
  });
});

describe('dates in texts', () => {
  // "aout" goes without its circumflex because û is not in GSM-7, while é and à are. The last two
  // rows cross midnight: 23:15Z on 1 December is already 00:15 on the 2nd locally, and 23:00Z on
  // 28 February is 1 March.
  it.each([
    ['2030-01-08T09:00:00Z', 'mardi 8 janvier à 10:00'],
    ['2030-08-01T08:30:00Z', 'jeudi 1er aout à 09:30'],
    ['2030-12-01T23:15:00Z', 'lundi 2 décembre à 00:15'],
    ['2030-02-28T23:00:00Z', 'vendredi 1er mars à 00:00'],
  ])('%s is "%s"', (iso, texte) => {
    expect(dateSms(new Date(iso), tz)).toBe(texte);
    expect(encodageSms(texte).encodage).toBe('GSM-7');
  });
});

describe('names in texts', () => {
  // Runs of line breaks, tabs and control characters become one space, and the ends are trimmed.
  // Typographic apostrophes turn straight, since they would force UCS-2. A name with nothing left
  // is dropped from the greeting, or replaced by "votre praticien".
  it.each([
    [
      'Amina\nBouzid',
      'Karim\r\n\tBenali',
      'Bonjour Amina Bouzid, rappel : vous avez rendez-vous avec Karim Benali',
    ],
    [
      '  Amina\u0007 ',
      'Karim\u0000Benali',
      'Bonjour Amina, rappel : vous avez rendez-vous avec Karim Benali',
    ],
    ['N’Goné', 'Cabinet d’Hydra', "Bonjour N'Goné, rappel : vous avez rendez-vous avec Cabinet d'Hydra"],
    ['\n', '\t', 'Bonjour, rappel : vous avez rendez-vous avec votre praticien'],
  ])('%j with %j', (clientPrenom, p, debut) => {
    const texte = texteRappel(
      { praticien: p, clientPrenom, dateHeure: long, timeZone: tz },
      new Date('2030-09-24T09:00:00Z'),
    );
    expect(texte).toBe(`${debut} demain à 10:00.`);
    expect(encodageSms(texte).encodage).toBe('GSM-7');
  });
});

describe('the encoding of a text', () => {
  // Length counts septets in GSM-7: "prix : 10 €" has 11 characters but measures 12, as € needs an
  // escape. In UCS-2 a single segment holds 70 characters, so 71 take two.
  it.each<[string, string, 'GSM-7' | 'UCS-2', number, number]>([
    ['plain French', 'Bonjour, à demain : été', 'GSM-7', 23, 1],
    ['a typographic apostrophe', 'aujourd’hui', 'UCS-2', 11, 1],
    ['a circumflex', 'août', 'UCS-2', 4, 1],
    ['an extension character counts two', 'prix : 10 €', 'GSM-7', 12, 1],
    ['160 septets', 'a'.repeat(160), 'GSM-7', 160, 1],
    ['161 septets', 'a'.repeat(161), 'GSM-7', 161, 2],
    ['71 characters outside GSM-7', 'ê'.repeat(71), 'UCS-2', 71, 2],
  ])('%s', (_label, texte, encodage, longueur, segments) => {
    expect(encodageSms(texte)).toEqual({ encodage, longueur, segments });
  });
});
