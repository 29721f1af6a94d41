/*
 * Runs the time-slot editor without drawing anything: a real record goes in, a fake `Ui` answers
 * the time pickers, and the assertions read the record back. Cases that expect a picker answer
 * queue it before calling the editor. The others pin down the limits of the number rows, the order
 * and minimum of the working days, and the rule that a disposed editor ignores late answers.
 */
import { describe, expect, it } from 'vitest';
import { differe } from '../../../test/differe';
import { FakeUi } from '../../../test/fakeUi';
import { CreneauxConfig } from '../../core/models/creneauxConfig';
import { CreneauxEditeur } from './CreneauxEditeur';
import type { Ligne } from './creneaux';

type LigneNombre = Extract<Ligne, { type: 'nombre' }>;

/**
 * `changer` overrides fields of the default record, so a case names just what matters to it. The
 * listener is attached after construction, so changes made by the first-display rule are not
 * counted. `dessins` is returned as a function because a plain number would be copied while still
 * 0.
 */
function editeur(changer: Partial<CreneauxConfig> = {}, o: { mobile?: boolean; premiere?: boolean } = {}) {
  const config = Object.assign(new CreneauxConfig(), changer);
  const ui = new FakeUi();
  const e = new CreneauxEditeur(config, o.mobile ?? false, o.premiere ?? false, ui);
  let dessins = 0;
  e.addListener(() => dessins++);
  return { config, ui, e, dessins: () => dessins };
}

/**
 * Finds a row by its label among the non-mobile rows of the current mode. Throwing on a missing or
 * non-number row narrows the type and tells a wrong label or mode apart from a wrong value.
 */
function ligne(e: CreneauxEditeur, libelle: string): LigneNombre {
  const l = e.lignes(false).find((x) => x.libelle === libelle);
  if (l?.type !== 'nombre') throw new Error(`no number row ${libelle}`);
  return l;
}

describe('CreneauxEditeur, the number rows', () => {
  it.each<[string, Partial<CreneauxConfig>, string, keyof CreneauxConfig, number]>([
    [
      'the duration stops at 5',
      { modeCreneau: 'plage', dureeCreneau: 10 },
      'Durée par rendez-vous',
      'dureeCreneau',
      5,
    ],
    [
      'the capacity stops at 1',
      { modeCreneau: 'quota', capaciteJour: 2 },
      'Patients par jour',
      'capaciteJour',
      1,
    ],
    [
      'the overbooking stops at 0',
      { surbookingMax: 1 },
      "Sur-réservation (liste d'attente)",
      'surbookingMax',
      0,
    ],
  ])('%s, and "plus" always adds its step', (_cas, depart, libelle, champ, minimum) => {
    // One row object serves the whole case: it carries the field, step and limits, while the
    // editor reads the current value from the record. For the duration, 10 - 5 gives 5, the second
    // decrease is refused, and two increases give 5 + 2 × 5 = 15.
    const { e, config } = editeur(depart);
    const l = ligne(e, libelle);
    e.diminuer(l);
    expect(config[champ]).toBe(minimum);
    expect(e.peutDiminuer(l)).toBe(false);
    e.diminuer(l);
    expect(config[champ]).toBe(minimum);
    e.augmenter(l);
    e.augmenter(l);
    expect(config[champ]).toBe(minimum + 2 * l.pas);
  });
});

describe('CreneauxEditeur, the record is the host own', () => {
  it('changes the record in place and redraws on each change', () => {
    const { e, config, dessins } = editeur();
    e.choisirMode('quota');
    e.basculerPause(true);
    expect(config.modeCreneau).toBe('quota');
    expect(config.avecPause).toBe(true);
    expect(dessins()).toBe(2);
  });

  it('switching the break off keeps its times, so switching it on shows them again', () => {
    const { e, config } = editeur({ avecPause: true, pauseDebut: '12:30', pauseFin: '13:45' });
    e.basculerPause(false);
    expect([config.pauseDebut, config.pauseFin]).toEqual(['12:30', '13:45']);
    expect(e.lignes(false).map((l) => l.libelle)).not.toContain('Début de pause');
  });

  it('a new editor on the same record shows its current values and runs the first display again', () => {
    const config = new CreneauxConfig();
    const ui = new FakeUi();
    new CreneauxEditeur(config, true, true, ui).choisirMode('plage');
    expect(config.modeCreneau).toBe('plage');
    // Built for its constructor's effect alone: with both flags true it puts the mode back to
    // "intervention", over the choice made above.
    new CreneauxEditeur(config, true, true, ui);
    expect(config.modeCreneau).toBe('intervention');
  });
});

describe('CreneauxEditeur, the time rows', () => {
  it('opens the picker on the stored value and writes the choice with two digits', async () => {
    const { e, ui, config } = editeur({ ouverture: '8:30' });
    ui.answerTime({ hour: 7, minute: 5 });
    await e.pickHeure('ouverture');
    expect(ui.timePickers[0]?.initial).toEqual({ hour: 8, minute: 30 });
    expect(config.ouverture).toBe('07:05');
  });

  it('a value without ":" opens the picker at 08:00', async () => {
    const { e, ui, config } = editeur({ fermeture: '1700' });
    await e.pickHeure('fermeture');
    expect(ui.timePickers[0]?.initial).toEqual({ hour: 8, minute: 0 });
    // Dismissed: nothing changes.
    expect(config.fermeture).toBe('1700');
  });

  it('a picker answering after the editor went away changes nothing', async () => {
    const choix = differe<{ hour: number; minute: number } | undefined>();
    const { e, ui, config } = editeur();
    ui.answerTime(choix.promesse);
    // Not awaited yet: the method must still be waiting on the picker when `dispose` runs. The
    // closed flag is checked after the answer and before the write, so the default 12:00 stays.
    const enCours = e.pickHeure('pauseDebut');
    e.dispose();
    choix.ok({ hour: 11, minute: 0 });
    await enCours;
    expect(config.pauseDebut).toBe('12:00');
  });
});

describe('CreneauxEditeur, the working days', () => {
  it("a day toggles in and out, always kept in the week's order, and the last one stays", () => {
    const { e, config } = editeur({ jours: ['dim', 'jeu'] });
    e.basculerJour('sam');
    expect(config.jours).toEqual(['sam', 'dim', 'jeu']);
    e.basculerJour('dim');
    e.basculerJour('sam');
    expect(config.jours).toEqual(['jeu']);
    expect(e.peutRetirer('jeu')).toBe(false);
    e.basculerJour('jeu');
    expect(config.jours).toEqual(['jeu']);
    // A day that is not chosen passes the check, since clicking it would add it.
    expect(e.peutRetirer('ven')).toBe(true);
  });

  it('"Créneaux fixes": a day gets its own hours, starting from the shared range, the other days keep it', async () => {
    const { e, ui, config } = editeur({ modeCreneau: 'fixe', jours: ['sam', 'jeu'] });
    // Answers are used in call order: 12:00 for "jeu", then 09:00 and 13:00 for "sam". The last
    // picker still opens at 17:00, because the first pick for "sam" copied the shared closing time
    // next to its new opening.
    ui.answerTime({ hour: 12, minute: 0 }, { hour: 9, minute: 0 }, { hour: 13, minute: 0 });
    await e.pickHeureJour('jeu', 'fermeture');
    await e.pickHeureJour('sam', 'ouverture');
    await e.pickHeureJour('sam', 'fermeture');
    expect(ui.timePickers.map((p) => p.initial)).toEqual([
      { hour: 17, minute: 0 },
      { hour: 8, minute: 0 },
      { hour: 17, minute: 0 },
    ]);
    expect([e.plageJour('sam'), e.plageJour('jeu'), e.plageJour('dim')]).toEqual([
      { ouverture: '09:00', fermeture: '13:00' },
      { ouverture: '08:00', fermeture: '12:00' },
      { ouverture: '08:00', fermeture: '17:00' },
    ]);
    expect(config.ouverture).toBe('08:00');
  });
});

describe('CreneauxEditeur, "plus" stops at the service\'s limits', () => {
  it.each<[string, Partial<CreneauxConfig>, string, keyof CreneauxConfig, number]>([
    ['the duration at 720', { dureeCreneau: 715 }, 'Durée par rendez-vous', 'dureeCreneau', 720],
    [
      'the capacity at 1000',
      { modeCreneau: 'quota', capaciteJour: 999 },
      'Patients par jour',
      'capaciteJour',
      1000,
    ],
    [
      'the overbooking at 100',
      { surbookingMax: 99 },
      "Sur-réservation (liste d'attente)",
      'surbookingMax',
      100,
    ],
  ])('%s', (_cas, depart, libelle, champ, maximum) => {
    // For the duration, 715 + 5 reaches 720 exactly and is allowed; the next step would give 725,
    // so it is refused and the value stays.
    const { e, config } = editeur(depart);
    const l = ligne(e, libelle);
    e.augmenter(l);
    expect(config[champ]).toBe(maximum);
    expect(e.peutAugmenter(l)).toBe(false);
    e.augmenter(l);
    expect(config[champ]).toBe(maximum);
    expect(e.peutDiminuer(l)).toBe(true);
  });
});
