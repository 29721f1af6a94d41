/**
 * Reminder rules: reading one with its defaults, the two bodies the service takes, and which facets an
 * appointment personalises. Pure functions, shared by the per-appointment and the global screens.
 */

/** How the day-of reminder is timed: at a fixed time, or some minutes before the appointment. */
export type ModeJourJ = 'heure' | 'avant';

/** The day-of reminder's minutes before go up and down by this step. */
export const PAS_MINUTES = 15;
/** The service takes 1 to 1440 minutes before: a day-of reminder more than a day ahead is no longer one. */
export const MAX_MINUTES_AVANT = 1440;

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

/**
 * A rule as the service sends it, read by `lireRegleRappels`: each member undefined when the rule does not
 * set it, so that the screen's default (or the other mode's value) applies.
 */
export interface RegleRappels {
  /** Each switch is undefined when missing or null, else true only when exactly true. */
  readonly smsPriseRdv: boolean | undefined;
  readonly rappelVeille: boolean | undefined;
  readonly rappelJourJ: boolean | undefined;
  /** "HH:mm", when a text. */
  readonly heureJourJ: string | undefined;
  /** Whole minutes, when a finite number (truncated). */
  readonly dureeAvantMin: number | undefined;
}

/** A rule that sets nothing: every default applies. */
export const REGLE_VIDE: RegleRappels = Object.freeze({
  smsPriseRdv: undefined,
  rappelVeille: undefined,
  rappelJourJ: undefined,
  heureJourJ: undefined,
  dureeAvantMin: undefined,
});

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

/** The wire keys of each facet: an override that sets one of them personalises the facet. */
export const CLES_FACETTE: Readonly<Record<Facette, readonly (keyof CorpsRappels)[]>> = {
  prise: ['smsPriseRdv'],
  veille: ['rappelVeille'],
  jourJ: ['rappelJourJ', 'heureJourJ', 'dureeAvantMin'],
};

/** "avant" when the rule sets "dureeAvantMin" (its "heureJourJ" is then not read), "heure" otherwise. */
export function modeJourJ(regle: RegleRappels): ModeJourJ {
  return regle.dureeAvantMin === undefined ? 'heure' : 'avant';
}

/**
 * A rule read with its defaults. Only the value of the rule's own day-of mode is read; the other mode
 * keeps its value from `base`, so that switching modes later shows it again.
 */
export function lireRegle(
  regle: RegleRappels | undefined,
  base: Readonly<ReglageRappels> = REGLAGE_INITIAL,
): ReglageRappels {
  const r = regle ?? REGLE_VIDE;
  const minutes = r.dureeAvantMin;
  return {
    smsPriseRdv: r.smsPriseRdv ?? true,
    rappelVeille: r.rappelVeille ?? true,
    rappelJourJ: r.rappelJourJ ?? false,
    modeJourJ: minutes === undefined ? 'heure' : 'avant',
    heureJourJ: minutes !== undefined ? base.heureJourJ : (r.heureJourJ ?? '08:00'),
    dureeAvantMin: minutes ?? base.dureeAvantMin,
  };
}

/** The per-appointment view with its fallbacks applied, as `lireVueRappels` reads it. */
export interface VueRappels {
  /** The practice's rule; a rule that sets nothing when missing, so every default applies. */
  readonly globale: RegleRappels;
  /** What really applies to the appointment; the global rule when missing. */
  readonly effectif: RegleRappels;
  /** The facets the appointment's override personalises. */
  readonly perso: Personnalisation;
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
