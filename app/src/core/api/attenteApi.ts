/*
 * Reads the waiting list's answers into typed values and sends its changes over the HTTP port.
 * Each AttenteApi method makes one request; where the answer matters, the body goes through
 * lireEntree, lireCreneauLibere or Rdv.fromJson before the caller gets it. Reading is strict on
 * identities and dates, so one unreadable element rejects the whole list. No state is kept between
 * calls, and errors from the request or from the reading reach the caller.
 */
import { Rdv } from '../models/rdv';
import { FormatError } from './errors';
import type { HttpPort, OptionsAppel } from './http';
import { anyString, expectArray, expectObject, isObject, type JsonObject, reqString } from './json';
import { segment } from './segment';

// The waiting list: its entries with their history, the freed slots of a day with who waits for them,
// and the booking of an entry by hand. Built by the screens that use it, over the session's client.

export type EtatEntree = 'active' | 'servie' | 'retiree' | 'expiree';
export type OrigineEntree = 'cabinet' | 'portail' | 'surbooking';

export interface EvenementEntree {
  readonly at: Date;
  /** ajoutee, offre, oui, non, obtenue, deja_prise, offre_close, offre_annulee, reservee, retiree. */
  readonly evenement: string;
  readonly debut: Date | undefined;
}

export interface EntreeAttente {
  readonly id: string;
  readonly clientNom: string;
  readonly clientTelephone: string;
  /** "yyyy-MM-dd:matin" or "yyyy-MM-dd:apres_midi", in order. */
  readonly moments: readonly string[];
  readonly plusTot: boolean;
  readonly dureeMin: number;
  readonly origine: OrigineEntree;
  readonly creeLe: Date;
  readonly expireLe: Date;
  readonly etat: EtatEntree;
  readonly historique: readonly EvenementEntree[];
}

export interface CreneauLibere {
  readonly debut: Date;
  readonly dureeMin: number;
  readonly entrees: readonly {
    readonly id: string;
    readonly clientNom: string;
    readonly clientTelephone: string;
  }[];
}

export interface NouvelleEntree {
  clientNom: string;
  clientTelephone: string;
  moments: readonly string[];
  plusTot: boolean;
}

/**
 * The check is needed because new Date does not throw on unreadable text: it gives a date whose
 * time is NaN, which would only show up later in a screen.
 */
function instant(o: JsonObject, key: string): Date {
  const d = new Date(reqString(o, key));
  if (Number.isNaN(d.getTime())) throw new FormatError(`${key}: instant expected`);
  return d;
}

const ETATS: readonly EtatEntree[] = ['active', 'servie', 'retiree', 'expiree'];
const ORIGINES: readonly OrigineEntree[] = ['cabinet', 'portail', 'surbooking'];

/** One entry; a member missing or of another type is a FormatError. */
export function lireEntree(body: unknown): EntreeAttente {
  const o = expectObject(body, '/attente entrees[]');
  // An unknown state is refused, since no default would be true of the entry; an unknown origin,
  // below, falls back to 'cabinet' instead.
  const etat = ETATS.find((e) => e === o.etat);
  if (etat === undefined) throw new FormatError('etat: unknown');
  const dureeMin = o.dureeMin;
  if (typeof dureeMin !== 'number') throw new FormatError('dureeMin: number expected');
  // Tolerance differs by member: moments must be an array but loses its elements that are not
  // text, plusTot holds only for an exact true, and a historique that is missing or null reads as
  // empty.
  return {
    id: reqString(o, 'id'),
    clientNom: reqString(o, 'clientNom'),
    clientTelephone: reqString(o, 'clientTelephone'),
    moments: expectArray(o.moments, 'moments').filter((m): m is string => typeof m === 'string'),
    plusTot: o.plusTot === true,
    dureeMin,
    origine: ORIGINES.find((x) => x === o.origine) ?? 'cabinet',
    creeLe: instant(o, 'creeLe'),
    expireLe: instant(o, 'expireLe'),
    etat,
    historique: expectArray(o.historique ?? [], 'historique').map((h) => {
      const e = expectObject(h, 'historique[]');
      const debut = anyString(e, 'debut');
      return {
        at: instant(e, 'at'),
        evenement: reqString(e, 'evenement'),
        debut: debut === undefined ? undefined : new Date(debut),
      };
    }),
  };
}

/**
 * A slot without a numeric duration still reads, with dureeMin 0; a missing start or list of
 * entries is a FormatError.
 */
export function lireCreneauLibere(body: unknown): CreneauLibere {
  const o = expectObject(body, '/attente/jour creneaux[]');
  return {
    debut: instant(o, 'debut'),
    dureeMin: typeof o.dureeMin === 'number' ? o.dureeMin : 0,
    entrees: expectArray(o.entrees, 'entrees').map((e) => {
      const x = expectObject(e, 'entrees[]');
      return {
        id: reqString(x, 'id'),
        clientNom: reqString(x, 'clientNom'),
        clientTelephone: reqString(x, 'clientTelephone'),
      };
    }),
  };
}

export class AttenteApi {
  constructor(private readonly port: HttpPort) {}

  async lister(o?: OptionsAppel): Promise<EntreeAttente[]> {
    const res = await this.port.http.get('/attente', o);
    const body = expectObject(res.data, '/attente');
    return expectArray(body.entrees, '/attente entrees').map(lireEntree);
  }

  async ajouter(e: NouvelleEntree, o?: OptionsAppel): Promise<EntreeAttente> {
    const res = await this.port.http.post(
      '/attente',
      { clientNom: e.clientNom, clientTelephone: e.clientTelephone, moments: e.moments, plusTot: e.plusTot },
      o,
    );
    return lireEntree(res.data);
  }

  async retirer(id: string, o?: OptionsAppel): Promise<void> {
    await this.port.http.delete(`/attente/${segment(id)}`, o);
  }

  /** The day's freed slots no SMS could offer, with who waits for each. */
  async jour(date: string, o?: OptionsAppel): Promise<CreneauLibere[]> {
    // params comes after the spread so that the day replaces any params in the caller's options,
    // while the other options are kept.
    const res = await this.port.http.get('/attente/jour', { ...o, params: { date } });
    const body = expectObject(res.data, '/attente/jour');
    return expectArray(body.creneaux, '/attente/jour creneaux').map(lireCreneauLibere);
  }

  /**
   * Books the entry at the given start, sent as a UTC instant: 09:00 on a device at UTC+1 goes out
   * as 08:00Z. An invalid date makes toISOString throw before any request. A FormatError, by
   * contrast, comes after the service has answered, so it does not mean that the booking was
   * refused.
   */
  async reserver(id: string, debut: Date, o?: OptionsAppel): Promise<Rdv> {
    const res = await this.port.http.post(
      `/attente/${segment(id)}/reserver`,
      { dateHeure: debut.toISOString() },
      o,
    );
    if (!isObject(res.data)) throw new FormatError('/attente reserver: object expected');
    return Rdv.fromJson(res.data);
  }
}
