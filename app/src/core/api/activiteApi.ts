import type { HttpPort, OptionsAppel } from './http';
import { expectObject, isObject, type JsonObject } from './json';

/** The periods the activity covers: this month, this month and the two before, this year. */
export type Periode = 'mois' | 'trimestre' | 'annee';

export interface SemaineRdv {
  /** The week's first day, "yyyy-MM-dd". */
  readonly debut: string;
  readonly faits: number;
  /** Cancelled or refused. */
  readonly annules: number;
  readonly absents: number;
  readonly aVenir: number;
}

export interface Comptes {
  /** Appointments already begun. */
  readonly passes: number;
  readonly absents: number;
  readonly annules: number;
}

export interface MoisRdv extends Comptes {
  /** "yyyy-MM" */
  readonly mois: string;
}

/** The last switch of the reminders within the period, with the counts before and after it. */
export interface Bascule {
  readonly le: Date;
  readonly actifs: boolean;
  readonly avant: Comptes;
  readonly apres: Comptes;
}

export interface CaseHeure {
  /** 0 = Sunday. */
  readonly jour: number;
  readonly heure: number;
  readonly n: number;
}

export interface OrigineRdv {
  /** "praticien", "assistant", "portail", "liste_attente" or "autre". */
  readonly origine: string;
  readonly n: number;
}

export interface SemaineSms {
  readonly debut: string;
  readonly envoyes: number;
  /** Undefined while the relay reports no delivery. */
  readonly delivres: number | undefined;
  readonly echecs: number;
  readonly expires: number;
  /** Appointments whose client was asked to answer "#oui"/"#non". */
  readonly demandes: number;
  /** Appointments whose client's answer was acknowledged. */
  readonly reponses: number;
}

export interface JourFile {
  readonly jour: string;
  readonly appels: number;
  /** Undefined when the queue does not measure it. */
  readonly attenteMin: number | undefined;
}

/** The practice's activity over a period, one member per chart. */
export interface Activite {
  readonly periode: Periode;
  readonly du: string;
  readonly au: string;
  readonly semaines: readonly SemaineRdv[];
  readonly mois: readonly MoisRdv[];
  readonly bascule: Bascule | undefined;
  readonly heures: readonly CaseHeure[];
  readonly origines: readonly OrigineRdv[];
  readonly sms: readonly SemaineSms[];
  readonly file: readonly JourFile[];
}

const PERIODES: readonly Periode[] = ['mois', 'trimestre', 'annee'];

/** A count: anything but a whole number from 0 up reads as 0. */
function n(o: JsonObject, cle: string): number {
  const v = o[cle];
  return typeof v === 'number' && Number.isInteger(v) && v >= 0 ? v : 0;
}

function texte(o: JsonObject, cle: string): string {
  const v = o[cle];
  return typeof v === 'string' ? v : '';
}

function optionnel(o: JsonObject, cle: string): number | undefined {
  const v = o[cle];
  return typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : undefined;
}

/** The elements of a list member that are objects, each read by `lire`; anything else reads as none. */
function liste<T>(o: JsonObject, cle: string, lire: (e: JsonObject) => T): T[] {
  const v = o[cle];
  return Array.isArray(v) ? v.filter(isObject).map(lire) : [];
}

function comptes(v: unknown): Comptes {
  const o = isObject(v) ? v : {};
  return { passes: n(o, 'passes'), absents: n(o, 'absents'), annules: n(o, 'annules') };
}

function bascule(v: unknown): Bascule | undefined {
  if (!isObject(v) || typeof v.le !== 'string') return undefined;
  const le = new Date(v.le);
  if (Number.isNaN(le.getTime())) return undefined;
  return { le, actifs: v.actifs === true, avant: comptes(v.avant), apres: comptes(v.apres) };
}

/** Reads the activity's answer; anything but an object is a FormatError, odd members read as empty. */
export function lireActivite(body: unknown): Activite {
  const o = expectObject(body, '/activite');
  return {
    periode: PERIODES.find((p) => p === o.periode) ?? 'mois',
    du: texte(o, 'du'),
    au: texte(o, 'au'),
    semaines: liste(o, 'semaines', (e) => ({
      debut: texte(e, 'debut'),
      faits: n(e, 'faits'),
      annules: n(e, 'annules'),
      absents: n(e, 'absents'),
      aVenir: n(e, 'aVenir'),
    })),
    mois: liste(o, 'mois', (e) => ({
      mois: texte(e, 'mois'),
      passes: n(e, 'passes'),
      absents: n(e, 'absents'),
      annules: n(e, 'annules'),
    })),
    bascule: bascule(o.bascule),
    heures: liste(o, 'heures', (e) => ({ jour: n(e, 'jour') % 7, heure: n(e, 'heure') % 24, n: n(e, 'n') })),
    origines: liste(o, 'origines', (e) => ({ origine: texte(e, 'origine'), n: n(e, 'n') })),
    sms: liste(o, 'sms', (e) => ({
      debut: texte(e, 'debut'),
      envoyes: n(e, 'envoyes'),
      delivres: optionnel(e, 'delivres'),
      echecs: n(e, 'echecs'),
      expires: n(e, 'expires'),
      demandes: n(e, 'demandes'),
      reponses: n(e, 'reponses'),
    })),
    file: liste(o, 'file', (e) => ({
      jour: texte(e, 'jour'),
      appels: n(e, 'appels'),
      attenteMin: optionnel(e, 'attenteMin'),
    })),
  };
}

/** The practice's activity in figures; practitioners only. Catches nothing. */
export class ActiviteApi {
  constructor(private readonly port: HttpPort) {}

  async lire(periode: Periode, o?: OptionsAppel): Promise<Activite> {
    const res = await this.port.http.get('/activite', { params: { periode }, signal: o?.signal });
    return lireActivite(res.data);
  }
}
