/*
 * Checks the rules of the appointment list as plain functions, with no component drawn: day
 * grouping, labels, banners, capacity entry, error messages and the merging of a newly received
 * list into the held one. Most groups are tables of cases, each row giving inputs and the exact
 * result expected. Service answers go through lireDispoMobile and lireStatutSms before reaching
 * the rules, so missing or wrongly typed members are covered along with them. The later groups
 * compare two routes to one result, such as an index changed locally or built in slices against
 * one built in one piece. Dates are read in the zone held in TZ, which every test must find set to
 * Algiers.
 */
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { erreurHttp, local, rdv } from '../../../../test/rdvFixtures';
import { RYTHME_TEST } from '../../../../test/rythme';
import { lireDispoMobile } from '../../../core/api/agendaApi';
import { FormatError } from '../../../core/api/errors';
import { lireStatutSms } from '../../../core/api/smsApi';
import { ClientInfo, Rdv, type RdvChamps, RdvStatut } from '../../../core/models/rdv';
import { Tranches } from '../../../core/utils/tranches';
import type { Role } from '../../../state/Session';
import {
  actions,
  bandeaux,
  capaciteInitiale,
  capaciteSaisie,
  type EntreesBandeaux,
  fondLigne,
  fusionner,
  IndexJours,
  journeeDe,
  jourVoisin,
  libelleJour,
  memeJour,
  memeRdv,
  messageErreur,
  plageChoixJour,
  preparerIndex,
  synthese,
} from './regles';

// Algiers is UTC+1 all year: a confusion between the UTC day and the local day shows. Set before the
// tables below are built, since their local dates are made when the file loads.
vi.stubEnv('TZ', 'Africa/Algiers');
// One test moves the zone to Paris; setting Algiers again after each test keeps that change from
// shifting the local days of the tests that follow.
afterEach(() => {
  vi.stubEnv('TZ', 'Africa/Algiers');
});
afterAll(() => {
  vi.unstubAllEnvs();
});

const S = RdvStatut;

describe('actions', () => {
  // The labels are compared in order, so a row also fixes the sequence in which the actions are
  // offered. Closed statuses and the unknown one give an empty list even with the right to enter.
  it.each<[RdvStatut, string[]]>([
    [S.demande, ['Annulé']],
    [S.propose, ['Reporté', 'Annulé']],
    [S.enAttenteConfirm, ['Reporté', 'Annulé']],
    [S.confirme, ['Terminé', 'Reporté', 'Annulé']],
    [S.refuse, ['Annulé']],
    [S.annule, []],
    [S.termine, []],
    [S.noShow, []],
    [S.inconnu, []],
  ])('%s offers %j with the right to enter, nothing without', (statut, libelles) => {
    expect(actions(statut, true).map((a) => a.libelle)).toEqual(libelles);
    expect(actions(statut, false)).toEqual([]);
  });
});

describe('fondLigne', () => {
  // An undefined tint means the row gets no background of its own. That covers the statuses still
  // open and the unknown one, while refused, cancelled and no-show share a single tint.
  it.each<[RdvStatut, number | undefined]>([
    [S.termine, 0x661d9e75],
    [S.refuse, 0x668a8a8a],
    [S.annule, 0x668a8a8a],
    [S.noShow, 0x668a8a8a],
    [S.demande, undefined],
    [S.propose, undefined],
    [S.enAttenteConfirm, undefined],
    [S.confirme, undefined],
    [S.inconnu, undefined],
  ])('%s', (statut, teinte) => {
    expect(fondLigne(statut)).toBe(teinte);
  });
});

describe('memeJour', () => {
  it.each<[string, Date, Date, boolean]>([
    ['start and end of one local day', local(2025, 3, 14, 0, 0), local(2025, 3, 14, 23, 59), true],
    ['either side of local midnight', local(2025, 3, 14, 23, 59), local(2025, 3, 15, 0, 0), false],
    // 23:30 UTC is 00:30 the next day in Algiers.
    ['a late UTC instant and the next local day', new Date('2025-03-14T23:30:00Z'), local(2025, 3, 15), true],
    ['a late UTC instant and its UTC day', new Date('2025-03-14T23:30:00Z'), local(2025, 3, 14, 12), false],
    ['same day of the month, another month', local(2025, 3, 14), local(2025, 4, 14), false],
    ['same day and month, another year', local(2025, 3, 14), local(2026, 3, 14), false],
  ])('%s', (_cas, a, b, attendu) => {
    // Both argument orders are checked, since the answer must not depend on which date is given
    // first.
    expect(memeJour(a, b)).toBe(attendu);
    expect(memeJour(b, a)).toBe(attendu);
  });
});

describe('journeeDe', () => {
  // The records are deliberately out of order, with 12:59 and 13:00 on either side of the split
  // and two records starting at 08:00. The tests further down address records by their position
  // here, so inserting or moving an entry changes what those cases mean.
  const liste = [
    rdv('apres', local(2025, 3, 14, 13, 0)),
    rdv('sans-date', undefined),
    rdv('limite', local(2025, 3, 14, 12, 59)),
    rdv('veille', local(2025, 3, 13, 9, 0)),
    rdv('tot', local(2025, 3, 14, 8, 0)),
    rdv('midi-trente', local(2025, 3, 14, 12, 30)),
    rdv('utc-tard', new Date('2025-03-13T23:30:00Z')), // 00:30 on the 14th, local
    rdv('tot-bis', local(2025, 3, 14, 8, 0)),
    rdv('soir', local(2025, 3, 14, 18, 45)),
  ];
  const ids = (l: readonly { id: string }[]) => l.map((r) => r.id);

  it('keeps the local day, sorts by start with the service order at equal starts, splits at 13:00', () => {
    const j = journeeDe(liste, local(2025, 3, 14, 16, 0));
    // 23:30 UTC on the 13th is 00:30 local on the 14th, so utc-tard opens the morning. tot and
    // tot-bis both start at 08:00 and keep the order they have in the list, which a sort that
    // reorders equal starts would break.
    expect(ids(j.matin)).toEqual(['utc-tard', 'tot', 'tot-bis', 'midi-trente', 'limite']);
    expect(ids(j.apresMidi)).toEqual(['apres', 'soir']);
    // The full day is the morning followed by the afternoon, with no record lost or repeated
    // between the two halves.
    expect(ids(j.rdvs)).toEqual([...ids(j.matin), ...ids(j.apresMidi)]);
  });

  it('a day without appointments, and undated appointments appearing on no day', () => {
    expect(journeeDe(liste, local(2025, 3, 20))).toEqual({ rdvs: [], matin: [], apresMidi: [] });
    // Only veille belongs to the 13th: utc-tard carries that date in UTC but falls on the 14th
    // locally.
    expect(ids(journeeDe(liste, local(2025, 3, 13)).rdvs)).toEqual(['veille']);
  });

  // The number is a position in liste: 4 is tot, 3 is veille and 1 is sans-date. veille is the
  // only record of the 13th, so moving it to the 20th must leave the 13th empty and fill a day
  // that had nothing.
  it.each<[string, number, Date | undefined]>([
    ['morning to afternoon of the same day', 4, local(2025, 3, 14, 15, 0)],
    ['to another day', 4, local(2025, 3, 13, 7, 0)],
    ['from another day into this one', 3, local(2025, 3, 14, 10, 0)],
    ['from no date to a day', 1, local(2025, 3, 14, 9, 30)],
    ['the last of its day away', 3, local(2025, 3, 20, 9, 0)],
  ])('a local change (%s) gives the same days as indexing the changed list afresh', (_cas, i, nouvelle) => {
    const avant = IndexJours.de(liste);
    const cible = liste[i]!;
    // The status changes together with the start, so an index that moved the record but kept the
    // old object would also fail the comparison.
    const change = cible.copyWith(S.enAttenteConfirm, nouvelle);
    const apres = avant.avec(i, change);
    const refait = liste.map((r, k) => (k === i ? change : r));
    // These days cover where the record came from, where it goes and, in most cases, a day that
    // the change must leave alone.
    for (const jour of [local(2025, 3, 13), local(2025, 3, 14), local(2025, 3, 20)]) {
      expect(apres.journee(jour)).toEqual(journeeDe(refait, jour));
    }
    // The index it came from is unchanged.
    expect(avant.journee(local(2025, 3, 14))).toEqual(journeeDe(liste, local(2025, 3, 14)));
  });
});

describe('day label and day moves', () => {
  const maintenant = local(2025, 3, 14, 10, 0); // a Friday

  // The label depends on the calendar day and not on the hour: 23:00 on the 14th is still today at
  // 10:00. The year is compared but not written, so 14 March 2024 gets its date rather than the
  // word for today.
  it.each<[string, Date, string]>([
    ['today, another time', local(2025, 3, 14, 23, 0), "Aujourd'hui"],
    ['tomorrow', local(2025, 3, 15), 'Samedi 15 mars'],
    ['a Friday a week later', local(2025, 3, 21, 8, 0), 'Vendredi 21 mars'],
    ['the first of a month', local(2025, 4, 1), 'Mardi 1 avril'],
    ['the same date a year ago', local(2024, 3, 14), 'Jeudi 14 mars'],
  ])('%s → %s', (_cas, date, texte) => {
    expect(libelleJour(date, maintenant)).toBe(texte);
  });

  it('a day back across a daylight-saving change lands on the previous calendar day', () => {
    vi.stubEnv('TZ', 'Europe/Paris');
    // Sunday 30 March 2025 has 23 hours in Paris: 24 hours before Monday 00:30 is Saturday 23:30.
    const lundi = local(2025, 3, 31, 0, 30);
    // The step moves the calendar date and keeps the wall time, giving Sunday 00:30. Going forward
    // again must return to the same instant, although only 23 hours separate the two.
    const veille = jourVoisin(lundi, -1);
    expect([veille.getDate(), veille.getHours(), veille.getMinutes()]).toEqual([30, 0, 30]);
    expect(jourVoisin(veille, 1).getTime()).toBe(lundi.getTime());
  });

  // Each row gives the day chosen and the day the picker opens on. With now at 14 March 2025
  // 10:00, the range runs one year each way: 18 April 2026 is pulled back to the last day and 8
  // February 2024 up to the first. The limits count by day, so 22:00 on the last day is kept
  // although the last instant is 10:00.
  it.each<[string, Date, Date]>([
    ['a day within the year', local(2025, 6, 1), local(2025, 6, 1)],
    ['a day 400 days ahead', local(2026, 4, 18), local(2026, 3, 14, 10, 0)],
    ['a day 400 days back', local(2024, 2, 8), local(2024, 3, 14, 10, 0)],
    ['the last day, later in that day', local(2026, 3, 14, 22, 0), local(2026, 3, 14, 22, 0)],
  ])('the day picker for %s', (_cas, choisie, ouverture) => {
    const p = plageChoixJour(choisie, maintenant);
    expect(p.initial.getTime()).toBe(ouverture.getTime());
    expect(p.first.getTime()).toBe(local(2024, 3, 14, 10, 0).getTime());
    expect(p.last.getTime()).toBe(local(2026, 3, 14, 10, 0).getTime());
  });
});

describe('synthese', () => {
  it('counts the three statuses of interest; every status counts in the total', () => {
    const jour = local(2025, 3, 14, 9);
    const liste = [
      S.confirme,
      S.confirme,
      S.propose,
      S.enAttenteConfirm,
      S.demande,
      S.termine,
      S.inconnu,
    ].map((statut, i) => rdv(`r${i}`, jour, { statut }));
    // The named counts add up to 2 + 1 + 1 = 4 out of 7; the other three records appear in the
    // total alone.
    expect(synthese(liste)).toEqual({ total: 7, confirmes: 2, aValider: 1, enAttente: 1 });
    expect(synthese([])).toEqual({ total: 0, confirmes: 0, aValider: 0, enAttente: 0 });
  });
});

describe('bandeaux', () => {
  // With neither answer loaded this gives no banner, so whatever a case shows comes from the
  // members it overrides.
  const base: EntreesBandeaux = {
    modeMobile: true,
    dispoMobile: undefined,
    role: 'FS',
    statutSms: undefined,
  };
  // The service's answers, through the readers the app uses on them.
  const DISPO = lireDispoMobile({ capacite: 8, restant: 3, utilises: 5 });
  const dispo = (o: Record<string, unknown>) => lireDispoMobile(o);

  // The figures in brackets are used over capacity. Both 1 and 0 take the singular, as French
  // does. A capacity of 0 reads as none defined, so the row with 2 already used asks for a setting
  // instead of showing 2/0.
  it.each<[string, Partial<EntreesBandeaux>, string | undefined]>([
    ['several remaining', { dispoMobile: DISPO }, "3 interventions restantes aujourd'hui (5/8)"],
    [
      'two remaining',
      { dispoMobile: dispo({ capacite: 8, restant: 2, utilises: 6 }) },
      "2 interventions restantes aujourd'hui (6/8)",
    ],
    [
      'one remaining',
      { dispoMobile: dispo({ capacite: 8, restant: 1, utilises: 7 }) },
      "1 intervention restante aujourd'hui (7/8)",
    ],
    [
      'none remaining',
      { dispoMobile: dispo({ capacite: 8, restant: 0, utilises: 8 }) },
      "0 intervention restante aujourd'hui (8/8)",
    ],
    [
      'capacity 0',
      { dispoMobile: dispo({ capacite: 0, restant: 0, utilises: 2 }) },
      'Capacité journalière non définie — touchez pour la régler.',
    ],
    [
      'capacity absent',
      { dispoMobile: dispo({ restant: 0, utilises: 0 }) },
      'Capacité journalière non définie — touchez pour la régler.',
    ],
    [
      'capacity null',
      { dispoMobile: dispo({ capacite: null }) },
      'Capacité journalière non définie — touchez pour la régler.',
    ],
    ['no availability loaded', {}, undefined],
    [
      'not a mobile practice, whatever the service returned',
      { modeMobile: false, dispoMobile: DISPO },
      undefined,
    ],
  ])('availability: %s', (_cas, entrees, texte) => {
    // Filtering by kind and then comparing the whole list of texts also catches a banner shown
    // twice, or one shown where none is expected.
    const b = bandeaux({ ...base, ...entrees }).filter((x) => x.genre === 'dispo');
    expect(b.map((x) => x.texte)).toEqual(texte === undefined ? [] : [texte]);
  });

  // An unknown role keeps the banner tappable; of the roles tried, AFS alone loses that.
  it.each<[Role | undefined, boolean]>([
    ['FS', true],
    [undefined, true],
    ['AFS', false],
  ])('availability banner of role %s can be tapped: %s', (role, reglable) => {
    expect(bandeaux({ ...base, role, dispoMobile: DISPO })[0]).toMatchObject({ genre: 'dispo', reglable });
  });

  // Only the boolean true counts, so the text 'true' is treated as not configured or not
  // connected. Configuration is looked at before connection: a relay reported as connected but not
  // configured gets the configuration message.
  it.each<[string, Record<string, unknown> | undefined, string | undefined]>([
    ['configured and connected', { configure: true, connecte: true }, undefined],
    [
      'configured, not connected',
      { configure: true, connecte: false },
      'Serveur SMS hors ligne — vérifiez le téléphone relais.',
    ],
    [
      'configured, connection unknown',
      { configure: true },
      'Serveur SMS hors ligne — vérifiez le téléphone relais.',
    ],
    [
      'configured, connected only as a text',
      { configure: true, connecte: 'true' },
      'Serveur SMS hors ligne — vérifiez le téléphone relais.',
    ],
    [
      'not configured, though "connected"',
      { configure: false, connecte: true },
      'Aucun serveur SMS configuré — les SMS ne partent pas. Configurer',
    ],
    [
      'configured only as a text',
      { configure: 'true', connecte: true },
      'Aucun serveur SMS configuré — les SMS ne partent pas. Configurer',
    ],
    ['an empty status', {}, 'Aucun serveur SMS configuré — les SMS ne partent pas. Configurer'],
    ['status not loaded or failed', undefined, undefined],
  ])('relay: %s', (_cas, reponse, texte) => {
    // An undefined status and an empty one differ: the first means nothing is known and shows no
    // banner, the second is an answer in which nothing is configured and does show one.
    const statutSms = reponse === undefined ? undefined : lireStatutSms(reponse);
    const b = bandeaux({ ...base, statutSms }).filter((x) => x.genre === 'sms');
    expect(b.map((x) => x.texte)).toEqual(texte === undefined ? [] : [texte]);
  });

  it('availability first, then the relay', () => {
    const b = bandeaux({ ...base, dispoMobile: DISPO, statutSms: lireStatutSms({ configure: false }) });
    expect(b.map((x) => x.genre)).toEqual(['dispo', 'sms']);
  });
});

describe('capacity dialog', () => {
  // Without a usable capacity the field opens on 4. The result is text, ready for an input, and 0
  // takes the same path as a missing value.
  it.each<[string, Record<string, unknown> | undefined, string]>([
    ['the capacity in force', { capacite: 12, restant: 3 }, '12'],
    ['no availability', undefined, '4'],
    ['no capacity', { restant: 3 }, '4'],
    ['a null capacity', { capacite: null }, '4'],
    ['capacity 0, meaning none defined', { capacite: 0 }, '4'],
  ])('opens with %s', (_cas, reponse, texte) => {
    expect(capaciteInitiale(reponse === undefined ? undefined : lireDispoMobile(reponse))).toBe(texte);
  });

  // Surrounding spaces and a plus sign are accepted, then only decimal digits making a whole
  // number above zero. Number() would read '1e3' as 1000 and '0x10' as 16, and parseInt would cut
  // '2.5' to 2, so neither conversion alone satisfies these rows. The twenty-digit entry is
  // refused because a number cannot hold it exactly.
  it.each<[string | undefined, number | undefined]>([
    ['12', 12],
    ['  7 ', 7],
    ['+5', 5],
    ['0', undefined],
    ['-3', undefined],
    ['a', undefined],
    ['2.5', undefined],
    ['1e3', undefined],
    ['0x10', undefined],
    ['', undefined],
    ['   ', undefined],
    ['99999999999999999999', undefined],
    [undefined, undefined],
  ])('%j → %s', (texte, valeur) => {
    expect(capaciteSaisie(texte)).toBe(valeur);
  });
});

describe('messageErreur', () => {
  const CRENEAU = 'Ce créneau est déjà occupé — choisissez un autre horaire.';
  const INTERDIT = 'Action non autorisée par le praticien.';
  const AUTRE = 'Action impossible. Réessayez.';

  // A 409 gets the slot message only when its body is an object whose code matches exactly, letter
  // case included. A 403 is decided by the status alone, whatever code comes with it. Everything
  // else, including errors that never came from HTTP, falls back to the general message.
  it.each<[string, unknown, string]>([
    ['not an HTTP error', new Error('boom'), AUTRE],
    ['a malformed answer', new FormatError('body: object expected'), AUTRE],
    ['no answer from the service', erreurHttp(undefined), AUTRE],
    ['409 with the slot code', erreurHttp(409, { code: 'CRENEAU_INDISPONIBLE', message: 'Pris' }), CRENEAU],
    ['409 with another code', erreurHttp(409, { code: 'CONFLIT' }), AUTRE],
    ['409 with the code in other letter case', erreurHttp(409, { code: 'creneau_indisponible' }), AUTRE],
    ['409 with a text body', erreurHttp(409, 'CRENEAU_INDISPONIBLE'), AUTRE],
    ['403', erreurHttp(403, { code: 'INTERDIT' }), INTERDIT],
    ['403 carrying the slot code', erreurHttp(403, { code: 'CRENEAU_INDISPONIBLE' }), INTERDIT],
    ['500', erreurHttp(500, { code: 'ERREUR' }), AUTRE],
  ])('%s', (_cas, erreur, message) => {
    expect(messageErreur(erreur)).toBe(message);
  });
});

describe('memeRdv', () => {
  const base = rdv('a', local(2025, 3, 14, 9, 0), {
    dureeMin: 30,
    creePar: 'Karim',
    valideParFs: true,
    notes: 'n',
    positionFile: 2,
    adresseIntervention: 'rue',
  });
  // Each row changes one member of the base record, so a member left out of the comparison fails
  // under its own name. A member added to the record needs a row here, otherwise a change to it
  // could go unnoticed.
  it.each<[string, Partial<RdvChamps>]>([
    ['id', { id: 'b' }],
    ['start', { dateHeure: local(2025, 3, 14, 9, 1) }],
    ['no start', { dateHeure: undefined }],
    ['wall time', { dateHeureUtc: false }],
    ['microseconds', { dateHeureMicros: 5 }],
    ['length', { dureeMin: 45 }],
    ['status', { statut: RdvStatut.annule }],
    ['author', { creePar: 'Portail' }],
    ['validation', { valideParFs: false }],
    ['notes', { notes: undefined }],
    ['client name', { client: new ClientInfo('Autre') }],
    ['client phone', { client: new ClientInfo('Client a', undefined, '0555') }],
    ['no client', { client: undefined }],
    ['queue place', { positionFile: 3 }],
    ['address', { adresseIntervention: 'avenue' }],
  ])('tells a record apart by its %s', (_, champs) => {
    // The changed members are spread last so that they win, and an explicit undefined overwrites
    // too: the notes row really clears 'n'.
    expect(memeRdv(base, new Rdv({ ...base, ...champs }))).toBe(false);
  });

  it('takes a copy with equal members, dates and client included, for the same', () => {
    // The date and the client are new objects with equal contents, so comparing them by reference
    // would wrongly tell the two records apart.
    const copie = new Rdv({
      ...base,
      dateHeure: new Date(base.dateHeure?.getTime() ?? 0),
      client: new ClientInfo('Client a'),
    });
    expect(memeRdv(base, copie)).toBe(true);
  });
});

describe('fusionner', () => {
  const a = rdv('a', local(2025, 3, 14, 9, 0));
  const b = rdv('b', local(2025, 3, 14, 10, 0));
  const c = rdv('c', local(2025, 3, 15, 9, 0));
  // A copy is a separate object even with no change, which lets toBe tell a held record from the
  // one just received.
  const copie = (r: Rdv, champs: Partial<RdvChamps> = {}) => new Rdv({ ...r, ...champs });
  const tranches = () => new Tranches(RYTHME_TEST);

  // The columns are the held list, the received list, what each place must contain and whether the
  // list counts as unchanged. A record in the third column stands for the held object itself, and
  // 'nouveau' for the received one. Reordering c, a, b keeps all three held objects yet counts as
  // a change, and so does a different length.
  it.each<[string, Rdv[] | undefined, Rdv[], (Rdv | 'nouveau')[], boolean]>([
    ['nothing held', undefined, [copie(a)], ['nouveau'], false],
    ['the same records', [a, b, c], [copie(a), copie(b), copie(c)], [a, b, c], true],
    [
      'one changed',
      [a, b, c],
      [copie(a), copie(b, { statut: RdvStatut.annule }), copie(c)],
      [a, 'nouveau', c],
      false,
    ],
    ['another order', [a, b, c], [copie(c), copie(a), copie(b)], [c, a, b], false],
    ['one more', [a, b], [copie(a), copie(b), copie(c)], [a, b, 'nouveau'], false],
    ['one fewer', [a, b, c], [copie(a), copie(c)], [a, c], false],
  ])('%s: the service order, held objects kept where equal', async (_, tenus, recus, attendus, inchange) => {
    const f = await fusionner(tenus, recus, tranches());
    expect(f.rdvs.map((r) => r.id)).toEqual(recus.map((r) => r.id));
    f.rdvs.forEach((r, i) => {
      const attendu = attendus[i];
      if (attendu === 'nouveau') expect(r).toBe(recus[i]);
      else expect(r).toBe(attendu);
    });
    expect(f.inchange).toBe(inchange);
  });

  it('keeps every equal record of a long list, slice after slice', async () => {
    const tenus = Array.from({ length: 1_000 }, (_, i) => rdv(`r${i}`, local(2025, 3, 1 + (i % 28), 9)));
    // Only record 700 differs, so 999 held objects must survive and the received one must stand at
    // that place. One difference deep in the list is enough to make the whole result count as
    // changed.
    const recus = tenus.map((r, i) => (i === 700 ? copie(r, { notes: 'changée' }) : copie(r)));
    const f = await fusionner(tenus, recus, tranches());
    expect(f.rdvs.filter((r, i) => r === tenus[i]).length).toBe(999);
    expect(f.rdvs[700]).toBe(recus[700]);
    expect(f.inchange).toBe(false);
  });
});

describe('IndexJours built in slices', () => {
  // Each call builds new records in a new array, so one case cannot pick up an index prepared for
  // another. Every fiftieth record, from 0 to 450, has no start, which makes ten. The hours and
  // minutes are scattered so that the order within a day has to come from sorting.
  const liste = () =>
    Array.from({ length: 500 }, (_, i) =>
      rdv(`r${i}`, i % 50 === 0 ? undefined : local(2025, 3, 1 + (i % 31), 8 + (i % 9), (i * 7) % 60)),
    );
  const enUneFois = IndexJours.de(liste());

  it.each([
    ['by deParTranches', (rdvs: Rdv[]) => IndexJours.deParTranches(rdvs, new Tranches(RYTHME_TEST))],
    [
      'ahead by preparerIndex, then taken by de',
      async (rdvs: Rdv[]) => {
        // The preparation is awaited before the index is taken, and both calls receive the same
        // array.
        await preparerIndex(rdvs, new Tranches(RYTHME_TEST));
        return IndexJours.de(rdvs);
      },
    ],
  ])(
    '%s, finds the same days and undated appointments as the index built in one piece',
    async (_, construire) => {
      // The records come from another call of liste than those of the reference index, so the days
      // are compared by id and not by object.
      const d = await construire(liste());
      for (let jour = 1; jour <= 31; jour++) {
        const quand = local(2025, 3, jour, 12);
        expect(d.journee(quand).rdvs.map((r) => r.id)).toEqual(
          enUneFois.journee(quand).rdvs.map((r) => r.id),
        );
      }
      // Two empty indexes would agree on every day; this makes sure that the comparison above had
      // something to compare. 5 March holds 16 records, from r4 to r469.
      expect(d.journee(local(2025, 3, 5, 12)).rdvs.length).toBeGreaterThan(0);
      expect(d.sansHoraire().map((r) => r.id)).toEqual(enUneFois.sansHoraire().map((r) => r.id));
      expect(d.sansHoraire()).toHaveLength(10);
    },
  );

  it('a list prepared ahead and then changed locally moves the changed appointment only', async () => {
    const rdvs = liste();
    await preparerIndex(rdvs, new Tranches(RYTHME_TEST));
    const index = IndexJours.de(rdvs);
    const r1 = rdvs[1];
    if (r1 === undefined) throw new Error('r1 missing');
    // The position is looked up by id because avec replaces the record at a given place. r1 starts
    // on 2 March at 09:07, so after the change it must be gone from the 2nd and present on the
    // 30th.
    const deplace = index.avec(index.position('r1'), new Rdv({ ...r1, dateHeure: local(2025, 3, 30, 9) }));
    const ids = (x: IndexJours, jour: number) => x.journee(local(2025, 3, jour, 12)).rdvs.map((r) => r.id);
    expect(ids(deplace, 2)).not.toContain('r1');
    expect(ids(deplace, 30)).toContain('r1');
    // The prepared index the first one took is left as it was.
    expect(ids(IndexJours.de(rdvs), 2)).toContain('r1');
  });
});
