// SKELETON — the infra helper completes this file (codes, labels, _secteurDepuisApi).
export const Secteur = {
  sante: 'sante',
  hautDeGamme: 'hautDeGamme',
  artisanal: 'artisanal',
  bienEtre: 'bienEtre',
} as const;
export type Secteur = (typeof Secteur)[keyof typeof Secteur];
