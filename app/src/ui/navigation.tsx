import { useTheme } from '@mui/material/styles';
import { createContext, memo, type ReactNode, Suspense, useContext } from 'react';
import { ChangeNotifier } from '../core/observable/ChangeNotifier';
import { useListenable } from '../core/observable/useListenable';
import type { AppLifecycle } from '../core/platform/lifecycle';

export { useNavigator } from './context';

/**
 * A screen pushed above the root, like a phone's. `render` is called on every redraw of the stack, so it
 * should return a plain element whose component holds the screen's state:
 *
 *   const cree = await navigator.push<boolean>({
 *     name: 'rdv-creation',
 *     render: () => <RdvCreateScreen jour={jour} />,
 *   });
 *   if (cree) await model.refresh();
 *
 * and in RdvCreateScreen, once the appointment exists: `navigator.pop(true)`. The back action (Android or
 * browser) closes the screen and resolves `undefined`.
 */
export interface Screen {
  /** Stable, human-readable name; for tests and debugging, never shown. */
  readonly name: string;
  readonly render: () => ReactNode;
}

interface Entry {
  readonly id: number;
  readonly screen: Screen;
  readonly resolve: (result: unknown) => void;
}

/** Marks the history entries this stack created, so foreign or stale entries are told apart. */
const STATE_KEY = 'vorlaneNav';

interface NavState {
  token: string;
  /** Entry id; 0 for the base entry (the root). */
  id: number;
  /** Number of pushed screens shown when this history entry is current. */
  depth: number;
}

function readNavState(state: unknown): NavState | undefined {
  if (typeof state !== 'object' || state === null || !(STATE_KEY in state)) return undefined;
  const s: unknown = state[STATE_KEY];
  if (typeof s !== 'object' || s === null) return undefined;
  if (!('token' in s) || !('id' in s) || !('depth' in s)) return undefined;
  const { token, id, depth } = s;
  if (typeof token !== 'string' || typeof id !== 'number' || typeof depth !== 'number') return undefined;
  return { token, id, depth };
}

export interface NavigatorDeps {
  /** Window whose history mirrors the stack; without one (model tests) the stack stands alone. */
  window?: Pick<Window, 'history' | 'addEventListener' | 'removeEventListener'>;
  /** Source of the Android back button. */
  lifecycle?: Pick<AppLifecycle, 'onBackButton' | 'exitApp'>;
}

let instances = 0;

/**
 * The stack of pushed screens above the root (the root itself is chosen by the gate and is not part of it).
 *
 * Each pushed screen owns one browser history entry, so the browser's back pops it too. A screen closed from
 * code has its entry removed with `history.go(-n)`; that traversal answers later with a popstate, and until it
 * does, new entries wait (pushing during a pending traversal would land at the wrong place).
 */
export class Navigator extends ChangeNotifier {
  private entries: Entry[] = [];
  /** Ids of the entries believed to be in the browser history above the base, bottom first. */
  private inHistory: number[] = [];
  /** A `history.go` of ours whose popstate has not arrived yet. */
  private traversing = false;
  private nextId = 1;
  private readonly token = `${Date.now().toString(36)}-${++instances}`;
  private backHandlers: (() => boolean)[] = [];
  private unsubscribers: (() => void)[] = [];
  private started = false;

  constructor(private readonly deps: NavigatorDeps = {}) {
    super();
  }

  /** Pushed screens, bottom first. */
  get screens(): readonly Screen[] {
    return this.entries.map((e) => e.screen);
  }

  /** Pushed screens with their keys, for the view. */
  get layers(): readonly { readonly key: number; readonly screen: Screen }[] {
    return this.entries.map((e) => ({ key: e.id, screen: e.screen }));
  }

  get depth(): number {
    return this.entries.length;
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    const win = this.deps.window;
    if (win) {
      const base: NavState = { token: this.token, id: 0, depth: 0 };
      win.history.replaceState({ ...this.currentState(win), [STATE_KEY]: base }, '');
      const onPopState = (event: PopStateEvent) => this.onPopState(event.state);
      win.addEventListener('popstate', onPopState);
      this.unsubscribers.push(() => win.removeEventListener('popstate', onPopState));
      this.sync();
    }
    if (this.deps.lifecycle) {
      const lifecycle = this.deps.lifecycle;
      // Listening to the back button turns off the shell's own exit, so the first screen leaves by itself.
      this.unsubscribers.push(lifecycle.onBackButton(() => this.back() || lifecycle.exitApp()));
    }
  }

  dispose(): void {
    for (const unsubscribe of this.unsubscribers) unsubscribe();
    this.unsubscribers = [];
    this.started = false;
  }

  /** Shows `screen` on top; resolves with the result it is closed with, `undefined` after a back action. */
  push<T>(screen: Screen): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      // The caller states the result type; the screen that pops is trusted to close with that type.
      this.entries.push({ id: this.nextId++, screen, resolve: (result) => resolve(result as T | undefined) });
      this.notifyListeners();
      this.sync();
    });
  }

  /** Closes the top screen with `result`. Does nothing when only the root is shown. */
  pop(result?: unknown): void {
    const entry = this.entries.pop();
    if (!entry) return;
    entry.resolve(result);
    this.notifyListeners();
    this.sync();
  }

  /**
   * Closes `screen` with `result`, wherever it is in the stack: the screens above it stay (an answer that
   * closes a screen must not close what the user opened over it meanwhile). Does nothing when it is gone.
   */
  close(screen: Screen, result?: unknown): void {
    const i = this.entries.findIndex((e) => e.screen === screen);
    const entry = this.entries[i];
    if (!entry) return;
    this.entries.splice(i, 1);
    entry.resolve(result);
    this.notifyListeners();
    this.sync();
  }

  /** Closes every pushed screen; each one's push resolves `undefined`. */
  popToRoot(): void {
    if (this.entries.length === 0) return;
    this.closeAbove(0);
    this.notifyListeners();
    this.sync();
  }

  /**
   * A back action (Android back button): an open dialog or sheet takes it first (see `onBack`), otherwise the
   * top screen closes. Returns whether anything was closed; at the root nothing is.
   */
  back(): boolean {
    if (this.offerBackToHandlers()) return true;
    if (this.entries.length === 0) return false;
    this.pop();
    return true;
  }

  /**
   * Lets something above the screens (a dialog, a sheet) take the back action; `handler` returns true when it
   * closed something. The latest registered handler is asked first. Returns the unregister function.
   */
  onBack(handler: () => boolean): () => void {
    this.backHandlers.push(handler);
    return () => {
      this.backHandlers = this.backHandlers.filter((h) => h !== handler);
    };
  }

  private offerBackToHandlers(): boolean {
    for (let i = this.backHandlers.length - 1; i >= 0; i--) {
      if (this.backHandlers[i]?.()) return true;
    }
    return false;
  }

  private closeAbove(depth: number): void {
    const closed = this.entries.splice(depth);
    for (let i = closed.length - 1; i >= 0; i--) closed[i]?.resolve(undefined);
  }

  private currentState(win: Pick<Window, 'history'>): Record<string, unknown> {
    const state: unknown = win.history.state;
    return typeof state === 'object' && state !== null ? { ...state } : {};
  }

  /** Brings the browser history in line with the stack, one step at a time. */
  private sync(): void {
    const win = this.deps.window;
    if (!win || !this.started || this.traversing) return;
    let common = 0;
    while (
      common < this.inHistory.length &&
      common < this.entries.length &&
      this.inHistory[common] === this.entries[common]?.id
    ) {
      common++;
    }
    if (this.inHistory.length > common) {
      const steps = this.inHistory.length - common;
      this.inHistory = this.inHistory.slice(0, common);
      this.traversing = true;
      win.history.go(-steps);
      return;
    }
    for (let i = common; i < this.entries.length; i++) {
      const entry = this.entries[i];
      if (!entry) continue;
      const state: NavState = { token: this.token, id: entry.id, depth: i + 1 };
      win.history.pushState({ [STATE_KEY]: state }, '');
      this.inHistory.push(entry.id);
    }
  }

  private onPopState(rawState: unknown): void {
    if (this.traversing) {
      // The answer to our own history.go: the stack already shows the right screens.
      this.traversing = false;
      this.sync();
      return;
    }
    const state = readNavState(rawState);
    if (!state || state.token !== this.token) {
      // An entry from before this page was loaded: below the base, so no pushed screen can remain.
      this.inHistory = [];
      if (this.entries.length > 0) {
        this.closeAbove(0);
        this.notifyListeners();
      }
      return;
    }
    if (state.depth > this.inHistory.length) {
      // Forward onto the entry of a screen already closed: it cannot come back, so return where we were.
      this.traversing = true;
      this.deps.window?.history.go(-(state.depth - this.inHistory.length));
      return;
    }
    const oneStepBack = state.depth === this.inHistory.length - 1;
    this.inHistory = this.inHistory.slice(0, state.depth);
    if (oneStepBack && this.offerBackToHandlers()) {
      // A dialog took the back action: the top screen stays, so give it its history entry again.
      this.sync();
      return;
    }
    if (this.entries.length > state.depth) {
      this.closeAbove(state.depth);
      this.notifyListeners();
    }
    this.sync();
  }
}

/**
 * Draws the root and the pushed screens as stacked full-screen layers. Only the top layer is visible; the
 * others stay mounted (a screen below keeps its model, timers and scroll position) but hidden and inert.
 */
export function NavigatorView({
  navigator,
  root,
  rootFallback = null,
}: {
  navigator: Navigator;
  root: ReactNode;
  /** Shown at the root while the root screen's code loads. */
  rootFallback?: ReactNode;
}) {
  useListenable(navigator);
  const layers = navigator.layers;
  return (
    <div style={PILE}>
      <Layer key="root" top={layers.length === 0} fallback={rootFallback}>
        {root}
      </Layer>
      {layers.map((layer, i) => (
        <ScreenLayer key={layer.key} screen={layer.screen} top={i === layers.length - 1} />
      ))}
    </div>
  );
}

const PILE = { position: 'fixed', inset: 0, overflow: 'hidden' } as const;

// Memoised on the (stable) screen object: a push or pop redraws only the layers whose visibility changes;
// screens redraw on their own state through their hooks.
const ScreenLayer = memo(function ScreenLayer({ screen, top }: { screen: Screen; top: boolean }) {
  return (
    <EcranCourant.Provider value={screen}>
      <Layer top={top}>{screen.render()}</Layer>
    </EcranCourant.Provider>
  );
});

const EcranCourant = createContext<Screen | undefined>(undefined);

/**
 * The screen the calling component is drawn in, for `navigator.close(screen)`; undefined at the root.
 */
export function useEcranCourant(): Screen | undefined {
  return useContext(EcranCourant);
}

/**
 * A screen whose code is loaded on first use suspends inside its own layer: the layer keeps its background
 * (or shows `fallback`) for the time of the load, and the screens below and the dialogs are untouched.
 */
function Layer({
  top,
  children,
  fallback = null,
}: {
  top: boolean;
  children: ReactNode;
  fallback?: ReactNode;
}) {
  // Plain elements, here and in the stack: they stand in every first frame, which runs no style engine.
  const fond = useTheme().palette.background.default;
  return (
    <div
      data-layer={top ? 'top' : 'below'}
      aria-hidden={top ? undefined : true}
      inert={!top}
      style={{
        position: 'absolute',
        inset: 0,
        overflowY: 'auto',
        backgroundColor: fond,
        // visibility, not display: a hidden layer keeps its layout, hence its scroll position.
        visibility: top ? 'visible' : 'hidden',
      }}
    >
      <Suspense fallback={fallback}>{children}</Suspense>
    </div>
  );
}
