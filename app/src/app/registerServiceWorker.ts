import { registerSW } from 'virtual:pwa-register';
import { Capacitor } from '@capacitor/core';

/** What registration depends on, so the choice can be checked without a browser. */
export interface ServiceWorkerHost {
  /** The Android shell loads its files from the package: a worker there would only shadow them. */
  native: boolean;
  /** The page's navigator; only the presence of `serviceWorker` is read. */
  navigator: object;
  register: typeof registerSW;
}

function browserHost(): ServiceWorkerHost {
  return { native: Capacitor.isNativePlatform(), navigator, register: registerSW };
}

/**
 * Registers the worker that keeps the app's own shell for offline starts on the web build. Does nothing in
 * the Android shell or where the browser has no service workers (an insecure origin, for one). Any failure
 * is swallowed: the app works without the worker, it only cannot start offline.
 */
export function registerServiceWorker(host: ServiceWorkerHost = browserHost()): boolean {
  if (host.native || !('serviceWorker' in host.navigator)) return false;
  try {
    // Registration waits for the page's load event, so it never competes with the first screen.
    host.register({ onRegisterError: () => {} });
    return true;
  } catch {
    return false;
  }
}
