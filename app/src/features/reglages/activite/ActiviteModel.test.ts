/*
 * Checks the loading states of ActiviteModel and its table switches against a stubbed lire whose
 * answers the tests release by hand. That control over timing is what lets them answer requests
 * out of order, fail one and retry, or close the model while one is pending.
 */
import { describe, expect, it } from 'vitest';
import { differe } from '../../../../test/differe';
import { erreurHttp } from '../../../../test/rdvFixtures';
import type { Activite, Periode } from '../../../core/api/activiteApi';
import { AppelAbandonne } from '../../../core/api/errors';
import { ActiviteModel } from './ActiviteModel';

/**
 * Empty figures are enough here: the period alone tells one answer from another.
 */
const activite = (periode: Periode): Activite => ({
  periode,
  du: '2027-03-01',
  au: '2027-03-31',
  semaines: [],
  mois: [],
  bascule: undefined,
  heures: [],
  origines: [],
  sms: [],
  file: [],
});

/**
 * Each call to lire is recorded with its own deferred answer and abort signal, in the order of the
 * calls.
 */
function monter() {
  const demandes: {
    periode: Periode;
    reponse: ReturnType<typeof differe<Activite>>;
    signal?: AbortSignal;
  }[] = [];
  const model = new ActiviteModel({
    lire: (periode, o) => {
      const reponse = differe<Activite>();
      demandes.push({ periode, reponse, signal: o?.signal });
      return reponse.promesse;
    },
  });
  return { model, demandes };
}

describe('the activity screen', () => {
  it('loads this month first, then the period chosen; a load answered late for another period is dropped', async () => {
    const { model, demandes } = monter();
    // Kept without awaiting, because the loading state has to be seen before the answer is
    // released.
    const debut = model.start();
    expect([model.etat, demandes.map((d) => d.periode)]).toEqual(['chargement', ['mois']]);
    demandes[0]?.reponse.ok(activite('mois'));
    await debut;
    expect([model.etat, model.activite?.periode]).toEqual(['pret', 'mois']);

    model.choisirPeriode('annee');
    model.choisirPeriode('trimestre');
    // Choosing a period sends its request at once, even though the previous one is unanswered.
    expect(demandes.map((d) => d.periode)).toEqual(['mois', 'annee', 'trimestre']);
    // Still showing the month while the new period loads.
    expect([model.etat, model.activite?.periode]).toEqual(['chargement', 'mois']);
    // Answered in reverse: the newest request first, then the outdated 'annee', which must not
    // replace it.
    demandes[2]?.reponse.ok(activite('trimestre'));
    demandes[1]?.reponse.ok(activite('annee'));
    // choisirPeriode returns no promise to await, so two microtask turns let the pending loads
    // finish.
    await Promise.resolve();
    await Promise.resolve();
    expect([model.etat, model.activite?.periode, model.periode]).toEqual(['pret', 'trimestre', 'trimestre']);
  });

  it('a failed load says so until "Réessayer" loads again', async () => {
    const { model, demandes } = monter();
    const debut = model.start();
    demandes[0]?.reponse.ko(erreurHttp(503));
    await debut;
    expect(model.etat).toBe('echec');
    // The retry calls charger directly, since choisirPeriode ignores the period already selected.
    const encore = model.charger();
    demandes[1]?.reponse.ok(activite('mois'));
    await encore;
    expect(model.etat).toBe('pret');
  });

  it('closed while loading: the call is abandoned and nothing changes', async () => {
    const { model, demandes } = monter();
    const debut = model.start();
    model.dispose();
    expect(demandes[0]?.signal?.aborted).toBe(true);
    demandes[0]?.reponse.ko(new AppelAbandonne());
    await debut;
    // An abandoned call is not a failure: the state stays as it was instead of turning to 'echec'.
    expect(model.etat).toBe('chargement');
  });

  it('each chart switches between its drawing and its table on its own', () => {
    const { model } = monter();
    model.basculerTableau('heures');
    model.basculerTableau('sms');
    model.basculerTableau('heures');
    // 'heures' was switched twice and is back to its drawing; 'sms' was switched once and remains.
    expect([...model.tableaux]).toEqual(['sms']);
  });
});
