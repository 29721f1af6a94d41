/*
 * Checks the loader wrapper without React: concurrent and later callers share one load, and a
 * failure is not remembered.
 */
import { describe, expect, it, vi } from 'vitest';
import { chargeable } from './chargeable';

describe('code loaded on first use', () => {
  it('loads once for every caller and keeps the module', async () => {
    const loader = vi.fn(() => Promise.resolve({ nom: 'dialogues' }));
    const c = chargeable(loader);
    expect(c.module).toBeUndefined();
    // The second call comes before the first load settles, so both get the same pending promise
    // and the same module object.
    const [a, b] = await Promise.all([c.charger(), c.charger()]);
    expect(a).toBe(b);
    expect(c.module).toBe(a);
    await c.charger();
    expect(loader).toHaveBeenCalledTimes(1);
  });

  it('a failed load is reported and may be tried again', async () => {
    const loader = vi
      .fn<() => Promise<{ nom: string }>>()
      .mockRejectedValueOnce(new Error('chunk missing'))
      .mockResolvedValueOnce({ nom: 'notes' });
    const c = chargeable(loader);
    // The rejection clears the stored promise, so the next call runs the loader again.
    await expect(c.charger()).rejects.toThrow('chunk missing');
    expect(c.module).toBeUndefined();
    expect(await c.charger()).toEqual({ nom: 'notes' });
    expect(loader).toHaveBeenCalledTimes(2);
  });
});
