import { type Static, Type } from '@sinclair/typebox';
import { Corps, Texte } from './commun';

export const CorpsReglages = Corps({
  nom: Type.Optional(Texte(200)),
  prenom: Type.Optional(Texte(200)),
  metier: Type.Optional(Texte(200)),
  email: Type.Optional(Texte(200)),
  telephone: Type.Optional(Texte(40)),
  secteur: Type.Optional(Texte(40)),
  configComplete: Type.Optional(Type.Boolean()),
  politiqueValidation: Type.Optional(Texte(20)),
  validationDetail: Type.Optional(
    Corps({
      joursManuels: Type.Optional(Type.Array(Type.Integer({ minimum: 1, maximum: 7 }), { maxItems: 7 })),
    }),
  ),
});
export type ReglagesEnvoyes = Static<typeof CorpsReglages>;
