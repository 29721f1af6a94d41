export interface TempFiles {
  /** Writes bytes under the app's temporary directory and returns a path usable by ShareSheet. */
  write(name: string, bytes: Uint8Array): Promise<string>;
}
