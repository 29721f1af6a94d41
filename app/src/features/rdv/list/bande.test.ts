/*
 * Checks the week strip's data without drawing anything. One small list is indexed by day once,
 * then bandeSemaine reads it with different agendas: the default one, a morning-only one, one with
 * a capacity and one with a blocked day. The chosen day picks the week, while the last argument
 * only says which day is today. Results are read by position, so an index such as [1] depends on
 * the agenda's first working day.
 */
import { describe, expect, it } from 'vitest';
import { local, rdv } from '../../../../test/rdvFixtures';
import { agendaDe } from '../../../core/models/agendaGarde';
import { RdvStatut } from '../../../core/models/rdv';
import { IndexJours } from '../../../state/rdv/jours';
import { bandeSemaine } from './bande';

// Wednesday 14 January 2026; the default week runs from Sunday 11 to Saturday 17.
const MERCREDI = local(2026, 1, 14, 10, 0);

/**
 * Monday holds two appointments that count and a cancelled one that does not. The one at 23:30
 * must stay on Tuesday, close to midnight as it is, and the undated one belongs to no day.
 */
const LISTE = [
  rdv('a', local(2026, 1, 12, 9, 0), { dureeMin: 60 }),
  rdv('b', local(2026, 1, 12, 14, 0), { dureeMin: 30 }),
  rdv('c', local(2026, 1, 12, 15, 0), { statut: RdvStatut.annule, dureeMin: 60 }),
  rdv('d', local(2026, 1, 13, 23, 30)),
  rdv('e', local(2026, 1, 16, 10, 0)),
  rdv('f', undefined),
];

describe('the week strip', () => {
  const index = IndexJours.de(LISTE);

  it('gives the seven days of the practice’s week, each with the appointments that hold a place', () => {
    const bande = bandeSemaine(index, MERCREDI, agendaDe(undefined, []), MERCREDI);
    expect(bande.map((j) => `${j.abrege} ${j.numero} ${j.nombre}`)).toEqual([
      'Dim 11 0',
      'Lun 12 2',
      'Mar 13 1',
      'Mer 14 0',
      'Jeu 15 0',
      'Ven 16 1',
      'Sam 17 0',
    ]);
    expect(bande.filter((j) => j.choisi).map((j) => j.jour)).toEqual(['2026-01-14']);
    expect(bande.filter((j) => j.aujourdhui).map((j) => j.jour)).toEqual(['2026-01-14']);
  });

  it('fills against the working hours when no capacity is set: the booked minutes of the day', () => {
    // 08:00–17:00 is 540 minutes; 60 + 30 are booked (the cancelled hour does not count).
    const lundi = bandeSemaine(index, MERCREDI, agendaDe(undefined, []), MERCREDI)[1];
    expect(lundi?.remplissage).toBeCloseTo(90 / 540);
    // A record of no length takes the slot's duration: 20 of 240 minutes on a morning-only Tuesday, which
    // is then the week's first day.
    const matins = agendaDe({ heuresTravail: { mar: ['08:00-12:00'] }, dureeCreneau: 20 }, []);
    // Tuesday is the only day worked here, so it moves from position 2 to position 0.
    const mardi = bandeSemaine(index, MERCREDI, matins, MERCREDI)[0];
    expect([mardi?.jour, mardi?.remplissage]).toEqual(['2026-01-13', 20 / 240]);
  });

  it('fills against the capacity when one is set', () => {
    // Two appointments hold a place out of 4, which gives 0.5; their 90 minutes no longer matter.
    const bande = bandeSemaine(index, MERCREDI, agendaDe({ capaciteJour: 4 }, []), MERCREDI);
    expect(bande[1]?.remplissage).toBe(0.5);
  });

  it('marks the days not worked and the blocked days, which take no fill, in words too', () => {
    // Monday is a working day that is blocked, Friday is simply not worked: both lose their fill
    // but keep their count.
    const agenda = agendaDe(undefined, [local(2026, 1, 12)]);
    const bande = bandeSemaine(index, MERCREDI, agenda, MERCREDI);
    const lundi = bande[1];
    const vendredi = bande[5];
    expect([lundi?.bloque, lundi?.ferme, lundi?.remplissage]).toEqual([true, false, undefined]);
    expect(lundi?.libelle).toBe('Lundi 12 janvier, 2 rendez-vous, jour bloqué');
    expect([vendredi?.ferme, vendredi?.remplissage, vendredi?.nombre]).toEqual([true, undefined, 1]);
    expect(vendredi?.libelle).toBe('Vendredi 16 janvier, 1 rendez-vous, fermé');
    expect(bande[3]?.libelle).toBe('Mercredi 14 janvier, aucun rendez-vous');
  });

  it('writes the first of a month "1er", on the button and in its words', () => {
    // Sunday 1 February 2026 opens its week.
    const [dimanche, lundi] = bandeSemaine(undefined, local(2026, 2, 3), agendaDe(undefined, []), MERCREDI);
    // Only the first takes the ordinal form; the 2nd stays a bare number.
    expect([dimanche?.numero, lundi?.numero]).toEqual(['1er', '2']);
    expect(dimanche?.libelle).toBe('Dimanche 1er février, aucun rendez-vous');
  });

  it('with no list held yet, every count is 0', () => {
    // A missing index still gives the seven days, so the strip can be drawn before the list
    // arrives.
    expect(bandeSemaine(undefined, MERCREDI, agendaDe(undefined, []), MERCREDI).map((j) => j.nombre)).toEqual(
      [0, 0, 0, 0, 0, 0, 0],
    );
  });
});
