// @vitest-environment jsdom
import { act, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { differe, ecoule } from '../../../test/differe';
import { FakeUi } from '../../../test/fakeUi';
import { dessus, monter } from '../../../test/montage';
import { lireJourBloque } from '../../core/api/agendaApi';
import type { JsonObject } from '../../core/api/json';
import { lireRegleRappels } from '../../core/api/rappelApi';
import { CreneauxConfig } from '../../core/models/creneauxConfig';
import { AppTheme } from '../../core/theme/AppTheme';
import { Secteur } from '../../core/theme/secteur';
import { CreneauxStep } from '../../shared/editeurs/CreneauxStep';
import type { Role } from '../../state/Session';
import { JoursBloquesModel } from './JoursBloquesModel';
import { JoursBloquesVue } from './JoursBloquesScreen';
import { ProfilModel } from './ProfilModel';
import { ProfilVue } from './ProfilScreen';
import { RappelsModel } from './RappelsModel';
import { RappelsVue } from './RappelsScreen';
import { ReglagesScreen } from './ReglagesScreen';

// The role decides both which tiles appear and which subtitle they carry, as computed by
// tuilesDuRole; these tests check the result on the rendered menu, then the opening of screens
// from it.
describe('the settings hub', () => {
  it.each<[string, Role | undefined, string[]]>([
    [
      'a practitioner sees the built areas in their order',
      'FS',
      [
        'Profil',
        'Créneaux & horaires',
        'Mode de prise sur le portail',
        "Validation des RDV de l'assistant(e)",
        'Rappels SMS',
        'Jours bloqués (congés)',
        'Assistant(e)s',
        'Clients',
        'Serveur SMS',
        'Portail client',
        'Activité',
      ],
    ],
    [
      'an assistant sees the reminders, the client files, the relay and the portal, among the built areas',
      'AFS',
      ['Rappels SMS', 'Clients', 'Serveur SMS', 'Portail client'],
    ],
  ])('%s', (_cas, role, titres) => {
    const { session } = monter(<ReglagesScreen />);
    // The role is changed after the hub is mounted, so the listeners must be notified for it to
    // render again; act waits for that render.
    act(() => {
      session.role = role;
      session.notifyListeners();
    });
    const menu = within(screen.getByRole('navigation', { name: 'Réglages' }));
    const tuiles = menu.getAllByRole('button').map((b) => b.textContent ?? '');
    // A tile's text is its title followed by its subtitle, hence the match by prefix. A tile not
    // expected for the role maps to undefined, so this comparison catches extra, missing and
    // misplaced tiles alike.
    expect(tuiles.map((t) => titres.find((titre) => t.startsWith(titre)))).toEqual(titres);
    // Title and subtitle are joined without a space because textContent concatenates the elements.
    // The assistant reads the subtitle written for that role, the practitioner the ordinary one.
    expect(tuiles.find((t) => t.startsWith('Rappels SMS'))).toBe(
      role === 'AFS'
        ? 'Rappels SMSRègle du cabinet (lecture seule)'
        : 'Rappels SMSSMS de prise, rappel veille et jour J',
    );
  });

  it('the "Assistant(e)s" tile opens the accounts screen, another area\'s screen from the root\'s table', async () => {
    const { user, navigator } = monter(<ReglagesScreen />);
    // Anchored at the start only, since the button's accessible name goes on with the subtitle;
    // the parentheses are escaped to be read literally.
    await user.click(screen.getByRole('button', { name: /^Assistant\(e\)s/ }));
    expect(navigator.screens.map((s) => s.name)).toEqual(['reglages-assistants']);
    // Loaded on its first opening, in a chunk of its own.
    expect(await dessus().findByRole('heading', { name: 'Assistant(e)s' })).toBeInTheDocument();
  });

  it('a tile opens its screen on top, and back returns to the hub', async () => {
    const { user, navigator } = monter(<ReglagesScreen />);
    await user.click(screen.getByRole('button', { name: /^Jours bloqués \(congés\)/ }));
    // The navigator lists the opened screen and not the hub beneath it.
    expect(navigator.screens.map((s) => s.name)).toEqual(['reglages-jours-bloques']);
    expect(dessus().getByRole('heading', { name: 'Jours bloqués' })).toBeInTheDocument();
    // dessus() is called afresh for each query, because the screen on top changes: the blocked
    // days before this click, the hub after it.
    await user.click(dessus().getByRole('button', { name: 'Retour' }));
    expect(dessus().getByRole('heading', { name: 'Réglages' })).toBeInTheDocument();
  });
});

describe('the profile form', () => {
  it('the phone loses its spaces as they are typed; refused fields show their message under them', async () => {
    // The service returns a name alone, so the phone starts empty and what is typed below is the
    // whole value.
    const model = new ProfilModel({
      fsApi: { profile: async (): Promise<JsonObject> => ({ nom: 'Benali' }), updateSettings: vi.fn() },
      session: { refreshProfile: async () => {} },
      ui: new FakeUi(),
      fermer: vi.fn(),
    });
    const { user } = monter(<ProfilVue model={model} />);
    await act(async () => {
      model.start();
      await ecoule();
    });
    const telephone = screen.getByLabelText('Téléphone mobile');
    // The spaces go while typing, not on saving: eight keystrokes leave six digits. That is also
    // too short for a mobile number, which the save below relies on to get its second error.
    await user.type(telephone, '06 12 34');
    expect(telephone).toHaveValue('061234');
    expect(screen.getByText("Sert d'identifiant pour la connexion par mot de passe.")).toBeInTheDocument();
    // Emptying the name gives a second refused field, to show that both messages appear after a
    // single press of the button.
    await user.clear(screen.getByLabelText('Nom *'));
    await user.click(screen.getByRole('button', { name: 'Enregistrer' }));
    expect(screen.getByText('Le nom est requis')).toBeInTheDocument();
    // The message itself holds a no-break space before the colon. Text queries turn white space in
    // the page into plain spaces by default, so the expected text is written with a plain one.
    expect(screen.getByText('Numéro algérien invalide. Ex. : 0612345678')).toBeInTheDocument();
  });
});

describe('the practice reminder screen', () => {
  // Mounts the screen without loading it: each test calls model.start() itself. lectureSeule is
  // the only difference between the two setups.
  function ecran(lectureSeule: boolean) {
    const model = new RappelsModel({
      rappelApi: {
        // The raw record passes through lireRegleRappels, so the model gets the type it expects.
        // Both tests look for the 15-minute buttons with this rule loaded: a same-day reminder, 30
        // minutes ahead.
        globale: async () => lireRegleRappels({ rappelJourJ: true, dureeAvantMin: 30 }),
        updateGlobale: vi.fn(),
      },
      ui: new FakeUi(),
      lectureSeule,
      fermer: vi.fn(),
    });
    const montage = monter(<RappelsVue model={model} />);
    return { model, ...montage };
  }

  it('read only: the lock card, every control disabled, no save button', async () => {
    const { model } = ecran(true);
    await act(async () => {
      model.start();
      await ecoule();
    });
    expect(screen.getByText('Réglages définis par le praticien — lecture seule.')).toBeInTheDocument();
    // getByRole throws when a control is absent, so a switch hidden instead of disabled would fail
    // here too.
    for (const nom of ['SMS à la prise de RDV', 'Rappel 24 h avant', 'Rappel le jour J']) {
      expect(screen.getByRole('switch', { name: nom })).toBeDisabled();
    }
    for (const nom of ['À heure fixe', 'X min avant le RDV', 'Moins 15 minutes', 'Plus 15 minutes']) {
      expect(screen.getByRole('button', { name: nom })).toBeDisabled();
    }
    // Absence needs queryByRole, which returns null; getByRole would throw before the assertion
    // ran.
    expect(screen.queryByRole('button', { name: 'Enregistrer' })).not.toBeInTheDocument();
  });

  it('editable: no lock card, each switch with its subtitle, and the save button', async () => {
    const { model } = ecran(false);
    await act(async () => {
      model.start();
      await ecoule();
    });
    expect(screen.queryByText('Réglages définis par le praticien — lecture seule.')).not.toBeInTheDocument();
    expect(screen.getByText("Confirmation envoyée au client dès l'enregistrement.")).toBeInTheDocument();
    expect(screen.getByText("Envoyé automatiquement 24 h avant l'heure du rendez-vous.")).toBeInTheDocument();
    expect(screen.getByText("SMS envoyé le jour du RDV, avant l'heure prévue.")).toBeInTheDocument();
    // The same button is disabled in the read-only test, so this pair shows that the flag, and not
    // the loaded rule, decides it.
    expect(screen.getByRole('button', { name: 'Moins 15 minutes' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Enregistrer' })).toBeEnabled();
  });
});

describe('the time-slot editor', () => {
  // The caller keeps the configuration it passes in and can read the user's edits from that same
  // object; action stands for what the host does when the button is pressed.
  function editeur(config: CreneauxConfig, modeMobile: boolean, premiereConfiguration: boolean) {
    const action = vi.fn();
    const montage = monter(
      <CreneauxStep
        palette={AppTheme.palettes[Secteur.sante]}
        modeMobile={modeMobile}
        config={config}
        action={action}
        libelleBouton="Continuer"
        premiereConfiguration={premiereConfiguration}
      />,
    );
    return { action, ...montage };
  }

  it.each<[string, boolean, string]>([
    ['in the wizard, a mobile "plage" is shown as "Interventions par jour"', true, 'Interventions par jour'],
    ['in the settings, the same record keeps "plage"', false, 'Tranches horaires'],
  ])('%s', (_cas, premiere, choisi) => {
    // Both rows use a fresh configuration in mobile mode; premiereConfiguration alone changes
    // which card stands for the stored mode.
    editeur(new CreneauxConfig(), true, premiere);
    expect(screen.getByRole('radio', { name: choisi })).toBeChecked();
    // Counts the checked cards as well, since the check above would still pass if a second card
    // were selected.
    expect(
      screen.getAllByRole('radio').filter((r) => r.getAttribute('aria-checked') === 'true'),
    ).toHaveLength(1);
  });

  it('an unknown mode selects no card; the break rows follow the switch; the button calls the host', async () => {
    const config = new CreneauxConfig();
    // A mode no card stands for. The editor has to show it as no choice, and the opening-time row
    // stays away too.
    config.modeCreneau = 'libre';
    const { user, action } = editeur(config, false, false);
    expect(screen.getAllByRole('radio').filter((r) => r.getAttribute('aria-checked') === 'true')).toEqual([]);
    expect(screen.queryByRole('group', { name: 'Ouverture' })).not.toBeInTheDocument();
    // The break starts switched off in a new configuration; turning it on reveals its rows, with
    // 12:00 already set as the start.
    await user.click(screen.getByRole('switch', { name: 'Pause déjeuner' }));
    expect(
      within(screen.getByRole('group', { name: 'Début de pause' })).getByRole('button'),
    ).toHaveTextContent('12:00');
    // "Patients par jour" names both the mode's card and the counter that appears once it is
    // chosen; the role, radio or group, tells them apart.
    await user.click(screen.getByRole('radio', { name: 'Patients par jour' }));
    const capacite = within(screen.getByRole('group', { name: 'Patients par jour' }));
    expect(capacite.getByText('20')).toBeInTheDocument();
    await user.click(capacite.getByRole('button', { name: 'Augmenter' }));
    // Read from the configuration, not the page: one press takes the default 20 to 21 and writes
    // it into the object the host holds.
    expect(config.capaciteJour).toBe(21);
    await user.click(screen.getByRole('button', { name: 'Continuer' }));
    expect(action).toHaveBeenCalledTimes(1);
    // The card stored 'quota' in place of 'libre', and the break switched on before the mode
    // changed is still on.
    expect(config).toMatchObject({ modeCreneau: 'quota', avecPause: true });
  });
});

describe('the blocked-day list', () => {
  // Each argument answers one load, in order. They are functions so that a rejected promise is
  // created only when the model asks for it, not earlier when nothing handles it.
  function ecran(...listes: (() => Promise<JsonObject[]>)[]) {
    const model = new JoursBloquesModel({
      agendaApi: {
        // shift() uses up one answer per load; once none is left, further loads get an empty list.
        // Records go through lireJourBloque, so the views receive parsed dates, not raw texts.
        joursBloques: async () => (await (listes.shift() ?? (async () => []))()).map(lireJourBloque),
        bloquerJour: vi.fn(),
        debloquerJour: vi.fn(),
      },
      ouvrirJour: vi.fn(),
      ui: new FakeUi(),
      // The day before the records' dates: a day gone by would leave the list.
      maintenant: () => new Date(2025, 6, 4, 9, 0),
    });
    return { model, ...monter(<JoursBloquesVue model={model} />) };
  }

  it('a card per record: the date part of a date-time, "—" without a date, no subtitle for an empty reason', async () => {
    // The second record's "2025-07" is shorter than ten characters, so it has no usable date; the
    // card must still appear, or the user could not unblock it.
    const { model } = ecran(async () => [
      { id: 'a', dateBloquee: '2025-07-05T00:00:00Z', motif: 'Congés' },
      { id: 'b', dateBloquee: '2025-07', motif: '' },
    ]);
    await act(async () => {
      model.start();
      await ecoule();
    });
    const cartes = within(screen.getByRole('list', { name: 'Jours bloqués' })).getAllByRole('listitem');
    // Title and reason run together in textContent. The second card is exactly "—", which proves
    // that its empty reason adds no text.
    expect(cartes.map((c) => c.textContent)).toEqual(['samedi 5 juillet 2025Congés', '—']);
    // The button is named after the card's title, so without a date it carries the dash as well.
    expect(screen.getByRole('button', { name: 'Débloquer —' })).toBeInTheDocument();
  });

  it('an empty list says so on two lines; a failed one offers "Réessayer", which waits again at once', async () => {
    // A promise the test settles itself. It holds the second load open long enough to look at the
    // waiting state.
    const relance = differe<JsonObject[]>();
    const { model, user } = ecran(
      async () => Promise.reject(new Error('hors ligne')),
      () => relance.promesse,
    );
    await act(async () => {
      model.start();
      await ecoule();
    });
    expect(screen.getByText('Impossible de charger les jours bloqués.')).toBeInTheDocument();
    // The error must give way to the progress bar as soon as the button is pressed, while the
    // second answer is still pending.
    await user.click(screen.getByRole('button', { name: 'Réessayer' }));
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    await act(async () => {
      // Only now does the second load finish, with no records; ecoule() lets the model take the
      // answer before the empty-list texts are looked for.
      relance.ok([]);
      await ecoule();
    });
    expect(screen.getByText('Aucun jour bloqué.')).toBeInTheDocument();
    expect(screen.getByText('Bloquez vos congés et fermetures exceptionnelles.')).toBeInTheDocument();
  });
});
