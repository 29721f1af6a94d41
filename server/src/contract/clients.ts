import { type Static, Type } from '@sinclair/typebox';
import { Corps, OuNull, Texte } from './commun';
import { RdvJson } from './rdv';

/** A client file in a list: who, and the figures counted from its appointments. */
export const ClientResumeJson = Type.Object(
  {
    telephone: Type.String(),
    nom: OuNull(Type.String()),
    prenom: OuNull(Type.String()),
    rendezVous: Type.Integer(),
    absences: Type.Integer(),
    annulations: Type.Integer(),
    premiereVisite: OuNull(Type.String()),
    derniereVisite: OuNull(Type.String()),
    /** Start of the latest appointment, upcoming ones included: the list's order. */
    dernierRdv: OuNull(Type.String()),
  },
  { additionalProperties: false },
);
export type ClientResumeJson = Static<typeof ClientResumeJson>;

export const PageClientsJson = Type.Object(
  {
    clients: Type.Array(ClientResumeJson),
    /** What to send as `apres` for the next page; null on the last one. */
    suite: OuNull(Type.String()),
  },
  { additionalProperties: false },
);
export type PageClientsJson = Static<typeof PageClientsJson>;

export const ClientFicheJson = Type.Object(
  {
    client: Type.Object(
      { ...ClientResumeJson.properties, note: OuNull(Type.String()) },
      { additionalProperties: false },
    ),
    /** The client's appointments, newest first. */
    rdvs: Type.Array(RdvJson),
  },
  { additionalProperties: false },
);
export type ClientFicheJson = Static<typeof ClientFicheJson>;

export const QueryClients = Type.Object(
  { q: Type.Optional(Texte(100)), apres: Type.Optional(Texte(80)) },
  { additionalProperties: false },
);
export type QueryClients = Static<typeof QueryClients>;

export const ParamsTelephone = Type.Object({ telephone: Type.String({ minLength: 1, maxLength: 20 }) });

/** The note: the domain holds its length to 2,000 characters; the schema only caps what is read. */
export const CorpsNote = Corps({ note: Texte(8000) });
