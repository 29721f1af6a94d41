/** Method channels to the application's own native side ("vorlane/pairing", "vorlane/signal"). */
export interface NativeChannels {
  /** Rejects when no native handler exists (always on the web). */
  invoke(channel: string, method: string, args?: Record<string, string>): Promise<unknown>;
}
