/*
 * Checks the pure rules behind sending SMS through a practice's phones: how fresh a device is,
 * whether the service can send, what a client's reply means, and when a queued message has expired
 * or lost its purpose. Instants are plain numbers and the present is passed in, so each limit can
 * be tested to the millisecond. The staleness cases compare what a message announced when it was
 * queued with the appointment as it stands when the message is taken, and fall back to the message
 * key when no announced status was recorded.
 */
import { describe, expect, it } from 'vitest';
import { texteAccuse } from '../src/domain/sms';
import {
  expireA,
  fraicheur,
  lireReponse,
  messagePerime,
  numeroLocal,
  rappelPerime,
  statutService,
} from '../src/relay/rules';

/**
 * Two minutes for online and thirty minutes for standby, both in milliseconds and both measured
 * from the last contact.
 */
const F = { enLigneMs: 120_000, veilleMs: 1_800_000 };
/**
 * Date.UTC counts months from 0, so this is 7 January 2030 at 09:00 UTC.
 */
const NOW = Date.UTC(2030, 0, 7, 9, 0);

describe('freshness of a device', () => {
  // Each window includes its last millisecond: 120,000 ms of silence is still en_ligne and 120,001
  // is veille. A device that was never heard from counts as hors_ligne.
  it.each([
    ['never heard from', null, 'hors_ligne'],
    ['just now', NOW, 'en_ligne'],
    ['exactly at the online window', NOW - 120_000, 'en_ligne'],
    ['just past it', NOW - 120_001, 'veille'],
    ['at the standby window', NOW - 1_800_000, 'veille'],
    ['past it', NOW - 1_800_001, 'hors_ligne'],
  ] as const)('%s', (_cas, contact, attendu) => {
    expect(fraicheur(contact, NOW, F)).toBe(attendu);
  });
});

describe('service status', () => {
  // A healthy device in contact right now; the cases below change one member at a time to show
  // what that member alone does.
  const actif = {
    id: 'A',
    nom: 'Réception',
    actif: true,
    etat: 'ok',
    etatMessage: null,
    dernierContact: NOW,
    revoque: false,
    appairePar: null,
  };
  // connecte holds for en_ligne and veille alike, while operationnel also needs the state 'ok'.
  // Ten minutes of silence (600,000 ms) is standby and still sends; an hour (3,600,000 ms) is
  // offline and does not, even though the last reported state was ok. Where etat is missing from
  // an expected object the result must leave it absent or undefined, since toEqual would reject
  // null.
  it.each([
    [
      'no device',
      0,
      null,
      { configure: false, operationnel: false, connecte: false, fraicheur: 'hors_ligne' },
    ],
    [
      'devices but none active',
      2,
      null,
      {
        configure: true,
        operationnel: false,
        connecte: false,
        fraicheur: 'hors_ligne',
        etatMessage: 'Aucun téléphone n’est actif : activez-en un dans la liste.',
      },
    ],
    [
      'an active device online and ok',
      1,
      actif,
      { configure: true, operationnel: true, connecte: true, fraicheur: 'en_ligne', etat: 'ok' },
    ],
    [
      'an active device asleep is still connected and sends',
      1,
      { ...actif, dernierContact: NOW - 600_000 },
      { configure: true, operationnel: true, connecte: true, fraicheur: 'veille', etat: 'ok' },
    ],
    [
      'an active device with no SIM',
      1,
      { ...actif, etat: 'sim_absente', etatMessage: 'Insérez une SIM' },
      {
        configure: true,
        operationnel: false,
        connecte: true,
        fraicheur: 'en_ligne',
        etat: 'sim_absente',
        etatMessage: 'Insérez une SIM',
      },
    ],
    [
      'an active device gone silent',
      1,
      { ...actif, dernierContact: NOW - 3_600_000 },
      { configure: true, operationnel: false, connecte: false, fraicheur: 'hors_ligne', etat: 'ok' },
    ],
    [
      'an active device that never reported a state',
      1,
      { ...actif, etat: null },
      { configure: true, operationnel: false, connecte: true, fraicheur: 'en_ligne' },
    ],
  ] as const)('%s', (_cas, n, a, attendu) => {
    // The 4 is the number of waiting messages and must come back unchanged in every case, even
    // when nothing can be sent. Leaving out the last argument means no operator account.
    expect(statutService(n, a, 4, NOW, F)).toEqual({ ...attendu, enAttente: 4, compteOperateur: false });
  });

  // Both rows start from phones that cannot send, so operationnel can only become true through the
  // account.
  it.each([
    ['no device', 0, null],
    ['a device gone silent', 1, { ...actif, dernierContact: NOW - 3_600_000 }],
  ] as const)('an SMPP account bound and healthy makes it work with %s, the phones unchanged', (_c, n, a) => {
    const sans = statutService(n, a, 0, NOW, F);
    const avec = statutService(n, a, 0, NOW, F, true);
    // Compared with the same call without the account, just two members may differ; connecte and
    // fraicheur go on describing the phones.
    expect(avec).toEqual({ ...sans, operationnel: true, compteOperateur: true });
  });
});

describe("a client's answer", () => {
  // Case, a leading #, and blanks or punctuation around the word are ignored, but the word must
  // stand alone. "oui merci" and "nonante" therefore read as null, so that a longer message never
  // confirms or cancels an appointment by accident.
  it.each([
    ['#oui', 'oui'],
    ['OUI', 'oui'],
    ['  #Oui !  ', 'oui'],
    ['oui.', 'oui'],
    ['#non', 'non'],
    ['Non…', 'non'],
    ['« non »', 'non'],
    ['oui merci', null],
    ['#ouii', null],
    ['nonante', null],
    ['', null],
    ['!!!', null],
  ] as const)('%j reads as %s', (texte, attendu) => {
    expect(lireReponse(texte)).toBe(attendu);
  });
});

describe("the sender's number", () => {
  // The +213 and 00213 prefixes become a leading 0 and separators are dropped, which gives the
  // form that bookings store and lets a reply be matched to its client. A number from another
  // country keeps its prefix, as it has no local form.
  it.each([
    ['0661203040', '0661203040'],
    ['+213661203040', '0661203040'],
    ['00213661203040', '0661203040'],
    ['+213 661 20 30 40', '0661203040'],
    ['06-61-20-30-40', '0661203040'],
    ['+33612345678', '+33612345678'],
  ])('%s → %s', (de, attendu) => {
    expect(numeroLocal(de)).toBe(attendu);
  });
});

describe('expiry of a message', () => {
  const cree = NOW;
  // An hour after queuing, so that it cannot be confused with the quarter of an hour (900,000 ms)
  // a queue call gets.
  const debut = NOW + 3_600_000;
  // Queue messages expire by their own age whatever the appointment time, the others at the start
  // of the appointment. Without a start the fallback is one day, 86,400,000 ms after queuing.
  it.each([
    ['a queue call: a quarter of an hour after it was queued', 'file_appel', debut, cree + 900_000],
    ['a queue call ignores any appointment time', 'file_bientot', null, cree + 900_000],
    ['a reminder: the appointment start', 'rappel_jour_j', debut, debut],
    ['a confirmation: the appointment start', 'confirmation', debut, debut],
    ['a message about an appointment without a time: a day later', 'confirmation', null, cree + 86_400_000],
  ])('%s', (_cas, kind, debutRdv, attendu) => {
    expect(expireA(kind, cree, debutRdv)).toBe(attendu);
  });
});

describe('reminders that no longer hold', () => {
  // The key ends with the start the reminder was made for, here 1000, equal to debutRdv, so the
  // base case still holds.
  const base = { kind: 'rappel_veille', cle: 'R:rappel_veille:1000', debutRdv: 1000, statutRdv: 'confirme' };
  // A reminder lapses when the start in its key differs from the current one, as 1000 against
  // 2000, or when the appointment is over or cancelled. Other kinds are left alone by this rule,
  // and so is a reminder whose appointment is gone.
  it.each([
    ['a reminder for the current start', base, false],
    [
      'a reminder for a moved appointment awaiting the client',
      { ...base, statutRdv: 'en_attente_confirm' },
      false,
    ],
    ['a reminder for an earlier start', { ...base, debutRdv: 2000 }, true],
    ['a reminder for a cancelled appointment', { ...base, statutRdv: 'annule' }, true],
    ['a reminder for a done appointment', { ...base, statutRdv: 'termine' }, true],
    ['a confirmation is never one', { ...base, kind: 'confirmation', statutRdv: 'annule' }, false],
    ['a reminder whose appointment is gone', { ...base, debutRdv: null, statutRdv: null }, false],
  ])('%s', (_cas, m, attendu) => {
    expect(rappelPerime(m)).toBe(attendu);
  });
});

/**
 * Taken from the function's own parameter, so the cases stop compiling if the message shape
 * changes.
 */
type Message = Parameters<typeof messagePerime>[0];

describe('messages their appointment no longer bears out', () => {
  // Queued for an appointment confirmed at 1000; the appointment as the take finds it.
  const m = (
    kind: string,
    rdv: { debutRdv?: number | null; statutRdv?: string | null },
    annonce = 'confirme',
  ): Message => ({
    kind,
    cle: null,
    rdvId: 'R',
    debutAnnonce: 1000,
    statutAnnonce: annonce,
    debutRdv: 1000,
    statutRdv: 'confirme',
    ...rdv,
  });
  // A changed start makes a message stale, as does a status that contradicts what it says. An
  // apology stays valid once the client has confirmed, because the start it names still stands,
  // but not after another move from 1000 to 3000. An acknowledged cancellation holds only because
  // annule was the status announced; the same status voids an acknowledged confirmation. A null
  // rdvId means there is nothing to check against, whereas a known id with no appointment left is
  // stale.
  it.each<[string, Message, boolean]>([
    ['a confirmation of the same start', m('confirmation', {}), false],
    ['a confirmation, cancelled since', m('confirmation', { statutRdv: 'annule' }), true],
    [
      'a confirmation, moved since',
      m('confirmation', { debutRdv: 2000, statutRdv: 'en_attente_confirm' }),
      true,
    ],
    ['a confirmation, refused since', m('confirmation', { statutRdv: 'refuse' }), true],
    [
      'an apology, still awaiting the answer',
      m('excuse', { statutRdv: 'en_attente_confirm' }, 'en_attente_confirm'),
      false,
    ],
    ['an apology, confirmed since', m('excuse', {}, 'en_attente_confirm'), false],
    [
      'an apology, moved again',
      m('excuse', { debutRdv: 3000, statutRdv: 'en_attente_confirm' }, 'en_attente_confirm'),
      true,
    ],
    [
      'a portal request, cancelled',
      m('portail_confirmer', { statutRdv: 'annule' }, 'en_attente_confirm'),
      true,
    ],
    [
      'a reminder of a moved appointment at its new start',
      m('rappel_veille', { statutRdv: 'en_attente_confirm' }),
      false,
    ],
    ['a reminder, no-show', m('rappel_jour_j', { statutRdv: 'no_show' }), true],
    ['a queue call, the turn over', m('file_appel', { statutRdv: 'termine' }), true],
    ['a queue notice, made moot by the call', { ...m('file_bientot', {}), remplace: true }, true],
    [
      'an acknowledgement of a cancellation, still cancelled',
      m('accuse_reponse', { statutRdv: 'annule' }, 'annule'),
      false,
    ],
    [
      'an acknowledgement of a confirmation, cancelled since',
      m('accuse_reponse', { statutRdv: 'annule' }),
      true,
    ],
    ['anything, the appointment gone', m('confirmation', { debutRdv: null, statutRdv: null }), true],
    ['a message about no appointment', { ...m('confirmation', { statutRdv: null }), rdvId: null }, false],
    [
      'a reminder queued before this was recorded falls back to its key',
      { ...m('rappel_veille', { debutRdv: 2000 }), statutAnnonce: null, cle: 'R:rappel_veille:1000' },
      true,
    ],
  ])('%s', (_cas, message, attendu) => {
    expect(messagePerime(message)).toBe(attendu);
  });
});

describe('acknowledgements', () => {
  // A yes repeats the day and time so that the client can check them. The no case has neither name
  // nor time, and its text must read properly without them.
  it.each([
    [
      'oui',
      'Amina',
      'lundi 7 janvier à 09:30',
      'Merci Amina, votre rendez-vous avec Karim Benali le lundi 7 janvier à 09:30 est confirmé.',
    ],
    ['non', null, null, "C'est noté : votre rendez-vous avec Karim Benali est annulé."],
  ] as const)('%s', (reponse, clientPrenom, quand, attendu) => {
    expect(texteAccuse(reponse, { clientPrenom, praticien: 'Karim Benali', quand })).toBe(attendu);
  });
});
