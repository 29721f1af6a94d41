import { format, isSameDay } from 'date-fns';
import type { FileApi, FileEntree } from '../../core/api/fileApi';
import { type Rdv, RdvStatut } from '../../core/models/rdv';
import type { Clipboard } from '../../core/platform/clipboard';
import type { OrigineSms } from '../../core/sms/SignalSms';
import type { RdvStore } from '../../state/rdv/RdvStore';
import { ScreenModel } from '../../ui/ScreenModel';
import type { Ui } from '../../ui/ui';

export const PERIODE_RECHARGEMENT_MS = 8_000;

export const MESSAGE_FILE_TERMINEE = 'File terminée — plus personne en attente.';
export const MESSAGE_ECHEC_APPEL = 'Action impossible. Vérifiez votre réseau.';
export const MESSAGE_RIEN_A_AJOUTER = 'Aucun RDV confirmé du jour à ajouter.';
export const MESSAGE_ECHEC_AJOUT = 'Ajout impossible. Réessayez.';
export const MESSAGE_ECHEC_TV = 'Activation impossible. Réessayez.';

export const messageAppel = (positionFile: number | undefined): string =>
  `N° ${positionFile ?? ''} appelé — SMS envoyé.`;

/** What the screen lists, from the last loaded entries. */
export interface SectionsFile {
  /** The client being served: the first one waiting. */
  enCours: FileEntree | undefined;
  /** Those waiting after the one served. */
  enAttente: FileEntree[];
  passes: FileEntree[];
  /** Nothing loaded at all, whatever the statuses: the empty-queue text shows. */
  vide: boolean;
}

export function sectionsFile(entrees: readonly FileEntree[]): SectionsFile {
  const attente = entrees.filter((e) => e.statut === 'confirme');
  return {
    enCours: attente[0],
    enAttente: attente.slice(1),
    passes: entrees.filter((e) => e.statut === 'termine'),
    vide: entrees.length === 0,
  };
}

export const ligneFile = (e: FileEntree): string => `N° ${e.positionFile ?? ''} — ${e.nomAffiche}`;

export const texteEnCours = (e: FileEntree | undefined): string => (e ? ligneFile(e) : 'Personne');

/** Today's confirmed appointments not in the queue yet; one without a date stays in the list. */
export function rdvsAAjouter(rdvs: readonly Rdv[], maintenant: Date): Rdv[] {
  return rdvs.filter(
    (r) => r.positionFile === undefined && (r.dateHeure === undefined || isSameDay(r.dateHeure, maintenant)),
  );
}

export interface LigneAjout {
  rdv: Rdv;
  titre: string;
  /** The local time "HH:mm"; none without a date. */
  sousTitre: string | undefined;
}

export const ligneAjout = (rdv: Rdv): LigneAjout => ({
  rdv,
  titre: rdv.nomAffiche,
  sousTitre: rdv.dateHeure === undefined ? undefined : format(rdv.dateHeure, 'HH:mm'),
});

export interface FileDeps {
  session: {
    /** The account's appointments, from which today's confirmed ones are offered. */
    readonly rdvStore: Pick<RdvStore, 'actualiser' | 'rdvs'>;
    readonly role: string | undefined;
  };
  fileApi: Pick<FileApi, 'listeJour' | 'ajouter' | 'suivant' | 'configurer'>;
  ui: Ui;
  clipboard: Clipboard;
  now?: () => Date;
  signal?: (origine: OrigineSms) => Promise<void>;
}

/**
 * Today's waiting queue, reloaded every 8 seconds except while a client is being called. Loads may
 * overlap (a tick, a pull-down, the refresh after an action): only the one started last is shown.
 */
export class FileModel extends ScreenModel {
  /** The load started last is still at the service: the body shows only a progress indicator. */
  chargement = false;
  /** The last loaded entries; a failed load leaves none. */
  entrees: readonly FileEntree[] = [];
  appelEnCours = false;
  /** The open "Ajouter à la file" sheet's rows, if it is open. */
  feuille: readonly LigneAjout[] | undefined = undefined;
  /** The open "Affichage TV" dialog's address, if it is open. */
  lienTvAffiche: string | undefined = undefined;

  private derniereCharge = 0;
  private timer: ReturnType<typeof setInterval> | undefined;
  private choixFeuille: ((rdv: Rdv | undefined) => void) | undefined;

  constructor(private readonly deps: FileDeps) {
    super({ now: deps.now, signal: deps.signal });
  }

  get sections(): SectionsFile {
    return sectionsFile(this.entrees);
  }

  get peutAppeler(): boolean {
    return !this.appelEnCours && this.sections.enCours !== undefined;
  }

  /** The television action is the practitioner's. */
  get afficheTv(): boolean {
    return this.deps.session.role !== 'AFS';
  }

  protected override auDemarrage(): void {
    if (this.timer !== undefined || this.closed) return;
    void this.refresh();
    this.timer = setInterval(() => {
      if (!this.closed && !this.appelEnCours) void this.refresh();
    }, PERIODE_RECHARGEMENT_MS);
  }

  protected override aLaFermeture(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
    this.choixFeuille?.(undefined);
  }

  /** Starts a new load and waits for it; it never fails (a failed load shows as an empty queue). */
  async refresh(): Promise<void> {
    if (this.closed) return;
    const numero = ++this.derniereCharge;
    this.chargement = true;
    this.changer();
    let entrees: readonly FileEntree[] = [];
    try {
      entrees = await this.deps.fileApi.listeJour(this.appel);
    } catch {
      // Not reported: the next tick tries again.
    }
    if (this.closed || numero !== this.derniereCharge) return;
    this.entrees = entrees;
    this.chargement = false;
    this.changer();
  }

  async appelerSuivant(): Promise<void> {
    if (this.appelEnCours || this.closed) return;
    this.appelEnCours = true;
    this.changer();
    try {
      const appele = await this.deps.fileApi.suivant();
      if (appele) void this.signal('file');
      if (this.closed) return;
      this.deps.ui.message(appele ? messageAppel(appele.positionFile) : MESSAGE_FILE_TERMINEE);
      await this.refresh();
    } catch {
      if (!this.closed) this.deps.ui.message(MESSAGE_ECHEC_APPEL);
    } finally {
      if (!this.closed) {
        this.appelEnCours = false;
        this.changer();
      }
    }
  }

  async ajouterALaFile(): Promise<void> {
    // The service's word as of now (an appointment added meanwhile elsewhere is not offered again); a
    // failed reload offers nothing, as an empty day would.
    const store = this.deps.session.rdvStore;
    const aJour = await store.actualiser();
    if (this.closed) return;
    const rdvs = aJour
      ? rdvsAAjouter(
          (store.rdvs ?? []).filter((r) => r.statut === RdvStatut.confirme),
          this.now(),
        )
      : [];
    if (rdvs.length === 0) {
      this.deps.ui.message(MESSAGE_RIEN_A_AJOUTER);
      return;
    }
    const choisi = await this.ouvrirFeuille(rdvs.map(ligneAjout));
    if (!choisi || this.closed) return;
    try {
      await this.deps.fileApi.ajouter(choisi.id);
      await this.refresh();
    } catch {
      if (!this.closed) this.deps.ui.message(MESSAGE_ECHEC_AJOUT);
    }
  }

  /** Closes the sheet with this appointment, or with nothing. */
  choisir(rdv: Rdv | undefined): void {
    const choix = this.choixFeuille;
    this.choixFeuille = undefined;
    this.feuille = undefined;
    this.changer();
    choix?.(rdv);
  }

  private ouvrirFeuille(lignes: LigneAjout[]): Promise<Rdv | undefined> {
    // One sheet at a time: a second tap on "Ajouter" replaces the first sheet, which then chose nothing.
    this.choixFeuille?.(undefined);
    return new Promise((resolve) => {
      this.choixFeuille = resolve;
      this.feuille = lignes;
      this.changer();
    });
  }

  async lienTv(): Promise<void> {
    try {
      const { urlPublique } = await this.deps.fileApi.configurer();
      if (this.closed) return;
      this.lienTvAffiche = urlPublique;
      this.changer();
    } catch {
      if (!this.closed) this.deps.ui.message(MESSAGE_ECHEC_TV);
    }
  }

  /** "Copier": the address goes to the clipboard and the dialog closes, with no message. */
  async copierLienTv(): Promise<void> {
    const lien = this.lienTvAffiche;
    this.fermerLienTv();
    if (lien === undefined) return;
    try {
      await this.deps.clipboard.writeText(lien);
    } catch {
      // Nothing to tell: the address stays readable the next time the dialog opens.
    }
  }

  fermerLienTv(): void {
    if (this.lienTvAffiche === undefined) return;
    this.lienTvAffiche = undefined;
    this.changer();
  }
}
