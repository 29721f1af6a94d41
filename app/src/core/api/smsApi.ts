import type { HttpPort } from './http';
import { expectArray, expectObject, type JsonObject, reqString } from './json';
import { segment } from './segment';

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

  async serviceStatus(): Promise<JsonObject> {
    const answer = await this.port.http.get('/sms/service/status');
    return expectObject(answer.data, '/sms/service/status');
  }

  /** A one-time pairing code, for the QR that the relay application scans. */
  async pairingStart(): Promise<{ code: string }> {
    const answer = await this.port.http.post<unknown>('/sms/pairing/start');
    return { code: reqString(expectObject(answer.data, '/sms/pairing/start'), 'code') };
  }

  /** The relay phones, in the service's order. */
  async list(): Promise<JsonObject[]> {
    const answer = await this.port.http.get<unknown>('/sms/device');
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
