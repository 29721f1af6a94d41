/*
 * Tests the model of the appointment detail screen and the pure helpers beside it: initials,
 * information rows and the choice of buttons. `fixture` builds a model over fake services, a fake
 * UI whose answers are queued before the action, and a fixed clock, and returns the spies to
 * check. Most action cases load the appointment first, run one action, then look at the call sent,
 * the message, the signal and the closing. Promises from `differe` hold a call or a dialog open,
 * so that a case can close the screen or press again meanwhile.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { differe } from '../../../../test/differe';
import { FakeUi } from '../../../../test/fakeUi';
import { erreurHttp, storeDetail } from '../../../../test/rdvFixtures';
import { ClientInfo, Rdv, RdvStatut } from '../../../core/models/rdv';
import type { Role } from '../../../state/Session';
import { Navigator, type Screen } from '../../../ui/navigation';
import {
  type BoutonsDetail,
  boutonsDetail,
  infos,
  initiales,
  MESSAGE_ANNULE,
  MESSAGE_CONFIRME,
  MESSAGE_REPLANIFIE,
  MESSAGE_TERMINE,
  MESSAGE_VALIDE,
  RdvDetailModel,
} from './RdvDetailModel';

// The first letters of the first and last words, in capitals; middle words are ignored and a blank
// name gives "?". The last two rows guard the splitting and the cut: a no-break space separates
// words too, and a letter stored as two UTF-16 units must come out whole, which taking index 0 of
// the string would not do.
describe('initiales', () => {
  it.each<[string | undefined, string]>([
    [undefined, '?'],
    ['', '?'],
    ['  \t ', '?'],
    ['amina', 'A'],
    ['Amina Benali', 'AB'],
    ['Mohamed el Amine Kaci', 'MK'],
    ['  karim   ben   ali  ', 'KA'],
    ['élodie', 'É'],
    ['Ali\u00a0Kaci', 'AK'],
    ['𝒜mina Zed', '𝒜Z'],
  ])('%j gives %j', (nom, lettres) => {
    expect(initiales(nom)).toBe(lettres);
  });
});

describe('the information box', () => {
  // The expected time depends on the zone: Algiers is one hour ahead of UTC, so 08:30Z must read
  // 09:30 on a machine set to any zone. The stub is removed after each case so that it doesn't
  // reach the other groups.
  beforeEach(() => vi.stubEnv('TZ', 'Africa/Algiers'));
  afterEach(() => vi.unstubAllEnvs());

  it('shows every item, the start in local time', () => {
    const rdv = new Rdv({
      id: 'r1',
      dateHeure: new Date('2025-03-14T08:30:00Z'),
      dureeMin: 45,
      statut: RdvStatut.enAttenteConfirm,
      adresseIntervention: 'Cité 5 Juillet',
      creePar: 'Assistante Lina',
    });
    // `toEqual` on the array checks the order of the rows as well as their text.
    expect(infos(rdv)).toEqual([
      ['Date', 'ven. 14 mars · 09:30'],
      ['Durée', '45 min'],
      ['Statut', 'En attente'],
      ['Adresse', 'Cité 5 Juillet'],
      ['Saisi par', 'Assistante Lina'],
    ]);
  });

  // An absent field loses its row instead of showing an empty one. The date is the exception: its
  // row stays, with a text in place of the value.
  it('leaves out what is absent and says when there is no date', () => {
    expect(infos(new Rdv({ id: 'r1', statut: RdvStatut.propose }))).toEqual([
      ['Date', 'Date à définir'],
      ['Statut', 'À valider'],
    ]);
  });
});

describe('the buttons by role, right and status', () => {
  const S = RdvStatut;
  // Valider, Confirmer, Replanifier, Terminé, Annuler; for a practitioner, an assistant with the right to
  // enter appointments, one without it, one with the SMS right alone.
  it.each<[RdvStatut, string, string, string, string]>([
    [S.demande, 'V---A', '----A', '-----', 'V----'],
    [S.propose, 'V-R-A', '--R-A', '-----', 'V----'],
    [S.enAttenteConfirm, '-CR-A', '-CR-A', '-----', '-----'],
    [S.confirme, '--RTA', '--RTA', '-----', '-----'],
    [S.refuse, '----A', '----A', '-----', '-----'],
    [S.annule, '-----', '-----', '-----', '-----'],
    [S.termine, '-----', '-----', '-----', '-----'],
    [S.noShow, '-----', '-----', '-----', '-----'],
    [S.inconnu, '-----', '-----', '-----', '-----'],
  ])('%s', (statut, fs, afsAvecDroit, afsSansDroit, afsSms) => {
    // A dash holds the place of a hidden button, so each letter has a fixed position. The last
    // check relies on it: for `propose`, the "V" of the SMS column and "-R-A" from the entry
    // column make "V-R-A".
    const code = (b: BoutonsDetail) =>
      [
        b.valider ? 'V' : '-',
        b.confirmer ? 'C' : '-',
        b.replanifier ? 'R' : '-',
        b.terminer ? 'T' : '-',
        b.annuler ? 'A' : '-',
      ].join('');
    const droits = (role: Role | undefined, droitSaisie: boolean, droitEnvoiSms: boolean) =>
      boutonsDetail(statut, { role, droitSaisie, droitEnvoiSms });
    expect(code(droits('FS', true, true))).toBe(fs);
    // A session restored without a stored role is a practitioner's.
    expect(code(droits(undefined, true, true))).toBe(fs);
    expect(code(droits('AFS', true, false))).toBe(afsAvecDroit);
    expect(code(droits('AFS', false, false))).toBe(afsSansDroit);
    expect(code(droits('AFS', false, true))).toBe(afsSms);
    // Both rights: each button follows its own.
    expect(code(droits('AFS', true, true))).toBe(`${afsSms[0]}${afsAvecDroit.slice(1)}`);
  });
});

/** 14 March 2025, 10:00 local. */
const MAINTENANT = new Date(2025, 2, 14, 10, 0);

/**
 * The service calls a case may replace. `creneauxLibres` belongs to the agenda service but sits
 * with the others, so that a case passes a single object.
 */
type Api = {
  detail: (id: string) => Promise<Rdv>;
  valider: (id: string, dateHeure?: Date) => Promise<void>;
  creneauxLibres: (jour: Date, moment?: 'matin' | 'apres_midi') => Promise<Date[]>;
  changerStatut: (id: string, statut: RdvStatut) => Promise<void>;
  replanifier: (id: string, dateHeure: Date) => Promise<void>;
};

/**
 * Whatever a case leaves out succeeds: the calls resolve, no slot is free, and the session is a
 * practitioner's with its rights and a working SMS route. An assistant gets no SMS right unless
 * the case grants it. `fermeture` replaces the empty closing callback, for the cases that plug in
 * a real navigator.
 */
function fixture(
  api: Partial<Api> = {},
  session: { role?: Role; droitSaisie?: boolean; droitEnvoiSms?: boolean; smsOperationnel?: boolean } = {},
  fermeture?: () => void,
) {
  // A `propose` appointment carries no half-day, so `valider` goes straight to the service without
  // asking for a time.
  const rdv = new Rdv({ id: 'r1', statut: RdvStatut.propose, client: new ClientInfo('Benali', 'Amina') });
  const rdvApi = {
    detail: vi.fn(api.detail ?? (async () => rdv)),
    valider: vi.fn(api.valider ?? (async () => {})),
    changerStatut: vi.fn(api.changerStatut ?? (async () => {})),
    replanifier: vi.fn(api.replanifier ?? (async () => {})),
  };
  const agendaApi = { creneauxLibres: vi.fn(api.creneauxLibres ?? (async () => [])) };
  const ui = new FakeUi();
  const fermer = vi.fn(fermeture ?? (() => {}));
  const signal = vi.fn(async () => {});
  // Loads go through a store built on the `detail` spy, so counting that spy's calls counts the
  // loads.
  const model = new RdvDetailModel({
    session: {
      rdvApi,
      agendaApi,
      rdvStore: storeDetail(rdvApi.detail),
      role: session.role ?? 'FS',
      droitSaisie: session.droitSaisie ?? true,
      droitEnvoiSms: session.droitEnvoiSms ?? session.role !== 'AFS',
      smsOperationnel: session.smsOperationnel ?? true,
    },
    ui,
    id: 'r1',
    fermer,
    now: () => MAINTENANT,
    signal,
  });
  return { rdv, rdvApi, agendaApi, ui, fermer, signal, model };
}

describe('RdvDetailModel, loading', () => {
  // The reload period is tested on fake time. The async advance also lets pending promises settle,
  // which is why advancing by 0 is enough to finish the first load.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('loads at once, then every 10 seconds until closed', async () => {
    const { model, rdvApi } = fixture();
    model.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(rdvApi.detail).toHaveBeenCalledTimes(1);
    expect(rdvApi.detail).toHaveBeenCalledWith('r1', { signal: expect.any(AbortSignal) });
    expect(model.rdv?.id).toBe('r1');
    // One millisecond short of the period, then that millisecond: together they pin it to exactly
    // 10 seconds.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(rdvApi.detail).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(rdvApi.detail).toHaveBeenCalledTimes(2);
    model.dispose();
    // Six periods after `dispose` without a call show that the timer was stopped.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(rdvApi.detail).toHaveBeenCalledTimes(2);
  });

  it('a change made elsewhere shows at the next reload', async () => {
    // Each load takes the next status off the list, as if another device had cancelled between the
    // two.
    const versions = [RdvStatut.propose, RdvStatut.annule];
    const { model } = fixture({ detail: async (id) => new Rdv({ id, statut: versions.shift() }) });
    model.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(model.rdv?.statut).toBe(RdvStatut.propose);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(model.rdv?.statut).toBe(RdvStatut.annule);
  });

  // With nothing loaded yet there is nothing to show, so a failure sets `erreur`. Calling
  // `charger` again is the retry, and its success must clear the flag as well as set the
  // appointment.
  it('a failed first load shows the error view, and "Réessayer" recovers', async () => {
    const reponses: (Error | undefined)[] = [new Error('réseau'), undefined];
    const { model, rdv } = fixture({
      detail: async () => {
        const e = reponses.shift();
        if (e) throw e;
        return rdv;
      },
    });
    model.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(model.erreur).toBe(true);
    expect(model.rdv).toBeUndefined();
    await model.charger();
    expect(model.erreur).toBe(false);
    expect(model.rdv).toBe(rdv);
  });

  // The counterpart of the case above: the failure comes on the reload at 10 seconds, when an
  // appointment is held. It stays, `erreur` is not set and no message appears, or a short network
  // cut would interrupt the reader.
  it('a failed later reload keeps what is shown, silently', async () => {
    const reponses: (Error | undefined)[] = [undefined, new Error('réseau')];
    const { model, rdv, ui } = fixture({
      detail: async () => {
        const e = reponses.shift();
        if (e) throw e;
        return rdv;
      },
    });
    model.start();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(model.rdv).toBe(rdv);
    expect(model.erreur).toBe(false);
    expect(ui.shown).toEqual([]);
  });

  // The ticks at 10, 20 and 30 seconds fall while `valider` is pending and must be skipped, so the
  // count stays at 1 after 35 seconds. Once the action has failed, the tick at 40 seconds loads
  // again: the timer was held back, not stopped.
  it('no reload runs while an action is at the service', async () => {
    const d = differe<void>();
    const { model, rdvApi } = fixture({ valider: () => d.promesse });
    model.start();
    await vi.advanceTimersByTimeAsync(0);
    const action = model.valider();
    await vi.advanceTimersByTimeAsync(35_000);
    expect(rdvApi.detail).toHaveBeenCalledTimes(1);
    d.ko(new Error('refus'));
    await action;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(rdvApi.detail).toHaveBeenCalledTimes(2);
  });

  // The first load never answers, so the ticks at 10 and 20 seconds both find it running.
  it('a load still running when the next tick comes is not doubled', async () => {
    const d = differe<Rdv>();
    const { model, rdvApi } = fixture({ detail: () => d.promesse });
    model.start();
    await vi.advanceTimersByTimeAsync(25_000);
    expect(rdvApi.detail).toHaveBeenCalledTimes(1);
  });

  // `dispose` comes before the answer; the model has to check that it is still open after waiting,
  // not only before.
  it('an answer after closing is dropped', async () => {
    const d = differe<Rdv>();
    const { model, rdv } = fixture({ detail: () => d.promesse });
    model.start();
    model.dispose();
    d.ok(rdv);
    await vi.advanceTimersByTimeAsync(0);
    expect(model.rdv).toBeUndefined();
  });
});

describe('RdvDetailModel, validating a half-day request', () => {
  // Tuesday 18 March 2025: the request's day, its first minute as the service holds it.
  const JOUR = new Date(2025, 2, 18);
  const demande = (moment: 'matin' | 'apres_midi') =>
    new Rdv({ id: 'r1', dateHeure: JOUR, statut: RdvStatut.demande, moment, dureeMin: 5 });
  const a = (h: number, m = 0) => new Date(2025, 2, 18, h, m);

  // The sheet lists the free starts in order and ends with "Autre heure…"; the answer is the label
  // picked, which the model turns back into a full date. Pressing "15:30" must therefore send 18
  // March at 15:30.
  it('offers the free starts of the half asked for first; the one chosen is sent with the validation', async () => {
    const { model, rdvApi, agendaApi, ui, fermer } = fixture({
      detail: async () => demande('apres_midi'),
      creneauxLibres: async () => [a(14), a(15, 30)],
    });
    await model.charger();
    ui.answerSheet('15:30');
    await model.valider();
    expect(agendaApi.creneauxLibres).toHaveBeenCalledWith(JOUR, 'apres_midi', expect.anything());
    expect(ui.sheets[0]?.labels).toEqual(['14:00', '15:30', 'Autre heure…']);
    expect(ui.sheets[0]?.title).toBe('Heure du rendez-vous — après-midi');
    expect(rdvApi.valider).toHaveBeenCalledWith('r1', a(15, 30));
    expect(ui.messages).toEqual([MESSAGE_VALIDE]);
    expect(fermer).toHaveBeenCalledTimes(1);
  });

  // The slot search fails here, which must not block the validation: the sheet still opens, with
  // "Autre heure…" alone. The first `valider` gets 14:00, refused for a morning request, and ends
  // there; the second uses the next queued answers and sends 11:15. The picker opens at 9:00 for a
  // morning.
  it('"Autre heure…" opens the time picker; a time outside the half asked for is refused and nothing is sent', async () => {
    const { model, rdvApi, ui } = fixture({
      detail: async () => demande('matin'),
      creneauxLibres: async () => Promise.reject(erreurHttp(undefined)),
    });
    await model.charger();
    ui.answerSheet('Autre heure…', 'Autre heure…');
    ui.answerTime({ hour: 14, minute: 0 }, { hour: 11, minute: 15 });
    await model.valider();
    expect(ui.sheets[0]?.labels).toEqual(['Autre heure…']);
    expect(ui.timePickers[0]?.initial).toEqual({ hour: 9, minute: 0 });
    expect(ui.messages).toEqual(['Le client a demandé le matin : choisissez une heure avant 12:00.']);
    expect(rdvApi.valider).not.toHaveBeenCalled();
    await model.valider();
    expect(rdvApi.valider).toHaveBeenCalledWith('r1', a(11, 15));
  });

  // The first call has no sheet answer queued and ends without a time. In the second the screen
  // closes while the sheet is open, and the choice that arrives afterwards must be dropped.
  it('giving up on the time validates nothing; closing the screen meanwhile neither', async () => {
    const { model, rdvApi, ui } = fixture({ detail: async () => demande('matin') });
    await model.charger();
    await model.valider();
    expect(rdvApi.valider).not.toHaveBeenCalled();
    const choix = differe<string | undefined>();
    ui.answerSheet(choix.promesse);
    const enCours = model.valider();
    model.dispose();
    choix.ok('Autre heure…');
    await enCours;
    expect(rdvApi.valider).not.toHaveBeenCalled();
  });
});

describe('RdvDetailModel actions', () => {
  // Each row holds the action, the service call it should make with its arguments, the note shown
  // and the signal, undefined where none is sent. `creneauxLibres` is excluded because it is not
  // on `rdvApi`, where the case looks the call up.
  it.each<
    [
      string,
      (m: RdvDetailModel) => Promise<void>,
      Exclude<keyof Api, 'creneauxLibres'>,
      unknown[],
      string,
      string | undefined,
    ]
  >([
    ['valider', (m) => m.valider(), 'valider', ['r1'], MESSAGE_VALIDE, 'validation'],
    ['terminer', (m) => m.terminer(), 'changerStatut', ['r1', RdvStatut.termine], MESSAGE_TERMINE, undefined],
    [
      'confirmer',
      (m) => m.confirmer(),
      'changerStatut',
      ['r1', RdvStatut.confirme],
      MESSAGE_CONFIRME,
      undefined,
    ],
  ])(
    '%s: the call, its note, its signal, then the screen closes',
    async (_, agir, appel, args, message, origine) => {
      // The appointment is `propose` for the three rows, yet `terminer` goes through: the model
      // sends the status asked for, and `boutonsDetail` decides what is offered.
      const { model, rdvApi, ui, fermer, signal } = fixture();
      await model.charger();
      await agir(model);
      expect(rdvApi[appel]).toHaveBeenCalledWith(...args);
      expect(ui.messages).toEqual([message]);
      expect(fermer).toHaveBeenCalledTimes(1);
      if (origine) expect(signal).toHaveBeenCalledWith(origine);
      else expect(signal).not.toHaveBeenCalled();
      // None of these three asks for confirmation, unlike `annuler`.
      expect(ui.confirms).toEqual([]);
    },
  );

  // The same model is used twice, first with a no and then with a yes. A single message and a
  // single closing at the end show that the no left nothing behind and did not prevent a second
  // try.
  it("a cancellation asks the list's confirmation, and only a yes cancels", async () => {
    const { model, rdvApi, ui, fermer } = fixture();
    await model.charger();
    ui.answerConfirm(false);
    await model.annuler();
    expect(ui.confirms).toEqual([
      {
        title: 'Annuler ce rendez-vous ?',
        text: 'Amina Benali — cette action est définitive.',
        no: 'Retour',
        yes: 'Annuler le RDV',
        danger: true,
      },
    ]);
    expect(rdvApi.changerStatut).not.toHaveBeenCalled();
    expect(fermer).not.toHaveBeenCalled();
    ui.answerConfirm(true);
    await model.annuler();
    expect(rdvApi.changerStatut).toHaveBeenCalledWith('r1', RdvStatut.annule);
    expect(ui.messages).toEqual([MESSAGE_ANNULE]);
    expect(fermer).toHaveBeenCalledTimes(1);
  });

  // The yes arrives after `dispose`. The model must look again once the dialog has answered, or it
  // would cancel an appointment from a screen that is gone.
  it('a screen closed while the confirmation was open cancels nothing', async () => {
    const d = differe<boolean>();
    const { model, rdvApi, ui } = fixture();
    await model.charger();
    ui.answerConfirm(d.promesse);
    const action = model.annuler();
    model.dispose();
    d.ok(true);
    await action;
    expect(rdvApi.changerStatut).not.toHaveBeenCalled();
  });

  // The validation goes through either way; `smsOperationnel` changes only the wording, so that
  // the user isn't told an SMS has left when nothing can send it yet.
  it('says the SMS will leave later when no way out works, and that it was sent when one does', async () => {
    const sans = fixture({}, { smsOperationnel: false });
    await sans.model.charger();
    await sans.model.valider();
    expect(sans.ui.messages).toEqual([
      "RDV validé — le SMS partira dès qu'un téléphone ou un compte SMS sera relié.",
    ]);
    const avec = fixture({}, { smsOperationnel: true });
    await avec.model.charger();
    await avec.model.valider();
    expect(avec.ui.messages).toEqual(['RDV validé, SMS envoyé.']);
  });

  // Only the code `CRENEAU_INDISPONIBLE` gets its own text; a 409 with another code falls back to
  // the general one. The service's own messages, "x" and "Interdit" here, are not shown.
  it.each<[string, unknown, string]>([
    [
      'the taken slot',
      erreurHttp(409, { code: 'CRENEAU_INDISPONIBLE', message: 'x' }),
      'Ce créneau est déjà occupé — choisissez un autre horaire.',
    ],
    ['another 409', erreurHttp(409, { code: 'AUTRE' }), 'Action impossible. Réessayez.'],
    [
      'a 403 with a message of its own',
      erreurHttp(403, { message: 'Interdit' }),
      'Action impossible. Réessayez.',
    ],
    ['no answer', erreurHttp(undefined), 'Action impossible. Réessayez.'],
    ['anything else', new Error('bug'), 'Action impossible. Réessayez.'],
  ])('a failure (%s) keeps the screen open with its data', async (_, erreur, message) => {
    const { model, ui, fermer, signal, rdv } = fixture({
      valider: async () => {
        throw erreur;
      },
    });
    await model.charger();
    await model.valider();
    expect(ui.messages).toEqual([message]);
    expect(fermer).not.toHaveBeenCalled();
    expect(signal).not.toHaveBeenCalled();
    // Back to not busy, with the appointment still loaded, so that the user can press again.
    expect(model.occupe).toBe(false);
    expect(model.rdv).toBe(rdv);
  });

  // `occupe` must be true as soon as `terminer` is called, before its promise settles. `confirmer`
  // is awaited while the first call is still pending, so it has to return at once; waiting for its
  // turn would hang the case. Both use `changerStatut`, hence the single call expected.
  it('is busy while the call runs, and a second press meanwhile does nothing', async () => {
    const d = differe<void>();
    const { model, rdvApi } = fixture({ changerStatut: () => d.promesse });
    await model.charger();
    const premier = model.terminer();
    expect(model.occupe).toBe(true);
    await model.confirmer();
    d.ok();
    await premier;
    expect(rdvApi.changerStatut).toHaveBeenCalledTimes(1);
  });

  // Closing doesn't undo what the service accepted. The note and the closing belong to the screen
  // and are dropped, but the signal still goes out because the validation took place.
  it('an answer after closing shows nothing and closes nothing, but an accepted validation is signalled', async () => {
    const d = differe<void>();
    const { model, ui, fermer, signal } = fixture({ valider: () => d.promesse });
    await model.charger();
    const action = model.valider();
    model.dispose();
    d.ok();
    await action;
    expect(ui.messages).toEqual([]);
    expect(fermer).not.toHaveBeenCalled();
    expect(signal).toHaveBeenCalledWith('validation');
  });
});

describe('RdvDetailModel.replanifier', () => {
  // Loads a confirmed appointment with the given start. `api` is spread last, so a case can also
  // replace `detail`.
  async function charge(dateHeure: Date | undefined, api: Partial<Api> = {}) {
    const f = fixture({
      detail: async (id) => new Rdv({ id, statut: RdvStatut.confirme, dateHeure }),
      ...api,
    });
    await f.model.charger();
    return f;
  }

  it('opens on a future start, then moves the appointment to the chosen day and time', async () => {
    // The start carries 30 seconds on purpose: the pickers handle a day, then an hour and a
    // minute, and the date sent must have its seconds at zero. The range opens today at midnight
    // and closes one year after the current moment, its time of day kept.
    const { model, ui, rdvApi, signal, fermer } = await charge(new Date(2025, 2, 20, 15, 45, 30));
    ui.answerDate(new Date(2025, 2, 21)).answerTime({ hour: 8, minute: 15 });
    await model.replanifier();
    expect(ui.datePickers).toEqual([
      { initial: new Date(2025, 2, 20), first: new Date(2025, 2, 14), last: new Date(2026, 2, 14, 10, 0) },
    ]);
    expect(ui.datePickers[0]?.helpText).toBeUndefined();
    expect(ui.timePickers).toEqual([{ initial: { hour: 15, minute: 45 } }]);
    expect(rdvApi.replanifier).toHaveBeenCalledWith('r1', new Date(2025, 2, 21, 8, 15, 0, 0));
    expect(signal).toHaveBeenCalledWith('replanification');
    expect(ui.messages).toEqual([MESSAGE_REPLANIFIE]);
    expect(fermer).toHaveBeenCalledTimes(1);
  });

  // The picker can't open before its first allowed day, so a start on 10 March is brought to
  // today, the 14th, but its 16:20 is kept. With no start at all, the current 10:00 is used. No
  // time is answered: only the values the pickers open with matter.
  it.each<[string, Date | undefined, { hour: number; minute: number }]>([
    ['without a date, from today and the current time', undefined, { hour: 10, minute: 0 }],
    ['from a past start, on today at its time', new Date(2025, 2, 10, 16, 20), { hour: 16, minute: 20 }],
  ])('%s', async (_, dateHeure, heure) => {
    const { model, ui } = await charge(dateHeure);
    ui.answerDate(new Date(2025, 2, 15));
    await model.replanifier();
    expect(ui.datePickers[0]?.initial).toEqual(new Date(2025, 2, 14));
    expect(ui.timePickers[0]?.initial).toEqual(heure);
  });

  // Both pickers must be answered before anything is sent; giving up on either ends the action
  // without a message.
  it.each<[string, Date | undefined, { hour: number; minute: number } | undefined]>([
    ['cancelling the day', undefined, undefined],
    ['cancelling the time', new Date(2025, 2, 21), undefined],
  ])('%s moves nothing', async (_, jour, heure) => {
    const { model, ui, rdvApi, fermer } = await charge(new Date(2025, 2, 20, 9, 0));
    ui.answerDate(jour).answerTime(heure);
    await model.replanifier();
    expect(rdvApi.replanifier).not.toHaveBeenCalled();
    expect(fermer).not.toHaveBeenCalled();
    expect(ui.messages).toEqual([]);
  });

  // The slot may be taken between the choice and the call. The refusal is worded as for a
  // validation, and the screen stays open for another try.
  it('a taken slot keeps the screen open with the slot message', async () => {
    const { model, ui, fermer, signal } = await charge(new Date(2025, 2, 20, 9, 0), {
      replanifier: async () => {
        throw erreurHttp(409, { code: 'CRENEAU_INDISPONIBLE' });
      },
    });
    ui.answerDate(new Date(2025, 2, 21)).answerTime({ hour: 9, minute: 0 });
    await model.replanifier();
    expect(ui.messages).toEqual(['Ce créneau est déjà occupé — choisissez un autre horaire.']);
    expect(fermer).not.toHaveBeenCalled();
    expect(signal).not.toHaveBeenCalled();
  });

  // The day arrives after `dispose`. The time picker must not even open, although an answer is
  // queued for it: the check comes between the two pickers, not just before the call.
  it('a screen closed while the pickers were open moves nothing', async () => {
    const { model, ui, rdvApi } = await charge(new Date(2025, 2, 20, 9, 0));
    const jour = differe<Date | undefined>();
    ui.answerDate(jour.promesse).answerTime({ hour: 9, minute: 0 });
    const enCours = model.replanifier();
    model.dispose();
    jour.ok(new Date(2025, 2, 21));
    await enCours;
    expect(ui.timePickers).toEqual([]);
    expect(rdvApi.replanifier).not.toHaveBeenCalled();
  });
});

// Uses a real `Navigator`, because what matters is which screen leaves the stack. The closing
// callback names the detail; removing whatever is on top would take the reminder screen away and
// leave a finished detail below it.
describe('an action answered while another screen is over the detail', () => {
  it.each<[string, (m: RdvDetailModel) => Promise<void>, string]>([
    ['"Terminé"', (m) => m.terminer(), 'RDV marqué terminé.'],
    ['"Confirmer le RDV"', (m) => m.confirmer(), 'RDV confirmé.'],
    ['"Valider et envoyer le SMS"', (m) => m.valider(), 'RDV validé, SMS envoyé.'],
  ])('%s closes the detail itself; the reminder screen on top stays open', async (_, agir, message) => {
    const navigator = new Navigator();
    const detail: Screen = { name: 'rdv-detail', render: () => null };
    const rappels: Screen = { name: 'rdv-rappels', render: () => null };
    // `push` returns a promise that settles when the screen closes; the case awaits it at the end
    // to show that the detail was really closed, without a result.
    const ferme = navigator.push(detail);
    const reponse = differe<void>();
    const { model, ui } = fixture(
      { changerStatut: () => reponse.promesse, valider: () => reponse.promesse },
      {},
      () => navigator.close(detail),
    );
    await model.charger();
    // The order matters: the action starts, the other screen is pushed while the call is pending,
    // and only then does the service answer.
    const action = agir(model);
    expect(model.occupe).toBe(true);
    void navigator.push(rappels);
    reponse.ok();
    await action;
    expect(navigator.screens.map((e) => e.name)).toEqual(['rdv-rappels']);
    await expect(ferme).resolves.toBeUndefined();
    expect(ui.messages).toEqual([message]);
    expect(model.occupe).toBe(false);
  });

  // Here the call fails, so the closing callback must not run: both screens stay in their order,
  // and `occupe` is released for another press.
  it('a failure leaves both screens and the detail usable again', async () => {
    const navigator = new Navigator();
    const detail: Screen = { name: 'rdv-detail', render: () => null };
    void navigator.push(detail);
    const reponse = differe<void>();
    const { model, ui } = fixture({ changerStatut: () => reponse.promesse }, {}, () =>
      navigator.close(detail),
    );
    await model.charger();
    const action = model.terminer();
    void navigator.push({ name: 'rdv-rappels', render: () => null });
    reponse.ko(erreurHttp(500));
    await action;
    expect(navigator.screens.map((e) => e.name)).toEqual(['rdv-detail', 'rdv-rappels']);
    expect(ui.messages).toEqual(['Action impossible. Réessayez.']);
    expect(model.occupe).toBe(false);
  });
});

describe('RdvDetailModel, the client line and "Modifier"', () => {
  it('counts the line on the record when no list is held, and opens the client by its phone', async () => {
    const ouverts: string[] = [];
    const rdv = new Rdv({
      id: 'r1',
      statut: RdvStatut.confirme,
      dateHeure: new Date(2025, 2, 20, 9),
      client: new ClientInfo('Bouzid', 'Amina', '0661203040'),
    });
    // Built by hand, as `fixture` passes neither `ouvrirClient` nor `ouvrirEdition`. Since
    // `ouvrirEdition` is given, the false `peutModifier` below can only come from the missing
    // entry right.
    const model = new RdvDetailModel({
      session: {
        rdvApi: { valider: async () => {}, changerStatut: async () => {}, replanifier: async () => {} },
        agendaApi: { creneauxLibres: async () => [] },
        rdvStore: storeDetail(async () => rdv),
        role: 'AFS',
        droitSaisie: false,
        droitEnvoiSms: false,
        smsOperationnel: false,
      },
      ui: new FakeUi(),
      id: 'r1',
      fermer: () => {},
      now: () => MAINTENANT,
      ouvrirClient: async (t) => {
        ouverts.push(t);
      },
      ouvrirEdition: async () => true,
    });
    await model.start();
    await model.charger();
    // The store has only this appointment to count from, so it is the client's first.
    expect(model.ligneClient).toBe('1er rendez-vous');
    await model.ouvrirClient();
    expect(ouverts).toEqual(['0661203040']);
    // Without the right to enter appointments, no "Modifier".
    expect(model.peutModifier).toBe(false);
    // This group runs on real timers, and `start` has set the reload going; without `dispose` it
    // would continue after the case.
    model.dispose();
  });

  // The default appointment of `fixture` has a client name but no phone. The phone is what links a
  // client's appointments, so there is nothing to count and the line stays undefined.
  it('says nothing of an appointment without a phone', async () => {
    const { model } = fixture();
    await model.start();
    await model.charger();
    expect(model.ligneClient).toBeUndefined();
    model.dispose();
  });
});
