import type { ClientResume, ClientsApi, FicheClient } from '../../core/api/clientsApi';
import { ScreenModel } from '../../ui/ScreenModel';
import type { Ui } from '../../ui/ui';

/** How long typing must pause before the search goes to the service. */
export const ATTENTE_RECHERCHE_MS = 250;

export const MESSAGE_ECHEC_LISTE = 'Impossible de charger les clients.';

export type EtatListe =
  | { type: 'attente' }
  | { type: 'echec' }
  | { type: 'liste'; clients: readonly ClientResume[]; suite: string | undefined };

export interface ClientsDeps {
  clientsApi: Pick<ClientsApi, 'lister'>;
  ouvrirClient: (telephone: string) => Promise<void>;
}

/**
 * The client files, latest appointment first, with a search by phone or name: each change of the text
 * waits for typing to pause, and only the answer of the last search asked is shown.
 */
export class ClientsModel extends ScreenModel {
  etat: EtatListe = { type: 'attente' };
  recherche = '';
  chargeSuite = false;
  private numero = 0;
  private minuterie: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly deps: ClientsDeps) {
    super();
  }

  protected override auDemarrage(): Promise<void> {
    return this.charger();
  }

  protected override aLaFermeture(): void {
    clearTimeout(this.minuterie);
  }

  chercher(texte: string): void {
    if (this.closed) return;
    this.recherche = texte;
    this.changer();
    clearTimeout(this.minuterie);
    this.minuterie = setTimeout(() => void this.charger(), ATTENTE_RECHERCHE_MS);
  }

  /** The first page for the text as it stands (pull-to-refresh, "Réessayer", a search). */
  async charger(): Promise<void> {
    if (this.closed) return;
    clearTimeout(this.minuterie);
    const numero = ++this.numero;
    if (this.etat.type !== 'liste') {
      this.etat = { type: 'attente' };
      this.changer();
    }
    try {
      const page = await this.deps.clientsApi.lister(this.recherche, undefined, this.appel);
      if (this.closed || numero !== this.numero) return;
      this.etat = { type: 'liste', clients: page.clients, suite: page.suite };
    } catch {
      if (this.closed || numero !== this.numero) return;
      this.etat = { type: 'echec' };
    }
    this.changer();
  }

  /** "Afficher plus": the next page, added below. */
  async suite(): Promise<void> {
    const e = this.etat;
    if (this.closed || this.chargeSuite || e.type !== 'liste' || e.suite === undefined) return;
    const numero = this.numero;
    this.chargeSuite = true;
    this.changer();
    try {
      const page = await this.deps.clientsApi.lister(this.recherche, e.suite, this.appel);
      if (this.closed) return;
      if (numero === this.numero) {
        this.etat = { type: 'liste', clients: [...e.clients, ...page.clients], suite: page.suite };
      }
    } catch {
      // The button stays: a tap tries again.
    }
    if (this.closed) return;
    this.chargeSuite = false;
    this.changer();
  }

  async ouvrir(c: ClientResume): Promise<void> {
    if (this.closed) return;
    await this.deps.ouvrirClient(c.telephone);
    // What was changed there (a note, an appointment) shows in the figures on return.
    if (!this.closed) await this.charger();
  }
}

export const NOTE_MAX = 2000;
export const MESSAGE_NOTE_ENREGISTREE = 'Note enregistrée.';
export const MESSAGE_NOTE_TROP_LONGUE = 'La note ne peut dépasser 2\u202f000 caractères.';
export const MESSAGE_ECHEC_NOTE = 'Enregistrement impossible. Réessayez.';

export interface ClientDeps {
  clientsApi: Pick<ClientsApi, 'lire' | 'noter'>;
  ui: Pick<Ui, 'message'>;
  telephone: string;
  /** Whether the account may write the note (the right to enter appointments). */
  peutNoter: boolean;
  ouvrirRdv: (id: string) => Promise<void>;
}

/** One client's file: the figures, the practice's note (editable) and the appointments, newest first. */
export class ClientModel extends ScreenModel {
  fiche: FicheClient | undefined;
  erreur = false;
  note = '';
  enregistrement = false;

  constructor(private readonly deps: ClientDeps) {
    super();
  }

  get telephone(): string {
    return this.deps.telephone;
  }

  get peutNoter(): boolean {
    return this.deps.peutNoter;
  }

  /** The note differs from what the service holds. */
  get noteModifiee(): boolean {
    return this.fiche !== undefined && this.note.trim() !== this.fiche.note;
  }

  protected override auDemarrage(): Promise<void> {
    return this.charger();
  }

  async charger(): Promise<void> {
    if (this.closed) return;
    try {
      const fiche = await this.deps.clientsApi.lire(this.deps.telephone, this.appel);
      if (this.closed) return;
      // A note being edited is not overwritten by a reload.
      if (this.fiche === undefined || !this.noteModifiee) this.note = fiche.note;
      this.fiche = fiche;
      this.erreur = false;
    } catch {
      if (this.closed) return;
      if (this.fiche === undefined) this.erreur = true;
    }
    this.changer();
  }

  ecrireNote(texte: string): void {
    if (this.closed) return;
    this.note = texte;
    this.changer();
  }

  async enregistrerNote(): Promise<void> {
    if (this.closed || this.enregistrement || !this.peutNoter || this.fiche === undefined) return;
    if ([...this.note.trim()].length > NOTE_MAX) {
      this.deps.ui.message(MESSAGE_NOTE_TROP_LONGUE);
      return;
    }
    this.enregistrement = true;
    this.changer();
    try {
      const fiche = await this.deps.clientsApi.noter(this.deps.telephone, this.note, this.appel);
      if (this.closed) return;
      this.fiche = fiche;
      this.note = fiche.note;
      this.deps.ui.message(MESSAGE_NOTE_ENREGISTREE);
    } catch {
      if (this.closed) return;
      this.deps.ui.message(MESSAGE_ECHEC_NOTE);
    }
    this.enregistrement = false;
    this.changer();
  }

  async ouvrirRdv(id: string): Promise<void> {
    if (this.closed) return;
    await this.deps.ouvrirRdv(id);
    if (!this.closed) await this.charger();
  }
}
