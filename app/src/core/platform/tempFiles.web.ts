import type { TempFiles } from './tempFiles';

/**
 * A browser has no temporary directory the share sheet could read from: files stay in memory as blobs
 * and their "path" is an object URL. The share sheet looks the blob up again through `fileAt`.
 */
export interface WebTempFiles extends TempFiles {
  fileAt(path: string): { name: string; blob: Blob } | undefined;
}

export function createWebTempFiles(urls: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'> = URL) {
  const files = new Map<string, { name: string; blob: Blob }>();
  const byName = new Map<string, string>();

  return {
    async write(name: string, bytes: Uint8Array): Promise<string> {
      // Rewriting a name replaces the earlier file, as it would in a directory, and frees its memory.
      const previous = byName.get(name);
      if (previous !== undefined) {
        files.delete(previous);
        urls.revokeObjectURL(previous);
      }
      // Copy: the caller may reuse its buffer, and a Blob wants a plain ArrayBuffer-backed view.
      const blob = new Blob([new Uint8Array(bytes)]);
      const url = urls.createObjectURL(blob);
      files.set(url, { name, blob });
      byName.set(name, url);
      return url;
    },
    fileAt(path: string): { name: string; blob: Blob } | undefined {
      return files.get(path);
    },
  } satisfies WebTempFiles;
}
