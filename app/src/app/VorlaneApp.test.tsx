// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { sessionDeTest } from '../../test/montage';
import { createMemoryPlatform } from '../core/platform/memory';
import { lireRole, type Session } from '../state/Session';
import { Navigator } from '../ui/navigation';
import { UiController } from '../ui/UiController';
import { _gate, type Racine, VorlaneApp } from './VorlaneApp';

// Unmounting between tests matters because they share one jsdom document: a tree left behind would
// answer the next test's queries. It also runs VorlaneApp's effect cleanups, which dispose the
// navigator.
afterEach(cleanup);

describe('_gate', () => {
  type Etat = Parameters<typeof _gate>[0];
  // A settled practitioner, for whom the gate answers 'jour'. Each row below overrides only the
  // fields it is about. An explicit `role: undefined` in a row replaces 'FS' when spread, whereas
  // a row that omits the key keeps it.
  const base: Etat = { chargement: false, connecte: true, role: 'FS', configComplete: true };

  // Several rows satisfy more than one rule, which pins the order of the gate's checks. The
  // signed-out assistant with `configComplete: false` would give 'attente' if the role were looked
  // at before the connection; 'role' is expected.
  it.each<[string, Partial<Etat>, Racine]>([
    ['still restoring, whatever else holds', { chargement: true, connecte: false }, 'chargement'],
    ['still restoring with a session', { chargement: true, configComplete: false }, 'chargement'],
    ['signed out', { connecte: false }, 'role'],
    [
      'signed out, last session an unconfigured assistant',
      { connecte: false, role: 'AFS', configComplete: false },
      'role',
    ],
    ['practitioner, configuration finished', {}, 'jour'],
    ['practitioner, configuration unfinished', { configComplete: false }, 'wizard'],
    ['no role stored, configuration unfinished', { role: undefined, configComplete: false }, 'wizard'],
    ['no role stored, configuration finished', { role: undefined }, 'jour'],
    ['assistant, practice configured', { role: 'AFS' }, 'jour'],
    ['assistant, practice not configured yet', { role: 'AFS', configComplete: false }, 'attente'],
  ])('%s → %s', (_label, etat, racine) => {
    expect(_gate({ ...base, ...etat })).toBe(racine);
  });
});

describe('the stored role', () => {
  it.each<[string | undefined, string | undefined]>([
    ['FS', 'FS'],
    ['AFS', 'AFS'],
    // Anything but the two exact codes is no role, which the gate treats as a practitioner's.
    ['afs', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%j reads as %j', (stocke, role) => {
    expect(lireRole(stocke)).toBe(role);
  });
});

/**
 * The session starts out loading, so a test that needs another root clears `chargement` first.
 */
function setup() {
  const platform = createMemoryPlatform();
  const session = sessionDeTest(platform);
  const navigator = new Navigator({ window, lifecycle: platform.lifecycle });
  const ui = new UiController();
  render(<VorlaneApp session={session} platform={platform} navigator={navigator} ui={ui} />);
  // All the fields of an edit are set before the notification, so the gate judges the finished
  // state and not a half-made one. `act` then flushes the redraw and its effects before the next
  // assertion.
  const change = (edit: (s: Session) => void) =>
    act(() => {
      edit(session);
      session.notifyListeners();
    });
  return { session, navigator, ui, change };
}

describe('VorlaneApp', () => {
  // The day list's code loads on first use; its first import here is the test runner compiling its whole
  // module graph, which on a busy machine outlasts a query's wait. Loaded once beforehand, the lazy root
  // still goes through its Suspense, without the compilation.
  beforeAll(() => import('../features/rdv/RdvListScreen'), 60_000);

  it('shows the loading screen, then the root the gate picks as the session changes', async () => {
    const { change } = setup();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();

    change((s) => {
      s.chargement = false;
    });
    expect(await screen.findByRole('heading', { name: 'Qui êtes-vous ?' })).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();

    // Signed in, assistant, unconfigured: the gate gives 'attente', a lazily loaded screen, hence
    // a query that waits through the Suspense fallback.
    change((s) => {
      s.connecte = true;
      s.role = 'AFS';
      s.configComplete = false;
    });
    expect(await screen.findByRole('heading', { name: 'Configuration en attente' })).toBeInTheDocument();

    change((s) => {
      s.configComplete = true;
    });
    // The day list's code loads on first use, under the same loading screen.
    expect(await screen.findByRole('heading', { name: 'Rendez-vous' })).toBeInTheDocument();
  });

  it('changes the root beneath pushed screens, which stay on top until closed', async () => {
    const { navigator, change } = setup();
    change((s) => {
      s.chargement = false;
    });
    // `void` drops what push returns, so that `act` stays synchronous whatever that value is.
    act(() => void navigator.push({ name: 'connexion', render: () => <h1>Connexion</h1> }));

    // The gate's answer moves from 'role' to 'wizard' while the pushed screen covers the root.
    change((s) => {
      s.connecte = true;
      s.role = 'FS';
      s.configComplete = false;
    });
    // Role queries skip inaccessible elements, so this says that no root heading is exposed
    // beneath the pushed screen.
    expect(screen.getAllByRole('heading').map((h) => h.textContent)).toEqual(['Connexion']);

    act(() => navigator.popToRoot());
    await screen.findByRole('heading', { name: 'Étape 1 sur 5' });
    expect(screen.getAllByRole('heading').map((h) => h.textContent)).toEqual([
      'Étape 1 sur 5',
      'Quelle est votre activité ?',
    ]);
  });

  // VorlaneApp closes the note only when the stack grows. Here the note is shown one screen up;
  // closing A lowers the depth and keeps it, then opening B raises the depth again and clears it.
  it('a note goes when a screen opens over the one that showed it, and stays over the one a closing returns to', () => {
    const { navigator, ui, change } = setup();
    change((s) => {
      s.chargement = false;
    });
    act(() => void navigator.push({ name: 'a', render: () => <h1>A</h1> }));
    act(() => ui.message('Enregistré.'));
    act(() => navigator.pop());
    expect(ui.note?.text).toBe('Enregistré.');
    act(() => void navigator.push({ name: 'b', render: () => <h1>B</h1> }));
    expect(ui.note).toBeUndefined();
  });

  it('rebuilds the theme from the sector: "Haut de gamme" turns the screens dark', () => {
    const { change } = setup();
    // A function, so that each call reads the style anew after the theme has changed.
    const fond = () => getComputedStyle(document.body).backgroundColor;
    expect(fond()).toBe('rgb(244, 247, 246)');
    change((s) => {
      s.secteur = 'hautDeGamme';
    });
    expect(fond()).toBe('rgb(14, 14, 15)');
    expect(getComputedStyle(document.body).color).toBe('rgb(246, 241, 231)');
  });

  it('names the page "Vorlane" and declares it French', () => {
    setup();
    expect(document.title).toBe('Vorlane');
    expect(document.documentElement.lang).toBe('fr');
  });
});
