import type { AppLifecycle, LifecycleState } from '../../core/platform/lifecycle';

/** The change stamp is checked this often while the app is in the foreground and a screen follows the store. */
export const PERIODE_SONDAGE_MS = 30_000;

/**
 * The store's periodic check of the stamp, with the screens that follow the store and, while any does, the
 * subscriptions to the app's life and to the network.
 */
export class Sondage {
  private suiveurs = 0;
  private minuterie: ReturnType<typeof setInterval> | undefined = undefined;
  private desabonnerCycle: (() => void) | undefined = undefined;
  private desabonnerReseau: (() => void) | undefined = undefined;

  constructor(
    private readonly lifecycle: Pick<AppLifecycle, 'subscribe' | 'onOnline'>,
    private readonly verifier: () => void,
  ) {}

  /**
   * One more follower; the subscriptions are made by the first (a later one keeps them). Returns the end
   * of the following: the last one to end stops the check and ends the subscriptions.
   */
  suivre(surCycle: (etat: LifecycleState) => void, surRetourReseau: () => void): () => void {
    this.suiveurs++;
    this.desabonnerCycle ??= this.lifecycle.subscribe(surCycle);
    this.desabonnerReseau ??= this.lifecycle.onOnline(surRetourReseau);
    let fini = false;
    return () => {
      if (fini) return;
      fini = true;
      this.suiveurs--;
      if (this.suiveurs > 0) return;
      this.finir();
    };
  }

  /** (Re)starts the check; it runs only when `actif` and while someone follows, and is stopped otherwise. */
  relancer(actif: boolean): void {
    this.arreter();
    if (actif && this.suiveurs > 0) this.minuterie = setInterval(() => this.verifier(), PERIODE_SONDAGE_MS);
  }

  arreter(): void {
    if (this.minuterie !== undefined) clearInterval(this.minuterie);
    this.minuterie = undefined;
  }

  /** The check stops and both subscriptions end. */
  finir(): void {
    this.arreter();
    this.desabonnerCycle?.();
    this.desabonnerCycle = undefined;
    this.desabonnerReseau?.();
    this.desabonnerReseau = undefined;
  }
}
