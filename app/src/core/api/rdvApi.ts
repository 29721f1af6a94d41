import { instantUtc } from '../models/instant';
import { Rdv, type RdvStatut, RdvVersion } from '../models/rdv';
import type { Tranches } from '../utils/tranches';
import type { HttpPort, OptionsAppel } from './http';
import { EcrituresIdempotentes } from './idempotence';
import { expectArray, expectObject } from './json';
import { segment } from './segment';

/** What a new appointment is made of; optional members left out are not sent at all. */
export interface NouveauRdv {
  clientNom: string;
  clientPrenom?: string;
  clientTelephone: string;
  dateHeure?: Date;
  dureeMin: number;
  notes?: string;
  adresseIntervention?: string;
}

/**
 * The appointments endpoints. Nothing is caught: HTTP failures reach the caller as the client's error,
 * and a body of the wrong shape as a FormatError. Identifiers go into paths through `segment`, so that
 * a strange id can never reach another endpoint.
 */
/** What an edit sends: every member of the form, the start aside (it has its own action). */
export interface ModificationRdv {
  clientNom: string;
  clientPrenom: string;
  clientTelephone: string;
  dureeMin: number;
  notes: string;
}

export class RdvApi {
  /** Each write that creates or changes an appointment goes under an `Idempotency-Key`, kept for its retries. */
  private readonly ecritures: EcrituresIdempotentes;

  constructor(private readonly port: HttpPort) {
    this.ecritures = new EcrituresIdempotentes(port);
  }

  /**
   * Every appointment of the practice (or those of one status), in the service's order. With `tranches`,
   * the records are read in slices after the answer's parse (which comes in one piece with the answer);
   * `Abandon` then rejects when they give up.
   */
  async list(statut?: RdvStatut, tranches?: Tranches, o?: OptionsAppel): Promise<Rdv[]> {
    const res = await this.port.http.get('/rdv', {
      params: statut === undefined ? undefined : { statut: statut.valeur },
      signal: o?.signal,
    });
    const elements = expectArray(res.data);
    const lire = (e: unknown) => Rdv.fromJson(expectObject(e, 'rdv'));
    if (tranches === undefined) return elements.map(lire);
    await tranches.cederMaintenant();
    return tranches.map(elements, lire);
  }

  async version(o?: OptionsAppel): Promise<RdvVersion> {
    const res = await this.port.http.get('/rdv/version', o);
    return RdvVersion.fromJson(expectObject(res.data));
  }

  async detail(id: string, o?: OptionsAppel): Promise<Rdv> {
    const res = await this.port.http.get(`/rdv/${segment(id)}`, o);
    return Rdv.fromJson(expectObject(res.data));
  }

  async changerStatut(id: string, statut: RdvStatut, o?: OptionsAppel): Promise<void> {
    await this.ecritures.patch(`/rdv/${segment(id)}/statut`, { statut: statut.valeur }, o);
  }

  async replanifier(id: string, dateHeure: Date, o?: OptionsAppel): Promise<void> {
    await this.ecritures.post(`/rdv/${segment(id)}/replanifier`, { dateHeure: instantUtc(dateHeure) }, o);
  }

  /** Creates an appointment for the signed-in practice and yields it as the service recorded it. */
  async creer(n: NouveauRdv, o?: OptionsAppel): Promise<Rdv> {
    // Built key by key so that the order is fixed and a member not given is absent rather than null.
    const corps: Record<string, string | number> = { clientNom: n.clientNom };
    if (n.clientPrenom !== undefined) corps.clientPrenom = n.clientPrenom;
    corps.clientTelephone = n.clientTelephone;
    if (n.dateHeure !== undefined) corps.dateHeure = instantUtc(n.dateHeure);
    corps.dureeMin = n.dureeMin;
    if (n.notes !== undefined) corps.notes = n.notes;
    if (n.adresseIntervention !== undefined) corps.adresseIntervention = n.adresseIntervention;
    const res = await this.ecritures.post('/rdv', corps, o);
    return Rdv.fromJson(expectObject(res.data));
  }

  /** Edits the client, the length and the notes (an empty text clears it); yields the edited record. */
  async modifier(id: string, m: ModificationRdv, o?: OptionsAppel): Promise<Rdv> {
    const res = await this.ecritures.patch(`/rdv/${segment(id)}`, { ...m }, o);
    return Rdv.fromJson(expectObject(res.data));
  }

  /** Validates a request; one for a half-day is given its start with it (the service refuses it without). */
  async valider(id: string, dateHeure?: Date, o?: OptionsAppel): Promise<void> {
    const corps = dateHeure === undefined ? undefined : { dateHeure: instantUtc(dateHeure) };
    await this.ecritures.post(`/rdv/${segment(id)}/valider`, corps, o);
  }
}
