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

/** One message of the practice's SMS log. */
export const MessageJournalJson = Type.Object(
  {
    id: Type.String(),
    creeLe: Type.String(),
    /** For an assistant, masked but for its last four digits. */
    telephone: Type.String(),
    kind: Type.String(),
    etat: Type.String(),
    canal: Type.Optional(Type.String()),
    /** Why it failed (or why its last try failed, while it waits to be tried again). */
    raison: Type.Optional(Type.String()),
    envoyeLe: Type.Optional(Type.String()),
    delivreLe: Type.Optional(Type.String()),
    rdvId: Type.Optional(Type.String()),
    /** It failed or expired and would still be true of its appointment, live and ahead. */
    renvoyable: Type.Boolean(),
  },
  { additionalProperties: false },
);
export type MessageJournalJson = Static<typeof MessageJournalJson>;

/** A page of the log, newest first; `suite` asks for the next (older) page. */
export const JournalSmsJson = Type.Object(
  { messages: Type.Array(MessageJournalJson), suite: Type.Union([Type.String(), Type.Null()]) },
  { additionalProperties: false },
);
export type JournalSmsJson = Static<typeof JournalSmsJson>;

export const QueryJournal = Type.Object(
  {
    avant: Type.Optional(Type.String({ maxLength: 20 })),
    rdv: Type.Optional(Type.String({ maxLength: 64 })),
  },
  { additionalProperties: false },
);
