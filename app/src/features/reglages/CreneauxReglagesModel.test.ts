/*
 * Runs the slot settings model against a fake agenda service, from load to save. `fixture` builds
 * the model and records the body of every save; `ouvert` also opens the screen and waits for its
 * load, so a test can edit `model.config` in place as the editor does. Saves are answered from a
 * queue the test fills beforehand. The outcome is then read from the bodies sent, the messages
 * shown and the calls to `fermer`.
 */
import { describe, expect, it, vi } from 'vitest';
import { differe, ecoule } from '../../../test/differe';
import { FakeUi } from '../../../test/fakeUi';
import { erreurHttp } from '../../../test/rdvFixtures';
import { corpsMiseAJour, type MiseAJourConfig } from '../../core/api/agendaApi';
import type { JsonObject } from '../../core/api/json';
import { CreneauxConfig } from '../../core/models/creneauxConfig';
import { CreneauxReglagesModel } from './CreneauxReglagesModel';

/**
 * `reponses` holds the answers of the coming saves, one taken per call. A body is recorded before
 * its answer is awaited, so a refused save counts in `envois` too.
 */
function fixture(o: { config?: () => Promise<JsonObject | undefined>; mobile?: boolean } = {}) {
  const envois: unknown[] = [];
  const reponses: (() => Promise<void>)[] = [];
  const agendaApi = {
    getConfig: vi.fn(o.config ?? (async () => undefined)),
    upsertConfig: vi.fn(async (args?: MiseAJourConfig) => {
      // What goes on the wire, as the endpoint family builds it.
      envois.push(JSON.parse(JSON.stringify(corpsMiseAJour(args ?? {}))));
      // With nothing queued the save succeeds, which is why most tests leave `reponses` alone.
      await (reponses.shift() ?? (async () => {}))();
    }),
  };
  const ui = new FakeUi();
  const fermer = vi.fn();
  const model = new CreneauxReglagesModel({
    agendaApi,
    session: { modeMobile: o.mobile ?? false },
    ui,
    fermer,
  });
  return { agendaApi, ui, fermer, model, envois, reponses };
}

/**
 * `start()` hands back no promise for the load, so `ecoule` is what lets the answer reach the
 * model before the test goes on.
 */
async function ouvert(o: Parameters<typeof fixture>[0] = {}) {
  const f = fixture(o);
  f.model.start();
  await ecoule();
  return f;
}

/**
 * Copies the record's own fields into a plain object, to be compared field by field with a spread
 * of the defaults.
 */
function champs(c: CreneauxConfig | undefined) {
  return c === undefined ? undefined : { ...c };
}

describe('CreneauxReglagesModel, loading', () => {
  it('shows nothing until the load has ended', async () => {
    const lent = differe<JsonObject | undefined>();
    const { model } = fixture({ config: () => lent.promesse });
    model.start();
    // The record exists inside `charger` from the start, but is published on the model after the
    // answer, so the editor can't change values that the load would then overwrite.
    expect(model.config).toBeUndefined();
    lent.ok({ modeCreneau: 'quota' });
    await ecoule();
    expect(model.config?.modeCreneau).toBe('quota');
  });

  // Each row gives the practice's type, the service's answer and the fields expected to differ
  // from the defaults. In the last row 12.5 is no valid capacity: the filling stops there, so
  // `surbookingMax` keeps its default although 4 comes after it in the answer.
  it.each<[string, boolean, () => Promise<JsonObject | undefined>, Partial<CreneauxConfig>]>([
    ['no configuration: the defaults', false, async () => undefined, {}],
    [
      'a mobile practice without a mode starts on "intervention"',
      true,
      async () => ({ dureeCreneau: 45 }),
      {
        modeCreneau: 'intervention',
        dureeCreneau: 45,
      },
    ],
    [
      'a mobile practice keeps a mode the service has',
      true,
      async () => ({ modeCreneau: 'quota' }),
      {
        modeCreneau: 'quota',
      },
    ],
    ['a failed call: the defaults, silently', false, async () => Promise.reject(erreurHttp(500)), {}],
    [
      'a member of the wrong type: the members before it are kept, the rest are defaults',
      false,
      async () => ({ modeCreneau: 'fixe', dureeCreneau: 30, capaciteJour: 12.5, surbookingMax: 4 }),
      { modeCreneau: 'fixe', dureeCreneau: 30 },
    ],
  ])('%s', async (_cas, mobile, config, attendu) => {
    const { model, ui } = await ouvert({ mobile, config });
    expect(champs(model.config)).toEqual({ ...new CreneauxConfig(), ...attendu });
    expect(ui.messages).toEqual([]);
  });

  // `charger` tests `closed` after its await; without that test the late answer would still set
  // `config` on a closed screen.
  it('an answer after the screen closed is dropped', async () => {
    const lent = differe<JsonObject | undefined>();
    const { model } = fixture({ config: () => lent.promesse });
    model.start();
    model.dispose();
    lent.ok({});
    await ecoule();
    expect(model.config).toBeUndefined();
  });
});

describe('CreneauxReglagesModel, saving', () => {
  // Each row gives the edits made on top of the defaults, then the whole body expected. The first
  // row changes the closing time alone, so 08:00 is the default opening. The second leaves the
  // days and the break's end untouched, hence Sunday to Thursday and 13:00. The third sends
  // neither hours nor capacity for a mode the editor doesn't know.
  it.each<[string, Partial<CreneauxConfig>, JsonObject]>([
    [
      '"quota" without a break: the capacity, the days with the day\'s start and end, the break cleared',
      { modeCreneau: 'quota', capaciteJour: 12, dureeCreneau: 25, jours: ['sam', 'dim'], fermeture: '14:00' },
      {
        capaciteJour: 12,
        dureeCreneau: 25,
        modeCreneau: 'quota',
        heuresTravail: { sam: ['08:00-14:00'], dim: ['08:00-14:00'] },
        pauseDebut: null,
        pauseFin: null,
        surbookingMax: 0,
      },
    ],
    [
      '"fixe" with a break: the working hours of the chosen days, no capacity, the break times',
      { modeCreneau: 'fixe', ouverture: '08:30', fermeture: '18:00', avecPause: true, pauseDebut: '12:15' },
      {
        dureeCreneau: 20,
        modeCreneau: 'fixe',
        heuresTravail: {
          dim: ['08:30-18:00'],
          lun: ['08:30-18:00'],
          mar: ['08:30-18:00'],
          mer: ['08:30-18:00'],
          jeu: ['08:30-18:00'],
        },
        pauseDebut: '12:15',
        pauseFin: '13:00',
        surbookingMax: 0,
      },
    ],
    [
      'a mode the editor does not offer is sent back unchanged',
      { modeCreneau: 'libre' },
      { dureeCreneau: 20, modeCreneau: 'libre', pauseDebut: null, pauseFin: null, surbookingMax: 0 },
    ],
  ])('%s', async (_cas, edition, corps) => {
    const { model, envois, ui, fermer } = await ouvert();
    // Changes the loaded record in place, since `enregistrer` reads that same object when it
    // builds the body.
    Object.assign(model.config ?? {}, edition);
    await model.enregistrer();
    expect(envois).toEqual([corps]);
    expect(ui.messages).toEqual(['Créneaux enregistrés.']);
    expect(fermer).toHaveBeenCalledTimes(1);
  });

  it('busy while saving; a failure keeps the edits and a second press saves them again', async () => {
    const { model, envois, reponses, ui, fermer } = await ouvert();
    const refus = differe<void>();
    reponses.push(() => refus.promesse);
    model.config!.dureeCreneau = 35;
    const enCours = model.enregistrer();
    // Read before anything is awaited: the flag has to be up as soon as the save is called,
    // because `enregistrer` returns at once while it is set, which stops a double press.
    expect(model.occupe).toBe(true);
    refus.ko(erreurHttp(400));
    await enCours;
    expect(model.occupe).toBe(false);
    expect(ui.messages).toEqual(['Enregistrement impossible. Réessayez.']);
    expect(model.config?.dureeCreneau).toBe(35);
    expect(fermer).not.toHaveBeenCalled();
    // The queue is empty by now, so this second press is accepted.
    await model.enregistrer();
    expect(envois).toHaveLength(2);
    expect(envois[1]).toMatchObject({ dureeCreneau: 35 });
    expect(fermer).toHaveBeenCalledTimes(1);
  });

  it('closed while saving: no message and no second close', async () => {
    const { model, reponses, ui, fermer } = await ouvert();
    const lent = differe<void>();
    reponses.push(() => lent.promesse);
    const enCours = model.enregistrer();
    // The request has already left and isn't taken back; closing silences what follows it. A call
    // to `fermer` here would pop a screen the user has already left.
    model.dispose();
    lent.ok();
    await enCours;
    expect(ui.messages).toEqual([]);
    expect(fermer).not.toHaveBeenCalled();
  });
});

describe('CreneauxReglagesModel, the week', () => {
  // The boolean is the expected `semaineParDefaut`. "lundi" is not a key of the week ("lun" is),
  // so those hours count as none stored. After a failed load nothing is known of the week, and the
  // flag stays false rather than announce a default that may not apply.
  it.each<[string, () => Promise<JsonObject | undefined>, boolean]>([
    ['no configuration at all', async () => undefined, true],
    ['a configuration without hours', async () => ({ modeCreneau: 'quota', heuresTravail: null }), true],
    ['hours without a known day', async () => ({ heuresTravail: { lundi: ['08:00-17:00'] } }), true],
    ['a stored week', async () => ({ heuresTravail: { sam: ['09:00-13:00'] } }), false],
    ['a failed load says nothing of it', async () => Promise.reject(erreurHttp(500)), false],
  ])('the default week is stated: %s', async (_cas, config, attendu) => {
    const { model } = await ouvert({ config });
    expect(model.semaineParDefaut).toBe(attendu);
  });

  // The chosen days are read from the keys of the stored hours, and opening the screen writes
  // nothing back. On save, Friday disappears and Sunday appears, all with the 08:30-16:30 that was
  // loaded.
  it('what older versions stored opens as Monday to Friday and is rewritten with the chosen days only on save', async () => {
    const ancien = Object.fromEntries(['lun', 'mar', 'mer', 'jeu', 'ven'].map((j) => [j, ['08:30-16:30']]));
    const { model, envois, agendaApi } = await ouvert({
      config: async () => ({ modeCreneau: 'plage', heuresTravail: ancien }),
    });
    expect(model.config?.jours).toEqual(['lun', 'mar', 'mer', 'jeu', 'ven']);
    expect(agendaApi.upsertConfig).not.toHaveBeenCalled();
    model.config!.jours = ['dim', 'lun', 'mar', 'mer', 'jeu'];
    await model.enregistrer();
    expect(envois).toMatchObject([
      {
        heuresTravail: Object.fromEntries(
          ['dim', 'lun', 'mar', 'mer', 'jeu'].map((j) => [j, ['08:30-16:30']]),
        ),
      },
    ]);
  });
});

describe('CreneauxReglagesModel, a refused save says why', () => {
  // The reason is shown for a 400 that carries a message. The 500 row has a message as well,
  // "Erreur", and it is ignored; `erreurHttp(undefined)` stands for a call that got no status at
  // all.
  it.each<[string, unknown, string]>([
    [
      "the service's reason for values it refuses",
      erreurHttp(400, {
        code: 'DONNEES_INVALIDES',
        message: 'Horaires invalides : l’ouverture doit précéder la fermeture.',
      }),
      'Horaires invalides : l’ouverture doit précéder la fermeture.',
    ],
    ['a refusal without a reason', erreurHttp(400, { code: 'X' }), 'Enregistrement impossible. Réessayez.'],
    [
      'a fault of the service',
      erreurHttp(500, { code: 'ERREUR_INTERNE', message: 'Erreur' }),
      'Enregistrement impossible. Réessayez.',
    ],
    ['no network', erreurHttp(undefined), 'Enregistrement impossible. Réessayez.'],
  ])('%s', async (_cas, erreur, message) => {
    const { model, ui, reponses } = await ouvert();
    reponses.push(async () => Promise.reject(erreur));
    await model.enregistrer();
    expect(ui.messages).toEqual([message]);
    // The editor is hidden while `occupe` is set, so it must drop after a refusal for the user to
    // correct the values.
    expect(model.occupe).toBe(false);
  });
});
