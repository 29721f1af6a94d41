import { errorCode, httpFailure } from '../../core/api/errors';
import { type AppelFile, type EcranTv, type FileApi, FileEntree } from '../../core/api/fileApi';
import { type Rdv, RdvStatut } from '../../core/models/rdv';
import type { Clipboard } from '../../core/platform/clipboard';
import type { OrigineSms } from '../../core/sms/SignalSms';
import type { RdvStore } from '../../state/rdv/RdvStore';
import { ScreenModel } from '../../ui/ScreenModel';
import type { Ui } from '../../ui/ui';

import {
  appliquer,
  type ChangementFile,
  deplacements,
  type LigneAjout,
  ligneAjout,
  ligneFile,
  lireCodeTv,
  MESSAGE_CODE_INCONNU,
  MESSAGE_CODE_INVALIDE,
  MESSAGE_ECHEC_AJOUT,
  MESSAGE_ECHEC_APPEL,
  MESSAGE_ECHEC_ECRAN,
  MESSAGE_ECHEC_TV,
  MESSAGE_FILE_CHANGEE,
  MESSAGE_FILE_TERMINEE,
  MESSAGE_RAPPEL_TROP_TOT,
  MESSAGE_RIEN_A_AJOUTER,
  messageAppel,
  messageRappel,
  messageTicket,
  PERIODE_RECHARGEMENT_MS,
  rdvsAAjouter,
  type SectionsFile,
  sectionsFile,
  verifierTicket,
} from './regles';

/** The walk-in form, while it is open. */
export interface FormTicket {
  prenom: string;
  telephone: string;
  erreurTelephone: string | undefined;
  envoi: boolean;
}

/** The TV dialog, while it is open. */
export interface DialogueTv {
  lien: string;
  /** The linked screens; undefined until they are read (or when reading them failed). */
  ecrans: readonly EcranTv[] | undefined;
  code: string;
  erreurCode: string | undefined;
  liaison: boolean;
}

export type ActionFile = 'suivant' | 'absent' | 'remettre' | 'rappeler' | 'retirer' | 'deplacer';

export interface FileDeps {
  session: {
    /** The account's appointments, from which today's confirmed ones are offered. */
    readonly rdvStore: Pick<RdvStore, 'actualiser' | 'rdvs'>;
    readonly role: string | undefined;
    /** May enter appointments: adds and walk-ins. */
    readonly droitSaisie?: boolean;
  };
  fileApi: Pick<
    FileApi,
    | 'listeJour'
    | 'ajouter'
    | 'suivant'
    | 'configurer'
    | 'absent'
    | 'rappeler'
    | 'retirer'
    | 'remettre'
    | 'deplacer'
    | 'sansRdv'
    | 'ecrans'
    | 'relier'
    | 'retirerEcran'
  >;
  ui: Ui;
  clipboard: Clipboard;
  now?: () => Date;
  signal?: (origine: OrigineSms) => Promise<void>;
}

/**
 * Today's waiting queue, reloaded every 8 seconds except while an action is at the service. Loads may
 * overlap (a tick, a pull-down, the refresh after an action): only the one started last is shown. Each
 * action shows its change at once, then the service's list replaces it.
 */
export class FileModel extends ScreenModel {
  /** The load started last is still at the service: the body shows only a progress indicator. */
  chargement = false;
  /** The last loaded entries (with the change of an action under way); a failed load leaves none. */
  entrees: readonly FileEntree[] = [];
  /** The action at the service, if one is: the queue's buttons wait for it. */
  action: ActionFile | undefined = undefined;
  /** The open "Ajouter à la file" sheet's rows, if it is open. */
  feuille: readonly LigneAjout[] | undefined = undefined;
  /** The open "Affichage TV" dialog, if it is open. */
  tv: DialogueTv | undefined = undefined;
  /** The open "Ticket sans rendez-vous" form, if it is open. */
  ticket: FormTicket | undefined = undefined;

  private derniereCharge = 0;
  private timer: ReturnType<typeof setInterval> | undefined;
  private choixFeuille: ((rdv: Rdv | undefined) => void) | undefined;

  constructor(private readonly deps: FileDeps) {
    super({ now: deps.now, signal: deps.signal });
  }

  get sections(): SectionsFile {
    return sectionsFile(this.entrees);
  }

  /** A call of the next client (or an absence, which calls the next) is under way. */
  get appelEnCours(): boolean {
    return this.action === 'suivant' || this.action === 'absent';
  }

  /** "Suivant" ends the turn served or calls the first one waiting: it needs one of them. */
  get peutAppeler(): boolean {
    const s = this.sections;
    return this.action === undefined && (s.enCours !== undefined || s.enAttente.length > 0);
  }

  get peutAgir(): boolean {
    return this.action === undefined;
  }

  /** The television action is the practitioner's. */
  get afficheTv(): boolean {
    return this.deps.session.role !== 'AFS';
  }

  /** Walk-ins are bookings: the practitioner's, and an assistant's with the right to enter appointments. */
  get afficheTicket(): boolean {
    return this.deps.session.role !== 'AFS' || this.deps.session.droitSaisie !== false;
  }

  /** Kept for the view: the TV dialog's address while it is open. */
  get lienTvAffiche(): string | undefined {
    return this.tv?.lien;
  }

  protected override auDemarrage(): void {
    if (this.timer !== undefined || this.closed) return;
    void this.refresh();
    this.timer = setInterval(() => {
      if (!this.closed && this.action === undefined) void this.refresh();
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

  /** Shows an action's change at once; a load started before it would bring the old queue back: it is dropped. */
  private montrer(c: ChangementFile): void {
    this.derniereCharge++;
    this.chargement = false;
    this.entrees = appliquer(this.entrees, c);
    this.changer();
  }

  /**
   * Runs one action of the queue: its change shown at once, the call, its message, then the service's list.
   * A queue changed meanwhile elsewhere (409 FILE_CHANGEE) is reloaded with a word saying so.
   */
  private async agir(
    action: ActionFile,
    changement: ChangementFile | undefined,
    appel: () => Promise<string>,
    refus: (code: string | undefined) => string | undefined = () => undefined,
  ): Promise<void> {
    if (this.action !== undefined || this.closed) return;
    this.action = action;
    if (changement) this.montrer(changement);
    else this.changer();
    try {
      try {
        const message = await appel();
        if (this.closed) return;
        this.deps.ui.message(message);
      } catch (e) {
        if (this.closed) return;
        const f = httpFailure(e);
        const code = f ? errorCode(f) : undefined;
        this.deps.ui.message(
          code === 'FILE_CHANGEE' ? MESSAGE_FILE_CHANGEE : (refus(code) ?? MESSAGE_ECHEC_APPEL),
        );
      }
      // The service's word, whatever happened: it replaces the change shown.
      await this.refresh();
    } finally {
      if (!this.closed) {
        this.action = undefined;
        this.changer();
      }
    }
  }

  private annonce(appele: AppelFile | undefined): string {
    if (appele) void this.signal('file');
    return appele ? messageAppel(appele.positionFile) : MESSAGE_FILE_TERMINEE;
  }

  /** "Suivant": the turn served ends (nobody's at the day's first call) and the first one waiting is called. */
  appelerSuivant(): Promise<void> {
    return this.agir('suivant', { type: 'suivant' }, async () =>
      this.annonce(await this.deps.fileApi.suivant()),
    );
  }

  /** "Absent" on the client served: marked absent, the next one is called. */
  marquerAbsent(): Promise<void> {
    const servi = this.sections.enCours;
    if (!servi) return Promise.resolve();
    return this.agir('absent', { type: 'absent' }, async () =>
      this.annonce(await this.deps.fileApi.absent(servi.id)),
    );
  }

  /** "Rappeler": the number served announced again on the display, its SMS sent again. */
  rappeler(): Promise<void> {
    const servi = this.sections.enCours;
    if (!servi) return Promise.resolve();
    return this.agir(
      'rappeler',
      undefined,
      async () => {
        await this.deps.fileApi.rappeler(servi.id);
        void this.signal('file');
        return messageRappel(servi.positionFile);
      },
      (code) => (code === 'RAPPEL_TROP_TOT' ? MESSAGE_RAPPEL_TROP_TOT : undefined),
    );
  }

  /** "Remettre en file" on a client marked absent who turns up after all: first in line again. */
  remettreEnFile(e: FileEntree): Promise<void> {
    return this.agir('remettre', { type: 'remettre', id: e.id }, async () => {
      await this.deps.fileApi.remettre(e.id);
      return `N° ${e.positionFile ?? ''} remis en file — appelé au prochain « Suivant ».`;
    });
  }

  /** "Retirer" on a waiting entry: it leaves the queue, its appointment stays (and can be added again). */
  retirer(e: FileEntree): Promise<void> {
    return this.agir('retirer', { type: 'retirer', id: e.id }, async () => {
      await this.deps.fileApi.retirer(e.id);
      return `${ligneFile(e)} retiré de la file.`;
    });
  }

  /** Moves a waiting entry one place up or down; the opposite move undoes it. */
  deplacer(e: FileEntree, sens: 'haut' | 'bas'): Promise<void> {
    if (!deplacements(this.sections, e.id)[sens]) return Promise.resolve();
    return this.agir('deplacer', { type: 'deplacer', id: e.id, sens }, async () => {
      await this.deps.fileApi.deplacer(e.id, sens);
      return `N° ${e.positionFile ?? ''} ${sens === 'haut' ? 'avancé' : 'reculé'} d’une place.`;
    });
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
    // Shown waiting at once, without its number until the service gives it.
    const provisoire = new FileEntree(
      choisi.id,
      undefined,
      'confirme',
      choisi.client?.nom,
      choisi.client?.prenom,
    );
    this.montrer({ type: 'ajouter', entree: provisoire });
    try {
      await this.deps.fileApi.ajouter(choisi.id);
    } catch {
      if (!this.closed) this.deps.ui.message(MESSAGE_ECHEC_AJOUT);
    }
    await this.refresh();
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

  // ---- walk-ins

  ouvrirTicket(): void {
    this.ticket = { prenom: '', telephone: '', erreurTelephone: undefined, envoi: false };
    this.changer();
  }

  saisirTicket(champ: 'prenom' | 'telephone', valeur: string): void {
    if (!this.ticket) return;
    this.ticket = { ...this.ticket, [champ]: valeur };
    this.changer();
  }

  fermerTicket(): void {
    if (this.ticket === undefined || this.ticket.envoi) return;
    this.ticket = undefined;
    this.changer();
  }

  /** "Créer le ticket": the walk-in takes the next number; the day's list gets it too. */
  async creerTicket(): Promise<void> {
    const t = this.ticket;
    if (!t || t.envoi) return;
    const v = verifierTicket(t);
    if (!v.ok) {
      this.ticket = { ...t, erreurTelephone: v.erreurTelephone };
      this.changer();
      return;
    }
    this.ticket = { ...t, erreurTelephone: undefined, envoi: true };
    this.changer();
    try {
      const entree = await this.deps.fileApi.sansRdv(v.client);
      if (this.closed) return;
      this.ticket = undefined;
      this.deps.ui.message(messageTicket(entree.positionFile));
      void this.deps.session.rdvStore.actualiser();
      await this.refresh();
    } catch {
      if (this.closed || !this.ticket) return;
      this.ticket = { ...this.ticket, envoi: false };
      this.deps.ui.message(MESSAGE_ECHEC_AJOUT);
      this.changer();
    }
  }

  // ---- the television

  async lienTv(): Promise<void> {
    try {
      const { urlPublique } = await this.deps.fileApi.configurer();
      if (this.closed) return;
      this.tv = { lien: urlPublique, ecrans: undefined, code: '', erreurCode: undefined, liaison: false };
      this.changer();
    } catch {
      if (!this.closed) this.deps.ui.message(MESSAGE_ECHEC_TV);
      return;
    }
    await this.lireEcrans();
  }

  private async lireEcrans(): Promise<void> {
    let ecrans: EcranTv[] | undefined;
    try {
      ecrans = await this.deps.fileApi.ecrans(this.appel);
    } catch {
      // The list stays unread: the dialog says nothing of the screens.
    }
    if (this.closed || !this.tv) return;
    this.tv = { ...this.tv, ecrans };
    this.changer();
  }

  saisirCode(code: string): void {
    if (!this.tv) return;
    this.tv = { ...this.tv, code, erreurCode: undefined };
    this.changer();
  }

  /** "Relier un écran": the television showing this code becomes the practice's display within seconds. */
  async relierEcran(): Promise<void> {
    const tv = this.tv;
    if (!tv || tv.liaison) return;
    const code = lireCodeTv(tv.code);
    if (code === undefined) {
      this.tv = { ...tv, erreurCode: MESSAGE_CODE_INVALIDE };
      this.changer();
      return;
    }
    this.tv = { ...tv, liaison: true, erreurCode: undefined };
    this.changer();
    try {
      await this.deps.fileApi.relier(code);
      if (this.closed || !this.tv) return;
      this.tv = { ...this.tv, liaison: false, code: '' };
      this.deps.ui.message('Écran relié — il affiche la file dans quelques secondes.');
      this.changer();
      await this.lireEcrans();
    } catch (e) {
      if (this.closed || !this.tv) return;
      const f = httpFailure(e);
      this.tv = {
        ...this.tv,
        liaison: false,
        erreurCode: f?.status === 404 ? MESSAGE_CODE_INCONNU : MESSAGE_ECHEC_ECRAN,
      };
      this.changer();
    }
  }

  /** "Retirer" on a linked screen: it stops showing the queue at once. */
  async retirerEcran(ecran: EcranTv): Promise<void> {
    const tv = this.tv;
    if (!tv?.ecrans) return;
    this.tv = { ...tv, ecrans: tv.ecrans.filter((e) => e.id !== ecran.id) };
    this.changer();
    try {
      await this.deps.fileApi.retirerEcran(ecran.id);
    } catch (e) {
      // Already gone is what was asked; anything else puts the list back as the service has it.
      if (this.closed) return;
      if (httpFailure(e)?.status !== 404) this.deps.ui.message(MESSAGE_ECHEC_ECRAN);
      await this.lireEcrans();
    }
  }

  /** "Copier": the address goes to the clipboard and the dialog closes, with no message. */
  async copierLienTv(): Promise<void> {
    const lien = this.tv?.lien;
    this.fermerLienTv();
    if (lien === undefined) return;
    try {
      await this.deps.clipboard.writeText(lien);
    } catch {
      // Nothing to tell: the address stays readable the next time the dialog opens.
    }
  }

  fermerLienTv(): void {
    if (this.tv === undefined) return;
    this.tv = undefined;
    this.changer();
  }
}
