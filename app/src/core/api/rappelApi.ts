import type { CorpsRappels } from '../models/rappels';
import type { HttpPort } from './http';
import { expectObject, type JsonObject } from './json';
import { segment } from './segment';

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

  async globale(): Promise<JsonObject> {
    const res = await this.port.http.get('/rappels/globale');
    return expectObject(res.data);
  }

  async updateGlobale(regle: CorpsRappels): Promise<JsonObject> {
    const res = await this.port.http.put('/rappels/globale', ordonne(regle));
    return expectObject(res.data);
  }

  /** The view {"globale", "effectif", "override"}; read it with `lireVue`. */
  async pourRdv(id: string): Promise<JsonObject> {
    const res = await this.port.http.get(`/rdv/${segment(id)}/rappels`);
    return expectObject(res.data);
  }

  async updatePourRdv(id: string, regle: CorpsRappels): Promise<JsonObject> {
    const res = await this.port.http.put(`/rdv/${segment(id)}/rappels`, ordonne(regle));
    return expectObject(res.data);
  }

  /** Hands every facet back to the global rule. */
  async resetPourRdv(id: string): Promise<JsonObject> {
    const res = await this.port.http.put(`/rdv/${segment(id)}/rappels`, { reset: true });
    return expectObject(res.data);
  }
}
