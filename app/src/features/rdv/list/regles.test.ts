/*
 * Checks the pure rules of the day list: row actions and tints, calendar-day comparisons and
 * moves, the summary counts, the banners, the capacity field and the failure notes. Nothing is
 * rendered and no service is called: tables of inputs go straight to the functions of `regles`,
 * and raw service answers first pass through the app's own readers, so a rule and its reader are
 * checked together. All the cases share the process time zone, stubbed to Algiers before the
 * tables are built and put back after each test, because one test moves to Paris.
 */
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { erreurHttp, local, rdv } from '../../../../test/rdvFixtures';
import { lireDispoMobile } from '../../../core/api/agendaApi';
import { FormatError } from '../../../core/api/errors';
import { lireStatutSms } from '../../../core/api/smsApi';
import { RdvStatut } from '../../../core/models/rdv';
import type { Role } from '../../../state/Session';
import {
  actions,
  bandeaux,
  capaciteInitiale,
  capaciteSaisie,
  type EntreesBandeaux,
  fondLigne,
  jourVoisin,
  libelleJour,
  memeJour,
  messageErreur,
  plageChoixJour,
  synthese,
} from './regles';

// Algiers is UTC+1 all year: a confusion between the UTC day and the local day shows. Set before the
// tables below are built, since their local dates are made when the file loads.
vi.stubEnv('TZ', 'Africa/Algiers');
// The daylight-saving test below switches the zone to Paris; without this reset, the tests after
// it would read the Algiers dates of their tables as Paris local days.
afterEach(() => {
  vi.stubEnv('TZ', 'Africa/Algiers');
});
afterAll(() => {
  vi.unstubAllEnvs();
});

const S = RdvStatut;

describe('actions', () => {
  // Expected labels are in display order, which is that of `BOUTONS` and not of the permissions: a
  // confirmed appointment gives Terminé, Reporté, Annulé. The four last statuses, an unknown one
  // included, offer nothing.
  it.each<[RdvStatut, string[]]>([
    [S.demande, ['Annulé']],
    [S.propose, ['Reporté', 'Annulé']],
    [S.enAttenteConfirm, ['Confirmé', 'Reporté', 'Annulé']],
    [S.confirme, ['Terminé', 'Reporté', 'Annulé']],
    [S.refuse, ['Annulé']],
    [S.annule, []],
    [S.termine, []],
    [S.noShow, []],
    [S.inconnu, []],
  ])('%s offers %j with the right to enter, nothing without', (statut, libelles) => {
    // `toEqual` on the mapped labels checks the order as well as the content, so swapping two
    // buttons fails here.
    expect(actions(statut, true).map((a) => a.libelle)).toEqual(libelles);
    expect(actions(statut, false)).toEqual([]);
  });
});

describe('fondLigne', () => {
  // The leading byte is the opacity: 0.4 × 255 = 102, or 0x66, placed above the colour's 24 bits.
  // An undefined tint means the card keeps its default colour, which is not the same as a
  // transparent one.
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
    // Compared both ways round, since the result must not depend on which date comes first.
    expect(memeJour(a, b)).toBe(attendu);
    expect(memeJour(b, a)).toBe(attendu);
  });
});

describe('day label and day moves', () => {
  // A fixed "now" passed as an argument, so the labels and the picker's bounds do not depend on
  // the day the tests run. `local` counts months from 1: 3 is March.
  const maintenant = local(2025, 3, 14, 10, 0); // a Friday

  // The label carries no year, so the same date a year ago reads "Jeudi 14 mars"; it must still
  // not become "Aujourd'hui", which takes the same year too.
  it.each<[string, Date, string]>([
    ['today, another time', local(2025, 3, 14, 23, 0), "Aujourd'hui"],
    ['tomorrow', local(2025, 3, 15), 'Samedi 15 mars'],
    ['a Friday a week later', local(2025, 3, 21, 8, 0), 'Vendredi 21 mars'],
    ['the first of a month', local(2025, 4, 1), 'Mardi 1er avril'],
    ['the same date a year ago', local(2024, 3, 14), 'Jeudi 14 mars'],
  ])('%s → %s', (_cas, date, texte) => {
    expect(libelleJour(date, maintenant)).toBe(texte);
  });

  it('a day back across a daylight-saving change lands on the previous calendar day', () => {
    // Stubbed before the dates of this test are made, as their local hours are worked out in the
    // zone in force at that moment.
    vi.stubEnv('TZ', 'Europe/Paris');
    // Sunday 30 March 2025 has 23 hours in Paris: 24 hours before Monday 00:30 is Saturday 23:30.
    const lundi = local(2025, 3, 31, 0, 30);
    const veille = jourVoisin(lundi, -1);
    // The time of day must stay 00:30 on Sunday the 30th. Subtracting 24 hours in milliseconds
    // would give the 29th at 23:30 and skip the Sunday.
    expect([veille.getDate(), veille.getHours(), veille.getMinutes()]).toEqual([30, 0, 30]);
    // Going forward again must give back the very same instant, though only 23 hours separate the
    // two.
    expect(jourVoisin(veille, 1).getTime()).toBe(lundi.getTime());
  });

  // The bounds are 365 days either side of "now" and keep its 10:00. A choice 400 days away is
  // brought back to the nearer bound, time included. The last row stays at 22:00 although the
  // upper bound is 10:00 that day: a date on the bound's own calendar day is not moved.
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
  it('counts the statuses of interest, requests with proposals as to validate; every status counts in the total', () => {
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
    // Two confirmed, one proposal plus one request to validate, and one waiting make 5; the
    // finished and the unknown appointments bring only the total to 7.
    expect(synthese(liste)).toEqual({ total: 7, confirmes: 2, aValider: 2, enAttente: 1 });
    expect(synthese([])).toEqual({ total: 0, confirmes: 0, aValider: 0, enAttente: 0 });
  });
});

describe('bandeaux', () => {
  // This base alone yields no banner: nothing is blocked and neither the availability nor the
  // relay status is loaded. Each case adds just what it needs, so a banner found comes from that
  // addition.
  const base: EntreesBandeaux = {
    modeMobile: true,
    dispoMobile: undefined,
    role: 'FS',
    statutSms: undefined,
  };
  // The service's answers, through the readers the app uses on them.
  const DISPO = lireDispoMobile({ capacite: 8, restant: 3, utilises: 5 });
  const dispo = (o: Record<string, unknown>) => lireDispoMobile(o);

  // The plural starts at 2, so both 0 and 1 take the singular. A capacity of 0 wins over the
  // counts, even with 2 interventions used, and an absent or null capacity must come out of the
  // reader leading to the same text.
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
    // Filtered by kind, so a banner of another kind cannot disturb these cases; an empty list then
    // means that no availability banner was made.
    const b = bandeaux({ ...base, ...entrees }).filter((x) => x.genre === 'dispo');
    expect(b.map((x) => x.texte)).toEqual(texte === undefined ? [] : [texte]);
  });

  it.each<[string, { motif: string | undefined } | undefined, string[]]>([
    ['a blocked day with its reason', { motif: 'Formation' }, ['Jour bloqué — Formation']],
    ['a blocked day without one', { motif: undefined }, ['Jour bloqué']],
    ['an open day', undefined, []],
  ])('the closed day comes first: %s', (_cas, fermeture, textes) => {
    // The availability is supplied in every case, so that there is a second banner for the closed
    // day to come before.
    const b = bandeaux({ ...base, dispoMobile: DISPO, fermeture });
    expect(b.filter((x) => x.genre === 'ferme').map((x) => x.texte)).toEqual(textes);
    expect(b[0]?.genre).toBe(fermeture === undefined ? 'dispo' : 'ferme');
  });

  // Only the role AFS loses the tap; a role not known yet keeps it.
  it.each<[Role | undefined, boolean]>([
    ['FS', true],
    [undefined, true],
    ['AFS', false],
  ])('availability banner of role %s can be tapped: %s', (role, reglable) => {
    expect(bandeaux({ ...base, role, dispoMobile: DISPO })[0]).toMatchObject({ genre: 'dispo', reglable });
  });

  // The warning is silenced by a bound operator's account, or by a phone both configured and
  // connected. The flags must be real booleans: the text 'true' counts as false. When `configure`
  // is false, the "no server" text wins whatever `connecte` says.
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
      'Aucun serveur SMS configuré — les SMS ne partent pas. Relier un téléphone',
    ],
    [
      'configured only as a text',
      { configure: 'true', connecte: true },
      'Aucun serveur SMS configuré — les SMS ne partent pas. Relier un téléphone',
    ],
    ['an empty status', {}, 'Aucun serveur SMS configuré — les SMS ne partent pas. Relier un téléphone'],
    ['no phone, but an operator’s account bound', { configure: false, compteOperateur: true }, undefined],
    [
      'a phone offline, but an operator’s account bound',
      { configure: true, compteOperateur: true },
      undefined,
    ],
    ['status not loaded or failed', undefined, undefined],
  ])('relay: %s', (_cas, reponse, texte) => {
    // Undefined bypasses the reader on purpose: a status not loaded gives no warning, whereas an
    // empty answer `{}` is read as nothing configured and does warn.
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
  it.each<[string, Record<string, unknown> | undefined, string]>([
    ['the capacity in force', { capacite: 12, restant: 3 }, '12'],
    ['no availability', undefined, '4'],
    ['no capacity', { restant: 3 }, '4'],
    ['a null capacity', { capacite: null }, '4'],
    ['capacity 0, meaning none defined', { capacite: 0 }, '4'],
  ])('opens with %s', (_cas, reponse, texte) => {
    // The result is text, as it fills an input field: '12', not 12.
    expect(capaciteInitiale(reponse === undefined ? undefined : lireDispoMobile(reponse))).toBe(texte);
  });

  // Signs and outer spaces are accepted, then the value must be above 0. '1e3' and '0x10' would
  // pass `Number` as 1000 and 16, so the digits-only pattern has to stop them first. The twenty
  // nines pass that pattern but exceed the largest safe integer, and would otherwise be saved
  // rounded.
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
  // The wordings are written out here rather than imported, so a change to a shared message shows
  // up as a failure.
  const CRENEAU = 'Ce créneau est déjà occupé — choisissez un autre horaire.';
  const INTERDIT = 'Action non autorisée par le praticien.';
  const AUTRE = 'Action impossible. Réessayez.';

  // The slot message needs both the 409 status and the exact code in an object body; either one
  // alone falls through. A 403 keeps its own message even when it carries the slot code, although
  // the slot test runs first in `messageErreur`.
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
