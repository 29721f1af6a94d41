import type { NativeChannels } from './channels';

/** A browser has no native side: every call rejects, and callers swallow it. */
export function createWebChannels() {
  return {
    invoke(channel: string, method: string, _args?: Record<string, string>): Promise<unknown> {
      return Promise.reject(new Error(`no handler for ${channel}/${method}`));
    },
  } satisfies NativeChannels;
}
