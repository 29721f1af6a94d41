/*
 * Property tests of the functions that turn service answers into typed values. A table pairs each
 * reader with the shape its result must have, and that shape is used twice: `corps` takes its
 * member names to generate bodies, and `conforme` runs its predicates on what the reader returns.
 * Optional reminder overrides, series and refused occurrences have their own properties, because
 * those readers must not throw at all. A last pass gives every reader of the table a fixed list of
 * bodies that are not objects.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { lireSerie } from '../models/rdv';
import { lireActivite } from './activiteApi';
import { lireAfs } from './afsApi';
import { lireDispoMobile, lireJourBloque } from './agendaApi';
import { lireItemATraiter } from './aTraiterApi';
import { FormatError } from './errors';
import { lirePersonnalisation, lireRegleRappels, lireVueRappels } from './rappelApi';
import { lireOccurrencesRefusees } from './serieApi';
import { lireAppareilRelais, lireEtatServiceSms, lireStatutSms } from './smsApi';

/**
 * The readers of the wire objects, fed anything: JSON of any shape, and objects holding the reader's own
 * members with values of any type. Each either throws a FormatError or gives a value whose every member
 * has its declared type, so no odd answer reaches a rule or a view as something else.
 */
const texte = (v: unknown) => v === undefined || typeof v === 'string';
/**
 * Accepts undefined, for members the service may leave out; `booleen` below does not, for members
 * the reader must always settle to true or false.
 */
const verite = (v: unknown) => v === undefined || typeof v === 'boolean';
const booleen = (v: unknown) => typeof v === 'boolean';
/**
 * `Number.isInteger` converts nothing, so the text "3" fails here, as do 1.5 and null.
 */
const entier = (v: unknown) => v === undefined || Number.isInteger(v);
/**
 * Fractions pass, but NaN, the infinities and undefined do not.
 */
const nombre = (v: unknown) => typeof v === 'number' && Number.isFinite(v);

/**
 * One predicate for each member of a result. A member that may be missing needs a predicate that
 * accepts undefined.
 */
type Forme = Record<string, (v: unknown) => boolean>;

const REGLE: Forme = {
  smsPriseRdv: verite,
  rappelVeille: verite,
  rappelJourJ: verite,
  heureJourJ: texte,
  dureeAvantMin: entier,
};
const PERSO: Forme = { prise: booleen, veille: booleen, jourJ: booleen };
const STATUT: Forme = {
  configure: booleen,
  connecte: booleen,
  operationnel: booleen,
  compteOperateur: booleen,
};

/**
 * Equal counts plus a passing predicate for each key mean exactly the same set of members. A
 * reader must therefore set a member even when its value is undefined: a rule with four of the
 * five members of `REGLE` fails. An extra member fails too, as it has no predicate.
 */
function conforme(valeur: unknown, forme: Forme): boolean {
  if (typeof valeur !== 'object' || valeur === null) return false;
  const membres = Object.entries(valeur);
  return (
    membres.length === Object.keys(forme).length && membres.every(([cle, v]) => forme[cle]?.(v) === true)
  );
}

/**
 * To cover another reader, add a row: both `it.each(LECTEURS)` blocks pick it up. The shape
 * describes the value returned, not the body received.
 */
const LECTEURS: readonly [string, (body: unknown) => unknown, Forme][] = [
  [
    'an assistant account',
    lireAfs,
    {
      id: texte,
      identifiant: texte,
      nom: texte,
      prenom: texte,
      telephone: texte,
      actif: verite,
      droitSaisie: verite,
      droitEnvoiSms: verite,
    },
  ],
  [
    'a relay device',
    lireAppareilRelais,
    {
      id: texte,
      nom: texte,
      actif: booleen,
      fraicheur: (v) => typeof v === 'string',
      etat: texte,
      revoque: booleen,
      appairePar: texte,
    },
  ],
  [
    "the relay service's status",
    lireEtatServiceSms,
    {
      ...STATUT,
      fraicheur: (v) => typeof v === 'string',
      etat: texte,
      etatMessage: texte,
      enAttente: entier,
    },
  ],
  ["the session's relay status", lireStatutSms, STATUT],
  ['a reminder rule', lireRegleRappels, REGLE],
  [
    "an appointment's reminders",
    lireVueRappels,
    {
      // The nested objects go back through `conforme`, so they are held to their exact members as
      // well.
      globale: (v) => conforme(v, REGLE),
      effectif: (v) => conforme(v, REGLE),
      perso: (v) => conforme(v, PERSO),
    },
  ],
  [
    'a blocked day',
    lireJourBloque,
    {
      id: texte,
      // An invalid `Date` is still an instance of `Date`; only its NaN time gives it away.
      date: (v) => v === undefined || (v instanceof Date && !Number.isNaN(v.getTime())),
      motif: texte,
    },
  ],
  ['the day of a mobile practice', lireDispoMobile, { capacite: nombre, restant: nombre, utilises: nombre }],
  [
    'an item of the inbox',
    lireItemATraiter,
    {
      id: (v) => typeof v === 'string',
      kind: (v) => typeof v === 'string',
      creeLe: (v) => v instanceof Date && !Number.isNaN(v.getTime()),
      aValider: booleen,
      parMoi: booleen,
      // The `typeof` and null tests must come before `in`, which throws on a primitive or null.
      rdv: (v) => v === undefined || (typeof v === 'object' && v !== null && 'statut' in v),
      reponse: (v) => v === undefined || v === 'oui' || v === 'non',
      sms: (v) => v === undefined || (typeof v === 'object' && v !== null),
      auteur: texte,
      portail: booleen,
      attente: (v) => v === undefined || (typeof v === 'object' && v !== null && 'debut' in v),
    },
  ],
  [
    'the activity of a period',
    lireActivite,
    {
      periode: (v) => v === 'mois' || v === 'trimestre' || v === 'annee',
      du: (v) => typeof v === 'string',
      au: (v) => typeof v === 'string',
      semaines: Array.isArray,
      mois: Array.isArray,
      bascule: (v) => v === undefined || (typeof v === 'object' && v !== null && 'le' in v),
      // Days run from 0 to 6, and an empty list passes. The bare `Array.isArray` entries check
      // only that the member is a list, not what it holds.
      heures: (v) =>
        Array.isArray(v) && v.every((c) => Number.isInteger(c.jour) && c.jour >= 0 && c.jour < 7),
      origines: Array.isArray,
      sms: Array.isArray,
      file: Array.isArray,
    },
  ],
];

/**
 * The constants make sure that likely near misses turn up often: null, a fraction and a negative
 * number for the integer members, real booleans for the truth members.
 */
const membre = fc.oneof(fc.string(), fc.jsonValue(), fc.constantFrom(true, false, null, 0, 1.5, -3));
const REGLE_CLES = Object.fromEntries(Object.keys(REGLE).map((k) => [k, membre]));

function corps(forme: Forme): fc.Arbitrary<unknown> {
  const cles = Object.keys(forme);
  // With `requiredKeys` empty, each member may also be absent, so missing members are tried along
  // with mistyped ones.
  const objet = fc.record(Object.fromEntries(cles.map((k) => [k, membre])), { requiredKeys: [] });
  return fc.oneof(
    objet,
    // The view nests rules and an override: give them shapes of their own too.
    fc.record(
      { globale: objet, effectif: objet, override: fc.oneof(objet, fc.record(REGLE_CLES)) },
      { requiredKeys: [] },
    ),
    fc.jsonValue(),
  );
}

describe('the wire readers, fed anything', () => {
  it.each(LECTEURS)('%s: a FormatError or a value of its declared shape', (_nom, lire, forme) => {
    fc.assert(
      fc.property(corps(forme), (body) => {
        // Only the reader runs inside the `try`. The shape check stays outside, so its own failure
        // is reported directly and not taken for an error of the reader.
        let valeur: unknown;
        try {
          valeur = lire(body);
        } catch (e) {
          expect(e).toBeInstanceOf(FormatError);
          // A refusal with the right error is a valid outcome, and there is no value left to
          // check.
          return;
        }
        expect(conforme(valeur, forme)).toBe(true);
      }),
      { numRuns: 300 },
    );
  });

  // There is no `try` here: any exception, a FormatError included, fails the property.
  it('an override of any shape personalises facets and throws nothing', () => {
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), fc.record(REGLE_CLES, { requiredKeys: [] })), (override) => {
        expect(conforme(lirePersonnalisation(override), PERSO)).toBe(true);
      }),
      { numRuns: 300 },
    );
  });

  it('a series and the occurrences a 409 lists, of any shape, read as none or as well-typed values', () => {
    // Random texts seldom form a date, so real ISO instants are mixed in to get occurrences past
    // the reader. Invalid dates are excluded because `toISOString` throws on them.
    const occurrence = fc.record(
      {
        id: membre,
        dateHeure: fc.oneof(
          membre,
          fc.date({ noInvalidDate: true }).map((d) => d.toISOString()),
        ),
        code: membre,
      },
      { requiredKeys: [] },
    );
    // Natural numbers make well-formed series likely enough to reach the checks below. They
    // include 0 and ranks above the total, such as 3 of 2, which must read as undefined.
    const serie = fc.record(
      { id: membre, rang: fc.oneof(membre, fc.nat()), total: fc.oneof(membre, fc.nat()) },
      {
        requiredKeys: [],
      },
    );
    fc.assert(
      fc.property(
        fc.oneof(fc.jsonValue(), serie),
        fc.oneof(fc.jsonValue(), fc.record({ occurrences: fc.array(fc.oneof(occurrence, membre)) })),
        (s, body) => {
          const lue = lireSerie(s);
          if (lue !== undefined) {
            expect(typeof lue.id).toBe('string');
            expect(Number.isInteger(lue.rang) && lue.rang >= 1 && lue.rang <= lue.total).toBe(true);
          }
          for (const o of lireOccurrencesRefusees(body)) {
            expect(o.id === undefined || typeof o.id === 'string').toBe(true);
            expect(Number.isNaN(o.dateHeure.getTime())).toBe(false);
            expect(typeof o.code).toBe('string');
          }
        },
      ),
      { numRuns: 300 },
    );
  });

  it.each(LECTEURS)('%s: anything but an object is a FormatError', (_nom, lire) => {
    // Undefined has to be listed by hand, since `fc.jsonValue` never makes it. The text "{}"
    // counts as a text: readers take decoded bodies and parse nothing.
    for (const body of [null, undefined, [], '{}', 3, true]) {
      expect(() => lire(body)).toThrow(FormatError);
    }
  });
});
