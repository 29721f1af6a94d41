/*
 * Checks the practitioner's sign-in model in two settings. The first group runs it on a fake
 * session, where `ouvrir` supplies the objects and `appuyer` presses one of the three buttons, so
 * the same cases can cover password, Google and Facebook sign-in. Deferred promises hold a sign-in
 * open to test the busy state, double taps and late answers. The second group puts the real
 * `Session` on an in-memory platform, to show that its provider failures end in the model's fixed
 * texts.
 */
import { describe, expect, it } from 'vitest';
import { deferred, FakeNavigator, FakeSession } from '../../../test/authFakes';
import { createMemoryPlatform } from '../../core/platform/memory';
import { SocialLoginError } from '../../core/platform/socialLogin';
import { Session } from '../../state/Session';
import { ERREUR_IDENTIFIANTS, LoginModel } from './LoginModel';

function ouvrir(session = new FakeSession()) {
  const navigator = new FakeNavigator();
  const model = new LoginModel({ session, navigator });
  model.start();
  let notifications = 0;
  // Added after `start()`, so the count covers what happens from the test's first action on.
  model.addListener(() => notifications++);
  // `notifications` is a function because a plain number would be copied here and stay at 0 in the
  // test.
  return { model, session, navigator, notifications: () => notifications };
}

type Bouton = 'connexion' | 'google' | 'facebook';
/**
 * Facebook is the fallback branch: a value added to `Bouton` without its own case here would press
 * the Facebook button.
 */
const appuyer = (model: LoginModel, bouton: Bouton): Promise<void> =>
  bouton === 'connexion' ? model.connecter() : bouton === 'google' ? model.google() : model.facebook();
/**
 * The session method behind each button. The same name scripts the fake's answer and is the first
 * item of the recorded call, hence `c[0]` in the checks. `as const` keeps the names as literal
 * types instead of plain strings.
 */
const OPERATION = { connexion: 'login', google: 'loginGoogle', facebook: 'loginFacebook' } as const;

describe('LoginModel', () => {
  it('sends the phone trimmed and the password exactly as typed, spaces included', async () => {
    const { model, session } = ouvrir();
    model.setTelephone('  0550123456 ');
    model.setMotDePasse(' mot de passe ');
    await model.connecter();
    expect(session.calls).toEqual([['login', '0550123456', ' mot de passe ']]);
  });

  it('sends empty fields as they are: nothing is checked before the service', async () => {
    const { model, session } = ouvrir();
    await model.connecter();
    expect(session.calls).toEqual([['login', '', '']]);
  });

  it.each<Bouton>(['connexion', 'google', 'facebook'])(
    '%s: busy while the sign-in runs, then back to the root and idle on success',
    async (bouton) => {
      const enCours = deferred();
      const { model, session, navigator } = ouvrir(
        new FakeSession().answer(OPERATION[bouton], enCours.promise),
      );
      // The promise is kept rather than awaited: it cannot settle before `enCours` does, and
      // `busy` is already true when the call returns.
      const fini = appuyer(model, bouton);
      expect(model.busy).toBe(true);
      expect(navigator.retours).toBe(0);
      enCours.resolve();
      await fini;
      expect(session.calls.map((c) => c[0])).toEqual([OPERATION[bouton]]);
      expect(navigator.retours).toBe(1);
      expect(model.busy).toBe(false);
      expect(model.erreur).toBeUndefined();
    },
  );

  it.each<[Bouton, string]>([
    ['connexion', ERREUR_IDENTIFIANTS],
    ['google', 'Connexion Google impossible.'],
    ['facebook', 'Connexion Facebook impossible.'],
  ])('%s: a failure shows "%s", keeps the typed texts and stays on the screen', async (bouton, message) => {
    // No deferred is needed, as the failure can be awaited directly. The phone's leading space
    // checks that `connecter` trims a local copy and leaves the field alone.
    const { model, navigator } = ouvrir(new FakeSession().failWith(OPERATION[bouton]));
    model.setTelephone(' 0550123456');
    model.setMotDePasse('faux');
    await appuyer(model, bouton);
    expect(model.erreur).toBe(message);
    expect(model.busy).toBe(false);
    expect([model.telephone, model.motDePasse]).toEqual([' 0550123456', 'faux']);
    expect(navigator.retours).toBe(0);
  });

  it('clears the last failure as soon as a new attempt starts', async () => {
    const enCours = deferred();
    const { model } = ouvrir(new FakeSession().failWith('login').answer('login', enCours.promise));
    await model.connecter();
    expect(model.erreur).toBe(ERREUR_IDENTIFIANTS);
    // Another button than the one that failed: all three go through `tenter`, which clears the
    // message before it starts the action. The check can therefore come before any await.
    const fini = model.google();
    expect(model.erreur).toBeUndefined();
    enCours.resolve();
    await fini;
  });

  // One `busy` flag serves the three buttons, so the pairs mix the same button twice with
  // different ones.
  it.each<[Bouton, Bouton]>([
    ['connexion', 'connexion'],
    ['connexion', 'google'],
    ['google', 'facebook'],
    ['facebook', 'connexion'],
  ])('a tap on %s then on %s while the first runs: only the first reaches the session', async (a, b) => {
    const enCours = deferred();
    const { model, session } = ouvrir(new FakeSession().answer(OPERATION[a], enCours.promise));
    const premier = appuyer(model, a);
    // Returns without waiting for `enCours`, since `tenter` stops on `busy`. If it joined or
    // queued behind the first sign-in, this await would hang, because the deferred is resolved
    // further down.
    await appuyer(model, b);
    expect(session.calls.map((c) => c[0])).toEqual([OPERATION[a]]);
    enCours.resolve();
    await premier;
    // Counted again after the first has ended, which shows that the second tap was dropped and not
    // postponed.
    expect(session.calls).toHaveLength(1);
  });

  // The two endings leave `tenter` by different guards: a failure is caught but sets no message
  // once closed, and a success stops at the `closed` check before `popToRoot`.
  it.each(['succeeds', 'fails'])(
    'drops the answer of a sign-in that %s after the screen closed',
    async (fin) => {
      const enCours = deferred();
      const { model, navigator, notifications } = ouvrir(new FakeSession().answer('login', enCours.promise));
      const fini = model.connecter();
      model.dispose();
      // Read after `connecter` has announced its busy state and after the close, so that any later
      // notification would raise the count above `avant`.
      const avant = notifications();
      if (fin === 'succeeds') enCours.resolve();
      else enCours.reject(new Error('refusé'));
      // Resolves in both cases: `tenter` catches the rejection, so the error does not reach the
      // test.
      await fini;
      expect(navigator.retours).toBe(0);
      expect(model.erreur).toBeUndefined();
      expect(notifications()).toBe(avant);
    },
  );
});

describe('LoginModel over the real session: the provider sign-ins never show the session’s own reasons', () => {
  // `reglage` sets the provider's answer before the session is built on the platform, so no
  // sign-in can start with another answer. The navigator is not handed back because these cases
  // look at the message, `busy` and the session's state.
  function avecSession(reglage: (p: ReturnType<typeof createMemoryPlatform>) => void) {
    const platform = createMemoryPlatform();
    reglage(platform);
    const session = new Session({
      platform,
      // Nothing may reach a service in these cases; a closed port makes sure a stray call fails.
      config: {
        apiBaseUrl: 'http://127.0.0.1:9/v1',
        siteBaseUrl: 'http://127.0.0.1:9',
        googleServerClientId: 'id',
      },
    });
    return { model: new LoginModel({ session, navigator: new FakeNavigator() }), session };
  }

  // Each row gives the case's name, the button, the platform setting and the expected text. The
  // rejections differ in reason and in their second argument, and the empty objects are answers
  // that succeed without a token; the text still depends on the button alone, because `tenter`
  // catches without looking at the error.
  it.each<[string, Bouton, (p: ReturnType<typeof createMemoryPlatform>) => void, string]>([
    [
      'the Google account chooser closed',
      'google',
      (p) => {
        p.socialLogin.googleAnswer = () => Promise.reject(new SocialLoginError('closed', true));
      },
      'Connexion Google impossible.',
    ],
    [
      'Google not available (the web)',
      'google',
      (p) => {
        p.socialLogin.googleAnswer = () => Promise.reject(new SocialLoginError('unavailable', false));
      },
      'Connexion Google impossible.',
    ],
    [
      'Google giving no identity token',
      'google',
      (p) => {
        p.socialLogin.googleAnswer = () => Promise.resolve({});
      },
      'Connexion Google impossible.',
    ],
    [
      'the Facebook dialog cancelled',
      'facebook',
      (p) => {
        p.socialLogin.facebookAnswer = () => Promise.reject(new SocialLoginError('cancelled', true));
      },
      'Connexion Facebook impossible.',
    ],
    [
      'Facebook giving no access token',
      'facebook',
      (p) => {
        p.socialLogin.facebookAnswer = () => Promise.resolve({});
      },
      'Connexion Facebook impossible.',
    ],
  ])('%s → "%s", buttons enabled again, still signed out', async (_cas, bouton, reglage, message) => {
    const { model, session } = avecSession(reglage);
    await appuyer(model, bouton);
    expect(model.erreur).toBe(message);
    expect(model.busy).toBe(false);
    // Read from the real session: the model's message alone would not show that no account was
    // opened.
    expect(session.connecte).toBe(false);
  });
});
