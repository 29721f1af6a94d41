/*
 * Checks the appointment model from the service's JSON to the cache and back, starting with the
 * instants its dates are built on. Reading is strict about types and lenient about content: a
 * number where text is due raises `FormatError`, while an unparsable date or an unknown status
 * falls back to undefined or `inconnu`. Writing must give JSON that reads back to the same record,
 * including whether a date was in UTC and its microseconds. Fixed tables pin the known cases and
 * fast-check properties cover generated ones. The time zone is stubbed around each test, so
 * anything that reads a local time has to run inside a test.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FormatError } from '../api/errors';
import type { JsonObject } from '../api/json';
import { ecrireInstant, lireInstant } from './instant';
import { ClientInfo, Rdv, RdvStatut, RdvVersion } from './rdv';

// Algiers is UTC+1 all year: local and UTC differ, so a mix-up between them shows.
beforeEach(() => {
  // Texts without a designator are read as local time, so their expected instants hold only in
  // this zone: "2025-03-14T09:30:00" must give 08:30 UTC whatever machine runs the tests.
  vi.stubEnv('TZ', 'Africa/Algiers');
});
afterEach(() => {
  vi.unstubAllEnvs();
});

describe('instants read from the service', () => {
  // An offset is folded into UTC: 23:30 at -02:30 is 02:00 the next day, written back with "Z". A
  // text without a designator stays local and is written back without one, so a bare date becomes
  // midnight in Algiers, 23:00 UTC the day before. Of the fraction, three digits go to the Date
  // and the next three to `micros`; the seventh digit of ".1234567" is dropped.
  it.each([
    // text, the instant in UTC, how the cache writes it back
    ['2025-03-14T08:30:00Z', '2025-03-14T08:30:00.000Z', '2025-03-14T08:30:00.000Z'],
    ['2025-03-14t08:30:00z', '2025-03-14T08:30:00.000Z', '2025-03-14T08:30:00.000Z'],
    ['2025-03-14T09:30:00+01:00', '2025-03-14T08:30:00.000Z', '2025-03-14T08:30:00.000Z'],
    ['2025-03-14T09:30:00+0100', '2025-03-14T08:30:00.000Z', '2025-03-14T08:30:00.000Z'],
    ['2025-03-14T09:30+01', '2025-03-14T08:30:00.000Z', '2025-03-14T08:30:00.000Z'],
    ['2025-03-14T23:30:00-02:30', '2025-03-15T02:00:00.000Z', '2025-03-15T02:00:00.000Z'],
    ['2025-03-14T09:30:00', '2025-03-14T08:30:00.000Z', '2025-03-14T09:30:00.000'],
    ['2025-03-14 09:30', '2025-03-14T08:30:00.000Z', '2025-03-14T09:30:00.000'],
    ['2025-03-14', '2025-03-13T23:00:00.000Z', '2025-03-14T00:00:00.000'],
    ['2025-03-14T08:30:00.1Z', '2025-03-14T08:30:00.100Z', '2025-03-14T08:30:00.100Z'],
    ['2025-03-14T08:30:00,25Z', '2025-03-14T08:30:00.250Z', '2025-03-14T08:30:00.250Z'],
    ['2025-03-14T08:30:00.123000Z', '2025-03-14T08:30:00.123Z', '2025-03-14T08:30:00.123Z'],
    ['2025-03-14T08:30:00.123456Z', '2025-03-14T08:30:00.123Z', '2025-03-14T08:30:00.123456Z'],
    ['2025-03-14T08:30:00.1234567Z', '2025-03-14T08:30:00.123Z', '2025-03-14T08:30:00.123456Z'],
    ['2025-03-14T09:30:00.000007', '2025-03-14T08:30:00.000Z', '2025-03-14T09:30:00.000007'],
    ['2024-02-29T12:00:00Z', '2024-02-29T12:00:00.000Z', '2024-02-29T12:00:00.000Z'],
    ['0000-02-29T12:00:00Z', '0000-02-29T12:00:00.000Z', '0000-02-29T12:00:00.000Z'],
    ['0042-06-01T00:00:00Z', '0042-06-01T00:00:00.000Z', '0042-06-01T00:00:00.000Z'],
    ['+012025-01-01T00:00:00Z', '+012025-01-01T00:00:00.000Z', '+012025-01-01T00:00:00.000Z'],
  ])('%s', (texte, utc, ecrit) => {
    const lu = lireInstant(texte);
    expect(lu).toBeDefined();
    expect(lu!.date.toISOString()).toBe(utc);
    // A Date holds milliseconds only and does not remember how it was written, so `utc` and
    // `micros` must travel beside it for the text to be restored.
    expect(ecrireInstant(lu!.date, lu!.utc, lu!.micros)).toBe(ecrit);
  });

  // The whole text must match, outer spaces included, and the calendar is checked too: building a
  // Date from the parts of 2025-02-29 would silently roll over to 1 March. 1900 is no leap year,
  // though year 0 above is. The last row is well formed but lies beyond what a Date can hold.
  it.each([
    '',
    'demain',
    '14/03/2025',
    '2025-3-14',
    '2025-03-14T',
    '2025-03-14T08',
    '2025-03-14T8:30',
    ' 2025-03-14T08:30:00Z',
    '2025-03-14T08:30:00Z ',
    '2025-13-01T08:30:00Z',
    '2025-00-10',
    '2025-02-29T08:30:00Z',
    '1900-02-29',
    '2025-04-31',
    '2025-03-14T24:00:00',
    '2025-03-14T08:60:00',
    '2025-03-14T08:30:60',
    '2025-03-14T08:30:00.Z',
    '2025-03-14T08:30:00ZZ',
    '2025-03-14T08:30:00+24:00',
    '2025-03-14T08:30:00+01:',
    '2025-03-14T08:30:00 +01:00',
    '2025-03-14Z',
    '+999999-01-01T00:00:00Z',
  ])('"%s" is no instant', (texte) => {
    expect(lireInstant(texte)).toBeUndefined();
  });

  it('reads back whatever it writes, designator and microseconds included', () => {
    // The years stay within 1 to 9999, the range written with four digits, and the upper bound
    // stops a day short so that the local time, one hour ahead, does not spill into year 10000.
    // The microseconds run from 0 to 999 because they are only the part below the millisecond.
    fc.assert(
      fc.property(
        fc.date({
          min: new Date('0001-01-01T00:00:00Z'),
          max: new Date('9999-12-30T00:00:00Z'),
          noInvalidDate: true,
        }),
        fc.boolean(),
        fc.integer({ min: 0, max: 999 }),
        (date, utc, micros) => {
          const texte = ecrireInstant(date, utc, micros);
          const lu = lireInstant(texte);
          expect(lu?.date.getTime()).toBe(date.getTime());
          expect(lu?.utc).toBe(utc);
          expect(lu?.micros).toBe(micros);
        },
      ),
    );
  });

  it('never throws on any text, even close to an instant', () => {
    // Purely random strings almost never look like a date, so these pieces are joined to reach the
    // near misses, such as a doubled separator or an hour without minutes.
    const morceau = fc.constantFrom(
      '2025',
      '-',
      '03',
      '14',
      'T',
      ':',
      '30',
      '.',
      '123456',
      'Z',
      '+',
      '01',
      ' ',
      '9',
    );
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string(),
          fc.array(morceau, { maxLength: 14 }).map((m) => m.join('')),
        ),
        (texte) => {
          const lu = lireInstant(texte);
          // Undefined is a valid answer for such text. An invalid Date is an object and therefore
          // truthy, so it has to be caught through its NaN time.
          if (lu) expect(Number.isNaN(lu.date.getTime())).toBe(false);
        },
      ),
    );
  });
});

describe('Rdv.fromJson type rules', () => {
  // Apart from the two rows about the id itself, the rows carry a valid id, so the error can come
  // only from the member under test. Inside `client` the types are checked just as strictly.
  it.each<[string, JsonObject]>([
    ['no id', { statut: 'confirme' }],
    ['a null id', { id: null }],
    ['a numeric id', { id: 12 }],
    ['a numeric date', { id: 'r', dateHeure: 1710405000000 }],
    ['a fractional duration', { id: 'r', dureeMin: 20.5 }],
    ['a textual duration', { id: 'r', dureeMin: '20' }],
    ['a numeric status', { id: 'r', statut: 3 }],
    ['a boolean author', { id: 'r', creePar: true }],
    ['numeric notes', { id: 'r', notes: 7 }],
    ['a textual queue position', { id: 'r', positionFile: '2' }],
    ['an object as address', { id: 'r', adresseIntervention: { rue: 'x' } }],
    ["a numeric client's name", { id: 'r', client: { nom: 5 } }],
    ["an array as client's phone", { id: 'r', client: { telephone: ['0555'] } }],
  ])('%s is a format error', (_, json) => {
    expect(() => Rdv.fromJson(json)).toThrow(FormatError);
  });

  // These inputs must not raise. A date given as text but unreadable yields undefined, whereas a
  // numeric date is an error in the table above; likewise a `client` that is no object is dropped,
  // but an object with a numeric name is refused. 20.0 passes because JavaScript has a single
  // number type and sees 20.
  it.each<[string, JsonObject, (r: Rdv) => unknown, unknown]>([
    [
      'nulls take the defaults',
      { dateHeure: null, dureeMin: null, valideParFs: null },
      (r) => [r.dateHeure, r.dureeMin, r.valideParFs],
      [undefined, undefined, false],
    ],
    ['"valideParFs" counts only when exactly true', { valideParFs: 'true' }, (r) => r.valideParFs, false],
    ['"valideParFs" true', { valideParFs: true }, (r) => r.valideParFs, true],
    ['a whole number written 20.0 is an integer', { dureeMin: 20.0 }, (r) => r.dureeMin, 20],
    ['an unparsable date gives no date', { dateHeure: '14/03/2025 09:30' }, (r) => r.dateHeure, undefined],
    [
      'an impossible date gives no date',
      { dateHeure: '2025-02-30T10:00:00Z' },
      (r) => r.dateHeure,
      undefined,
    ],
    [
      'a client given as text is ignored',
      { client: 'Amina' },
      (r) => [r.client, r.nomAffiche],
      [undefined, 'Client sans nom'],
    ],
    ['a client given as number is ignored', { client: 42 }, (r) => r.client, undefined],
    ['a client given as array is ignored', { client: [{ nom: 'x' }] }, (r) => r.client, undefined],
    ['a status in other letter case is unknown', { statut: 'CONFIRME' }, (r) => r.statut, RdvStatut.inconnu],
    ['a status the table lacks is unknown', { statut: 'archive' }, (r) => r.statut, RdvStatut.inconnu],
    ['no status is unknown', {}, (r) => r.statut, RdvStatut.inconnu],
    ['no queue position means not queued', { positionFile: null }, (r) => r.positionFile, undefined],
    ['position 0 is a position', { positionFile: 0 }, (r) => r.positionFile, 0],
    ['a morning request', { moment: 'matin' }, (r) => r.moment, 'matin'],
    ['an afternoon request', { moment: 'apres_midi' }, (r) => r.moment, 'apres_midi'],
    ['no half-day: a time is set', { moment: null }, (r) => r.moment, undefined],
    ['a half-day the app does not know is none', { moment: 'soir' }, (r) => r.moment, undefined],
  ])('%s', (_, champs, lire, attendu) => {
    expect(lire(Rdv.fromJson({ id: 'r1', ...champs }))).toEqual(attendu);
  });

  it('reads every field of a full record', () => {
    const r = Rdv.fromJson({
      id: 'r1',
      dateHeure: '2025-03-14T08:30:00.000Z',
      dureeMin: 30,
      statut: 'en_attente_confirm',
      creePar: 'Assistante Nadia',
      valideParFs: true,
      notes: 'Apporter les analyses',
      client: { nom: 'Benali', prenom: 'Amina', telephone: '0555123456' },
      positionFile: 3,
      adresseIntervention: '12 rue Didouche Mourad, Alger',
    });
    expect(r).toMatchObject({
      id: 'r1',
      dureeMin: 30,
      statut: RdvStatut.enAttenteConfirm,
      creePar: 'Assistante Nadia',
      valideParFs: true,
      notes: 'Apporter les analyses',
      positionFile: 3,
      adresseIntervention: '12 rue Didouche Mourad, Alger',
    });
    expect(r.dateHeure?.toISOString()).toBe('2025-03-14T08:30:00.000Z');
    expect(r.client).toEqual(new ClientInfo('Benali', 'Amina', '0555123456'));
  });

  it('throws nothing but FormatError on any object', () => {
    const valeur = fc.oneof(
      fc.jsonValue(),
      fc.constantFrom('2025-03-14T08:30:00Z', '2025-02-30', 'confirme', 20, 20.5, true, null),
    );
    const cles = [
      'id',
      'dateHeure',
      'dureeMin',
      'statut',
      'creePar',
      'valideParFs',
      'notes',
      'client',
      'positionFile',
      'adresseIntervention',
    ];
    // Real key names paired with arbitrary values get past the id check often enough to exercise
    // the other readers; wholly random objects would mostly stop at the missing id.
    const objet = fc.dictionary(
      fc.constantFrom(...cles),
      fc.oneof(valeur, fc.dictionary(fc.constantFrom('nom', 'prenom', 'telephone'), valeur)),
    );
    fc.assert(
      fc.property(fc.oneof(objet, fc.object()), (o) => {
        try {
          Rdv.fromJson(o);
        } catch (e) {
          // Reading without an error is fine too; the property only forbids other errors, such as
          // a TypeError from using a value of the wrong type.
          expect(e).toBeInstanceOf(FormatError);
        }
      }),
    );
  });
});

describe('Rdv.toJson', () => {
  it('writes the ten keys in order, nulls for what is absent', () => {
    // The comparison is on the text, so the key order counts and absent members must appear as
    // null. A record without a status is written as "inconnu", not null.
    expect(JSON.stringify(new Rdv({ id: 'r1' }).toJson())).toBe(
      '{"id":"r1","dateHeure":null,"dureeMin":null,"statut":"inconnu","creePar":null,"valideParFs":false,' +
        '"notes":null,"client":null,"positionFile":null,"adresseIntervention":null}',
    );
    expect(JSON.stringify(Rdv.fromJson({ id: 'r2', client: { prenom: 'Amina' } }).toJson().client)).toBe(
      '{"nom":null,"prenom":"Amina","telephone":null}',
    );
  });

  // Generates only JSON in the form `toJson` writes, since the round trip compares with the input
  // itself. Dates therefore come from `ecrireInstant`: "2025-03-14" would come back with a time
  // added. Statuses come from the table, as an unknown one would return as "inconnu", and a client
  // has its three keys even when they are null. The mapping runs while values are drawn, inside
  // the test, so local dates use the stubbed zone.
  const rdvJson = fc.record({
    id: fc.string(),
    dateHeure: fc.oneof(
      fc.constant(null),
      fc
        .tuple(
          fc.date({
            min: new Date('1970-01-01T00:00:00Z'),
            max: new Date('2100-01-01T00:00:00Z'),
            noInvalidDate: true,
          }),
          fc.boolean(),
          fc.integer({ min: 0, max: 999 }),
        )
        .map(([d, utc, us]) => ecrireInstant(d, utc, us)),
    ),
    dureeMin: fc.option(fc.integer(), { nil: null }),
    statut: fc.constantFrom(...RdvStatut.values.map((s) => s.valeur)),
    creePar: fc.option(fc.string(), { nil: null }),
    valideParFs: fc.boolean(),
    notes: fc.option(fc.string(), { nil: null }),
    client: fc.option(
      fc.record({
        nom: fc.option(fc.string(), { nil: null }),
        prenom: fc.option(fc.string(), { nil: null }),
        telephone: fc.option(fc.string(), { nil: null }),
      }),
      { nil: null },
    ),
    positionFile: fc.option(fc.nat(), { nil: null }),
    adresseIntervention: fc.option(fc.string(), { nil: null }),
  });

  it('round-trips: what the cache writes reads back to the same JSON', () => {
    fc.assert(
      fc.property(rdvJson, (json) => {
        const ecrit = Rdv.fromJson(json).toJson();
        expect(ecrit).toEqual(json);
        // The second pass goes through real text, as a stored record would, and shows that reading
        // and writing again changes nothing more.
        expect(Rdv.fromJson(JSON.parse(JSON.stringify(ecrit))).toJson()).toEqual(json);
      }),
    );
  });
});

describe('Rdv.copyWith', () => {
  // Built inside each test: a local wall time depends on the zone in force when it is read.
  const fabriquer = () =>
    Rdv.fromJson({
      id: 'r1',
      dateHeure: '2025-03-14T09:30:00.000250',
      dureeMin: 20,
      statut: 'confirme',
      creePar: 'FS',
      valideParFs: true,
      notes: 'n',
      client: { nom: 'Benali' },
      positionFile: 2,
      adresseIntervention: 'a',
    });

  it('changes the status only, keeping the date as held', () => {
    const original = fabriquer();
    const copie = original.copyWith(RdvStatut.termine);
    // The start was local with 250 microseconds; it must come back as the same text, neither
    // turned into UTC nor cut to milliseconds.
    expect(copie.toJson()).toEqual({ ...original.toJson(), statut: 'termine' });
    expect(original.statut).toBe(RdvStatut.confirme);
  });

  it('takes a new start, held in UTC and unaffected by later changes to the given Date', () => {
    const original = fabriquer();
    const nouvelle = new Date('2025-03-20T10:00:00.000Z');
    const copie = original.copyWith(RdvStatut.enAttenteConfirm, nouvelle);
    // Date objects are mutable, so the copy must hold its own: if it kept the caller's, this
    // change would move the appointment from 10:00 to 15:00.
    nouvelle.setUTCHours(15);
    expect(copie.toJson()).toEqual({
      ...original.toJson(),
      statut: 'en_attente_confirm',
      dateHeure: '2025-03-20T10:00:00.000Z',
    });
    expect(original.toJson().dateHeure).toBe('2025-03-14T09:30:00.000250');
  });

  it('a half-day request keeps its half until it is given a start', () => {
    // `moment` is not among the ten keys of `toJson`, so it is read directly. Cancelling without a
    // start leaves "apres_midi" in place; a start replaces the half-day, and keeping both would
    // give two answers to when the appointment is.
    const demande = Rdv.fromJson({ id: 'd', statut: 'demande', moment: 'apres_midi' });
    expect(demande.copyWith(RdvStatut.annule).moment).toBe('apres_midi');
    expect(demande.copyWith(RdvStatut.confirme, new Date('2025-03-20T14:30:00.000Z')).moment).toBeUndefined();
  });
});

describe('ClientInfo names', () => {
  // Only the outer spaces of the joined name are trimmed: " Amina " and " Benali " keep three
  // spaces between them, one from each part and one from the join. When nothing is left,
  // `nomComplet` is empty and `nomAffiche` gives the placeholder.
  it.each<[string | undefined, string | undefined, string, string]>([
    ['Amina', 'Benali', 'Amina Benali', 'Amina Benali'],
    ['Amina', undefined, 'Amina', 'Amina'],
    ['Amina', '', 'Amina', 'Amina'],
    [undefined, 'Benali', 'Benali', 'Benali'],
    ['', 'Benali', 'Benali', 'Benali'],
    [' ', 'Benali', 'Benali', 'Benali'],
    [' Amina ', ' Benali ', 'Amina   Benali', 'Amina   Benali'],
    [' ', ' ', '', 'Client sans nom'],
    ['', '', '', 'Client sans nom'],
    [undefined, undefined, '', 'Client sans nom'],
  ])('prenom %j, nom %j', (prenom, nom, complet, affiche) => {
    // The constructor takes the family name first, the reverse of the table's columns.
    const c = new ClientInfo(nom, prenom);
    expect(c.nomComplet).toBe(complet);
    expect(c.nomAffiche).toBe(affiche);
  });
});

describe('RdvStatut', () => {
  it('has the nine statuses in order, with their wire values, labels and colours', () => {
    // `nom` and `valeur` differ for two statuses, `enAttenteConfirm` and `noShow`; the wire value
    // is the one to send and store.
    expect(RdvStatut.values.map((s) => [s.nom, s.valeur, s.libelle, s.couleur.toString(16)])).toEqual([
      ['demande', 'demande', 'Demande', 'ff8a8a8a'],
      ['propose', 'propose', 'À valider', 'ffba7517'],
      ['enAttenteConfirm', 'en_attente_confirm', 'En attente', 'ff8a8a8a'],
      ['confirme', 'confirme', 'Confirmé', 'ff1d9e75'],
      ['refuse', 'refuse', 'Refusé', 'ff8a8a8a'],
      ['annule', 'annule', 'Annulé', 'ff8a8a8a'],
      ['termine', 'termine', 'Terminé', 'ff1d9e75'],
      ['noShow', 'no_show', 'Absent', 'ff8a8a8a'],
      ['inconnu', 'inconnu', '—', 'ff8a8a8a'],
    ]);
    // `toBe` asks for the very same object, which is what lets other code compare statuses by
    // identity.
    for (const s of RdvStatut.values) expect(RdvStatut.from(s.valeur)).toBe(s);
  });

  // Matching is exact and on the wire value only, so the member name "noShow" is not accepted.
  // "__proto__" guards against a lookup that would find an inherited property of a plain object
  // instead of a status.
  it.each([
    undefined,
    null,
    '',
    'Confirme',
    'CONFIRME',
    ' confirme',
    'noShow',
    'en-attente-confirm',
    '__proto__',
  ])('from(%j) is inconnu', (texte) => {
    expect(RdvStatut.from(texte)).toBe(RdvStatut.inconnu);
  });
});

describe('RdvVersion', () => {
  // The count is truncated towards zero, so -3.5 gives -3 where rounding down would give -4.
  // Missing and null both become an empty text and 0, but a wrong type is refused in the next
  // table.
  it.each<[JsonObject, string, number]>([
    [{ version: 'v7', count: 12 }, 'v7', 12],
    [{ version: 'v7', count: 12.9 }, 'v7', 12],
    [{ count: -3.5 }, '', -3],
    [{ version: null, count: null }, '', 0],
    [{}, '', 0],
  ])('reads %j', (json, version, count) => {
    const v = RdvVersion.fromJson(json);
    expect([v.version, v.count]).toEqual([version, count]);
    expect(v.toJson()).toEqual({ version, count });
  });

  it.each<JsonObject>([{ version: 7 }, { count: '12' }, { count: true }])('%j is a format error', (json) => {
    expect(() => RdvVersion.fromJson(json)).toThrow(FormatError);
  });

  const v = (json: JsonObject) => RdvVersion.fromJson(json);
  // The truncation happens on reading, so 12.9 and 12 compare as equal. Two stamps without text
  // still match when their counts do, but a missing other never matches, not even for an empty
  // stamp.
  it.each<[string, RdvVersion, RdvVersion | undefined | null, boolean]>([
    ['same text and count', v({ version: 'a', count: 1 }), v({ version: 'a', count: 1 }), true],
    ['another count', v({ version: 'a', count: 1 }), v({ version: 'a', count: 2 }), false],
    ['another text', v({ version: 'a', count: 1 }), v({ version: 'b', count: 1 }), false],
    ['text compared exactly', v({ version: 'a', count: 1 }), v({ version: 'A', count: 1 }), false],
    ['a truncated count', v({ version: 'a', count: 12.9 }), v({ version: 'a', count: 12 }), true],
    ['two stamps without text', v({ count: 4 }), v({ version: '', count: 4 }), true],
    ['no text against a text', v({ count: 4 }), v({ version: 'x', count: 4 }), false],
    ['a missing other', v({}), undefined, false],
    ['a null other', v({}), null, false],
  ])('%s', (_, a, b, meme) => {
    expect(a.memeQue(b)).toBe(meme);
    // The comparison must give the same answer from either side; with no second stamp there is
    // nothing to call it on.
    if (b) expect(b.memeQue(a)).toBe(meme);
  });
});
