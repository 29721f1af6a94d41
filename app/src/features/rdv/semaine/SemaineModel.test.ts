/*
 * Checks the week model against a store that counts its reads and a fake navigation that records
 * what it was asked to open. The cases cover drawing and moving the week, reloading after a detail
 * or a creation, and opening nothing without the right to create or after closing.
 */
import { describe, expect, it } from 'vitest';
import { differe } from '../../../../test/differe';
import { local, rdv, storeListe } from '../../../../test/rdvFixtures';
import { agendaDe } from '../../../core/models/agendaGarde';
import { type NavSemaine, SemaineModel } from './SemaineModel';

/**
 * Starts the model but leaves store.ouvrir() to the test, so each case decides whether the list is
 * loaded. The detail's promise stays pending until detail.ok(), which lets a test look at the
 * state while the detail is open.
 */
function monter(options: { droitSaisie?: boolean; cree?: boolean } = {}) {
  const liste = [rdv('a', local(2026, 1, 12, 9, 0), { dureeMin: 30 })];
  let lectures = 0;
  const store = storeListe(async () => {
    lectures++;
    return liste;
  });
  const ouverts: string[] = [];
  const detail = differe<void>();
  const nav: NavSemaine = {
    ouvrirDetail: (id) => {
      ouverts.push(`detail ${id}`);
      return detail.promesse;
    },
    ouvrirCreation: async (debut) => {
      ouverts.push(`creation ${debut.getHours()}:${debut.getMinutes()}`);
      return options.cree ?? true;
    },
  };
  const model = new SemaineModel({
    store,
    agenda: agendaDe({ dureeCreneau: 20 }, []),
    jour: local(2026, 1, 14),
    droitSaisie: options.droitSaisie ?? true,
    nav,
  });
  void model.start();
  return { model, store, ouverts, detail, lectures: () => lectures };
}

describe('the week agenda', () => {
  it('draws the held list and moves a week at a time', async () => {
    const { model, store } = monter();
    await store.ouvrir();
    // The week starts on Sunday 11 January, so Monday the 12th is column 1.
    expect(model.grille.colonnes[1]?.blocs.map((b) => b.rdv.id)).toEqual(['a']);
    const avant = model.grille;
    // toBe checks that it is the same object: a second read must not rebuild the grid.
    expect(model.grille).toBe(avant);
    model.semaineVoisine(1);
    expect(model.grille.titre).toBe('Semaine du 18 au 24 janvier');
    expect(model.grille.colonnes.flatMap((c) => c.blocs)).toEqual([]);
  });

  it('a block opens its detail, and the list is brought up to date once it closes', async () => {
    const { model, store, ouverts, detail, lectures } = monter();
    await store.ouvrir();
    const avant = lectures();
    // Not awaited yet, since it can only finish once the detail closes.
    const fin = model.ouvrir(rdv('a', undefined));
    expect(ouverts).toEqual(['detail a']);
    expect(lectures()).toBe(avant);
    detail.ok();
    await fin;
    expect(lectures()).toBe(avant + 1);
  });

  it('a free place opens the creation at that start, down to the slot step, and reloads once created', async () => {
    const { model, store, ouverts, lectures } = monter();
    await store.ouvrir();
    const avant = lectures();
    // 10:50 is minute 650; with a step of 20 it goes down to 640, which is 10:40.
    await model.creerA(local(2026, 1, 13), 10 * 60 + 50);
    expect(ouverts).toEqual(['creation 10:40']);
    expect(lectures()).toBe(avant + 1);
  });

  it('without the right to enter appointments a free place opens nothing', async () => {
    const { model, ouverts } = monter({ droitSaisie: false });
    await model.creerA(local(2026, 1, 13), 600);
    expect(ouverts).toEqual([]);
    expect(model.peutCreer).toBe(false);
  });

  it('closed, it opens nothing more', async () => {
    const { model, ouverts } = monter();
    // Closing comes first, so both calls must stop before reaching the navigation.
    model.dispose();
    await model.creerA(local(2026, 1, 13), 600);
    await model.ouvrir(rdv('a', undefined));
    expect(ouverts).toEqual([]);
  });
});
