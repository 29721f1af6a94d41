// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { frFR as pickersFr } from '@mui/x-date-pickers/locales';
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { fr } from 'date-fns/locale';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryLifecycle, type MemoryLifecycle } from '../core/platform/lifecycle.memory';
import { AppTheme } from '../core/theme/AppTheme';
import { css } from '../core/theme/couleur';
import { Navigator, NavigatorView } from './navigation';
import { UiController } from './UiController';
import { prechargerUi, UiHost } from './UiHost';

/**
 * Table rows and helpers read these when they run, not when the tables are built, so a row's
 * callback sees the instances made for its own test.
 */
let ui: UiController;
let navigator: Navigator;
let lifecycle: MemoryLifecycle;

// Loaded once here, so fake timers never stand between a note or dialog and its code.
beforeAll(() => prechargerUi());

// The navigator listens to the in-memory lifecycle, so `lifecycle.pressBack()` stands for the
// Android back button in the tests below.
beforeEach(() => {
  ui = new UiController();
  lifecycle = createMemoryLifecycle();
  navigator = new Navigator({ lifecycle });
  navigator.start();
});

// Unmounting comes first, so that UiHost's effects are cleaned up while the navigator they
// registered with is still in use. Real timers are restored for the next test, since only some
// tests fake them.
afterEach(() => {
  cleanup();
  navigator.dispose();
  vi.useRealTimers();
});

/**
 * Must be called inside a test, once `ui` and `navigator` exist. The screen stack and UiHost are
 * siblings, so closing a screen does not unmount a note. The French locale text gives the pickers
 * the "Annuler" button that tests look up by name.
 */
function renderHost() {
  render(
    <ThemeProvider theme={AppTheme.build('sante')}>
      <LocalizationProvider
        dateAdapter={AdapterDateFns}
        adapterLocale={fr}
        localeText={pickersFr.components.MuiLocalizationProvider.defaultProps.localeText}
      >
        <NavigatorView navigator={navigator} root={<p>Racine</p>} />
        <UiHost ui={ui} navigator={navigator} />
      </LocalizationProvider>
    </ThemeProvider>,
  );
}

describe('notes', () => {
  // The note is still visible at 3900 ms, and the next 100 ms reach the 4000 ms limit. The extra
  // second is for the closing animation. It is a separate `act` because the first one must flush
  // the render that starts the closing before the timers of that closing can be advanced.
  it('stay their 4 seconds after the screen that showed them is closed', () => {
    vi.useFakeTimers();
    renderHost();
    act(() => {
      void navigator.push({ name: 'détail', render: () => <p>Détail</p> });
    });
    act(() => ui.message('Rendez-vous reporté'));
    act(() => navigator.pop());
    expect(screen.queryByText('Détail')).toBeNull();

    act(() => vi.advanceTimersByTime(3900));
    expect(screen.getByText('Rendez-vous reporté')).toBeVisible();
    act(() => vi.advanceTimersByTime(100));
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.queryByText('Rendez-vous reporté')).toBeNull();
  });

  // The second note opens at 3000 ms, so its time ends at 7000 ms. The check after another 3900 ms
  // falls at 6900 ms, well past the 4000 ms at which the first note would have ended. A timer left
  // over from the first note would therefore show up here as a missing "Second".
  it('a new note replaces the one showing at once and has its own full time', () => {
    vi.useFakeTimers();
    renderHost();
    act(() => ui.message('Premier'));
    act(() => vi.advanceTimersByTime(3000));
    act(() => ui.message('Second'));
    expect(screen.queryByText('Premier')).toBeNull();
    expect(screen.getByText('Second')).toBeVisible();
    // The first note's time runs out here; the second one's does not.
    act(() => vi.advanceTimersByTime(3900));
    expect(screen.getByText('Second')).toBeVisible();
    act(() => vi.advanceTimersByTime(100));
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.queryByText('Second')).toBeNull();
  });

  it('publishes the space it takes while it shows, and gives it back as it starts closing', () => {
    vi.useFakeTimers();
    renderHost();
    // Reads the property on the root element afresh at each call, as the note changes it over
    // time.
    const espace = () => document.documentElement.style.getPropertyValue('--vorlane-note');
    // jsdom does no layout and would report an empty rectangle. This one starts 56 px above the
    // bottom of the window and is 48 px high, so the expected 56px is the distance from the note's
    // top to the window's bottom, including the 8 px gap under it, and not the note's height
    // alone.
    const avant = vi
      .spyOn(HTMLElement.prototype, 'getBoundingClientRect')
      .mockReturnValue(DOMRect.fromRect({ x: 8, y: window.innerHeight - 56, width: 300, height: 48 }));
    act(() => ui.message('Rendez-vous marqué terminé.'));
    expect(espace()).toBe('56px');
    avant.mockRestore();
    // No extra second is added here: the space must be back when the closing starts, not when its
    // animation ends.
    act(() => vi.advanceTimersByTime(4000));
    expect(espace()).toBe('0px');
  });
});

describe('confirm', () => {
  const options = {
    title: 'Annuler le rendez-vous ?',
    text: 'Le client sera prévenu.',
    no: 'Non',
    yes: 'Oui',
  };

  // Each row holds a label, what the user does and the expected answer. The last three rows go
  // through `dismiss()`, which settles a confirm with false. The back button is wrapped in `act`
  // by hand because user-event, which does so for the other rows, plays no part in it.
  it.each<[string, (user: ReturnType<typeof userEvent.setup>) => Promise<void>, boolean]>([
    ['the yes button answers yes', (user) => user.click(screen.getByRole('button', { name: 'Oui' })), true],
    ['the no button answers no', (user) => user.click(screen.getByRole('button', { name: 'Non' })), false],
    ['Escape answers no', (user) => user.keyboard('{Escape}'), false],
    ['a tap outside answers no', (user) => user.click(document.querySelector('.MuiBackdrop-root')!), false],
    ['the Android back button answers no', async () => act(() => lifecycle.pressBack()), false],
  ])('%s', async (_label, act_, expected) => {
    const user = userEvent.setup();
    renderHost();
    let answer: Promise<boolean> | undefined;
    // The block body keeps the promise from being returned: `act` would take a returned promise as
    // asynchronous work to be awaited, and this one settles only once the user has answered.
    act(() => {
      answer = ui.confirm(options);
    });
    // A synchronous query is enough because the dialog code was loaded before the tests, so the
    // request is drawn in the same render.
    expect(screen.getByRole('dialog')).toHaveTextContent('Le client sera prévenu.');
    await act_(user);
    await expect(answer).resolves.toBe(expected);
    // The promise settles as soon as the request is answered, while the dialog is still animating
    // out, so its disappearance has to be waited for.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('takes the back button for itself: the screen under it stays open', async () => {
    renderHost();
    act(() => {
      void navigator.push({ name: 'détail', render: () => <p>Détail</p> });
    });
    const answer = ui.confirm(options);
    // The request is open in the controller as soon as `confirm` returns. `dismissTop` finds it
    // and returns true, which uses up this back press and leaves the depth at 1.
    act(() => lifecycle.pressBack());
    await expect(answer).resolves.toBe(false);
    expect(navigator.depth).toBe(1);
    // Even if the dialog is still animating out, its request is no longer open. `dismissTop`
    // returns false and the press reaches the screen stack, which goes from depth 1 to 0.
    act(() => lifecycle.pressBack());
    expect(navigator.depth).toBe(0);
  });

  it.each([
    [true, 'MuiButton-colorError'],
    [false, 'MuiButton-colorPrimary'],
  ])('with danger %s fills the yes button with %s', (danger, colourClass) => {
    renderHost();
    act(() => void ui.confirm({ ...options, danger }));
    const yes = screen.getByRole('button', { name: 'Oui' });
    expect(yes).toHaveClass('MuiButton-contained', colourClass);
  });
});

// The three dates carry different hours on purpose: limits apply to whole days, and the answer
// comes back at midnight whatever the hour of `initial`.
describe('pickDate', () => {
  // Thursday 12 March 2026; the range runs from the 10th to the 20th.
  const options = {
    initial: new Date(2026, 2, 12, 15, 30),
    first: new Date(2026, 2, 10, 9, 0),
    last: new Date(2026, 2, 20, 8, 0),
  };

  it.each<[string, (user: ReturnType<typeof userEvent.setup>) => Promise<void>, Date | undefined]>([
    [
      'OK on the day it opened on gives that day at midnight',
      (user) => user.click(screen.getByRole('button', { name: 'OK' })),
      new Date(2026, 2, 12),
    ],
    [
      'a tapped day, then OK, gives the tapped day',
      async (user) => {
        await user.click(screen.getByRole('gridcell', { name: '18' }));
        // Tapping a day does not close the picker: the user confirms.
        expect(screen.getByRole('dialog')).toBeInTheDocument();
        await user.click(screen.getByRole('button', { name: 'OK' }));
      },
      new Date(2026, 2, 18),
    ],
    [
      'a tapped day, then "Annuler", gives nothing',
      async (user) => {
        // The tapped day is only a draft inside the picker. Leaving by any way other than OK must
        // drop it and answer undefined, not the 18th or the initial day.
        await user.click(screen.getByRole('gridcell', { name: '18' }));
        await user.click(screen.getByRole('button', { name: 'Annuler' }));
      },
      undefined,
    ],
    [
      'a tapped day, then Escape, gives nothing',
      async (user) => {
        await user.click(screen.getByRole('gridcell', { name: '18' }));
        await user.keyboard('{Escape}');
      },
      undefined,
    ],
  ])('%s', async (_label, act_, expected) => {
    const user = userEvent.setup();
    renderHost();
    let answer: Promise<Date | undefined> | undefined;
    act(() => {
      answer = ui.pickDate(options);
    });
    // The pickers' code is loaded when a picker is first asked for.
    await screen.findByRole('dialog');
    await act_(user);
    // `toEqual` compares dates by their time value; `toBe` would ask for the very same Date
    // object.
    await expect(answer).resolves.toEqual(expected);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('offers only the days from first to last, and shows the help text as its title', async () => {
    renderHost();
    act(() => void ui.pickDate({ ...options, helpText: 'Nouvelle date du rendez-vous' }));
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('Nouvelle date du rendez-vous');
    // A string name must match in full, so '9' does not also find the 19th.
    const day = (n: string) => within(dialog).getByRole('gridcell', { name: n });
    expect(day('9')).toBeDisabled();
    // Both ends are included. The 10th is offered although its midnight comes before the 9:00 of
    // `first`, and the 20th although `last` is at 8:00.
    expect(day('10')).toBeEnabled();
    expect(day('20')).toBeEnabled();
    expect(day('21')).toBeDisabled();
  });

  it('opens on the nearest allowed day when the initial one is out of range', async () => {
    const user = userEvent.setup();
    renderHost();
    let answer: Promise<Date | undefined> | undefined;
    act(() => {
      // 2 March lies before the range. OK is pressed without tapping a day, so the answer shows
      // which day the picker itself selected: the 10th, the closest one allowed.
      answer = ui.pickDate({ ...options, initial: new Date(2026, 2, 2) });
    });
    await screen.findByRole('dialog');
    await user.click(screen.getByRole('button', { name: 'OK' }));
    await expect(answer).resolves.toEqual(new Date(2026, 2, 10));
  });
});

describe('pickTime', () => {
  // The clock is left untouched, so OK must hand back the initial 14:05 as numbers, while
  // "Annuler" gives undefined.
  it.each([
    ['OK', { hour: 14, minute: 5 }],
    ['Annuler', undefined],
  ])('answers %s with the time on the clock, or nothing when cancelled', async (button, expected) => {
    const user = userEvent.setup();
    renderHost();
    let answer: Promise<{ hour: number; minute: number } | undefined> | undefined;
    act(() => {
      answer = ui.pickTime({ initial: { hour: 14, minute: 5 }, helpText: 'Heure du rendez-vous' });
    });
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('Heure du rendez-vous');
    // A 24-hour clock: no AM/PM choice.
    expect(within(dialog).queryByRole('button', { name: /AM|PM/ })).toBeNull();
    await user.click(within(dialog).getByRole('button', { name: button }));
    await expect(answer).resolves.toEqual(expected);
  });
});

describe('a picker asked in another sector', () => {
  /** CSS colours as jsdom computes them. */
  const rgb = (argb: number) => {
    // The probe need not be attached to the document: the style object normalises the colour as
    // soon as it is set, which makes it comparable with a computed background.
    const probe = document.createElement('div');
    probe.style.color = css(argb);
    return probe.style.color;
  };
  // The element with the dialog role may be the paper itself, lie inside it or contain it.
  // `closest` covers the first two cases and `querySelector` the third.
  const papier = (dialog: HTMLElement) =>
    getComputedStyle(dialog.closest('.MuiPaper-root') ?? dialog.querySelector('.MuiPaper-root') ?? dialog)
      .backgroundColor;

  // The first row passes no sector and must take the theme set by `renderHost`. The others name
  // one that differs from it, so a picker that ignored `secteur` would fail.
  it.each<[string, () => Promise<unknown>, 'sante' | 'hautDeGamme']>([
    ['a time, as the session has it', () => ui.pickTime({ initial: { hour: 9, minute: 0 } }), 'sante'],
    [
      'a time, in the wizard’s dark sector',
      () => ui.pickTime({ initial: { hour: 9, minute: 0 }, secteur: 'hautDeGamme' }),
      'hautDeGamme',
    ],
    [
      'a day, in the wizard’s dark sector',
      () =>
        ui.pickDate({
          initial: new Date(2026, 2, 2),
          first: new Date(2026, 2, 1),
          last: new Date(2026, 2, 31),
          secteur: 'hautDeGamme',
        }),
      'hautDeGamme',
    ],
  ])('%s is drawn in that sector’s surface', async (_nom, demander, secteur) => {
    renderHost();
    act(() => void demander());
    const dialog = await screen.findByRole('dialog');
    expect(papier(dialog)).toBe(rgb(AppTheme.palettes[secteur].surface));
  });
});

describe('prompt', () => {
  const options = {
    title: 'Interventions par jour',
    label: 'Capacité journalière',
    initial: '4',
    helperText: 'Nombre maximum d’interventions planifiables par jour.',
    numeric: true,
    cancel: 'Annuler',
    confirm: 'Enregistrer',
  };

  it.each<[string, (user: ReturnType<typeof userEvent.setup>) => Promise<void>, string | undefined]>([
    [
      'the confirm button gives the text as typed, spaces included',
      async (user) => {
        // Empties the initial '4' and leaves the focus in the field, where the keyboard then
        // types. The text is returned untrimmed, so checking or converting it is up to the caller.
        await user.clear(screen.getByLabelText('Capacité journalière'));
        await user.keyboard(' 12 ');
        await user.click(screen.getByRole('button', { name: 'Enregistrer' }));
      },
      ' 12 ',
    ],
    ['Enter in the field confirms', (user) => user.keyboard('{Enter}'), '4'],
    [
      'the cancel button gives nothing',
      (user) => user.click(screen.getByRole('button', { name: 'Annuler' })),
      undefined,
    ],
    ['Escape gives nothing', (user) => user.keyboard('{Escape}'), undefined],
  ])('%s', async (_label, act_, expected) => {
    const user = userEvent.setup();
    renderHost();
    let answer: Promise<string | undefined> | undefined;
    act(() => {
      answer = ui.prompt(options);
    });
    const field = screen.getByLabelText('Capacité journalière');
    // The Enter row types without clicking first, so it depends on the field having the focus on
    // opening.
    expect(field).toHaveFocus();
    expect(field).toHaveAttribute('inputmode', 'numeric');
    expect(screen.getByRole('dialog')).toHaveTextContent(options.helperText);
    await act_(user);
    await expect(answer).resolves.toBe(expected);
  });
});

describe('sheet', () => {
  // The view answers with an index, which `sheet` turns back into the option's value: "Reporter"
  // is at index 1 and gives 2. Since no value equals its own index, returning the index by mistake
  // would fail.
  it.each<[string, (user: ReturnType<typeof userEvent.setup>) => Promise<void>, number | undefined]>([
    [
      'a chosen option gives its value',
      (user) => user.click(screen.getByRole('button', { name: 'Reporter' })),
      2,
    ],
    ['a dismissal gives nothing', (user) => user.keyboard('{Escape}'), undefined],
  ])('%s', async (_label, act_, expected) => {
    const user = userEvent.setup();
    renderHost();
    let answer: Promise<number | undefined> | undefined;
    act(() => {
      answer = ui.sheet({
        title: 'Actions',
        options: [
          { label: 'Confirmer', value: 1 },
          { label: 'Reporter', value: 2 },
          { label: 'Annuler le rendez-vous', value: 3, danger: true },
        ],
      });
    });
    expect(screen.getByText('Actions')).toBeVisible();
    await act_(user);
    await expect(answer).resolves.toBe(expected);
  });
});

describe('a request closed before it is first drawn', () => {
  const day = { initial: new Date(2026, 2, 12), first: new Date(2026, 2, 10), last: new Date(2026, 2, 20) };
  // Functions rather than promises, because each test asks twice and needs a new request each
  // time.
  const kinds: [string, () => Promise<unknown>][] = [
    ['confirm', () => ui.confirm({ title: 'Annuler ?', text: 'Sûr ?', no: 'Non', yes: 'Oui' })],
    [
      'prompt',
      () =>
        ui.prompt({
          title: 'Capacité',
          label: 'Capacité journalière',
          initial: '4',
          cancel: 'Annuler',
          confirm: 'Enregistrer',
        }),
    ],
    ['sheet', () => ui.sheet({ options: [{ label: 'Reporter', value: 1 }] })],
    ['date', () => ui.pickDate(day)],
    ['time', () => ui.pickTime({ initial: { hour: 9, minute: 0 } })],
  ];

  it.each(kinds)('%s: leaves the list of open requests', async (kind, ask) => {
    renderHost();
    // The pickers' code is loaded by a first request, answered: the next one is drawn as soon as it opens,
    // which is also the case of a request whose code arrives the moment it is dismissed.
    let first: Promise<unknown> | undefined;
    act(() => {
      first = ask();
    });
    // The sheet is found by the presentation role, the others by the dialog role. The wait also
    // covers the loading of the pickers' code.
    await screen.findByRole(kind === 'sheet' ? 'presentation' : 'dialog');
    act(() => void ui.dismissTop());
    await first;
    // The list empties only when the closing animation reports its end and `remove` is called, so
    // the second request starts from an empty list.
    await waitFor(() => expect(ui.requests).toHaveLength(0));

    let answer: Promise<unknown> | undefined;
    // Asking and dismissing in one `act` means that the first render already sees the request
    // closed. With no opening there is no closing animation to wait for, yet the request must
    // still be removed, or it would stay in the list for good.
    act(() => {
      answer = ask();
      ui.dismissTop();
    });
    await answer;
    await waitFor(() => expect(ui.requests).toHaveLength(0));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
