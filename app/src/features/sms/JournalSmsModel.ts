import type { MessageJournal, SmsApi } from '../../core/api/smsApi';
import { MESSAGE_RENVOYE, renvoiOffert, renvoiRefuse } from '../../core/sms/renvoi';
import { formatFr } from '../../core/utils/formatFr';
import { ScreenModel } from '../../ui/ScreenModel';
import type { Ui } from '../../ui/ui';
import { couleurEtatMessage, libelleCanal, libelleEtatMessage, libelleKind } from './regles';

export const MESSAGE_ECHEC_JOURNAL = 'Impossible de charger le journal. Réessayez.';

/** One line of the log as shown: what, to whom, when and by which way, and what became of it. */
export interface LigneJournal {
  titre: string;
  sousTitre: string;
  etat: string;
  couleur: number;
  renvoyer: boolean;
}

export function ligneJournal(m: MessageJournal, peutRenvoyer: boolean): LigneJournal {
  const quand = m.creeLe === undefined ? '' : formatFr(m.creeLe, 'd MMM · HH:mm');
  const canal = libelleCanal(m.canal);
  return {
    titre: `${libelleKind(m.kind)} · ${m.telephone}`,
    sousTitre: [quand, canal].filter((x) => x !== undefined && x !== '').join(' · '),
    etat: libelleEtatMessage(m.etat, m.raison),
    couleur: couleurEtatMessage(m.etat),
    renvoyer: renvoiOffert(peutRenvoyer, m),
  };
}

export interface JournalSmsDeps {
  smsApi: Pick<SmsApi, 'journal' | 'renvoyer'>;
  ui: Ui;
  /** The appointment whose messages alone are shown; the practice's all without it. */
  rdvId?: string | undefined;
  /** The practitioner, or an assistant with the SMS right, read at each use. */
  peutRenvoyer(): boolean;
}

/**
 * The practice's SMS log (or one appointment's), newest first, a page at a time: "Voir plus" loads the
 * next; a pull reloads the first. Only the load started last is shown.
 */
export class JournalSmsModel extends ScreenModel {
  messages: readonly MessageJournal[] | 'attente' | 'echec' = 'attente';
  suite: string | undefined = undefined;
  chargeSuite = false;
  private numero = 0;

  constructor(private readonly deps: JournalSmsDeps) {
    super();
  }

  get peutRenvoyer(): boolean {
    return this.deps.peutRenvoyer();
  }

  protected override auDemarrage(): void {
    void this.charger();
  }

  private requete(avant?: string): { avant?: string; rdv?: string } {
    return {
      ...(avant !== undefined ? { avant } : {}),
      ...(this.deps.rdvId !== undefined ? { rdv: this.deps.rdvId } : {}),
    };
  }

  /** The first page, anew. */
  async charger(): Promise<void> {
    const n = ++this.numero;
    try {
      const page = await this.deps.smsApi.journal(this.requete(), this.appel);
      if (this.closed || n !== this.numero) return;
      this.messages = page.messages;
      this.suite = page.suite;
    } catch {
      if (this.closed || n !== this.numero) return;
      this.messages = 'echec';
    }
    this.changer();
  }

  /** The next, older page, added under the lines shown. */
  async plus(): Promise<void> {
    const avant = this.suite;
    const deja = this.messages;
    if (avant === undefined || this.chargeSuite || typeof deja === 'string') return;
    const n = this.numero;
    this.chargeSuite = true;
    this.changer();
    try {
      const page = await this.deps.smsApi.journal(this.requete(avant), this.appel);
      if (this.closed || n !== this.numero) return;
      this.messages = [...deja, ...page.messages];
      this.suite = page.suite;
    } catch {
      if (this.closed) return;
      this.deps.ui.message(MESSAGE_ECHEC_JOURNAL);
    } finally {
      if (!this.closed) {
        this.chargeSuite = false;
        this.changer();
      }
    }
  }

  async renvoyer(m: MessageJournal): Promise<void> {
    if (!renvoiOffert(this.peutRenvoyer, m) || m.id === undefined) return;
    try {
      await this.deps.smsApi.renvoyer(m.id);
    } catch (e) {
      if (this.closed) return;
      const refus = renvoiRefuse(e);
      this.deps.ui.message(refus.note);
      // Its appointment changed meanwhile: the line shows it without the button.
      if (refus.definitif) await this.charger();
      return;
    }
    if (this.closed) return;
    this.deps.ui.message(MESSAGE_RENVOYE);
    await this.charger();
  }
}
