import { isObject, type JsonObject } from '../api/json';

/**
 * Reminder rules: reading one with its defaults, the two bodies the service takes, and which facets an
 * appointment personalises. Pure functions, shared by the per-appointment and the global screens.
 */

/** How the day-of reminder is timed: at a fixed time, or some minutes before the appointment. */
export type ModeJourJ = 'heure' | 'avant';

/** The three facets of a rule, as the per-appointment screen groups them. */
export type Facette = 'prise' | 'veille' | 'jourJ';

/** A rule as the screens edit it. */
export interface ReglageRappels {
  smsPriseRdv: boolean;
  rappelVeille: boolean;
  rappelJourJ: boolean;
  modeJourJ: ModeJourJ;
  /** "HH:mm", used in mode "heure". */
  heureJourJ: string;
  /** Minutes before the appointment, used in mode "avant". */
  dureeAvantMin: number;
}

/** Where a screen starts before anything is loaded. */
export const REGLAGE_INITIAL: Readonly<ReglageRappels> = Object.freeze({
  smsPriseRdv: true,
  rappelVeille: true,
  rappelJourJ: false,
  modeJourJ: 'heure',
  heureJourJ: '08:00',
  dureeAvantMin: 60,
});

/** The five keys both bodies always carry; null means "not set" (global) or "follows the global rule". */
export interface CorpsRappels {
  smsPriseRdv: boolean | null;
  rappelVeille: boolean | null;
  rappelJourJ: boolean | null;
  heureJourJ: string | null;
  dureeAvantMin: number | null;
}

export type Personnalisation = Readonly<Record<Facette, boolean>>;

export const AUCUNE_PERSONNALISATION: Personnalisation = Object.freeze({
  prise: false,
  veille: false,
  jourJ: false,
});

const CLES: Readonly<Record<Facette, readonly string[]>> = {
  prise: ['smsPriseRdv'],
  veille: ['rappelVeille'],
  jourJ: ['rappelJourJ', 'heureJourJ', 'dureeAvantMin'],
};

/** A truth value with its default when missing or null; any other value counts as true only if it is true. */
function booleen(regle: JsonObject, cle: string, defaut: boolean): boolean {
  const v = regle[cle];
  return v === undefined || v === null ? defaut : v === true;
}

/** The minutes of mode "avant", when the rule sets them; a value that is not a number is ignored. */
function minutesAvant(regle: JsonObject): number | undefined {
  const v = regle.dureeAvantMin;
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : undefined;
}

/** "avant" when the rule sets "dureeAvantMin" (its "heureJourJ" is then not read), "heure" otherwise. */
export function modeJourJ(regle: JsonObject): ModeJourJ {
  return minutesAvant(regle) === undefined ? 'heure' : 'avant';
}

/**
 * A rule read with its defaults. Only the value of the rule's own day-of mode is read; the other mode
 * keeps its value from `base`, so that switching modes later shows it again.
 */
export function lireRegle(
  regle: JsonObject | undefined,
  base: Readonly<ReglageRappels> = REGLAGE_INITIAL,
): ReglageRappels {
  const r = regle ?? {};
  const minutes = minutesAvant(r);
  const heure = r.heureJourJ;
  return {
    smsPriseRdv: booleen(r, 'smsPriseRdv', true),
    rappelVeille: booleen(r, 'rappelVeille', true),
    rappelJourJ: booleen(r, 'rappelJourJ', false),
    modeJourJ: minutes === undefined ? 'heure' : 'avant',
    heureJourJ: minutes !== undefined ? base.heureJourJ : typeof heure === 'string' ? heure : '08:00',
    dureeAvantMin: minutes ?? base.dureeAvantMin,
  };
}

/** A facet is personalised when the override holds one of its keys with a non-null value. */
export function estPersonnalise(override: unknown, facette: Facette): boolean {
  if (!isObject(override)) return false;
  return CLES[facette].some((cle) => override[cle] !== undefined && override[cle] !== null);
}

export function personnalisation(override: unknown): Personnalisation {
  return {
    prise: estPersonnalise(override, 'prise'),
    veille: estPersonnalise(override, 'veille'),
    jourJ: estPersonnalise(override, 'jourJ'),
  };
}

/** The per-appointment view with its fallbacks applied. */
export interface VueRappels {
  /** The practice's rule; {} when missing, so every default applies. */
  globale: JsonObject;
  /** What really applies to the appointment; the global rule when missing. */
  effectif: JsonObject;
  /** The personalised keys, if any. */
  override: JsonObject | undefined;
}

export function lireVue(vue: JsonObject): VueRappels {
  const globale = isObject(vue.globale) ? vue.globale : {};
  return {
    globale,
    effectif: isObject(vue.effectif) ? vue.effectif : globale,
    override: isObject(vue.override) ? vue.override : undefined,
  };
}

/** The global rule's body: the three switches, and the value of the current day-of mode only. */
export function corpsGlobale(r: ReglageRappels): CorpsRappels {
  return {
    smsPriseRdv: r.smsPriseRdv,
    rappelVeille: r.rappelVeille,
    rappelJourJ: r.rappelJourJ,
    heureJourJ: r.modeJourJ === 'heure' ? r.heureJourJ : null,
    dureeAvantMin: r.modeJourJ === 'avant' ? r.dureeAvantMin : null,
  };
}

/**
 * An appointment's personalisation body: each facet's values when it is personalised, nulls when it
 * follows the global rule (the day-of facet carries its switch with the value of its current mode).
 */
export function corpsPersonnalisation(r: ReglageRappels, perso: Personnalisation): CorpsRappels {
  return {
    smsPriseRdv: perso.prise ? r.smsPriseRdv : null,
    rappelVeille: perso.veille ? r.rappelVeille : null,
    rappelJourJ: perso.jourJ ? r.rappelJourJ : null,
    heureJourJ: perso.jourJ && r.modeJourJ === 'heure' ? r.heureJourJ : null,
    dureeAvantMin: perso.jourJ && r.modeJourJ === 'avant' ? r.dureeAvantMin : null,
  };
}
