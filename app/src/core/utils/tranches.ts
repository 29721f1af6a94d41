/**
 * Long work on the main thread cut into slices: between slices the thread goes back to the browser, so
 * it can paint and answer a tap. On a slow phone every task over a few tens of milliseconds is felt (and
 * counted as blocking); a pass over tens of thousands of appointments is several times that in one piece.
 */

/** Gives the thread back and resumes in a task of its own. */
export type Ceder = () => Promise<void>;

interface AvecYield {
  yield(): Promise<void>;
}

function aYield(v: unknown): v is AvecYield {
  return typeof v === 'object' && v !== null && typeof Reflect.get(v, 'yield') === 'function';
}

/**
 * `scheduler.yield()` where the browser has it (the work resumes ahead of other waiting tasks), a message
 * to itself otherwise: unlike a timer, a message is not held back to 4 ms after a few nested turns.
 */
export const cederFil: Ceder = () => {
  const planificateur: unknown = Reflect.get(globalThis, 'scheduler');
  if (aYield(planificateur)) return planificateur.yield();
  return new Promise((reprendre) => {
    const canal = new MessageChannel();
    canal.port1.onmessage = () => {
      canal.port1.close();
      reprendre();
    };
    canal.port2.postMessage(null);
  });
};

/** When a slice ends and how the thread is given back. */
export interface Rythme {
  /** Length of a slice, in the clock's milliseconds. */
  readonly budgetMs: number;
  readonly maintenant: () => number;
  readonly ceder: Ceder;
}

/**
 * Slices of 8 ms: on a phone four times slower than a laptop, that stays under the 50 ms past which a task
 * is felt, with room for the garbage collector's share.
 */
export const RYTHME_FIL: Rythme = {
  budgetMs: 8,
  maintenant: () => performance.now(),
  ceder: cederFil,
};

/** Items handled between two looks at the clock: reading it for every item would cost more than the items. */
const PAS_HORLOGE = 32;

/** The work was given up at a slice's end because what it was for has gone (a screen closed, a newer list). */
export class Abandon extends Error {
  constructor() {
    super('slice work given up');
    this.name = 'Abandon';
  }
}

/**
 * A run of slices: `entre()` goes between two items and gives the thread back once the slice has run its
 * budget; `toujours` is asked after every yield, and a false answer ends the run with `Abandon`.
 */
export class Tranches {
  private debut: number;
  private compte = 0;

  constructor(
    private readonly rythme: Rythme = RYTHME_FIL,
    private readonly toujours: () => boolean = () => true,
  ) {
    this.debut = rythme.maintenant();
  }

  /** Whether the current slice has run its budget; looks at the clock every few items only. */
  private echue(): boolean {
    this.compte++;
    if (this.compte % PAS_HORLOGE !== 0) return false;
    return this.rythme.maintenant() - this.debut >= this.rythme.budgetMs;
  }

  /** Between two items: resolves at once within a slice, after a yield at its end. */
  entre(): Promise<void> | undefined {
    if (!this.echue()) return undefined;
    return this.cederMaintenant();
  }

  /** Ends the slice here, whatever it has run: a step that is known to be long comes next. */
  async cederMaintenant(): Promise<void> {
    await this.rythme.ceder();
    if (!this.toujours()) throw new Abandon();
    this.debut = this.rythme.maintenant();
    this.compte = 0;
  }

  /** `f` over every item in order, in slices; the results in the items' order. */
  async map<T, R>(items: readonly T[], f: (item: T, i: number) => R): Promise<R[]> {
    const out: R[] = new Array(items.length);
    for (let i = 0; i < items.length; i++) {
      const pause = this.entre();
      if (pause !== undefined) await pause;
      // Within bounds: i < items.length.
      out[i] = f(items[i] as T, i);
    }
    return out;
  }
}
