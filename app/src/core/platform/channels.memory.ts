/*
 * Plays the native side in memory: `invoke` builds one record per call, stores it and passes that
 * same object to `answer`.
 */
import type { NativeChannels } from './channels';

export interface ChannelCall {
  channel: string;
  method: string;
  args: Record<string, string> | undefined;
}

/** Test channels: every call is recorded; `answer` decides what the native side replies. */
export interface MemoryChannels extends NativeChannels {
  readonly calls: ChannelCall[];
  answer: (call: ChannelCall) => Promise<unknown>;
}

export function createMemoryChannels(): MemoryChannels {
  const calls: ChannelCall[] = [];
  const channels = {
    calls,
    answer: (_call: ChannelCall): Promise<unknown> => Promise.resolve(true),
    invoke(channel: string, method: string, args?: Record<string, string>): Promise<unknown> {
      const call = { channel, method, args };
      // Recorded before answering, so a call whose answer rejects is still listed.
      channels.calls.push(call);
      // Looked up on the shared object at each call, so replacing `answer` affects later calls.
      return channels.answer(call);
    },
  } satisfies MemoryChannels;
  return channels;
}
