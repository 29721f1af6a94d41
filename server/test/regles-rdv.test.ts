/*
 * Checks the booking rules as plain functions, with no server or database: which status changes
 * each role may ask for, when a slot or a day refuses a booking, which status a new booking starts
 * with, and how the SMS texts read. The status machine is written out as two tables, one for the
 * practitioner and one for the assistant, and expanded into one case for each role, current status
 * and requested status. The other blocks pass small facts straight to a function, with instants as
 * milliseconds and the current time as an argument, so results do not depend on when the tests
 * run.
 */
import { describe, expect, it } from 'vitest';
import {
  chevaucheUn,
  dansLaPlage,
  intervalleDe,
  limiteDuJour,
  refusReservation,
  statutInitial,
} from '../src/domain/booking';
import { STATUTS, type Statut, transitionPermise, type Verdict } from '../src/domain/rdv';
import { texteConfirmation, texteExcuse } from '../src/domain/sms';

/**
 * One-letter names keep the tables below aligned, so that a row can be read against the column
 * order.
 */
const P: Verdict = 'permise';
const S: Verdict = 'sans_effet';
const X: Verdict = 'invalide';
const N: Verdict = 'non_choisi';
const R: Verdict = 'praticien_seul';
const V: Verdict = 'droit_sms';

// Rows: the current status; columns: the status asked for, in this order.
const COLONNES: readonly Statut[] = [
  'demande',
  'propose',
  'en_attente_confirm',
  'confirme',
  'refuse',
  'annule',
  'termine',
  'no_show',
];

/**
 * Read a row with COLONNES: in confirme the fifth entry is X, so a confirmed appointment cannot
 * become refuse, and the sixth is P, so it can be cancelled. The first three columns are N
 * throughout, because those statuses are reached by other means than asking for them. Where a
 * status can be chosen, asking for the current one gives S.
 */
const PRATICIEN: Record<Statut, Verdict[]> = {
  demande: [N, N, N, P, P, P, X, X],
  propose: [N, N, N, P, P, P, X, X],
  en_attente_confirm: [N, N, N, P, P, P, P, P],
  confirme: [N, N, N, S, X, P, P, P],
  refuse: [N, N, N, X, S, P, X, X],
  annule: [N, N, N, X, X, S, X, X],
  termine: [N, N, N, X, X, X, S, X],
  no_show: [N, N, N, X, X, X, X, S],
};

// An assistant may cancel, close and confirm a moved appointment, and validate a request only with the
// SMS right (its confirmation goes to the client); it never refuses one.
const ASSISTANT: Record<Statut, Verdict[]> = {
  demande: [N, N, N, V, R, P, X, X],
  propose: [N, N, N, V, R, P, X, X],
  en_attente_confirm: [N, N, N, P, R, P, P, P],
  confirme: [N, N, N, S, R, P, P, P],
  refuse: [N, N, N, X, S, P, X, X],
  annule: [N, N, N, X, R, S, X, X],
  termine: [N, N, N, X, R, X, S, X],
  no_show: [N, N, N, X, R, X, X, S],
};

describe('the status machine', () => {
  // Guards the tables against a status added to STATUTS but not here. Copies are sorted, as sort()
  // works in place and would disturb the column order.
  it('has a row and a column for every status', () => {
    expect([...COLONNES].sort()).toEqual([...STATUTS].sort());
    expect(Object.keys(PRATICIEN).sort()).toEqual([...STATUTS].sort());
  });

  // The SMS right changes only the validations of a request, from "droit_sms" to "permise".
  const avecSms = (v: Verdict): Verdict => (v === V ? P : v);
  // The assistant with the SMS right shares the assistant's table, read through avecSms, so V
  // becomes P there and the other verdicts stay as they are.
  const QUI = [
    { nom: 'FS', qui: { role: 'FS', droitEnvoiSms: true }, table: PRATICIEN, lire: (v: Verdict) => v },
    { nom: 'AFS', qui: { role: 'AFS', droitEnvoiSms: false }, table: ASSISTANT, lire: (v: Verdict) => v },
    { nom: 'AFS+SMS', qui: { role: 'AFS', droitEnvoiSms: true }, table: ASSISTANT, lire: avecSms },
  ] as const;
  // Three roles by eight current and eight requested statuses make 192 cases. An entry missing
  // from a row reads as X, so keep eight in each.
  const cas = QUI.flatMap(({ nom, qui, table, lire }) =>
    STATUTS.flatMap((de) =>
      COLONNES.map((vers, i) => ({ nom, qui, de, vers, attendu: lire(table[de][i] ?? X) })),
    ),
  );

  it.each(cas)('$nom: $de → $vers is $attendu', ({ qui, de, vers, attendu }) => {
    expect(transitionPermise(de, vers, qui)).toBe(attendu);
  });
});

describe('booking checks', () => {
  // Turns a clock time on one fixed day into milliseconds. UTC serves here because overlap depends
  // only on differences between instants.
  const h = (hhmm: string) => Date.parse(`2030-01-07T${hhmm}:00Z`);

  // Touching ends do not overlap: 09:30 plus 30 minutes ends at 10:00 and is free, while 09:31
  // runs to 10:01 and is not. A null length and a zero length differ: null counts as 30 minutes,
  // so 10:00 still blocks 10:29, whereas 0 takes no time at all.
  it.each([
    ['ends where the other starts', '09:30', 30, [{ at: '10:00', min: 30 }], false],
    ['starts where the other ends', '10:30', 30, [{ at: '10:00', min: 30 }], false],
    ['one minute into it', '09:31', 30, [{ at: '10:00', min: 30 }], true],
    ['inside a long one', '11:00', 15, [{ at: '09:00', min: 180 }], true],
    ['around a short one', '09:00', 120, [{ at: '10:00', min: 5 }], true],
    ['an appointment without length counts 30 minutes', '10:29', 30, [{ at: '10:00', min: null }], true],
    ['… and no more', '10:30', 30, [{ at: '10:00', min: null }], false],
    ['an undated appointment takes no slot', '10:00', 30, [{ at: null, min: 30 }], false],
    ['a walk-in (no length) takes no slot', '10:00', 30, [{ at: '10:10', min: 0 }], false],
  ] as const)('overlap: %s', (_name, start, min, autres, attendu) => {
    const rows = autres.map((a) => ({ date_heure: a.at === null ? null : h(a.at), duree_min: a.min }));
    expect(chevaucheUn(intervalleDe(h(start), min), rows)).toBe(attendu);
  });

  // Only quota and intervention count appointments, and their limit is capacity plus overbooking:
  // 10 + 2 = 12, with a null overbooking adding nothing. A null result means no limit, which is
  // also what a capacity of 0 or null gives, even with an overbooking of 5.
  it.each([
    ['plage', 10, 2, null],
    ['fixe', 10, 2, null],
    [null, 10, 2, null],
    ['quota', 10, 2, 12],
    ['quota', 10, null, 10],
    ['intervention', 4, 0, 4],
    ['quota', 0, 5, null],
    ['quota', null, 5, null],
  ] as const)('a %s agenda with capacity %s and overbooking %s holds %s a day', (mode, cap, sur, attendu) => {
    expect(limiteDuJour({ modeCreneau: mode, capaciteJour: cap, surbookingMax: sur })).toBe(attendu);
  });

  // When several grounds hold, the blocked day wins over the overlap and the overlap over the full
  // day. vivantsDuJour leaves out the new booking, so with a limit of 3 a count of 2 still passes
  // and 3 is refused. Without a limit even 99 pass.
  it.each([
    [{ jourBloque: false, chevauche: false, limite: null, vivantsDuJour: 99 }, null],
    [{ jourBloque: false, chevauche: false, limite: 3, vivantsDuJour: 2 }, null],
    [{ jourBloque: false, chevauche: false, limite: 3, vivantsDuJour: 3 }, 'CAPACITE_ATTEINTE'],
    [{ jourBloque: false, chevauche: true, limite: 3, vivantsDuJour: 3 }, 'CRENEAU_INDISPONIBLE'],
    [{ jourBloque: true, chevauche: true, limite: 3, vivantsDuJour: 3 }, 'JOUR_BLOQUE'],
    [{ jourBloque: true, chevauche: false, limite: null, vivantsDuJour: 0 }, 'JOUR_BLOQUE'],
  ] as const)('refusal of %o is %s', (faits, attendu) => {
    expect(refusReservation(faits)).toBe(attendu);
  });

  // The policy binds assistants only: a practitioner's booking is confirmed even under manuel or
  // on a listed weekday. For an assistant, hybride with [1, 5] proposes on days 1 and 5 and
  // confirms on day 2, and an empty list confirms.
  it.each([
    ['FS', 'manuel', [], 1, 'confirme'],
    ['FS', 'hybride', [1], 1, 'confirme'],
    ['AFS', 'auto', [1, 2, 3], 1, 'confirme'],
    ['AFS', 'manuel', [], 1, 'propose'],
    ['AFS', 'hybride', [1, 5], 1, 'propose'],
    ['AFS', 'hybride', [1, 5], 5, 'propose'],
    ['AFS', 'hybride', [1, 5], 2, 'confirme'],
    ['AFS', 'hybride', [], 7, 'confirme'],
  ] as const)(
    'first status: %s under "%s" %o on weekday %s → %s',
    (role, politique, jours, jour, attendu) => {
      expect(statutInitial(role, politique, [...jours], jour)).toBe(attendu);
    },
  );

  // Passed in as the present, so the five-year bound falls on 2031-06-15T10:00Z whatever the real
  // date.
  const now = Date.parse('2026-06-15T10:00:00Z');
  // Both ends are included. Algiers is one hour ahead of UTC, so its year 2000 begins at 23:00Z on
  // 31 December 1999 and 22:59Z is still too early.
  it.each([
    ['the first minute of 2000 in Algiers', '1999-12-31T23:00:00Z', true],
    ['the last minute of 1999 in Algiers', '1999-12-31T22:59:00Z', false],
    ['long ago', '1970-01-01T00:00:00Z', false],
    ['now', '2026-06-15T10:00:00Z', true],
    ['five years ahead to the minute', '2031-06-15T10:00:00Z', true],
    ['a minute past five years', '2031-06-15T10:01:00Z', false],
    ['far ahead', '2099-01-01T00:00:00Z', false],
  ])('%s is bookable: %s', (_name, iso, attendu) => {
    expect(dansLaPlage(Date.parse(iso), now, 'Africa/Algiers')).toBe(attendu);
  });
});

describe('SMS texts', () => {
  const tz = 'Africa/Algiers';
  // A Monday at 09:30 in the zone above; a text showing 08:30 would mean that the zone was
  // ignored.
  const lundi = new Date('2030-01-07T08:30:00Z');

  // Without a date the text promises the time later instead of naming one. A first name made of
  // blanks counts as none, and the greeting then closes up to "Bonjour," with no stray space.
  it.each([
    [
      'a dated booking',
      { praticien: 'Karim Benali', clientPrenom: 'Amina', dateHeure: lundi, timeZone: tz },
      'Bonjour Amina, votre rendez-vous avec Karim Benali est confirmé le lundi 7 janvier à 09:30.',
    ],
    [
      'an undated one',
      { praticien: 'Karim Benali', clientPrenom: 'Amina', dateHeure: null, timeZone: tz },
      "Bonjour Amina, votre rendez-vous avec Karim Benali est accepté ; l'horaire vous sera communiqué prochainement.",
    ],
    [
      'a client without first name',
      { praticien: 'votre praticien', clientPrenom: '  ', dateHeure: lundi, timeZone: tz },
      'Bonjour, votre rendez-vous avec votre praticien est confirmé le lundi 7 janvier à 09:30.',
    ],
  ])('confirmation of %s', (_name, c, texte) => {
    expect(texteConfirmation(c)).toBe(texte);
  });

  // A null first name shortens the greeting in the same way. The two answer words must stay in the
  // text, since they tell the client how to reply.
  it.each([
    [
      'Nadia',
      'Bonjour Nadia, votre RDV avec Karim Benali est déplacé au lundi 7 janvier à 09:30. Désolé pour ce changement. #oui pour confirmer, #non pour annuler.',
    ],
    [
      null,
      'Bonjour, votre RDV avec Karim Benali est déplacé au lundi 7 janvier à 09:30. Désolé pour ce changement. #oui pour confirmer, #non pour annuler.',
    ],
  ])('apology for a move, first name %s', (clientPrenom, texte) => {
    expect(texteExcuse({ praticien: 'Karim Benali', clientPrenom, dateHeure: lundi, timeZone: tz })).toBe(
      texte,
    );
  });
});
