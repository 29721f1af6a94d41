/** Who sees a settings tile: the practitioner only, or every account of the practice. */
export type Audience = 'praticien' | 'tous';

export interface Tuile<E> {
  titre: string;
  sousTitre: string;
  /** The subtitle an assistant reads, when it differs. */
  sousTitreAssistant?: string;
  pour: Audience;
  /** What the tile opens; for the hub, the screen and its icon. */
  ecran: E;
}

export interface TuileAffichee<E> {
  titre: string;
  sousTitre: string;
  ecran: E;
}

/**
 * The tiles an account sees, in the catalogue's order. An account counts as a practitioner unless its
 * role is exactly "AFS".
 */
export function tuilesDuRole<E>(
  catalogue: readonly Tuile<E>[],
  role: string | undefined,
): TuileAffichee<E>[] {
  const assistant = role === 'AFS';
  return catalogue
    .filter((t) => !assistant || t.pour === 'tous')
    .map((t) => ({
      titre: t.titre,
      sousTitre: assistant ? (t.sousTitreAssistant ?? t.sousTitre) : t.sousTitre,
      ecran: t.ecran,
    }));
}
