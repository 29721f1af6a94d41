/*
 * Checks the two-step password reset model: a phone number asks for a code, then the code and a
 * new password, typed twice, complete the reset. The fake service and the fake session write to
 * one shared list of calls, so a test can check what was sent, in which order, and that nothing
 * was sent when a field is refused. Messages and returns to the root are read from the fake ui and
 * navigator.
 */
import { describe, expect, it } from 'vitest';
import { FakeNavigator } from '../../../test/authFakes';
import { differe } from '../../../test/differe';
import { FakeUi } from '../../../test/fakeUi';
import { erreurHttp } from '../../../test/rdvFixtures';
import {
  MESSAGE_CODE_INVALIDE,
  MESSAGE_ENVOI_IMPOSSIBLE,
  MESSAGE_MOT_DE_PASSE_REINITIALISE,
  MESSAGE_REINITIALISATION_IMPOSSIBLE,
  MESSAGE_TROP_DE_DEMANDES,
  MESSAGE_TROP_DE_TENTATIVES,
  MotDePasseOublieModel,
} from './MotDePasseOublieModel';

/**
 * Both calls succeed unless a test supplies its own function, which can reject or stay pending.
 * The functions run only when the model makes the call, so a rejected promise isn't created ahead
 * of time.
 */
function ouvrir(o: { demande?: () => Promise<void>; reinit?: () => Promise<void> } = {}) {
  const appels: string[][] = [];
  const ui = new FakeUi();
  const navigator = new FakeNavigator();
  const model = new MotDePasseOublieModel({
    authApi: {
      demanderCode: (telephone) => {
        // Recorded before the answer is chosen, so a refused request still counts as sent.
        appels.push(['demanderCode', telephone]);
        return o.demande?.() ?? Promise.resolve();
      },
    },
    session: {
      reinitialiserMotDePasse: (telephone, code, motDePasse) => {
        appels.push(['reinitialiser', telephone, code, motDePasse]);
        return o.reinit?.() ?? Promise.resolve();
      },
    },
    navigator,
    ui,
  });
  model.start();
  return { model, appels, ui, navigator };
}

/**
 * Brings the model to the code step, provided the request succeeds. When demande rejects, the
 * model is still on the phone step afterwards, which the refused-request test relies on.
 */
async function jusquAuCode(model: MotDePasseOublieModel) {
  model.saisir('telephone', '06 12 34 56 78');
  await model.demanderCode();
}

describe('MotDePasseOublieModel', () => {
  it('asks a code for the phone without its spaces, then sets the password and goes to the root', async () => {
    const { model, appels, ui, navigator } = ouvrir();
    await jusquAuCode(model);
    expect(model.etape).toBe('code');
    // The space is typed on purpose: the code is sent as 123456, while the password below keeps
    // its leading space.
    model.saisir('code', '123 456');
    model.saisir('nouveau', ' nouveau secret');
    model.saisir('confirmation', ' nouveau secret');
    await model.reinitialiser();
    expect(appels).toEqual([
      ['demanderCode', '0612345678'],
      ['reinitialiser', '0612345678', '123456', ' nouveau secret'],
    ]);
    expect(ui.messages).toEqual([MESSAGE_MOT_DE_PASSE_REINITIALISE]);
    expect(navigator.retours).toBe(1);
  });

  // Each row breaks one rule only: 0812345678 has ten digits but starts with 08, and 061234567
  // starts with 06 but is one digit short.
  it.each([
    ['0812345678', 'a prefix outside 05–07'],
    ['061234567', 'nine digits'],
  ])('refuses %s (%s) under the field, and asks nothing', async (telephone) => {
    const { model, appels } = ouvrir();
    model.saisir('telephone', telephone);
    await model.demanderCode();
    expect(model.erreurs.telephone).toBe('Numéro algérien invalide (0[5-7]XXXXXXXX)');
    expect([model.etape, appels]).toEqual(['telephone', []]);
  });

  // The 429 here must read as too many requests for a code; the same status and code in the reset
  // step gives a different message. The last row has no HTTP status and falls back to the general
  // text.
  it.each([
    [erreurHttp(429, { code: 'TROP_DE_TENTATIVES', message: 'x' }), MESSAGE_TROP_DE_DEMANDES],
    [erreurHttp(503, { code: 'SERVICE_INDISPONIBLE', message: 'x' }), MESSAGE_ENVOI_IMPOSSIBLE],
    [erreurHttp(undefined), MESSAGE_ENVOI_IMPOSSIBLE],
  ])('a refused request (%s) says so and stays on the phone', async (erreur, message) => {
    const { model } = ouvrir({ demande: () => Promise.reject(erreur) });
    await jusquAuCode(model);
    expect([model.etape, model.erreur, model.busy]).toEqual(['telephone', message, false]);
  });

  it.each([
    [erreurHttp(400, { code: 'CODE_INVALIDE', message: 'x' }), MESSAGE_CODE_INVALIDE],
    [erreurHttp(429, { code: 'TROP_DE_TENTATIVES', message: 'x' }), MESSAGE_TROP_DE_TENTATIVES],
    [erreurHttp(undefined), MESSAGE_REINITIALISATION_IMPOSSIBLE],
  ])('a refused code (%s) says so, keeps the fields and stays', async (erreur, message) => {
    const { model, navigator } = ouvrir({ reinit: () => Promise.reject(erreur) });
    await jusquAuCode(model);
    model.saisir('code', '123456');
    model.saisir('nouveau', 'nouveau secret');
    model.saisir('confirmation', 'nouveau secret');
    await model.reinitialiser();
    // The typed code survives the refusal, so the user can correct it or try again without
    // starting over.
    expect([model.erreur, model.valeurs.code, navigator.retours]).toEqual([message, '123456', 0]);
  });

  it('checks the code’s six digits and the new password twice before sending', async () => {
    const { model, appels } = ouvrir();
    await jusquAuCode(model);
    model.saisir('code', '12345');
    model.saisir('nouveau', 'nouveau secret');
    model.saisir('confirmation', 'autre chose');
    await model.reinitialiser();
    // Both faults are reported in one pass, five digits instead of six and a confirmation that
    // differs, so the check doesn't stop at the first one.
    expect(model.erreurs).toEqual({
      code: 'Le code reçu par SMS a 6 chiffres',
      confirmation: 'Les deux mots de passe ne correspondent pas',
    });
    // Only the request from the first step was sent; the reset never left the model.
    expect(appels.map((a) => a[0])).toEqual(['demanderCode']);
  });

  it('drops an answer that comes after the screen closed', async () => {
    const enCours = differe<void>();
    const { model, ui, navigator } = ouvrir({ reinit: () => enCours.promesse });
    await jusquAuCode(model);
    model.saisir('code', '123456');
    model.saisir('nouveau', 'nouveau secret');
    model.saisir('confirmation', 'nouveau secret');
    // Left pending so the screen can close first. The answer that follows is a success, which
    // would otherwise show the confirmation message and go back to the root.
    const fini = model.reinitialiser();
    model.dispose();
    enCours.ok();
    await fini;
    expect([ui.messages, navigator.retours]).toEqual([[], 0]);
  });
});
