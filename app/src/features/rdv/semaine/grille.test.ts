/*
 * Checks how a week of appointments becomes a drawable grid, in local minutes from midnight. The
 * first group feeds sorted lists straight to `placer` and reads back lanes. The second goes
 * through `grilleSemaine`, which filters the appointments, calls `placer` for each kept day and
 * derives the hours and the title. The last turns a height in a column back into a start time.
 */
import { describe, expect, it } from 'vitest';
import { local, rdv } from '../../../../test/rdvFixtures';
import { agendaDe } from '../../../core/models/agendaGarde';
import { RdvStatut } from '../../../core/models/rdv';
import { IndexJours } from '../../../state/rdv/jours';
import { debutAuPoint, grilleSemaine, placer } from './grille';

describe('lanes of a day', () => {
  it('puts overlapping appointments side by side and the next group back on one lane', () => {
    const jour = [
      rdv('a', local(2026, 1, 12, 9, 0), { dureeMin: 60 }),
      rdv('b', local(2026, 1, 12, 9, 30), { dureeMin: 30 }),
      rdv('c', local(2026, 1, 12, 9, 45), { dureeMin: 30 }),
      rdv('d', local(2026, 1, 12, 11, 0), { dureeMin: 30 }),
    ];
    // At 585, lanes 0 and 1 both end at 600, so "c" needs lane 2. The group then ends at 615; "d"
    // at 660 starts a new one, counted apart.
    expect(placer(jour, 30).map((b) => `${b.rdv.id} ${b.debut}-${b.fin} ${b.voie}/${b.voies}`)).toEqual([
      'a 540-600 0/3',
      'b 570-600 1/3',
      'c 585-615 2/3',
      'd 660-690 0/1',
    ]);
  });

  it('a lane freed by an earlier end is taken again; a short appointment keeps a readable height', () => {
    const jour = [
      rdv('a', local(2026, 1, 12, 9, 0), { dureeMin: 30 }),
      rdv('b', local(2026, 1, 12, 9, 15), { dureeMin: 60 }),
      rdv('c', local(2026, 1, 12, 9, 40), { dureeMin: 5 }),
    ];
    // "c" starts at 580, after lane 0 ended at 570, and takes that lane. Its 5 minutes are raised
    // to 15, hence 595.
    expect(placer(jour, 30).map((b) => `${b.rdv.id} ${b.fin} ${b.voie}/${b.voies}`)).toEqual([
      'a 570 0/2',
      'b 615 1/2',
      'c 595 0/2',
    ]);
  });
});

describe('the week’s grid', () => {
  const liste = [
    rdv('lundi', local(2026, 1, 12, 7, 30), { dureeMin: 30 }),
    rdv('annule', local(2026, 1, 13, 20, 0), { statut: RdvStatut.annule }),
    rdv('vendredi', local(2026, 1, 16, 18, 0), { dureeMin: 45 }),
  ];

  it('has a column per working day and per other day with appointments, hours covering both', () => {
    const g = grilleSemaine(
      IndexJours.de(liste),
      local(2026, 1, 14),
      agendaDe(undefined, [local(2026, 1, 15)]),
    );
    expect(g.titre).toBe('Semaine du 11 au 17 janvier');
    // Friday is no working day here and has a column through its appointment alone; Saturday has
    // neither and gets none.
    expect(g.colonnes.map((c) => `${c.titre}${c.ferme ? ' fermé' : ''}${c.bloque ? ' bloqué' : ''}`)).toEqual(
      ['Dim 11', 'Lun 12', 'Mar 13', 'Mer 14', 'Jeu 15 bloqué', 'Ven 16 fermé'],
    );
    // From the 07:30 appointment to the end of the one at 18:00; the cancelled one at 20:00 is not drawn.
    expect([g.heureDebut, g.heureFin]).toEqual([7, 19]);
    expect(g.colonnes[2]?.blocs).toEqual([]);
  });

  it('a week within one month names it once, a week across two names both, the first as "1er"', () => {
    const fevrier = grilleSemaine(undefined, local(2026, 2, 2), agendaDe(undefined, []));
    expect(fevrier.titre).toBe('Semaine du 1er au 7 février');
    expect(fevrier.colonnes[0]?.titre).toBe('Dim 1er');
    expect(grilleSemaine(undefined, local(2026, 3, 31), agendaDe(undefined, [])).titre).toBe(
      'Semaine du 29 mars au 4 avril',
    );
  });
});

describe('a tap on a free place', () => {
  // 9:47 is minute 587: steps of 30 give 570, steps of 20 give 580. Minute 1439 stops at 1440 - 30
  // = 1410, and -5 rounds to -30 before being raised to 0.
  it.each([
    [9 * 60 + 47, 30, [9, 30]],
    [9 * 60 + 47, 20, [9, 40]],
    [23 * 60 + 59, 30, [23, 30]],
    [-5, 30, [0, 0]],
  ])('at minute %i with a step of %i proposes %j', (minutes, pas, [h, m]) => {
    expect(debutAuPoint(local(2026, 1, 12), minutes, pas)).toEqual(local(2026, 1, 12, h, m));
  });
});
