/** Application lifecycle: the app is either in the foreground ("resumed") or not. */
export type LifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface AppLifecycle {
  readonly state: LifecycleState;
  /** Calls `listener` on every change; returns the unsubscribe function. */
  subscribe(listener: (state: LifecycleState) => void): () => void;
  /**
   * The device's network came back (the page's `online` event, which the Android WebView fires too);
   * returns the unsubscribe function.
   */
  onOnline(listener: () => void): () => void;
  /** Android back button; returns the unsubscribe function. On the web, a no-op. */
  onBackButton(listener: () => void): () => void;
  /** Leaves the application, as the Android back button does on the first screen. On the web, a no-op. */
  exitApp(): void;
}
