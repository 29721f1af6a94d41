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

/** What a new practice of a sector starts its agenda with, before the wizard's slot step changes it. */
export interface DefautsSecteur {
  /** "plage", "quota", "fixe" or "intervention". */
  readonly modeCreneau: string;
  /** Minutes: a slot, or an intervention's average length. */
  readonly dureeCreneau: number;
  /** Appointments (or interventions) a day holds. */
  readonly capaciteJour: number;
}

/**
 * One row per sector: a consultation every 20 minutes; a lawyer's or notary's 45-minute meeting; a
 * hairdresser's or beautician's 30-minute slot; a craftsman on the road, 6 interventions of about an hour
 * and a half a day.
 */
export const DEFAUTS_SECTEUR: Readonly<Record<Secteur, DefautsSecteur>> = {
  sante: { modeCreneau: 'plage', dureeCreneau: 20, capaciteJour: 20 },
  hautDeGamme: { modeCreneau: 'plage', dureeCreneau: 45, capaciteJour: 8 },
  bienEtre: { modeCreneau: 'plage', dureeCreneau: 30, capaciteJour: 16 },
  artisanal: { modeCreneau: 'intervention', dureeCreneau: 90, capaciteJour: 6 },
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
