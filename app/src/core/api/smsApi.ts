import type { HttpPort } from './http';
import { expectArray, expectObject, isObject, isTrue, type JsonObject, reqString } from './json';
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

/**
 * The SMS relay service: its status, the pairing of a relay phone and the relay phones themselves. Object
 * answers must be JSON objects and the device list an array of objects (FormatError otherwise); HTTP
 * failures reach the caller unchanged.
 */
export class SmsApi {
  constructor(private readonly port: HttpPort) {}

  /** The status object as sent; `lireStatutSms` reads the three truths the session keeps. */
  async serviceStatus(): Promise<JsonObject> {
    const answer = await this.port.http.get('/sms/service/status');
    return expectObject(answer.data, '/sms/service/status');
  }

  /** A one-time pairing code, for the QR that the relay application scans. */
  async pairingStart(): Promise<{ code: string }> {
    const answer = await this.port.http.post('/sms/pairing/start');
    return { code: reqString(expectObject(answer.data, '/sms/pairing/start'), 'code') };
  }

  /** The relay phones, in the service's order. */
  async list(): Promise<JsonObject[]> {
    const answer = await this.port.http.get('/sms/device');
    return expectArray(answer.data, '/sms/device').map((d) => expectObject(d, '/sms/device[]'));
  }

  async update(id: string, nom: string): Promise<void> {
    await this.port.http.patch(`/sms/device/${segment(id)}`, { nom });
  }

  async remove(id: string): Promise<void> {
    await this.port.http.delete(`/sms/device/${segment(id)}`);
  }

  async setActif(id: string): Promise<void> {
    await this.port.http.patch(`/sms/device/${segment(id)}/actif`);
  }
}
