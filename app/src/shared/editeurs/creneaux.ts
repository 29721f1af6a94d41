import { type CreneauxConfig, type JourCle, SEMAINE } from '../../core/models/creneauxConfig';
import { heureDuTexte } from '../../core/models/heure';

/** The time-slot editor's rules: which mode cards a practice gets and which rows each mode shows. */

export type IconeMode = 'intervention' | 'horaires' | 'groupes' | 'fixes';

export interface Mode {
  valeur: string;
  titre: string;
  description: string;
  icone: IconeMode;
}

const MODES_MOBILE: readonly Mode[] = [
  {
    valeur: 'intervention',
    titre: 'Interventions par jour',
    description: "Nombre max d'interventions et durée moyenne",
    icone: 'intervention',
  },
  {
    valeur: 'plage',
    titre: 'Tranches horaires',
    description: 'Vos clients choisissent un créneau horaire',
    icone: 'horaires',
  },
];

const MODES_CABINET: readonly Mode[] = [
  {
    valeur: 'plage',
    titre: 'Horaires de travail',
    description: 'Matin / après-midi ou continu — créneaux calculés',
    icone: 'horaires',
  },
  {
    valeur: 'quota',
    titre: 'Patients par jour',
    description: 'Nombre de patients + durée moyenne',
    icone: 'groupes',
  },
  {
    valeur: 'fixe',
    titre: 'Créneaux fixes',
    description: 'Vous définissez vos créneaux jour par jour',
    icone: 'fixes',
  },
];

export function modesPour(modeMobile: boolean): readonly Mode[] {
  return modeMobile ? MODES_MOBILE : MODES_CABINET;
}

const NOMS_JOURS: Readonly<Record<JourCle, { court: string; long: string }>> = {
  sam: { court: 'Sam', long: 'Samedi' },
  dim: { court: 'Dim', long: 'Dimanche' },
  lun: { court: 'Lun', long: 'Lundi' },
  mar: { court: 'Mar', long: 'Mardi' },
  mer: { court: 'Mer', long: 'Mercredi' },
  jeu: { court: 'Jeu', long: 'Jeudi' },
  ven: { court: 'Ven', long: 'Vendredi' },
};

export type ChampNombre = 'capaciteJour' | 'dureeCreneau' | 'surbookingMax';
export type ChampHeure = 'ouverture' | 'fermeture' | 'pauseDebut' | 'pauseFin';

export type Ligne =
  | {
      type: 'nombre';
      libelle: string;
      champ: ChampNombre;
      unite: string;
      minimum: number;
      /** The service's own limit: "plus" stops there. */
      maximum: number;
      pas: number;
    }
  | { type: 'heure'; libelle: string; champ: ChampHeure }
  | { type: 'pause'; libelle: string }
  /** The working days' chips. */
  | { type: 'jours'; libelle: string }
  /** One working day's own opening and closing ("Créneaux fixes"). */
  | { type: 'plageJour'; libelle: string; jour: JourCle };

/** The service's limits on the agenda's numbers, which the rows' "plus" buttons stop at. */
export const MAXIMA = { dureeCreneau: 720, capaciteJour: 1000, surbookingMax: 100 } as const;

const duree = (libelle: string): Ligne => ({
  type: 'nombre',
  libelle,
  champ: 'dureeCreneau',
  unite: 'min',
  minimum: 5,
  maximum: MAXIMA.dureeCreneau,
  pas: 5,
});

/** The day chips, in the week's order (Saturday first), with their short and full names. */
export const JOURS_CHIPS: readonly { jour: JourCle; court: string; long: string }[] = SEMAINE.map((jour) => ({
  jour,
  ...NOMS_JOURS[jour],
}));

const JOURS_LIGNE: Ligne = { type: 'jours', libelle: 'Jours travaillés' };

/**
 * The rows under the mode cards, in order. A mode the editor does not know shows neither the days, the
 * hours nor the capacity rows; a mobile practice never sees the break or the overbooking rows. "Créneaux
 * fixes" gives each chosen day (`jours`, in the week's order) its own hours.
 */
export function lignesDuMode(
  mode: string,
  modeMobile: boolean,
  avecPause: boolean,
  jours: readonly JourCle[] = [],
): Ligne[] {
  const lignes: Ligne[] = [];
  if (mode === 'plage') {
    lignes.push(
      JOURS_LIGNE,
      { type: 'heure', libelle: 'Ouverture', champ: 'ouverture' },
      { type: 'heure', libelle: 'Fermeture', champ: 'fermeture' },
      duree('Durée par rendez-vous'),
    );
  } else if (mode === 'fixe') {
    lignes.push(JOURS_LIGNE);
    for (const c of JOURS_CHIPS) {
      if (jours.includes(c.jour)) lignes.push({ type: 'plageJour', libelle: c.long, jour: c.jour });
    }
    lignes.push(duree('Durée par rendez-vous'));
  } else if (mode === 'quota' || mode === 'intervention') {
    lignes.push(
      JOURS_LIGNE,
      {
        type: 'nombre',
        libelle: modeMobile ? 'Interventions par jour' : 'Patients par jour',
        champ: 'capaciteJour',
        unite: '',
        minimum: 1,
        maximum: MAXIMA.capaciteJour,
        pas: 1,
      },
      duree(modeMobile ? "Durée moyenne d'intervention" : 'Durée moyenne par patient'),
    );
    // The day's start and end make the range the portal offers the day within.
    if (!modeMobile) {
      lignes.push(
        { type: 'heure', libelle: 'Début de journée', champ: 'ouverture' },
        { type: 'heure', libelle: 'Fin de journée', champ: 'fermeture' },
      );
    }
  }
  if (!modeMobile) {
    lignes.push({ type: 'pause', libelle: 'Pause déjeuner' });
    if (avecPause) {
      lignes.push(
        { type: 'heure', libelle: 'Début de pause', champ: 'pauseDebut' },
        { type: 'heure', libelle: 'Fin de pause', champ: 'pauseFin' },
      );
    }
    lignes.push({
      type: 'nombre',
      libelle: "Sur-réservation (liste d'attente)",
      champ: 'surbookingMax',
      unite: 'pers.',
      minimum: 0,
      maximum: MAXIMA.surbookingMax,
      pas: 1,
    });
  }
  return lignes;
}

/** "20 min", "3 pers.", or the number alone without a unit. */
export function texteNombre(valeur: number, unite: string): string {
  return unite === '' ? String(valeur) : `${valeur} ${unite}`;
}

/**
 * Where the time picker opens for a stored value. A value without ":" can only come from the service and
 * opens at 08:00, like an hour that is not a number.
 */
export function heureInitiale(texte: string): { hour: number; minute: number } {
  return texte.includes(':') ? heureDuTexte(texte) : { hour: 8, minute: 0 };
}

/**
 * In the first-run wizard a mobile practice arriving with "plage" starts on "intervention"; everywhere
 * else the record's mode is shown as it arrives.
 */
export function premierAffichage(
  config: CreneauxConfig,
  modeMobile: boolean,
  premiereConfiguration: boolean,
): void {
  if (premiereConfiguration && modeMobile && config.modeCreneau === 'plage')
    config.modeCreneau = 'intervention';
}
