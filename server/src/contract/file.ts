import { type Static, Type } from '@sinclair/typebox';
import { Corps, OuNull, Parmi, Texte } from './commun';

/** One client of today's queue. */
export const EntreeJson = Type.Object(
  {
    id: Type.String(),
    positionFile: OuNull(Type.Integer()),
    statut: Type.String(),
    /** The client being served: called, and confirmed still. */
    enCours: Type.Boolean(),
    client: Type.Object(
      { nom: OuNull(Type.String()), prenom: OuNull(Type.String()) },
      { additionalProperties: false },
    ),
  },
  { additionalProperties: false },
);
export type EntreeJson = Static<typeof EntreeJson>;

export const FileJson = Type.Array(EntreeJson);

export const SuivantJson = Type.Object({ suivant: OuNull(EntreeJson) }, { additionalProperties: false });

export const CorpsAffichage = Corps({
  mode: Type.Unsafe<'distant'>({ type: 'string', enum: ['distant'] }),
  actif: Type.Boolean(),
});

export const AffichageJson = Type.Object(
  { mode: Type.String(), actif: Type.Boolean(), urlPublique: Type.String() },
  { additionalProperties: false },
);
export type AffichageJson = Static<typeof AffichageJson>;

/** A client without an appointment: both members may be left out. */
export const CorpsSansRdv = Corps({
  prenom: Type.Optional(OuNull(Texte(200))),
  telephone: Type.Optional(OuNull(Texte(40))),
});

export const CorpsDeplacer = Corps({ sens: Parmi(['haut', 'bas'] as const) });

export const CorpsRelier = Corps({ code: Texte(40) });

/** A screen linked to the display by a short code. */
export const EcranJson = Type.Object(
  { id: Type.String(), lieLe: Type.String() },
  { additionalProperties: false },
);
export type EcranJson = Static<typeof EcranJson>;

export const EcransJson = Type.Array(EcranJson);
