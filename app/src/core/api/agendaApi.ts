import { jourLocal, lireInstant } from '../models/instant';
import { FormatError } from './errors';
import type { HttpPort, OptionsAppel } from './http';
import { expectArray, expectObject, isObject, type JsonObject } from './json';
import { segment } from './segment';

/**
 * The named arguments of a configuration update. Every member is optional and only those given are
 * sent, so the service keeps whatever the call leaves out.
 */
export interface MiseAJourConfig {
  modeCreneau?: string;
  dureeCreneau?: number;
  capaciteJour?: number;
  heuresTravail?: Record<string, string[]>;
  pauseDebut?: string;
  pauseFin?: string;
  /** Clears the break on the service (both times sent as null), whatever `pauseDebut`/`pauseFin` say. */
  effacerPause?: boolean;
  surbookingMax?: number;
  modePrise?: string;
}

/** The body of a configuration update, members in their fixed order; {} when nothing is given. */
export function corpsMiseAJour(a: MiseAJourConfig): JsonObject {
  const corps: JsonObject = {};
  if (a.capaciteJour !== undefined) corps.capaciteJour = a.capaciteJour;
  if (a.dureeCreneau !== undefined) corps.dureeCreneau = a.dureeCreneau;
  if (a.modeCreneau !== undefined) corps.modeCreneau = a.modeCreneau;
  if (a.modePrise !== undefined) corps.modePrise = a.modePrise;
  if (a.heuresTravail !== undefined) corps.heuresTravail = a.heuresTravail;
  if (a.effacerPause === true) {
    corps.pauseDebut = null;
    corps.pauseFin = null;
  } else {
    if (a.pauseDebut !== undefined) corps.pauseDebut = a.pauseDebut;
    if (a.pauseFin !== undefined) corps.pauseFin = a.pauseFin;
  }
  if (a.surbookingMax !== undefined) corps.surbookingMax = a.surbookingMax;
  return corps;
}

/** Today's availability of a mobile practice, as the day list shows it. */
export interface DispoMobile {
  /** Interventions per day; 0 when none is set (the service's "not defined"). */
  readonly capacite: number;
  readonly restant: number;
  readonly utilises: number;
}

/** A count of the availability answer; anything but a finite number counts as 0. */
function compte(o: JsonObject, cle: string): number {
  const v = o[cle];
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/** Reads the availability answer; anything but an object is a FormatError. */
export function lireDispoMobile(body: unknown): DispoMobile {
  const o = expectObject(body, '/agenda/mobile-dispo');
  return { capacite: compte(o, 'capacite'), restant: compte(o, 'restant'), utilises: compte(o, 'utilises') };
}

/** A time of day, in minutes from midnight. */
export type Minutes = number;

/** One day of the agenda as the creation screen reads it. */
export interface CreneauxJour {
  /** The working ranges, break cut out, as [opening, closing) in minutes; empty on a day off. */
  readonly plages: readonly (readonly [Minutes, Minutes])[];
  /** The agenda's starts still free, in minutes, in order. */
  readonly libres: readonly Minutes[];
  readonly bloque: boolean;
  /** The agenda has working hours on some day; without any, no start lies outside them. */
  readonly horaires: boolean;
}

function minutesDe(texte: string): Minutes | undefined {
  const m = /^([01]\d|2[0-3]):([0-5]\d)$/.exec(texte);
  return m ? Number(m[1]) * 60 + Number(m[2]) : undefined;
}

/** Reads a day's slots; a member of the wrong shape is left out, anything but an object is a FormatError. */
export function lireCreneauxJour(body: unknown): CreneauxJour {
  const o = expectObject(body, '/agenda/creneaux');
  const textes = (cle: string): string[] => {
    const v = o[cle];
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  };
  const plages: [Minutes, Minutes][] = [];
  for (const p of textes('plages')) {
    const [debut, fin] = p.split('-').map(minutesDe);
    if (debut !== undefined && fin !== undefined && debut < fin) plages.push([debut, fin]);
  }
  const libres = textes('libres')
    .map(minutesDe)
    .filter((m): m is Minutes => m !== undefined);
  return { plages, libres, bloque: o.bloque === true, horaires: o.horaires === true };
}

/** A blocked day of the practice. */
export interface JourBloque {
  /** Absent when the service sent no text "id": such a record cannot be unblocked. */
  id: string | undefined;
  /** The local calendar day at midnight; absent when "dateBloquee" holds no valid date. */
  date: Date | undefined;
  /** Absent when missing or empty. */
  motif: string | undefined;
}

const JOUR = /^(\d{4})-(\d{2})-(\d{2})$/u;

/** The first ten characters of "dateBloquee" as a calendar date; a time part after them is ignored. */
export function dateDuTexte(texte: unknown): Date | undefined {
  if (typeof texte !== 'string' || texte.length < 10) return undefined;
  const m = JOUR.exec(texte.slice(0, 10));
  if (!m) return undefined;
  const [a, mo, j] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(a, mo - 1, j);
  // 2025-02-30 would roll over into March: not a date.
  if (date.getFullYear() !== a || date.getMonth() !== mo - 1 || date.getDate() !== j) return undefined;
  return date;
}

/** Reads one blocked day; anything but an object is a FormatError, odd members are absent. */
export function lireJourBloque(body: unknown): JourBloque {
  const json = expectObject(body, 'jour bloqué');
  const motif = json.motif;
  return {
    id: typeof json.id === 'string' ? json.id : undefined,
    date: dateDuTexte(json.dateBloquee),
    motif: typeof motif === 'string' && motif !== '' ? motif : undefined,
  };
}

/** The free starts of a day as the service answers them; anything that is not an instant is left out. */
export function lireCreneauxLibres(body: unknown): Date[] {
  const o = expectObject(body, '/agenda/creneaux-libres');
  const libres = o.libres;
  if (!Array.isArray(libres)) throw new FormatError('libres: array expected');
  return libres.flatMap((t: unknown) => {
    const lu = typeof t === 'string' ? lireInstant(t) : undefined;
    return lu === undefined ? [] : [lu.date];
  });
}

/** What a block did: the live appointments the blocked days already hold (they stay), and the first such day. */
export interface Blocage {
  readonly rdvVivants: number;
  /** The first blocked day that holds a live appointment, at local midnight; absent when none does. */
  readonly jourAvecRdv: Date | undefined;
}

/** Reads a block's answer; members missing or of another type read as no appointment. */
export function lireBlocage(body: unknown): Blocage {
  const o = isObject(body) ? body : {};
  const n = o.rdvVivants;
  return {
    rdvVivants: typeof n === 'number' && Number.isInteger(n) && n > 0 ? n : 0,
    jourAvecRdv: dateDuTexte(o.jourAvecRdv),
  };
}

/** Agenda settings, blocked days and the day's availability of a mobile practice. Catches nothing. */
export class AgendaApi {
  constructor(
    private readonly port: HttpPort,
    private readonly maintenant: () => Date = () => new Date(),
  ) {}

  /** The configuration object, or undefined when the service has none (a null or empty body). */
  async getConfig(o?: OptionsAppel): Promise<JsonObject | undefined> {
    const res = await this.port.http.get('/agenda/config', o);
    const data = res.data;
    if (data === null || data === undefined || data === '') return undefined;
    return expectObject(data);
  }

  async upsertConfig(args: MiseAJourConfig = {}, o?: OptionsAppel): Promise<void> {
    await this.port.http.put('/agenda/config', corpsMiseAJour(args), o);
  }

  /** The blocked days, in the service's order. */
  async joursBloques(o?: OptionsAppel): Promise<JourBloque[]> {
    const res = await this.port.http.get('/agenda/jours-bloques', o);
    return expectArray(res.data).map(lireJourBloque);
  }

  /**
   * Blocks a day ("yyyy-MM-dd"), or every day up to `fin` when given; an empty reason is not sent. Callers
   * trim the reason.
   */
  async bloquerJour(date: string, motif: string, o?: OptionsAppel, fin?: string): Promise<Blocage> {
    const corps: JsonObject = { dateBloquee: date };
    if (fin !== undefined) corps.dateFin = fin;
    if (motif !== '') corps.motif = motif;
    const res = await this.port.http.post('/agenda/jours-bloques', corps, o);
    return lireBlocage(res.data);
  }

  async debloquerJour(id: string, o?: OptionsAppel): Promise<void> {
    await this.port.http.delete(`/agenda/jours-bloques/${segment(id)}`, o);
  }

  /** The free starts and working ranges of a local day, for an appointment of `duree` minutes. */
  async creneaux(jour: Date, duree: number, o?: OptionsAppel): Promise<CreneauxJour> {
    const res = await this.port.http.get('/agenda/creneaux', {
      params: { date: jourLocal(jour), duree: String(duree) },
      signal: o?.signal,
    });
    return lireCreneauxJour(res.data);
  }

  /** The free starts of a local day, of its morning or afternoon when asked, earliest first. */
  async creneauxLibres(jour: Date, moment?: 'matin' | 'apres_midi', o?: OptionsAppel): Promise<Date[]> {
    const params: Record<string, string> = { date: jourLocal(jour) };
    if (moment !== undefined) params.moment = moment;
    const res = await this.port.http.get('/agenda/creneaux-libres', { params, signal: o?.signal });
    return lireCreneauxLibres(res.data);
  }

  /** Today's availability, today being the device's local date at the moment of the call. */
  async mobileDispo(fsId: string, o?: OptionsAppel): Promise<DispoMobile> {
    const res = await this.port.http.get('/agenda/mobile-dispo', {
      params: { fsId, date: jourLocal(this.maintenant()) },
      signal: o?.signal,
    });
    return lireDispoMobile(res.data);
  }
}
