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
}

/** The weekdays the application writes working hours for, in this order. */
export const JOURS_OUVRES = ['lun', 'mar', 'mer', 'jeu', 'ven'] as const;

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
    for (const plages of Object.values(heures)) {
      if (!Array.isArray(plages) || plages.length === 0) continue;
      const premiere: unknown = plages[0];
      if (typeof premiere !== 'string') throw mauvaisType('heuresTravail');
      const morceaux = premiere.split('-');
      if (morceaux.length === 2) {
        config.ouverture = morceaux[0]!;
        config.fermeture = morceaux[1]!;
      }
      break;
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
  if (mode === 'plage' || mode === 'fixe') {
    const plage = `${config.ouverture}-${config.fermeture}`;
    const heures: Record<string, string[]> = {};
    for (const jour of JOURS_OUVRES) heures[jour] = [plage];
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
