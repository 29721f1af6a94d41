import { ChangeNotifier } from '../core/observable/ChangeNotifier';
import { type OrigineSms, SignalSms } from '../core/sms/SignalSms';

/** What every screen model may be given in place of the real clock and the real SMS signal (tests do). */
export interface ScreenModelOptions {
  now?: (() => Date) | undefined;
  /** Tells the native side that SMS messages are waiting; never fails. */
  signal?: ((origine: OrigineSms) => Promise<void>) | undefined;
}

/**
 * What every screen model shares. It is open from construction until `dispose()`, and an answer that arrives
 * after the screen closed must change nothing (the user went back, or the gate replaced the root). The
 * screen's calls carry `appel` (its abort signal, in the options of every endpoint family): closing the
 * screen aborts them, so their answers are dropped at the source and they end with `AppelAbandonne`, which
 * no screen reports. What is not a call of the service (a picker, a dialog, the account's store, a slice of
 * work) still ends after the screen closed: after such an `await` an operation checks `closed`. `start()`
 * runs the opening work once, after the screen's first frame; a model closed before it was started never
 * starts. Redraws go through `changer()`, which a closed screen
 * ignores since nobody is left to redraw.
 */
export abstract class ScreenModel extends ChangeNotifier {
  protected readonly now: () => Date;
  protected readonly signal: (origine: OrigineSms) => Promise<void>;
  private _closed = false;
  private _started = false;
  private readonly abandon = new AbortController();
  /** The options every call of this screen passes: aborted when the screen closes. */
  protected readonly appel: { readonly signal: AbortSignal } = { signal: this.abandon.signal };

  constructor(options: ScreenModelOptions = {}) {
    super();
    this.now = options.now ?? (() => new Date());
    this.signal = options.signal ?? ((origine) => SignalSms.envoyer(origine));
  }

  get closed(): boolean {
    return this._closed;
  }

  get started(): boolean {
    return this._started;
  }

  /** Runs the opening work once; later calls, and a call after `dispose()`, do nothing. */
  start(): Promise<void> {
    if (this._started || this._closed) return Promise.resolve();
    this._started = true;
    return Promise.resolve(this.auDemarrage());
  }

  /** Closes the screen for good: its timers and subscriptions end, late answers are dropped. */
  dispose(): void {
    if (this._closed) return;
    this._closed = true;
    this.abandon.abort();
    this.aLaFermeture();
  }

  /** The opening work; nothing by default. */
  protected auDemarrage(): void | Promise<void> {}

  /** Cancels what the screen owns (timers, subscriptions); nothing by default. */
  protected aLaFermeture(): void {}

  /** Notifies only while the screen is shown. */
  protected changer(): void {
    if (!this._closed) this.notifyListeners();
  }
}
