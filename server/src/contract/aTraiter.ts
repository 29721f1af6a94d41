import { type Static, Type } from '@sinclair/typebox';
import { Corps, OuNull, UnDe } from './commun';

/** One item of the inbox: what happened, when, to which appointment, and whether it asks for a validation. */
export const ItemATraiterJson = Type.Object(
  {
    id: Type.String(),
    kind: UnDe(['portail', 'a_valider', 'reponse', 'sms_echec'] as const),
    creeLe: Type.String(),
    /** The item stays until its appointment is validated (or refused, or cancelled). */
    aValider: Type.Boolean(),
    /** Caused by the caller's own session: no notification for it on that device. */
    parMoi: Type.Boolean(),
    rdv: OuNull(
      Type.Object(
        {
          id: Type.String(),
          client: Type.String(),
          dateHeure: OuNull(Type.String()),
          statut: Type.String(),
        },
        { additionalProperties: false },
      ),
    ),
    reponse: Type.Optional(UnDe(['oui', 'non'] as const)),
    sms: Type.Optional(
      Type.Object(
        {
          kind: Type.String(),
          erreur: OuNull(Type.String()),
          /** The message in the SMS log, to send again (`/sms/journal/{id}/renvoyer`). */
          id: Type.Optional(Type.String()),
          /** It can be sent again now: still true of its appointment, which is live and ahead. */
          renvoyable: Type.Boolean(),
        },
        { additionalProperties: false },
      ),
    ),
    /** Who entered the appointment waiting for validation. */
    auteur: Type.Optional(Type.String()),
    /** A request a client made on the portal. */
    portail: Type.Optional(Type.Literal(true)),
  },
  { additionalProperties: false },
);
export type ItemATraiterJson = Static<typeof ItemATraiterJson>;

export const ATraiterJson = Type.Object(
  { version: Type.String(), items: Type.Array(ItemATraiterJson) },
  { additionalProperties: false },
);
export type ATraiterJson = Static<typeof ATraiterJson>;

export const CorpsLus = Corps({ ids: Type.Array(Type.String({ maxLength: 20 }), { maxItems: 200 }) });
