/** Thrown by `WorkPool.run` when the work cannot even wait its turn, or loses its place to a fairer claim. */
export class PoolFull extends Error {
  constructor() {
    super('work pool full');
    this.name = 'PoolFull';
  }
}

export interface PoolLimits {
  /** Jobs running at once. */
  concurrency: number;
  /** Jobs waiting their turn. */
  queue: number;
  /** Jobs running or waiting for one share (an address range); one more from it is refused. */
  perShare: number;
}

export interface PoolOptions {
  /** Monotonic milliseconds, for the decay of each share's demand. */
  now?: () => number;
  /** Time in which a share's past demand loses half its weight. */
  demandHalfLifeMs?: number;
  /** Shares whose demand is remembered; past this, the faintest are forgotten. */
  rememberedShares?: number;
}

interface Waiting {
  share: string;
  start: () => void;
  refuse: (e: PoolFull) => void;
}

interface Demand {
  value: number;
  atMs: number;
}

/**
 * A bounded pool for costly work started by strangers (password hashing, provider checks), shared fairly
 * between address ranges (the callers' shares):
 * - a share never holds (running and waiting together) more than `perShare` places;
 * - every request of a share the pool refuses (at its arrival, or pushed out of the queue later) adds
 *   one to the share's demand, which halves every `demandHalfLifeMs`: a range that keeps asking past
 *   its place weighs far more than one person signing in, who is rarely refused;
 * - a freed place goes to the waiting job whose share runs the fewest jobs, then has the least demand,
 *   then came first;
 * - with the queue full, a newcomer takes the place of the waiting job of the share that holds the most
 *   places (then has the most demand), when that share is strictly worse off than the newcomer's would be
 *   with it; the job pushed out is refused like one that found the pool full.
 * So a burst is refused quickly instead of queueing without end, and a newcomer from a range that holds
 * nothing waits for the jobs already running, not for a siege queued before it.
 */
export class WorkPool {
  private running = 0;
  private readonly waiting: Waiting[] = [];
  /** Jobs held (running or waiting) by each share. */
  private readonly heldBy = new Map<string, number>();
  /** Jobs running for each share. */
  private readonly runningFor = new Map<string, number>();
  /** Each share's demand, in the order it was last touched. */
  private readonly demands = new Map<string, Demand>();
  private readonly now: () => number;
  private readonly halfLifeMs: number;
  private readonly remembered: number;
  /** Jobs started since the pool was made: what a burst really cost. */
  started = 0;
  /** Jobs refused, at their arrival or pushed out of the queue later. */
  refused = 0;

  /** Jobs running now. */
  get runningCount(): number {
    return this.running;
  }

  /** Jobs waiting for a place now. */
  get waitingCount(): number {
    return this.waiting.length;
  }

  constructor(
    readonly limits: PoolLimits,
    options: PoolOptions = {},
  ) {
    this.now = options.now ?? (() => performance.now());
    this.halfLifeMs = options.demandHalfLifeMs ?? 10_000;
    this.remembered = options.rememberedShares ?? 4096;
  }

  /**
   * Whether a job of this share would be refused now, without taking a place: lets a caller skip the
   * work it does before asking for one (counting the attempt) when the answer is already known. A refusal
   * counts in the share's demand, as a refused `run` would.
   */
  turnsAway(share: string): boolean {
    const refused = this.entryFor(share) === 'refused';
    if (refused) this.countRefusal(share);
    return refused;
  }

  async run<T>(share: string, job: () => Promise<T>): Promise<T> {
    const entry = this.entryFor(share);
    if (entry === 'refused') {
      this.countRefusal(share);
      throw new PoolFull();
    }
    if (entry !== 'free') {
      this.waiting.splice(this.waiting.indexOf(entry), 1);
      bump(this.heldBy, entry.share, -1);
      this.countRefusal(entry.share);
      entry.refuse(new PoolFull());
    }
    bump(this.heldBy, share, 1);
    if (this.running >= this.limits.concurrency) {
      // Rejects when pushed out of the queue; its place was given back then.
      await new Promise<void>((start, refuse) => this.waiting.push({ share, start, refuse }));
    } else {
      this.running++;
    }
    bump(this.runningFor, share, 1);
    this.started++;
    try {
      return await job();
    } finally {
      bump(this.runningFor, share, -1);
      bump(this.heldBy, share, -1);
      // The place passes straight to the next job chosen, or is given back.
      const next = this.takeNext();
      if (next) next.start();
      else this.running--;
    }
  }

  /** What a job of this share would get now: a free place, the place of a waiting job, or nothing. */
  private entryFor(share: string): 'free' | 'refused' | Waiting {
    const held = this.heldBy.get(share) ?? 0;
    if (held >= this.limits.perShare) return 'refused';
    if (this.running < this.limits.concurrency || this.waiting.length < this.limits.queue) return 'free';
    return this.victimFor(held + 1, this.demandOf(share)) ?? 'refused';
  }

  private countRefusal(share: string): void {
    this.refused++;
    this.addDemand(share);
  }

  /**
   * The waiting job that should give its place to a newcomer whose share would then hold `wouldHold`
   * and weighs `mine`: the one of the share holding the most places, then with the most demand, the
   * newest among equals; none unless that share is strictly worse off.
   */
  private victimFor(wouldHold: number, mine: number): Waiting | undefined {
    const demandOf = this.demandsNow();
    let worst: Waiting | undefined;
    let worstHeld = 0;
    let worstDemand = 0;
    for (const w of this.waiting) {
      const h = this.heldBy.get(w.share) ?? 0;
      const d = demandOf(w.share);
      if (!worst || h > worstHeld || (h === worstHeld && d >= worstDemand)) {
        worst = w;
        worstHeld = h;
        worstDemand = d;
      }
    }
    if (!worst) return undefined;
    const worse = worstHeld > wouldHold || (worstHeld === wouldHold && worstDemand > mine);
    return worse ? worst : undefined;
  }

  private takeNext(): Waiting | undefined {
    const demandOf = this.demandsNow();
    let best = -1;
    let bestRunning = Number.POSITIVE_INFINITY;
    let bestDemand = Number.POSITIVE_INFINITY;
    for (const [i, w] of this.waiting.entries()) {
      const r = this.runningFor.get(w.share) ?? 0;
      const d = demandOf(w.share);
      // Strictly better only: the earliest wins among equals.
      if (r < bestRunning || (r === bestRunning && d < bestDemand)) {
        best = i;
        bestRunning = r;
        bestDemand = d;
      }
    }
    return best < 0 ? undefined : this.waiting.splice(best, 1)[0];
  }

  /** A share's demand at `nowMs`, decayed since it was last touched. */
  private demandOf(share: string, nowMs = this.now()): number {
    const d = this.demands.get(share);
    if (!d) return 0;
    return d.value * 2 ** (-(nowMs - d.atMs) / this.halfLifeMs);
  }

  /** Demands read at one instant, each share's once, so that the jobs of one share compare as equals. */
  private demandsNow(): (share: string) => number {
    const nowMs = this.now();
    const seen = new Map<string, number>();
    return (share) => {
      let d = seen.get(share);
      if (d === undefined) {
        d = this.demandOf(share, nowMs);
        seen.set(share, d);
      }
      return d;
    };
  }

  private addDemand(share: string): void {
    const value = this.demandOf(share) + 1;
    // Deleted first so that the map's order stays that of the last touch, faintest first.
    this.demands.delete(share);
    this.demands.set(share, { value, atMs: this.now() });
    if (this.demands.size > this.remembered) {
      for (const [key, d] of this.demands) {
        if (this.demands.size <= this.remembered) break;
        if (!this.heldBy.has(key) || d.value < 1) this.demands.delete(key);
      }
    }
  }

  /** Jobs running and waiting now. */
  get load(): number {
    return this.running + this.waiting.length;
  }

  /** A share's demand now (what the tests read). */
  demand(share: string): number {
    return this.demandOf(share);
  }
}

function bump(m: Map<string, number>, key: string, by: number): void {
  const v = (m.get(key) ?? 0) + by;
  if (v === 0) m.delete(key);
  else m.set(key, v);
}
