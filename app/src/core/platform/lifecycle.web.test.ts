// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { createWebLifecycle } from './lifecycle.web';

function setVisibility(state: DocumentVisibilityState) {
  // An own property shadows the jsdom getter; `configurable` lets the next call define it again.
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('web lifecycle', () => {
  it('follows the page visibility: hidden, then resumed, once per change', () => {
    setVisibility('visible');
    const lifecycle = createWebLifecycle(document);
    const seen: string[] = [];
    const stop = lifecycle.subscribe((s) => seen.push(s));
    expect(lifecycle.state).toBe('resumed');
    setVisibility('hidden');
    // The same state again: three events follow the subscription, but two entries are expected.
    setVisibility('hidden');
    setVisibility('visible');
    expect(seen).toEqual(['hidden', 'resumed']);
    stop();
    setVisibility('hidden');
    expect(seen).toEqual(['hidden', 'resumed']);
    // Unsubscribing silences the listener alone; the lifecycle itself keeps following the page.
    expect(lifecycle.state).toBe('hidden');
  });
});
