import { registerSW } from 'virtual:pwa-register';
import { Capacitor } from '@capacitor/core';

/** What registration depends on, so the choice can be checked without a browser. */
export interface ServiceWorkerHost {
  /** The Android shell loads its files from the package: a worker there would only shadow them. */
  native: boolean;
  /** The page's navigator; only `serviceWorker` and its `controller` are read. */
  navigator: object;
  register: typeof registerSW;
  reload(): void;
}

function browserHost(): ServiceWorkerHost {
  return {
    native: Capacitor.isNativePlatform(),
    navigator,
    register: registerSW,
    reload: () => window.location.reload(),
  };
}

/** Whether an earlier build's worker served this page, read once before registration can change it. */
function controlledAtStart(nav: object): boolean {
  if (!('serviceWorker' in nav)) return false;
  const sw: unknown = nav.serviceWorker;
  return typeof sw === 'object' && sw !== null && 'controller' in sw && sw.controller !== null;
}

/**
 * Registers the worker that keeps the app's own shell for offline starts on the web build. Does nothing in
 * the Android shell or where the browser has no service workers (an insecure origin, for one). Any failure
 * is swallowed: the app works without the worker, it only cannot start offline.
 *
 * When a new build's worker takes over, the page reloads so it runs that build — but only when an older
 * build served it. On a first visit the page already runs the newest build, and a reload would only
 * interrupt whoever is typing their sign-in.
 */
export function registerServiceWorker(host: ServiceWorkerHost = browserHost()): boolean {
  if (host.native || !('serviceWorker' in host.navigator)) return false;
  const replacesOlderBuild = controlledAtStart(host.navigator);
  try {
    // Registration waits for the page's load event, so it never competes with the first screen.
    host.register({
      onRegisterError: () => {},
      onNeedReload: () => {
        if (replacesOlderBuild) host.reload();
      },
    });
    return true;
  } catch {
    return false;
  }
}
