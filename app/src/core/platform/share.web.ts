import type { ShareResult, ShareSheet } from './share';
import type { WebTempFiles } from './tempFiles.web';

/** Saves a file through the browser's download, under its name. */
export type Telechargement = (blob: Blob, name: string) => void;

export function telechargerDansLeNavigateur(blob: Blob, name: string, doc: Document = document): void {
  const url = URL.createObjectURL(blob);
  const a = doc.createElement('a');
  a.href = url;
  a.download = name;
  a.rel = 'noopener';
  doc.body.append(a);
  a.click();
  a.remove();
  // The download has read the blob by the next task; the URL is freed then.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}

/**
 * Web Share with a file where the browser allows it. A browser that cannot share a file downloads it
 * under its name instead, which counts as shared: the user has the file either way.
 */
export function createWebShare(
  tempFiles: Pick<WebTempFiles, 'fileAt'>,
  nav: Navigator = navigator,
  telecharger: Telechargement = telechargerDansLeNavigateur,
) {
  return {
    async shareFile(options: {
      path: string;
      mimeType: string;
      text: string;
      title?: string;
    }): Promise<ShareResult> {
      const stored = tempFiles.fileAt(options.path);
      if (stored === undefined) return 'unavailable';
      const file = new File([stored.blob], stored.name, { type: options.mimeType });
      const data: ShareData = { files: [file], text: options.text };
      if (options.title !== undefined) data.title = options.title;
      if (typeof nav.share !== 'function' || typeof nav.canShare !== 'function' || !nav.canShare(data)) {
        telecharger(file, stored.name);
        return 'shared';
      }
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
