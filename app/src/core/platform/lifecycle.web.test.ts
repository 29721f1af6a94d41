// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { createWebLifecycle } from './lifecycle.web';

/**
 * An own property hides the one `document` inherits, and `configurable` lets the next call define
 * it again. The event is sent by hand, since defining the property sends none.
 */
function setVisibility(state: DocumentVisibilityState) {
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('web lifecycle', () => {
  it('follows the page visibility: hidden, then resumed, once per change', () => {
    // Set before the lifecycle is created, which reads its first state at that moment.
    setVisibility('visible');
    const lifecycle = createWebLifecycle(document);
    const seen: string[] = [];
    const stop = lifecycle.subscribe((s) => seen.push(s));
    expect(lifecycle.state).toBe('resumed');
    setVisibility('hidden');
    // A second event with the same state: it is dropped, hence one 'hidden' in `seen`.
    setVisibility('hidden');
    setVisibility('visible');
    expect(seen).toEqual(['hidden', 'resumed']);
    stop();
    setVisibility('hidden');
    expect(seen).toEqual(['hidden', 'resumed']);
    // The state still follows the page with no subscriber left.
    expect(lifecycle.state).toBe('hidden');
  });

  it('tells each listener when the network comes back, until it unsubscribes', () => {
    const lifecycle = createWebLifecycle(document, window);
    let retours = 0;
    const stop = lifecycle.onOnline(() => retours++);
    window.dispatchEvent(new Event('online'));
    window.dispatchEvent(new Event('offline'));
    expect(retours).toBe(1);
    stop();
    window.dispatchEvent(new Event('online'));
    expect(retours).toBe(1);
  });
});
