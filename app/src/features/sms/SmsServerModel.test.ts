import { describe, expect, it } from 'vitest';
import { FakeUi } from '../../../test/fakeUi';
import { lireAppareilRelais, lireEtatServiceSms } from '../../core/api/smsApi';
import { enSuspens, FakeSmsApi } from './fakeSmsApi';
import { SmsServerModel } from './SmsServerModel';

// The devices as the service sends them, and as the screen holds them once read.
const FICHE_A = { id: 'a', nom: 'Accueil', actif: true, fraicheur: 'en_ligne' };
const FICHE_B = { id: 'b', actif: false, fraicheur: 'hors_ligne' };
const A = lireAppareilRelais(FICHE_A);
const B = lireAppareilRelais(FICHE_B);

function monter(
  api = new FakeSmsApi(),
  ui = new FakeUi(),
  pairing: () => Promise<unknown> = async () => undefined,
  droit = { sms: true },
) {
  const model = new SmsServerModel({
    smsApi: api,
    ui,
    ouvrirPairing: pairing,
    ouvrirCompte: async () => undefined,
    ouvrirJournal: () => {},
    peutGerer: () => droit.sms,
  });
  return { model, api, ui };
}

/**
 * A zero-delay timer fires after the queued promise callbacks have run, so awaiting it lets
 * answers that are already settled travel through the model's then and await steps.
 */
const attendre = () => new Promise((r) => setTimeout(r, 0));

describe('opening and refreshing', () => {
  it('loads the list and the status together, and shows both', async () => {
    const liste = enSuspens<Record<string, unknown>[]>();
    const api = new FakeSmsApi()
      .repondre('list', liste.promise)
      .repondre('serviceStatus', { configure: true });
    const { model } = monter(api);
    model.start();
    expect(api.appels).toEqual(['list', 'serviceStatus']);
    expect(model.devices).toEqual({ etat: 'chargement' });
    await attendre();
    expect(model.etatService).toEqual(lireEtatServiceSms({ configure: true }));
    liste.tenir([FICHE_A, FICHE_B]);
    await attendre();
    expect(model.devices).toEqual({ etat: 'charge', liste: [A, B] });
  });

  it('shows only the list load started last, and keeps the last status when a status load fails', async () => {
    const lente = enSuspens<Record<string, unknown>[]>();
    const api = new FakeSmsApi()
      .repondre('list', lente.promise, [FICHE_B])
      .repondre('serviceStatus', { configure: true }, new Error('réseau'));
    const { model } = monter(api);
    model.start();
    await attendre();
    await model.refresh();
    await attendre();
    expect(model.devices).toEqual({ etat: 'charge', liste: [B] });
    lente.tenir([FICHE_A]);
    await attendre();
    expect(model.devices).toEqual({ etat: 'charge', liste: [B] });
    expect(model.etatService).toEqual(lireEtatServiceSms({ configure: true }));
  });

  it('shows a failed list load as its own state, which the view draws as the empty list', async () => {
    const { model } = monter(new FakeSmsApi().repondre('list', new Error('500')));
    model.start();
    await attendre();
    expect(model.devices).toEqual({ etat: 'echec' });
  });

  it('drops the answers that arrive after the screen closed', async () => {
    const liste = enSuspens<Record<string, unknown>[]>();
    const statut = enSuspens<Record<string, unknown>>();
    const { model } = monter(
      new FakeSmsApi().repondre('list', liste.promise).repondre('serviceStatus', statut.promise),
    );
    let vus = 0;
    model.addListener(() => vus++);
    model.start();
    const avant = vus;
    model.dispose();
    liste.tenir([FICHE_A]);
    statut.tenir({ configure: true });
    await attendre();
    expect([model.devices, model.etatService, vus]).toEqual([{ etat: 'chargement' }, undefined, avant]);
  });

  // Two calls come from opening, and a refresh adds two more. The text 'true' must not count as
  // the boolean true, since relier compares strictly.
  it.each([
    ['"Terminé" (true)', true, ['list', 'serviceStatus', 'list', 'serviceStatus']],
    ['the back action (undefined)', undefined, ['list', 'serviceStatus']],
    ['any other result', 'true', ['list', 'serviceStatus']],
  ])('refreshes after the pairing screen closes with %s only when true', async (_cas, resultat, appels) => {
    const { model, api } = monter(new FakeSmsApi(), new FakeUi(), async () => resultat);
    model.start();
    await model.relier();
    expect(api.appels).toEqual(appels);
  });
});

describe('actions', () => {
  async function ouvert(api = new FakeSmsApi(), ui = new FakeUi()) {
    const m = monter(api.toujours('list', [FICHE_A, FICHE_B]), ui);
    m.model.start();
    await attendre();
    api.appels.length = 0;
    return m;
  }

  it('activates a device, then refreshes', async () => {
    const { model, api } = await ouvert();
    await model.setActif(B);
    expect(api.appels).toEqual(['setActif b', 'list', 'serviceStatus']);
  });

  it('renames with the trimmed text, the field starting from the name or empty', async () => {
    // The first answer goes to A and is trimmed to 'Salle 2'. The second, empty, goes to B and
    // must produce no update and no refresh.
    const ui = new FakeUi().answerPrompt('  Salle 2  ', '');
    const { model, api } = await ouvert(new FakeSmsApi(), ui);
    await model.renommer(A);
    await model.renommer(B);
    expect(ui.prompts.map((p) => [p.title, p.label, p.initial, p.cancel, p.confirm])).toEqual([
      ['Renommer le téléphone', 'Nom', 'Accueil', 'Annuler', 'Enregistrer'],
      ['Renommer le téléphone', 'Nom', '', 'Annuler', 'Enregistrer'],
    ]);
    expect(api.appels).toEqual(['update a Salle 2', 'list', 'serviceStatus']);
  });

  it.each([
    ['only spaces', '   '],
    ['a cancelled dialog', undefined],
  ])('does nothing for %s', async (_cas, reponse) => {
    const ui = new FakeUi().answerPrompt(reponse);
    const { model, api } = await ouvert(new FakeSmsApi(), ui);
    await model.renommer(A);
    expect(api.appels).toEqual([]);
  });

  it('asks before removing, warning about the active phone, and removes only on yes', async () => {
    const ui = new FakeUi().answerConfirm(false, true);
    const { model, api } = await ouvert(new FakeSmsApi(), ui);
    await model.supprimer(B);
    await model.supprimer(A);
    expect(ui.confirms).toEqual([
      {
        title: 'Supprimer ce téléphone ?',
        text: "« Téléphone » ne pourra plus envoyer de SMS et son code d'appairage sera invalidé. ",
        no: 'Annuler',
        yes: 'Supprimer',
        danger: true,
      },
      expect.objectContaining({
        text: "« Accueil » ne pourra plus envoyer de SMS et son code d'appairage sera invalidé. \n\nC'est le serveur ACTIF : pensez à en activer un autre ensuite.",
      }),
    ]);
    expect(api.appels).toEqual(['remove a', 'list', 'serviceStatus']);
  });

  it.each([
    ['activating', (m: SmsServerModel) => m.setActif(B), 'setActif', new FakeUi()],
    ['renaming', (m: SmsServerModel) => m.renommer(A), 'update', new FakeUi().answerPrompt('X')],
    ['removing', (m: SmsServerModel) => m.supprimer(A), 'remove', new FakeUi().answerConfirm(true)],
  ] as const)(
    'a failure while %s shows the one message and leaves the list as it was',
    async (_cas, agir, methode, ui) => {
      // Just the action's method is scripted to fail; list keeps its default answer, so the screen
      // opens normally before the failure.
      const api = new FakeSmsApi().repondre(methode, new Error('409'));
      const { model } = await ouvert(api, ui);
      await agir(model);
      expect(ui.messages).toEqual(['Opération impossible. Réessayez.']);
      // A length of one means the failed call was not followed by a refresh, so devices never went
      // back to its loading state.
      expect(api.appels).toHaveLength(1);
      expect(model.devices).toEqual({ etat: 'charge', liste: [A, B] });
    },
  );

  it('offers nothing, asks nothing and calls nothing for a user without the SMS right', async () => {
    const api = new FakeSmsApi().toujours('list', [FICHE_A, FICHE_B]);
    const ui = new FakeUi().answerPrompt('X').answerConfirm(true);
    let ouvertures = 0;
    const droit = { sms: false };
    const { model } = monter(api, ui, async () => ++ouvertures, droit);
    model.start();
    await attendre();
    expect([model.gestion, model.devices]).toEqual([false, { etat: 'charge', liste: [A, B] }]);
    api.appels.length = 0;
    await model.relier();
    await model.setActif(B);
    await model.renommer(A);
    await model.supprimer(A);
    expect([ouvertures, api.appels, ui.prompts, ui.confirms]).toEqual([0, [], [], []]);
    // The rights the session reads later count at once.
    droit.sms = true;
    await model.setActif(B);
    expect(api.appels).toEqual(['setActif b', 'list', 'serviceStatus']);
  });

  it('does not call the service when the screen closed while the dialog was open', async () => {
    const reponse = enSuspens<boolean>();
    const ui = new FakeUi().answerConfirm(reponse.promise);
    const { model, api } = await ouvert(new FakeSmsApi(), ui);
    // Not awaited on purpose: supprimer is suspended on the open dialog. The screen closes first
    // and the yes comes afterwards, so the check of closed after the dialog is what prevents the
    // removal.
    const suppression = model.supprimer(A);
    model.dispose();
    reponse.tenir(true);
    await suppression;
    expect(api.appels).toEqual([]);
  });
});
