/*
 * Checks the slot editor's rules as plain functions, with nothing rendered. `lues` flattens the
 * rows of a mode into the texts a user would read, so one array comparison covers their presence,
 * order, labels and number limits together. The other tables cover the mode cards, the wizard's
 * change of mode, the hour a picker opens at and the text of a number. `premierAffichage` is
 * judged by what it writes into the record it receives, the other functions by what they return.
 */
import { describe, expect, it } from 'vitest';
import { CreneauxConfig } from '../../core/models/creneauxConfig';
import { heureInitiale, lignesDuMode, modesPour, premierAffichage, texteNombre } from './creneaux';

/** A row as the user reads it: its label, with its minimum and step for a number. */
function lues(mode: string, mobile: boolean, pause: boolean): string[] {
  // The same two days are passed for each mode, but only "fixe" turns them into rows. A number
  // reads as label [minimum+step..maximum unit]: a duration ends in "[5+5..720 min]", while the
  // capacity row, whose unit is empty, ends in "1000]" with no space before the bracket.
  return lignesDuMode(mode, mobile, pause, ['sam', 'jeu']).map((l) =>
    l.type === 'nombre'
      ? `${l.libelle} [${l.minimum}+${l.pas}..${l.maximum}${l.unite ? ` ${l.unite}` : ''}]`
      : l.libelle,
  );
}

const JOURS = 'Jours travaillés';

const PAUSE = 'Pause déjeuner';
const SURBOOKING = "Sur-réservation (liste d'attente) [0+1..100 pers.]";

describe('the rows of each mode', () => {
  it.each<[string, string, boolean, boolean, string[]]>([
    [
      'not mobile, "plage", break off',
      'plage',
      false,
      false,
      [JOURS, 'Ouverture', 'Fermeture', 'Durée par rendez-vous [5+5..720 min]', PAUSE, SURBOOKING],
    ],
    [
      'not mobile, "fixe", break on: each chosen day its own hours, in the week\'s order',
      'fixe',
      false,
      true,
      [
        JOURS,
        'Samedi',
        'Jeudi',
        'Durée par rendez-vous [5+5..720 min]',
        PAUSE,
        'Début de pause',
        'Fin de pause',
        SURBOOKING,
      ],
    ],
    [
      'not mobile, "quota"',
      'quota',
      false,
      false,
      [
        JOURS,
        'Patients par jour [1+1..1000]',
        'Durée moyenne par patient [5+5..720 min]',
        'Début de journée',
        'Fin de journée',
        PAUSE,
        SURBOOKING,
      ],
    ],
    [
      'mobile, "intervention": no break, no overbooking, even with a break stored',
      'intervention',
      true,
      true,
      [JOURS, 'Interventions par jour [1+1..1000]', "Durée moyenne d'intervention [5+5..720 min]"],
    ],
    [
      'mobile, "plage"',
      'plage',
      true,
      false,
      [JOURS, 'Ouverture', 'Fermeture', 'Durée par rendez-vous [5+5..720 min]'],
    ],
    [
      'mobile, "quota" (not one of its cards)',
      'quota',
      true,
      false,
      [JOURS, 'Interventions par jour [1+1..1000]', "Durée moyenne d'intervention [5+5..720 min]"],
    ],
    [
      'an unknown mode, not mobile: only the break and overbooking',
      'libre',
      false,
      false,
      [PAUSE, SURBOOKING],
    ],
    ['an unknown mode, mobile: nothing', '', true, false, []],
  ])('%s', (_cas, mode, mobile, pause, attendu) => {
    // Comparing whole arrays also catches an extra row or a changed order. An unknown mode still
    // gets the break and overbooking rows when not mobile, because those depend on `modeMobile`
    // alone and are added after the branches on the mode.
    expect(lues(mode, mobile, pause)).toEqual(attendu);
  });

  it('each practice gets its own mode cards, in order', () => {
    expect(modesPour(true).map((m) => [m.valeur, m.titre])).toEqual([
      ['intervention', 'Interventions par jour'],
      ['plage', 'Tranches horaires'],
    ]);
    expect(modesPour(false).map((m) => [m.valeur, m.titre])).toEqual([
      ['plage', 'Horaires de travail'],
      ['quota', 'Patients par jour'],
      ['fixe', 'Créneaux fixes'],
    ]);
  });
});

describe('the first display', () => {
  it.each<[string, string, boolean, boolean, string]>([
    ['the wizard turns a mobile "plage" into "intervention"', 'plage', true, true, 'intervention'],
    ['the settings keep a mobile "plage"', 'plage', true, false, 'plage'],
    ['the wizard keeps a practice that receives its clients on "plage"', 'plage', false, true, 'plage'],
    ['the wizard keeps any other mode of a mobile practice', 'quota', true, true, 'quota'],
  ])('%s', (_cas, mode, mobile, premiere, attendu) => {
    // The change to "intervention" needs a first configuration, a mobile practice and "plage"
    // together. Each of the other three cases breaks exactly one of these conditions and must
    // leave the mode as it was.
    const config = new CreneauxConfig();
    config.modeCreneau = mode;
    premierAffichage(config, mobile, premiere);
    expect(config.modeCreneau).toBe(attendu);
  });
});

describe('where the time picker opens', () => {
  it.each<[string, { hour: number; minute: number }]>([
    ['07:05', { hour: 7, minute: 5 }],
    ['8:30', { hour: 8, minute: 30 }],
    ['xx:15', { hour: 8, minute: 15 }],
    ['14:yy', { hour: 14, minute: 0 }],
    // Without ":" the value can only come from the service: 08:00, not that hour.
    ['9', { hour: 8, minute: 0 }],
    ['', { hour: 8, minute: 0 }],
  ])('"%s"', (texte, attendu) => {
    // Hour and minute fall back separately: "xx:15" keeps its 15 and takes 8 as the hour, "14:yy"
    // keeps its 14 and takes 0 as the minute.
    expect(heureInitiale(texte)).toEqual(attendu);
  });
});

describe('a number with its unit', () => {
  it.each<[number, string, string]>([
    [20, 'min', '20 min'],
    [3, 'pers.', '3 pers.'],
    [12, '', '12'],
  ])('%d %s', (valeur, unite, attendu) => {
    expect(texteNombre(valeur, unite)).toBe(attendu);
  });
});
