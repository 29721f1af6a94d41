/*
 * Checks the French sentences built from an activity's figures, down to their rounding, plurals
 * and narrow no-break spaces. Each case starts from an activity full of zeros and replaces just
 * the parts its reading uses, so the expected numbers can be worked out from the case alone. The
 * readings are pure functions, so nothing is rendered or mocked.
 */
import { describe, expect, it } from 'vitest';
import type { Activite, Bascule } from '../../../core/api/activiteApi';
import {
  jourCourt,
  lectureFile,
  lectureHeures,
  lectureOrigines,
  lectureSemaines,
  lectureSms,
  lectureTaux,
  moisLong,
  plageHeures,
} from './lectures';

/**
 * The weekly, monthly and SMS lists hold a row of zeros instead of being empty, so a reading has
 * to look at the sums, not at the length of the list, to find that there is nothing to say.
 */
const VIDE: Activite = {
  periode: 'mois',
  du: '2027-03-01',
  au: '2027-03-31',
  semaines: [{ debut: '2027-02-28', faits: 0, annules: 0, absents: 0, aVenir: 0 }],
  mois: [{ mois: '2027-03', passes: 0, absents: 0, annules: 0 }],
  bascule: undefined,
  heures: [],
  origines: [],
  sms: [
    { debut: '2027-02-28', envoyes: 0, delivres: undefined, echecs: 0, expires: 0, demandes: 0, reponses: 0 },
  ],
  file: [],
};

/**
 * The merge is shallow: a list given here replaces the one in `VIDE` entirely.
 */
const avec = (a: Partial<Activite>): Activite => ({ ...VIDE, ...a });

describe('the charts’ readings', () => {
  it('a period with nothing has no reading for any chart, which then shows its empty text', () => {
    expect([
      lectureSemaines(VIDE),
      lectureTaux(VIDE),
      lectureHeures(VIDE),
      lectureOrigines(VIDE),
      lectureSms(VIDE),
      lectureFile(VIDE),
    ]).toEqual([undefined, undefined, undefined, undefined, undefined, undefined]);
  });

  it('appointments per week: the total, the share done and the busiest week', () => {
    const a = avec({
      semaines: [
        { debut: '2027-02-28', faits: 3, annules: 1, absents: 0, aVenir: 0 },
        { debut: '2027-03-07', faits: 2, annules: 0, absents: 1, aVenir: 3 },
      ],
    });
    // The weeks total 4 and 6, hence 10; 3 + 2 = 5 of them are done, which is 50%. The second week
    // wins with 6 because upcoming appointments count too.
    expect(lectureSemaines(a)).toBe(
      '10 rendez-vous sur la période, dont 50\u202f% terminés ; la semaine la plus chargée est celle du 7 mars (6).',
    );
  });

  // Each pair is [passes, absents]. Cancellations stay at 0, as the comparison around a switch
  // does not read them.
  const bascule = (actifs: boolean, avant: [number, number], apres: [number, number]): Bascule => ({
    le: new Date('2027-02-01T07:00:00Z'),
    actifs,
    avant: { passes: avant[0], absents: avant[1], annules: 0 },
    apres: { passes: apres[0], absents: apres[1], annules: 0 },
  });

  // The change is relative to the earlier rate, not in points: 5/50 to 6/100 is 10% to 6%, a fall
  // of 40%; 2/40 to 3/40 is 5% to 7.5%, a rise of 50%. With no absence before, there is no rate to
  // divide by, so the sentence gives the new rate, 1/10 = 10%.
  it.each([
    [
      'fewer absences since they were switched on',
      bascule(true, [50, 5], [100, 6]),
      "Les absences ont baissé de 40\u202f% depuis l'activation des rappels.",
    ],
    [
      'more since they were switched off',
      bascule(false, [40, 2], [40, 3]),
      'Les absences ont augmenté de 50\u202f% depuis la désactivation des rappels.',
    ],
    [
      'the same rate',
      bascule(true, [10, 1], [20, 2]),
      "Les absences n'ont pas changé depuis l'activation des rappels.",
    ],
    [
      'none before, some after',
      bascule(true, [10, 0], [10, 1]),
      "Les absences sont apparues depuis l'activation des rappels (10\u202f%).",
    ],
    [
      'none on either side',
      bascule(true, [10, 0], [10, 0]),
      "Aucune absence, avant comme depuis l'activation des rappels.",
    ],
  ])('absences around a switch of the reminders: %s', (_, b, texte) => {
    // The month needs some `passes`, or the reading would stop at undefined before looking at the
    // switch; its other figures do not reach the sentence.
    const a = avec({ mois: [{ mois: '2027-02', passes: 150, absents: 11, annules: 0 }], bascule: b });
    expect(lectureTaux(a)).toBe(texte);
  });

  it('without a switch on both sides of which appointments took place, the period’s rates', () => {
    // Nothing took place before the switch, so the months are summed instead: 4 absences and 6
    // cancellations out of 40 make 10% and 15%.
    const a = avec({
      mois: [
        { mois: '2027-02', passes: 30, absents: 3, annules: 6 },
        { mois: '2027-03', passes: 10, absents: 1, annules: 0 },
      ],
      bascule: bascule(true, [0, 0], [40, 4]),
    });
    expect(lectureTaux(a)).toBe("Sur la période, 10\u202f% d'absences et 15\u202f% d'annulations.");
  });

  it('busy hours: the busiest slot and the busiest day; the map spans the hours that have any', () => {
    // The busiest slot and the busiest day differ on purpose: Tuesday has the largest single slot
    // with 5, but Monday adds up to 3 + 3 = 6. The map also fills in the hours between 9 and 16
    // that have no entry.
    const heures = [
      { jour: 2, heure: 10, n: 5 },
      { jour: 1, heure: 9, n: 3 },
      { jour: 1, heure: 16, n: 3 },
      { jour: 3, heure: 12, n: 0 },
    ];
    expect(lectureHeures(avec({ heures }))).toBe(
      'Le créneau le plus demandé est le mardi à 10\u202fh (5) ; le jour le plus chargé, le lundi.',
    );
    expect(plageHeures(heures)).toEqual([9, 10, 11, 12, 13, 14, 15, 16]);
  });

  // When the portal comes first, its share is already the opening figure (3 of 4, 75%), so the
  // second half of the sentence is left out.
  it.each([
    [
      [
        { origine: 'praticien', n: 6 },
        { origine: 'portail', n: 3 },
        { origine: 'assistant', n: 1 },
      ],
      '60\u202f% des rendez-vous viennent de : Praticien ; le portail en a apporté 30\u202f%.',
    ],
    [
      [
        { origine: 'portail', n: 3 },
        { origine: 'praticien', n: 1 },
      ],
      '75\u202f% des rendez-vous viennent de : Portail.',
    ],
  ])('where bookings came from: %j', (origines, texte) => {
    expect(lectureOrigines(avec({ origines }))).toBe(texte);
  });

  // Sent, failed and expired messages add up to 7 + 2 + 1 = 10, of which 3 did not get through:
  // 30%. Replies are measured against the 4 clients asked, not against the messages.
  it('SMS: how many, the share that failed, and the share of clients asked who answered', () => {
    const sms = [
      {
        debut: '2027-02-28',
        envoyes: 7,
        delivres: undefined,
        echecs: 2,
        expires: 1,
        demandes: 4,
        reponses: 3,
      },
      {
        debut: '2027-03-07',
        envoyes: 0,
        delivres: undefined,
        echecs: 0,
        expires: 0,
        demandes: 0,
        reponses: 0,
      },
    ];
    expect(lectureSms(avec({ sms }))).toBe(
      '10 SMS traités, dont 30\u202f% en échec ou expirés ; 75\u202f% des clients sollicités ont répondu #oui ou #non.',
    );
  });

  // 9 calls over 2 days average 4.5, written with a decimal comma.
  it('the queue: calls per day of use, and the wait once the queue measures it', () => {
    const file = [
      { jour: '2027-03-01', appels: 4, attenteMin: undefined },
      { jour: '2027-03-02', appels: 5, attenteMin: undefined },
    ];
    expect(lectureFile(avec({ file }))).toBe('4,5 appels par jour de file en moyenne, sur 2 jours.');
    // The waits become 10 and 15 minutes; their mean, 12.5, rounds up to 13.
    const mesuree = file.map((j, i) => ({ ...j, attenteMin: 10 + i * 5 }));
    expect(lectureFile(avec({ file: mesuree }))).toBe(
      '4,5 appels par jour de file en moyenne, sur 2 jours ; attente moyenne 13\u202fmin.',
    );
  });

  // The leading zero of "07" must not reach the text.
  it('writes days and months in French', () => {
    expect([jourCourt('2027-02-07'), jourCourt('2027-12-25'), moisLong('2027-08')]).toEqual([
      '7 févr.',
      '25 déc.',
      'août 2027',
    ]);
  });
});
