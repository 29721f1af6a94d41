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

/**
 * Slices that end every few items and wait at each end until the test lets them go on: what happens while
 * a long pass is paused between two slices can be seen and acted on.
 */
export class RythmeRetenu implements Rythme {
  readonly budgetMs = 0;
  readonly maintenant = (): number => 0;
  /** How many times a slice has ended. */
  cessions = 0;
  private readonly attentes: (() => void)[] = [];

  readonly ceder = (): Promise<void> => {
    this.cessions++;
    return new Promise<void>((reprendre) => this.attentes.push(reprendre));
  };

  /** Whether a pass is paused at the end of a slice. */
  get enPause(): boolean {
    return this.attentes.length > 0;
  }

  /** Lets the paused pass run its next slice. */
  reprendre(): void {
    this.attentes.shift()?.();
  }

  /**
   * Lets every pass run, slice after slice, until `fin` has settled (when given) or no pass is left
   * paused once everything else pending has run.
   */
  async jusquauBout(fin?: Promise<unknown>): Promise<void> {
    let fini = false;
    void fin?.then(
      () => (fini = true),
      () => (fini = true),
    );
    for (let tours = 0; tours < 100_000; tours++) {
      await new Promise((suite) => setImmediate(suite));
      if (fini) return;
      if (this.enPause) this.reprendre();
      else if (fin === undefined) return;
    }
    throw new Error('the sliced work never ended');
  }
}
