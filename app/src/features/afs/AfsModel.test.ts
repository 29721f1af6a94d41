/*
 * Exercises the model behind the assistants list: loading, adding, editing, resetting a password,
 * switching an account off and on, and copying the access text. Each test builds a model on spies
 * whose answers it can replace, usually lets the first load finish, then runs one action and
 * checks the calls, the notes and the state. Counting list calls is how a reload is told from its
 * absence, with the opening load as the first. Hand-settled promises fix the order of answers
 * where that order is the point.
 */
import { describe, expect, it, vi } from 'vitest';
import { differe, ecoule } from '../../../test/differe';
import { FakeUi } from '../../../test/fakeUi';
import { erreurHttp } from '../../../test/rdvFixtures';
import { type Afs, lireAfs, type MiseAJourAfs } from '../../core/api/afsApi';
import type { ResultatAfsForm } from './AfsFormModel';
import { AfsModel } from './AfsModel';

/**
 * The confirmation texts quote the last name alone, which is why the tests look for « Larbi » and
 * not for the first name.
 */
const SARA = lireAfs({
  id: 'a1',
  identifiant: 'sara',
  nom: 'Larbi',
  prenom: 'Sara',
  actif: true,
  droitSaisie: true,
});
const INACTIVE = lireAfs({ id: 'a2', identifiant: 'ines', nom: 'Haddad', actif: false });

type Liste = () => Promise<Afs[]>;

interface Options {
  /**
   * Used up one per load, in order; once the queue is empty, a load returns both sample accounts.
   */
  listes?: Liste[];
  code?: () => Promise<string | undefined>;
  /**
   * Three outcomes matter: undefined when the user goes back, an empty object after an edit, and
   * an object with the access after a creation.
   */
  formulaire?: () => Promise<ResultatAfsForm | undefined>;
  update?: () => Promise<void>;
  desactiver?: () => Promise<void>;
  copier?: () => Promise<void>;
}

function fixture(o: Options = {}) {
  const ui = new FakeUi();
  const listes = o.listes ?? [];
  const afsApi = {
    list: vi.fn(() => (listes.shift() ?? (async () => [SARA, INACTIVE]))()),
    update: vi.fn((_id: string, _m: MiseAJourAfs) => (o.update ?? (async () => {}))()),
    desactiver: vi.fn((_id: string) => (o.desactiver ?? (async () => {}))()),
  };
  const clipboard = { writeText: vi.fn((_t: string) => (o.copier ?? (async () => {}))()) };
  const ouvrirFormulaire = vi.fn((_fiche?: Afs) => (o.formulaire ?? (async () => undefined))());
  // Draws 0, 1, 2, …: the first password generated is "ABCDEFGHJK".
  let n = 0;
  const model = new AfsModel({
    afsApi,
    ui,
    random: { intBelow: (max) => n++ % max },
    clipboard,
    lireCodeSociete: o.code ?? (async () => 'K7MPQ2RX9'),
    ouvrirFormulaire,
  });
  return { ui, afsApi, clipboard, ouvrirFormulaire, model };
}

/**
 * Returns once the opening load and the reading of the practice code have had time to settle. The
 * list has therefore been called once before the test acts: a count of 1 later means no reload,
 * and 2 means one.
 */
async function ouvert(o: Options = {}) {
  const f = fixture(o);
  f.model.start();
  await ecoule();
  return f;
}

/**
 * The expected text is spelled out here instead of being taken from the app, so a change of
 * wording or line order there makes these tests fail.
 */
const acces = (code: string, identifiant: string, mdp: string) =>
  `Application Vorlane — connexion assistant(e)\nCode société : ${code}\nIdentifiant : ${identifiant}\nMot de passe : ${mdp}`;

describe('AfsModel, the list', () => {
  it.each<[string, Liste, string]>([
    ['records', async () => [SARA, INACTIVE], 'liste:2'],
    ['an empty list', async () => [], 'liste:0'],
    ['a failed load', async () => Promise.reject(erreurHttp(undefined)), 'echec'],
  ])('%s', async (_cas, liste, attendu) => {
    const { model, ui } = await ouvert({ listes: [liste] });
    const e = model.etat;
    // Folds the state into one string, so that a list with its length and a failure can share a
    // table: two accounts give "liste:2".
    expect(e.type === 'liste' ? `liste:${e.fiches.length}` : e.type).toBe(attendu);
    // A failed load shows up in the state alone; no note is raised for it.
    expect(ui.messages).toEqual([]);
  });

  it('of two loads, the last one started is shown, whatever order they answer in', async () => {
    const lente = differe<Afs[]>();
    const rapide = differe<Afs[]>();
    const { model } = fixture({ listes: [() => lente.promesse, () => rapide.promesse] });
    model.start();
    // Starts the second load while the first is still unanswered.
    const seconde = model.refresh();
    rapide.ok([SARA]);
    await seconde;
    // The older load answers last, with an empty list. If the model took whichever answer came
    // last, Sara would vanish from the screen.
    lente.ok([]);
    await ecoule();
    expect(model.etat).toEqual({ type: 'liste', fiches: [SARA] });
  });

  it('an answer after the screen closed changes nothing', async () => {
    const liste = differe<Afs[]>();
    const { model } = fixture({ listes: [() => liste.promesse] });
    model.start();
    model.dispose();
    liste.ok([SARA]);
    await ecoule();
    // Still the waiting state the model was in when it was disposed: the late answer is dropped.
    expect(model.etat.type).toBe('attente');
  });
});

describe('AfsModel, adding an account', () => {
  it('after a creation: a new load, then the access with the practice code', async () => {
    const liste = differe<Afs[]>();
    const { model, ouvrirFormulaire, afsApi } = await ouvert({
      listes: [async () => [], () => liste.promesse],
      formulaire: async () => ({ acces: { identifiant: 'fatima', motDePasse: 'Kp3xW9mRtz' } }),
    });
    // Not awaited, because the action ends only after the second load, which this test holds open.
    const ajout = model.ajouter();
    await ecoule();
    // No argument at all: that is what opens the form for a creation instead of an edit.
    expect(ouvrirFormulaire).toHaveBeenCalledWith();
    // The access waits for the reload. Until the list has answered, the state is back to waiting
    // and no dialog text exists.
    expect([model.etat.type, model.acces]).toEqual(['attente', undefined]);
    liste.ok([SARA]);
    await ajout;
    expect(afsApi.list).toHaveBeenCalledTimes(2);
    expect(model.acces).toBe(acces('K7MPQ2RX9', 'fatima', 'Kp3xW9mRtz'));
    model.fermerAcces();
    expect(model.acces).toBeUndefined();
  });

  it('leaving the form with the back action does nothing', async () => {
    const { model, afsApi } = await ouvert({ formulaire: async () => undefined });
    await model.ajouter();
    // The single call is the opening load.
    expect(afsApi.list).toHaveBeenCalledTimes(1);
    expect(model.acces).toBeUndefined();
  });

  it('access shown before the practice code was read reads "—" for it', async () => {
    const code = differe<string | undefined>();
    const { model } = await ouvert({
      code: () => code.promesse,
      formulaire: async () => ({ acces: { identifiant: 'fatima', motDePasse: 'Kp3xW9mRtz' } }),
    });
    // Finishes although the code is still pending: showing the access does not wait for it, since
    // the new password has to reach the user either way.
    await model.ajouter();
    expect(model.acces).toBe(acces('—', 'fatima', 'Kp3xW9mRtz'));
    code.ok('K7MPQ2RX9');
    await ecoule();
    expect(model.codeSociete).toBe('K7MPQ2RX9');
  });

  it('an edit that returns reloads the list and shows no access', async () => {
    // An empty object is not the same as undefined: the form did its work, so the list must
    // reload, but there is no access to show.
    const { model, ouvrirFormulaire, afsApi } = await ouvert({ formulaire: async () => ({}) });
    await model.modifier(SARA);
    expect(ouvrirFormulaire).toHaveBeenCalledWith(SARA);
    expect(afsApi.list).toHaveBeenCalledTimes(2);
    expect(model.acces).toBeUndefined();
  });
});

describe('AfsModel, a password reset', () => {
  it('asks first; cancelled, it sends nothing', async () => {
    const { model, ui, afsApi } = await ouvert();
    // The answer is set before the action, because the model awaits the confirmation inside the
    // call.
    ui.answerConfirm(false);
    await model.reinitialiserMotDePasse(SARA);
    expect(ui.confirms[0]).toEqual({
      title: 'Réinitialiser le mot de passe ?',
      text: "Un nouveau mot de passe sera généré pour « Larbi ». L'ancien ne fonctionnera plus.",
      no: 'Annuler',
      yes: 'Réinitialiser',
    });
    expect(afsApi.update).not.toHaveBeenCalled();
    expect(model.acces).toBeUndefined();
  });

  it('confirmed: only the new password is sent, and the access shows it', async () => {
    const { model, ui, afsApi } = await ouvert();
    ui.answerConfirm(true);
    await model.reinitialiserMotDePasse(SARA);
    // The password travels alone, so the account's name, rights and active state are not part of
    // the request.
    expect(afsApi.update).toHaveBeenCalledWith('a1', { motDePasse: 'ABCDEFGHJK' });
    expect(model.acces).toBe(acces('K7MPQ2RX9', 'sara', 'ABCDEFGHJK'));
    // No reload follows a reset, unlike a creation, an edit or a change of the active state.
    expect(afsApi.list).toHaveBeenCalledTimes(1);
  });

  it.each<[string, Afs, () => Promise<void>]>([
    ['the service refuses', SARA, async () => Promise.reject(erreurHttp(500))],
    ['the record has no id', lireAfs({ nom: 'Larbi' }), async () => {}],
  ])('%s: the failure note, no access', async (_cas, fiche, update) => {
    const { model, ui } = await ouvert({ update });
    // Answering yes makes sure the failure comes from after the dialog. In the second row the
    // update itself would succeed, so the note can only come from the missing id.
    ui.answerConfirm(true);
    await model.reinitialiserMotDePasse(fiche);
    expect(ui.messages).toEqual(['Opération impossible. Réessayez.']);
    // Showing an access here would hand over a password the service never accepted.
    expect(model.acces).toBeUndefined();
  });
});

describe('AfsModel, deactivation and reactivation', () => {
  it('deactivation asks with the red button, then deactivates and reloads', async () => {
    const { model, ui, afsApi } = await ouvert();
    ui.answerConfirm(true);
    await model.desactiver(SARA);
    // The danger flag is what asks for the red button; the reset confirmation above is expected
    // without it.
    expect(ui.confirms[0]).toEqual({
      title: 'Désactiver ce compte ?',
      text: '« Larbi » ne pourra plus se connecter ni saisir de rendez-vous. Vous pourrez réactiver le compte plus tard.',
      no: 'Annuler',
      yes: 'Désactiver',
      danger: true,
    });
    expect(afsApi.desactiver).toHaveBeenCalledWith('a1');
    expect(afsApi.list).toHaveBeenCalledTimes(2);
  });

  it('deactivation dismissed sends nothing', async () => {
    const { model, afsApi } = await ouvert();
    // No answer was prepared, and the fake dialog then counts as dismissed, so the model must not
    // go on.
    await model.desactiver(SARA);
    expect(afsApi.desactiver).not.toHaveBeenCalled();
  });

  it('reactivation sends "actif" true without asking, then reloads', async () => {
    const { model, ui, afsApi } = await ouvert();
    await model.reactiver(INACTIVE);
    expect(ui.confirms).toEqual([]);
    // Reactivation is an ordinary update of one member, while deactivation has a service call of
    // its own.
    expect(afsApi.update).toHaveBeenCalledWith('a2', { actif: true });
    expect(afsApi.list).toHaveBeenCalledTimes(2);
  });

  it.each<[string, (m: AfsModel) => Promise<void>]>([
    ['a failed deactivation', (m) => m.desactiver(SARA)],
    ['a failed reactivation', (m) => m.reactiver(INACTIVE)],
  ])('%s: the note, and the list as it was', async (_cas, agir) => {
    // Both calls are made to fail, so one body serves the two rows although each action uses only
    // one of them.
    const echec = async () => Promise.reject(erreurHttp(500));
    const { model, ui, afsApi } = await ouvert({ update: echec, desactiver: echec });
    // Needed by the deactivation row only; reactivation asks nothing.
    ui.answerConfirm(true);
    await agir(model);
    expect(ui.messages).toEqual(['Opération impossible. Réessayez.']);
    expect(afsApi.list).toHaveBeenCalledTimes(1);
    // The list is neither reloaded nor changed ahead of the answer, so after a refusal there is
    // nothing to roll back.
    expect(model.etat).toEqual({ type: 'liste', fiches: [SARA, INACTIVE] });
  });
});

describe('AfsModel, the access dialog', () => {
  it('"Copier tout" puts the whole text on the clipboard and keeps the dialog open', async () => {
    const { model, ui, clipboard } = await ouvert({
      formulaire: async () => ({ acces: { identifiant: 'fatima', motDePasse: 'Kp3xW9mRtz' } }),
    });
    await model.ajouter();
    await model.copierAcces();
    expect(clipboard.writeText).toHaveBeenCalledWith(acces('K7MPQ2RX9', 'fatima', 'Kp3xW9mRtz'));
    expect(ui.messages).toEqual(['Accès copiés.']);
    // The dialog is closed by a separate call, so the user can still read or copy the access again
    // after this.
    expect(model.acces).toBeDefined();
  });

  it('a clipboard that refuses is said, not reported as copied', async () => {
    const { model, ui } = await ouvert({
      formulaire: async () => ({ acces: { identifiant: 'fatima', motDePasse: 'Kp3xW9mRtz' } }),
      // Browsers reject a clipboard write when permission is denied; the model has to await the
      // write before it reports success.
      copier: async () => Promise.reject(new Error('denied')),
    });
    await model.ajouter();
    await model.copierAcces();
    expect(ui.messages).toEqual(['Opération impossible. Réessayez.']);
  });
});
