export type ShareResult = 'shared' | 'dismissed' | 'unavailable';

export interface ShareSheet {
  /** Shares a file (a path or URI returned by TempFiles) together with a text. */
  shareFile(options: { path: string; mimeType: string; text: string; title?: string }): Promise<ShareResult>;
}
