import type { AppLifecycle, LifecycleState } from './lifecycle';

/** In a browser the page's visibility stands for foreground and background. */
export function createWebLifecycle(
  doc: Document = document,
  win: Pick<Window, 'addEventListener' | 'removeEventListener'> = window,
) {
  const listeners = new Set<(state: LifecycleState) => void>();
  const current = (): LifecycleState => (doc.visibilityState === 'visible' ? 'resumed' : 'hidden');
  let state = current();

  doc.addEventListener('visibilitychange', () => {
    const next = current();
    if (next === state) return;
    state = next;
    for (const listener of [...listeners]) listener(next);
  });

  return {
    get state(): LifecycleState {
      return state;
    },
    subscribe(listener: (state: LifecycleState) => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    onOnline(listener: () => void): () => void {
      const surRetour = () => listener();
      win.addEventListener('online', surRetour);
      return () => win.removeEventListener('online', surRetour);
    },
    // Browser back arrives as popstate, which the navigation stack handles itself.
    onBackButton(): () => void {
      return () => {};
    },
    // A page cannot close itself; the browser's own back leaves it.
    exitApp(): void {},
  } satisfies AppLifecycle;
}
