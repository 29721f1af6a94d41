import { instantUtc, lireInstant } from '../models/instant';
import { Rdv } from '../models/rdv';
import type { HttpPort, OptionsAppel } from './http';
import { EcrituresIdempotentes } from './idempotence';
import { expectArray, expectObject, isObject } from './json';
import type { ModificationRdv, NouveauRdv } from './rdvApi';
import { segment } from './segment';

// The series endpoints: a series booked at once, and an occurrence changed with the live ones after it.
// A family of its own, made by the screens that use it, so that the start's code does not carry it.

/** A weekday as the practice's week names it. */
export type CleJourSerie = 'lun' | 'mar' | 'mer' | 'jeu' | 'ven' | 'sam' | 'dim';

/** The rule of a series as the practitioner set it. */
export interface RegleSerie {
  /** Every 1 to 4 weeks. */
  pasSemaines: number;
  jours: readonly CleJourSerie[];
  /** "HH:mm". */
  heure: string;
  /** "yyyy-MM-dd". */
  premierJour: string;
  jusquAu?: string;
  nombre?: number;
}

/** A series to book: the client as for one appointment, the rule, and the starts kept, moved or skipped. */
export interface NouvelleSerie {
  client: Omit<NouveauRdv, 'dateHeure'>;
  regle: RegleSerie;
  /** Each start booked; `prevu` is the rule's start it was moved from. */
  occurrences: readonly { dateHeure: Date; prevu?: Date }[];
  /** The rule's starts left out. */
  sautees: readonly Date[];
}

/** An occurrence the service refused in a series' booking or change: its start and, for a change, its id. */
export interface OccurrenceRefusee {
  readonly id: string | undefined;
  readonly dateHeure: Date;
  readonly code: string;
}

/** The occurrences a 409 of a series names; none when the body holds no such list. */
export function lireOccurrencesRefusees(body: unknown): OccurrenceRefusee[] {
  const liste = isObject(body) ? body.occurrences : undefined;
  if (!Array.isArray(liste)) return [];
  return liste.flatMap((o: unknown) => {
    if (!isObject(o) || typeof o.dateHeure !== 'string') return [];
    const d = lireInstant(o.dateHeure);
    if (d === undefined) return [];
    return [
      {
        id: typeof o.id === 'string' ? o.id : undefined,
        dateHeure: d.date,
        code: typeof o.code === 'string' ? o.code : 'CRENEAU_INDISPONIBLE',
      },
    ];
  });
}

const lireListe = (data: unknown): Rdv[] =>
  expectArray(data).map((e) => Rdv.fromJson(expectObject(e, 'rdv')));

/** Nothing is caught: HTTP failures reach the caller as the client's error, a wrong body as a FormatError. */
export class SerieApi {
  private readonly ecritures: EcrituresIdempotentes;

  constructor(port: HttpPort) {
    this.ecritures = new EcrituresIdempotentes(port);
  }

  /** Books a series at once, all or none; yields its occurrences as the service recorded them. */
  async creerSerie(n: NouvelleSerie, o?: OptionsAppel): Promise<Rdv[]> {
    const c = n.client;
    const corps: Record<string, unknown> = { clientNom: c.clientNom };
    if (c.clientPrenom !== undefined) corps.clientPrenom = c.clientPrenom;
    corps.clientTelephone = c.clientTelephone;
    corps.dureeMin = c.dureeMin;
    if (c.notes !== undefined) corps.notes = c.notes;
    if (c.adresseIntervention !== undefined) corps.adresseIntervention = c.adresseIntervention;
    corps.regle = { ...n.regle, jours: [...n.regle.jours] };
    corps.occurrences = n.occurrences.map((x) =>
      x.prevu === undefined
        ? { dateHeure: instantUtc(x.dateHeure) }
        : { dateHeure: instantUtc(x.dateHeure), prevu: instantUtc(x.prevu) },
    );
    if (n.sautees.length > 0) corps.sautees = n.sautees.map(instantUtc);
    const res = await this.ecritures.post('/rdv/serie', corps, o);
    return lireListe(expectObject(res.data).rdvs);
  }

  /** Cancels an occurrence and every live one after it; yields those cancelled. */
  async annulerSuivants(id: string, o?: OptionsAppel): Promise<Rdv[]> {
    const res = await this.ecritures.post(`/rdv/${segment(id)}/suivants/annuler`, undefined, o);
    return lireListe(res.data);
  }

  /** Moves an occurrence, and every live one after it by the same shift; yields those moved. */
  async replanifierSuivants(id: string, dateHeure: Date, o?: OptionsAppel): Promise<Rdv[]> {
    const res = await this.ecritures.post(
      `/rdv/${segment(id)}/suivants/replanifier`,
      { dateHeure: instantUtc(dateHeure) },
      o,
    );
    return lireListe(res.data);
  }

  /** The same edit of an occurrence and of every live one after it; yields those edited. */
  async modifierSuivants(id: string, m: ModificationRdv, o?: OptionsAppel): Promise<Rdv[]> {
    const res = await this.ecritures.patch(`/rdv/${segment(id)}/suivants`, { ...m }, o);
    return lireListe(res.data);
  }
}
