import { type Static, Type } from '@sinclair/typebox';
import { STATUTS } from '../domain/rdv';
import { Corps, OuNull, Parmi, Texte } from './commun';

/** An appointment as answered; the serializer writes only these members. */
export const RdvJson = Type.Object(
  {
    id: Type.String(),
    dateHeure: OuNull(Type.String()),
    dureeMin: OuNull(Type.Integer()),
    statut: Type.String(),
    creePar: OuNull(Type.String()),
    valideParFs: Type.Boolean(),
    notes: OuNull(Type.String()),
    client: Type.Object(
      { nom: OuNull(Type.String()), prenom: OuNull(Type.String()), telephone: OuNull(Type.String()) },
      { additionalProperties: false },
    ),
    positionFile: OuNull(Type.Integer()),
    adresseIntervention: OuNull(Type.String()),
    /** The half-day a request asked for while it has no time yet ("matin", "apres_midi"); else null. */
    moment: OuNull(Type.String()),
  },
  { additionalProperties: false },
);
export type RdvJson = Static<typeof RdvJson>;

/** The poll's answer: the practice's change stamp (as text) and how many appointments it holds. */
export const TamponJson = Type.Object(
  { version: Type.String(), count: Type.Integer() },
  { additionalProperties: false },
);
export type TamponJson = Static<typeof TamponJson>;

export const QueryListe = Type.Object(
  { statut: Type.Optional(Parmi(STATUTS)) },
  { additionalProperties: false },
);

export const CorpsCreation = Corps({
  clientNom: Type.Optional(Texte(100)),
  clientPrenom: Type.Optional(Texte(100)),
  clientTelephone: Type.Optional(Texte(40)),
  dateHeure: Type.Optional(Texte(40)),
  dureeMin: Type.Optional(Type.Integer()),
  notes: Type.Optional(Texte(2000)),
  adresseIntervention: Type.Optional(Texte(300)),
});
export type Reservation = Static<typeof CorpsCreation>;

/** An edit of an appointment: only the members sent change. */
export const CorpsModification = Corps({
  clientNom: Type.Optional(Texte(100)),
  clientPrenom: Type.Optional(Texte(100)),
  clientTelephone: Type.Optional(Texte(40)),
  dureeMin: Type.Optional(Type.Integer()),
  notes: Type.Optional(Texte(2000)),
});
export type Modification = Static<typeof CorpsModification>;

export const CorpsStatut = Corps({ statut: Texte(40) });
export const CorpsReplanifier = Corps({ dateHeure: Texte(40) });
/**
 * A validation's body, which may be left out (the app sends none but for a half-day request, which gets
 * its time with it). Fastify would check an absent body against an object schema and refuse it, so the
 * route checks it with this schema itself.
 */
export const CorpsValider = Corps({ dateHeure: Type.Optional(Texte(40)) });
export type ValidationEnvoyee = Static<typeof CorpsValider>;
