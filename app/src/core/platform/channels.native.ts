import { registerPlugin } from '@capacitor/core';
import type { NativeChannels } from './channels';

/** The application's own Android plugin; it dispatches each call to the named channel's handler. */
interface VorlaneNativePlugin {
  invoke(options: { channel: string; method: string; args?: Record<string, string> }): Promise<{
    value?: unknown;
  }>;
}

export function createNativeChannels(plugin = registerPlugin<VorlaneNativePlugin>('VorlaneNative')) {
  return {
    // Without a native implementation the call rejects with UNIMPLEMENTED; callers swallow it.
    async invoke(channel: string, method: string, args?: Record<string, string>): Promise<unknown> {
      const answer = await plugin.invoke(
        args === undefined ? { channel, method } : { channel, method, args },
      );
      return answer?.value;
    },
  } satisfies NativeChannels;
}
