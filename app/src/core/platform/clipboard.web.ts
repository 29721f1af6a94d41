/*
 * Writes text through the browser's Clipboard API.
 */
import type { Clipboard } from './clipboard';

export function createWebClipboard(nav: Navigator = navigator) {
  return {
    async writeText(text: string): Promise<void> {
      // Browsers leave it undefined outside secure contexts; being async, the method rejects.
      if (!nav.clipboard) throw new Error('clipboard unavailable');
      await nav.clipboard.writeText(text);
    },
  } satisfies Clipboard;
}
