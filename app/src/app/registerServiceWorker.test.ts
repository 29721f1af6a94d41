/*
 * Checks when a service worker is registered and when a new one taking over reloads the page,
 * using a fake host instead of the browser. The fake's default `register` records the options it
 * receives, so a test can count registrations and fire `onNeedReload` by hand. Its `reload` just
 * increments a counter.
 */
import { describe, expect, it, vi } from 'vitest';
import { registerServiceWorker, type ServiceWorkerHost } from './registerServiceWorker';

// The build's virtual module does not exist under Vitest; the tests pass their own `register` anyway.
vi.mock('virtual:pwa-register', () => ({ registerSW: () => async () => {} }));

type Options = Parameters<ServiceWorkerHost['register']>[0];

function host(native: boolean, navigator: object, register?: ServiceWorkerHost['register']) {
  const calls: Options[] = [];
  // An object rather than a bare number: the caller receives it before the reload happens and must
  // see the later increment.
  const reloads = { count: 0 };
  const h: ServiceWorkerHost = {
    native,
    navigator,
    register:
      register ??
      ((options) => {
        calls.push(options);
        return async () => {};
      }),
    reload: () => {
      reloads.count++;
    },
  };
  return { h, calls, reloads };
}

describe('service worker registration', () => {
  it.each<[string, boolean, object, boolean]>([
    ['a browser with service workers', false, { serviceWorker: {} }, true],
    ['the Android shell, even though its WebView has service workers', true, { serviceWorker: {} }, false],
    ['a browser without service workers (insecure origin)', false, {}, false],
  ])('%s', (_case, native, navigator, registered) => {
    const { h, calls } = host(native, navigator);
    expect(registerServiceWorker(h)).toBe(registered);
    // The return value and the number of `register` calls must agree: true with one call, false
    // with none.
    expect(calls).toHaveLength(registered ? 1 : 0);
  });

  it.each<[string, object, number]>([
    ['a page an older build served', { serviceWorker: { controller: {} } }, 1],
    ['a first visit, which already runs the newest build', { serviceWorker: { controller: null } }, 0],
  ])('a new worker taking over reloads %s %i time(s)', (_case, navigator, expected) => {
    const { h, calls, reloads } = host(false, navigator);
    registerServiceWorker(h);
    // Stands in for the worker's takeover; a page with a `controller` reloads once, one whose
    // `controller` is null stays.
    calls[0]?.onNeedReload?.();
    expect(reloads.count).toBe(expected);
  });

  it('never lets a failing registration stop the start-up', () => {
    // Throws synchronously instead of returning a rejected promise.
    const { h } = host(false, { serviceWorker: {} }, () => {
      throw new Error('SecurityError');
    });
    expect(() => registerServiceWorker(h)).not.toThrow();
    expect(registerServiceWorker(h)).toBe(false);
  });
});
