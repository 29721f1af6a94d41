// @vitest-environment jsdom
import { act, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { FakeUi } from '../../../test/fakeUi';
import { monter, sessionDeTest } from '../../../test/montage';
import { AppTheme } from '../../core/theme/AppTheme';
import { css } from '../../core/theme/couleur';
import { SECTEURS } from '../../core/theme/secteur';
import { OnboardingModel } from './OnboardingModel';
import { OnboardingVue } from './OnboardingScreen';

/** CSS colours as jsdom computes them. */
function rgb(argbCouleur: number): string {
  // The probe is not attached to the document: writing the inline colour and reading it back is
  // enough to get the normalised text, which can then be compared as a string with computed
  // styles.
  const probe = document.createElement('div');
  probe.style.color = css(argbCouleur);
  return probe.style.color;
}

/**
 * Mounts the view over a real model whose API calls are bare mocks. The user, ui and session the
 * tests destructure come from monter, not from the arguments given to the model here, so a test
 * that changes the session changes the one monter returned.
 */
function assistant() {
  const model = new OnboardingModel({
    session: sessionDeTest(),
    agendaApi: { upsertConfig: vi.fn() },
    fsApi: { updateSettings: vi.fn() },
    ui: new FakeUi(),
  });
  const montage = monter(<OnboardingVue model={model} />);
  return { model, ...montage };
}

const fondDe = (e: Element) => getComputedStyle(e).backgroundColor;
/**
 * A function, not a stored element: the bar is looked up again at each call, after whatever
 * re-render came before.
 */
const barre = () => screen.getByRole('banner');

describe('the wizard', () => {
  it('step 1 has no back arrow; an activity opens the theme step, which suggests its sector', async () => {
    const { user } = assistant();
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Étape 1 sur 5');
    expect(screen.queryByRole('button', { name: 'Retour' })).toBeNull();
    expect(screen.getByText("L'apparence de l'application s'adapte à votre métier.")).toBeInTheDocument();

    // Choosing an activity is enough to move on; this step needs no press on "Continuer".
    await user.click(screen.getByRole('button', { name: 'Plombier' }));
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Étape 2 sur 5');
    expect(
      screen.getByText('Proposé pour « Plombier » — vous pouvez en choisir un autre.'),
    ).toBeInTheDocument();
    expect(screen.getByRole('radio', { name: 'Artisanal' })).toBeChecked();
    // Going back keeps the choice: the activity is still marked as pressed.
    await user.click(screen.getByRole('button', { name: 'Retour' }));
    expect(screen.getByRole('button', { name: 'Plombier' })).toHaveAttribute('aria-pressed', 'true');
  });

  it('each theme card is drawn in its own palette; choosing one recolours the whole wizard at once', async () => {
    const { user } = assistant();
    // "Médecin" suggests the sante sector, which is why the bar is expected in that palette after
    // the loop.
    await user.click(screen.getByRole('button', { name: 'Médecin' }));
    for (const secteur of SECTEURS) {
      const palette = AppTheme.palettes[secteur];
      const carte = screen.getByRole('radio', { name: palette.libelle });
      expect(fondDe(carte)).toBe(rgb(palette.surface));
      // The card's first span carries the primary colour. If there were none, the fallback would
      // read the card itself, whose background was just matched to the surface colour.
      expect(getComputedStyle(carte.querySelector('span') ?? carte).backgroundColor).toBe(
        rgb(palette.primaire),
      );
    }
    const sante = AppTheme.palettes.sante;
    expect(fondDe(barre())).toBe(rgb(sante.primaire));

    await user.click(screen.getByRole('radio', { name: 'Haut de gamme' }));
    const or = AppTheme.palettes.hautDeGamme;
    // The border is read from the inline style: the chosen card takes its own primary colour, the
    // others stay transparent.
    const bordure = (nom: string) => screen.getByRole('radio', { name: nom }).style.borderColor;
    expect(bordure('Haut de gamme')).toBe(rgb(or.primaire));
    expect(bordure('Santé')).toBe('transparent');
    expect(fondDe(barre())).toBe(rgb(or.primaire));
    expect(fondDe(screen.getByRole('button', { name: 'Continuer' }))).toBe(rgb(or.primaire));
    // The card keeps its own colours whatever the wizard's.
    expect(fondDe(screen.getByRole('radio', { name: 'Santé' }))).toBe(rgb(sante.surface));

    await user.click(screen.getByRole('button', { name: 'Continuer' }));
    // The slot editor beneath takes the wizard's palette, its own rows included.
    expect(screen.getByText('Vos créneaux')).toHaveStyle({ color: rgb(or.texte) });
    expect(screen.getByText('Ouverture')).toHaveStyle({ color: rgb(or.texte) });
  });

  it('the slot editor’s time picker opens in the wizard’s sector, not the session’s', async () => {
    const { user, ui, session } = assistant();
    // "Avocat" suggests hautDeGamme while the session is in sante. The two must differ, or the
    // test could not tell which sector the picker received.
    await user.click(screen.getByRole('button', { name: 'Avocat' }));
    await user.click(screen.getByRole('button', { name: 'Continuer' }));
    await user.click(within(screen.getByRole('group', { name: 'Ouverture' })).getByRole('button'));
    expect([session.secteur, ui.timePickers.map((o) => o.secteur)]).toEqual(['sante', ['hautDeGamme']]);
  });

  it('the SMS step follows the relay state of the session', async () => {
    const { user, model, session } = assistant();
    await user.click(screen.getByRole('button', { name: 'Avocat' }));
    // The activity click led to step 2, so three moves reach step 5. They are called on the model
    // directly, outside any user event, hence act: it flushes the re-render before the assertions
    // read the page.
    act(() => {
      model.continuer();
      model.continuer();
      model.continuer();
    });
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Étape 5 sur 5');
    expect(screen.getByText('Installez le serveur SMS')).toBeInTheDocument();
    expect(screen.getByText('http://127.0.0.1:9/download/')).toBeInTheDocument();

    act(() => {
      // Configured but not working is the horsLigne case of carteSms. The listeners are notified
      // inside act so that the card has changed before it is read.
      session.statutSms = { configure: true, connecte: false, operationnel: false, compteOperateur: false };
      session.notifyListeners();
    });
    expect(screen.getByText('Serveur SMS déjà relié')).toBeInTheDocument();
    expect(
      screen.getByText(
        'Relié, mais actuellement hors ligne — vérifiez que le téléphone serveur est allumé et connecté.',
      ),
    ).toBeInTheDocument();
    expect(screen.queryByText('Installez le serveur SMS')).toBeNull();

    act(() => {
      // With both flags true the same step moves to the pret card, without leaving and reopening
      // it.
      session.statutSms = { configure: true, connecte: true, operationnel: true, compteOperateur: false };
      session.notifyListeners();
    });
    expect(screen.getByText('Tout est prêt : vos SMS partiront automatiquement.')).toBeInTheDocument();
    // Back from step 5 leads to step 4, the validation of appointments.
    await user.click(screen.getByRole('button', { name: 'Retour' }));
    expect(screen.getByText('Validation des rendez-vous')).toBeInTheDocument();
  });

  it('the top bar menu signs out', async () => {
    const { user, model } = assistant();
    // The mock replaces the method on this model, so nothing is signed out and only the call is
    // counted.
    const deconnecter = vi.spyOn(model, 'deconnecter').mockResolvedValue();
    await user.click(screen.getByRole('button', { name: 'Menu' }));
    // The query waits for the item, since the menu may not be drawn yet when the click resolves.
    await user.click(await screen.findByRole('menuitem', { name: 'Déconnexion' }));
    expect(deconnecter).toHaveBeenCalledTimes(1);
  });
});
