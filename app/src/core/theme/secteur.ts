/** The practitioner's activity sector; its order is the order of the wire codes below. */
export const Secteur = {
  sante: 'sante',
  hautDeGamme: 'hautDeGamme',
  artisanal: 'artisanal',
  bienEtre: 'bienEtre',
} as const;
export type Secteur = (typeof Secteur)[keyof typeof Secteur];

export const SECTEURS: readonly Secteur[] = [
  Secteur.sante,
  Secteur.hautDeGamme,
  Secteur.artisanal,
  Secteur.bienEtre,
];

const CODES: Record<Secteur, string> = {
  sante: 'sante',
  hautDeGamme: 'haut_de_gamme',
  artisanal: 'artisanal',
  bienEtre: 'bien_etre',
};

const LIBELLES: Record<Secteur, string> = {
  sante: 'Santé',
  hautDeGamme: 'Haut de gamme',
  artisanal: 'Artisanal',
  bienEtre: 'Bien-être',
};

export function codeSecteur(secteur: Secteur): string {
  return CODES[secteur];
}

export function libelleSecteur(secteur: Secteur): string {
  return LIBELLES[secteur];
}

/** Profile code → sector; any other value, a missing one included, is "Santé". */
export function _secteurDepuisApi(code: unknown): Secteur {
  switch (code) {
    case 'haut_de_gamme':
      return Secteur.hautDeGamme;
    case 'artisanal':
      return Secteur.artisanal;
    case 'bien_etre':
      return Secteur.bienEtre;
    default:
      return Secteur.sante;
  }
}
