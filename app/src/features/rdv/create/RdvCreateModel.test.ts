/*
 * Exercises the creation of an appointment, from the plain functions that check fields, word
 * failures and judge a start, up to the whole model. Most model tests go through one fixture that
 * starts the model with a fixed clock, a fake UI and spied callbacks, then read the model's fields
 * and the recorded calls. A separate group plugs in the real API client against a local server to
 * pin the exact request body. Minutes since midnight stand for times in the agenda data, while the
 * model's own time is an hour and a minute.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ecoule, differe as promesseDifferee } from '../../../../test/differe';
import { FakeUi } from '../../../../test/fakeUi';
import { type Loopback, ouvrirLoopback } from '../../../../test/loopback';
import { erreurHttp, storeListe } from '../../../../test/rdvFixtures';
import type { CreneauxJour } from '../../../core/api/agendaApi';
import { FormatError } from '../../../core/api/errors';
import { type NouveauRdv, RdvApi } from '../../../core/api/rdvApi';
import { Rdv } from '../../../core/models/rdv';
import {
  type ChampsCreation,
  echecCreation,
  horsHoraires,
  MESSAGE_REFUS,
  plusProches,
  QUESTION_HORS_HORAIRES,
  type RdvCreateDeps,
  RdvCreateModel,
  verifierCreation,
} from './RdvCreateModel';

/**
 * Blank in all fields; first name and notes may stay so, as neither has a required message.
 */
const VIDE: ChampsCreation = { nom: '', prenom: '', telephone: '', notes: '', adresse: '' };
/**
 * Passes every check outside mobile mode. Each row below changes only the field it is about, so an
 * error on another field would be the check's own doing.
 */
const VALIDE: ChampsCreation = { ...VIDE, nom: 'Benali', telephone: '0555123456' };

describe('the creation checks', () => {
  // Columns: what the row shows, the fields that differ from the valid form, whether the agenda is
  // in mobile mode, and the errors expected. An empty object means the form may be sent.
  it.each<[string, Partial<ChampsCreation>, boolean, object]>([
    ['a filled form passes', {}, false, {}],
    ['a name of spaces only', { nom: '   ' }, false, { nom: 'Le nom est requis' }],
    ['no phone', { telephone: '' }, false, { telephone: 'Le téléphone est requis' }],
    [
      'a phone of spaces only is empty',
      { telephone: ' \t ' },
      false,
      { telephone: 'Le téléphone est requis' },
    ],
    ['spaces between the pairs still pass', { telephone: '05 55 12 34 56' }, false, {}],
    ['06 and 07 are mobile', { telephone: '0699999999' }, false, {}],
    ['07', { telephone: '0712345678' }, false, {}],
    [
      '04 is not mobile',
      { telephone: '0455123456' },
      false,
      { telephone: 'Numéro algérien invalide. Ex.\u00a0: 0612345678' },
    ],
    [
      '08 is not mobile',
      { telephone: '0855123456' },
      false,
      { telephone: 'Numéro algérien invalide. Ex.\u00a0: 0612345678' },
    ],
    [
      'nine digits',
      { telephone: '055512345' },
      false,
      { telephone: 'Numéro algérien invalide. Ex.\u00a0: 0612345678' },
    ],
    [
      'eleven digits',
      { telephone: '05551234567' },
      false,
      { telephone: 'Numéro algérien invalide. Ex.\u00a0: 0612345678' },
    ],
    ['the international form', { telephone: '+213 555 12 34 56' }, false, {}],
    [
      'Arabic-Indic digits are not digits here',
      { telephone: '٠٥٥٥١٢٣٤٥٦' },
      false,
      { telephone: 'Numéro algérien invalide. Ex.\u00a0: 0612345678' },
    ],
    ['no address outside mobile mode is fine', { adresse: '' }, false, {}],
    [
      'no address in mobile mode',
      { adresse: '  ' },
      true,
      { adresse: "L'adresse est requise pour une intervention" },
    ],
    ['an address in mobile mode', { adresse: 'Rue Didouche' }, true, {}],
    [
      'every failing field at once',
      { nom: '', telephone: '04', adresse: '' },
      true,
      {
        nom: 'Le nom est requis',
        telephone: 'Numéro algérien invalide. Ex.\u00a0: 0612345678',
        adresse: "L'adresse est requise pour une intervention",
      },
    ],
  ])('%s', (_, champs, modeMobile, erreurs) => {
    // Compares the whole result, so a row also proves that no other field was reported.
    expect(verifierCreation({ ...VALIDE, ...champs }, modeMobile)).toEqual(erreurs);
  });
});

describe('the message of a failed creation', () => {
  // The status decides whether the service's words may be shown: 400, 403 and 409 pass them on and
  // fall back to a fixed sentence when there is no usable text, while 404, 500 and a missing
  // answer always read as a network problem. The code CRENEAU_INDISPONIBLE comes before that rule:
  // its message "Pris" is dropped and the result is a `note` instead of a `texte`.
  it.each<[string, unknown, object]>([
    [
      'the taken slot is a note, not red text',
      erreurHttp(409, { code: 'CRENEAU_INDISPONIBLE', message: 'Pris' }),
      { note: 'Ce créneau est déjà occupé — choisissez un autre horaire.' },
    ],
    [
      'another 409 shows the service message',
      erreurHttp(409, { code: 'AUTRE', message: 'Jour bloqué' }),
      { texte: 'Jour bloqué' },
    ],
    [
      'a 409 without message',
      erreurHttp(409, { code: 'AUTRE' }),
      { texte: "Ce créneau n'est pas disponible." },
    ],
    [
      'a 409 whose body is not JSON',
      erreurHttp(409, 'Conflict'),
      { texte: "Ce créneau n'est pas disponible." },
    ],
    [
      'a 400 shows the service message',
      erreurHttp(400, { code: 'X', message: 'Téléphone invalide' }),
      { texte: 'Téléphone invalide' },
    ],
    ['a 400 without message', erreurHttp(400, {}), { texte: 'Données invalides. Vérifiez le formulaire.' }],
    [
      'a 400 whose message is not a text',
      erreurHttp(400, { message: 42 }),
      { texte: 'Données invalides. Vérifiez le formulaire.' },
    ],
    [
      'a 403 shows the service message',
      erreurHttp(403, { code: 'DROIT', message: 'Saisie interdite' }),
      { texte: 'Saisie interdite' },
    ],
    ['a 403 without message', erreurHttp(403, null), { texte: MESSAGE_REFUS }],
    ['no answer', erreurHttp(undefined), { texte: 'Création impossible. Vérifiez votre réseau.' }],
    [
      'a 500 hides the service message',
      erreurHttp(500, { message: 'SQL error' }),
      { texte: 'Création impossible. Vérifiez votre réseau.' },
    ],
    ['a 404', erreurHttp(404, { message: 'x' }), { texte: 'Création impossible. Vérifiez votre réseau.' }],
    ['anything but an HTTP error', new TypeError('bug'), { texte: 'Une erreur est survenue.' }],
  ])('%s', (_, erreur, issue) => {
    expect(echecCreation(erreur)).toEqual(issue);
  });
});

/**
 * What the default `creer` answers with. An id is enough, since the tests look at the signal and
 * the closing, not at the appointment returned.
 */
const CREE = new Rdv({ id: 'n1' });

/** An agenda without working hours: no chips, and no start lies outside. */
const SANS_HORAIRES: CreneauxJour = { plages: [], libres: [], bloque: false, horaires: false };

/** 14 March 2025, 10:00 local. */
const MAINTENANT = new Date(2025, 2, 14, 10, 0);

/**
 * Builds a started model together with its spies. By default the creation succeeds, the clock
 * stands at `MAINTENANT`, the proposed day is that same day and the agenda has no hours, so a
 * filled form is sent without any question. A test overrides only what it is about.
 */
function fixture(
  options: {
    modeMobile?: boolean;
    jourPropose?: Date;
    creer?: (n: NouveauRdv) => Promise<Rdv>;
    creneaux?: (jour: Date, duree: number) => Promise<CreneauxJour>;
    maintenant?: Date;
  } = {},
) {
  const ui = new FakeUi();
  const creer = vi.fn(options.creer ?? (async () => CREE));
  const fermer = vi.fn<RdvCreateDeps['fermer']>();
  const signal = vi.fn(async () => {});
  // Spied so that tests can count the loads and read the day and the length asked for.
  const creneaux = vi.fn(options.creneaux ?? (async () => SANS_HORAIRES));
  const model = new RdvCreateModel({
    session: {
      rdvApi: { creer },
      agendaApi: { creneaux },
      rdvStore: storeListe(async () => []),
      modeMobile: options.modeMobile ?? false,
    },
    ui,
    jourPropose: options.jourPropose ?? MAINTENANT,
    fermer,
    // The model takes the time from here, so what counts as today, yesterday or past does not
    // depend on when the tests run.
    now: () => options.maintenant ?? MAINTENANT,
    signal,
  });
  // Starting comes before any test step, so a first load of the proposed day may already be under
  // way when the fixture returns.
  model.start();
  return { ui, creer, creneaux, fermer, signal, model };
}

/** A `creer` that answers when the test says. */
function differe(): { creer: () => Promise<Rdv>; repondre: (erreur?: unknown) => void } {
  // Does nothing until `creer` has been called, as there is no promise to settle before that.
  let repondre: (erreur?: unknown) => void = () => {};
  const creer = () =>
    new Promise<Rdv>((ok, ko) => {
      // No argument means success with `CREE`; anything else becomes the rejection.
      repondre = (erreur) => (erreur === undefined ? ok(CREE) : ko(erreur));
    });
  // Looks the variable up at each call. Returning `repondre` itself would hand out the initial
  // empty function, because the working one is assigned only when the model calls `creer`.
  return { creer, repondre: (erreur) => repondre(erreur) };
}

/**
 * The least that passes the checks outside mobile mode. In mobile mode an address is still needed.
 */
function remplir(model: RdvCreateModel): void {
  model.setChamp('nom', 'Benali');
  model.setTelephone('0555123456');
}

describe('RdvCreateModel, the form', () => {
  // Days are compared as calendar days and kept at midnight: 14 March 23:59 becomes 14 March
  // 00:00, while 13 March 23:59 is refused although it is only some ten hours before the clock.
  // The hour of the proposed day is never taken over as the appointment's time.
  it.each<[string, Date, Date | undefined]>([
    ['today is pre-selected at midnight', new Date(2025, 2, 14, 23, 59), new Date(2025, 2, 14)],
    ['a future day is pre-selected', new Date(2025, 5, 1, 8, 0), new Date(2025, 5, 1)],
    ['yesterday is not', new Date(2025, 2, 13, 23, 59), undefined],
  ])('%s', (_, jourPropose, date) => {
    const { model } = fixture({ jourPropose });
    expect(model.date).toEqual(date);
    expect(model.heure).toBeUndefined();
    expect(model.duree).toBe(30);
  });

  // All white space goes, including the no-break space, tab and line end that a pasted number may
  // carry. Other signs stay: "06-12" keeps its hyphen and is left for the check at submission.
  it.each([
    ['05 55 12 34 56', '0555123456'],
    ['0555\u00a0123\t456\n', '0555123456'],
    [' 06-12 ', '06-12'],
  ])('typing or pasting %j leaves %j', (saisi, reste) => {
    const { model } = fixture();
    model.setTelephone(saisi);
    expect(model.telephone).toBe(reste);
  });

  // Text that is too long is cut, not refused: 105 letters typed as a name leave 100, and exactly
  // 100 pass untouched.
  it.each<['nom' | 'prenom' | 'notes' | 'adresse', number]>([
    ['nom', 100],
    ['prenom', 100],
    ['notes', 2000],
    ['adresse', 300],
  ])("the %s stops at the service's %i characters", (champ, max) => {
    const { model } = fixture();
    model.setChamp(champ, 'é'.repeat(max + 5));
    expect(model[champ]).toBe('é'.repeat(max));
    model.setChamp(champ, 'x'.repeat(max));
    expect(model[champ]).toHaveLength(max);
  });

  // The order matters. The prefix "0 5 5 5 " takes eight characters, so cutting to 40 first would
  // keep only 32 of the ones; removing the spaces first leaves four digits and room for 36.
  it('the phone stops at 40 characters once its spaces are gone', () => {
    const { model } = fixture();
    model.setTelephone(`0 5 5 5 ${'1'.repeat(60)}`);
    expect(model.telephone).toBe(`0555${'1'.repeat(36)}`);
  });

  // Clearing the choice goes back to 30, not to the last length chosen.
  it('a duration of no value counts as 30', () => {
    const { model } = fixture();
    model.setDuree(90);
    expect(model.duree).toBe(90);
    model.setDuree(undefined);
    expect(model.duree).toBe(30);
  });

  it('the date picker runs from yesterday to a year ahead and opens on the chosen day', async () => {
    const { model, ui } = fixture({ jourPropose: new Date(2025, 2, 20) });
    // Answers are queued and used one per picker; `undefined` plays the user cancelling, so the
    // second call below must leave the day alone.
    ui.answerDate(new Date(2025, 3, 2), undefined);
    await model.pickDate();
    // The lower bound is yesterday's midnight, whereas the upper one keeps the clock's hour, a
    // year after 14 March 2025 at 10:00.
    expect(ui.datePickers[0]).toEqual({
      initial: new Date(2025, 2, 20),
      first: new Date(2025, 2, 13),
      last: new Date(2026, 2, 14, 10, 0),
    });
    expect(model.date).toEqual(new Date(2025, 3, 2));
    // Cancelling keeps the day.
    await model.pickDate();
    expect(ui.datePickers[1]?.initial).toEqual(new Date(2025, 3, 2));
    expect(model.date).toEqual(new Date(2025, 3, 2));
  });

  // The month counts from zero as in `Date`, so `[2025, 2, 30]` is 30 March.
  type Jour = [annee: number, mois: number, jour: number];
  // Each row gives the wall time now and the day expected as the first one selectable. Subtracting
  // 24 hours would miss it around a clock change, so the bound has to be worked out from calendar
  // fields.
  it.each<[string, string, [...Jour, number, number], Jour]>([
    // Sunday 30 March 2025 has 23 hours in Paris: 24 hours before Monday 00:30 is Saturday 23:30.
    ['after a 23-hour day', 'Europe/Paris', [2025, 2, 31, 0, 30], [2025, 2, 30]],
    // Sunday 26 October 2025 has 25 hours: 24 hours before Monday 00:30 is Sunday 01:30, not its start.
    ['after a 25-hour day', 'Europe/Paris', [2025, 9, 27, 0, 30], [2025, 9, 26]],
    ['late in the day', 'Africa/Algiers', [2025, 2, 14, 23, 59], [2025, 2, 13]],
  ])(
    'the first selectable day is yesterday as a calendar day, %s',
    async (_, zone, [a, m, j, h, min], hier) => {
      // Set before any date is built, because the local getters and constructor read the zone in
      // force.
      vi.stubEnv('TZ', zone);
      try {
        // Built once the zone is set, so that they are wall times of that zone.
        const maintenant = new Date(a, m, j, h, min);
        const { model, ui } = fixture({ maintenant, jourPropose: maintenant });
        await model.pickDate();
        const first = ui.datePickers[0]?.first;
        // Read field by field while the zone is still stubbed; the trailing 0 checks that the
        // bound is the start of the day. After the restore the same instant could show another
        // hour.
        expect([first?.getFullYear(), first?.getMonth(), first?.getDate(), first?.getHours()]).toEqual([
          ...hier,
          0,
        ]);
      } finally {
        // In a `finally`, so a failed expectation does not leave the zone in place for the tests
        // that follow.
        vi.unstubAllEnvs();
      }
    },
  );

  // The proposed day, 1 January, lies in the past and is dropped. The picker still needs a start
  // and gets today at midnight, but opening it does not choose that day.
  it('the date picker opens on today when no day is chosen', async () => {
    const { model, ui } = fixture({ jourPropose: new Date(2025, 0, 1) });
    await model.pickDate();
    expect(ui.datePickers[0]?.initial).toEqual(new Date(2025, 2, 14));
    expect(model.date).toBeUndefined();
  });

  // The first opening falls back to 09:00 since no time is set. The second starts from the 14:45
  // just chosen, and its cancelled answer does not clear it.
  it('the time picker opens at 09:00, then on the chosen time; cancelling keeps it', async () => {
    const { model, ui } = fixture();
    ui.answerTime({ hour: 14, minute: 45 }, undefined);
    await model.pickHeure();
    await model.pickHeure();
    expect(ui.timePickers.map((p) => p.initial)).toEqual([
      { hour: 9, minute: 0 },
      { hour: 14, minute: 45 },
    ]);
    expect(model.heure).toEqual({ hour: 14, minute: 45 });
  });
});

describe('RdvCreateModel.submit', () => {
  // Mobile mode adds the address check, so three fields fail together and all are reported in one
  // go. `envoi` must be false afterwards, or the button would stay busy with nothing running.
  it('a failing check sends nothing and shows every message', async () => {
    const { model, creer } = fixture({ modeMobile: true });
    model.setTelephone('0455');
    await model.submit();
    expect(creer).not.toHaveBeenCalled();
    expect(model.erreurs).toEqual({
      nom: 'Le nom est requis',
      telephone: 'Numéro algérien invalide. Ex.\u00a0: 0612345678',
      adresse: "L'adresse est requise pour une intervention",
    });
    expect(model.envoi).toBe(false);
  });

  // The first press fails on name, phone and address. Editing two of them removes only their own
  // messages and leaves "adresse"; the others are not checked again until the next press.
  it("a field's message goes once that field is edited; the number is sent in its ten-digit form", async () => {
    const { model, creer } = fixture({ modeMobile: true });
    model.setTelephone('0455');
    await model.submit();
    model.setChamp('nom', 'Benali');
    model.setTelephone('+213 5 51 23 45 67');
    expect(Object.keys(model.erreurs)).toEqual(['adresse']);
    model.setChamp('adresse', 'Cité 5 Juillet');
    expect(model.erreurs).toEqual({});
    await model.submit();
    expect(creer).toHaveBeenCalledWith(expect.objectContaining({ clientTelephone: '0551234567' }));
    // The model ends up holding the same ten digits that were sent, so the field shows the
    // national form instead of "+213".
    expect(model.telephone).toBe('0551234567');
  });

  // Both calls matter: the signal announces the creation, and `true` tells the caller that
  // something was created.
  it('a success signals "creation" and closes with true', async () => {
    const { model, fermer, signal, ui } = fixture();
    remplir(model);
    await model.submit();
    expect(signal).toHaveBeenCalledWith('creation');
    expect(fermer).toHaveBeenCalledWith(true);
    expect(ui.messages).toEqual([]);
  });

  // The opposite of a success on every count: the text is shown, the button is free again and the
  // fields keep their content, so the user can correct and retry.
  it('a failure keeps the screen open with what was entered, and nothing is signalled', async () => {
    const { model, fermer, signal } = fixture({
      creer: async () => {
        throw erreurHttp(400, { message: 'Nom trop long' });
      },
    });
    remplir(model);
    await model.submit();
    expect(model.message).toBe('Nom trop long');
    expect(model.envoi).toBe(false);
    expect([model.nom, model.telephone]).toEqual(['Benali', '0555123456']);
    expect(fermer).not.toHaveBeenCalled();
    expect(signal).not.toHaveBeenCalled();
  });

  it('the taken slot shows a note and clears an earlier red text', async () => {
    // Each press takes the next error: first no answer, then the taken slot.
    const reponses = [erreurHttp(undefined), erreurHttp(409, { code: 'CRENEAU_INDISPONIBLE' })];
    const { model, ui } = fixture({
      creer: async () => {
        throw reponses.shift();
      },
    });
    remplir(model);
    await model.submit();
    expect(model.message).toBe('Création impossible. Vérifiez votre réseau.');
    await model.submit();
    // The note goes through the UI messages, so the earlier network text has to be cleared or both
    // would be on show and contradict each other.
    expect(model.message).toBeUndefined();
    expect(ui.messages).toEqual(['Ce créneau est déjà occupé — choisissez un autre horaire.']);
  });

  // The second press fails on the blank name before anything is sent, so the earlier failure is
  // still the last word from the service and must not vanish.
  it('the red text stays until a press that passes the checks', async () => {
    const { model } = fixture({
      creer: async () => {
        throw erreurHttp(undefined);
      },
    });
    remplir(model);
    await model.submit();
    model.setChamp('nom', ' ');
    await model.submit();
    expect(model.message).toBe('Création impossible. Vérifiez votre réseau.');
  });

  it('a second press while the request runs sends nothing more', async () => {
    const d = differe();
    const { model, creer, fermer } = fixture({ creer: d.creer });
    remplir(model);
    const premier = model.submit();
    // Read without awaiting: the flag has to be set in the same turn as the press, otherwise a
    // quick second press would slip in before it.
    expect(model.envoi).toBe(true);
    // Returns at once because a request is running. Were it to send again, it would wait here on
    // an answer nobody has given yet and the test would time out.
    await model.submit();
    d.repondre();
    await premier;
    expect(creer).toHaveBeenCalledTimes(1);
    expect(fermer).toHaveBeenCalledTimes(1);
  });

  // The answer used is the one that normally raises a note, so an empty message list proves the
  // closed screen stays silent.
  it('a failure after the screen closed is dropped', async () => {
    const d = differe();
    const { model, ui } = fixture({ creer: d.creer });
    remplir(model);
    const enCours = model.submit();
    model.dispose();
    d.repondre(erreurHttp(409, { code: 'CRENEAU_INDISPONIBLE' }));
    await enCours;
    expect(model.message).toBeUndefined();
    expect(ui.messages).toEqual([]);
  });

  // The appointment exists whether or not the screen does, so the signal still goes out; only the
  // closing is skipped after `dispose`.
  it('a creation accepted after the screen closed is still signalled, and nothing is closed', async () => {
    const d = differe();
    const { model, fermer, signal } = fixture({ creer: d.creer });
    remplir(model);
    const enCours = model.submit();
    model.dispose();
    d.repondre();
    await enCours;
    expect(signal).toHaveBeenCalledWith('creation');
    expect(fermer).not.toHaveBeenCalled();
  });

  // `FormatError` says the answer could not be read, not that the creation was refused. Treating
  // it as a failure would leave the form open and invite a duplicate appointment.
  it('an unreadable success body still counts as created, so the form is not sent twice', async () => {
    const { model, fermer, signal } = fixture({
      creer: async () => {
        throw new FormatError('body: object expected');
      },
    });
    remplir(model);
    await model.submit();
    expect(signal).toHaveBeenCalledWith('creation');
    expect(fermer).toHaveBeenCalledWith(true);
  });
});

describe('RdvCreateModel, the body on the wire', () => {
  let srv: Loopback;
  // One server serves the whole group; its list of requests is emptied before each test, so the
  // counts below start from zero.
  beforeAll(async () => {
    srv = await ouvrirLoopback();
  });
  afterAll(() => srv.fermer());
  beforeEach(() => {
    // Emptied in place, since the server keeps adding to this same array.
    srv.requetes.length = 0;
    // Algiers is UTC+1: the instant must leave in UTC.
    vi.stubEnv('TZ', 'Africa/Algiers');
  });
  afterEach(() => vi.unstubAllEnvs());

  // Uses the real `RdvApi`, so the bodies below are what actually leaves. `start` is not called,
  // and the row expecting a start on 14 March shows that the proposed day is in place without it.
  function modele(modeMobile: boolean): RdvCreateModel {
    return new RdvCreateModel({
      session: {
        rdvApi: new RdvApi(srv.port),
        agendaApi: { creneaux: async () => SANS_HORAIRES },
        rdvStore: storeListe(async () => []),
        modeMobile,
      },
      ui: new FakeUi(),
      jourPropose: new Date(2025, 2, 14),
      fermer: () => {},
      // Set at 08:00, before the 14:30 chosen in one row, so no question about a past start gets
      // in the way.
      now: () => new Date(2025, 2, 14, 8, 0),
      signal: async () => {},
    });
  }

  // Bodies are compared as text, which pins the order of the keys as well as their absence: an
  // optional field that is blank after trimming is left out, not sent empty. At UTC+1, 14:30 on 14
  // March leaves as 13:30Z. An address typed outside mobile mode is dropped even when filled.
  it.each<[string, boolean, (m: RdvCreateModel) => void, string]>([
    [
      'a day without a time sends no "dateHeure"',
      false,
      () => {},
      '{"clientNom":"Benali","clientTelephone":"0555123456","dureeMin":30}',
    ],
    [
      'everything trimmed, the start in UTC',
      false,
      (m) => {
        m.setChamp('nom', '  Benali ');
        m.setChamp('prenom', ' Amina ');
        m.setChamp('notes', ' Première visite ');
        m.heure = { hour: 14, minute: 30 };
        m.setDuree(45);
      },
      '{"clientNom":"Benali","clientPrenom":"Amina","clientTelephone":"0555123456",' +
        '"dateHeure":"2025-03-14T13:30:00.000Z","dureeMin":45,"notes":"Première visite"}',
    ],
    [
      'blank first name and notes are left out',
      false,
      (m) => {
        m.setChamp('prenom', '   ');
        m.setChamp('notes', '\n');
      },
      '{"clientNom":"Benali","clientTelephone":"0555123456","dureeMin":30}',
    ],
    [
      'the address in mobile mode',
      true,
      (m) => m.setChamp('adresse', ' Cité 5 Juillet, Bab Ezzouar '),
      '{"clientNom":"Benali","clientTelephone":"0555123456","dureeMin":30,' +
        '"adresseIntervention":"Cité 5 Juillet, Bab Ezzouar"}',
    ],
    [
      'no address outside mobile mode, whatever the field held',
      false,
      (m) => m.setChamp('adresse', 'Rue Didouche'),
      '{"clientNom":"Benali","clientTelephone":"0555123456","dureeMin":30}',
    ],
  ])('%s', async (_, modeMobile, saisir, corps) => {
    // The answer is set up before the press, as the server must have it ready when the request
    // arrives.
    srv.repondreJson({ id: 'n1' }, 201);
    const m = modele(modeMobile);
    remplir(m);
    saisir(m);
    await m.submit();
    expect(srv.requetes).toHaveLength(1);
    expect(srv.requetes[0]).toMatchObject({ method: 'POST', url: '/v1/rdv', body: corps });
  });
});

describe('the nearest free starts and the working hours', () => {
  // Columns: the free starts, the start wanted and the ones proposed. In the first row 570 is
  // 09:30; 540 and 600 are 30 minutes away, then 510 and 630 tie at 60 and the earlier wins. The
  // three are given back in time order, not by distance.
  it.each<[string, number[], number, number[]]>([
    ['three around the refused start, in order', [480, 510, 540, 600, 630, 660], 570, [510, 540, 600]],
    ['of two at the same distance, the earlier', [540, 600], 570, [540, 600]],
    ['fewer when fewer are free', [900], 570, [900]],
    ['none when the day is full', [], 570, []],
  ])('%s', (_, libres, voulu, proches) => {
    expect(plusProches(libres, voulu)).toEqual(proches);
  });

  // Open from 08:00 to 12:00 and from 14:00 to 18:00, with the break between the two ranges.
  const JOUR: CreneauxJour = {
    plages: [
      [480, 720],
      [840, 1080],
    ],
    libres: [],
    bloque: false,
    horaires: true,
  };
  // The clock is 14 March at 10:00. A range includes its opening but not its closing, so 12:00
  // exactly is "hors". The past is judged first: 09:00 lies inside the morning range and still
  // gives "passe". Empty ranges mean a day off only when the agenda has hours; with `horaires`
  // false, or with the day unknown, there is nothing to judge and no reason is given.
  it.each<[string, Date, CreneauxJour | undefined, 'passe' | 'hors' | undefined]>([
    ['inside a range', new Date(2025, 2, 14, 11, 30), JOUR, undefined],
    ["at a range's closing", new Date(2025, 2, 14, 12, 0), JOUR, 'hors'],
    ['in the break', new Date(2025, 2, 14, 13, 0), JOUR, 'hors'],
    ['at dawn', new Date(2025, 2, 15, 6, 0), JOUR, 'hors'],
    ['already past, whatever the hours', new Date(2025, 2, 14, 9, 0), JOUR, 'passe'],
    ['a day off', new Date(2025, 2, 14, 11, 0), { ...JOUR, plages: [] }, 'hors'],
    ['an agenda without any hours', new Date(2025, 2, 15, 6, 0), SANS_HORAIRES, undefined],
    ['the day not known', new Date(2025, 2, 15, 6, 0), undefined, undefined],
  ])('%s', (_, debut, jour, motif) => {
    expect(horsHoraires(debut, MAINTENANT, jour)).toBe(motif);
  });
});

describe('RdvCreateModel, the free starts', () => {
  // A single range from 08:00 to 18:00, with free starts at 11:00, 11:30, 12:00, 13:00 and 14:00.
  const LIBRES: CreneauxJour = {
    plages: [[480, 1080]],
    libres: [660, 690, 720, 780, 840],
    bloque: false,
    horaires: true,
  };

  it('loads the chosen day for the chosen length, and a chip sets the time', async () => {
    const { model, creneaux } = fixture({ creneaux: async () => LIBRES });
    // Lets the load begun by the fixture settle; before that there are no free starts to read.
    await ecoule();
    expect(creneaux).toHaveBeenLastCalledWith(new Date(2025, 2, 14), 30);
    expect(model.libres).toEqual(LIBRES.libres);
    model.choisirLibre(690);
    // 690 minutes are 11 hours and 30 minutes.
    expect(model.heure).toEqual({ hour: 11, minute: 30 });
    model.setDuree(60);
    // Changing the length loads the same day again, because a start that is free for 30 minutes
    // may not be for 60.
    expect(creneaux).toHaveBeenLastCalledWith(new Date(2025, 2, 14), 60);
  });

  it('only the last load asked is shown, and none after a failure', async () => {
    const premier = promesseDifferee<CreneauxJour>();
    // The load from the fixture gets the pending promise, the one for 20 March gets `LIBRES`, and
    // the third finds the queue empty and is rejected.
    const reponses = [premier.promesse, Promise.resolve(LIBRES)];
    const { model, ui } = fixture({
      creneaux: () => reponses.shift() ?? Promise.reject(new Error('réseau')),
    });
    ui.answerDate(new Date(2025, 2, 20));
    await model.pickDate();
    await ecoule();
    // The oldest request answers last. Its 08:00 start belongs to a day no longer chosen and must
    // not replace the newer list.
    premier.ok({ ...LIBRES, libres: [480] });
    await ecoule();
    expect(model.libres).toEqual(LIBRES.libres);
    ui.answerDate(new Date(2025, 2, 21));
    await model.pickDate();
    await ecoule();
    // A failed load also clears the previous day's data; otherwise the chips of 20 March would be
    // offered for 21 March.
    expect(model.jourAgenda).toBeUndefined();
    expect(model.libres).toEqual([]);
  });

  it('a taken slot proposes the three free starts nearest to it, and a chip takes one', async () => {
    const { model, ui, creneaux } = fixture({
      creneaux: async () => LIBRES,
      creer: async () => {
        throw erreurHttp(409, { code: 'CRENEAU_INDISPONIBLE' });
      },
    });
    remplir(model);
    ui.answerTime({ hour: 12, minute: 30 });
    await model.pickHeure();
    await model.submit();
    // The reload after the refusal is not part of what `submit` is relied on to wait for, so it is
    // given time to finish.
    await ecoule();
    expect(ui.messages).toEqual(['Ce créneau est déjà occupé — choisissez un autre horaire.']);
    // Read again: the slot was taken since the screen opened.
    expect(creneaux).toHaveBeenCalledTimes(2);
    // The refused 12:30 is minute 750: 720 and 780 are 30 away and 690 is 60, while 660 and 840
    // are both 90 and fall out.
    expect(model.creneauxProches).toEqual([690, 720, 780]);
    model.choisirLibre(780);
    expect(model.heure).toEqual({ hour: 13, minute: 0 });
    // Taking a chip settles the conflict, so the proposals go away.
    expect(model.creneauxProches).toEqual([]);
  });

  // Against the 08:00 to 18:00 day, 19:00 falls after closing, and 09:00 is within the hours but
  // an hour before the clock. Each reason has its own sentence under the same question.
  it.each<[string, { hour: number; minute: number }, string]>([
    ['outside the hours', { hour: 19, minute: 0 }, '19:00 est en dehors des horaires de travail de ce jour.'],
    ['already past', { hour: 9, minute: 0 }, 'ven. 14 mars 2025 à 09:00 est déjà passé.'],
  ])('a start %s asks first; only "Créer quand même" books it', async (_, heure, texte) => {
    const { model, ui, creer } = fixture({ creneaux: async () => LIBRES });
    // The day has to be loaded first: with an unknown day no start counts as outside the hours,
    // and the question would not come.
    await ecoule();
    remplir(model);
    ui.answerTime(heure, heure);
    await model.pickHeure();
    ui.answerConfirm(false);
    await model.submit();
    expect(ui.confirms).toMatchObject([
      { title: QUESTION_HORS_HORAIRES, text: texte, yes: 'Créer quand même' },
    ]);
    expect(creer).not.toHaveBeenCalled();
    // Answering no must free the button, since the second press below relies on it.
    expect(model.envoi).toBe(false);
    ui.answerConfirm(true);
    await model.submit();
    // Once in total, so the refused attempt sent nothing even later.
    expect(creer).toHaveBeenCalledTimes(1);
  });

  // 660 is 11:00, inside the range and an hour after the clock, so neither reason applies.
  it('a start inside the hours is booked without a question', async () => {
    const { model, ui, creer } = fixture({ creneaux: async () => LIBRES });
    await ecoule();
    remplir(model);
    model.choisirLibre(660);
    await model.submit();
    expect(ui.confirms).toEqual([]);
    expect(creer).toHaveBeenCalledTimes(1);
  });
});
