import { CLIENT_SANS_NOM } from '../models/rdv';
import { FormatError } from './errors';
import type { HttpPort, OptionsAppel } from './http';
import { EcrituresIdempotentes } from './idempotence';
import {
  expectArray,
  expectObject,
  isObject,
  isTrue,
  type JsonObject,
  optInt,
  optString,
  reqString,
} from './json';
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
    /** The client being served: called, and still confirmed. */
    readonly enCours = false,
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
      isTrue(o, 'enCours'),
    );
  }

  /** The same entry in another place of the queue (the screen's change shown before the service's word). */
  avec(changement: { statut?: string; enCours?: boolean }): FileEntree {
    return new FileEntree(
      this.id,
      this.positionFile,
      changement.statut ?? this.statut,
      this.nom,
      this.prenom,
      changement.enCours ?? this.enCours,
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

/** A screen linked to the display by its short code. */
export interface EcranTv {
  id: string;
  /** When it was linked; undefined when the service sent no readable instant. */
  lieLe: Date | undefined;
}

function lireEcran(o: JsonObject): EcranTv {
  const texte = optString(o, 'lieLe');
  const d = texte === undefined ? undefined : new Date(texte);
  return { id: reqString(o, 'id'), lieLe: d && !Number.isNaN(d.getTime()) ? d : undefined };
}

function lireAppel(data: unknown): AppelFile | undefined {
  const appele = expectObject(data).suivant;
  if (appele === undefined || appele === null) return undefined;
  return { positionFile: optInt(expectObject(appele, 'suivant'), 'positionFile') };
}

/**
 * The waiting-queue endpoints. Not held by the session: the queue screen makes its own over the session's
 * HTTP client. Failures reach the caller as the client's error, a body of the wrong shape as a FormatError.
 */
export class FileApi {
  /** The queue's actions change its appointments: each goes under an `Idempotency-Key`, kept for its retries. */
  private readonly ecritures: EcrituresIdempotentes;

  constructor(private readonly port: HttpPort) {
    this.ecritures = new EcrituresIdempotentes(port);
  }

  /** Today's queue, in the service's order. */
  async listeJour(o?: OptionsAppel): Promise<FileEntree[]> {
    const res = await this.port.http.get('/file/aujourdhui', o);
    return expectArray(res.data).map((e) => FileEntree.fromJson(expectObject(e, 'entree')));
  }

  /** Puts an appointment of today into the queue; the answer's body is not read. */
  async ajouter(id: string, o?: OptionsAppel): Promise<void> {
    await this.ecritures.post(`/file/${segment(id)}/ajouter`, undefined, o);
  }

  /** Calls the next client: the one now called, or undefined when nobody is left waiting. */
  async suivant(o?: OptionsAppel): Promise<AppelFile | undefined> {
    const res = await this.ecritures.post('/file/suivant', undefined, o);
    return lireAppel(res.data);
  }

  /** The client called (named: any other answers 409 FILE_CHANGEE) is absent; the next one is called. */
  async absent(id: string, o?: OptionsAppel): Promise<AppelFile | undefined> {
    const res = await this.ecritures.post(`/file/${segment(id)}/absent`, undefined, o);
    return lireAppel(res.data);
  }

  /** The client called is announced again and its SMS sent again (once a minute at most: 429). */
  async rappeler(id: string, o?: OptionsAppel): Promise<void> {
    await this.ecritures.post(`/file/${segment(id)}/rappeler`, undefined, o);
  }

  /** A client marked absent waits again, first in line (any other entry answers 409 FILE_CHANGEE). */
  async remettre(id: string, o?: OptionsAppel): Promise<void> {
    await this.ecritures.post(`/file/${segment(id)}/remettre`, undefined, o);
  }

  /** A waiting client leaves the queue; the appointment stays. */
  async retirer(id: string, o?: OptionsAppel): Promise<void> {
    await this.ecritures.post(`/file/${segment(id)}/retirer`, undefined, o);
  }

  /** A waiting client swaps places with its neighbour above ("haut") or below ("bas"). */
  async deplacer(id: string, sens: 'haut' | 'bas', o?: OptionsAppel): Promise<void> {
    await this.ecritures.post(`/file/${segment(id)}/deplacer`, { sens }, o);
  }

  /** A walk-in, with an optional first name and phone: the entry made, with its number. */
  async sansRdv(client: { prenom?: string; telephone?: string }, o?: OptionsAppel): Promise<FileEntree> {
    const res = await this.ecritures.post('/file/sans-rdv', client, o);
    return FileEntree.fromJson(expectObject(res.data));
  }

  /** The screens linked to the display. */
  async ecrans(o?: OptionsAppel): Promise<EcranTv[]> {
    const res = await this.port.http.get('/file/ecrans', o);
    return expectArray(res.data).map((e) => lireEcran(expectObject(e, 'ecran')));
  }

  /** Links the television showing this code; an unknown or expired code answers 404. */
  async relier(code: string, o?: OptionsAppel): Promise<EcranTv> {
    const res = await this.port.http.post('/file/ecrans', { code }, o);
    return lireEcran(expectObject(res.data));
  }

  async retirerEcran(id: string, o?: OptionsAppel): Promise<void> {
    await this.port.http.delete(`/file/ecrans/${segment(id)}`, o);
  }

  /** Switches the television display on; its address does not change from one day to the next. */
  async configurer(o?: OptionsAppel): Promise<{ urlPublique: string }> {
    const res = await this.port.http.put('/file/config', { mode: 'distant', actif: true }, o);
    return { urlPublique: optString(expectObject(res.data), 'urlPublique') ?? '' };
  }
}
