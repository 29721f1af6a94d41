import { type Static, Type } from '@sinclair/typebox';
import { Corps, OuNull } from './commun';

export const CorpsRenommer = Corps({ nom: OuNull(Type.String({ maxLength: 60 })) });

const Fraicheur = Type.Union([Type.Literal('en_ligne'), Type.Literal('veille'), Type.Literal('hors_ligne')]);

/** The practice's SMS service as the app reads it. */
export const StatutSmsJson = Type.Object(
  {
    configure: Type.Boolean(),
    operationnel: Type.Boolean(),
    connecte: Type.Boolean(),
    fraicheur: Fraicheur,
    etat: Type.Optional(Type.String()),
    etatMessage: Type.Optional(Type.String()),
    enAttente: Type.Integer(),
  },
  { additionalProperties: false },
);
export type StatutSmsJson = Static<typeof StatutSmsJson>;

/** A fresh one-time pairing code, which the app shows as a QR for the relay application to scan. */
export const AppairageJson = Type.Object(
  { code: Type.String({ minLength: 1 }) },
  { additionalProperties: false },
);
export type AppairageJson = Static<typeof AppairageJson>;

/** A relay phone of the practice as the app lists it. */
export const AppareilJson = Type.Object(
  {
    id: Type.String(),
    nom: Type.Optional(Type.String()),
    actif: Type.Boolean(),
    etat: Type.Optional(Type.String()),
    etatMessage: Type.Optional(Type.String()),
    fraicheur: Fraicheur,
    connecte: Type.Boolean(),
    dernierContact: Type.Optional(Type.String()),
    revoque: Type.Optional(Type.Literal(true)),
    appairePar: Type.Optional(Type.String()),
  },
  { additionalProperties: false },
);
export type AppareilJson = Static<typeof AppareilJson>;
