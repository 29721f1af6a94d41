import type { CleAction } from './regles';

// Apart from the sheet's code, so that the page's own drawing of the list (app/premier) takes the names
// without the toolkit.

/**
 * Class names of the day list (liste.css). A day change draws some thirty cards at once: plain elements
 * styled by one plain sheet cost a fraction of the same cards built from styled components whose styles
 * are computed again for every element of every row, and the sheet costs nothing to compile at start-up.
 * Only what differs from row to row (a tint, a status colour) is set inline.
 */
export const CL = {
  ligne: 'vl-ligne',
  carte: 'vl-carte',
  zone: 'vl-carte-zone',
  heure: 'vl-carte-heure',
  heureDemande: 'vl-carte-heure vl-carte-heure-demande',
  texte: 'vl-carte-texte',
  fort: 'vl-carte-fort',
  doux: 'vl-carte-doux',
  coupe: 'vl-carte-coupe',
  marqueAbsences: 'vl-carte-marque',
  barre: 'vl-carte-barre',
  centre: 'vl-carte-centre',
  carteTeintee: 'vl-carte vl-carte-teintee',
  statut: 'vl-carte-statut',
  statutFort: 'vl-carte-statut vl-carte-statut-fort',
  duree: 'vl-carte-duree',
  notes: 'vl-carte-notes',
  actions: 'vl-carte-actions',
  action: 'vl-carte-action',
  icone: 'vl-carte-icone',
  svg: 'vl-carte-svg',
  iconeTrace: 'vl-icone',
  iconePetite: 'vl-icone vl-icone-petite',
  bandeau: 'vl-bandeau',
  bandeauBouton: 'vl-bandeau vl-bandeau-bouton',
  bandeauTexte: 'vl-bandeau-texte',
  ecran: 'vl-ecran',
  zoneContenu: 'vl-zone-contenu',
  plein: 'vl-plein',
  barreApp: 'vl-barre-app',
  titre: 'vl-titre',
  boutonIcone: 'vl-bouton-icone',
  pastille: 'vl-pastille',
  voyant: 'vl-voyant',
  barreDate: 'vl-barre-date',
  horsLigne: 'vl-hors-ligne',
  jour: 'vl-jour',
  jourTexte: 'vl-jour-texte',
  bande: 'vl-bande',
  bandeJour: 'vl-bande-jour',
  bandeChoisi: 'vl-bande-choisi',
  bandeFerme: 'vl-bande-ferme',
  bandeAuj: 'vl-bande-auj',
  bandeAbrege: 'vl-bande-abrege',
  bandeNumero: 'vl-bande-numero',
  bandeNombre: 'vl-bande-nombre',
  bandeMarque: 'vl-bande-marque',
  bandeJauge: 'vl-bande-jauge',
  bandeRempli: 'vl-bande-rempli',
  fab: 'vl-fab',
  fondu: 'vl-fondu',
  couche: 'vl-couche',
  coucheEntree: 'vl-couche vl-couche-entree',
  coucheSortie: 'vl-couche vl-couche-sortie',
  liste: 'vl-liste',
  /** A list whose first rows the page drew before the app ran: they are on screen already, and do not fade in. */
  listePeinte: 'vl-liste-peinte',
  synthese: 'vl-synthese',
  syntheseCase: 'vl-synthese-case',
  syntheseNombre: 'vl-synthese-nombre',
  syntheseLibelle: 'vl-synthese-libelle',
  section: 'vl-section',
  sectionTitre: 'vl-section-titre',
  vide: 'vl-vide',
  tirer: 'vl-tirer',
} as const;

/** The inside of each action's icon, drawn in a circle of radius 9. */
export const TRACES_ACTIONS: Record<CleAction, string> = {
  // A double tick: the client's agreement, taken by hand.
  confirmer: 'M6.6 12.4l2.4 2.4 4.4-4.6M11.4 14.6l.2.2 4.8-5',
  // A tick in a circle.
  terminer: 'M8.2 12.4l2.6 2.6 5-5.2',
  // A clock at a quarter past: the hour hand up, the minute hand to the right.
  reporter: 'M12 7.2V12l3.3 2',
  // A cross in a circle.
  annuler: 'M9.2 9.2l5.6 5.6M14.8 9.2l-5.6 5.6',
};

/**
 * Set on the document by the page's own drawing of today's list (app/premier), which the app's first frame
 * replaces: the list's first drawing reads it, and its rows, already on screen, do not fade in.
 */
export const ATTRIBUT_PAGE = 'data-premier-trace';
