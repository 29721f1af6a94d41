/*
 * Drives an `OnboardingModel` through its steps, its final sending and its sign-out, with plain
 * objects in place of the session and the two APIs. The `fixture` records calls in one shared
 * list, so a test can check their order as well as their bodies, and it holds an answer back when
 * a test has queued one. Answers must be queued before the model makes the call, because a call
 * that finds its queue empty succeeds at once. `jusquAuxSms` brings a model to the last step, the
 * only one from which `terminer` sends anything.
 */
import { describe, expect, it } from 'vitest';
import { differe, ecoule } from '../../../test/differe';
import { FakeUi } from '../../../test/fakeUi';
import { erreurHttp } from '../../../test/rdvFixtures';
import { corpsMiseAJour, type MiseAJourConfig } from '../../core/api/agendaApi';
import { corpsReglages, type MiseAJourReglages } from '../../core/api/fsApi';
import type { JsonObject } from '../../core/api/json';
import { Secteur } from '../../core/theme/secteur';
import { OnboardingModel } from './OnboardingModel';
import { ACTIVITES } from './onboarding';

/**
 * Ties a recorded call to its queue of scripted answers: 'politique' is `updateSettings`,
 * 'terminer' is `terminerConfiguration`.
 */
type Appel = 'agenda' | 'politique' | 'terminer' | 'logout';

/**
 * A wizard over a scripted service: every call is recorded with its wire body and answers when the test
 * says (a queued `differe`), or at once.
 */
function fixture() {
  const appels: [Appel, JsonObject | string][] = [];
  const reponses: Record<Appel, Promise<void>[]> = { agenda: [], politique: [], terminer: [], logout: [] };
  // `shift` uses up the answer, so a queued failure hits one call and the following call of that
  // kind succeeds.
  const repondre = (appel: Appel) => reponses[appel].shift() ?? Promise.resolve();
  const session = {
    modeMobile: false,
    smsConfigure: false,
    smsOperationnel: false,
    terminerConfiguration: async (secteur: Secteur) => {
      // Recorded before the wait, so a call that is still pending or later fails is in the list
      // too.
      appels.push(['terminer', secteur]);
      await repondre('terminer');
    },
    logout: async () => {
      appels.push(['logout', '']);
      await repondre('logout');
    },
  };
  const agendaApi = {
    upsertConfig: async (args?: MiseAJourConfig) => {
      // The JSON round trip drops undefined properties, so the expected bodies list just the keys
      // that would be sent.
      appels.push(['agenda', JSON.parse(JSON.stringify(corpsMiseAJour(args ?? {})))]);
      await repondre('agenda');
    },
  };
  const fsApi = {
    updateSettings: async (m: MiseAJourReglages) => {
      appels.push(['politique', JSON.parse(JSON.stringify(corpsReglages(m)))]);
      await repondre('politique');
    },
  };
  const ui = new FakeUi();
  const model = new OnboardingModel({ session, agendaApi, fsApi, ui });
  /** Queues slow answers: the test settles them. */
  const lent = (appel: Appel) => {
    const d = differe<void>();
    reponses[appel].push(d.promesse);
    return d;
  };
  return { model, ui, appels, lent };
}

/**
 * Throws the label when no activity has it, so a renamed activity fails here and not later on an
 * undefined value.
 */
function activite(libelle: string) {
  const a = ACTIVITES.find((x) => x.libelle === libelle);
  if (!a) throw new Error(libelle);
  return a;
}

/** Through the steps to the SMS one, with the activity given and every default kept. */
function jusquAuxSms(model: OnboardingModel, libelle = 'Médecin') {
  // Choosing the activity moves from step 0 to 1 by itself; the three `continuer` then go 1 → 2 →
  // 3 → 4.
  model.choisirActivite(activite(libelle));
  model.continuer();
  model.continuer();
  model.continuer();
  expect(model.etape).toBe(4);
}

describe('OnboardingModel, the steps', () => {
  // Columns: activity label, sector, slot mode, slot length, daily capacity.
  it.each<[string, Secteur, string, number, number]>([
    ['Médecin', Secteur.sante, 'plage', 20, 20],
    ['Avocat', Secteur.hautDeGamme, 'plage', 45, 8],
    ['Coiffeur(se)', Secteur.bienEtre, 'plage', 30, 16],
    // A craftsman on the road: a handful of interventions a day, not twenty.
    ['Plombier', Secteur.artisanal, 'intervention', 90, 6],
  ])('%s suggests its sector and its agenda', (libelle, secteur, mode, duree, capacite) => {
    const { model } = fixture();
    model.choisirActivite(activite(libelle));
    const c = model.creneaux;
    expect([model.etape, model.secteur, c.modeCreneau, c.dureeCreneau, c.capaciteJour]).toEqual([
      1,
      secteur,
      mode,
      duree,
      capacite,
    ]);
  });

  it('another activity chosen after going back takes its own agenda', () => {
    const { model } = fixture();
    model.choisirActivite(activite('Plombier'));
    // Going back is required: `choisirActivite` does nothing outside step 0, so without this line
    // the plumber's 'intervention' agenda would remain.
    model.retour();
    model.choisirActivite(activite('Dentiste'));
    expect([model.creneaux.modeCreneau, model.creneaux.dureeCreneau]).toEqual(['plage', 20]);
  });

  it('a theme choice changes the sector only; back keeps every choice, and is absent from step 0', () => {
    const { model } = fixture();
    expect(model.peutRevenir).toBe(false);
    model.retour();
    expect(model.etape).toBe(0);
    model.choisirActivite(activite('Plombier'));
    model.choisirSecteur(Secteur.hautDeGamme);
    // The mode is still the plumber's although this sector suggests 'plage' when an activity
    // brings it in, as 'Avocat' does.
    expect([model.secteur, model.creneaux.modeCreneau]).toEqual([Secteur.hautDeGamme, 'intervention']);
    model.continuer();
    model.creneaux.capaciteJour = 6;
    model.continuer();
    model.validation.politiqueValidation = 'manuel';
    model.continuer();
    expect(model.etape).toBe(4);
    // Step 4 is the last, so one more `continuer` must leave the step where it is.
    model.continuer();
    expect(model.etape).toBe(4);
    for (const attendue of [3, 2, 1]) {
      model.retour();
      expect(model.etape).toBe(attendue);
    }
    expect(model.peutRevenir).toBe(true);
    expect([model.secteur, model.creneaux.capaciteJour, model.validation.politiqueValidation]).toEqual([
      Secteur.hautDeGamme,
      6,
      'manuel',
    ]);
  });
});

/** A new practice's week: Sunday to Thursday, 08:00 to 17:00. */
const DIM_JEU = Object.fromEntries(['dim', 'lun', 'mar', 'mer', 'jeu'].map((j) => [j, ['08:00-17:00']]));

describe('OnboardingModel, finishing', () => {
  it('three calls, each after the previous has answered, with the chosen values; nothing sent before', async () => {
    const { model, appels, lent } = fixture();
    model.choisirActivite(activite('Plombier'));
    model.choisirSecteur(Secteur.sante);
    model.continuer();
    model.creneaux.capaciteJour = 6;
    model.continuer();
    model.validation.politiqueValidation = 'hybride';
    model.validation.joursManuels.add(1);
    model.validation.joursManuels.add(5);
    model.continuer();
    expect(appels).toEqual([]);

    // All three answers are held back, so each call can be seen to wait for the one before it.
    const agenda = lent('agenda');
    const politique = lent('politique');
    const terminer = lent('terminer');
    const fin = model.terminer();
    // `occupe` is set before the first await, so it can be read as soon as `terminer` has been
    // called.
    expect(model.occupe).toBe(true);
    // Gives the model time to go on if it were going to: the policy call must still be absent
    // while the agenda one is unanswered.
    await ecoule();
    expect(appels.map(([a]) => a)).toEqual(['agenda']);
    agenda.ok();
    await ecoule();
    expect(appels.map(([a]) => a)).toEqual(['agenda', 'politique']);
    politique.ok();
    await ecoule();
    terminer.ok();
    await fin;
    expect(appels).toEqual([
      [
        'agenda',
        {
          capaciteJour: 6,
          dureeCreneau: 90,
          modeCreneau: 'intervention',
          heuresTravail: DIM_JEU,
          surbookingMax: 0,
        },
      ],
      ['politique', { politiqueValidation: 'hybride', validationDetail: { joursManuels: [1, 5] } }],
      ['terminer', Secteur.sante],
    ]);
    // The gate replaces the wizard: it stays busy until then.
    expect(model.occupe).toBe(true);
  });

  // The model holds a capacity of 20 here, yet the expected 'plage' body has no `capaciteJour`;
  // the 'intervention' body of the previous test does carry it.
  it('"auto" goes alone; a "plage" agenda carries its hours and leaves the break alone', async () => {
    const { model, appels } = fixture();
    jusquAuxSms(model);
    await model.terminer();
    expect(appels.slice(0, 2)).toEqual([
      [
        'agenda',
        {
          dureeCreneau: 20,
          modeCreneau: 'plage',
          heuresTravail: DIM_JEU,
          surbookingMax: 0,
        },
      ],
      ['politique', { politiqueValidation: 'auto' }],
    ]);
  });

  it('a failure of the slot or policy call is ignored: the configuration is still completed', async () => {
    const { model, appels, ui, lent } = fixture();
    jusquAuxSms(model, 'Avocat');
    // Both failures are queued before `terminer` starts; the completion has no queued answer and
    // so succeeds.
    lent('agenda').ko(erreurHttp(400));
    lent('politique').ko(erreurHttp(undefined));
    await model.terminer();
    expect(appels.map(([a]) => a)).toEqual(['agenda', 'politique', 'terminer']);
    // No theme was chosen by hand, so the sector sent is the one the activity brought.
    expect(appels[2]).toEqual(['terminer', Secteur.hautDeGamme]);
    expect(ui.messages).toEqual([]);
  });

  it('a failed completion: the message, the button back, every choice kept; a new press sends all three again', async () => {
    const { model, appels, ui, lent } = fixture();
    jusquAuxSms(model, 'Électricien');
    model.validation.politiqueValidation = 'manuel';
    const refus = lent('terminer');
    const fin = model.terminer();
    // This second press returns at once because `occupe` is set; the three calls counted below all
    // come from the first press.
    await model.terminer();
    refus.ko(erreurHttp(undefined));
    await fin;
    expect(ui.messages).toEqual(['Enregistrement impossible. Vérifiez votre réseau.']);
    expect([model.occupe, model.etape, model.secteur, model.creneaux.modeCreneau]).toEqual([
      false,
      4,
      Secteur.artisanal,
      'intervention',
    ]);
    expect(appels.map(([a]) => a)).toEqual(['agenda', 'politique', 'terminer']);

    // The refusal was used up by the first attempt, so all three calls succeed this time.
    await model.terminer();
    expect(appels.map(([a]) => a)).toEqual([
      'agenda',
      'politique',
      'terminer',
      'agenda',
      'politique',
      'terminer',
    ]);
    // Index 4 is the second round's policy call: the choice made before the failure is sent again.
    expect(appels[4]).toEqual(['politique', { politiqueValidation: 'manuel' }]);
    expect(ui.messages).toHaveLength(1);
  });

  it('while the sending runs, back and sign-out do nothing', async () => {
    const { model, appels, lent } = fixture();
    jusquAuxSms(model);
    const agenda = lent('agenda');
    const fin = model.terminer();
    // Both `retour` and `deconnecter` return early while `occupe` is set, hence step 4 below and
    // no 'logout' among the calls.
    model.retour();
    await model.deconnecter();
    expect(model.etape).toBe(4);
    agenda.ok();
    await fin;
    expect(appels.map(([a]) => a)).toEqual(['agenda', 'politique', 'terminer']);
  });

  it('gone while a call runs (signed out elsewhere): the rest is not sent and nothing is shown', async () => {
    const { model, appels, ui, lent } = fixture();
    jusquAuxSms(model);
    const agenda = lent('agenda');
    const fin = model.terminer();
    // Disposed during the first call: the model checks `closed` after each wait, so the policy and
    // the completion are never sent.
    model.dispose();
    agenda.ok();
    await fin;
    expect(appels.map(([a]) => a)).toEqual(['agenda']);

    const f2 = fixture();
    jusquAuxSms(f2.model);
    const refus = f2.lent('terminer');
    const fin2 = f2.model.terminer();
    // Lets the first two calls finish so that `dispose` falls during the completion. Disposed any
    // earlier, the model would stop before that call and its failure branch would not run.
    await ecoule();
    f2.model.dispose();
    refus.ko(erreurHttp(undefined));
    await fin2;
    expect([...ui.messages, ...f2.ui.messages]).toEqual([]);
  });
});

describe('OnboardingModel, signing out', () => {
  it('signs out from any step; a failure says so and lets the wizard go on', async () => {
    const { model, appels, ui, lent } = fixture();
    model.choisirActivite(activite('Notaire'));
    // Fails the first sign-out only; the second one finds the queue empty and succeeds.
    lent('logout').ko(new Error('store'));
    await model.deconnecter();
    expect(ui.messages).toEqual(['Déconnexion impossible. Réessayez.']);
    // Had `sortie` stayed true, the second `deconnecter` and any `terminer` would return without
    // doing anything.
    expect(model.sortie).toBe(false);
    for (let i = 0; i < 3; i++) model.continuer();
    expect(model.etape).toBe(4);
    await model.deconnecter();
    expect(appels.map(([a]) => a)).toEqual(['logout', 'logout']);
    expect(ui.messages).toHaveLength(1);
  });

  it('a finishing press while the sign-out runs sends nothing', async () => {
    const { model, appels, lent } = fixture();
    jusquAuxSms(model);
    const sortie = lent('logout');
    const fin = model.deconnecter();
    // Returns at once because `sortie` is already set, which is why 'logout' is the only call
    // recorded.
    await model.terminer();
    sortie.ok();
    await fin;
    expect(appels.map(([a]) => a)).toEqual(['logout']);
  });
});
