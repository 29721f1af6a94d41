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

interface Waiting {
  caller: string;
  start: () => void;
}

/**
 * A bounded pool for costly work started by strangers (password hashing, provider checks): a burst gets
 * refused quickly instead of queueing without end in front of everybody else, and no single caller can
 * hold more than its share of the places. A freed place goes to the waiting job whose caller has the
 * fewest jobs running, the earliest first among equals: someone else's sign-in waits for at most the jobs
 * already running, not for a whole burst queued before it.
 */
export class WorkPool {
  private running = 0;
  private readonly waiting: Waiting[] = [];
  /** Jobs held (running or waiting) by each caller. */
  private readonly byCaller = new Map<string, number>();
  /** Jobs running for each caller. */
  private readonly runningFor = new Map<string, number>();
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
    bump(this.byCaller, caller, 1);
    try {
      if (mustWait) await new Promise<void>((start) => this.waiting.push({ caller, start }));
      else this.running++;
      bump(this.runningFor, caller, 1);
      this.started++;
      try {
        return await job();
      } finally {
        bump(this.runningFor, caller, -1);
        // The place passes straight to the next job chosen, or is given back.
        const next = this.takeNext();
        if (next) next.start();
        else this.running--;
      }
    } finally {
      bump(this.byCaller, caller, -1);
    }
  }

  private takeNext(): Waiting | undefined {
    let best = -1;
    let bestRunning = Number.POSITIVE_INFINITY;
    for (const [i, w] of this.waiting.entries()) {
      const r = this.runningFor.get(w.caller) ?? 0;
      if (r < bestRunning) {
        best = i;
        bestRunning = r;
        if (r === 0) break;
      }
    }
    return best < 0 ? undefined : this.waiting.splice(best, 1)[0];
  }

  /** Jobs running and waiting now. */
  get load(): number {
    return this.running + this.waiting.length;
  }
}

function bump(m: Map<string, number>, key: string, by: number): void {
  const v = (m.get(key) ?? 0) + by;
  if (v === 0) m.delete(key);
  else m.set(key, v);
}
