/** Thrown by `WorkPool.run` when the work cannot even wait its turn. */
export class PoolFull extends Error {
  constructor() {
    super('work pool full');
    this.name = 'PoolFull';
  }
}

export interface PoolLimits {
  /** Jobs running at once. */
  concurrency: number;
  /** Jobs waiting their turn; one more is refused. */
  queue: number;
  /** Jobs running or waiting for one caller (a client address); one more from it is refused. */
  perCaller: number;
}

/**
 * A bounded pool for costly work started by strangers (password hashing, provider checks): a burst gets
 * refused quickly instead of queueing without end in front of everybody else, and no single caller can
 * hold more than its share of the places. Jobs run in their order of arrival.
 */
export class WorkPool {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  private readonly byCaller = new Map<string, number>();
  /** Jobs started since the pool was made: what a burst really cost. */
  started = 0;
  /** Jobs refused because the pool was full. */
  refused = 0;

  constructor(readonly limits: PoolLimits) {}

  async run<T>(caller: string, job: () => Promise<T>): Promise<T> {
    const held = this.byCaller.get(caller) ?? 0;
    const mustWait = this.running >= this.limits.concurrency;
    if (held >= this.limits.perCaller || (mustWait && this.waiting.length >= this.limits.queue)) {
      this.refused++;
      throw new PoolFull();
    }
    this.byCaller.set(caller, held + 1);
    try {
      if (mustWait) await new Promise<void>((resolve) => this.waiting.push(resolve));
      else this.running++;
      this.started++;
      try {
        return await job();
      } finally {
        // The place passes straight to the next in line, or is given back.
        const next = this.waiting.shift();
        if (next) next();
        else this.running--;
      }
    } finally {
      const left = (this.byCaller.get(caller) ?? 1) - 1;
      if (left === 0) this.byCaller.delete(caller);
      else this.byCaller.set(caller, left);
    }
  }

  /** Jobs running and waiting now. */
  get load(): number {
    return this.running + this.waiting.length;
  }
}
