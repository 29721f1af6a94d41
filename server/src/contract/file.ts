import { type Static, Type } from '@sinclair/typebox';
import { Corps, OuNull } from './commun';

/** One client of today's queue. */
export const EntreeJson = Type.Object(
  {
    id: Type.String(),
    positionFile: OuNull(Type.Integer()),
    statut: Type.String(),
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
