/*
 * Describes the waiting list's answers and inputs as TypeBox schemas, from which the static types
 * are derived, so a member changed in a schema changes its type too. Answers nest: a list holds
 * entries and each entry its events, while a day holds freed slots and each slot its waiting
 * clients. Inputs are checked for shape and length only, so a date or a half-day still has to be
 * parsed after it passes.
 */
import { type Static, Type } from '@sinclair/typebox';
import { Corps, OuNull, Texte, UnDe } from './commun';

// The waiting list: its entries with their history, the freed slots of a day with who waits for them,
// and the booking of an entry by hand.

export const EvenementJson = Type.Object(
  {
    at: Type.String(),
    /** ajoutee, offre, oui, non, obtenue, deja_prise, offre_close, offre_annulee, reservee, retiree. */
    evenement: Type.String(),
    debut: OuNull(Type.String()),
  },
  { additionalProperties: false },
);

/**
 * `origine` and `etat` are closed lists, so a new word must be added here as well, while an
 * event's word is free text.
 */
export const EntreeJson = Type.Object(
  {
    id: Type.String(),
    clientNom: Type.String(),
    clientTelephone: Type.String(),
    /** "yyyy-MM-dd:matin" or "yyyy-MM-dd:apres_midi", in order. */
    moments: Type.Array(Type.String()),
    plusTot: Type.Boolean(),
    dureeMin: Type.Integer(),
    origine: UnDe(['cabinet', 'portail', 'surbooking'] as const),
    creeLe: Type.String(),
    expireLe: Type.String(),
    etat: UnDe(['active', 'servie', 'retiree', 'expiree'] as const),
    rdvId: OuNull(Type.String()),
    historique: Type.Array(EvenementJson),
  },
  { additionalProperties: false },
);
export type EntreeJson = Static<typeof EntreeJson>;

export const ListeAttenteJson = Type.Object(
  { entrees: Type.Array(EntreeJson) },
  { additionalProperties: false },
);

/**
 * A moment such as "2025-03-04:apres_midi" takes 21 of the 24 characters allowed. Neither its form
 * nor an empty list is refused here, and `dureeMin` has no range.
 */
export const CorpsEntree = Corps({
  clientNom: Texte(80),
  clientTelephone: Texte(20),
  moments: Type.Array(Texte(24), { maxItems: 60 }),
  plusTot: Type.Optional(Type.Boolean()),
  dureeMin: Type.Optional(Type.Integer()),
});
export type CorpsEntree = Static<typeof CorpsEntree>;

export const CorpsReserverEntree = Corps({ dateHeure: Texte(40) });

/**
 * Ten characters hold exactly one "yyyy-MM-dd", but shorter text passes too.
 */
export const QueryJour = Type.Object(
  { date: Type.String({ maxLength: 10 }) },
  { additionalProperties: false },
);

export const CreneauLibereJson = Type.Object(
  {
    debut: Type.String(),
    dureeMin: Type.Integer(),
    entrees: Type.Array(
      Type.Object(
        { id: Type.String(), clientNom: Type.String(), clientTelephone: Type.String() },
        { additionalProperties: false },
      ),
    ),
  },
  { additionalProperties: false },
);
export type CreneauLibereJson = Static<typeof CreneauLibereJson>;

export const JourAttenteJson = Type.Object(
  { creneaux: Type.Array(CreneauLibereJson) },
  { additionalProperties: false },
);
export type JourAttenteJson = Static<typeof JourAttenteJson>;
