import { FormatError } from '../api/errors';
import { anyString, isObject, type JsonObject, optInt, optString } from '../api/json';
import { ecrireInstant, lireInstant } from './instant';

const VERT = 0xff1d9e75;
const AMBRE = 0xffba7517;
const GRIS = 0xff8a8a8a;

/** The status of an appointment: its wire value, its label and its colour (ARGB) in the day list. */
export class RdvStatut {
  static readonly demande = new RdvStatut('demande', 'demande', 'Demande', GRIS);
  static readonly propose = new RdvStatut('propose', 'propose', 'À valider', AMBRE);
  static readonly enAttenteConfirm = new RdvStatut(
    'enAttenteConfirm',
    'en_attente_confirm',
    'En attente',
    GRIS,
  );
  static readonly confirme = new RdvStatut('confirme', 'confirme', 'Confirmé', VERT);
  static readonly refuse = new RdvStatut('refuse', 'refuse', 'Refusé', GRIS);
  static readonly annule = new RdvStatut('annule', 'annule', 'Annulé', GRIS);
  static readonly termine = new RdvStatut('termine', 'termine', 'Terminé', VERT);
  static readonly noShow = new RdvStatut('noShow', 'no_show', 'Absent', GRIS);
  /** Any value the application does not know, a missing one included. Never sent to the service. */
  static readonly inconnu = new RdvStatut('inconnu', 'inconnu', '—', GRIS);

  /** The nine statuses, in their fixed order. */
  static readonly values: readonly RdvStatut[] = [
    RdvStatut.demande,
    RdvStatut.propose,
    RdvStatut.enAttenteConfirm,
    RdvStatut.confirme,
    RdvStatut.refuse,
    RdvStatut.annule,
    RdvStatut.termine,
    RdvStatut.noShow,
    RdvStatut.inconnu,
  ];

  private static readonly parValeur: ReadonlyMap<string, RdvStatut> = new Map(
    RdvStatut.values.map((s) => [s.valeur, s]),
  );

  private constructor(
    /** The constant's name, as in `RdvStatut.enAttenteConfirm`. */
    readonly nom: string,
    /** What the service sends in "statut" and what is sent to change a status. */
    readonly valeur: string,
    readonly libelle: string,
    /** ARGB, 0xAARRGGBB. */
    readonly couleur: number,
  ) {}

  /** The status whose wire value is exactly the text (letter case included); `inconnu` otherwise. */
  static from(text?: string | null): RdvStatut {
    return (text != null && RdvStatut.parValeur.get(text)) || RdvStatut.inconnu;
  }

  toString(): string {
    return this.valeur;
  }
}

/** The client of an appointment. */
export class ClientInfo {
  constructor(
    readonly nom?: string,
    readonly prenom?: string,
    readonly telephone?: string,
  ) {}

  static fromJson(o: JsonObject): ClientInfo {
    return new ClientInfo(optString(o, 'nom'), optString(o, 'prenom'), optString(o, 'telephone'));
  }

  toJson(): { nom: string | null; prenom: string | null; telephone: string | null } {
    return { nom: this.nom ?? null, prenom: this.prenom ?? null, telephone: this.telephone ?? null };
  }

  /** First name then name, those that are not empty, one space between, trimmed. */
  get nomComplet(): string {
    const p = this.prenom;
    const n = this.nom;
    // A lone space counts as a value here: it is kept for the join and only the outer trim removes it.
    const joint = p ? (n ? `${p} ${n}` : p) : (n ?? '');
    return joint.trim();
  }

  get nomAffiche(): string {
    return this.nomComplet || CLIENT_SANS_NOM;
  }
}

export const CLIENT_SANS_NOM = 'Client sans nom';

/** The service's "moment": one of the two halves, anything else (null included) none. */
export function lireMoment(texte: string | undefined): MomentDemande | undefined {
  return texte === 'matin' || texte === 'apres_midi' ? texte : undefined;
}

/** The half-day a request asked for while it has no time yet. */
export type MomentDemande = 'matin' | 'apres_midi';

/** "Demande — matin" / "Demande — après-midi": what a request without a time shows in place of one. */
export function libelleMoment(moment: MomentDemande): string {
  return moment === 'matin' ? 'Demande — matin' : 'Demande — après-midi';
}

/** The series an appointment is an occurrence of: its rank from 1 and how many it was booked with. */
export interface SerieRdv {
  readonly id: string;
  readonly rang: number;
  readonly total: number;
}

/** The service's "serie": an object with a text id and two positive whole numbers, anything else none. */
export function lireSerie(v: unknown): SerieRdv | undefined {
  if (!isObject(v)) return undefined;
  const { id, rang, total } = v;
  const entier = (n: unknown): n is number => typeof n === 'number' && Number.isInteger(n) && n > 0;
  return typeof id === 'string' && entier(rang) && entier(total) && rang <= total
    ? { id, rang, total }
    : undefined;
}

/** "Série : 4 / 12". */
export function libelleSerie(s: SerieRdv): string {
  return `Série\u00a0: ${s.rang} / ${s.total}`;
}

/** What a record is made of; every field but `id` may be left out. */
export interface RdvChamps {
  id: string;
  dateHeure?: Date;
  /** How the instant is written back: true for UTC with "Z" (the default), false for local wall time. */
  dateHeureUtc?: boolean;
  /** Microseconds beyond the Date's milliseconds (0–999). */
  dateHeureMicros?: number;
  dureeMin?: number;
  statut?: RdvStatut;
  creePar?: string;
  valideParFs?: boolean;
  notes?: string;
  client?: ClientInfo;
  positionFile?: number;
  adresseIntervention?: string;
  /** A request for a half-day that has no time yet; its `dateHeure` is then its day's first minute. */
  moment?: MomentDemande;
  /** The series it is an occurrence of; undefined for an appointment booked alone. */
  serie?: SerieRdv;
}

/** The JSON layout of a record, as the cache stores it: ten keys, nulls for what is absent. */
export interface RdvJson {
  id: string;
  dateHeure: string | null;
  dureeMin: number | null;
  statut: string;
  creePar: string | null;
  valideParFs: boolean;
  notes: string | null;
  client: { nom: string | null; prenom: string | null; telephone: string | null } | null;
  positionFile: number | null;
  adresseIntervention: string | null;
}

/**
 * One appointment. Immutable: a changed copy is made with `copyWith`. The `dateHeure` Date is shared
 * between a record and its copies, so it must never be mutated.
 */
export class Rdv {
  readonly id: string;
  readonly dateHeure: Date | undefined;
  readonly dateHeureUtc: boolean;
  readonly dateHeureMicros: number;
  readonly dureeMin: number | undefined;
  readonly statut: RdvStatut;
  readonly creePar: string | undefined;
  readonly valideParFs: boolean;
  readonly notes: string | undefined;
  readonly client: ClientInfo | undefined;
  /** Place in the day's waiting queue; undefined when the appointment is not queued. */
  readonly positionFile: number | undefined;
  readonly adresseIntervention: string | undefined;
  readonly moment: MomentDemande | undefined;
  /** Read from the service's records; the cache's layout does not keep it (the next load brings it). */
  readonly serie: SerieRdv | undefined;

  constructor(c: RdvChamps) {
    this.id = c.id;
    this.dateHeure = c.dateHeure;
    this.dateHeureUtc = c.dateHeureUtc ?? true;
    this.dateHeureMicros = c.dateHeureMicros ?? 0;
    this.dureeMin = c.dureeMin;
    this.statut = c.statut ?? RdvStatut.inconnu;
    this.creePar = c.creePar;
    this.valideParFs = c.valideParFs ?? false;
    this.notes = c.notes;
    this.client = c.client;
    this.positionFile = c.positionFile;
    this.adresseIntervention = c.adresseIntervention;
    this.moment = c.moment;
    this.serie = c.serie;
  }

  /**
   * Reads a record. Throws FormatError when "id" is not a text or a member has the wrong JSON type; a
   * "dateHeure" text that is not an instant gives no date, and a "client" that is not an object no client.
   */
  static fromJson(o: JsonObject): Rdv {
    const id = o.id;
    if (typeof id !== 'string') throw new FormatError('id: text required');
    const texteDate = optString(o, 'dateHeure');
    const instant = texteDate === undefined ? undefined : lireInstant(texteDate);
    const client = o.client;
    return new Rdv({
      id,
      dateHeure: instant?.date,
      dateHeureUtc: instant?.utc,
      dateHeureMicros: instant?.micros,
      dureeMin: optInt(o, 'dureeMin'),
      statut: RdvStatut.from(optString(o, 'statut')),
      creePar: optString(o, 'creePar'),
      valideParFs: o.valideParFs === true,
      notes: optString(o, 'notes'),
      client: isObject(client) ? ClientInfo.fromJson(client) : undefined,
      positionFile: optInt(o, 'positionFile'),
      adresseIntervention: optString(o, 'adresseIntervention'),
      moment: lireMoment(optString(o, 'moment')),
      serie: lireSerie(o.serie),
    });
  }

  toJson(): RdvJson {
    return {
      id: this.id,
      dateHeure:
        this.dateHeure === undefined
          ? null
          : ecrireInstant(this.dateHeure, this.dateHeureUtc, this.dateHeureMicros),
      dureeMin: this.dureeMin ?? null,
      statut: this.statut.valeur,
      creePar: this.creePar ?? null,
      valideParFs: this.valideParFs,
      notes: this.notes ?? null,
      client: this.client ? this.client.toJson() : null,
      positionFile: this.positionFile ?? null,
      adresseIntervention: this.adresseIntervention ?? null,
    };
  }

  /**
   * A copy with another status and, when given, another start; a new start is held in UTC, and gives a
   * half-day request its time.
   */
  copyWith(statut: RdvStatut, dateHeure?: Date): Rdv {
    const nouvelle = dateHeure !== undefined;
    return new Rdv({
      ...this,
      statut,
      dateHeure: nouvelle ? new Date(dateHeure.getTime()) : this.dateHeure,
      dateHeureUtc: nouvelle ? true : this.dateHeureUtc,
      dateHeureMicros: nouvelle ? 0 : this.dateHeureMicros,
      moment: nouvelle ? undefined : this.moment,
    });
  }

  /** The client's name as screens show it, "Client sans nom" when there is none. */
  get nomAffiche(): string {
    return this.client ? this.client.nomAffiche : CLIENT_SANS_NOM;
  }
}

/** The service's change stamp of the appointment list; both members are opaque. */
export class RdvVersion {
  constructor(
    readonly version: string,
    readonly count: number,
    /** The inbox's stamp the same answer carries; not part of the appointments' stamp. */
    readonly aTraiter?: string,
  ) {}

  /** "version" defaults to "", "count" to 0; any number is truncated to an integer. */
  static fromJson(o: JsonObject): RdvVersion {
    const c = o.count;
    let count = 0;
    if (typeof c === 'number') count = Math.trunc(c);
    else if (c !== undefined && c !== null) throw new FormatError('count: number expected');
    return new RdvVersion(optString(o, 'version') ?? '', count, anyString(o, 'aTraiter'));
  }

  toJson(): { version: string; count: number } {
    return { version: this.version, count: this.count };
  }

  /** Same stamp: the other exists and both members are equal. */
  memeQue(other?: RdvVersion | null): boolean {
    return other != null && other.version === this.version && other.count === this.count;
  }
}

/** What the cache gives back: the list as last synchronised and the stamp it came with, if any. */
export interface CacheRdv {
  readonly rdvs: readonly Rdv[];
  readonly version: RdvVersion | undefined;
}
