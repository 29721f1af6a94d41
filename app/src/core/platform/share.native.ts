/*
 * Turns every outcome of the share plugin into a ShareResult, so shareFile resolves even when a
 * plugin call rejects.
 */
import { Share } from '@capacitor/share';
import type { ShareResult, ShareSheet } from './share';

/** Android's chooser; closing it rejects with a "canceled" message, which is the user's choice. */
export function createNativeShare(plugin = Share) {
  return {
    async shareFile(options: {
      path: string;
      mimeType: string;
      text: string;
      title?: string;
    }): Promise<ShareResult> {
      // A rejected canShare counts as a plain no, and share is then never attempted.
      const available = await plugin.canShare().then(
        (r) => r.value,
        () => false,
      );
      if (!available) return 'unavailable';
      try {
        await plugin.share({
          files: [options.path],
          text: options.text,
          ...(options.title === undefined ? {} : { title: options.title, dialogTitle: options.title }),
        });
        return 'shared';
      } catch (error) {
        const message = error instanceof Error ? error.message : String(error);
        // The pattern accepts "canceled" and "cancelled" in either case; any other message, such
        // as a missing file, gives 'unavailable'.
        return /cancel/i.test(message) ? 'dismissed' : 'unavailable';
      }
    },
  } satisfies ShareSheet;
}
