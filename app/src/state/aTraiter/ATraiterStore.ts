import type { ATraiterApi, ItemATraiter } from '../../core/api/aTraiterApi';
import { notificationPour } from '../../core/models/aTraiter';
import type { RdvVersion } from '../../core/models/rdv';
import { ChangeNotifier } from '../../core/observable/ChangeNotifier';
import type { Notifications } from '../../core/platform/notifications';

export interface ATraiterStoreDeps {
  api: Pick<ATraiterApi, 'lister' | 'marquerLus'>;
  notifications: Pick<Notifications, 'montrer'>;
}

/**
 * The practice's inbox for the signed-in account: loaded when the stamp the appointments' poll reads says
 * it changed (no polling of its own), counted by the day list's bell, read by the inbox screen. Each load
 * that brings items not seen before shows one notification for all of them, but for the items this
 * device's own session caused, and never for what was there at the first load.
 */
export class ATraiterStore extends ChangeNotifier {
  /** Undefined until the first load answered. */
  items: readonly ItemATraiter[] | undefined = undefined;
  private cle: string | undefined = undefined;
  private readonly connus = new Set<string>();
  /** Read on this device meanwhile: no longer counted, still shown while the inbox stays open. */
  private readonly lusIci = new Set<string>();
  private premier = true;
  private enCours = false;
  private encore = false;
  private ferme = false;
  private readonly abandon = new AbortController();

  constructor(private readonly deps: ATraiterStoreDeps) {
    super();
  }

  /** The items still waiting: the bell's number. */
  get nombre(): number {
    return (this.items ?? []).filter((i) => !this.lusIci.has(i.id)).length;
  }

  /** The day list's stamp answer: a load when the appointments or the inbox changed since the last one. */
  surTampon(stamp: RdvVersion): void {
    const cle = `${stamp.version}|${stamp.aTraiter ?? ''}`;
    if (cle === this.cle) return;
    this.cle = cle;
    void this.charger();
  }

  /** One load at a time; whatever is asked meanwhile gets exactly one more. Never rejects. */
  async charger(): Promise<void> {
    if (this.ferme) return;
    if (this.enCours) {
      this.encore = true;
      return;
    }
    this.enCours = true;
    try {
      const lu = await this.deps.api.lister({ signal: this.abandon.signal });
      if (this.ferme) return;
      const nouveaux = lu.items.filter((i) => !this.connus.has(i.id) && !i.parMoi);
      for (const i of lu.items) this.connus.add(i.id);
      const notification = this.premier ? undefined : notificationPour(nouveaux);
      this.premier = false;
      // What this device read stays shown here until the inbox closes, not counted.
      const ici = (this.items ?? []).filter((i) => this.lusIci.has(i.id));
      this.items = [...lu.items, ...ici.filter((i) => !lu.items.some((n) => n.id === i.id))];
      this.notifyListeners();
      if (notification) void this.deps.notifications.montrer(notification);
    } catch {
      // Offline: the bell keeps what it had; the next stamp that differs tries again.
      this.cle = undefined;
    } finally {
      this.enCours = false;
    }
    if (this.encore && !this.ferme) {
      this.encore = false;
      await this.charger();
    }
  }

  /**
   * Marks items read for the whole practice, at once on this device. A failed call leaves them to come
   * back at the next load, unread.
   */
  async lire(ids: readonly string[]): Promise<void> {
    const nouveaux = ids.filter((id) => !this.lusIci.has(id));
    if (this.ferme || nouveaux.length === 0) return;
    for (const id of nouveaux) this.lusIci.add(id);
    this.notifyListeners();
    try {
      await this.deps.api.marquerLus(nouveaux);
    } catch {
      if (this.ferme) return;
      for (const id of nouveaux) this.lusIci.delete(id);
      this.notifyListeners();
    }
  }

  /** An item handled on this device (its appointment validated): gone at once. */
  retirer(id: string): void {
    if (this.items === undefined || this.ferme) return;
    this.items = this.items.filter((i) => i.id !== id);
    this.notifyListeners();
  }

  /** The inbox closed: what it showed as read leaves the list. */
  oublierLus(): void {
    if (this.items === undefined || this.lusIci.size === 0) return;
    this.items = this.items.filter((i) => !this.lusIci.has(i.id));
    this.lusIci.clear();
    this.notifyListeners();
  }

  dispose(): void {
    this.ferme = true;
    this.abandon.abort();
  }
}
