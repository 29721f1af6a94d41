/*
 * Checks the password change against a fake service and a fake UI: what is sent, which note
 * appears where, and whether the screen closes. Each test calls ouvrir for a fresh model and
 * recorders, fills the fields with remplir, then runs enregistrer. The reply is passed in as a
 * function, so a test can accept, refuse or hold back the answer.
 */
import { describe, expect, it } from 'vitest';
import { differe } from '../../../test/differe';
import { FakeUi } from '../../../test/fakeUi';
import { erreurHttp } from '../../../test/rdvFixtures';
import { MESSAGE_ECHEC_ENREGISTREMENT } from '../../ui/EcranReglage';
import {
  MESSAGE_ACTUEL_INCORRECT,
  MESSAGE_ACTUEL_REQUIS,
  MESSAGE_MOT_DE_PASSE_CHANGE,
  MESSAGE_TROP_DE_TENTATIVES,
  MotDePasseModel,
} from './MotDePasseModel';

function ouvrir(reponse: () => Promise<void> = () => Promise.resolve()) {
  const ui = new FakeUi();
  const envois: [string, string][] = [];
  let fermetures = 0;
  const model = new MotDePasseModel({
    authApi: {
      // The call is recorded before the reply is made, so refused and pending requests count in
      // envois too.
      changerMotDePasse: (actuel, nouveau) => {
        envois.push([actuel, nouveau]);
        return reponse();
      },
    },
    ui,
    fermer: () => fermetures++,
  });
  model.start();
  // The confirmation repeats the new password unless a test gives another, so only the mismatch
  // case has to spell it out.
  const remplir = (actuel: string, nouveau: string, confirmation = nouveau) => {
    model.saisir('actuel', actuel);
    model.saisir('nouveau', nouveau);
    model.saisir('confirmation', confirmation);
  };
  // The closings are handed out through a function because a bare number would be copied here and
  // stay at 0.
  return { model, ui, envois, remplir, fermetures: () => fermetures };
}

describe('MotDePasseModel', () => {
  it('sends both passwords exactly as typed, then says the other devices are signed out and closes', async () => {
    const { model, ui, envois, remplir, fermetures } = ouvrir();
    remplir(' ancien ', ' nouveau secret ');
    await model.enregistrer();
    expect(envois).toEqual([[' ancien ', ' nouveau secret ']]);
    expect(ui.messages).toEqual([MESSAGE_MOT_DE_PASSE_CHANGE]);
    expect(fermetures()).toBe(1);
  });

  it.each([
    ['no current password', ['', 'nouveau secret'], { actuel: MESSAGE_ACTUEL_REQUIS }],
    ['a new one of 7 characters', ['ancien', '1234567'], { nouveau: 'Au moins 8 caractères' }],
    [
      'a second typing that differs',
      ['ancien', 'nouveau secret', 'nouveau secreT'],
      { confirmation: 'Les deux mots de passe ne correspondent pas' },
    ],
  ])('refuses %s under its field and sends nothing', async (_nom, [a, n, c], erreurs) => {
    const { model, envois, remplir } = ouvrir();
    // The first two rows have no third text: c is undefined, and remplir's default repeats the new
    // password. Each row therefore breaks one rule only, and the exact match on erreurs shows that
    // no other field is marked.
    remplir(a ?? '', n ?? '', c);
    await model.enregistrer();
    expect(model.erreurs).toEqual(erreurs);
    expect(envois).toEqual([]);
  });

  it.each([
    [erreurHttp(400, { code: 'MOT_DE_PASSE_INCORRECT', message: 'x' }), MESSAGE_ACTUEL_INCORRECT],
    [erreurHttp(429, { code: 'TROP_DE_TENTATIVES', message: 'x' }), MESSAGE_TROP_DE_TENTATIVES],
    [erreurHttp(undefined), MESSAGE_ECHEC_ENREGISTREMENT],
  ])('a refusal (%s) shows its note, frees the button and keeps the screen', async (erreur, message) => {
    const { model, ui, remplir, fermetures } = ouvrir(() => Promise.reject(erreur));
    remplir('ancien', 'nouveau secret');
    await model.enregistrer();
    expect(ui.messages).toEqual([message]);
    expect(model.occupe).toBe(false);
    expect(fermetures()).toBe(0);
    // Only the wrong current password belongs to a field. Too many attempts and a failure without
    // a status must leave the field unmarked.
    expect(model.erreurs.actuel).toBe(message === MESSAGE_ACTUEL_INCORRECT ? message : undefined);
  });

  it('a second press while the change runs sends nothing more; a screen closed meanwhile says nothing', async () => {
    const enCours = differe<void>();
    const { model, ui, envois, remplir } = ouvrir(() => enCours.promesse);
    remplir('ancien', 'nouveau secret');
    const fini = model.enregistrer();
    // The first request is still pending, so this await ends only because the busy check returns
    // at once. Without that check it would wait on the same unresolved promise and the test would
    // time out.
    await model.enregistrer();
    // Closing must come before the answer is released, so that the success arrives on a closed
    // screen and its message is held back.
    model.dispose();
    enCours.ok();
    await fini;
    expect(envois).toHaveLength(1);
    expect(ui.messages).toEqual([]);
  });
});
