import type { ThemePremier } from './themes';
import { tracerPremier } from './tracer';

/*
 * Inlined in index.html (scripts/tracePremier.ts), where it runs as soon as the root element is parsed: it
 * reads the stored session and the cached list, and when the app's first screen will be today's day list,
 * draws it in the root from the cache at once, while the app's own code is still on its way. The app's
 * first frame then replaces it, element for element. Without a session, a memo or a cache it does nothing
 * and the loading screen stays. Nothing here ever writes to the store.
 */

declare const __THEMES_PREMIER__: Record<string, ThemePremier>;

if (typeof indexedDB !== 'undefined' && globalThis.crypto?.subtle !== undefined)
  tracerPremier({
    document,
    indexedDB,
    subtle: crypto.subtle,
    themes: __THEMES_PREMIER__,
    maintenant: new Date(),
    hauteurEcran: screen.height,
  }).catch(() => {
    // An entry of another layout, a store that cannot be read: the loading screen stays.
  });
