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
    /** An operator's SMPP account serves the practice and is bound and healthy. */
    compteOperateur: Type.Boolean(),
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

/** The practice's own SMPP account as the app shows it: never its password. */
export const CompteSmppJson = Type.Object(
  {
    /** The practice has an account of its own. */
    configure: Type.Boolean(),
    hote: Type.Optional(Type.String()),
    port: Type.Optional(Type.Integer()),
    systemId: Type.Optional(Type.String()),
    source: Type.Optional(Type.String()),
    tls: Type.Optional(Type.Boolean()),
    debit: Type.Optional(Type.Integer()),
    /** The account that serves the practice (its own, or the service's) is bound and healthy. */
    lie: Type.Boolean(),
    /** Why it is not, when its link said. */
    erreur: Type.Optional(Type.String()),
    /** Without an account of its own, the practice is served by the service's. */
    service: Type.Boolean(),
  },
  { additionalProperties: false },
);
export type CompteSmppJson = Static<typeof CompteSmppJson>;

/** A practice's SMPP account; without `motDePasse` the stored one is kept. */
export const CorpsCompteSmpp = Corps({
  hote: Type.String({ minLength: 1, maxLength: 253, pattern: '^[A-Za-z0-9.:\\[\\]-]+$' }),
  port: Type.Integer({ minimum: 1, maximum: 65535 }),
  systemId: Type.String({ minLength: 1, maxLength: 16 }),
  // The protocol carries system ids and passwords as ASCII C-strings.
  motDePasse: Type.Optional(Type.String({ minLength: 1, maxLength: 9, pattern: '^[\\x21-\\x7e]+$' })),
  source: Type.String({ minLength: 1, maxLength: 20 }),
  tls: Type.Boolean(),
  debit: Type.Integer({ minimum: 1, maximum: 1000 }),
});
