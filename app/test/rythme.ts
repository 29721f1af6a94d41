import type { Rythme } from '../src/core/utils/tranches';

/**
 * Slices that end every few items and give the thread back as a resolved promise: the sliced paths run
 * in full, and a test that waits for one macrotask (`setImmediate`) still sees them done.
 */
export const RYTHME_TEST: Rythme = {
  budgetMs: 0,
  maintenant: () => 0,
  ceder: () => Promise.resolve(),
};
