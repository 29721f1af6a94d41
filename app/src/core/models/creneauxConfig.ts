import type { MiseAJourConfig } from '../api/agendaApi';
import { FormatError } from '../api/errors';
import { isObject, type JsonObject } from '../api/json';

/** The slot configuration being edited. Mutable: the time-slot editor changes it in place. */
export class CreneauxConfig {
  /** "plage", "quota", "fixe" or "intervention". */
  modeCreneau = 'plage';
  /** Minutes: the slot's duration, or the average duration of an appointment. */
  dureeCreneau = 20;
  capaciteJour = 20;
  ouverture = '08:00';
  fermeture = '17:00';
  avecPause = false;
  /** Kept while `avecPause` is false, so that switching the break back on shows it again. */
  pauseDebut = '12:00';
  pauseFin = '13:00';
  surbookingMax = 0;
  /** The working days' keys, in the week's order (`SEMAINE`): Sunday to Thursday for a new practice. */
  jours: JourCle[] = [...JOURS_PAR_DEFAUT];
  /**
   * Each day's own hours, read in "fixe" (slots defined day by day); a day without its own takes
   * `ouverture`–`fermeture`. Kept for days not chosen, so choosing a day again brings its hours back.
   */
  heuresJour: Partial<Record<JourCle, { ouverture: string; fermeture: string }>> = {};
}

/** The week as an Algerian practice reads it, Saturday first: the keys written in "heuresTravail". */
export const SEMAINE = ['sam', 'dim', 'lun', 'mar', 'mer', 'jeu', 'ven'] as const;
export type JourCle = (typeof SEMAINE)[number];
export const JOURS_PAR_DEFAUT: readonly JourCle[] = ['dim', 'lun', 'mar', 'mer', 'jeu'];

export function estJourCle(texte: string): texte is JourCle {
  return (SEMAINE as readonly string[]).includes(texte);
}

/** The days in the week's order, whatever order they were chosen in. */
export function enOrdre(jours: Iterable<string>): JourCle[] {
  const set = new Set(jours);
  return SEMAINE.filter((j) => set.has(j));
}

/** ISO weekday (1 = Monday … 7 = Sunday) of a day key. */
export const ISO_JOUR: Readonly<Record<JourCle, number>> = {
  lun: 1,
  mar: 2,
  mer: 3,
  jeu: 4,
  ven: 5,
  sam: 6,
  dim: 7,
};

/** The hours a day is open, in "fixe" its own, elsewhere the one range every chosen day shares. */
export function plageDuJour(config: CreneauxConfig, jour: JourCle): { ouverture: string; fermeture: string } {
  const propre = config.modeCreneau === 'fixe' ? config.heuresJour[jour] : undefined;
  return propre ?? { ouverture: config.ouverture, fermeture: config.fermeture };
}

function mauvaisType(cle: string): FormatError {
  return new FormatError(`${cle}: wrong type`);
}

function entier(o: JsonObject, cle: string): number | undefined {
  const v = o[cle];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw mauvaisType(cle);
  return v;
}

function texte(o: JsonObject, cle: string): string | undefined {
  const v = o[cle];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw mauvaisType(cle);
  return v;
}

/**
 * Fills `config` from the service's configuration object, in place; undefined leaves it unchanged.
 * A member of the wrong JSON type stops the fill there and throws FormatError: the fields filled before
 * it keep their new values and the rest their old ones, and the caller treats it as a failed load.
 * Only the first range of the first day that has one is read for the working hours.
 */
export function remplir(config: CreneauxConfig, json: JsonObject | undefined): void {
  if (json === undefined) return;
  const mode = texte(json, 'modeCreneau');
  if (mode !== undefined) config.modeCreneau = mode;
  const duree = entier(json, 'dureeCreneau');
  if (duree !== undefined) config.dureeCreneau = duree;
  const capacite = entier(json, 'capaciteJour');
  if (capacite !== undefined) config.capaciteJour = capacite;

  const heures = json.heuresTravail;
  if (isObject(heures)) {
    let premiereLue = false;
    const jours: string[] = [];
    const heuresJour: CreneauxConfig['heuresJour'] = {};
    for (const [cle, plages] of Object.entries(heures)) {
      if (!Array.isArray(plages) || plages.length === 0) continue;
      const premiere: unknown = plages[0];
      if (typeof premiere !== 'string') {
        if (!premiereLue) throw mauvaisType('heuresTravail');
        continue;
      }
      const morceaux = premiere.split('-');
      const plage = morceaux.length === 2 ? { ouverture: morceaux[0]!, fermeture: morceaux[1]! } : undefined;
      // The shared range is the first day's first range, as older versions read it.
      if (!premiereLue && plage !== undefined) {
        config.ouverture = plage.ouverture;
        config.fermeture = plage.fermeture;
      }
      premiereLue = true;
      if (estJourCle(cle)) {
        jours.push(cle);
        if (plage !== undefined) heuresJour[cle] = plage;
      }
    }
    // A record with no known day keeps the defaults: the practice never saved its week.
    if (jours.length > 0) {
      config.jours = enOrdre(jours);
      config.heuresJour = heuresJour;
    }
  } else if (heures !== undefined && heures !== null) {
    throw mauvaisType('heuresTravail');
  }

  const debut = json.pauseDebut;
  const fin = json.pauseFin;
  config.avecPause = debut !== undefined && debut !== null && fin !== undefined && fin !== null;
  const pauseDebut = texte(json, 'pauseDebut');
  if (pauseDebut !== undefined) config.pauseDebut = pauseDebut;
  const pauseFin = texte(json, 'pauseFin');
  if (pauseFin !== undefined) config.pauseFin = pauseFin;

  const surbooking = entier(json, 'surbookingMax');
  if (surbooking !== undefined) config.surbookingMax = surbooking;
}

/**
 * Whether the service's configuration holds a working week (a known day with a range). Without one the
 * portal offers the default week, which the settings screen says.
 */
export function semaineEnregistree(json: JsonObject | undefined): boolean {
  const heures = json?.heuresTravail;
  if (!isObject(heures)) return false;
  return Object.entries(heures).some(
    ([cle, plages]) => estJourCle(cle) && Array.isArray(plages) && plages.length > 0,
  );
}

/**
 * The update that saves `config`. `effacerPause`: the caller clears the service's break when the record
 * has none (the settings screen); without it (the wizard) a record without a break leaves the service's
 * break untouched. A record with a break never clears it.
 */
export function versMiseAJour(
  config: CreneauxConfig,
  options: { effacerPause?: boolean } = {},
): MiseAJourConfig {
  const mode = config.modeCreneau;
  const args: MiseAJourConfig = {
    modeCreneau: mode,
    dureeCreneau: config.dureeCreneau,
    surbookingMax: config.surbookingMax,
  };
  if (mode === 'quota' || mode === 'intervention') args.capaciteJour = config.capaciteJour;
  // Every mode sends its days: the portal offers them whether it books slots or days. In "quota" and
  // "intervention" the day's start and end make the one range.
  if (mode === 'plage' || mode === 'fixe' || mode === 'quota' || mode === 'intervention') {
    const heures: Record<string, string[]> = {};
    for (const jour of enOrdre(config.jours)) {
      const { ouverture, fermeture } = plageDuJour(config, jour);
      heures[jour] = [`${ouverture}-${fermeture}`];
    }
    args.heuresTravail = heures;
  }
  if (config.avecPause) {
    args.pauseDebut = config.pauseDebut;
    args.pauseFin = config.pauseFin;
  } else if (options.effacerPause === true) {
    args.effacerPause = true;
  }
  return args;
}
