import { Type } from '@sinclair/typebox';
import { Corps, OuNull, Texte } from './commun';

// The relay phone's own API.

/** Longest wait of a take when nothing is due. */
export const ATTENTE_MAX_S = 30;

const TexteOuNull = (maxLength: number) => OuNull(Texte(maxLength));

export const CorpsAppairage = Corps({
  code: Type.String({ minLength: 1, maxLength: 200 }),
  nom: Type.Optional(TexteOuNull(60)),
});

export const CorpsEtat = Corps({
  etat: Type.String({ minLength: 1, maxLength: 40 }),
  etatMessage: Type.Optional(TexteOuNull(300)),
});

export const CorpsPrendre = OuNull(
  Corps({
    max: Type.Optional(Type.Integer({ minimum: 1, maximum: 50 })),
    attente: Type.Optional(Type.Integer({ minimum: 0, maximum: ATTENTE_MAX_S })),
  }),
);

export const ParamsMessage = Type.Object({ id: Type.String({ minLength: 1, maxLength: 20 }) });

/**
 * A send's end (`envoye`, `echec`: `passager` when it may succeed later, no signal or no network), or the
 * delivery report the phone received for a message it sent (`delivre`).
 */
export const CorpsRapport = Corps({
  etat: Type.Unsafe<'envoye' | 'echec' | 'delivre'>({ type: 'string', enum: ['envoye', 'echec', 'delivre'] }),
  erreur: Type.Optional(TexteOuNull(300)),
  passager: Type.Optional(Type.Boolean()),
});

export const CorpsRecu = Corps({
  de: Type.String({ minLength: 1, maxLength: 30 }),
  texte: Texte(1600),
  recuLe: Type.Optional(TexteOuNull(40)),
});
