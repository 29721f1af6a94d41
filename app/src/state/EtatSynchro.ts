/** Synchronisation state of the day list, held by the session so it outlives the screen. */
export const EtatSynchro = {
  aJour: 'aJour',
  enCours: 'enCours',
  horsLigne: 'horsLigne',
} as const;
export type EtatSynchro = (typeof EtatSynchro)[keyof typeof EtatSynchro];
