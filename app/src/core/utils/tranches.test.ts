/*
 * Checks how long work is cut into slices, with clocks and pauses the tests control instead of
 * real time. One clock advances by a fixed step at each reading, which makes the number of yields
 * exact; a held rhythm stops the work at a yield so that it can be cancelled there. The last test
 * runs the real yield against the event loop.
 */
import { describe, expect, it } from 'vitest';
import { RythmeRetenu } from '../../../test/rythme';
import { Abandon, cederFil, type Rythme, Tranches } from './tranches';

/** A clock that moves 1 ms each time it is read. */
function horlogeQuiAvance(): { rythme: (budgetMs: number) => Rythme; cessions: () => number } {
  let t = 0;
  let cessions = 0;
  return {
    rythme: (budgetMs) => ({
      budgetMs,
      maintenant: () => t++,
      ceder: async () => {
        cessions++;
      },
    }),
    cessions: () => cessions,
  };
}

describe('Tranches.map', () => {
  it.each([
    { n: 0, budget: 8, cessions: 0 },
    // The clock is looked at every 32 items, and moves by 1 at each look: the 8th look ends a slice.
    { n: 31 * 32, budget: 8, cessions: 3 },
    { n: 1_000, budget: 1_000_000, cessions: 0 },
  ])('keeps the order of $n items and yields $cessions times with a $budget ms slice', async (cas) => {
    // The constructor reads 0, so the 8th look reads 8 and ends the slice after 256 counted items.
    // The new slice starts at 9 and ends at 17, again 8 looks later. Over 992 items that makes 3
    // yields, the rest being too short for a fourth.
    const h = horlogeQuiAvance();
    const items = Array.from({ length: cas.n }, (_, i) => i);
    const vus: number[] = [];
    const out = await new Tranches(h.rythme(cas.budget)).map(items, (x, i) => {
      vus.push(i);
      return x * 2;
    });
    expect(out).toEqual(items.map((x) => x * 2));
    expect(vus).toEqual(items);
    expect(h.cessions()).toBe(cas.cessions);
  });

  it('stops at the end of the slice once the work is no longer wanted, with Abandon', async () => {
    const rythme = new RythmeRetenu();
    let voulu = true;
    const faits: number[] = [];
    const passe = new Tranches(rythme, () => voulu).map(
      Array.from({ length: 200 }, (_, i) => i),
      (i) => faits.push(i),
    );
    await Promise.resolve();
    expect(rythme.enPause).toBe(true);
    const avant = faits.length;
    expect(avant).toBeGreaterThan(0);
    expect(avant).toBeLessThan(200);
    // Withdrawn during the pause: the question is asked only after the yield, so the run learns of
    // it on resuming and handles no further item.
    voulu = false;
    rythme.reprendre();
    await expect(passe).rejects.toBeInstanceOf(Abandon);
    expect(faits.length).toBe(avant);
  });

  it('cederMaintenant yields whatever the slice has run, and checks the work is still wanted', async () => {
    const rythme = new RythmeRetenu();
    const tranches = new Tranches(rythme, () => false);
    const pause = tranches.cederMaintenant();
    // Already 1 without awaiting, because the yield is called before the method's first
    // suspension.
    expect(rythme.cessions).toBe(1);
    rythme.reprendre();
    await expect(pause).rejects.toBeInstanceOf(Abandon);
  });
});

describe('cederFil', () => {
  it('resumes in a later task, after work already queued as a task', async () => {
    const ordre: string[] = [];
    // Recorded but not asserted, as the order between a timer and a message is not fixed.
    setTimeout(() => ordre.push('tâche'), 0);
    const canal = new MessageChannel();
    canal.port1.onmessage = () => {
      ordre.push('message');
      canal.port1.close();
    };
    canal.port2.postMessage(null);
    await cederFil();
    ordre.push('reprise');
    expect(ordre).toContain('reprise');
    expect(ordre.indexOf('message')).toBeLessThan(ordre.indexOf('reprise'));
  });
});
