/**
 * What a settings screen closes with to show a day in the day list (a blocked day's appointments, say):
 * the settings menu closes with it in turn, and the day list, which opened the menu, moves to that day.
 */
export interface JourAOuvrir {
  readonly jourAOuvrir: Date;
}

export function ouvrirLeJour(jour: Date): JourAOuvrir {
  return { jourAOuvrir: jour };
}

export function estJourAOuvrir(resultat: unknown): resultat is JourAOuvrir {
  return (
    typeof resultat === 'object' &&
    resultat !== null &&
    'jourAOuvrir' in resultat &&
    resultat.jourAOuvrir instanceof Date
  );
}
