// @vitest-environment jsdom
import { act, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ecoule } from '../../../test/differe';
import { FakeUi } from '../../../test/fakeUi';
import { monter } from '../../../test/montage';
import { lireAfs } from '../../core/api/afsApi';
import type { JsonObject } from '../../core/api/json';
import { AfsFormModel, type ResultatAfsForm } from './AfsFormModel';
import { AfsFormVue } from './AfsFormScreen';
import { AfsModel } from './AfsModel';
import { AfsVue } from './AfsScreen';

/**
 * Mounts the view around a real `AfsModel` with in-memory dependencies. The model is not started
 * yet, so a test calls `demarre` before it looks for cards. By default the form answers undefined,
 * as when it is left without a result.
 */
function ecran(
  fiches: JsonObject[],
  formulaire: () => Promise<ResultatAfsForm | undefined> = async () => undefined,
) {
  const clipboard = { writeText: vi.fn(async (_t: string) => {}) };
  // `list` reads the raw records afresh at each load, so the reload inside `ajouter` works as the
  // first load does.
  const model = new AfsModel({
    afsApi: { list: async () => fiches.map(lireAfs), update: vi.fn(), desactiver: vi.fn() },
    ui: new FakeUi(),
    random: { intBelow: () => 0 },
    clipboard,
    lireCodeSociete: async () => 'K7MPQ2RX9',
    ouvrirFormulaire: formulaire,
  });
  const montage = monter(<AfsVue model={model} />);
  return { model, clipboard, ...montage };
}

/**
 * Starting sets off asynchronous reads of the list and the practice code. Waiting inside `act`
 * lets their results reach the DOM before the first assertion.
 */
async function demarre(model: { start(): void }) {
  await act(async () => {
    model.start();
    await ecoule();
  });
}

describe('the accounts screen', () => {
  it('one card per record: name, login, badges, and the menu of an active or inactive account', async () => {
    const { model, user } = ecran([
      {
        id: 'a1',
        identifiant: 'sara',
        prenom: 'Sara',
        nom: 'Larbi',
        actif: true,
        droitSaisie: true,
        droitEnvoiSms: true,
      },
      { id: 'a2', nom: 'Haddad', droitSaisie: false },
    ]);
    await demarre(model);
    const cartes = within(screen.getByRole('list', { name: 'Assistant(e)s' })).getAllByRole('listitem');
    // `textContent` joins the pieces without separators, hence "LarbiIdentifiant". The second
    // record has no login and no `actif`, which gives "—" and "Inactif"; its refused right adds no
    // badge.
    expect(cartes.map((c) => c.textContent)).toEqual([
      'Sara LarbiIdentifiant : saraSaisie RDVEnvoi SMS',
      'HaddadIdentifiant : —Inactif',
    ]);
    await user.click(screen.getByRole('button', { name: 'Actions pour Sara Larbi' }));
    expect(screen.getAllByRole('menuitem').map((m) => m.textContent)).toEqual([
      'Modifier',
      'Réinitialiser le mot de passe',
      'Désactiver',
    ]);
    // An open MUI menu hides the rest of the page from role queries, so the first one has to close
    // before the second card's button can be found.
    await user.keyboard('{Escape}');
    await user.click(screen.getByRole('button', { name: 'Actions pour Haddad' }));
    // The third entry is what sets an inactive account apart: "Réactiver" takes the place of
    // "Désactiver".
    expect(screen.getAllByRole('menuitem').map((m) => m.textContent)).toEqual([
      'Modifier',
      'Réinitialiser le mot de passe',
      'Réactiver',
    ]);
  });

  it('an empty practice says how to start', async () => {
    const { model } = ecran([]);
    await demarre(model);
    // Text queries collapse white space, so the element is found by its opening words and the line
    // feed is then checked on the raw `textContent`.
    expect(screen.getByText(/^Aucun\(e\) assistant\(e\)\./).textContent).toBe(
      'Aucun(e) assistant(e).\nCréez un compte pour déléguer la prise de rendez-vous.',
    );
    expect(screen.getByRole('button', { name: 'Ajouter' })).toBeInTheDocument();
  });

  it('the access dialog: the text, "Copier tout" keeping it open, and a tap outside closing nothing', async () => {
    // The form answers at once with access details, as after a completed creation, which sends
    // `ajouter` on to the reload and the dialog.
    const { model, clipboard, user } = ecran([], async () => ({
      acces: { identifiant: 'fatima', motDePasse: 'Kp3xW9mRtz' },
    }));
    await demarre(model);
    // `ajouter` resolves after the form, the reload and the access text, so the dialog is on
    // screen once this line ends.
    await act(() => model.ajouter());
    const dialogue = screen.getByRole('dialog', { name: 'Accès à transmettre' });
    expect(
      within(dialogue).getByText(
        'Transmettez ces informations à votre assistant(e). Le mot de passe ne sera plus affiché ensuite.',
      ),
    ).toBeInTheDocument();
    // The practice code appears because `demarre` had it read beforehand: the text is composed
    // once, when the dialog opens, and would otherwise hold "—".
    expect(within(dialogue).getByTestId('texte-acces').textContent).toBe(
      'Application Vorlane — connexion assistant(e)\nCode société : K7MPQ2RX9\nIdentifiant : fatima\nMot de passe : Kp3xW9mRtz',
    );
    await user.click(within(dialogue).getByRole('button', { name: 'Copier tout' }));
    expect(clipboard.writeText).toHaveBeenCalledTimes(1);
    // The backdrop has neither role nor label, hence the query by MUI's class name.
    const fond = document.querySelector('.MuiBackdrop-root');
    if (fond) await user.click(fond);
    await user.keyboard('{Escape}');
    expect(screen.getByRole('dialog', { name: 'Accès à transmettre' })).toBeInTheDocument();
    await user.click(within(dialogue).getByRole('button', { name: "J'ai transmis les accès" }));
    // Looks at the model and not at the DOM, where MUI may keep the dialog mounted until its
    // closing transition ends.
    expect(model.acces).toBeUndefined();
  });
});

describe('the account form', () => {
  // The presence of `fiche` selects modification over creation, so the key is left out when no
  // record is given.
  function formulaire(fiche?: JsonObject) {
    const model = new AfsFormModel({
      afsApi: { creer: vi.fn(), update: vi.fn() },
      ui: new FakeUi(),
      random: { intBelow: () => 3 },
      fermer: vi.fn(),
      ...(fiche === undefined ? {} : { fiche: lireAfs(fiche) }),
    });
    return { model, ...monter(<AfsFormVue model={model} />) };
  }

  it('creation: the generated password in clear with "Régénérer", no "Compte actif"', () => {
    formulaire();
    expect(screen.getByRole('heading', { name: 'Nouvel(le) assistant(e)' })).toBeInTheDocument();
    // `intBelow` answers 3 at each draw, and position 3 of the alphabet, counted from 0, is "D":
    // ten draws give ten of them.
    expect(screen.getByLabelText('Mot de passe *')).toHaveValue('DDDDDDDDDD');
    expect(screen.getByLabelText('Mot de passe *')).toHaveAttribute('type', 'text');
    expect(screen.getByRole('button', { name: 'Régénérer' })).toBeInTheDocument();
    expect(screen.getByText('Utilisé pour la connexion (ex. fatima).')).toBeInTheDocument();
    expect(screen.getByRole('switch', { name: 'Droit de saisie des RDV' })).toBeChecked();
    expect(screen.getByRole('switch', { name: "Droit d'envoi des SMS" })).not.toBeChecked();
    // `queryBy` returns null where `getBy` would throw, which is what a check for absence needs.
    expect(screen.queryByRole('switch', { name: 'Compte actif' })).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Créer le compte' })).toBeInTheDocument();
  });

  it('modification: no password field, the login disabled, "Compte actif" shown', () => {
    formulaire({ id: 'a1', identifiant: 'sara', nom: 'Larbi', actif: false });
    expect(screen.getByRole('heading', { name: "Modifier l'assistant(e)" })).toBeInTheDocument();
    expect(screen.queryByLabelText('Mot de passe *')).not.toBeInTheDocument();
    expect(screen.getByLabelText('Identifiant *')).toBeDisabled();
    expect(screen.getByText("L'identifiant n'est pas modifiable.")).toBeInTheDocument();
    // The record's `actif: false` must win over the default of true that a record without the
    // member would get.
    expect(screen.getByRole('switch', { name: 'Compte actif' })).not.toBeChecked();
    expect(screen.getByRole('button', { name: 'Enregistrer' })).toBeInTheDocument();
  });

  it('the checks show under their fields when the button is pressed', async () => {
    const { user } = formulaire();
    // The field opens with ten generated characters. Typing without clearing would give 17 and
    // pass the length check.
    await user.clear(screen.getByLabelText('Mot de passe *'));
    await user.type(screen.getByLabelText('Mot de passe *'), 'abcdefg');
    await user.type(screen.getByLabelText('Téléphone (optionnel)'), '08 12 34 56 78');
    // Nothing is reported while typing: this name is already empty, yet its message waits for the
    // button.
    expect(screen.queryByText('Le nom est requis')).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Créer le compte' }));
    for (const texte of [
      'Le nom est requis',
      "L'identifiant est requis",
      'Au moins 8 caractères',
      'Numéro algérien invalide. Ex. : 0612345678',
    ]) {
      // The query turns the message's no-break space into an ordinary one before comparing, so the
      // expected text is written with an ordinary space.
      expect(screen.getByText(texte)).toBeInTheDocument();
    }
  });
});
