/** The messages under a new password's two fields; none when the pair may be sent. */
export interface ErreursNouveauMotDePasse {
  nouveau?: string;
  confirmation?: string;
}

export const MESSAGE_TROP_COURT = 'Au moins 8 caractères';
export const MESSAGE_CONFIRMATION = 'Les deux mots de passe ne correspondent pas';

/**
 * The registration's rule for a password (eight characters, counted as typed: it is never trimmed), and
 * the second typing that must match the first exactly.
 */
export function erreursNouveauMotDePasse(nouveau: string, confirmation: string): ErreursNouveauMotDePasse {
  const erreurs: ErreursNouveauMotDePasse = {};
  if (nouveau.length < 8) erreurs.nouveau = MESSAGE_TROP_COURT;
  else if (confirmation !== nouveau) erreurs.confirmation = MESSAGE_CONFIRMATION;
  return erreurs;
}
