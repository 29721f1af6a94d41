// @vitest-environment jsdom
import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { FakeUi } from '../../../../test/fakeUi';
import { monter } from '../../../../test/montage';
import { entreeAttente } from '../../../../test/rdvFixtures';
import type { AttenteApi } from '../../../core/api/attenteApi';
import { AttenteModel } from './AttenteModel';
import { AttenteVue } from './AttenteScreen';

/**
 * Months count from zero, so this is 8 January 2030, a Tuesday, which is why the texts below
 * expect "mar. 8".
 */
const MARDI_10H = new Date(2030, 0, 8, 10, 0);

const entree = entreeAttente;

/**
 * Entry 1 is active and also waits for the freed slot; entry 2 is already served. Together they
 * show which buttons depend on the state and which on the right.
 */
function modele(droitSaisie: boolean) {
  const api: Pick<AttenteApi, 'lister' | 'ajouter' | 'retirer' | 'jour' | 'reserver'> = {
    lister: async () => [
      entree('1', {
        clientNom: 'Amina Saidi',
        plusTot: true,
        historique: [{ at: MARDI_10H, evenement: 'offre', debut: MARDI_10H }],
      }),
      entree('2', { clientNom: 'Yacine Brahimi', etat: 'servie' }),
    ],
    jour: async () => [
      {
        debut: MARDI_10H,
        dureeMin: 30,
        entrees: [{ id: '1', clientNom: 'Amina Saidi', clientTelephone: '0661203040' }],
      },
    ],
    // The three writing calls reject, so a view that triggered one while merely being drawn would
    // not pass unnoticed as a success.
    ajouter: () => Promise.reject(new Error('not asked')),
    retirer: () => Promise.reject(new Error('not asked')),
    reserver: () => Promise.reject(new Error('not asked')),
  };
  return new AttenteModel({
    api,
    ui: new FakeUi(),
    droitSaisie,
    jour: MARDI_10H,
    synchroniser: () => undefined,
  });
}

describe('the waiting list screen', () => {
  it.each([
    [true, 1, 1],
    [false, 0, 0],
  ])(
    'shows the freed slot, each entry with its half-days, state and history; booking right %s',
    async (droit, reserver, retirer) => {
      const model = modele(droit);
      // Started before mounting, so the first render already has the list and the slot.
      await model.start();
      monter(<AttenteVue model={model} />);
      expect(await screen.findByText("10:00 — 1 personne en liste d'attente pour ce créneau")).toBeVisible();
      const amina = screen.getByRole('listitem', { name: 'Amina Saidi' });
      expect(amina).toHaveTextContent('0661203040 · mar. 8 matin · le plus tôt possible');
      expect(amina).toHaveTextContent('En attente');
      expect(amina).toHaveTextContent('Place proposée par SMS (mar. 8 à 10:00)');
      expect(screen.getByRole('listitem', { name: 'Yacine Brahimi' })).toHaveTextContent('Place obtenue');
      expect(screen.queryAllByRole('button', { name: 'Réserver' })).toHaveLength(reserver);
      // One button for two entries, even with the right: the served one offers no removal.
      expect(screen.queryAllByRole('button', { name: 'Retirer' })).toHaveLength(retirer);
      // Shares the count of "Réserver", because with the form closed both hang on the right alone.
      expect(screen.queryAllByRole('button', { name: 'Ajouter' })).toHaveLength(reserver);
    },
  );
});
