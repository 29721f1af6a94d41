/*
 * Checks the assistant sign-in model against a fake session and a fake navigator, without drawing
 * a screen. Each test opens a model already filled with untidy input, runs connecter(), then reads
 * what the session was sent, the message shown and how often the navigator went back to the root.
 * Deferred answers hold a sign-in open so that a second tap or a closing screen can be tried while
 * it runs.
 */
import { describe, expect, it } from 'vitest';
import { deferred, FakeNavigator, FakeSession } from '../../../test/authFakes';
import { erreurHttp } from '../../../test/rdvFixtures';
import { AfsLoginModel } from './AfsLoginModel';
import { ERREUR_IDENTIFIANTS } from './LoginModel';

/**
 * The stray spaces are deliberate: they show which values are trimmed on sending and which go as
 * typed. A test passes its own session to script a refusal or a delayed answer.
 */
function ouvrir(session = new FakeSession()) {
  const navigator = new FakeNavigator();
  const model = new AfsLoginModel({ session, navigator });
  model.start();
  model.setCode(' FS-1234 ');
  model.setIdentifiant('  sara ');
  model.setMotDePasse('secret ');
  return { model, session, navigator };
}

describe('AfsLoginModel', () => {
  it('sends the practice code and the login trimmed, the password as typed, then returns to the root', async () => {
    const { model, session, navigator } = ouvrir();
    await model.connecter();
    expect(session.calls).toEqual([['loginAfs', 'FS-1234', 'sara', 'secret ']]);
    expect(navigator.retours).toBe(1);
    expect(model.busy).toBe(false);
  });

  it('on a refusal shows the one message and keeps what was typed', async () => {
    const { model, navigator } = ouvrir(new FakeSession().failWith('loginAfs'));
    await model.connecter();
    expect(model.erreur).toBe(ERREUR_IDENTIFIANTS);
    // connecter() trims into local copies, so the fields still hold the spaces and the user can
    // correct what was typed.
    expect([model.code, model.identifiant, model.motDePasse]).toEqual([' FS-1234 ', '  sara ', 'secret ']);
    expect(navigator.retours).toBe(0);
    expect(model.busy).toBe(false);
  });

  // The first two rows share status 403 and differ only in their code, so the status alone can't
  // select the switched-off message.
  it.each([
    [
      'a switched-off account',
      erreurHttp(403, { code: 'COMPTE_DESACTIVE' }),
      'Compte désactivé. Contactez votre praticien(ne).',
    ],
    ['another refusal', erreurHttp(403, { code: 'AUTRE' }), ERREUR_IDENTIFIANTS],
    ['a wrong password', erreurHttp(401, { code: 'IDENTIFIANTS_INVALIDES' }), ERREUR_IDENTIFIANTS],
  ])('%s reads as such', async (_, erreur, message) => {
    const { model } = ouvrir(new FakeSession().failWith('loginAfs', erreur));
    await model.connecter();
    expect(model.erreur).toBe(message);
  });

  it('a second tap while the sign-in runs does nothing; a new attempt clears the old message', async () => {
    const enCours = deferred();
    // The first attempt is refused, leaving a message to clear; the second waits on enCours.
    const { model, session } = ouvrir(
      new FakeSession().failWith('loginAfs').answer('loginAfs', enCours.promise),
    );
    await model.connecter();
    // Not awaited: connecter() runs synchronously up to the session call, so the cleared message
    // and the busy flag can be read on the next lines.
    const deuxieme = model.connecter();
    expect(model.erreur).toBeUndefined();
    expect(model.busy).toBe(true);
    await model.connecter();
    enCours.resolve();
    await deuxieme;
    // The refused attempt and the pending one make two; the tap made while busy never reached the
    // session.
    expect(session.calls).toHaveLength(2);
  });

  it('drops a late answer once the screen is closed', async () => {
    const enCours = deferred();
    const { model, navigator } = ouvrir(new FakeSession().answer('loginAfs', enCours.promise));
    const fini = model.connecter();
    // Closing comes before the answer, which is a success: only the closed check after the await
    // keeps connecter() from calling popToRoot().
    model.dispose();
    enCours.resolve();
    await fini;
    expect(navigator.retours).toBe(0);
  });
});
