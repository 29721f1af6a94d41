import { FormatError } from './errors';
import type { HttpPort, OptionsAppel } from './http';
import { expectObject, type JsonObject } from './json';

export type PolitiqueValidation = 'auto' | 'manuel' | 'hybride';

/** The members of a settings update; each one is sent only when given. */
export interface MiseAJourReglages {
  nom?: string;
  prenom?: string;
  metier?: string;
  email?: string;
  telephone?: string;
  /** The practice's address and phone for its clients; sent empty to clear. */
  adresseCabinet?: string;
  telephoneCabinet?: string;
  /** A sector's wire code ("haut_de_gamme", …). */
  secteur?: string;
  configComplete?: boolean;
  politiqueValidation?: PolitiqueValidation;
  /** Sent only together with "hybride". */
  validationDetail?: { joursManuels: readonly number[] };
}

/** The settings body, members in the service's order; a detail of manual days only goes with "hybride". */
export function corpsReglages(m: MiseAJourReglages): JsonObject {
  const body: JsonObject = {};
  if (m.nom !== undefined) body.nom = m.nom;
  if (m.prenom !== undefined) body.prenom = m.prenom;
  if (m.metier !== undefined) body.metier = m.metier;
  if (m.email !== undefined) body.email = m.email;
  if (m.telephone !== undefined) body.telephone = m.telephone;
  if (m.adresseCabinet !== undefined) body.adresseCabinet = m.adresseCabinet;
  if (m.telephoneCabinet !== undefined) body.telephoneCabinet = m.telephoneCabinet;
  if (m.secteur !== undefined) body.secteur = m.secteur;
  if (m.configComplete !== undefined) body.configComplete = m.configComplete;
  if (m.politiqueValidation !== undefined) body.politiqueValidation = m.politiqueValidation;
  if (m.politiqueValidation === 'hybride' && m.validationDetail !== undefined) {
    body.validationDetail = { joursManuels: [...m.validationDetail.joursManuels] };
  }
  return body;
}

/** The practitioner's profile and settings. */
export class FsApi {
  constructor(private readonly port: HttpPort) {}

  /** The practice's data as the service builds it: a ZIP archive of CSV files. */
  async exporter(o?: OptionsAppel): Promise<Uint8Array> {
    const res = await this.port.http.get('/fs/export', { ...o, octets: true });
    if (!(res.data instanceof Uint8Array)) throw new FormatError('export: bytes expected');
    return res.data;
  }

  async profile(o?: OptionsAppel): Promise<JsonObject> {
    const answer = await this.port.http.get('/fs/profile', o);
    return expectObject(answer.data, '/fs/profile');
  }

  /** The answer's body is not read. */
  async updateSettings(miseAJour: MiseAJourReglages, o?: OptionsAppel): Promise<void> {
    await this.port.http.patch('/fs/settings', corpsReglages(miseAJour), o);
  }
}
