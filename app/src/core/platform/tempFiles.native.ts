import { Directory, Filesystem } from '@capacitor/filesystem';
import type { TempFiles } from './tempFiles';

/** A file name only: a separator or a dot-only name could reach outside the cache directory. */
export function safeFileName(name: string): string {
  if (name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name)) {
    throw new Error('temporary file name refused');
  }
  return name;
}

/** The plugin takes binary data as base64; chunked so large images do not overflow the argument list. */
export function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

export function createNativeTempFiles(fs = Filesystem) {
  return {
    async write(name: string, bytes: Uint8Array): Promise<string> {
      const result = await fs.writeFile({
        path: safeFileName(name),
        data: toBase64(bytes),
        directory: Directory.Cache,
      });
      return result.uri;
    },
  } satisfies TempFiles;
}
