/*
 * Checks a work pool that limits how many jobs run, how many wait and how many one share may hold,
 * and that decides who goes next or gives way. Jobs are held open by the test and ended by name,
 * so the order in which they start can be read from a list. Tests let pending promise callbacks
 * run before looking, since places change hands asynchronously. The second group uses a clock
 * moved by hand, because past refusals weigh on a share and fade with time.
 */
import { describe, expect, it } from 'vitest';
import { PoolFull, WorkPool } from '../src/auth/pool';

/** A job that runs until the test lets it end, recording its start. */
function heldJobs() {
  const started: string[] = [];
  // Filled when a job starts, not when it is created, so ending a job that is still waiting does
  // nothing.
  const release = new Map<string, () => void>();
  const job = (name: string) => () => {
    started.push(name);
    return new Promise<string>((resolve) => release.set(name, () => resolve(name)));
  };
  const end = async (name: string) => {
    release.get(name)?.();
    // Lets the pool hand the place on before the test looks.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  return { started, job, end };
}

/**
 * Gives the pool a few turns of the microtask queue to start what it can, without any real delay.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('a bounded work pool', () => {
  it('runs at most its concurrency, queues in order of arrival and refuses past the queue', async () => {
    const pool = new WorkPool({ concurrency: 2, queue: 2, perShare: 10 });
    const h = heldJobs();
    // Four different shares, so neither the limit per share nor the preference between shares
    // plays a part: a and b run, c and d fill the queue.
    const results = ['a', 'b', 'c', 'd'].map((n) => pool.run(`ip:${n}`, h.job(n)));
    await settle();
    expect(h.started).toEqual(['a', 'b']);
    await expect(pool.run('ip:e', h.job('e'))).rejects.toBeInstanceOf(PoolFull);
    expect(pool.refused).toBe(1);
    // Ending b before a shows that the next place goes to whoever has waited longest, whichever
    // job frees it.
    await h.end('b');
    expect(h.started).toEqual(['a', 'b', 'c']);
    await h.end('a');
    expect(h.started).toEqual(['a', 'b', 'c', 'd']);
    await h.end('c');
    await h.end('d');
    expect(await Promise.all(results)).toEqual(['a', 'b', 'c', 'd']);
    // The load covers running and waiting jobs, so 0 means that both are gone. The count of
    // started jobs leaves out the refused e.
    expect(pool.load).toBe(0);
    expect(pool.started).toBe(4);
  });

  it('gives a freed place to a caller with nothing running before a burst queued earlier', async () => {
    const pool = new WorkPool({ concurrency: 2, queue: 10, perShare: 10 });
    const h = heldJobs();
    const burst = ['b1', 'b2', 'b3', 'b4'].map((n) => pool.run('ip:burst', h.job(n)));
    const user = pool.run('ip:user', h.job('user'));
    await settle();
    expect(h.started).toEqual(['b1', 'b2']);
    // The burst still has b2 running while the user has nothing, so the user passes b3 and b4,
    // which were queued earlier.
    await h.end('b1');
    expect(h.started).toEqual(['b1', 'b2', 'user']);
    await h.end('b2');
    await h.end('user');
    await h.end('b3');
    await h.end('b4');
    await Promise.all([...burst, user]);
    expect(h.started).toEqual(['b1', 'b2', 'user', 'b3', 'b4']);
  });

  it('keeps one caller to its share, running and waiting together, and gives the share back', async () => {
    // With one place to run, x1 runs and x2 waits. Together they use up the share of 2, so x3 is
    // refused although the queue has room.
    const pool = new WorkPool({ concurrency: 1, queue: 10, perShare: 2 });
    const h = heldJobs();
    const first = pool.run('ip:x', h.job('x1'));
    const second = pool.run('ip:x', h.job('x2'));
    await expect(pool.run('ip:x', h.job('x3'))).rejects.toBeInstanceOf(PoolFull);
    // Another caller still finds a place in the queue, and goes first: x asked three times.
    const other = pool.run('ip:y', h.job('y1'));
    await h.end('x1');
    await first;
    // x1 has ended and x holds only x2, so there is room in its share again. Asking before that
    // would be refused like x3.
    const third = pool.run('ip:x', h.job('x4'));
    await h.end('y1');
    await h.end('x2');
    await h.end('x4');
    await Promise.all([second, other, third]);
    expect(h.started).toEqual(['x1', 'y1', 'x2', 'x4']);
  });

  it('a job that fails hands its place on like one that succeeds', async () => {
    const pool = new WorkPool({ concurrency: 1, queue: 1, perShare: 5 });
    const failing = pool.run('ip:a', () => Promise.reject(new Error('boom')));
    // Waits behind the failing job. If a rejection did not free the place, this promise would
    // never settle.
    const next = pool.run('ip:a', async () => 'suivant');
    await expect(failing).rejects.toThrow('boom');
    expect(await next).toBe('suivant');
    expect(pool.load).toBe(0);
  });
});

describe('places shared by address range', () => {
  /** A pool on a clock the test moves, so that demand decays only when told. */
  function poolAt(limits: ConstructorParameters<typeof WorkPool>[0]) {
    // Time stands still until a test advances it, so demand stays exact however long the real run
    // takes.
    let nowMs = 0;
    const pool = new WorkPool(limits, { now: () => nowMs, demandHalfLifeMs: 10_000 });
    return { pool, advance: (ms: number) => (nowMs += ms) };
  }

  it('a newcomer from a range holding nothing takes a full queue’s place from the range holding most, and runs next', async () => {
    const { pool } = poolAt({ concurrency: 2, queue: 4, perShare: 3 });
    const h = heldJobs();
    const outcomes: Record<string, string> = {};
    // Turns each result into a recorded word, so a refusal that arrives later is neither an
    // unhandled rejection nor a failure of the final Promise.all.
    const track = (share: string, name: string) =>
      pool.run(share, h.job(name)).then(
        () => (outcomes[name] = 'done'),
        (e: unknown) => (outcomes[name] = e instanceof PoolFull ? 'refused' : 'failed'),
      );
    // a1 and a2 run while a3, b1, b2 and b3 fill the queue of 4, which makes the load of 6 below.
    const siege = [
      track('v4:10.0.0', 'a1'),
      track('v4:10.0.0', 'a2'),
      track('v4:10.0.0', 'a3'),
      track('v4:10.0.1', 'b1'),
      track('v4:10.0.1', 'b2'),
      track('v4:10.0.1', 'b3'),
    ];
    await settle();
    expect(pool.load).toBe(6);
    const newcomer = track('v4:192.0.2', 'n');
    await settle();
    // Both ranges hold three; the newest job of the one that asked last gives its place.
    expect(outcomes).toEqual({ b3: 'refused' });
    expect(pool.load).toBe(6);
    await h.end('a1');
    // n starts ahead of a3 and of b1 and b2, which have all waited longer.
    expect(h.started).toEqual(['a1', 'a2', 'n']);
    for (const n of ['a2', 'n', 'a3', 'b1', 'b2']) await h.end(n);
    await Promise.all([...siege, newcomer]);
    expect(outcomes).toEqual({
      a1: 'done',
      a2: 'done',
      a3: 'done',
      b1: 'done',
      b2: 'done',
      b3: 'refused',
      n: 'done',
    });
  });

  it('with every range holding one place, the range that pressed hardest gives way, the others do not', async () => {
    const { pool, advance } = poolAt({ concurrency: 1, queue: 2, perShare: 1 });
    const h = heldJobs();
    const running = pool.run('v4:10.0.0', h.job('x'));
    const quiet = pool.run('v4:10.0.1', h.job('quiet'));
    // The catch is attached at once because this job is turned out later, while the test awaits
    // something else; it also makes the error a value to check.
    const hammer = pool.run('v4:10.0.2', h.job('hammer')).catch((e: unknown) => e);
    // Refused at once (its one place is taken), and each refusal weighs on its range.
    for (let i = 0; i < 20; i++) {
      await expect(pool.run('v4:10.0.2', h.job('again'))).rejects.toBeInstanceOf(PoolFull);
    }
    // A tenth of the half-life: the 20 refusals still weigh about 18.7, far more than the quiet
    // range, so it is the hammer that gives way.
    advance(1000);
    const bystander = pool.run('v4:192.0.2', h.job('bystander'));
    expect(await hammer).toBeInstanceOf(PoolFull);
    // A newcomer weighing no more than the quiet range, never refused, pushes nobody out.
    await expect(pool.run('v4:198.51.100', h.job('other'))).rejects.toBeInstanceOf(PoolFull);
    await h.end('x');
    // Equals: the one that came first.
    expect(h.started).toEqual(['x', 'quiet']);
    await h.end('quiet');
    expect(h.started).toEqual(['x', 'quiet', 'bystander']);
    await h.end('bystander');
    await Promise.all([running, quiet, bystander]);
    expect(h.started).not.toContain('again');
  });

  it('past demand fades: a range that stopped pressing is an equal again', async () => {
    const { pool, advance } = poolAt({ concurrency: 1, queue: 1, perShare: 1 });
    const h = heldJobs();
    const running = pool.run('v4:10.0.0', h.job('x'));
    for (let i = 0; i < 30; i++)
      await expect(pool.run('v4:10.0.0', h.job('again'))).rejects.toBeInstanceOf(PoolFull);
    // Exactly the 30 refusals; the job that was accepted adds nothing to the demand.
    expect(pool.demand('v4:10.0.0')).toBeCloseTo(30);
    advance(10_000);
    expect(pool.demand('v4:10.0.0')).toBeCloseTo(15);
    // Twelve more half-lives bring 15 down to 15 / 4096, about 0.004.
    advance(120_000);
    expect(pool.demand('v4:10.0.0')).toBeLessThan(0.01);
    await h.end('x');
    await running;
  });

  it('says beforehand which share it would turn away, taking no place, and counts that as a refusal', async () => {
    const { pool } = poolAt({ concurrency: 1, queue: 1, perShare: 1 });
    const h = heldJobs();
    expect(pool.turnsAway('v4:10.0.0')).toBe(false);
    const running = pool.run('v4:10.0.0', h.job('x'));
    // The range already holds its single place, so the answer is yes, and that answer is recorded
    // as a refusal.
    expect(pool.turnsAway('v4:10.0.0')).toBe(true);
    expect(pool.turnsAway('v4:10.0.1')).toBe(false);
    expect(pool.load).toBe(1);
    const waiting = pool.run('v4:10.0.1', h.job('y'));
    // Full, and the newcomer weighs no less than the waiting range: turned away, as run would.
    expect(pool.turnsAway('v4:10.0.2')).toBe(true);
    // Two answers of true, two refusals; the answers of false left no trace.
    expect(pool.refused).toBe(2);
    expect(pool.demand('v4:10.0.0')).toBeCloseTo(1);
    await h.end('x');
    await h.end('y');
    await Promise.all([running, waiting]);
  });

  it('a running job’s range keeps its place however hard others press', async () => {
    // With no queue there is no waiting job to push out, so the ten attempts can only be refused:
    // a job that has started is not interrupted.
    const { pool } = poolAt({ concurrency: 1, queue: 0, perShare: 5 });
    const h = heldJobs();
    const running = pool.run('v4:10.0.0', h.job('x'));
    for (let i = 0; i < 10; i++)
      await expect(pool.run('v4:10.0.1', h.job('y'))).rejects.toBeInstanceOf(PoolFull);
    await h.end('x');
    expect(await running).toBe('x');
    expect(pool.load).toBe(0);
  });
});
