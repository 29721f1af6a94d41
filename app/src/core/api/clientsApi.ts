/*
 * Lists client files page by page, opens one by phone number and saves its note. ClientsApi sends
 * the request, then ClientResume.fromJson and lireFiche build the result; reading a file and
 * saving its note share lireFiche, so both give the same complete FicheClient. To walk the list,
 * the caller passes each page's suite back as apres until it is undefined.
 */
import { Rdv } from '../models/rdv';
import type { HttpPort, OptionsAppel } from './http';
import { expectArray, expectObject, type JsonObject, optInt, optString, reqString } from './json';
import { segment } from './segment';

/**
 * An unreadable date counts as absent here, so a bad visit date does not cost the whole list.
 */
const optDate = (o: JsonObject, key: string): Date | undefined => {
  const t = optString(o, key);
  if (t === undefined) return undefined;
  const d = new Date(t);
  return Number.isNaN(d.getTime()) ? undefined : d;
};

/** A client file in a list: who, and the figures the service counts from its appointments. */
export class ClientResume {
  constructor(
    readonly telephone: string,
    readonly nom: string | undefined,
    readonly prenom: string | undefined,
    readonly rendezVous: number,
    readonly absences: number,
    readonly annulations: number,
    readonly premiereVisite: Date | undefined,
    readonly derniereVisite: Date | undefined,
  ) {}

  static fromJson(o: JsonObject): ClientResume {
    // The arguments go by position, and neighbours share a type: swapping two counts or the two
    // visits would still compile. A count that is absent becomes 0.
    return new ClientResume(
      reqString(o, 'telephone'),
      optString(o, 'nom'),
      optString(o, 'prenom'),
      optInt(o, 'rendezVous') ?? 0,
      optInt(o, 'absences') ?? 0,
      optInt(o, 'annulations') ?? 0,
      optDate(o, 'premiereVisite'),
      optDate(o, 'derniereVisite'),
    );
  }

  get nomAffiche(): string {
    // Blank parts are dropped before joining, so a lone "Martin" gets no leading space; with both
    // parts blank the join is empty and the fallback text applies.
    return (
      [this.prenom, this.nom].filter((s) => s !== undefined && s.trim() !== '').join(' ') || 'Client sans nom'
    );
  }
}

export interface PageClients {
  clients: ClientResume[];
  /** What asks for the next page; undefined on the last. */
  suite: string | undefined;
}

export interface FicheClient {
  client: ClientResume;
  note: string;
  /** Newest first. */
  rdvs: Rdv[];
}

function lireFiche(data: unknown): FicheClient {
  const o = expectObject(data);
  // The note is read from inside the client member, not beside it, and an absent one becomes an
  // empty text.
  const client = expectObject(o.client, 'client');
  return {
    client: ClientResume.fromJson(client),
    note: optString(client, 'note') ?? '',
    rdvs: expectArray(o.rdvs, 'rdvs').map((r) => Rdv.fromJson(expectObject(r, 'rdv'))),
  };
}

/** The client files, which the service derives from the appointments. */
export class ClientsApi {
  constructor(private readonly port: HttpPort) {}

  /** A page of files, latest appointment first; `q` searches by phone or name prefix. */
  async lister(q: string, apres: string | undefined, o?: OptionsAppel): Promise<PageClients> {
    const params: Record<string, string> = {};
    // A search of spaces only is left out, which asks for the unfiltered list.
    if (q.trim() !== '') params.q = q.trim();
    if (apres !== undefined) params.apres = apres;
    const res = await this.port.http.get('/clients', { ...o, params });
    const body = expectObject(res.data);
    return {
      clients: expectArray(body.clients, 'clients').map((c) =>
        ClientResume.fromJson(expectObject(c, 'client')),
      ),
      suite: optString(body, 'suite'),
    };
  }

  async lire(telephone: string, o?: OptionsAppel): Promise<FicheClient> {
    const res = await this.port.http.get(`/clients/${segment(telephone)}`, o);
    return lireFiche(res.data);
  }

  async noter(telephone: string, note: string, o?: OptionsAppel): Promise<FicheClient> {
    const res = await this.port.http.put(`/clients/${segment(telephone)}/note`, { note }, o);
    return lireFiche(res.data);
  }
}
