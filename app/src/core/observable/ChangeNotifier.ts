/** Minimal observable base shared by the session and every screen model. */
export type Listener = () => void;

export class ChangeNotifier {
  private readonly listeners = new Set<Listener>();
  /** Bumped on every notification; `useListenable` uses it as its snapshot. */
  private version = 0;

  addListener(listener: Listener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  get changeCount(): number {
    return this.version;
  }

  notifyListeners(): void {
    this.version++;
    // Copy first: a listener may remove itself (a screen closing) while we iterate.
    for (const listener of [...this.listeners]) listener();
  }
}
