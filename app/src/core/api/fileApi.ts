import { CLIENT_SANS_NOM } from '../models/rdv';
import { FormatError } from './errors';
import type { HttpPort, OptionsAppel } from './http';
import { expectArray, expectObject, isObject, type JsonObject, optInt, optString, reqString } from './json';
import { segment } from './segment';

/** One entry of today's waiting queue. */
export class FileEntree {
  constructor(
    readonly id: string,
    readonly positionFile: number | undefined,
    /** An appointment status word; "" when the service sent none. */
    readonly statut: string,
    readonly nom: string | undefined,
    readonly prenom: string | undefined,
  ) {}

  static fromJson(o: JsonObject): FileEntree {
    const client = o.client;
    if (client !== undefined && client !== null && !isObject(client)) {
      throw new FormatError('client: object expected');
    }
    return new FileEntree(
      reqString(o, 'id'),
      optInt(o, 'positionFile'),
      optString(o, 'statut') ?? '',
      client ? optString(client, 'nom') : undefined,
      client ? optString(client, 'prenom') : undefined,
    );
  }

  /**
   * First name then name, the non-empty ones, joined by one space. Not trimmed, unlike an appointment's
   * client name: a name of one space is a value and stays.
   */
  get nomComplet(): string {
    return [this.prenom, this.nom].filter((s): s is string => s !== undefined && s !== '').join(' ');
  }

  get nomAffiche(): string {
    return this.nomComplet || CLIENT_SANS_NOM;
  }
}

/** The client called by "next": the service sends at least its number. */
export interface AppelFile {
  positionFile: number | undefined;
}

/**
 * The waiting-queue endpoints. Not held by the session: the queue screen makes its own over the session's
 * HTTP client. Failures reach the caller as the client's error, a body of the wrong shape as a FormatError.
 */
export class FileApi {
  constructor(private readonly port: HttpPort) {}

  /** Today's queue, in the service's order. */
  async listeJour(o?: OptionsAppel): Promise<FileEntree[]> {
    const res = await this.port.http.get('/file/aujourdhui', o);
    return expectArray(res.data).map((e) => FileEntree.fromJson(expectObject(e, 'entree')));
  }

  /** Puts an appointment of today into the queue; the answer's body is not read. */
  async ajouter(id: string, o?: OptionsAppel): Promise<void> {
    await this.port.http.post(`/file/${segment(id)}/ajouter`, undefined, o);
  }

  /** Calls the next client: the one now called, or undefined when nobody is left waiting. */
  async suivant(o?: OptionsAppel): Promise<AppelFile | undefined> {
    const res = await this.port.http.post('/file/suivant', undefined, o);
    const appele = expectObject(res.data).suivant;
    if (appele === undefined || appele === null) return undefined;
    return { positionFile: optInt(expectObject(appele, 'suivant'), 'positionFile') };
  }

  /** Switches the television display on; its address does not change from one day to the next. */
  async configurer(o?: OptionsAppel): Promise<{ urlPublique: string }> {
    const res = await this.port.http.put('/file/config', { mode: 'distant', actif: true }, o);
    return { urlPublique: optString(expectObject(res.data), 'urlPublique') ?? '' };
  }
}
