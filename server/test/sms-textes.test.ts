/*
 * Pins the wording and the size of the SMS texts built by the domain functions. Templates are
 * crossed with sets of long names and measured with `encodageSms`, to show that they shed optional
 * words rather than spill into another segment. The remaining tests fix exact sentences for
 * series, apologies, queue notices and dates, and check the two helpers below them: the rewriting
 * into GSM-7 and the choice of encoding. Everything here is a pure call with fixed dates, so no
 * server or clock is involved.
 */
import { describe, expect, it } from 'vitest';
import {
  dateSms,
  encodageSms,
  texteAccuse,
  texteAppel,
  texteBientot,
  texteConfirmation,
  texteDemandePortail,
  texteExcuse,
  texteRappel,
  texteSerie,
  texteSerieDeplacee,
  versGsm7,
} from '../src/domain/sms';

/**
 * One hour ahead of UTC all year, so 09:00Z in the dates below reads as 10:00 in the texts.
 */
const tz = 'Africa/Algiers';
// Twenty characters each: the longest ordinary first name and practice name.
const prenom = 'Abdelmadjid-Nourdine';
const praticien = 'Dr Benabdelkader Kha';
// The longest date the texts write: "mercredi 25 septembre à 10:00".
const long = new Date('2030-09-25T09:00:00Z');
/**
 * Shared defaults. A set of names spread over them replaces `praticien` but not the first name,
 * whose key differs (`prenom` against `clientPrenom`); that one has to be passed explicitly.
 */
const c = { praticien, clientPrenom: prenom, dateHeure: long, timeZone: tz };

// Each template with the names that make it longest, and the day and month that do ("mercredi 25
// septembre à 10:00"); in GSM-7 each must take one segment, and with a name GSM-7 cannot write (Arabic
// script) two at most, its optional words dropped.
const NOMS = {
  'GSM-7': { prenom, praticien },
  'GSM-7 after transliteration': { prenom: 'Chloé-Anaïs N’Diaye', praticien: 'Dr Benoît Lefèvre-Çé' },
  'UCS-2': { prenom: 'عبد المجيد نور الدين', praticien: 'د. عبد القادر بن علي' },
} as const;

/**
 * Each entry turns a set of names into a finished text. The second argument of `texteRappel` is
 * the moment of writing: against 25 September, the 24th, the 25th and the 23rd select the three
 * wordings of a reminder. A null `dateHeure` gives the confirmation whose time is still to come.
 */
const MODELES: [string, (n: { prenom: string; praticien: string }) => string][] = [
  ['confirmation', (n) => texteConfirmation({ ...c, ...n, clientPrenom: n.prenom })],
  [
    'confirmation, time to come',
    (n) => texteConfirmation({ ...c, ...n, clientPrenom: n.prenom, dateHeure: null }),
  ],
  ['apology for a move', (n) => texteExcuse({ ...c, ...n, clientPrenom: n.prenom })],
  ['portal request', (n) => texteDemandePortail({ ...c, ...n, clientPrenom: null })],
  [
    'reminder, the day before',
    (n) => texteRappel({ ...c, ...n, clientPrenom: n.prenom }, new Date('2030-09-24T09:00:00Z')),
  ],
  [
    'reminder, on the day',
    (n) => texteRappel({ ...c, ...n, clientPrenom: n.prenom }, new Date('2030-09-25T07:00:00Z')),
  ],
  [
    'reminder, days ahead',
    (n) => texteRappel({ ...c, ...n, clientPrenom: n.prenom }, new Date('2030-09-23T09:00:00Z')),
  ],
  ['queue call', (n) => texteAppel(n.prenom, n.praticien, 999)],
  ['queue notice', (n) => texteBientot(n.prenom, n.praticien, 999)],
  [
    'acknowledgement of #oui',
    (n) => texteAccuse('oui', { clientPrenom: n.prenom, praticien: n.praticien, quand: dateSms(long, tz) }),
  ],
  [
    'acknowledgement of #non',
    (n) => texteAccuse('non', { clientPrenom: n.prenom, praticien: n.praticien, quand: dateSms(long, tz) }),
  ],
];

// A series on the two longest weekdays every other week, over a year's end, from the longest date.
const serie = (praticien: string, exceptions: boolean) =>
  texteSerie({
    praticien,
    regle: { pasSemaines: 2, jours: [3, 5], heure: '10:00' },
    occurrences: [
      { debut: long, prevu: null },
      {
        debut: new Date('2030-10-09T09:30:00Z'),
        prevu: exceptions ? new Date('2030-10-09T09:00:00Z') : null,
      },
      { debut: new Date('2031-09-24T09:00:00Z'), prevu: null },
    ],
    sautees: exceptions ? [new Date('2030-09-27T09:00:00Z'), new Date('2030-12-25T09:00:00Z')] : [],
    timeZone: tz,
  });
// These must be added before the describe that expands MODELES, or they would go unmeasured. Their
// texts take no first name, so only the practitioner's name varies.
MODELES.push(
  ['series', (n) => serie(n.praticien, false)],
  ['series with dates skipped and moved', (n) => serie(n.praticien, true)],
  [
    'series moved',
    (n) =>
      texteSerieDeplacee({
        praticien: n.praticien,
        regle: { pasSemaines: 2, jours: [3, 5], heure: '10:30' },
        occurrences: [
          { debut: long, prevu: null },
          { debut: new Date('2031-09-24T09:30:00Z'), prevu: null },
        ],
        timeZone: tz,
      }),
  ],
);

describe('the SMS of a series', () => {
  // Days count from 1 for Monday, and [4, 2] comes out as "mardi et jeudi". A single day in
  // alternate weeks is counted by the day ("un mardi sur deux"), several days by the week ("une
  // semaine sur quatre").
  it.each<[string, { pasSemaines: number; jours: number[] }, string]>([
    ['one day every week', { pasSemaines: 1, jours: [2] }, 'chaque mardi'],
    ['two days every week, in the week’s order', { pasSemaines: 1, jours: [4, 2] }, 'chaque mardi et jeudi'],
    ['one day every other week', { pasSemaines: 2, jours: [2] }, 'un mardi sur deux'],
    [
      'three days every fourth week',
      { pasSemaines: 4, jours: [1, 3, 5] },
      'le lundi, le mercredi et le vendredi une semaine sur quatre',
    ],
  ])('says %s', (_cas, regle, attendu) => {
    // The weekday phrase comes from `regle` alone, and the occurrences supply only the first and
    // last dates. That is why the same two dates serve all the cases without falling on the rule's
    // days.
    const t = texteSerie({
      praticien: 'Karim Benali',
      regle: { ...regle, heure: '09:30' },
      occurrences: [
        { debut: long, prevu: null },
        { debut: new Date('2030-12-01T08:30:00Z'), prevu: null },
      ],
      sautees: [],
      timeZone: tz,
    });
    expect(t).toBe(`Vos RDV avec Karim Benali : ${attendu} à 09:30 du 25 septembre au 1er décembre.`);
  });

  it('lists the dates skipped and moved when they fit, and says only that some change otherwise', () => {
    // The nth Tuesday from 1 October 2030 (month 9 counts from zero). Days past the month's end
    // roll over: n = 9 asks for 64 October, which is 3 December.
    const mardis = (n: number) => new Date(Date.UTC(2030, 9, 1 + 7 * n, 9));
    // Week 1 (8 October) is skipped and week 2 starts 1,800,000 ms late, so its planned 10:00
    // becomes 10:30. `prevu` keeps the planned start and is null for an occurrence that did not
    // move.
    expect(
      texteSerie({
        praticien: 'Karim Benali',
        regle: { pasSemaines: 1, jours: [2], heure: '10:00' },
        occurrences: [0, 2, 3].map((n) => ({
          debut: n === 2 ? new Date(mardis(2).getTime() + 1_800_000) : mardis(n),
          prevu: n === 2 ? mardis(2) : null,
        })),
        sautees: [mardis(1)],
        timeZone: tz,
      }),
    ).toBe(
      'Vos RDV avec Karim Benali : chaque mardi à 10:00 du 1er octobre au 22 octobre, sauf le 8 octobre ; le RDV du 15 octobre est le mardi 15 octobre à 10:30.',
    );
    // Eight skipped dates, 8 October to 26 November, are too many to list, so none is named.
    expect(
      texteSerie({
        praticien: 'Karim Benali',
        regle: { pasSemaines: 1, jours: [2], heure: '10:00' },
        occurrences: [0, 9].map((n) => ({ debut: mardis(n), prevu: null })),
        sautees: [1, 2, 3, 4, 5, 6, 7, 8].map(mardis),
        timeZone: tz,
      }),
    ).toBe(
      'Vos RDV avec Karim Benali : chaque mardi à 10:00 du 1er octobre au 3 décembre. Certaines dates changent : chaque rappel donnera la bonne.',
    );
  });
});

describe('every template with the longest names', () => {
  // Built while the tests are being collected, one row per template and set of names. A template
  // that throws here breaks the collection of the file rather than a single test.
  const lignes = MODELES.flatMap(([modele, texte]) =>
    Object.entries(NOMS).map(([noms, n]) => ({ modele, noms, ...encodageSms(texte(n)), texte: texte(n) })),
  );

  it('fits one GSM-7 segment, or two UCS-2 segments when a name has no GSM-7 form', () => {
    console.table(lignes.map(({ texte: _, ...l }) => l));
    for (const l of lignes) {
      expect(l.encodage, `${l.modele} (${l.noms}): ${l.texte}`).toBe(l.noms === 'UCS-2' ? 'UCS-2' : 'GSM-7');
      // The equality is exact: an Arabic-script text shortened to one segment would fail too, and
      // this expectation would then need changing.
      expect(l.segments, `${l.modele} (${l.noms}): ${l.texte}`).toBe(l.noms === 'UCS-2' ? 2 : 1);
    }
  });

  it('writes the apology as a postponement with an apology, fullest when the names leave room', () => {
    // 155 septets, within the 160 of one segment, so the greeting stays.
    expect(texteExcuse({ ...c, clientPrenom: 'Amina', praticien: 'Karim Benali' })).toBe(
      'Bonjour Amina, votre RDV avec Karim Benali est déplacé au mercredi 25 septembre à 10:00. Désolé pour ce changement. #oui pour confirmer, #non pour annuler.',
    );
    // With both long names the full wording would take 178 septets. Dropping the greeting, "votre"
    // and "est" brings it to 138.
    expect(texteExcuse(c)).toBe(
      'RDV avec Dr Benabdelkader Kha déplacé au mercredi 25 septembre à 10:00. Désolé pour ce changement. #oui pour confirmer, #non pour annuler.',
    );
    // Two joined UCS-2 segments hold 134 characters. The previous wording would need 138 with this
    // name, so "pour ce changement" goes too, leaving 119.
    expect(texteExcuse({ ...c, praticien: NOMS['UCS-2'].praticien })).toBe(
      `RDV avec ${NOMS['UCS-2'].praticien} déplacé au mercredi 25 septembre à 10:00. Désolé. #oui pour confirmer, #non pour annuler.`,
    );
  });

  it('writes the queue notice without the circumflex, and names in GSM-7 where they can be', () => {
    // A single "ô" would switch the whole message to UCS-2, where a segment holds 70 characters
    // instead of 160.
    expect(texteBientot('Anaïs', 'Dr Benoît N’Diaye', 4)).toBe(
      "Bonjour Anais, bientot votre tour chez Dr Benoit N'Diaye : vous avez le numéro 4.",
    );
  });
});

describe('writing in GSM-7', () => {
  // GSM-7 has "Ç" but not "ç", hence "Ça" kept and "facon" changed. A letter followed by a
  // combining accent is treated like its composed form: the first "e" becomes "é" and stays, the
  // second would be "ê" and loses its accent.
  it.each([
    ['a letter GSM-7 holds stays', 'été à Noël ? Ça, où ñ', 'été à Noel ? Ça, où ñ'],
    ['accents GSM-7 lacks are dropped', 'ô â ê î û ë ï Â Ê Ô È', 'o a e i u e i A E O E'],
    ['typographic punctuation', '« N’Diaye » – l‘an… ok', '" N\'Diaye " - l\'an... ok'],
    ['ligatures and c cedilla', 'cœur Œuvre façon', 'coeur OEuvre facon'],
    ['a decomposed accent', 'e\u0301te\u0302', 'éte'],
    ['a script without a GSM-7 form is kept', 'عبد', 'عبد'],
  ])('%s', (_cas, texte, attendu) => {
    expect(versGsm7(texte)).toBe(attendu);
  });
});

describe('dates in texts', () => {
  // Day, weekday and month follow the zone, not UTC: 23:00Z on 28 February is already midnight on
  // 1 March. "aout" goes without its circumflex because "û" is outside GSM-7.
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
  // Runs of whitespace and control characters become one space and the ends are trimmed, so a name
  // cannot break the line. If nothing remains, the greeting drops the first name and the
  // practitioner becomes "votre praticien".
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
    ['Benoît', 'Dr Lefèvre-Çé', 'Bonjour Benoit, rappel : vous avez rendez-vous avec Dr Lefèvre-Çé'],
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
  // The length is in septets for GSM-7, where "€" takes two: 11 characters make 12. One character
  // outside the alphabet puts the whole text in UCS-2, since `encodageSms` measures what it is
  // given without rewriting it. The last three cases sit at the limits of a lone segment, 160
  // septets or 70 characters.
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
