import type { ValidationConfig } from '../../core/models/validationConfig';
import { ChangeNotifier } from '../../core/observable/ChangeNotifier';

/** The validation editor's cards and chips, and its only rule: the days are chosen under "hybride". */

export type IconePolitique = 'eclair' | 'bouclier' | 'reglage';

export interface Politique {
  valeur: string;
  titre: string;
  description: string;
  icone: IconePolitique;
}

export const POLITIQUES: readonly Politique[] = [
  {
    valeur: 'auto',
    titre: 'Automatique',
    description: 'Les RDV sont confirmés directement, sans votre intervention.',
    icone: 'eclair',
  },
  {
    valeur: 'manuel',
    titre: 'Je confirme chaque RDV',
    description: "Chaque RDV attend votre validation avant d'être confirmé.",
    icone: 'bouclier',
  },
  {
    valeur: 'hybride',
    titre: 'Selon les jours',
    description: 'Certains jours je confirme, les autres sont automatiques.',
    icone: 'reglage',
  },
];

/**
 * The weekday chips in display order, the week as an Algerian practice reads it (Saturday first): label
 * and the number stored (1 = Monday … 7 = Sunday).
 */
export const JOURS_SEMAINE: readonly { libelle: string; jour: number }[] = [
  { libelle: 'Sam', jour: 6 },
  { libelle: 'Dim', jour: 7 },
  { libelle: 'Lun', jour: 1 },
  { libelle: 'Mar', jour: 2 },
  { libelle: 'Mer', jour: 3 },
  { libelle: 'Jeu', jour: 4 },
  { libelle: 'Ven', jour: 5 },
];

/**
 * The chips shown: the practice's working days, and any day already chosen (so it can still be taken
 * away); every day when the working days are not known.
 */
export function joursProposes(
  travailles: readonly number[] | undefined,
  choisis: ReadonlySet<number>,
): readonly { libelle: string; jour: number }[] {
  if (travailles === undefined) return JOURS_SEMAINE;
  return JOURS_SEMAINE.filter(({ jour }) => travailles.includes(jour) || choisis.has(jour));
}

/** The weekday chips are shown only for the policy that uses them. */
export function joursVisibles(politique: string): boolean {
  return politique === 'hybride';
}

/**
 * The validation editor's operations on its host's record; it holds no copy, and applies no rule on the
 * days ("hybride" with no day goes to the host as it is).
 */
export class ValidationEditeur extends ChangeNotifier {
  constructor(readonly config: ValidationConfig) {
    super();
  }

  get joursVisibles(): boolean {
    return joursVisibles(this.config.politiqueValidation);
  }

  /** Leaving "hybride" hides the days without forgetting them. */
  choisir(valeur: string): void {
    this.config.politiqueValidation = valeur;
    this.notifyListeners();
  }

  /** A day chosen again after being removed goes to the end of the set. */
  basculerJour(jour: number): void {
    const jours = this.config.joursManuels;
    if (jours.has(jour)) jours.delete(jour);
    else jours.add(jour);
    this.notifyListeners();
  }
}
