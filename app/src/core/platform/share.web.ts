import type { ShareResult, ShareSheet } from './share';
import type { WebTempFiles } from './tempFiles.web';

/** Web Share with a file where the browser allows it; elsewhere the caller is told it is unavailable. */
export function createWebShare(tempFiles: Pick<WebTempFiles, 'fileAt'>, nav: Navigator = navigator) {
  return {
    async shareFile(options: {
      path: string;
      mimeType: string;
      text: string;
      title?: string;
    }): Promise<ShareResult> {
      const stored = tempFiles.fileAt(options.path);
      if (stored === undefined || typeof nav.share !== 'function') return 'unavailable';
      const file = new File([stored.blob], stored.name, { type: options.mimeType });
      const data: ShareData = { files: [file], text: options.text };
      if (options.title !== undefined) data.title = options.title;
      if (typeof nav.canShare !== 'function' || !nav.canShare(data)) return 'unavailable';
      try {
        await nav.share(data);
        return 'shared';
      } catch (error) {
        if (error instanceof Error && error.name === 'AbortError') return 'dismissed';
        return 'unavailable';
      }
    },
  } satisfies ShareSheet;
}
