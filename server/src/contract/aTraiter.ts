import { type Static, Type } from '@sinclair/typebox';
import { Corps, OuNull, UnDe } from './commun';

/** One item of the inbox: what happened, when, to which appointment, and whether it asks for a validation. */
export const ItemATraiterJson = Type.Object(
  {
    id: Type.String(),
    kind: UnDe(['portail', 'a_valider', 'reponse', 'sms_echec', 'attente'] as const),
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
    /**
     * A waiting-list event: a freed slot offered (to `personnes`), taken (by `client`, the item's
     * appointment), left without a taker, cancelled once booked by hand, or not offered for want of an SMS
     * channel while `personnes` wait for it.
     */
    attente: Type.Optional(
      Type.Object(
        {
          evenement: UnDe(['offerte', 'prise', 'sans_canal', 'sans_preneur', 'annulee'] as const),
          debut: Type.String(),
          client: Type.Optional(Type.String()),
          personnes: Type.Optional(Type.Integer()),
        },
        { additionalProperties: false },
      ),
    ),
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
