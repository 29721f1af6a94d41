import { type Static, Type } from '@sinclair/typebox';
import { CLES_REGLE } from '../domain/rappels';
import { OuNull } from './commun';

// Only the rule's five members (and "reset" for an appointment) are accepted; their values are checked
// one by one in the domain so that each refusal names the rule that was broken.
const membres = Object.fromEntries(CLES_REGLE.map((k) => [k, Type.Optional(Type.Unknown())]));

export const CorpsRegle = Type.Object(membres, { additionalProperties: false });
export const CorpsRegleRdv = Type.Object(
  { ...membres, reset: Type.Optional(Type.Unknown()) },
  { additionalProperties: false },
);

/** A complete reminder rule, as the practice stores it and as it applies to an appointment. */
export const RegleJson = Type.Object(
  {
    smsPriseRdv: Type.Boolean(),
    rappelVeille: Type.Boolean(),
    rappelJourJ: Type.Boolean(),
    /** Fixed "HH:mm" of the day-of reminder; read only when `dureeAvantMin` is null. */
    heureJourJ: OuNull(Type.String()),
    /** The day-of reminder goes this many minutes before the start; null means the fixed time. */
    dureeAvantMin: OuNull(Type.Integer()),
  },
  { additionalProperties: false },
);
export type Regle = Static<typeof RegleJson>;

/** An appointment's own facets: null follows the practice's rule. */
export const PersonnalisationJson = Type.Object(
  {
    smsPriseRdv: OuNull(Type.Boolean()),
    rappelVeille: OuNull(Type.Boolean()),
    rappelJourJ: OuNull(Type.Boolean()),
    heureJourJ: OuNull(Type.String()),
    dureeAvantMin: OuNull(Type.Integer()),
  },
  { additionalProperties: false },
);

/** An appointment's reminders: the practice's rule, what applies, and the appointment's own facets. */
export const VueRappelsJson = Type.Object(
  { globale: RegleJson, effectif: RegleJson, override: PersonnalisationJson },
  { additionalProperties: false },
);
export type VueRappels = Static<typeof VueRappelsJson>;
