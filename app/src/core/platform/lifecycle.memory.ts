import type { AppLifecycle, LifecycleState } from './lifecycle';

/** Test lifecycle: `enter(state)` moves the app, `pressBack()` plays the Android back button. */
export interface MemoryLifecycle extends AppLifecycle {
  enter(state: LifecycleState): void;
  pressBack(): void;
}

export function createMemoryLifecycle(initial: LifecycleState = 'resumed'): MemoryLifecycle {
  const listeners = new Set<(state: LifecycleState) => void>();
  const backListeners = new Set<() => void>();
  let state = initial;
  return {
    get state(): LifecycleState {
      return state;
    },
    subscribe(listener: (state: LifecycleState) => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    onBackButton(listener: () => void): () => void {
      backListeners.add(listener);
      return () => backListeners.delete(listener);
    },
    enter(next: LifecycleState): void {
      if (next === state) return;
      state = next;
      for (const listener of [...listeners]) listener(next);
    },
    pressBack(): void {
      for (const listener of [...backListeners]) listener();
    },
  } satisfies MemoryLifecycle;
}
