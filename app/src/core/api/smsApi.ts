import type { HttpPort, OptionsAppel } from './http';
import { anyString, expectArray, expectObject, isObject, isTrue, type JsonObject, reqString } from './json';
import { segment } from './segment';

/** The relay service's status as the app reads it; each truth counts only when it is exactly true. */
export interface StatutSms {
  /** A relay phone is paired with the practice. */
  readonly configure: boolean;
  /** The paired relay was heard from recently. */
  readonly connecte: boolean;
  /** SMS messages go out (through the relay or an operator's account). */
  readonly operationnel: boolean;
  /** An operator's SMPP account serves the practice and is bound and healthy. */
  readonly compteOperateur: boolean;
}

/** Reads the status answer; anything but an object is a FormatError, a missing or odd member is false. */
export function lireStatutSms(body: unknown): StatutSms {
  const o = expectObject(body, '/sms/service/status');
  return {
    configure: isTrue(o, 'configure'),
    connecte: isTrue(o, 'connecte'),
    operationnel: isTrue(o, 'operationnel'),
    compteOperateur: isTrue(o, 'compteOperateur'),
  };
}

/** A stored status (the start-up memo): what `lireStatutSms` produced, or undefined when it is not one. */
export function statutSmsMemorise(value: unknown): StatutSms | undefined {
  if (!isObject(value)) return undefined;
  const { configure, connecte, operationnel, compteOperateur } = value;
  if (typeof configure !== 'boolean' || typeof connecte !== 'boolean' || typeof operationnel !== 'boolean')
    return undefined;
  // A memo written before operators' accounts existed has no such member: none served the practice then.
  return { configure, connecte, operationnel, compteOperateur: compteOperateur === true };
}

/**
 * How recent a relay's last contact is, read the same way from the service status and from a device: a
 * text "fraicheur" wins; otherwise "connecte" (or "enLigne" when "connecte" is missing or null) exactly
 * true gives "en_ligne", anything else "hors_ligne". A "connecte" of false is final.
 */
export function fraicheurDe(o: JsonObject): string {
  const f = o.fraicheur;
  if (typeof f === 'string') return f;
  const connecte = o.connecte === undefined || o.connecte === null ? o.enLigne : o.connecte;
  return connecte === true ? 'en_ligne' : 'hors_ligne';
}

/** The relay service's status as the relay screen shows it: the session's three truths and the details. */
export interface EtatServiceSms extends StatutSms {
  /** "en_ligne", "veille", "hors_ligne" or a word the screen shows as offline (`fraicheurDe`). */
  readonly fraicheur: string;
  /** The relay's sending state ("ok", "sim_absente"…), when it sent one. */
  readonly etat: string | undefined;
  readonly etatMessage: string | undefined;
  /** Messages waiting to go out; only a whole number counts. */
  readonly enAttente: number | undefined;
}

/** Reads the status answer for the relay screen; anything but an object is a FormatError, odd members are absent. */
export function lireEtatServiceSms(body: unknown): EtatServiceSms {
  const o = expectObject(body, '/sms/service/status');
  const enAttente = o.enAttente;
  return {
    ...lireStatutSms(o),
    fraicheur: fraicheurDe(o),
    etat: anyString(o, 'etat'),
    etatMessage: anyString(o, 'etatMessage'),
    enAttente: typeof enAttente === 'number' && Number.isInteger(enAttente) ? enAttente : undefined,
  };
}

/** A relay phone of the practice. */
export interface AppareilRelais {
  /** Absent when the record has none: the actions that need it then fail. */
  readonly id: string | undefined;
  readonly nom: string | undefined;
  /** The phone the messages go out from; true only when the service sent exactly true. */
  readonly actif: boolean;
  readonly fraicheur: string;
  readonly etat: string | undefined;
  /** Revoked with the assistant who paired it (its token works no more); true only when exactly true. */
  readonly revoque: boolean;
  /** Who paired it, as the service names them. */
  readonly appairePar: string | undefined;
}

/** Reads one device of the list; anything but an object is a FormatError, odd members are absent. */
export function lireAppareilRelais(body: unknown): AppareilRelais {
  const o = expectObject(body, '/sms/device[]');
  return {
    id: anyString(o, 'id'),
    nom: anyString(o, 'nom'),
    actif: isTrue(o, 'actif'),
    fraicheur: fraicheurDe(o),
    etat: anyString(o, 'etat'),
    revoque: isTrue(o, 'revoque'),
    appairePar: anyString(o, 'appairePar'),
  };
}

/** One message of the practice's SMS log. */
export interface MessageJournal {
  readonly id: string | undefined;
  readonly creeLe: Date | undefined;
  /** Masked but for its last four digits when an assistant reads it (the service masks it). */
  readonly telephone: string;
  readonly kind: string;
  readonly etat: string;
  readonly canal: string | undefined;
  readonly raison: string | undefined;
  readonly rdvId: string | undefined;
  readonly renvoyable: boolean;
}

const dateDe = (t: string | undefined): Date | undefined => {
  if (t === undefined) return undefined;
  const d = new Date(t);
  return Number.isNaN(d.getTime()) ? undefined : d;
};

export function lireMessageJournal(body: unknown): MessageJournal {
  const o = expectObject(body, '/sms/journal[]');
  return {
    id: anyString(o, 'id'),
    creeLe: dateDe(anyString(o, 'creeLe')),
    telephone: anyString(o, 'telephone') ?? '',
    kind: anyString(o, 'kind') ?? '',
    etat: anyString(o, 'etat') ?? '',
    canal: anyString(o, 'canal'),
    raison: anyString(o, 'raison'),
    rdvId: anyString(o, 'rdvId'),
    renvoyable: isTrue(o, 'renvoyable'),
  };
}

/** A page of the log, newest first, and the cursor of the next one (undefined at the end). */
export interface PageJournal {
  readonly messages: readonly MessageJournal[];
  readonly suite: string | undefined;
}

export function lirePageJournal(body: unknown): PageJournal {
  const o = expectObject(body, '/sms/journal');
  return {
    messages: expectArray(o.messages, '/sms/journal.messages').map(lireMessageJournal),
    suite: anyString(o, 'suite'),
  };
}

/** The practice's own operator account as the service shows it (never its password). */
export interface CompteSmpp {
  readonly configure: boolean;
  readonly hote: string | undefined;
  readonly port: number | undefined;
  readonly systemId: string | undefined;
  readonly source: string | undefined;
  readonly tls: boolean;
  readonly debit: number | undefined;
  /** The account serving the practice (its own or the service's) is bound and healthy. */
  readonly lie: boolean;
  readonly erreur: string | undefined;
  /** Without an account of its own, the practice is served by the service's. */
  readonly service: boolean;
}

const entier = (o: JsonObject, k: string): number | undefined => {
  const v = o[k];
  return typeof v === 'number' && Number.isInteger(v) ? v : undefined;
};

export function lireCompteSmpp(body: unknown): CompteSmpp {
  const o = expectObject(body, '/sms/smpp');
  return {
    configure: isTrue(o, 'configure'),
    hote: anyString(o, 'hote'),
    port: entier(o, 'port'),
    systemId: anyString(o, 'systemId'),
    source: anyString(o, 'source'),
    tls: isTrue(o, 'tls'),
    debit: entier(o, 'debit'),
    lie: isTrue(o, 'lie'),
    erreur: anyString(o, 'erreur'),
    service: isTrue(o, 'service'),
  };
}

/** What the account form sends; without `motDePasse` the service keeps the stored one. */
export interface SaisieCompteSmpp {
  hote: string;
  port: number;
  systemId: string;
  motDePasse?: string;
  source: string;
  tls: boolean;
  debit: number;
}

/**
 * The SMS relay service: its status, the pairing of a relay phone and the relay phones themselves. Object
 * answers must be JSON objects and the device list an array of objects (FormatError otherwise); HTTP
 * failures reach the caller unchanged.
 */
export class SmsApi {
  constructor(private readonly port: HttpPort) {}

  /** The status with its details; `lireStatutSms` of it gives the three truths the session keeps. */
  async serviceStatus(o?: OptionsAppel): Promise<EtatServiceSms> {
    const answer = await this.port.http.get('/sms/service/status', o);
    return lireEtatServiceSms(answer.data);
  }

  /** A one-time pairing code, for the QR that the relay application scans. */
  async pairingStart(o?: OptionsAppel): Promise<{ code: string }> {
    const answer = await this.port.http.post('/sms/pairing/start', undefined, o);
    return { code: reqString(expectObject(answer.data, '/sms/pairing/start'), 'code') };
  }

  /** The relay phones, in the service's order. */
  async list(o?: OptionsAppel): Promise<AppareilRelais[]> {
    const answer = await this.port.http.get('/sms/device', o);
    return expectArray(answer.data, '/sms/device').map(lireAppareilRelais);
  }

  async update(id: string, nom: string, o?: OptionsAppel): Promise<void> {
    await this.port.http.patch(`/sms/device/${segment(id)}`, { nom }, o);
  }

  async remove(id: string, o?: OptionsAppel): Promise<void> {
    await this.port.http.delete(`/sms/device/${segment(id)}`, o);
  }

  async setActif(id: string, o?: OptionsAppel): Promise<void> {
    await this.port.http.patch(`/sms/device/${segment(id)}/actif`, undefined, o);
  }

  /** A page of the SMS log, of the practice or of one appointment, from a cursor or the newest. */
  async journal(q: { avant?: string; rdv?: string }, o?: OptionsAppel): Promise<PageJournal> {
    const params: Record<string, string> = {};
    if (q.avant !== undefined) params.avant = q.avant;
    if (q.rdv !== undefined) params.rdv = q.rdv;
    const answer = await this.port.http.get('/sms/journal', { ...o, params });
    return lirePageJournal(answer.data);
  }

  async renvoyer(id: string, o?: OptionsAppel): Promise<void> {
    await this.port.http.post(`/sms/journal/${segment(id)}/renvoyer`, undefined, o);
  }

  async compteSmpp(o?: OptionsAppel): Promise<CompteSmpp> {
    const answer = await this.port.http.get('/sms/smpp', o);
    return lireCompteSmpp(answer.data);
  }

  async enregistrerCompteSmpp(saisie: SaisieCompteSmpp, o?: OptionsAppel): Promise<void> {
    await this.port.http.put('/sms/smpp', saisie, o);
  }

  async supprimerCompteSmpp(o?: OptionsAppel): Promise<void> {
    await this.port.http.delete('/sms/smpp', o);
  }
}
