import type { MiseAJourReglages, PolitiqueValidation } from '../api/fsApi';
import { isObject, type JsonObject, optString } from '../api/json';

/**
 * How an assistant's bookings are confirmed. Mutable: the validation editor changes it in place.
 * `joursManuels` keeps its days in the order they entered it (a JavaScript Set does), which is the order
 * they are sent in; it only means something under "hybride", and is kept under the other policies so that
 * coming back to "hybride" shows the same days.
 */
export class ValidationConfig {
  /** "auto", "manuel" or "hybride"; any other text is kept as it came. */
  politiqueValidation = 'auto';
  /** Weekdays, 1 = Monday … 7 = Sunday. */
  readonly joursManuels = new Set<number>();
}

/**
 * Fills `config` from the practitioner's profile, in place. A policy of the wrong type throws FormatError
 * before anything changes; a "validationDetail" without a list of days leaves the days as they are, and
 * only the integers of the list are taken, in the list's order.
 */
export function remplirValidation(config: ValidationConfig, profil: JsonObject): void {
  config.politiqueValidation = optString(profil, 'politiqueValidation') ?? 'auto';
  const detail = profil.validationDetail;
  if (!isObject(detail) || !Array.isArray(detail.joursManuels)) return;
  const jours: readonly unknown[] = detail.joursManuels;
  config.joursManuels.clear();
  for (const jour of jours) {
    if (typeof jour === 'number' && Number.isInteger(jour)) config.joursManuels.add(jour);
  }
}

/**
 * The settings update that saves `config`: the policy alone, plus the days only under "hybride", so that
 * saving another policy leaves the service's days as they were.
 */
export function versReglagesValidation(config: ValidationConfig): MiseAJourReglages {
  // Sent as held: a text that is none of the three came from the service and goes back unchanged, so
  // the type of the update names the three only as the values this application offers.
  const politiqueValidation = config.politiqueValidation as PolitiqueValidation;
  if (politiqueValidation !== 'hybride') return { politiqueValidation };
  return { politiqueValidation, validationDetail: { joursManuels: [...config.joursManuels] } };
}
