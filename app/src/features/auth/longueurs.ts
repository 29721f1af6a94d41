import type { FormulaireInscription } from './RegisterModel';

/**
 * The longest text the service takes in each sign-in and registration field. The fields stop there while
 * typing, so a longer entry is never sent to be refused with a message naming a wire member.
 */
export const LONGUEURS_INSCRIPTION: Readonly<Record<keyof FormulaireInscription, number>> = {
  telephone: 40,
  motDePasse: 200,
  nom: 200,
  prenom: 200,
  metier: 200,
  email: 200,
};

/** Every field of the practitioner's and the assistant's sign-in. */
export const LONGUEUR_CONNEXION = 200;
