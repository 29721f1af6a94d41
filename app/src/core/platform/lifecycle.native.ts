import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { AppLifecycle, LifecycleState } from './lifecycle';

/** Removes a plugin listener whose handle arrives asynchronously, even if unsubscribed before it does. */
function detachable(handle: Promise<PluginListenerHandle>): () => void {
  let detached = false;
  void handle.then(
    (h) => {
      if (detached) void h.remove();
    },
    () => {},
  );
  return () => {
    if (detached) return;
    // Set before the removal is queued, so a second call returns at the check above.
    detached = true;
    void handle.then(
      (h) => h.remove(),
      () => {},
    );
  };
}

export function createNativeLifecycle(
  app = App,
  win: Pick<Window, 'addEventListener' | 'removeEventListener'> = window,
) {
  const listeners = new Set<(state: LifecycleState) => void>();
  // The process is started in the foreground; the first state change corrects this if not.
  let state: LifecycleState = 'resumed';

  const publish = (next: LifecycleState) => {
    if (next === state) return;
    state = next;
    for (const listener of [...listeners]) listener(next);
  };

  void app
    .addListener('appStateChange', ({ isActive }) => publish(isActive ? 'resumed' : 'paused'))
    .catch(() => {});
  void app.getState().then(
    ({ isActive }) => publish(isActive ? 'resumed' : 'paused'),
    () => {},
  );

  return {
    get state(): LifecycleState {
      return state;
    },
    subscribe(listener: (state: LifecycleState) => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    // The WebView follows the system's connectivity and fires the page's own event: no plugin is needed.
    onOnline(listener: () => void): () => void {
      const surRetour = () => listener();
      win.addEventListener('online', surRetour);
      return () => win.removeEventListener('online', surRetour);
    },
    onBackButton(listener: () => void): () => void {
      return detachable(app.addListener('backButton', () => listener()));
    },
    exitApp(): void {
      void app.exitApp().catch(() => {});
    },
  } satisfies AppLifecycle;
}
