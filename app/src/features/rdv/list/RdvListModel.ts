import { type Rdv, RdvStatut } from '../../../core/models/rdv';
import type { ChangeNotifier } from '../../../core/observable/ChangeNotifier';
import { noteReport } from '../../../core/sms/notes';
import type { ChangementLocal } from '../../../state/rdv/RdvStore';
import { choisirNouveauDebut, confirmerAnnulation } from '../actionsRdv';
import { EtatListeJour } from './EtatListeJour';
import { capaciteInitiale, capaciteSaisie, messageErreur } from './regles';

/**
 * The day list: one day of the account's appointments (held, kept in step and changed by the `RdvStore`),
 * its banners and the quick actions on a row, with their notes. It follows the store while it is open.
 */
export class RdvListModel extends EtatListeJour {
  // ─── Row actions ─────────────────────────────────────────────────────────────────────────────

  /**
   * The store applies the change at once and asks the service; this screen says how it went, while it is
   * shown. A refusal has already been undone by the store when it is said.
   */
  private async agir(
    rdv: Rdv,
    changement: ChangementLocal,
    appel: () => Promise<void>,
    succes: string | (() => string),
  ): Promise<void> {
    try {
      await this.store.agir(rdv.id, changement, appel, () => {
        if (!this.closed) this.ui.message(typeof succes === 'string' ? succes : succes());
      });
    } catch (error) {
      if (!this.closed) this.ui.message(messageErreur(error));
    }
  }

  /** Sets a status at once, then asks the service. */
  async changerStatut(rdv: Rdv, statut: RdvStatut, message: string): Promise<void> {
    if (this.closed || this.store.occupes.has(rdv.id)) return;
    await this.agir(rdv, { statut }, () => this.session.rdvApi.changerStatut(rdv.id, statut), message);
  }

  terminer(rdv: Rdv): Promise<void> {
    return this.changerStatut(rdv, RdvStatut.termine, 'Rendez-vous marqué terminé.');
  }

  /** A postponed appointment the client agreed to by other means (a call), confirmed by hand. */
  confirmer(rdv: Rdv): Promise<void> {
    return this.changerStatut(rdv, RdvStatut.confirme, 'Rendez-vous confirmé.');
  }

  async annuler(rdv: Rdv): Promise<void> {
    if (this.closed || this.store.occupes.has(rdv.id)) return;
    const oui = await confirmerAnnulation(this.ui, rdv);
    if (!oui || this.closed) return;
    await this.changerStatut(rdv, RdvStatut.annule, 'Rendez-vous annulé.');
  }

  /** A new day then a new time; the row moves there at once as "En attente". */
  async reporter(rdv: Rdv): Promise<void> {
    if (this.closed || this.store.occupes.has(rdv.id)) return;
    const debut = await choisirNouveauDebut({
      ui: this.ui,
      dateHeure: rdv.dateHeure,
      now: this.now(),
      ouvert: () => !this.closed,
      aideDate: 'Nouvelle date du rendez-vous',
      aideHeure: 'Nouvelle heure du rendez-vous',
    });
    // Another action on this row may have started while the pickers were open.
    if (debut === undefined || this.closed || this.store.occupes.has(rdv.id)) return;
    await this.agir(
      rdv,
      { statut: RdvStatut.enAttenteConfirm, dateHeure: debut },
      async () => {
        await this.session.rdvApi.replanifier(rdv.id, debut);
        // The service has prepared the apology SMS whether or not this screen is still open.
        void this.signal('report');
      },
      () => noteReport(this.session.statutSms?.operationnel === true),
    );
  }

  // ─── Capacity ────────────────────────────────────────────────────────────────────────────────

  /** The daily capacity dialog (practitioners only); only a whole number above 0 is sent. */
  async reglerCapacite(): Promise<void> {
    if (this.closed || this.session.role === 'AFS') return;
    const texte = await this.ui.prompt({
      title: 'Interventions par jour',
      label: 'Capacité journalière',
      initial: capaciteInitiale(this.dispoMobile),
      helperText: "Nombre maximum d'interventions planifiables par jour.",
      numeric: true,
      cancel: 'Annuler',
      confirm: 'Enregistrer',
    });
    if (this.closed) return;
    const capacite = capaciteSaisie(texte);
    if (capacite === undefined) return;
    try {
      await this.session.agendaApi.upsertConfig({ capaciteJour: capacite });
    } catch {
      if (!this.closed) this.ui.message('Enregistrement impossible. Réessayez.');
      return;
    }
    if (this.closed) return;
    await this.refresh();
  }

  // ─── Navigation ──────────────────────────────────────────────────────────────────────────────

  /** Whatever happened on the detail screen, the list reloads afterwards. */
  async ouvrirDetail(rdv: Rdv): Promise<void> {
    if (this.closed) return;
    await this.nav.ouvrirDetail(rdv.id);
    if (this.closed) return;
    await this.store.synchroniser();
  }

  async nouveauRdv(): Promise<void> {
    if (this.closed || !this.session.droitSaisie) return;
    const cree = await this.nav.ouvrirCreation(this.dateChoisie);
    if (!cree || this.closed) return;
    await this.refresh();
  }

  ouvrirFile(): void {
    if (!this.closed) this.nav.ouvrirFile();
  }

  /** Back from the relay screen, the relay banner reads the status again: a phone linked there shows at once. */
  async ouvrirSms(): Promise<void> {
    if (this.closed) return;
    await this.nav.ouvrirSms();
    if (!this.closed) await this.session.refreshSmsStatus();
  }

  /**
   * The settings; coming back, the practice's week again (blocked days may have changed), the relay status
   * (a phone may have been linked there), and the day asked for.
   */
  async ouvrirReglages(): Promise<void> {
    if (this.closed) return;
    const jour = await this.nav.ouvrirReglages();
    if (this.closed) return;
    if (jour !== undefined) this.changerDate(jour);
    await Promise.all([this.rafraichirAgenda(), this.session.refreshSmsStatus()]);
  }

  ouvrirATraiter(): void {
    if (!this.closed) this.nav.ouvrirATraiter();
  }

  /** The inbox the bell counts: the session's account's. */
  get aTraiter(): ChangeNotifier & { readonly nombre: number } {
    return this.session.aTraiter;
  }

  ouvrirClients(): void {
    if (!this.closed) this.nav.ouvrirClients();
  }

  ouvrirRecherche(): void {
    if (!this.closed) this.nav.ouvrirRecherche();
  }

  ouvrirSemaine(): void {
    if (!this.closed) this.nav.ouvrirSemaine(this.dateChoisie, this.agenda);
  }

  ouvrirAttente(jour?: Date): void {
    if (!this.closed) this.nav.ouvrirAttente(jour);
  }

  /**
   * The chosen day holds a slot freed ahead (an appointment cancelled or marked absent, still to come):
   * the waiting list may have people for it, which the day's banner asks the service about.
   */
  get jourLibere(): boolean {
    const n = this.now().getTime();
    return this.journee.rdvs.some(
      (r) =>
        (r.statut === RdvStatut.annule || r.statut === RdvStatut.noShow) && (r.dateHeure?.getTime() ?? 0) > n,
    );
  }

  /**
   * Signs out after confirmation. The session disposes the account's store first, so that nothing of it
   * (a list arriving meanwhile, a poll) is written to the emptied cache or shown to the next account.
   */
  async deconnecter(): Promise<void> {
    if (this.closed) return;
    const oui = await this.ui.confirm({
      title: 'Déconnexion',
      text: 'Voulez-vous quitter votre session Vorlane ?',
      no: 'Retour',
      yes: 'Déconnexion',
    });
    if (!oui || this.closed) return;
    try {
      await this.session.logout();
    } catch {
      if (!this.closed) this.ui.message('Déconnexion impossible. Réessayez.');
    }
  }
}
