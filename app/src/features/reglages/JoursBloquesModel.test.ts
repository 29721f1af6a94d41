/*
 * Exercises the list of blocked days, with adding a day or a period and removing one, against a
 * fake service and a fake UI. Answers to the date picker, the reason prompt and the confirmation
 * are queued on `FakeUi` before the action runs, and the questions asked are read back from it
 * afterwards. The model's `etat` is either waiting, failed or a list. Every test shares one fixed
 * clock, and the number of `joursBloques` calls tells whether an action reloaded the list.
 */
import { describe, expect, it, vi } from 'vitest';
import { differe, ecoule } from '../../../test/differe';
import { FakeUi } from '../../../test/fakeUi';
import { erreurHttp } from '../../../test/rdvFixtures';
import { type Blocage, lireJourBloque } from '../../core/api/agendaApi';
import type { JsonObject } from '../../core/api/json';
import { JoursBloquesModel } from './JoursBloquesModel';

/**
 * Months count from 0, so this is 4 July 2025. The afternoon hour matters: a day blocked on the
 * 4th began before this instant and must still count as today.
 */
const MAINTENANT = new Date(2025, 6, 4, 15, 30);
/**
 * Dated the day after the fixed clock, so the filter on past days keeps it.
 */
const JOUR = { id: 'j1', dateBloquee: '2025-07-05', motif: 'Congés' };

type Liste = () => Promise<JsonObject[]>;

/** The service answers each list call with the next answer queued, or with what it holds. */
function fixture(listes: Liste[] = []) {
  const ui = new FakeUi();
  const agendaApi = {
    // The days as the service sends them, read as the family reads them.
    joursBloques: vi.fn(async () =>
      (await (listes.length > 0 ? (listes.shift() ?? (async () => []))() : [JOUR])).map(lireJourBloque),
    ),
    bloquerJour: vi.fn(
      async (_date: string, _motif: string, _o?: unknown, _fin?: string): Promise<Blocage> => ({
        rdvVivants: 0,
        jourAvecRdv: undefined,
      }),
    ),
    debloquerJour: vi.fn(async (_id: string) => {}),
  };
  // Stands for the navigation to a day's appointments; the tests check which date it receives.
  const ouvrirJour = vi.fn();
  const model = new JoursBloquesModel({ agendaApi, ui, ouvrirJour, maintenant: () => MAINTENANT });
  return { ui, agendaApi, model, ouvrirJour };
}

/**
 * The load run by `start()` takes the first queued list, so a second entry in `listes` answers the
 * reload that follows an action.
 */
async function ouvert(listes: Liste[] = []) {
  const f = fixture(listes);
  f.model.start();
  await ecoule();
  return f;
}

describe('JoursBloquesModel, the list', () => {
  it('leaves the days gone by out; today stays, and so does a record without a date', async () => {
    const { model } = await ouvert([
      async () => [
        { id: 'hier', dateBloquee: '2025-07-03' },
        { id: 'auj', dateBloquee: '2025-07-04' },
        { id: 'x' },
        JOUR,
      ],
    ]);
    // Falls back on the state's name when it isn't a list, so that a failing test shows which
    // state was found. The kept days stay in the order the service sent them.
    const e = model.etat;
    expect(e.type === 'liste' ? e.jours.map((j) => j.id) : e.type).toEqual(['auj', 'x', 'j1']);
  });

  // A failed load is told by the state alone: no message is shown on top of it.
  it.each<[string, Liste, string]>([
    ['records', async () => [JOUR], 'liste:1'],
    ['an empty list', async () => [], 'liste:0'],
    ['a failed load', async () => Promise.reject(erreurHttp(undefined)), 'echec'],
  ])('%s', async (_cas, liste, attendu) => {
    const { model, ui } = await ouvert([liste]);
    const e = model.etat;
    expect(e.type === 'liste' ? `liste:${e.jours.length}` : e.type).toBe(attendu);
    expect(ui.messages).toEqual([]);
  });

  it('"Réessayer" shows the waiting state at once, then the new result', async () => {
    const second = differe<JsonObject[]>();
    const { model } = await ouvert([async () => Promise.reject(erreurHttp(500)), () => second.promesse]);
    expect(model.etat.type).toBe('echec');
    const enCours = model.refresh();
    // Checked while the second answer is still pending; the old failure must not stay on screen
    // during the retry.
    expect(model.etat.type).toBe('attente');
    second.ok([JOUR]);
    await enCours;
    expect(model.etat.type).toBe('liste');
  });

  it('of two loads, the last one started is shown, whatever order they answer in', async () => {
    const lente = differe<JsonObject[]>();
    const rapide = differe<JsonObject[]>();
    // The first load gets the slow answer and the second the quick one. The quick, empty list
    // arrives first and must survive the late arrival of `JOUR`.
    const { model } = fixture([() => lente.promesse, () => rapide.promesse]);
    model.start();
    const relance = model.refresh();
    rapide.ok([]);
    await relance;
    lente.ok([JOUR]);
    await ecoule();
    expect(model.etat).toEqual({ type: 'liste', jours: [] });
  });
});

describe('JoursBloquesModel, blocking a day', () => {
  it('offers today through today plus 365 days, then asks the reason over the chosen date', async () => {
    const { model, ui, agendaApi } = await ouvert();
    // The spaces around the reason are there to be trimmed: "Formation" is what reaches the
    // service.
    ui.answerDate(new Date(2025, 6, 5)).answerPrompt('  Formation  ');
    await model.ajouter();
    const picker = ui.datePickers[0];
    expect(picker?.initial).toEqual(MAINTENANT);
    expect(picker?.first).toEqual(MAINTENANT);
    // 365 days of 86,400,000 ms make 31,536,000,000.
    expect(picker?.last).toEqual(new Date(MAINTENANT.getTime() + 31_536_000_000));
    expect(picker?.helpText).toBe('Jour à bloquer');
    expect(ui.prompts[0]).toMatchObject({
      title: 'samedi 5 juillet 2025',
      label: 'Motif (optionnel)',
      hint: 'Congés, formation, férié…',
      cancel: 'Annuler',
      confirm: 'Bloquer ce jour',
    });
    // Keeps the date and the reason, the first two arguments; the options and the last day of a
    // period come after them.
    expect(agendaApi.bloquerJour.mock.calls.map((c) => c.slice(0, 2))).toEqual([['2025-07-05', 'Formation']]);
    // The list is loaded again after the block.
    expect(agendaApi.joursBloques).toHaveBeenCalledTimes(2);
  });

  // The reason is optional, so the day is blocked all the same: spaces are trimmed away and the
  // call receives an empty reason.
  it.each<[string, string]>([
    ['an empty reason', ''],
    ['a reason of spaces only', '   '],
  ])('%s is not sent', async (_cas, motif) => {
    const { model, ui, agendaApi } = await ouvert();
    ui.answerDate(new Date(2025, 6, 5)).answerPrompt(motif);
    await model.ajouter();
    expect(agendaApi.bloquerJour.mock.calls.map((c) => c.slice(0, 2))).toEqual([['2025-07-05', '']]);
  });

  // Giving up at either question ends the action. The single `joursBloques` call is the one made
  // on opening.
  it.each<[string, (ui: FakeUi) => void]>([
    ['the picker dismissed', (ui) => ui.answerDate(undefined)],
    ['the reason dialog cancelled', (ui) => ui.answerDate(new Date(2025, 6, 5)).answerPrompt(undefined)],
  ])('%s: nothing is blocked', async (_cas, repondre) => {
    const { model, ui, agendaApi } = await ouvert();
    repondre(ui);
    await model.ajouter();
    expect(agendaApi.bloquerJour).not.toHaveBeenCalled();
    expect(agendaApi.joursBloques).toHaveBeenCalledTimes(1);
  });

  it('a refused block says so and does not reload', async () => {
    const { model, ui, agendaApi } = await ouvert();
    agendaApi.bloquerJour.mockRejectedValueOnce(erreurHttp(409, { code: 'JOUR_DEJA_BLOQUE' }));
    ui.answerDate(new Date(2025, 6, 5)).answerPrompt('');
    await model.ajouter();
    expect(ui.messages).toEqual(['Blocage impossible — ce jour est peut-être déjà bloqué.']);
    // Nothing changed on the service, so the list loaded on opening stays as it is.
    expect(agendaApi.joursBloques).toHaveBeenCalledTimes(1);
    expect(model.etat.type).toBe('liste');
  });

  // The day is blocked by then; a message such as "Blocage impossible" would be wrong, and the
  // failed state is what offers the retry.
  it('a block whose reload fails shows the failed list and no message', async () => {
    const { model, ui } = await ouvert([async () => [], async () => Promise.reject(erreurHttp(500))]);
    ui.answerDate(new Date(2025, 6, 5)).answerPrompt('');
    await model.ajouter();
    expect(model.etat.type).toBe('echec');
    expect(ui.messages).toEqual([]);
  });

  it('the screen closed while the picker is open: nothing is asked further', async () => {
    const choix = differe<Date | undefined>();
    const { model, ui, agendaApi } = await ouvert();
    // Queues a promise instead of a date, which keeps the picker open until the test resolves it.
    ui.answerDate(choix.promesse);
    const enCours = model.ajouter();
    model.dispose();
    choix.ok(new Date(2025, 6, 5));
    await enCours;
    expect(ui.prompts).toEqual([]);
    expect(agendaApi.bloquerJour).not.toHaveBeenCalled();
  });

  it('the screen closed while the block runs: no message', async () => {
    const { model, ui, agendaApi } = await ouvert();
    const lent = differe<Blocage>();
    agendaApi.bloquerJour.mockReturnValueOnce(lent.promesse);
    ui.answerDate(new Date(2025, 6, 5)).answerPrompt('');
    const enCours = model.ajouter();
    // Lets `ajouter` get past the picker and the prompt, up to the pending block. Closing earlier
    // would end it at a question, and the refusal would never be reached.
    await ecoule();
    model.dispose();
    lent.ko(erreurHttp(409));
    await enCours;
    expect(ui.messages).toEqual([]);
  });
});

// A blocked day keeps its appointments. The service answers with their number and the first day
// that has some, and the model then offers to open that day.
describe('JoursBloquesModel, days that hold appointments', () => {
  const SAMEDI = new Date(2025, 6, 5);
  const LUNDI = new Date(2025, 6, 7);

  it.each<[string, number, boolean, string | undefined]>([
    ['none: nothing more is said', 0, false, undefined],
    ['three, opened', 3, true, '3 rendez-vous ce jour-là\u00a0: ils restent, prévenez les clients.'],
    ['one, not opened', 1, false, '1 rendez-vous ce jour-là\u00a0: ils restent, prévenez les clients.'],
  ])('a day with %s', async (_cas, n, ouvrir, texte) => {
    const { model, ui, agendaApi, ouvrirJour } = await ouvert();
    agendaApi.bloquerJour.mockResolvedValueOnce({ rdvVivants: n, jourAvecRdv: n > 0 ? SAMEDI : undefined });
    ui.answerDate(SAMEDI).answerPrompt('Formation').answerConfirm(ouvrir);
    await model.ajouter();
    expect(ui.confirms.map((c) => [c.title, c.text, c.no, c.yes])).toEqual(
      texte === undefined ? [] : [['Jour bloqué', texte, 'Fermer', 'Ouvrir ce jour']],
    );
    expect(ouvrirJour.mock.calls).toEqual(ouvrir ? [[SAMEDI]] : []);
    expect(model.etat.type).toBe('liste');
  });

  it('a period: first day, last day from the first on, the reason, then the first day with appointments to open', async () => {
    const { model, ui, agendaApi, ouvrirJour } = await ouvert();
    // The day to open comes from this answer: Monday the 7th, although the period starts on
    // Saturday the 5th.
    agendaApi.bloquerJour.mockResolvedValueOnce({ rdvVivants: 2, jourAvecRdv: LUNDI });
    ui.answerDate(SAMEDI, new Date(2025, 6, 10))
      .answerPrompt(' Congés ')
      .answerConfirm(true);
    await model.ajouterPeriode();
    // The second picker starts at the first day chosen, so a period can't end before it begins.
    expect(ui.datePickers.map((d) => [d.helpText, d.first])).toEqual([
      ['Premier jour bloqué', MAINTENANT],
      ['Dernier jour bloqué', SAMEDI],
    ]);
    expect(ui.prompts[0]?.title).toBe('Du samedi 5 juillet 2025 au jeudi 10 juillet 2025');
    // Index 3 is the last day of the period, sent in the same call as the first: one request
    // covers the whole period.
    expect(agendaApi.bloquerJour.mock.calls.map((c) => [c[0], c[1], c[3]])).toEqual([
      ['2025-07-05', 'Congés', '2025-07-10'],
    ]);
    expect(ui.confirms[0]?.text).toBe('2 rendez-vous ces jours-là\u00a0: ils restent, prévenez les clients.');
    expect(ouvrirJour.mock.calls).toEqual([[LUNDI]]);
  });

  it('a period given up at its last day blocks nothing', async () => {
    const { model, ui, agendaApi } = await ouvert();
    // One date is queued for two pickers, so the second one counts as dismissed.
    ui.answerDate(SAMEDI);
    await model.ajouterPeriode();
    expect(agendaApi.bloquerJour).not.toHaveBeenCalled();
  });
});

describe('JoursBloquesModel, unblocking a day', () => {
  // Opens the screen and hands over the day as the model lists it. The check on the state narrows
  // its type, without which `jours` could not be read.
  async function jours() {
    const f = await ouvert();
    if (f.model.etat.type !== 'liste') throw new Error('no list');
    return { ...f, jour: f.model.etat.jours[0]! };
  }

  // The first load is the opening, the second follows the removal. The service is given the
  // record's id, not its date.
  it('asks first with the day written out, then unblocks it and reloads', async () => {
    const { model, ui, agendaApi, jour } = await jours();
    ui.answerConfirm(true);
    await model.supprimer(jour);
    expect(ui.confirms[0]).toMatchObject({
      title: 'Débloquer ce jour ?',
      text: 'Les clients pourront de nouveau prendre rendez-vous le samedi 5 juillet 2025.',
      no: 'Annuler',
      yes: 'Débloquer',
    });
    expect(agendaApi.debloquerJour.mock.calls).toEqual([['j1']]);
    expect(agendaApi.joursBloques).toHaveBeenCalledTimes(2);
  });

  it('a record without a date reads "ce jour"', async () => {
    const { model, ui } = await jours();
    // No confirmation is queued, so the action ends after the question, whose text is all this
    // test reads.
    await model.supprimer({ id: 'j2', date: undefined, motif: undefined });
    expect(ui.confirms[0]?.text).toBe('Les clients pourront de nouveau prendre rendez-vous le ce jour.');
  });

  it('a dismissed confirmation unblocks nothing', async () => {
    const { model, agendaApi, jour } = await jours();
    await model.supprimer(jour);
    expect(agendaApi.debloquerJour).not.toHaveBeenCalled();
  });

  // Both rows end in the same message by different ways: in the first the service is called and
  // refuses, in the second there is no id to send and the call is not made.
  it.each<[string, (api: ReturnType<typeof fixture>['agendaApi']) => void, string | undefined]>([
    ['the service refuses', (api) => api.debloquerJour.mockRejectedValueOnce(erreurHttp(404)), 'j1'],
    ['the record has no id', () => {}, undefined],
  ])('%s: its message, and no reload', async (_cas, preparer, id) => {
    const { model, ui, agendaApi, jour } = await jours();
    preparer(agendaApi);
    ui.answerConfirm(true);
    await model.supprimer({ ...jour, id });
    expect(ui.messages).toEqual(['Suppression impossible. Réessayez.']);
    // One call, from the opening: after a failed removal the list on screen still matches what was
    // loaded.
    expect(agendaApi.joursBloques).toHaveBeenCalledTimes(1);
    if (id === undefined) expect(agendaApi.debloquerJour).not.toHaveBeenCalled();
  });
});
