/*
 * Drives the pairing model through code generation, status polling and closing, on a simulated
 * clock and a fake service with scripted answers. An answer can be held back and released later,
 * which lets the cases place it before or after a tick, a retry or a dispose. Polls are counted
 * from the calls the fake records, so timing is checked to the millisecond without real waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FormatError } from '../../core/api/errors';
import { enSuspens, FakeSmsApi } from './fakeSmsApi';
import { PairingQrModel } from './PairingQrModel';

// Installed before the model exists, so the interval it creates runs on the simulated clock.
beforeEach(() => {
  vi.useFakeTimers();
});
// Puts the real clock back so that the simulated one does not leak into later tests.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Collects the results given to fermer: an empty list means that the model never asked to close.
 */
function monter(api: FakeSmsApi) {
  const fermetures: boolean[] = [];
  const model = new PairingQrModel({ smsApi: api, fermer: (r) => fermetures.push(r) });
  return { model, fermetures };
}

const sondages = (api: FakeSmsApi) => api.appels.filter((a) => a === 'serviceStatus').length;

describe('generating the code', () => {
  it('shows the progress, then the code, then polls every 3 seconds until "configure" is exactly true', async () => {
    const code = enSuspens<{ code: string }>();
    // Four successive status answers: the string "true", a network error, an object without the
    // field, then the boolean true. The first three must leave polling running.
    const api = new FakeSmsApi()
      .repondre('pairingStart', code.promise)
      .repondre('serviceStatus', { configure: 'true' }, new Error('réseau'), {}, { configure: true });
    const { model, fermetures } = monter(api);
    model.start();
    expect([model.code, model.erreur, model.relie]).toEqual([undefined, undefined, false]);
    code.tenir({ code: 'K1' });
    // Advancing by zero moves no time but lets settled promises run their continuations, so the
    // code reaches the model.
    await vi.advanceTimersByTimeAsync(0);
    expect(model.code).toBe('K1');
    // One millisecond short of the period, then the last one: the first poll comes a full period
    // after the code, not at once.
    await vi.advanceTimersByTimeAsync(2999);
    expect(sondages(api)).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(sondages(api)).toBe(1);
    // Ticks at 6, 9 and 12 seconds bring the count to four, and the fourth answer is the one that
    // pairs.
    await vi.advanceTimersByTimeAsync(9000);
    expect([sondages(api), model.relie]).toEqual([4, true]);
    // Paired is final: the timer is gone.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(sondages(api)).toBe(4);
    model.terminer();
    expect(fermetures).toEqual([true]);
  });

  it.each([
    ['a failed call', new Error('503')],
    // What SmsApi throws for an answer without a text "code".
    ['an answer without a text code', new FormatError('code: text required')],
  ])('shows the error after %s, and a retry shows the code and starts polling', async (_cas, echec) => {
    const api = new FakeSmsApi().repondre('pairingStart', echec, { code: 'K2' });
    const { model } = monter(api);
    model.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(model.erreur).toBe('Impossible de générer le QR. Réessayez.');
    expect(model.code).toBeUndefined();
    // Twice the period passes without a poll: a failed first generation never reaches the start of
    // the timer.
    await vi.advanceTimersByTimeAsync(6000);
    expect(sondages(api)).toBe(0);
    await model.generer();
    expect([model.code, model.erreur]).toEqual(['K2', undefined]);
    await vi.advanceTimersByTimeAsync(3000);
    expect(sondages(api)).toBe(1);
  });

  it('regenerating replaces the code and restarts polling with a fresh 3-second timer', async () => {
    const api = new FakeSmsApi().repondre('pairingStart', { code: 'A' }, { code: 'B' });
    const { model } = monter(api);
    model.start();
    // The first timer is due at 3 seconds. Regenerating at 2 seconds replaces it with one due at 5
    // seconds, so there is no poll at 4.999 and one at 5.
    await vi.advanceTimersByTimeAsync(2000);
    await model.generer();
    expect(model.code).toBe('B');
    // The old timer would have fired at 3 s; the new one fires 3 s after the regeneration.
    await vi.advanceTimersByTimeAsync(2999);
    expect(sondages(api)).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(sondages(api)).toBe(1);
    // One more period adds exactly one poll; a leftover first timer would add its own.
    await vi.advanceTimersByTimeAsync(3000);
    expect(sondages(api)).toBe(2);
  });

  it('a failed regeneration keeps the earlier polling running', async () => {
    const api = new FakeSmsApi().repondre('pairingStart', { code: 'A' }, new Error('503'));
    const { model } = monter(api);
    model.start();
    await vi.advanceTimersByTimeAsync(0);
    // The timer is replaced only after a new code has arrived, so this failure shows the error yet
    // leaves the first timer due at 3 seconds.
    await model.generer();
    expect(model.erreur).toBe('Impossible de générer le QR. Réessayez.');
    await vi.advanceTimersByTimeAsync(3000);
    expect(sondages(api)).toBe(1);
  });

  it('does not wait for a slow status call before the next tick, and judges each answer alone', async () => {
    const lente = enSuspens<Record<string, unknown>>();
    // The first poll hangs while the second is answered with an object that reports nothing.
    const api = new FakeSmsApi().repondre('serviceStatus', lente.promise, {});
    const { model } = monter(api);
    model.start();
    await vi.advanceTimersByTimeAsync(6000);
    expect([sondages(api), model.relie]).toEqual([2, false]);
    // The older answer arrives after the newer one and still pairs, since no answer is discarded
    // for being out of order.
    lente.tenir({ configure: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(model.relie).toBe(true);
  });
});

describe('closing', () => {
  it('stops all polling and drops an answer that arrives afterwards', async () => {
    const lente = enSuspens<Record<string, unknown>>();
    const api = new FakeSmsApi().repondre('serviceStatus', lente.promise);
    const { model, fermetures } = monter(api);
    model.start();
    await vi.advanceTimersByTimeAsync(3000);
    // Disposed with a status call in flight: clearing the timer cannot cancel that call, so its
    // answer has to be ignored when it lands.
    model.dispose();
    lente.tenir({ configure: true });
    await vi.advanceTimersByTimeAsync(30_000);
    expect([sondages(api), model.relie, fermetures]).toEqual([1, false, []]);
    // Checks the timer itself, beyond the absence of new calls during the 30 seconds.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('drops a code that arrives after the screen closed, starting no timer', async () => {
    const code = enSuspens<{ code: string }>();
    const { model } = monter(new FakeSmsApi().repondre('pairingStart', code.promise));
    model.start();
    // Closed while the code is still being requested, before any timer exists. Without the check
    // after the await, the late answer would start a polling that nothing stops.
    model.dispose();
    code.tenir({ code: 'tard' });
    await vi.advanceTimersByTimeAsync(0);
    expect([model.code, vi.getTimerCount()]).toEqual([undefined, 0]);
  });
});
