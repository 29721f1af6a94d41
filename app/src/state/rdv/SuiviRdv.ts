import type { Rdv } from '../../core/models/rdv';
import { ChangeNotifier } from '../../core/observable/ChangeNotifier';
import type { RdvStore } from './RdvStore';

/** An appointment followed on its own (the detail screen) is reloaded this often. */
export const PERIODE_SUIVI_MS = 10_000;

/**
 * One appointment followed closely in the account's store, as the detail screen does: once started, the
 * service's record is loaded at once, then every 10 s until `fin()` (or the store's end), and each record
 * also replaces the held one in the store's list. What the list holds of it is not shown meanwhile: the
 * screen shows the service's word, or, when the service cannot be reached at the first load, the held copy
 * (marked `local`), or says it has neither. A reload never runs beside another, nor
 * while `suspendu` (an action of the screen is at the service); a failed one keeps what is shown, and only
 * when nothing is shown is it an error. Nothing is changed once ended. Apart from the store's module, so
 * that the start's code does not carry it.
 */
export class SuiviRdv extends ChangeNotifier {
  rdv: Rdv | undefined = undefined;
  erreur = false;
  /**
   * What is shown is the held list's copy, the service being out of reach: an appointment of the list
   * opens offline too, and its actions fail one by one as the list's do.
   */
  local = false;
  /** An action is at the service: a reload meanwhile would only race it. */
  suspendu = false;

  private enChargement = false;
  private fini = false;
  private minuterie: ReturnType<typeof setInterval> | undefined;
  /** Aborted when the following ends (the screen closed): a reload under way is dropped at the source. */
  private readonly abandon = new AbortController();

  private readonly desinscrire: () => void;

  constructor(
    private readonly store: Pick<RdvStore, 'inscrireSuivi' | 'lireRdv' | 'tenirRdv' | 'rdv'>,
    readonly id: string,
  ) {
    super();
    this.desinscrire = store.inscrireSuivi(this);
  }

  /** The first load at once, then one every 10 s. */
  demarrer(): void {
    if (this.fini || this.minuterie !== undefined) return;
    void this.charger();
    this.minuterie = setInterval(() => void this.charger(), PERIODE_SUIVI_MS);
  }

  async charger(): Promise<void> {
    if (this.fini || this.suspendu || this.enChargement) return;
    this.enChargement = true;
    try {
      const rdv = await this.store.lireRdv(this.id, { signal: this.abandon.signal });
      if (this.fini) return;
      this.rdv = rdv;
      this.erreur = false;
      this.local = false;
      this.store.tenirRdv(rdv);
      this.notifyListeners();
    } catch {
      if (this.fini) return;
      if (this.rdv !== undefined) return;
      const tenu = this.store.rdv(this.id);
      if (tenu !== undefined) {
        this.rdv = tenu;
        this.local = true;
        this.notifyListeners();
      } else if (!this.erreur) {
        this.erreur = true;
        this.notifyListeners();
      }
    } finally {
      this.enChargement = false;
    }
  }

  fin(): void {
    this.fini = true;
    this.abandon.abort();
    clearInterval(this.minuterie);
    this.desinscrire();
  }
}
