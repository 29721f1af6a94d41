// @vitest-environment jsdom
import { act, screen, within } from '@testing-library/react';
import type { UserEvent } from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '../../../test/authFakes';
import { dessus, monter } from '../../../test/montage';
import { AfsAttenteScreen } from './AfsAttenteScreen';
import { RoleScreen } from './RoleScreen';

/**
 * The card titles exactly as drawn. As the key of CONNEXION, this type makes a card without its
 * expected heading a compile error.
 */
type Carte = 'Je suis le praticien' | "Je suis l'assistant(e)";
const CONNEXION: Record<Carte, string> = {
  'Je suis le praticien': 'Espace praticien',
  "Je suis l'assistant(e)": 'Connexion assistant(e)',
};

/** Taps a role card and waits for its sign-in screen, whose code loads on the first tap. */
async function choisir(user: UserEvent, carte: Carte): Promise<void> {
  // Anchored at the start only, so the subtitle that follows the title in the card does not
  // matter. The parentheses are escaped because "assistant(e)" would otherwise be read as a group
  // and match "assistante" instead.
  await user.click(screen.getByRole('button', { name: new RegExp(`^${carte.replace(/[()]/g, '\\$&')}`) }));
  await dessus().findByRole('heading', { name: CONNEXION[carte] });
}

describe('role choice', () => {
  it.each([
    ['Je suis le praticien', 'connexion-praticien', 'Espace praticien'],
    ["Je suis l'assistant(e)", 'connexion-assistant', 'Connexion assistant(e)'],
  ])('"%s" opens the sign-in screen on top', async (carte, nom, titre) => {
    const { navigator, user } = monter(<RoleScreen />);
    expect(dessus().getByRole('heading', { name: 'Qui êtes-vous ?' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: new RegExp(`^${carte.replace(/[()]/g, '\\$&')}`) }));
    // The list holds the screens pushed above the root, so the role choice itself is not in it.
    expect(navigator.screens.map((s) => s.name)).toEqual([nom]);
    // The push is recorded at once, but the screen arrives through a lazy import, so its heading
    // has to be waited for.
    expect(await dessus().findByRole('heading', { name: titre })).toBeInTheDocument();
  });
});

describe('practitioner sign-in', () => {
  // Goes through the role card instead of mounting the sign-in alone, so the screen really sits on
  // the navigator's stack, where dessus() looks for it.
  async function ouvrirConnexion() {
    const ouvert = monter(<RoleScreen />);
    await choisir(ouvert.user, 'Je suis le praticien');
    return ouvert;
  }

  it('while a sign-in runs every button is disabled and the main one shows a spinner', async () => {
    const { session, user } = await ouvrirConnexion();
    const enCours = deferred();
    // A promise left pending keeps the sign-in running for as long as the assertions need.
    vi.spyOn(session, 'login').mockReturnValue(enCours.promise);
    // Both fields are still empty: the test counts on login being called all the same.
    await user.click(dessus().getByRole('button', { name: 'Se connecter' }));

    const boutons = dessus().getAllByRole('button');
    // The exact count keeps the loop below honest, since it would also pass on a list that missed
    // some buttons. Adding a button to this screen, or removing one, changes this number.
    expect(boutons).toHaveLength(5);
    for (const b of boutons) expect(b).toBeDisabled();
    expect(dessus().getByRole('progressbar')).toBeInTheDocument();

    // Inside act, the refusal and the redraw it causes are finished before the buttons are looked
    // up again.
    await act(async () => enCours.reject(new Error('refusé')));
    for (const b of dessus().getAllByRole('button')) expect(b).toBeEnabled();
  });

  it('a refusal shows the message under the fields and keeps what was typed', async () => {
    const { session, user } = await ouvrirConnexion();
    vi.spyOn(session, 'login').mockRejectedValue(new Error('401'));
    // The leading space is deliberate: it must still be in the field after the refusal, while
    // login receives "0550123456" without it.
    await user.type(dessus().getByLabelText('Téléphone'), ' 0550123456');
    await user.type(dessus().getByLabelText('Mot de passe'), 'faux');
    await user.click(dessus().getByRole('button', { name: 'Se connecter' }));

    expect(dessus().getByRole('alert')).toHaveTextContent('Identifiants invalides ou serveur injoignable.');
    expect(dessus().getByLabelText('Téléphone')).toHaveValue(' 0550123456');
    expect(dessus().getByLabelText('Mot de passe')).toHaveValue('faux');
    expect(session.login).toHaveBeenCalledWith('0550123456', 'faux');
  });

  it('Enter in the password field signs in, the phone read in its ten-digit form', async () => {
    const { session, user } = await ouvrirConnexion();
    const login = vi.spyOn(session, 'login').mockResolvedValue();
    await user.type(dessus().getByLabelText('Téléphone'), '+213 550 12 34 56');
    // {Enter} is user-event's notation for the key, so the form is sent without touching its
    // button.
    await user.type(dessus().getByLabelText('Mot de passe'), 'secret{Enter}');
    // "+213 550 12 34 56" becomes "0550123456": a 0 replaces the prefix and the spaces go.
    expect(login).toHaveBeenCalledWith('0550123456', 'secret');
  });

  it.each<[string, { google: boolean; facebook: boolean }, string[]]>([
    ['neither provider configured (the web build)', { google: false, facebook: false }, []],
    ['Google only', { google: true, facebook: false }, ['Continuer avec Google']],
    ['Facebook only', { google: false, facebook: true }, ['Continuer avec Facebook']],
    ['both', { google: true, facebook: true }, ['Continuer avec Google', 'Continuer avec Facebook']],
  ])('offers a provider button only when the build can use it: %s', async (_case, offerts, boutons) => {
    const { platform, user } = monter(<RoleScreen />);
    // Set before the card is tapped: only the role choice is drawn so far, so the sign-in screen
    // finds these values at its first render.
    platform.socialLogin.offerts = offerts;
    await choisir(user, 'Je suis le praticien');
    // The provider's initial drawn beside the text is hidden from the accessible name, not from textContent.
    const noms = dessus()
      .queryAllByRole('button', { name: /^Continuer avec/ })
      .map((b) => /Continuer avec \w+/.exec(b.textContent ?? '')?.[0]);
    // The order counts too: Google comes before Facebook when both are offered.
    expect(noms).toEqual(boutons);
    // The separator must come and go with the provider buttons: none for an empty list, one for
    // one or two buttons.
    expect(dessus().queryByRole('separator') !== null).toBe(boutons.length > 0);
  });

  it('the registration link opens the registration screen above the sign-in', async () => {
    const { navigator, user } = await ouvrirConnexion();
    await user.click(dessus().getByRole('button', { name: 'Pas encore de compte ? Créer un compte' }));
    // Listed from bottom to top: the sign-in stays underneath, so going back from the registration
    // returns to it.
    expect(navigator.screens.map((s) => s.name)).toEqual(['connexion-praticien', 'inscription']);
    expect(dessus().getByRole('heading', { name: 'Créer un compte' })).toBeInTheDocument();
  });
});

describe('registration form', () => {
  async function ouvrirInscription() {
    const ouvert = monter(<RoleScreen />);
    await choisir(ouvert.user, 'Je suis le praticien');
    await ouvert.user.click(dessus().getByRole('button', { name: 'Pas encore de compte ? Créer un compte' }));
    return ouvert;
  }

  it('shows its messages only once "Créer mon compte" is pressed', async () => {
    const { session, user } = await ouvrirInscription();
    // No answer is mocked, because an invalid form must be stopped before this call.
    const register = vi.spyOn(session, 'register');
    const d = dessus();
    // This text and the next two each break one rule: eight digits, five characters, no dot after
    // the at sign. The name is left empty, so four messages are due at the press.
    await user.type(d.getByLabelText('Téléphone *'), '06 61 23 45');
    await user.type(d.getByLabelText('Mot de passe *'), 'court');
    await user.type(d.getByLabelText('Email'), 'k@exemple');
    expect(d.queryByText('Numéro algérien invalide. Ex. : 0612345678')).toBeNull();
    expect(d.getByText('8 caractères minimum')).toBeInTheDocument();

    await user.click(d.getByRole('button', { name: 'Créer mon compte' }));

    expect(d.getByLabelText('Téléphone *')).toHaveAccessibleDescription(
      'Numéro algérien invalide. Ex.\u00a0: 0612345678',
    );
    expect(d.getByLabelText('Mot de passe *')).toHaveAccessibleDescription('Au moins 8 caractères');
    expect(d.getByLabelText('Nom *')).toHaveAccessibleDescription('Nom requis');
    expect(d.getByLabelText('Email')).toHaveAccessibleDescription('Email invalide');
    // The hint and the error share one place under the password, so the message must have replaced
    // the hint.
    expect(d.queryByText('8 caractères minimum')).toBeNull();
    expect(register).not.toHaveBeenCalled();
  });

  it('starts on "cabinet" and sends the mode chosen in the drop-down', async () => {
    const { session, user } = await ouvrirInscription();
    const register = vi.spyOn(session, 'register').mockResolvedValue();
    const d = dessus();
    const mode = d.getByRole('combobox', { name: /Mode de travail/ });
    expect(mode).toHaveTextContent('Cabinet — rendez-vous planifiés');
    await user.click(mode);
    // MUI draws the open list in a portal outside the screen's own element, so the option is
    // looked up in the whole page and not through d.
    await user.click(screen.getByRole('option', { name: 'Interventions — déplacements client' }));
    await user.type(d.getByLabelText('Téléphone *'), '0661234567');
    await user.type(d.getByLabelText('Mot de passe *'), 'motdepasse');
    await user.type(d.getByLabelText('Nom *'), 'Benali');
    await user.click(d.getByRole('button', { name: 'Créer mon compte' }));
    // The optional texts left blank go out as empty strings; they are not omitted.
    expect(register).toHaveBeenCalledWith({
      telephone: '0661234567',
      motDePasse: 'motdepasse',
      nom: 'Benali',
      prenom: '',
      typeRdv: 'mobile',
      metier: '',
      email: '',
    });
  });
});

describe('assistant waiting screen', () => {
  it('while the check runs, "Actualiser" shows a spinner and neither button can be pressed', async () => {
    const { session, user } = monter(<AfsAttenteScreen />);
    const lecture = deferred();
    vi.spyOn(session, 'recheckProfile').mockReturnValue(lecture.promise);
    // Kept as one reference for the whole test, so the later checks do not depend on the label
    // still being readable while the spinner shows. It also requires the button to remain the same
    // element throughout.
    const actualiser = screen.getByRole('button', { name: 'Actualiser' });
    await user.click(actualiser);
    expect(actualiser).toBeDisabled();
    expect(within(actualiser).getByRole('progressbar')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Déconnexion' })).toBeDisabled();

    // Settling the check inside act lets the redraw finish, so the button can be read as enabled
    // straight after.
    await act(async () => lecture.resolve());
    expect(actualiser).toBeEnabled();
    expect(within(actualiser).queryByRole('progressbar')).toBeNull();
  });
});

describe("the sign-in and registration fields stop at the service's lengths", () => {
  // The sign-in phone takes 200 characters where the registration's takes 40, so the two tables
  // cannot share one limit for that field.
  it.each<[Carte, string, number]>([
    ['Je suis le praticien', 'Téléphone', 200],
    ['Je suis le praticien', 'Mot de passe', 200],
    ["Je suis l'assistant(e)", 'Code société (fourni par votre praticien)', 200],
    ["Je suis l'assistant(e)", 'Identifiant', 200],
    ["Je suis l'assistant(e)", 'Mot de passe', 200],
  ])('%s: "%s" takes at most %i characters', async (carte, champ, max) => {
    const { user } = monter(<RoleScreen />);
    await choisir(user, carte);
    // An attribute's value is text, hence the conversion of the number.
    expect(dessus().getByLabelText(champ)).toHaveAttribute('maxlength', String(max));
  });

  it.each<[string, number]>([
    ['Téléphone *', 40],
    ['Mot de passe *', 200],
    ['Nom *', 200],
    ['Prénom', 200],
    ['Métier (médecin, avocat, artisan…)', 200],
    ['Email', 200],
  ])('registration: "%s" takes at most %i characters', async (champ, max) => {
    const { user } = monter(<RoleScreen />);
    await choisir(user, 'Je suis le praticien');
    // A pattern, because the button's full name begins with "Pas encore de compte ?".
    await user.click(dessus().getByRole('button', { name: /Créer un compte/ }));
    const saisie = dessus().getByLabelText(champ);
    expect(saisie).toHaveAttribute('maxlength', String(max));
  });

  it("registration: typing past the phone field's end is stopped there", async () => {
    const { user } = monter(<RoleScreen />);
    await choisir(user, 'Je suis le praticien');
    await user.click(dessus().getByRole('button', { name: /Créer un compte/ }));
    const saisie = dessus().getByLabelText('Téléphone *');
    // Three characters too many: user-event respects maxlength as a browser does for typing, so of
    // the 43 zeros the last three are dropped and 40 remain.
    await user.type(saisie, '0'.repeat(43));
    expect(saisie).toHaveValue('0'.repeat(40));
  });
});
