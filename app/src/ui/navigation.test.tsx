// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryLifecycle, type MemoryLifecycle } from '../core/platform/lifecycle.memory';
import { Navigator, NavigatorView, type Screen } from './navigation';

/**
 * Both are rebuilt for each test, but the jsdom window, and so its history, is shared by the whole
 * file: entries left by earlier tests stay in it, marked with another navigator's token.
 */
let lifecycle: MemoryLifecycle;
let navigator: Navigator;

beforeEach(() => {
  lifecycle = createMemoryLifecycle();
  navigator = new Navigator({ window, lifecycle });
  // Marks the current history entry as this navigator's base, at depth 0, and starts listening to
  // popstate and the back button. Before this call, a push would change the stack but write
  // nothing to the history.
  navigator.start();
});

afterEach(() => {
  // Unmounts the view while its navigator is still live. The dispose that follows removes the
  // popstate listener, which would otherwise go on reacting to the next test's traversals on the
  // shared window.
  cleanup();
  navigator.dispose();
});

/** A screen with a counter, to tell whether it kept its state while covered. */
function Counter({ label }: { label: string }) {
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      {label} {n}
    </button>
  );
}

function page(name: string): Screen {
  return { name, render: () => <Counter label={name} /> };
}

/**
 * The root is a counter too, so a root that was remounted by mistake would show up as "racine 0"
 * again.
 */
function renderStack() {
  render(<NavigatorView navigator={navigator} root={<Counter label="racine" />} />);
}

/** Names of the screens a user can reach: hidden layers are out of the accessibility tree. */
function reachable(): string[] {
  // Role queries skip what is aria-hidden or has hidden visibility, which is how a covered layer
  // is drawn. Only buttons are listed, so a screen that renders bare text adds nothing here.
  return screen.queryAllByRole('button').map((b) => b.textContent ?? '');
}

/**
 * Reads the depth from the raw browser state, not from the navigator, so the two can be compared.
 * The key repeats the value of STATE_KEY, which is not exported, and must change with it. Gives 0
 * on the base entry and undefined on an entry without the mark.
 */
function historyDepth(): number | undefined {
  const state: unknown = window.history.state;
  if (typeof state !== 'object' || state === null || !('vorlaneNav' in state)) return undefined;
  const nav: unknown = state.vorlaneNav;
  return typeof nav === 'object' && nav !== null && 'depth' in nav && typeof nav.depth === 'number'
    ? nav.depth
    : undefined;
}

/** Depths of the next `count` history entries the browser lands on. */
function popStateDepths(count: number): Promise<(number | undefined)[]> {
  // The listener is added as soon as this is called, so call it before starting the traversal and
  // await it afterwards. It runs after the navigator's own listener, which start() registered
  // earlier.
  return new Promise((resolve) => {
    const seen: (number | undefined)[] = [];
    const onPop = () => {
      seen.push(historyDepth());
      if (seen.length < count) return;
      window.removeEventListener('popstate', onPop);
      resolve(seen);
    };
    window.addEventListener('popstate', onPop);
  });
}

/** Waits until the browser history has caught up with the stack (a `history.go` answers asynchronously). */
async function historySettled() {
  await waitFor(() => expect(historyDepth()).toBe(navigator.depth));
}

describe('Navigator', () => {
  it('shows a pushed screen on top and resolves its push with the result it is closed with', async () => {
    renderStack();
    let result: Promise<string | undefined> | undefined;
    act(() => {
      // Assigned inside a block so that the act callback returns nothing. Returning the push's
      // promise would make act asynchronous, waiting for a screen that closes only further down.
      result = navigator.push<string>(page('détail'));
    });
    expect(reachable()).toEqual(['détail 0']);
    act(() => navigator.pop('enregistré'));
    await expect(result).resolves.toBe('enregistré');
    expect(reachable()).toEqual(['racine 0']);
    // The pop started a history.go(-1) that answers later; waiting for it here keeps its popstate
    // from arriving during the next test.
    await historySettled();
  });

  it('keeps the screens below mounted, with their state, while they are covered', async () => {
    const user = userEvent.setup();
    renderStack();
    await user.click(screen.getByRole('button', { name: 'racine 0' }));
    act(() => void navigator.push(page('détail')));
    // Text queries ignore visibility, so this finds the counter in the covered layer, where
    // reachable() would not list it.
    expect(screen.getByText('racine 1')).toBeInTheDocument();
    act(() => navigator.pop());
    expect(reachable()).toEqual(['racine 1']);
  });

  // The two routes run in opposite directions. The browser back moves the history first, and its
  // popstate trims the stack from 2 screens to 1; the Android button pops the stack first, and the
  // history follows with a go(-1).
  it.each<[string, () => void]>([
    ['the browser back', () => window.history.back()],
    ['the Android back button', () => lifecycle.pressBack()],
  ])('closes the top screen on %s, resolving it with nothing', async (_label, back) => {
    renderStack();
    const first = navigator.push<boolean>(page('liste'));
    let second: Promise<boolean | undefined> | undefined;
    act(() => {
      second = navigator.push<boolean>(page('détail'));
    });
    await historySettled();
    act(() => back());
    await expect(second).resolves.toBeUndefined();
    await waitFor(() => expect(reachable()).toEqual(['liste 0']));
    expect(navigator.screens.map((s) => s.name)).toEqual(['liste']);
    await historySettled();
    // The screen below is still open: its push has not resolved.
    const settled = await Promise.race([first.then(() => 'résolu'), Promise.resolve('ouvert')]);
    expect(settled).toBe('ouvert');
  });

  it('closes every pushed screen on popToRoot, each push resolving with nothing', async () => {
    renderStack();
    const pushes = ['a', 'b', 'c'].map((n) => navigator.push<number>(page(n)));
    await historySettled();
    // With three ids in the history and an empty stack, nothing is common to both, so a single
    // history.go(-3) removes all the entries.
    act(() => navigator.popToRoot());
    await expect(Promise.all(pushes)).resolves.toEqual([undefined, undefined, undefined]);
    expect(reachable()).toEqual(['racine 0']);
    await historySettled();
  });

  it('leaves the app on the Android back button at the root, and only there', async () => {
    renderStack();
    // Called directly, back() only reports that nothing was closed. Leaving the app is decided by
    // the back button listener, which calls exitApp when it gets false.
    expect(navigator.back()).toBe(false);
    expect(reachable()).toEqual(['racine 0']);
    act(() => lifecycle.pressBack());
    expect(lifecycle.exits).toBe(1);

    act(() => void navigator.push({ name: 'a', render: () => 'écran a' }));
    act(() => lifecycle.pressBack());
    expect(lifecycle.exits).toBe(1);
    expect(reachable()).toEqual(['racine 0']);
    await historySettled();
  });

  it('keeps one history entry per screen when screens are closed and opened from code in a row', async () => {
    renderStack();
    void navigator.push(page('a'));
    // Starts a go(-1) that is still pending when "b" and "c" are pushed. Their entries wait for
    // its popstate, which then writes "b" at depth 1 and "c" at depth 2.
    act(() => navigator.pop());
    // Opened before the browser has answered the closing of "a".
    void navigator.push(page('b'));
    const c = navigator.push(page('c'));
    await historySettled();

    act(() => window.history.back());
    await expect(c).resolves.toBeUndefined();
    await waitFor(() => expect(reachable()).toEqual(['b 0']));
    await historySettled();
    act(() => window.history.back());
    await waitFor(() => expect(reachable()).toEqual(['racine 0']));
    await historySettled();
  });

  it('closes a covered screen by itself: the one on top keeps its state, and back then leaves it', async () => {
    renderStack();
    // Kept in a variable because close() finds a screen by object identity; a second
    // page('détail') would not match.
    const detail = page('détail');
    const ferme = navigator.push<string>(detail);
    void navigator.push(page('rappels'));
    await historySettled();
    await userEvent.click(screen.getByRole('button', { name: 'rappels 0' }));

    // The history holds ids 1 and 2 while the stack keeps only 2, so they differ from the bottom
    // up. The navigator goes back two entries, then writes a new one for "rappels" at depth 1.
    act(() => navigator.close(detail, 'fait'));
    await expect(ferme).resolves.toBe('fait');
    expect(navigator.screens.map((e) => e.name)).toEqual(['rappels']);
    expect(reachable()).toEqual(['rappels 1']);
    await historySettled();
    // Closing it again, once gone, does nothing.
    act(() => navigator.close(detail));
    expect(navigator.depth).toBe(1);

    act(() => window.history.back());
    await waitFor(() => expect(reachable()).toEqual(['racine 0']));
    await historySettled();
  });

  it('does not reopen a closed screen when the browser goes forward', async () => {
    renderStack();
    void navigator.push(page('détail'));
    await historySettled();
    act(() => window.history.back());
    await waitFor(() => expect(navigator.depth).toBe(0));
    await historySettled();
    // Two landings are expected: the forward entry at depth 1, which is deeper than the
    // navigator's empty record, then the base at depth 0 after its own go(-1).
    const depths = popStateDepths(2);
    act(() => window.history.forward());
    // The forward entry is left again at once; the root stays.
    await expect(depths).resolves.toEqual([1, 0]);
    expect(reachable()).toEqual(['racine 0']);
    expect(navigator.depth).toBe(0);
  });

  it('lets an open dialog take the back action instead of the screen under it', async () => {
    renderStack();
    let dialogOpen = true;
    // Stands in for a dialog: it takes one back action by closing itself, then declines until it
    // is opened again.
    const unregister = navigator.onBack(() => {
      if (!dialogOpen) return false;
      dialogOpen = false;
      return true;
    });
    const detail = navigator.push(page('détail'));
    await historySettled();

    // The Android button asks the handler before touching the stack, so the history does not move
    // at all.
    act(() => lifecycle.pressBack());
    expect(dialogOpen).toBe(false);
    expect(navigator.depth).toBe(1);

    dialogOpen = true;
    // Here the browser has already left the screen's entry when the handler is asked, so keeping
    // the screen means pushing that entry again.
    act(() => window.history.back());
    await waitFor(() => expect(dialogOpen).toBe(false));
    // The screen keeps its place and gets its history entry back, so the next back closes it.
    await historySettled();
    expect(reachable()).toEqual(['détail 0']);

    // The dialog is closed by now, so the handler returns false and the back action falls through
    // to the screen.
    act(() => window.history.back());
    await expect(detail).resolves.toBeUndefined();
    unregister();
  });
});
