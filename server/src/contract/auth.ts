import { type Static, Type } from '@sinclair/typebox';
import { Corps, OuNull, Texte } from './commun';

export const CorpsInscription = Corps({
  telephone: Texte(40),
  motDePasse: Texte(200),
  nom: Texte(200),
  typeRdv: Texte(20),
  prenom: Type.Optional(Texte(200)),
  metier: Type.Optional(Texte(200)),
  email: Type.Optional(Texte(200)),
});
export type Registration = Static<typeof CorpsInscription>;

/** `marqueAppareil`: the mark a device was given at its last sign-in, which it sends back with the next. */
export const CorpsConnexion = Corps({
  telephone: Texte(200),
  motDePasse: Texte(200),
  marqueAppareil: Type.Optional(Texte(200)),
});
export const CorpsConnexionAssistant = Corps({
  fsId: Texte(200),
  identifiant: Texte(200),
  motDePasse: Texte(200),
  marqueAppareil: Type.Optional(Texte(200)),
});
export const CorpsJetonFournisseur = Corps({ token: Type.String({ minLength: 1, maxLength: 8192 }) });
export const CorpsRefresh = Corps({ refreshToken: Texte(200) });

/** A change of the signed-in practitioner's password: the current one, and the new one. */
export const CorpsMotDePasse = Corps({ actuel: Texte(200), nouveau: Texte(200) });
export const ReponseMotDePasse = Type.Object(
  { autresSessionsFermees: Type.Integer({ minimum: 0 }) },
  { additionalProperties: false },
);
/** A forgotten password: the code is asked for the phone, then sent back with the new password. */
export const CorpsDemandeCode = Corps({ telephone: Texte(40) });
export const CorpsReinitialisation = Corps({
  telephone: Texte(40),
  code: Texte(20),
  motDePasse: Texte(200),
});

/** The token answer of every sign-in, registration and refresh. */
export const ReponseJetons = Type.Object(
  {
    accessToken: Type.String(),
    refreshToken: Type.String(),
    role: Type.Union([Type.Literal('FS'), Type.Literal('AFS')]),
    fsId: Type.String(),
    /** The device's new mark, after a password sign-in or a registration. */
    marqueAppareil: Type.Optional(Type.String()),
  },
  { additionalProperties: false },
);
export type SessionAnswer = Static<typeof ReponseJetons>;

/** `/auth/me`: the signed-in account, with the rights the app shows or hides actions by. */
export const MoiJson = Type.Union([
  Type.Object(
    {
      id: Type.String(),
      role: Type.Literal('FS'),
      fsId: Type.String(),
      nom: Type.String(),
      prenom: OuNull(Type.String()),
      droitSaisie: Type.Literal(true),
      droitEnvoiSms: Type.Literal(true),
    },
    { additionalProperties: false },
  ),
  Type.Object(
    {
      id: Type.String(),
      role: Type.Literal('AFS'),
      fsId: Type.String(),
      identifiant: Type.String(),
      nom: OuNull(Type.String()),
      prenom: OuNull(Type.String()),
      droitSaisie: Type.Boolean(),
      droitEnvoiSms: Type.Boolean(),
      actif: Type.Boolean(),
    },
    { additionalProperties: false },
  ),
]);
export type MoiJson = Static<typeof MoiJson>;
