import type { AppareilJson, StatutSmsJson } from '../contract/sms';
import type { KindSms, StatutRdv } from '../db/types';
import { type Fenetres, fraicheur, relaisOperationnel } from '../domain/canaux';
import { VALIDITE_CODE_MS } from '../domain/motDePasse';

export type { AppareilJson };

// The relay's rules as plain functions over plain values: freshness, the service status, which message is
// sent first and until when, what a client's answer says, and the numbers it comes from.

export { type Fenetres, type Fraicheur, fraicheur } from '../domain/canaux';

export interface AppareilVu {
  id: string;
  nom: string | null;
  actif: boolean;
  etat: string | null;
  etatMessage: string | null;
  dernierContact: number | null;
  /** Its pairer was switched off: its token opens nothing. */
  revoque: boolean;
  /** The name of the assistant who paired it; null when the practitioner did (or nobody knows). */
  appairePar: string | null;
}

export function appareilJson(a: AppareilVu, nowMs: number, f: Fenetres): AppareilJson {
  // A revoked phone is out of the service whatever it last did.
  const fr = a.revoque ? 'hors_ligne' : fraicheur(a.dernierContact, nowMs, f);
  return {
    id: a.id,
    ...(a.nom ? { nom: a.nom } : {}),
    actif: a.actif,
    ...(a.etat !== null ? { etat: a.etat } : {}),
    ...(a.etatMessage ? { etatMessage: a.etatMessage } : {}),
    fraicheur: fr,
    connecte: fr !== 'hors_ligne',
    ...(a.dernierContact !== null ? { dernierContact: new Date(a.dernierContact).toISOString() } : {}),
    ...(a.revoque ? { revoque: true as const } : {}),
    ...(a.appairePar !== null ? { appairePar: a.appairePar } : {}),
  };
}

export type StatutJson = StatutSmsJson;

export const MESSAGE_AUCUN_ACTIF = 'Aucun téléphone n’est actif : activez-en un dans la liste.';

/**
 * The practice's SMS service as the app reads it: configured once a device is paired; the rest is the
 * active device's. Paired devices with none active (the active one was removed) send nothing. An SMPP
 * account bound and healthy (`compteOperateur`) makes the service operational whatever the phones do;
 * `configure` still speaks of the phones alone, since the pairing screen waits for it.
 */
export function statutService(
  nbAppareils: number,
  actif: AppareilVu | null,
  enAttente: number,
  nowMs: number,
  f: Fenetres,
  compteOperateur = false,
): StatutJson {
  if (nbAppareils === 0 || actif === null) {
    return {
      configure: nbAppareils > 0,
      operationnel: compteOperateur,
      connecte: false,
      fraicheur: 'hors_ligne',
      ...(nbAppareils > 0 ? { etatMessage: MESSAGE_AUCUN_ACTIF } : {}),
      enAttente,
      compteOperateur,
    };
  }
  const a = appareilJson(actif, nowMs, f);
  return {
    configure: true,
    operationnel: compteOperateur || relaisOperationnel(actif, nowMs, f),
    connecte: a.connecte,
    fraicheur: a.fraicheur,
    ...(a.etat !== undefined ? { etat: a.etat } : {}),
    ...(a.etatMessage !== undefined ? { etatMessage: a.etatMessage } : {}),
    enAttente,
    compteOperateur,
  };
}

/**
 * Messages of the waiting queue. Their kinds start with "file" ("file_appel", "file_bientot"): a client
 * called to the desk must hear it before any reminder, and hearing it a quarter of an hour late is useless.
 */
export function estMessageFile(kind: string): boolean {
  return kind.startsWith('file');
}

/** Sent first when the daily cap leaves room for only some: queue calls, then day-of reminders. */
export function estPrioritaire(kind: string): boolean {
  return estMessageFile(kind) || kind === 'rappel_jour_j';
}

export const VALIDITE_FILE_MS = 15 * 60_000;
export const VALIDITE_SANS_RDV_MS = 24 * 3_600_000;
export const VALIDITE_OFFRE_MS = 30 * 60_000;

/**
 * The instant past which a message is dropped rather than sent late: a queue call after 15 minutes; a
 * sign-in code when it stops opening anything;
 * anything about an appointment (reminder, confirmation, apology, acknowledgement) at its start; a message
 * with no appointment time after a day.
 */
export function expireA(kind: string, creeA: number, debutRdv: number | null): number {
  if (estMessageFile(kind)) return creeA + VALIDITE_FILE_MS;
  if (kind === 'code_connexion') return creeA + VALIDITE_CODE_MS;
  // An offer is answered within its round; sent later, it would offer a place already given on.
  if (kind === 'attente_offre') return creeA + VALIDITE_OFFRE_MS;
  if (debutRdv !== null) return debutRdv;
  return creeA + VALIDITE_SANS_RDV_MS;
}

/**
 * A reminder that no longer tells the truth: its appointment was moved (its key names another start) or
 * is no longer awaited. A move or a cancellation withdraws the reminders still waiting; this catches one a
 * relay held at that moment and gave back when its lease ran out.
 */
export function rappelPerime(m: {
  kind: string;
  cle: string | null;
  debutRdv: number | null;
  statutRdv: string | null;
}): boolean {
  if (!m.kind.startsWith('rappel_')) return false;
  if (m.statutRdv !== null && m.statutRdv !== 'confirme' && m.statutRdv !== 'en_attente_confirm') return true;
  return m.cle !== null && m.debutRdv !== null && !m.cle.endsWith(`:${m.debutRdv}`);
}

/**
 * The statuses of its appointment under which a message of each kind still tells the truth. A
 * confirmation is true of a confirmed appointment; an apology or a portal request asks the client's word
 * and stays true once the appointment is confirmed (by the client's answer or the practitioner); a
 * reminder goes to a confirmed or moved appointment; a queue call to a client still waiting or being served
 * (a turn ended or a cancellation makes it false). An acknowledgement is true of the very status it
 * acknowledges.
 */
const STATUTS_VRAIS: Record<KindSms, readonly StatutRdv[] | 'annonce'> = {
  confirmation: ['confirme'],
  excuse: ['en_attente_confirm', 'confirme'],
  portail_confirmer: ['en_attente_confirm', 'confirme'],
  rappel_veille: ['confirme', 'en_attente_confirm'],
  rappel_jour_j: ['confirme', 'en_attente_confirm'],
  file_appel: ['confirme'],
  file_bientot: ['confirme'],
  accuse_reponse: 'annonce',
  code_connexion: 'annonce',
  attente_offre: 'annonce',
  attente_prise: 'annonce',
};

const estKind = (k: string): k is KindSms => k in STATUTS_VRAIS;

/**
 * A message its appointment no longer bears out, read at take time: the appointment's status is not one
 * the message is true of, or its start is not the one the message names (moved since). Withdrawals take
 * back what still waits; this catches what a relay held at that moment and gave back when its lease ran
 * out. A message queued before its appointment's start and status were recorded (`statutAnnonce` null)
 * falls back to the reminders' check of their key. A message a later one of its appointment made moot
 * (`remplace`: « bientôt votre tour » once the client is called) is dropped too.
 */
export function messagePerime(m: {
  kind: string;
  remplace?: boolean;
  cle: string | null;
  rdvId: string | null;
  debutRdv: number | null;
  statutRdv: string | null;
  debutAnnonce: number | null;
  statutAnnonce: string | null;
}): boolean {
  if (m.rdvId === null) return false;
  if (m.remplace) return true;
  if (m.statutAnnonce === null) return rappelPerime(m);
  // The appointment is gone.
  if (m.statutRdv === null) return true;
  const vrais = estKind(m.kind) ? STATUTS_VRAIS[m.kind] : 'annonce';
  const permis: readonly string[] = vrais === 'annonce' ? [m.statutAnnonce] : vrais;
  if (!permis.includes(m.statutRdv)) return true;
  return m.debutRdv !== m.debutAnnonce;
}

/** Retries of a send that failed for a reason that may pass (no network, SMSC busy, relay without signal). */
export const REESSAIS_MAX = 5;

/**
 * When a message is tried again after its `echecs`-th failure that may pass: after a wait that doubles
 * from `baseMs`, at most five times, and never at or past the instant it expires (null: it fails for good).
 */
export function prochainEssai(echecs: number, nowMs: number, finMs: number, baseMs: number): number | null {
  if (echecs > REESSAIS_MAX) return null;
  const a = nowMs + baseMs * 2 ** (echecs - 1);
  return a < finMs ? a : null;
}

/** What is left of the device's daily cap. */
export function resteDuJour(plafond: number, prisAujourdhui: number): number {
  return Math.max(0, plafond - prisAujourdhui);
}

export type Reponse = 'oui' | 'non';

/**
 * A client's answer: "#oui" or "oui" confirms, "#non" or "non" cancels, in any letter case, with spaces
 * and punctuation around it ignored. Anything else is no answer.
 */
export function lireReponse(texte: string): Reponse | null {
  const mot = texte
    .normalize('NFC')
    .replace(/^[^\p{L}\p{N}]+|[^\p{L}\p{N}]+$/gu, '')
    .toLowerCase();
  if (mot === 'oui') return 'oui';
  if (mot === 'non') return 'non';
  return null;
}

/**
 * A sender number as the practice stores its clients' numbers (0 and nine digits): the relay's SIM may
 * give the international form (+213…, 00213…) and separators.
 */
export function numeroLocal(de: string): string {
  const chiffres = de.replace(/[\s.\-()]/g, '');
  const m = /^(?:\+|00)213(\d{9})$/.exec(chiffres);
  if (m) return `0${m[1]}`;
  return chiffres;
}

/** The payload of the pairing QR is "vorlane-sms:" + code; a relay may send either. */
export function codeDuQr(texte: string): string {
  const t = texte.trim();
  return t.startsWith('vorlane-sms:') ? t.slice('vorlane-sms:'.length) : t;
}
