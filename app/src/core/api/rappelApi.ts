import {
  CLES_FACETTE,
  type CorpsRappels,
  type Personnalisation,
  REGLE_VIDE,
  type RegleRappels,
  type VueRappels,
} from '../models/rappels';
import type { HttpPort, OptionsAppel } from './http';
import { anyString, expectObject, isObject, optTruth } from './json';
import { segment } from './segment';

/**
 * Reads a rule; anything but an object is a FormatError. A member of another type counts as not set,
 * except a switch, which then counts as off.
 */
export function lireRegleRappels(body: unknown): RegleRappels {
  const o = expectObject(body, 'règle de rappels');
  const minutes = o.dureeAvantMin;
  return {
    smsPriseRdv: optTruth(o, 'smsPriseRdv'),
    rappelVeille: optTruth(o, 'rappelVeille'),
    rappelJourJ: optTruth(o, 'rappelJourJ'),
    heureJourJ: anyString(o, 'heureJourJ'),
    dureeAvantMin: typeof minutes === 'number' && Number.isFinite(minutes) ? Math.trunc(minutes) : undefined,
  };
}

/**
 * The facets an override personalises: those of which it holds a key with a non-null value, whatever its
 * type. An override that is not an object personalises nothing.
 */
export function lirePersonnalisation(override: unknown): Personnalisation {
  const facette = (f: keyof typeof CLES_FACETTE): boolean =>
    isObject(override) &&
    CLES_FACETTE[f].some((cle) => override[cle] !== undefined && override[cle] !== null);
  return { prise: facette('prise'), veille: facette('veille'), jourJ: facette('jourJ') };
}

/**
 * Reads the per-appointment view {"globale", "effectif", "override"}; anything but an object is a
 * FormatError. A missing rule (or one that is not an object) falls back: the global one to a rule that
 * sets nothing, the effective one to the global one.
 */
export function lireVueRappels(body: unknown): VueRappels {
  const o = expectObject(body, 'rappels du RDV');
  const globale = isObject(o.globale) ? lireRegleRappels(o.globale) : REGLE_VIDE;
  return {
    globale,
    effectif: isObject(o.effectif) ? lireRegleRappels(o.effectif) : globale,
    perso: lirePersonnalisation(o.override),
  };
}

/** The five keys in their fixed order, whatever order the caller built them in. */
function ordonne(r: CorpsRappels): CorpsRappels {
  return {
    smsPriseRdv: r.smsPriseRdv,
    rappelVeille: r.rappelVeille,
    rappelJourJ: r.rappelJourJ,
    heureJourJ: r.heureJourJ,
    dureeAvantMin: r.dureeAvantMin,
  };
}

/**
 * Reminder rules, practice-wide and per appointment. Every answer must be a JSON object (FormatError
 * otherwise); HTTP failures reach the caller unchanged. Bodies come from `corpsGlobale` and
 * `corpsPersonnalisation`.
 */
export class RappelApi {
  constructor(private readonly port: HttpPort) {}

  async globale(o?: OptionsAppel): Promise<RegleRappels> {
    const res = await this.port.http.get('/rappels/globale', o);
    return lireRegleRappels(res.data);
  }

  async updateGlobale(regle: CorpsRappels, o?: OptionsAppel): Promise<RegleRappels> {
    const res = await this.port.http.put('/rappels/globale', ordonne(regle), o);
    return lireRegleRappels(res.data);
  }

  /** The appointment's view: the global and effective rules and the personalised facets. */
  async pourRdv(id: string, o?: OptionsAppel): Promise<VueRappels> {
    const res = await this.port.http.get(`/rdv/${segment(id)}/rappels`, o);
    return lireVueRappels(res.data);
  }

  async updatePourRdv(id: string, regle: CorpsRappels, o?: OptionsAppel): Promise<VueRappels> {
    const res = await this.port.http.put(`/rdv/${segment(id)}/rappels`, ordonne(regle), o);
    return lireVueRappels(res.data);
  }

  /** Hands every facet back to the global rule. */
  async resetPourRdv(id: string, o?: OptionsAppel): Promise<VueRappels> {
    const res = await this.port.http.put(`/rdv/${segment(id)}/rappels`, { reset: true }, o);
    return lireVueRappels(res.data);
  }
}
