/*
 * Checks which tiles a role gets from a catalogue, in what order and with which subtitle. The
 * screens are replaced by plain numbers from 1 to 9 in menu order, so an expected result reads as
 * a list of positions. tuilesDuRole is a pure function of the catalogue and the role, so nothing
 * has to be mounted or reset between cases.
 */
import { describe, expect, it } from 'vitest';
import { type Tuile, tuilesDuRole } from './tuiles';

// The whole menu as it will stand once every area has its screen: the rule must hold for all nine.
const MENU: readonly Tuile<number>[] = [
  { titre: 'Profil', sousTitre: 'Nom, métier, téléphone, e-mail', pour: 'praticien', ecran: 1 },
  {
    titre: 'Créneaux & horaires',
    sousTitre: 'Durée des RDV, horaires, pause, sur-réservation',
    pour: 'praticien',
    ecran: 2,
  },
  {
    titre: 'Mode de prise sur le portail',
    sousTitre: 'Agenda ouvert ou demande simple',
    pour: 'praticien',
    ecran: 3,
  },
  {
    titre: "Validation des RDV de l'assistant(e)",
    sousTitre: 'Automatique, manuelle ou selon les jours',
    pour: 'praticien',
    ecran: 4,
  },
  {
    titre: 'Rappels SMS',
    sousTitre: 'SMS de prise, rappel veille et jour J',
    sousTitreAssistant: 'Règle du cabinet (lecture seule)',
    pour: 'tous',
    ecran: 5,
  },
  {
    titre: 'Jours bloqués (congés)',
    sousTitre: 'Fermetures exceptionnelles du cabinet',
    pour: 'praticien',
    ecran: 6,
  },
  { titre: 'Assistant(e)s', sousTitre: 'Comptes, droits et accès', pour: 'praticien', ecran: 7 },
  { titre: 'Serveur SMS', sousTitre: 'Téléphone relais qui envoie les SMS', pour: 'tous', ecran: 8 },
  { titre: 'Portail client', sousTitre: 'Lien de prise de rendez-vous en ligne', pour: 'tous', ecran: 9 },
];

describe('the tiles of each role', () => {
  // Lower-case "afs" and a missing role both give the full menu, because the comparison with "AFS"
  // is exact. The assistant's list is 5, 8, 9: the entries marked "tous", still in catalogue
  // order.
  it.each<[string, string | undefined, number[]]>([
    ['a practitioner sees all nine, in order', 'FS', [1, 2, 3, 4, 5, 6, 7, 8, 9]],
    ['an account without a role counts as a practitioner', undefined, [1, 2, 3, 4, 5, 6, 7, 8, 9]],
    ['any role but exactly "AFS" counts as a practitioner', 'afs', [1, 2, 3, 4, 5, 6, 7, 8, 9]],
    ['an assistant sees the reminders, the relay and the portal', 'AFS', [5, 8, 9]],
  ])('%s', (_cas, role, attendu) => {
    expect(tuilesDuRole(MENU, role).map((t) => t.ecran)).toEqual(attendu);
  });

  it('the reminder tile tells each role what it may do there', () => {
    // The tile is found by its number and not by its place, which changes with the role: fifth for
    // a practitioner, first for an assistant.
    const rappels = (role: string) => tuilesDuRole(MENU, role).find((t) => t.ecran === 5)?.sousTitre;
    expect(rappels('FS')).toBe('SMS de prise, rappel veille et jour J');
    expect(rappels('AFS')).toBe('Règle du cabinet (lecture seule)');
    // The relay tile has no subtitle of its own for assistants, so the common one must be used
    // instead of undefined.
    expect(tuilesDuRole(MENU, 'AFS').find((t) => t.ecran === 8)?.sousTitre).toBe(
      'Téléphone relais qui envoie les SMS',
    );
  });
});
