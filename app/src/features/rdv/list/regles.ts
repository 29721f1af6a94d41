import { addDays } from 'date-fns';
import type { DispoMobile } from '../../../core/api/agendaApi';
import { httpFailure } from '../../../core/api/errors';
import type { StatutSms } from '../../../core/api/smsApi';
import { type Rdv, RdvStatut } from '../../../core/models/rdv';
import { Couleurs, lisibleSur } from '../../../core/theme/couleur';
import { jourEnLettres } from '../../../core/utils/datesFr';
import { EtatSynchro } from '../../../state/EtatSynchro';
import type { Role } from '../../../state/Session';
import {
  actionsPermises,
  borner,
  creneauPris,
  MESSAGE_ACTION_IMPOSSIBLE,
  MESSAGE_CRENEAU,
} from '../actionsRdv';

/** The colour `argb` (0xAARRGGBB) with its alpha replaced by `opacite` (0–1). */
export function avecOpacite(argb: number, opacite: number): number {
  // Multiplication rather than `<<`: a shift would give a negative number once the top bit is set.
  return Math.round(opacite * 255) * 0x1000000 + (argb & 0xffffff);
}

// ─── Rows ────────────────────────────────────────────────────────────────────────────────────────

export type CleAction = 'confirmer' | 'terminer' | 'reporter' | 'annuler';

export interface ActionRdv {
  readonly cle: CleAction;
  /** Button text, tooltip and accessible name. */
  readonly libelle: string;
  /** ARGB. */
  readonly couleur: number;
}

const CONFIRMER: ActionRdv = { cle: 'confirmer', libelle: 'Confirmé', couleur: Couleurs.vert };
const TERMINER: ActionRdv = { cle: 'terminer', libelle: 'Terminé', couleur: Couleurs.vert };
const REPORTER: ActionRdv = { cle: 'reporter', libelle: 'Reporté', couleur: Couleurs.ambre };
const ANNULER: ActionRdv = { cle: 'annuler', libelle: 'Annulé', couleur: Couleurs.rouge };
const AUCUNE: readonly ActionRdv[] = [];

/** A row's buttons in their order; a row never offers the detail's validation of a request. */
const BOUTONS: readonly ActionRdv[] = [CONFIRMER, TERMINER, REPORTER, ANNULER];

const PAR_STATUT: ReadonlyMap<RdvStatut, readonly ActionRdv[]> = new Map(
  RdvStatut.values.map((statut) => {
    // Every row action needs the right to enter appointments, so the status alone decides which show.
    const permises = actionsPermises(statut, { role: 'FS', droitSaisie: true, droitEnvoiSms: true });
    return [statut, BOUTONS.filter((b) => permises.has(b.cle))];
  }),
);

/**
 * The quick actions a row offers, in display order: those its status allows, none without the right to
 * enter appointments. One list per status, so a redraw hands every row of a status the same one.
 */
export function actions(statut: RdvStatut, droitSaisie: boolean): readonly ActionRdv[] {
  if (!droitSaisie) return AUCUNE;
  return PAR_STATUT.get(statut) ?? AUCUNE;
}

/** The tint of a card (ARGB with its opacity), or undefined for the default card colour. */
export function fondLigne(statut: RdvStatut): number | undefined {
  if (statut === RdvStatut.termine) return avecOpacite(Couleurs.vert, 0.4);
  if (statut === RdvStatut.refuse || statut === RdvStatut.annule || statut === RdvStatut.noShow)
    return avecOpacite(Couleurs.gris, 0.4);
  return undefined;
}

const tons = new Map<number, Map<number, number>>();

/**
 * A fixed colour (a status, an action) as a text tone on `fond`: the same hue, darker on a light sheet and
 * lighter on a dark one, as far as WCAG AA asks. Kept per pair, as every row of a day asks the same ones.
 */
export function tonTexte(couleur: number, fond: number): number {
  let parFond = tons.get(fond);
  if (parFond === undefined) {
    parFond = new Map();
    tons.set(fond, parFond);
  }
  let ton = parFond.get(couleur);
  if (ton === undefined) {
    ton = lisibleSur(couleur | 0xff000000, fond);
    parFond.set(couleur, ton);
  }
  return ton;
}

export function couleurStatut(statut: RdvStatut): number {
  return statut.couleur;
}

// ─── Days ────────────────────────────────────────────────────────────────────────────────────────

/** Same calendar day in the device's local time. */
export function memeJour(a: Date, b: Date): boolean {
  return a.getDate() === b.getDate() && a.getMonth() === b.getMonth() && a.getFullYear() === b.getFullYear();
}

/** "Aujourd'hui", or the day written out in French with a capital ("Vendredi 14 mars"). */
export function libelleJour(date: Date, now: Date): string {
  if (memeJour(date, now)) return "Aujourd'hui";
  const texte = jourEnLettres(date);
  return texte.charAt(0).toUpperCase() + texte.slice(1);
}

/**
 * `sens` calendar days before or after, same time of day: a calendar day, so a daylight-saving change cannot
 * skip one.
 */
export function jourVoisin(date: Date, sens: number): Date {
  return addDays(date, sens);
}

/** The days the day list's picker offers, a year each way, and the day it opens on. */
export function plageChoixJour(dateChoisie: Date, now: Date): { initial: Date; first: Date; last: Date } {
  const first = addDays(now, -365);
  const last = addDays(now, 365);
  return { initial: borner(dateChoisie, first, last), first, last };
}

// ─── Summary and banners ─────────────────────────────────────────────────────────────────────────

export interface Synthese {
  readonly total: number;
  readonly confirmes: number;
  readonly aValider: number;
  readonly enAttente: number;
}

/**
 * Counts of the day's appointments; statuses other than the ones named count only in the total. "À valider"
 * holds what awaits the practice's validation: an assistant's proposals and the portal's requests.
 */
export function synthese(rdvs: readonly Rdv[]): Synthese {
  let confirmes = 0;
  let aValider = 0;
  let enAttente = 0;
  for (const r of rdvs) {
    if (r.statut === RdvStatut.confirme) confirmes++;
    else if (r.statut === RdvStatut.propose || r.statut === RdvStatut.demande) aValider++;
    else if (r.statut === RdvStatut.enAttenteConfirm) enAttente++;
  }
  return { total: rdvs.length, confirmes, aValider, enAttente };
}

export type Bandeau =
  /** The chosen day is blocked: its appointments stay listed below. */
  | { readonly genre: 'ferme'; readonly texte: string }
  /** Today's interventions of a mobile practice; `reglable`: tapping opens the capacity dialog. */
  | { readonly genre: 'dispo'; readonly texte: string; readonly reglable: boolean }
  /** The SMS relay is missing or offline; tapping opens the relay screen. */
  | { readonly genre: 'sms'; readonly texte: string };

export interface EntreesBandeaux {
  readonly modeMobile: boolean;
  readonly dispoMobile: DispoMobile | undefined;
  readonly role: Role | undefined;
  readonly statutSms: StatutSms | undefined;
  /** The chosen day is blocked, with its reason when it has one. */
  readonly fermeture?: { readonly motif: string | undefined } | undefined;
}

/** "Jour bloqué — Formation", or "Jour bloqué" when no reason was given. */
export function texteFermeture(motif: string | undefined): string {
  return motif === undefined || motif === '' ? 'Jour bloqué' : `Jour bloqué — ${motif}`;
}

export function texteDispo(dispo: DispoMobile): string {
  const { capacite, restant, utilises } = dispo;
  if (capacite === 0) return 'Capacité journalière non définie — touchez pour la régler.';
  const s = restant >= 2 ? 's' : '';
  return `${restant} intervention${s} restante${s} aujourd'hui (${utilises}/${capacite})`;
}

/** The banners at the head of the day, in display order. */
export function bandeaux(e: EntreesBandeaux): Bandeau[] {
  const liste: Bandeau[] = [];
  if (e.fermeture !== undefined) liste.push({ genre: 'ferme', texte: texteFermeture(e.fermeture.motif) });
  if (e.modeMobile && e.dispoMobile !== undefined) {
    liste.push({ genre: 'dispo', texte: texteDispo(e.dispoMobile), reglable: e.role !== 'AFS' });
  }
  const sms = e.statutSms;
  // An operator's account bound and healthy is a working way out: no warning then.
  if (sms !== undefined && !sms.compteOperateur && !(sms.configure && sms.connecte)) {
    liste.push({
      genre: 'sms',
      texte: sms.configure
        ? 'Serveur SMS hors ligne — vérifiez le téléphone relais.'
        : 'Aucun serveur SMS configuré — les SMS ne partent pas. Relier un téléphone',
    });
  }
  return liste;
}

// ─── Capacity dialog ─────────────────────────────────────────────────────────────────────────────

/**
 * What the capacity field opens with: the capacity in force, or 4 when none is known (no availability, no
 * capacity, or 0, which the service uses for "not defined").
 */
export function capaciteInitiale(dispo: DispoMobile | undefined): string {
  return dispo !== undefined && dispo.capacite !== 0 ? String(dispo.capacite) : '4';
}

/** The capacity to save from the typed text: a whole number above 0, or undefined (nothing is sent). */
export function capaciteSaisie(texte: string | undefined): number | undefined {
  if (texte === undefined) return undefined;
  const t = texte.trim();
  if (!/^[+-]?[0-9]+$/.test(t)) return undefined;
  const n = Number(t);
  return Number.isSafeInteger(n) && n > 0 ? n : undefined;
}

// ─── Messages ────────────────────────────────────────────────────────────────────────────────────

/** The note shown when a row action fails. */
export function messageErreur(error: unknown): string {
  if (creneauPris(error)) return MESSAGE_CRENEAU;
  const echec = httpFailure(error);
  if (echec?.status === 403) return 'Action non autorisée par le praticien.';
  return MESSAGE_ACTION_IMPOSSIBLE;
}

// ─── Synchronisation light ───────────────────────────────────────────────────────────────────────

export function voyant(etat: EtatSynchro): { couleur: number; libelle: string } {
  switch (etat) {
    case EtatSynchro.aJour:
      return { couleur: Couleurs.vert, libelle: 'À jour' };
    case EtatSynchro.enCours:
      return { couleur: Couleurs.ambre, libelle: 'Mise à jour…' };
    case EtatSynchro.horsLigne:
      return { couleur: Couleurs.rouge, libelle: 'Hors ligne — données locales' };
  }
}
