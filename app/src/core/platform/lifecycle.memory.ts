/*
 * Plays an application's lifecycle from a test, with no device behind it. The state, the exit
 * count and three sets of listeners live in the closure of one call, so two lifecycles share
 * nothing. Code under test subscribes first; the test then plays an event, and the listeners run
 * before that call returns.
 */
import type { AppLifecycle, LifecycleState } from './lifecycle';

/** Test lifecycle: `enter(state)` moves the app, `pressBack()` plays the Android back button. */
export interface MemoryLifecycle extends AppLifecycle {
  enter(state: LifecycleState): void;
  pressBack(): void;
  /** Plays the network coming back. */
  goOnline(): void;
  /** How many times the app asked to leave. */
  readonly exits: number;
}

export function createMemoryLifecycle(initial: LifecycleState = 'resumed'): MemoryLifecycle {
  const listeners = new Set<(state: LifecycleState) => void>();
  const backListeners = new Set<() => void>();
  const onlineListeners = new Set<() => void>();
  let state = initial;
  let exits = 0;
  return {
    get state(): LifecycleState {
      return state;
    },
    subscribe(listener: (state: LifecycleState) => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    onOnline(listener: () => void): () => void {
      onlineListeners.add(listener);
      return () => onlineListeners.delete(listener);
    },
    onBackButton(listener: () => void): () => void {
      backListeners.add(listener);
      return () => backListeners.delete(listener);
    },
    exitApp(): void {
      exits++;
    },
    // A getter, so that a test reads the count of the moment; a plain property would stay at 0.
    get exits(): number {
      return exits;
    },
    enter(next: LifecycleState): void {
      if (next === state) return;
      state = next;
      // Runs over a copy: a listener added during the round waits for the next change.
      for (const listener of [...listeners]) listener(next);
    },
    pressBack(): void {
      for (const listener of [...backListeners]) listener();
    },
    goOnline(): void {
      for (const listener of [...onlineListeners]) listener();
    },
  } satisfies MemoryLifecycle;
}
