/*
 * Checks that SignalSms.envoyer sends one call with the agreed channel, method and argument, and
 * that it resolves however the channels fail.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { NativeChannels } from '../platform/channels';
import { createMemoryChannels } from '../platform/channels.memory';
import { createWebChannels } from '../platform/channels.web';
import { SignalSms } from './SignalSms';

// The channels live in a static field, so without this reset they would leak into the next test.
afterEach(() => SignalSms.use(undefined));

describe('SignalSms', () => {
  it('calls signalerEnvoiSms on vorlane/signal with the origin as its only argument', async () => {
    const channels = createMemoryChannels();
    SignalSms.use(channels);
    await SignalSms.envoyer('report');
    expect(channels.calls).toEqual([
      { channel: 'vorlane/signal', method: 'signalerEnvoiSms', args: { origine: 'report' } },
    ]);
  });

  // Throws synchronously instead of returning a rejected promise; the call sits inside envoyer's
  // try, so both end in the same catch.
  const throwing: NativeChannels = {
    invoke() {
      throw new Error('encoding failed');
    },
  };
  it.each<[string, NativeChannels | undefined]>([
    ['no native handler (a browser)', createWebChannels()],
    ['a native error', { invoke: () => Promise.reject(new Error('native')) }],
    ['a call that throws before answering', throwing],
    ['no channels registered', undefined],
  ])('completes normally with %s', async (_case, channels) => {
    SignalSms.use(channels);
    await expect(SignalSms.envoyer('creation')).resolves.toBeUndefined();
  });
});
