// Anyone may open the public pages, as often as they like; the practices' own calls (the app's polls,
// bookings, the queue) must not wait behind them. A public request waits for its turn here: one goes per
// turn of the event loop, after the input that turn brought in has been served, so a crowd of public
// reloads shares the loop with the app's calls instead of queueing them behind it.

export class VoieBasse {
  private readonly enAttente: (() => void)[] = [];
  private programmee = false;

  /** Resolves at this request's turn. */
  tour(): Promise<void> {
    return new Promise((resolve) => {
      this.enAttente.push(resolve);
      if (!this.programmee) {
        this.programmee = true;
        setImmediate(this.suivant);
      }
    });
  }

  private readonly suivant = (): void => {
    this.enAttente.shift()?.();
    if (this.enAttente.length > 0) setImmediate(this.suivant);
    else this.programmee = false;
  };
}
