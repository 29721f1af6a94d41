import { HttpError } from '../src/core/api/errors';
import { ClientInfo, Rdv, type RdvChamps, RdvStatut } from '../src/core/models/rdv';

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
