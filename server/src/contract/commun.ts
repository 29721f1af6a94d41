import { type TSchema, Type } from '@sinclair/typebox';

// What several endpoint families share. Every request body lists its members (an unknown one answers 400
// naming it); lengths here only cap what is read, the field rules and their French messages are the
// domain's.

/** A request body: only the members listed. */
export const Corps = <P extends Parameters<typeof Type.Object>[0]>(membres: P) =>
  Type.Object(membres, { additionalProperties: false });

export const Texte = (maxLength: number) => Type.String({ maxLength });

export const OuNull = <T extends TSchema>(t: T) => Type.Union([t, Type.Null()]);

/** A closed list of words, as one `enum` (so that a refusal names the member, like any other). */
export const Parmi = <T extends string>(valeurs: readonly T[]) =>
  Type.Unsafe<T>({ type: 'string', enum: [...valeurs] });

/** One of a closed list of words in an answer, as a union of literals that checks can read. */
export const UnDe = <T extends string>(valeurs: readonly T[]) =>
  Type.Union(valeurs.map((v) => Type.Literal(v)));

/** The `:id` of a path. */
export const ParamsId = Type.Object({ id: Type.String({ minLength: 1, maxLength: 64 }) });
