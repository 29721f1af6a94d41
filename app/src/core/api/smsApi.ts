import type { HttpPort, OptionsAppel } from './http';
import { anyString, expectArray, expectObject, isObject, isTrue, type JsonObject, reqString } from './json';
import { segment } from './segment';

/** The relay service's status as the app reads it; each truth counts only when it is exactly true. */
export interface StatutSms {
  /** A relay phone is paired with the practice. */
  readonly configure: boolean;
  /** The paired relay was heard from recently. */
  readonly connecte: boolean;
  /** SMS messages go out. */
  readonly operationnel: boolean;
}

/** Reads the status answer; anything but an object is a FormatError, a missing or odd member is false. */
export function lireStatutSms(body: unknown): StatutSms {
  const o = expectObject(body, '/sms/service/status');
  return {
    configure: isTrue(o, 'configure'),
    connecte: isTrue(o, 'connecte'),
    operationnel: isTrue(o, 'operationnel'),
  };
}

/** A stored status (the start-up memo): what `lireStatutSms` produced, or undefined when it is not one. */
export function statutSmsMemorise(value: unknown): StatutSms | undefined {
  if (!isObject(value)) return undefined;
  const { configure, connecte, operationnel } = value;
  if (typeof configure !== 'boolean' || typeof connecte !== 'boolean' || typeof operationnel !== 'boolean')
    return undefined;
  return { configure, connecte, operationnel };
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
}
