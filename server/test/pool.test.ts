/*
 * Drives a bounded work pool with hand-released jobs and checks who runs, who waits and who is
 * refused. Calls to `run` fill the running places, then the queue. Each `end` frees one place, and
 * the growing `started` list shows which job got it. Microtask turns stand in for timers, so a
 * test must let them pass before it reads the list.
 */
import { describe, expect, it } from 'vitest';
import { PoolFull, WorkPool } from '../src/auth/pool';

/** A job that runs until the test lets it end, recording its start. */
function heldJobs() {
  const started: string[] = [];
  // Filled when a job starts, not when it is queued. Ending a job that has not started finds no
  // entry and does nothing, so its promise would stay pending.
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

const settle = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('a bounded work pool', () => {
  it('runs at most its concurrency, queues in order of arrival and refuses past the queue', async () => {
    const pool = new WorkPool({ concurrency: 2, queue: 2, perCaller: 10 });
    const h = heldJobs();
    const results = ['a', 'b', 'c', 'd'].map((n) => pool.run(`ip:${n}`, h.job(n)));
    await settle();
    // Places for two and a queue of two take a to d, so e is the fifth and is refused.
    expect(h.started).toEqual(['a', 'b']);
    await expect(pool.run('ip:e', h.job('e'))).rejects.toBeInstanceOf(PoolFull);
    expect(pool.refused).toBe(1);
    await h.end('b');
    expect(h.started).toEqual(['a', 'b', 'c']);
    await h.end('a');
    expect(h.started).toEqual(['a', 'b', 'c', 'd']);
    await h.end('c');
    await h.end('d');
    // Each job resolves to its own name, so results follow the calls even though b ended before a.
    expect(await Promise.all(results)).toEqual(['a', 'b', 'c', 'd']);
    expect(pool.load).toBe(0);
    expect(pool.started).toBe(4);
  });

  it('gives a freed place to a caller with nothing running before a burst queued earlier', async () => {
    const pool = new WorkPool({ concurrency: 2, queue: 10, perCaller: 10 });
    const h = heldJobs();
    const burst = ['b1', 'b2', 'b3', 'b4'].map((n) => pool.run('ip:burst', h.job(n)));
    const user = pool.run('ip:user', h.job('user'));
    await settle();
    expect(h.started).toEqual(['b1', 'b2']);
    await h.end('b1');
    // When b1 ends, b2 still runs for the burst while `ip:user` has nothing running, so user
    // passes b3 and b4.
    expect(h.started).toEqual(['b1', 'b2', 'user']);
    await h.end('b2');
    await h.end('user');
    await h.end('b3');
    await h.end('b4');
    await Promise.all([...burst, user]);
    expect(h.started).toEqual(['b1', 'b2', 'user', 'b3', 'b4']);
  });

  it('keeps one caller to its share, running and waiting together, and gives the share back', async () => {
    const pool = new WorkPool({ concurrency: 1, queue: 10, perCaller: 2 });
    const h = heldJobs();
    const first = pool.run('ip:x', h.job('x1'));
    const second = pool.run('ip:x', h.job('x2'));
    // x1 running and x2 waiting already make the share of 2, so x3 is refused with nine queue
    // places still free.
    await expect(pool.run('ip:x', h.job('x3'))).rejects.toBeInstanceOf(PoolFull);
    // Another caller still finds a place in the queue.
    const other = pool.run('ip:y', h.job('y1'));
    await h.end('x1');
    await first;
    const third = pool.run('ip:x', h.job('x4'));
    await h.end('x2');
    await h.end('y1');
    await h.end('x4');
    await Promise.all([second, other, third]);
    expect(h.started).toEqual(['x1', 'x2', 'y1', 'x4']);
  });

  it('a job that fails hands its place on like one that succeeds', async () => {
    const pool = new WorkPool({ concurrency: 1, queue: 1, perCaller: 5 });
    const failing = pool.run('ip:a', () => Promise.reject(new Error('boom')));
    // Waits in the single queue place, so it can finish only if the rejection frees the running
    // place.
    const next = pool.run('ip:a', async () => 'suivant');
    await expect(failing).rejects.toThrow('boom');
    expect(await next).toBe('suivant');
    expect(pool.load).toBe(0);
  });
});
