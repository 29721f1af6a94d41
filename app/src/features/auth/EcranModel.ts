import { ChangeNotifier } from '../../app/ChangeNotifier';

/**
 * What every sign-in screen model shares: it is open from construction until `dispose()`, and an answer that
 * arrives after the screen closed must change nothing (the user went back, or the gate replaced the root).
 */
export abstract class EcranModel extends ChangeNotifier {
  private _closed = false;

  get closed(): boolean {
    return this._closed;
  }

  /** Nothing runs when these screens open; kept so every screen model starts the same way. */
  start(): void {}

  dispose(): void {
    this._closed = true;
  }

  /** Notifies only while the screen is shown: a closed screen has nobody left to redraw. */
  protected changer(): void {
    if (!this._closed) this.notifyListeners();
  }
}
