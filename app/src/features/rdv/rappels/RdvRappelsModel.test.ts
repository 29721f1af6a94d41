/*
 * Exercises the reminder model of one appointment against a fake service and a fake UI, checking
 * both what the screen holds and what is sent. A raw JSON answer is read into a view and applied
 * to the model; local edits then change values and mark facets as personalised, and a save turns
 * both into a request body whose answer replaces them. Tests of editing start from a view applied
 * directly, while tests of loading go through start or charger. Deferred promises keep a call open
 * so that a closing or a second call can come before its answer. Models are built inside the
 * tests, so no state passes from one to the next.
 */
import { describe, expect, it, vi } from 'vitest';
import { differe } from '../../../../test/differe';
import { FakeUi } from '../../../../test/fakeUi';
import type { JsonObject } from '../../../core/api/json';
import { lireVueRappels } from '../../../core/api/rappelApi';
import { heureDuTexte } from '../../../core/models/heure';
import type { CorpsRappels, Facette, ReglageRappels } from '../../../core/models/rappels';
import {
  MESSAGE_ECHEC_CHARGEMENT,
  MESSAGE_ECHEC_ENREGISTREMENT,
  MESSAGE_ECHEC_REMISE,
  MESSAGE_ENREGISTRE,
  MESSAGE_REMIS,
  RdvRappelsModel,
} from './RdvRappelsModel';

/** The service's answers as it sends them; the fake reads them as the family does. */
type Api = {
  pourRdv: (id: string) => Promise<JsonObject>;
  updatePourRdv: (id: string, corps: CorpsRappels) => Promise<JsonObject>;
  resetPourRdv: (id: string) => Promise<JsonObject>;
};

/**
 * An answer that a test doesn't give is an empty object, which reads as the default values with no
 * facet personalised. Tests therefore spell out just the calls they depend on.
 */
function fixture(api: Partial<Api> = {}) {
  const pourRdv = api.pourRdv ?? (async () => ({}));
  const updatePourRdv = api.updatePourRdv ?? (async () => ({}));
  const resetPourRdv = api.resetPourRdv ?? (async () => ({}));
  // The spies wrap the reading of the JSON, so the model gets parsed views as it would from the
  // real service. They record the full argument list, including the options that pourRdv is given
  // and this wrapper doesn't declare.
  const rappelApi = {
    pourRdv: vi.fn(async (id: string) => lireVueRappels(await pourRdv(id))),
    updatePourRdv: vi.fn(async (id: string, corps: CorpsRappels) =>
      lireVueRappels(await updatePourRdv(id, corps)),
    ),
    resetPourRdv: vi.fn(async (id: string) => lireVueRappels(await resetPourRdv(id))),
  };
  const ui = new FakeUi();
  const model = new RdvRappelsModel({ rappelApi, ui, id: 'r1' });
  return { rappelApi, ui, model };
}

/** A model that has shown `vue`. */
function avec(vue: JsonObject, api: Partial<Api> = {}) {
  // The view is applied without any load: chargement becomes false and echecChargement stays
  // false, so saving is allowed at once and pourRdv is never called by this helper.
  const f = fixture(api);
  f.model.appliquerVue(lireVueRappels(vue));
  return f;
}

/**
 * Written out here rather than taken from REGLAGE_INITIAL, so a change to the model's starting
 * values makes these tests fail instead of moving the expectation along with it.
 */
const INITIAL: ReglageRappels = {
  smsPriseRdv: true,
  rappelVeille: true,
  rappelJourJ: false,
  modeJourJ: 'heure',
  heureJourJ: '08:00',
  dureeAvantMin: 60,
};
const AUCUN = { prise: false, veille: false, jourJ: false };

describe('RdvRappelsModel, loading', () => {
  it('loads the view of its appointment and leaves the loading state', async () => {
    const { model, rappelApi } = fixture({
      pourRdv: async () => ({
        globale: {},
        effectif: { rappelVeille: false },
        override: { rappelVeille: false },
      }),
    });
    // A new model is already loading before start, so the initial values are never presented as a
    // loaded answer.
    expect(model.chargement).toBe(true);
    model.start();
    // The start hook launches charger without keeping its promise, so the end of the load has to
    // be observed through chargement.
    await vi.waitFor(() => expect(model.chargement).toBe(false));
    expect(rappelApi.pourRdv).toHaveBeenCalledWith('r1', { signal: expect.any(AbortSignal) });
    expect(model.reglage.rappelVeille).toBe(false);
    // The facet counts as personalised because the override holds a value for it, even though that
    // value is false. Presence decides the flag, not truth.
    expect(model.perso).toEqual({ ...AUCUN, veille: true });
  });

  it('a failed load shows its message over the initial values, every facet inherited', async () => {
    const { model, ui } = fixture({
      pourRdv: async () => {
        throw new Error('réseau');
      },
    });
    // Calling charger directly gives a promise that covers the failure path too: the model catches
    // the error, so this await resolves instead of throwing.
    await model.charger();
    expect(model.chargement).toBe(false);
    expect(model.reglage).toEqual(INITIAL);
    expect(model.perso).toEqual(AUCUN);
    expect(ui.messages).toEqual([MESSAGE_ECHEC_CHARGEMENT]);
  });

  it('an answer after closing is dropped', async () => {
    const d = differe<JsonObject>();
    const { model, ui } = fixture({ pourRdv: () => d.promesse });
    // The load runs up to its wait on the service before control returns here, so dispose happens
    // while the request is pending.
    const enCours = model.charger();
    model.dispose();
    d.ko(new Error('réseau'));
    await enCours;
    // Still true because the catch branch leaves as soon as it sees the model closed, before it
    // touches the state or shows a message.
    expect(model.chargement).toBe(true);
    expect(ui.messages).toEqual([]);
  });
});

describe('after a failed load', () => {
  const VUE = { globale: {}, effectif: { rappelVeille: false }, override: { rappelVeille: false } };

  /** A model whose first load failed; `reponses` answers the loads that follow. */
  async function echoue(...reponses: (JsonObject | Error)[]) {
    // Answers are taken from the front of the queue, one per load. Once the queue is empty,
    // further loads fail as well.
    const f = fixture({
      pourRdv: async () => {
        const r = reponses.shift() ?? new Error('réseau');
        if (r instanceof Error) throw r;
        return r;
      },
    });
    // Puts the failure of the first load ahead of the answers the test gave. This must come before
    // start; the closure above reads the same array, so it sees the addition.
    reponses.unshift(new Error('réseau'));
    await f.model.start();
    // The model clears chargement, shows the message and releases enChargement without waiting in
    // between. Once this passes, a new charger is therefore not turned away as a load in progress.
    await vi.waitFor(() => expect(f.model.chargement).toBe(false));
    return f;
  }

  // Both actions go through the same guard in the model, which refuses while the last load has
  // failed.
  it.each<[string, (m: RdvRappelsModel) => Promise<void>]>([
    ['"Enregistrer"', (m) => m.enregistrer()],
    ['"Revenir à la règle globale"', (m) => m.toutRemettre()],
  ])("%s sends nothing: the initial values are not the appointment's", async (_, agir) => {
    const { model, ui, rappelApi } = await echoue();
    expect(ui.messages).toEqual(['Impossible de charger les rappels du RDV.']);
    expect(model.peutEnregistrer).toBe(false);
    // Edits are still accepted after a failed load. Personalising a facet here gives the save
    // something to send, so the absence of a call comes from the guard and not from a lack of
    // changes.
    model.setRappelJourJ(true);
    await agir(model);
    expect(rappelApi.updatePourRdv).not.toHaveBeenCalled();
    expect(rappelApi.resetPourRdv).not.toHaveBeenCalled();
    expect(ui.messages).toEqual(['Impossible de charger les rappels du RDV.']);
  });

  it('"Réessayer" loads again: a success shows the view and allows saving; a new failure says so again', async () => {
    const { model, ui, rappelApi } = await echoue(new Error('encore'), VUE);
    const essai = model.charger();
    // A retry puts the loading state back before its first wait, so it can be checked without
    // awaiting the promise.
    expect(model.chargement).toBe(true);
    await essai;
    expect(model.peutEnregistrer).toBe(false);
    expect(ui.messages).toEqual([
      'Impossible de charger les rappels du RDV.',
      'Impossible de charger les rappels du RDV.',
    ]);
    await model.charger();
    expect(model.peutEnregistrer).toBe(true);
    expect(model.reglage.rappelVeille).toBe(false);
    await model.enregistrer();
    expect(rappelApi.updatePourRdv).toHaveBeenCalledTimes(1);
    // The three loads are the failed first one, the failed retry and the retry that succeeded; the
    // save in between adds none.
    expect(rappelApi.pourRdv).toHaveBeenCalledTimes(3);
  });
});

describe('appliquerVue', () => {
  // Rows list only what differs from INITIAL and AUCUN. In the row on exact true, 'oui' gives
  // rappelJourJ false, which is already the initial value and so isn't listed. In the row on
  // minutes before, the time stays '08:00' although the answer holds '07:30'.
  it.each<[string, JsonObject, Partial<ReglageRappels>, Partial<Record<Facette, boolean>>]>([
    ['an empty view gives the defaults', {}, {}, {}],
    [
      'without "effectif" the global rule applies',
      { globale: { smsPriseRdv: false, rappelJourJ: true, heureJourJ: '07:30' } },
      { smsPriseRdv: false, rappelJourJ: true, heureJourJ: '07:30' },
      {},
    ],
    [
      'the effective rule wins over the global one',
      { globale: { rappelVeille: false }, effectif: { rappelVeille: true } },
      {},
      {},
    ],
    [
      'minutes before make mode "avant" and its time is ignored',
      { effectif: { rappelJourJ: true, dureeAvantMin: 30, heureJourJ: '07:30' } },
      { rappelJourJ: true, modeJourJ: 'avant', dureeAvantMin: 30 },
      {},
    ],
    [
      'only an exact true counts as true',
      { effectif: { smsPriseRdv: 'true', rappelVeille: 1, rappelJourJ: 'oui' } },
      { smsPriseRdv: false, rappelVeille: false },
      {},
    ],
    [
      'an override of nulls personalises nothing',
      { override: { smsPriseRdv: null, rappelJourJ: null } },
      {},
      {},
    ],
    [
      'each facet is personalised by one of its keys',
      { override: { smsPriseRdv: false, dureeAvantMin: 45 } },
      {},
      { prise: true, jourJ: true },
    ],
    [
      'the day-of time alone personalises the day-of facet',
      { override: { heureJourJ: '09:00' } },
      {},
      { jourJ: true },
    ],
    ['"override" that is not an object', { override: 'tout' }, {}, {}],
  ])('%s', (_, vue, reglage, perso) => {
    const { model } = avec(vue);
    expect(model.reglage).toEqual({ ...INITIAL, ...reglage });
    expect(model.perso).toEqual({ ...AUCUN, ...perso });
    expect(model.chargement).toBe(false);
  });

  it('keeps the value of the other day-of mode, so switching back shows it again', () => {
    const { model } = avec({ effectif: { heureJourJ: '07:15' } });
    // This answer has minutes and no time, so the mode becomes 'avant' and the time has to come
    // from the previous settings, which appliquerVue passes to the reader as a fallback. The next
    // view does the reverse: 06:00 is new and the 90 minutes are kept.
    model.appliquerVue(lireVueRappels({ effectif: { dureeAvantMin: 90 } }));
    expect(model.reglage).toMatchObject({ modeJourJ: 'avant', dureeAvantMin: 90, heureJourJ: '07:15' });
    model.appliquerVue(lireVueRappels({ effectif: { heureJourJ: '06:00' } }));
    expect(model.reglage).toMatchObject({ modeJourJ: 'heure', heureJourJ: '06:00', dureeAvantMin: 90 });
  });
});

describe('local changes personalise their facet', () => {
  // A step is 15 minutes from the initial 60, hence 75 and 45. Stepping doesn't change the mode:
  // it stays 'heure' in both rows, as the comparison with the full settings shows.
  it.each<[string, (m: RdvRappelsModel) => void, Facette, Partial<ReglageRappels>]>([
    ['the confirmation switch', (m) => m.setSmsPriseRdv(false), 'prise', { smsPriseRdv: false }],
    ['the 24 h switch', (m) => m.setRappelVeille(false), 'veille', { rappelVeille: false }],
    ['the day-of switch', (m) => m.setRappelJourJ(true), 'jourJ', { rappelJourJ: true }],
    ['a mode tile', (m) => m.setModeJourJ('avant'), 'jourJ', { modeJourJ: 'avant' }],
    ['a minute step up', (m) => m.augmenter(), 'jourJ', { dureeAvantMin: 75 }],
    ['a minute step down', (m) => m.diminuer(), 'jourJ', { dureeAvantMin: 45 }],
  ])('%s', (_, changer, facette, reglage) => {
    const { model } = avec({});
    changer(model);
    expect(model.reglage).toEqual({ ...INITIAL, ...reglage });
    expect(model.perso).toEqual({ ...AUCUN, [facette]: true });
  });
});

describe('minute steps', () => {
  // The step up is capped: 1430 + 15 would be 1445 and becomes 1440. The last column is
  // peutAugmenter after the final press, so it is still true at 630 and false once 1440 is
  // reached.
  it.each<[number, number[], boolean]>([
    [600, [615, 630], true],
    [1410, [1425, 1440, 1440], false],
    [1430, [1440, 1440], false],
    [1440, [1440], false],
  ])(
    'from %i, pressing plus gives %j, stopping at the 1440 the service takes',
    (depart, suite, peutAugmenter) => {
      const { model } = avec({ effectif: { dureeAvantMin: depart } });
      // Presses once per expected value and reads the minutes after each press, so a refused press
      // shows up as a repeated number.
      const vus = suite.map(() => {
        model.augmenter();
        return model.reglage.dureeAvantMin;
      });
      expect(vus).toEqual(suite);
      expect(model.peutAugmenter).toBe(peutAugmenter);
    },
  );

  it('a step up refused at 1440 personalises nothing', () => {
    const { model } = avec({ effectif: { dureeAvantMin: 1440 } });
    model.augmenter();
    // At the limit the model returns before it modifies anything, so a press without effect can't
    // turn an inherited facet into a personalised one.
    expect(model.perso.jourJ).toBe(false);
  });

  // The guard looks at the value before the step and accepts it when it is above 15. So 31 goes to
  // 16, then to 1, where the next press is refused, while 15 and 5 don't move at all.
  it.each<[number, number[], boolean]>([
    [60, [45, 30, 15, 15], false],
    [20, [5, 5], false],
    [16, [1], false],
    [15, [15], false],
    [5, [5], false],
    [31, [16, 1, 1], false],
  ])('from %i, pressing minus gives %j', (depart, suite, peutDiminuer) => {
    const { model } = avec({ effectif: { dureeAvantMin: depart } });
    const vus = suite.map(() => {
      model.diminuer();
      return model.reglage.dureeAvantMin;
    });
    expect(vus).toEqual(suite);
    expect(model.peutDiminuer).toBe(peutDiminuer);
  });

  it('a step down refused at 15 personalises nothing', () => {
    const { model } = avec({ effectif: { dureeAvantMin: 15 } });
    model.diminuer();
    expect(model.perso.jourJ).toBe(false);
  });
});

describe('the time picker', () => {
  // Hour and minute fall back separately, to 8 and 0: 'xx:30' keeps its minutes and '07:zz' keeps
  // its hour. Without a colon the whole text is the hour, so '9' is nine o'clock while '7h30'
  // isn't a number and gives 8.
  it.each<[string, { hour: number; minute: number }]>([
    ['08:00', { hour: 8, minute: 0 }],
    ['17:45', { hour: 17, minute: 45 }],
    ['9', { hour: 9, minute: 0 }],
    ['xx:30', { hour: 8, minute: 30 }],
    ['07:zz', { hour: 7, minute: 0 }],
    ['', { hour: 8, minute: 0 }],
    ['7h30', { hour: 8, minute: 0 }],
  ])('%j opens at %j', (texte, heure) => {
    expect(heureDuTexte(texte)).toEqual(heure);
  });

  it('writes the chosen time back padded, and a cancel changes nothing', async () => {
    const { model, ui } = avec({ effectif: { heureJourJ: '9' } });
    // Answers for two openings of the picker, in order: first a cancel, then 07:05.
    ui.answerTime(undefined, { hour: 7, minute: 5 });
    await model.pickHeure();
    expect(ui.timePickers[0]?.initial).toEqual({ hour: 9, minute: 0 });
    // The unpadded text survives the cancel because the picker works on a parsed copy; the stored
    // text is rewritten only when a time is chosen.
    expect(model.reglage.heureJourJ).toBe('9');
    expect(model.perso.jourJ).toBe(false);
    await model.pickHeure();
    expect(model.reglage.heureJourJ).toBe('07:05');
    expect(model.perso.jourJ).toBe(true);
  });
});

describe('reprendreGlobale', () => {
  // Global and effective values differ in every facet, so taking one back is visible. The global
  // rule has minutes and the effective one a time, which makes the day-of mode change from 'heure'
  // to 'avant' as well.
  const vue = {
    globale: { smsPriseRdv: false, rappelVeille: false, rappelJourJ: true, dureeAvantMin: 120 },
    effectif: { smsPriseRdv: true, rappelVeille: true, rappelJourJ: false, heureJourJ: '10:00' },
    override: { smsPriseRdv: true, rappelVeille: true, rappelJourJ: false, heureJourJ: '10:00' },
  };

  it.each<[Facette, Partial<ReglageRappels>]>([
    ['prise', { smsPriseRdv: false }],
    ['veille', { rappelVeille: false }],
    ['jourJ', { rappelJourJ: true, modeJourJ: 'avant', dureeAvantMin: 120 }],
  ])('%s takes the stored global values and touches no other facet', (facette, valeurs) => {
    const { model } = avec(vue);
    // Keeping the reference is enough for a snapshot, since the model replaces its settings object
    // instead of changing it in place. In the day-of row the time '10:00' is expected to survive,
    // as the global rule gives none.
    const avant = model.reglage;
    model.reprendreGlobale(facette);
    expect(model.reglage).toEqual({ ...avant, ...valeurs });
    expect(model.perso).toEqual({ prise: true, veille: true, jourJ: true, [facette]: false });
  });

  it('in mode "heure" from a global rule without a time, takes "08:00" and keeps the minutes', () => {
    const { model } = avec({
      globale: {},
      effectif: { rappelJourJ: true, dureeAvantMin: 45 },
      override: { dureeAvantMin: 45 },
    });
    // The empty global rule selects mode 'heure' with its default time. The 45 minutes come from
    // the current settings, used as the fallback for the mode that isn't active.
    model.reprendreGlobale('jourJ');
    expect(model.reglage).toMatchObject({
      rappelJourJ: false,
      modeJourJ: 'heure',
      heureJourJ: '08:00',
      dureeAvantMin: 45,
    });
  });

  it('calls nothing on the service', () => {
    const { model, rappelApi } = avec(vue);
    model.reprendreGlobale('prise');
    model.reprendreGlobale('jourJ');
    expect(rappelApi.updatePourRdv).not.toHaveBeenCalled();
    expect(rappelApi.resetPourRdv).not.toHaveBeenCalled();
  });
});

describe('enregistrer', () => {
  // The body has the same five keys in each row, and null means that the global rule applies. A
  // personalised day-of facet sends its switch plus the value of the active mode, with null for
  // the other: 07:30 with no minutes, or 75 minutes with no time.
  it.each<[string, JsonObject, (m: RdvRappelsModel) => void, CorpsRappels]>([
    [
      'nothing personalised sends five nulls',
      {},
      () => {},
      { smsPriseRdv: null, rappelVeille: null, rappelJourJ: null, heureJourJ: null, dureeAvantMin: null },
    ],
    [
      'turning the day-of reminder off sends false with the time of its mode',
      { effectif: { rappelJourJ: true, heureJourJ: '07:30' } },
      (m) => m.setRappelJourJ(false),
      { smsPriseRdv: null, rappelVeille: null, rappelJourJ: false, heureJourJ: '07:30', dureeAvantMin: null },
    ],
    [
      'switching to minutes before sends the minutes kept from before',
      { effectif: { rappelJourJ: true } },
      (m) => {
        // The order doesn't matter to the result: the minutes start at the initial 60 and one step
        // makes 75, whichever mode is active.
        m.setModeJourJ('avant');
        m.augmenter();
      },
      { smsPriseRdv: null, rappelVeille: null, rappelJourJ: true, heureJourJ: null, dureeAvantMin: 75 },
    ],
    [
      'a facet personalised by the service stays personalised',
      { override: { rappelVeille: false }, effectif: { rappelVeille: false } },
      (m) => m.setSmsPriseRdv(false),
      { smsPriseRdv: false, rappelVeille: false, rappelJourJ: null, heureJourJ: null, dureeAvantMin: null },
    ],
    [
      'a facet handed back is sent as null',
      {
        override: { rappelVeille: false, smsPriseRdv: false },
        effectif: { rappelVeille: false, smsPriseRdv: false },
      },
      (m) => m.reprendreGlobale('veille'),
      { smsPriseRdv: false, rappelVeille: null, rappelJourJ: null, heureJourJ: null, dureeAvantMin: null },
    ],
  ])('%s', async (_, vue, changer, corps) => {
    const { model, rappelApi } = avec(vue);
    changer(model);
    await model.enregistrer();
    // Compares the complete argument list, so it also fixes that a save passes no abort signal,
    // unlike the load.
    expect(rappelApi.updatePourRdv).toHaveBeenCalledWith('r1', corps);
  });

  it('after a save the badges follow the service, not the local flags', async () => {
    // The answer personalises a different facet from the one edited below, so the two sources of
    // the badges can be told apart.
    const { model, ui } = avec({}, { updatePourRdv: async () => ({ override: { rappelVeille: false } }) });
    model.setSmsPriseRdv(false);
    await model.enregistrer();
    expect(model.perso).toEqual({ ...AUCUN, veille: true });
    // The override decides the flags and not the values. With no effective rule in the answer, the
    // reminder reads as its default, true, although the override says false.
    expect(model.reglage.rappelVeille).toBe(true);
    expect(ui.messages).toEqual([MESSAGE_ENREGISTRE]);
    expect(model.occupe).toBe(false);
  });

  it('a failed save keeps the edits and says so', async () => {
    const { model, ui } = avec(
      {},
      {
        updatePourRdv: async () => {
          throw new Error('réseau');
        },
      },
    );
    model.setRappelVeille(false);
    await model.enregistrer();
    // A failure never reaches appliquerVue, so the edit and its flag stay in place, and with
    // occupe released the user can save again.
    expect(model.reglage.rappelVeille).toBe(false);
    expect(model.perso.veille).toBe(true);
    expect(model.occupe).toBe(false);
    expect(ui.messages).toEqual([MESSAGE_ECHEC_ENREGISTREMENT]);
  });
});

describe('toutRemettre', () => {
  it('resets on the service at once and shows its answer', async () => {
    const { model, rappelApi, ui } = avec(
      { override: { rappelVeille: false }, effectif: { rappelVeille: false } },
      { resetPourRdv: async () => ({ globale: { rappelVeille: true }, override: {} }) },
    );
    await model.toutRemettre();
    expect(rappelApi.resetPourRdv).toHaveBeenCalledWith('r1');
    // No confirmation was asked for: the reset goes straight to the service.
    expect(ui.confirms).toEqual([]);
    expect(model.perso).toEqual(AUCUN);
    // The value goes from false back to true through the service's answer, which has no effective
    // rule and so shows the global one.
    expect(model.reglage.rappelVeille).toBe(true);
    expect(ui.messages).toEqual([MESSAGE_REMIS]);
  });

  it('a failure says so and changes nothing', async () => {
    const { model, ui } = avec(
      { override: { rappelVeille: false }, effectif: { rappelVeille: false } },
      {
        resetPourRdv: async () => {
          throw new Error('réseau');
        },
      },
    );
    await model.toutRemettre();
    expect(model.perso.veille).toBe(true);
    expect(ui.messages).toEqual([MESSAGE_ECHEC_REMISE]);
  });
});

describe('saving and resetting, concurrency', () => {
  it('is busy while at the service and takes no second call meanwhile', async () => {
    const d = differe<JsonObject>();
    const { model, rappelApi } = avec({}, { updatePourRdv: () => d.promesse });
    const enCours = model.enregistrer();
    // The flag is raised before the service is called, so it can be seen as soon as the call
    // returns its promise.
    expect(model.occupe).toBe(true);
    await model.toutRemettre();
    // The deferred answer isn't settled yet, so a save that got past the guard would leave this
    // await hanging. It returns at once because the first one still holds occupe.
    await model.enregistrer();
    d.ok({});
    await enCours;
    expect(rappelApi.updatePourRdv).toHaveBeenCalledTimes(1);
    expect(rappelApi.resetPourRdv).not.toHaveBeenCalled();
  });

  it.each<[string, (m: RdvRappelsModel) => Promise<void>, boolean]>([
    ['a save answered after closing', (m) => m.enregistrer(), true],
    ['a save failed after closing', (m) => m.enregistrer(), false],
    ['a reset answered after closing', (m) => m.toutRemettre(), true],
    ['a reset failed after closing', (m) => m.toutRemettre(), false],
  ])('%s shows nothing', async (_, appeler, succes) => {
    // One deferred answer serves both calls, so the same body covers a save and a reset; the
    // boolean in the row picks success or failure.
    const d = differe<JsonObject>();
    const { model, ui } = avec({}, { updatePourRdv: () => d.promesse, resetPourRdv: () => d.promesse });
    const enCours = appeler(model);
    model.dispose();
    // This answer would personalise a facet if it were applied, which gives the check on perso
    // below something to catch.
    if (succes) d.ok({ override: { rappelVeille: false } });
    else d.ko(new Error('réseau'));
    // Resolves in the failing rows as well, because the model catches the rejection before it
    // checks whether it is closed.
    await enCours;
    expect(ui.messages).toEqual([]);
    expect(model.perso).toEqual(AUCUN);
  });
});
