/*
 * Declares the bodies that create and change an assistant account, and the account as the app
 * reads it, each as a TypeBox schema whose static type is derived from it, so the two cannot drift
 * apart.
 */
import { type Static, Type } from '@sinclair/typebox';
import { Corps, OuNull, Texte } from './commun';

/**
 * `identifiant`, `motDePasse` and `nom` are required; `actif` is not a field here, only in the
 * modification body.
 */
export const CorpsCreation = Corps({
  identifiant: Texte(200),
  motDePasse: Texte(200),
  nom: Texte(200),
  prenom: Type.Optional(Texte(200)),
  telephone: Type.Optional(Texte(40)),
  droitSaisie: Type.Optional(Type.Boolean()),
  droitEnvoiSms: Type.Optional(Type.Boolean()),
});
export type CreationAssistant = Static<typeof CorpsCreation>;

/**
 * With every field optional, a body can carry a single change, such as `actif` alone;
 * `identifiant` is not among them.
 */
export const CorpsModification = Corps({
  nom: Type.Optional(Texte(200)),
  prenom: Type.Optional(Texte(200)),
  telephone: Type.Optional(Texte(40)),
  motDePasse: Type.Optional(Texte(200)),
  droitSaisie: Type.Optional(Type.Boolean()),
  droitEnvoiSms: Type.Optional(Type.Boolean()),
  actif: Type.Optional(Type.Boolean()),
});
export type ModificationAssistant = Static<typeof CorpsModification>;

/** An assistant account as the app reads it; the password hash is never part of it. */
export const AssistantJson = Type.Object(
  {
    id: Type.String(),
    identifiant: Type.String(),
    nom: OuNull(Type.String()),
    prenom: OuNull(Type.String()),
    telephone: OuNull(Type.String()),
    droitSaisie: Type.Boolean(),
    droitEnvoiSms: Type.Boolean(),
    actif: Type.Boolean(),
  },
  { additionalProperties: false },
);
/**
 * `nom` can be null here although creation requires it, so code reading this type must handle
 * both.
 */
export type FicheAssistant = Static<typeof AssistantJson>;
