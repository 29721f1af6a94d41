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
    /** The series it is an occurrence of: its id, its rank from 1 and how many it was booked with. */
    serie: OuNull(
      Type.Object(
        { id: Type.String(), rang: Type.Integer(), total: Type.Integer() },
        { additionalProperties: false },
      ),
    ),
  },
  { additionalProperties: false },
);
export type RdvJson = Static<typeof RdvJson>;

/** The poll's answer: the practice's change stamp (as text) and how many appointments it holds. */
/** `aTraiter`: the inbox's stamp, which the same poll reads to know when to reload the inbox. */
export const TamponJson = Type.Object(
  { version: Type.String(), count: Type.Integer(), aTraiter: Type.String() },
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

const JOURS_SEMAINE = ['lun', 'mar', 'mer', 'jeu', 'ven', 'sam', 'dim'] as const;

/** The longest series booked at once. */
export const OCCURRENCES_MAX = 52;

/**
 * A series booked at once: the client as for one appointment, the rule as the practitioner set it (every
 * `pasSemaines` weeks on `jours` at `heure`, from `premierJour` until `jusquAu` or for `nombre`
 * occurrences), and the occurrences to book, each a start the app derived from the rule and checked, or
 * moved from the one the rule gave (`prevu`). `sautees` names the rule's starts left out.
 */
export const CorpsSerie = Corps({
  clientNom: Type.Optional(Texte(100)),
  clientPrenom: Type.Optional(Texte(100)),
  clientTelephone: Type.Optional(Texte(40)),
  dureeMin: Type.Optional(Type.Integer()),
  notes: Type.Optional(Texte(2000)),
  adresseIntervention: Type.Optional(Texte(300)),
  regle: Type.Object(
    {
      pasSemaines: Type.Integer({ minimum: 1, maximum: 4 }),
      jours: Type.Array(Parmi(JOURS_SEMAINE), { minItems: 1, maxItems: 7 }),
      heure: Type.String({ pattern: '^([01][0-9]|2[0-3]):[0-5][0-9]$' }),
      premierJour: Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' }),
      jusquAu: Type.Optional(Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' })),
      nombre: Type.Optional(Type.Integer({ minimum: 1, maximum: OCCURRENCES_MAX })),
    },
    { additionalProperties: false },
  ),
  occurrences: Type.Array(
    Type.Object({ dateHeure: Texte(40), prevu: Type.Optional(Texte(40)) }, { additionalProperties: false }),
    { minItems: 1, maxItems: OCCURRENCES_MAX },
  ),
  sautees: Type.Optional(Type.Array(Texte(40), { maxItems: OCCURRENCES_MAX })),
});
export type SerieEnvoyee = Static<typeof CorpsSerie>;
export const JOURS_REGLE = JOURS_SEMAINE;

/** A series as booked: its id and its occurrences in their order. */
export const SerieJson = Type.Object(
  { id: Type.String(), rdvs: Type.Array(RdvJson) },
  { additionalProperties: false },
);
export type SerieJson = Static<typeof SerieJson>;

/** What a change of an occurrence and of the following ones answers: every appointment it changed. */
export const RdvsJson = Type.Array(RdvJson);
