/*
 * Checks the registration rules and the model that applies them, without drawing a screen. The
 * first group runs the validator on small changes to one valid form. The second drives the model
 * against a fake session and navigator, then reads the calls they recorded and the state the model
 * is left in. Where the moment matters, a deferred promise holds the registration open until the
 * test settles it.
 */
import { describe, expect, it } from 'vitest';
import { deferred, FakeNavigator, FakeSession } from '../../../test/authFakes';
import {
  ERREUR_INSCRIPTION,
  type ErreursInscription,
  type FormulaireInscription,
  MODES_TRAVAIL,
  RegisterModel,
  validerInscription,
} from './RegisterModel';

/**
 * The least the rules accept: phone, password and name filled in, the optional texts empty. The
 * cases override only the fields they are about, so a message they get comes from their own
 * change.
 */
const VALIDE: FormulaireInscription = {
  telephone: '0661234567',
  motDePasse: 'motdepasse',
  nom: 'Benali',
  prenom: '',
  metier: '',
  email: '',
};

describe('validerInscription', () => {
  it.each<[string, Partial<FormulaireInscription>, ErreursInscription]>([
    ['a complete form with only the required fields', {}, {}],
    ['every field filled in', { prenom: 'Karim', metier: 'médecin', email: 'k.benali@exemple.dz' }, {}],
    ['a phone with spaces around it (trimmed before the check)', { telephone: ' 0661234567  ' }, {}],
    ['a phone typed with spaces between its pairs', { telephone: '06 61 23 45 67' }, {}],
    ['a phone typed with dashes', { telephone: '0661-23-45-67' }, {}],
    [
      'a phone beginning with 08',
      { telephone: '0861234567' },
      { telephone: 'Numéro algérien invalide. Ex.\u00a0: 0612345678' },
    ],
    ['a phone beginning with 05', { telephone: '0561234567' }, {}],
    ['a phone beginning with 07', { telephone: '0761234567' }, {}],
    [
      'nine digits',
      { telephone: '066123456' },
      { telephone: 'Numéro algérien invalide. Ex.\u00a0: 0612345678' },
    ],
    [
      'eleven digits',
      { telephone: '06612345678' },
      { telephone: 'Numéro algérien invalide. Ex.\u00a0: 0612345678' },
    ],
    ['an international prefix', { telephone: '+213 661 23 45 67' }, {}],
    ['an empty phone', { telephone: '' }, { telephone: 'Numéro algérien invalide. Ex.\u00a0: 0612345678' }],
    ['a password of 7 characters', { motDePasse: 'abcdefg' }, { motDePasse: 'Au moins 8 caractères' }],
    ['a password of 8 characters', { motDePasse: 'abcdefgh' }, {}],
    ['a password reaching 8 only with its spaces', { motDePasse: ' abcdef ' }, {}],
    ['a blank name', { nom: '   ' }, { nom: 'Nom requis' }],
    ['an empty e-mail (optional)', { email: '' }, {}],
    ['an e-mail of spaces only (empty once trimmed)', { email: '   ' }, {}],
    ['an e-mail with spaces around it', { email: ' a@b.dz ' }, {}],
    [
      'an e-mail without a dot after the at sign',
      { email: 'karim.benali@exemple' },
      { email: 'Email invalide' },
    ],
    ['an e-mail without an at sign', { email: 'karim.exemple.dz' }, { email: 'Email invalide' }],
    ['an e-mail with two at signs', { email: 'a@b@c.dz' }, { email: 'Email invalide' }],
    ['an e-mail ending on the dot', { email: 'a@b.' }, { email: 'Email invalide' }],
    [
      'everything wrong at once: one message per field',
      { telephone: '08', motDePasse: 'court', nom: '', email: 'x@y' },
      {
        telephone: 'Numéro algérien invalide. Ex.\u00a0: 0612345678',
        motDePasse: 'Au moins 8 caractères',
        nom: 'Nom requis',
        email: 'Email invalide',
      },
    ],
  ])('%s', (_cas, changes, attendu) => {
    // The whole result is compared, so an extra message on another field fails the case just as a
    // missing one does.
    expect(validerInscription({ ...VALIDE, ...changes })).toEqual(attendu);
  });
});

/**
 * Opens a started model on fakes. A test that needs a refusal or a pending answer passes in a
 * session prepared for it; with the default one the registration succeeds.
 */
function ouvrir(session = new FakeSession()) {
  const navigator = new FakeNavigator();
  const model = new RegisterModel({ session, navigator });
  model.start();
  return { model, session, navigator };
}

/**
 * Types through modifier, as the screen does, instead of writing to champs, so the clearing of
 * messages runs too. Fields absent from f get their VALIDE text.
 */
function remplir(model: RegisterModel, f: Partial<FormulaireInscription>): void {
  for (const [champ, valeur] of Object.entries({ ...VALIDE, ...f })) {
    // Object.entries loses the key type; the keys are those of FormulaireInscription.
    model.modifier(champ as keyof FormulaireInscription, valeur);
  }
}

describe('RegisterModel', () => {
  it('shows no message while typing, only on pressing the button, and then sends nothing', async () => {
    const { model, session } = ouvrir();
    remplir(model, { telephone: '06 61 23 45', nom: '' });
    // Both texts already break the rules here, the phone with eight digits and the name empty, yet
    // modifier only takes messages away and never adds one.
    expect(model.erreurs).toEqual({});
    await model.inscrire();
    expect(model.erreurs).toEqual({
      telephone: 'Numéro algérien invalide. Ex.\u00a0: 0612345678',
      nom: 'Nom requis',
    });
    // The model returns on the first messages it finds, before it turns busy or calls the session.
    expect(session.calls).toEqual([]);
    expect(model.busy).toBe(false);
  });

  it("a field's message goes as soon as that field is edited, the others' stay", async () => {
    const { model, session } = ouvrir();
    remplir(model, { nom: ' ', telephone: '08' });
    await model.inscrire();
    model.modifier('nom', 'Benali');
    // Editing the name removes its message without validating again, so the phone's is still the
    // one from the last press.
    expect(model.erreurs).toEqual({ telephone: 'Numéro algérien invalide. Ex.\u00a0: 0612345678' });
    model.modifier('telephone', '+213 661 23 45 67');
    expect(model.erreurs).toEqual({});
    await model.inscrire();
    expect(model.erreurs).toEqual({});
    // One call for two presses: the first stopped at validation and sent nothing.
    expect(session.calls).toHaveLength(1);
  });

  it('sends the trimmed texts, the password as typed and "cabinet" when the mode was never chosen', async () => {
    const { model, session, navigator } = ouvrir();
    remplir(model, {
      telephone: ' 0661 23 45 67 ',
      motDePasse: ' mot de passe ',
      nom: ' Benali ',
      prenom: ' Karim ',
      metier: ' médecin ',
      email: ' k@b.dz ',
    });
    await model.inscrire();
    // The phone also loses its inner spaces, the other texts only those at their ends. The
    // password keeps both of its outer spaces, as trimming it would register a different password
    // from the one typed.
    expect(session.calls).toEqual([
      [
        'register',
        {
          telephone: '0661234567',
          motDePasse: ' mot de passe ',
          nom: 'Benali',
          prenom: 'Karim',
          typeRdv: 'cabinet',
          metier: 'médecin',
          email: 'k@b.dz',
        },
      ],
    ]);
    expect(navigator.retours).toBe(1);
  });

  it.each(MODES_TRAVAIL.map((m) => m.valeur))('sends the chosen working mode "%s"', async (mode) => {
    const { model, session } = ouvrir();
    remplir(model, {});
    model.choisirTypeRdv(mode);
    await model.inscrire();
    // A recorded call is a pair, the method's name and then its argument, hence the index 1.
    expect(session.calls[0]?.[1]).toMatchObject({ typeRdv: mode });
  });

  it('on a refusal shows its message, keeps every typed value and stays open', async () => {
    const { model, navigator } = ouvrir(new FakeSession().failWith('register'));
    remplir(model, { prenom: 'Karim', email: 'k@b.dz' });
    model.choisirTypeRdv('file');
    await model.inscrire();
    expect(model.erreur).toBe(ERREUR_INSCRIPTION);
    expect(model.busy).toBe(false);
    expect(model.champs).toEqual({ ...VALIDE, prenom: 'Karim', email: 'k@b.dz' });
    expect(model.typeRdv).toBe('file');
    expect(navigator.retours).toBe(0);
  });

  it('a second press while the registration runs does nothing', async () => {
    const enCours = deferred();
    const { model, session } = ouvrir(new FakeSession().answer('register', enCours.promise));
    remplir(model, {});
    const premier = model.inscrire();
    // No await is needed first: inscrire runs straight through to its call of register, so busy is
    // set by the time it hands back its promise.
    expect(model.busy).toBe(true);
    // This press has to return on its own through the busy guard, since the pending answer is
    // resolved only on the next line.
    await model.inscrire();
    enCours.resolve();
    await premier;
    expect(session.calls).toHaveLength(1);
  });

  it('drops a late answer once the screen is closed', async () => {
    const enCours = deferred();
    const { model, navigator } = ouvrir(new FakeSession().answer('register', enCours.promise));
    remplir(model, {});
    const fini = model.inscrire();
    // Closing comes before the refusal, so the model must swallow the error: fini resolves, and no
    // message is written to a screen that is gone.
    model.dispose();
    enCours.reject(new Error('injoignable'));
    await fini;
    expect(model.erreur).toBeUndefined();
    expect(navigator.retours).toBe(0);
  });
});
