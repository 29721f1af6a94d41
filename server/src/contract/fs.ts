/*
 * Pairs the settings a practice may send with the full profile it reads back. The body is partial
 * and the answer complete, so a setting added to one usually needs its counterpart in the other.
 */
import { type Static, Type } from '@sinclair/typebox';
import { Corps, OuNull, Texte } from './commun';

/**
 * Each member is optional, so an empty body passes. `id` and `typeRdv` appear in the profile but
 * are not listed here, so this body cannot carry them. `joursManuels` takes up to seven numbers
 * from 1 to 7 without refusing repeats: [1, 1] passes, [0] does not.
 */
export const CorpsReglages = Corps({
  nom: Type.Optional(Texte(200)),
  prenom: Type.Optional(Texte(200)),
  metier: Type.Optional(Texte(200)),
  email: Type.Optional(Texte(200)),
  telephone: Type.Optional(Texte(40)),
  adresseCabinet: Type.Optional(Texte(300)),
  telephoneCabinet: Type.Optional(Texte(40)),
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

/** The practice's profile, as the settings screens and the start read it. */
export const ProfilJson = Type.Object(
  {
    id: Type.String(),
    nom: Type.String(),
    prenom: Type.String(),
    metier: Type.String(),
    email: Type.String(),
    telephone: Type.String(),
    /** The practice's address and phone for its clients ("" when not given). */
    adresseCabinet: Type.String(),
    telephoneCabinet: Type.String(),
    typeRdv: OuNull(Type.String()),
    configComplete: Type.Boolean(),
    secteur: Type.String(),
    politiqueValidation: Type.String(),
    validationDetail: Type.Object(
      { joursManuels: Type.Array(Type.Integer({ minimum: 1, maximum: 7 })) },
      { additionalProperties: false },
    ),
  },
  { additionalProperties: false },
);
export type ProfilJson = Static<typeof ProfilJson>;
