import type { ItemATraiter } from '../src/core/api/aTraiterApi';
import type { EntreeAttente } from '../src/core/api/attenteApi';
import { HttpError } from '../src/core/api/errors';
import { ClientInfo, Rdv, type RdvChamps, RdvStatut, RdvVersion } from '../src/core/models/rdv';
import { createMemoryLifecycle } from '../src/core/platform/lifecycle.memory';
import { RdvStore } from '../src/state/rdv/RdvStore';

/** Test records and service failures shared by the day list's suites. */

export function rdv(id: string, dateHeure: Date | undefined, champs: Partial<RdvChamps> = {}): Rdv {
  return new Rdv({
    id,
    ...(dateHeure === undefined ? {} : { dateHeure }),
    statut: RdvStatut.confirme,
    client: new ClientInfo(`Client ${id}`),
    ...champs,
  });
}

/** Local wall time. */
export function local(annee: number, mois: number, jour: number, heure = 0, minute = 0): Date {
  return new Date(annee, mois - 1, jour, heure, minute);
}

/** A failure as the HTTP client reports it: with a status when the service answered, else no answer. */
export function erreurHttp(status: number | undefined, data?: unknown): HttpError {
  return new HttpError(status, status === undefined ? undefined : data);
}

/**
 * An account's store over a service that answers only the appointment detail (`detail`): for the screens
 * that follow one appointment, whose store is never opened on the whole list.
 */
export function storeDetail(detail: (id: string) => Promise<Rdv>): RdvStore {
  const sansListe = () => Promise.reject(new Error('not asked of a detail screen'));
  return new RdvStore({
    rdvApi: { detail, version: sansListe, list: sansListe },
    cache: { lire: async () => undefined, ecrire: async () => {} },
    lifecycle: createMemoryLifecycle('resumed'),
  });
}

/** An account's store over a service whose whole list is `liste()` (a rejection fails the reload). */
export function storeListe(liste: () => Promise<Rdv[]>): RdvStore {
  return new RdvStore({
    rdvApi: {
      version: async () => new RdvVersion('v1', 1),
      list: () => liste(),
      detail: () => Promise.reject(new Error('not asked')),
    },
    cache: { lire: async () => undefined, ecrire: async () => {} },
    lifecycle: createMemoryLifecycle('resumed'),
  });
}

/** An item of the inbox: a client's "#non" on an appointment, unless told otherwise. */
export function itemATraiter(id: string, o: Partial<ItemATraiter> = {}): ItemATraiter {
  return {
    id,
    kind: 'reponse',
    creeLe: new Date(2025, 2, 14, 10, 0),
    aValider: false,
    parMoi: false,
    rdv: { id: `r${id}`, client: 'Amina Haddad', dateHeure: undefined, statut: RdvStatut.annule },
    reponse: 'non',
    sms: undefined,
    auteur: undefined,
    portail: false,
    attente: undefined,
    ...o,
  };
}

/** An entry of the waiting list: a client waiting for Tuesday 8 January 2030 in the morning. */
export function entreeAttente(id: string, o: Partial<EntreeAttente> = {}): EntreeAttente {
  return {
    id,
    clientNom: `Client ${id}`,
    clientTelephone: '0661203040',
    moments: ['2030-01-08:matin'],
    plusTot: false,
    dureeMin: 30,
    origine: 'cabinet',
    creeLe: new Date(2030, 0, 7, 8, 0),
    expireLe: new Date(2030, 0, 9),
    etat: 'active',
    historique: [],
    ...o,
  };
}
