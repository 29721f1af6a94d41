/*
 * Exercises AttenteModel against a scripted service and a fake Ui, then the French texts of the
 * waiting list on their own. The service writes each call into one journal of strings, so a test
 * can check what was sent and also the order, including the reload that follows a successful
 * change. A test builds the service, mounts a model on it with a fixed clock, awaits start, and
 * then acts as the screen would. The journal therefore begins with the calls of the first load,
 * which later assertions skip or slice away.
 */
import { describe, expect, it } from 'vitest';
import { differe, ecoule } from '../../../../test/differe';
import { FakeUi } from '../../../../test/fakeUi';
import { entreeAttente } from '../../../../test/rdvFixtures';
import type { AttenteApi, CreneauLibere, EntreeAttente, NouvelleEntree } from '../../../core/api/attenteApi';
import { HttpError } from '../../../core/api/errors';
import { Rdv } from '../../../core/models/rdv';
import { AttenteModel, MESSAGE_AJOUTEE, MESSAGE_RESERVE } from './AttenteModel';
import { libelleEvenement, libelleMoments, texteCreneauLibere } from './regles';

const entree = entreeAttente;

/**
 * Months count from zero, so this is 8 January 2030, a Tuesday; monter sets the clock to 08:00 the
 * day before.
 */
const MARDI_10H = new Date(2030, 0, 8, 10, 0);

/** A scripted service: the list it answers, and every call it was asked. */
function service(
  o: { liste?: EntreeAttente[]; creneaux?: CreneauLibere[]; ajout?: () => Promise<EntreeAttente> } = {},
) {
  const appels: string[] = [];
  let liste = o.liste ?? [];
  const api: Pick<AttenteApi, 'lister' | 'ajouter' | 'retirer' | 'jour' | 'reserver'> = {
    lister: async () => {
      appels.push('lister');
      return liste;
    },
    // The call is recorded before it can fail, and the entry joins the list only after ajout
    // resolves. A rejected ajout thus leaves the list as it was.
    ajouter: async (e: NouvelleEntree) => {
      appels.push(`ajouter ${e.clientNom} ${e.clientTelephone} ${e.moments.join(',')} ${e.plusTot}`);
      const r = await (o.ajout?.() ?? Promise.resolve(entree('n')));
      liste = [...liste, r];
      return r;
    },
    // Records the call without shortening the list, so tests on removal look at the journal and
    // not at the entries.
    retirer: async (id) => {
      appels.push(`retirer ${id}`);
    },
    jour: async (date) => {
      appels.push(`jour ${date}`);
      return o.creneaux ?? [];
    },
    reserver: async (id, debut) => {
      // Hours and minutes are not padded: a start at 10:00 is recorded as "10:0", which the
      // booking test expects.
      appels.push(`reserver ${id} ${debut.getHours()}:${debut.getMinutes()}`);
      return Rdv.fromJson({ id: 'r', dateHeure: debut.toISOString(), statut: 'confirme' });
    },
  };
  return { api, appels };
}

/**
 * Without a jour the model never asks for freed slots, so the journal then holds no "jour" call.
 */
function monter(s: ReturnType<typeof service>, o: { jour?: Date; droitSaisie?: boolean; ui?: FakeUi } = {}) {
  const ui = o.ui ?? new FakeUi();
  let synchros = 0;
  const model = new AttenteModel(
    { api: s.api, ui, droitSaisie: o.droitSaisie ?? true, jour: o.jour, synchroniser: () => synchros++ },
    { now: () => new Date(2030, 0, 7, 8, 0) },
  );
  // The counter is returned as a function because a plain number would be copied here and stay at
  // 0.
  return { model, ui, synchros: () => synchros };
}

describe('AttenteModel', () => {
  it('lists live entries first, in the order added, and a freed day with its slots', async () => {
    const creneaux = [
      { debut: MARDI_10H, dureeMin: 30, entrees: [{ id: 'a', clientNom: 'A', clientTelephone: '0661' }] },
    ];
    const s = service({
      liste: [entree('1', { etat: 'servie' }), entree('2'), entree('3', { etat: 'expiree' }), entree('4')],
      creneaux,
    });
    const { model } = monter(s, { jour: new Date(2030, 0, 8) });
    await model.start();
    // Entries 2 and 4 are live and keep their relative order; 1 (servie) and 3 (expiree) follow,
    // also in theirs.
    expect(model.entrees?.map((e) => e.id)).toEqual(['2', '4', '1', '3']);
    expect(model.creneaux).toEqual(creneaux);
    // Both requests are started together, but lister is called first, which makes this order
    // stable.
    expect(s.appels).toEqual(['lister', 'jour 2030-01-08']);
  });

  it('checks the form before sending it, sends the typed number normalised, and reloads', async () => {
    const s = service();
    const { model, ui } = monter(s, { jour: new Date(2030, 0, 8) });
    await model.start();
    model.ouvrirFormulaire();
    // Opened from a freed day, the form proposes that whole day.
    expect([...model.moments]).toEqual(['2030-01-08:matin', '2030-01-08:apres_midi']);
    // Switches the proposed afternoon off, leaving the morning alone for the entry sent below.
    model.basculerMoment('2030-01-08', 'apres_midi');
    await model.enregistrer();
    expect(model.erreurSaisie).toBe('Indiquez le nom du client.');
    model.saisir('nom', ' Amina ');
    model.saisir('telephone', '+213 661 20 30 40');
    model.basculerPlusTot();
    await model.enregistrer();
    // The slice skips the two calls of the first load. That "ajouter" comes next also proves that
    // the save refused for its missing name sent nothing.
    expect(s.appels.slice(2)).toEqual([
      'ajouter Amina 0661203040 2030-01-08:matin true',
      'lister',
      'jour 2030-01-08',
    ]);
    expect(ui.messages).toEqual([MESSAGE_AJOUTEE]);
    expect(model.formulaire).toBe(false);
  });

  // The two cases sit on either side of the 500 limit: a 409 carries a reason worth showing, a 503
  // gets the fixed sentence. In both the form stays open, so what was typed is kept.
  it("shows the service's reason when it refuses an entry, and a fixed one when it fails", async () => {
    const refusee = new HttpError(409, {
      code: 'ATTENTE_COMPLETE',
      message: 'Ce client est déjà deux fois sur la liste d’attente.',
    });
    for (const [erreur, message] of [
      [refusee, 'Ce client est déjà deux fois sur la liste d’attente.'],
      [new HttpError(503, {}), 'Action impossible. Réessayez.'],
    ] as const) {
      const s = service({ ajout: () => Promise.reject(erreur) });
      const { model } = monter(s);
      await model.start();
      model.ouvrirFormulaire();
      model.saisir('nom', 'Amina');
      model.saisir('telephone', '0661203040');
      model.basculerMoment(model.jours[1] ?? '', 'matin');
      await model.enregistrer();
      expect(model.erreurSaisie).toBe(message);
      expect(model.formulaire).toBe(true);
    }
  });

  it('removes an entry only on an explicit yes, and books a freed slot by hand', async () => {
    const creneau = {
      debut: MARDI_10H,
      dureeMin: 30,
      entrees: [{ id: '9', clientNom: 'B', clientTelephone: '0661' }],
    };
    const s = service({ liste: [entree('1')], creneaux: [creneau] });
    // The answers are used in turn: no to the first removal, yes to the second.
    const ui = new FakeUi().answerConfirm(false, true);
    const { model, synchros } = monter(s, { jour: new Date(2030, 0, 8), ui });
    await model.start();
    const e = model.entrees?.[0];
    if (!e) throw new Error('no entry');
    await model.retirer(e);
    expect(s.appels).not.toContain('retirer 1');
    await model.retirer(e);
    expect(s.appels).toContain('retirer 1');
    await model.reserver('9', creneau);
    expect(s.appels.slice(-3)).toEqual(['reserver 9 10:0', 'lister', 'jour 2030-01-08']);
    expect(ui.messages).toEqual([MESSAGE_RESERVE]);
    // One call only, from the booking: the removal before it reloads the waiting list but leaves
    // the day list alone.
    expect(synchros()).toBe(1);
  });

  it('drops a late list once the screen is closed', async () => {
    const d = differe<EntreeAttente[]>();
    const s = service();
    // Replaced before the model is mounted, so the first load waits on a promise the test resolves
    // by hand, after dispose.
    s.api.lister = () => d.promesse;
    const { model } = monter(s);
    const start = model.start();
    model.dispose();
    d.ok([entree('1')]);
    await start;
    await ecoule();
    expect(model.entrees).toBeUndefined();
  });
});

describe("the waiting list's texts", () => {
  // A half shared by several days is written once at the end. In the second row the 8th has both
  // halves and so stands bare, and days come out in date order although the 9th was given first.
  it.each<[string[], string]>([
    [['2030-01-08:matin', '2030-01-10:matin'], 'mar. 8 ou jeu. 10 matin'],
    [['2030-01-09:apres_midi', '2030-01-08:matin', '2030-01-08:apres_midi'], 'mar. 8, mer. 9 après-midi'],
    [['2030-02-01:matin'], 'ven. 1er matin'],
  ])('%j reads "%s"', (moments, texte) => {
    expect(libelleMoments(moments)).toBe(texte);
  });

  // The slot in brackets is the event's debut; an event without one gets the label alone.
  it.each<[Parameters<typeof libelleEvenement>[0], string]>([
    [{ at: MARDI_10H, evenement: 'offre', debut: MARDI_10H }, 'Place proposée par SMS (mar. 8 à 10:00)'],
    [{ at: MARDI_10H, evenement: 'ajoutee', debut: undefined }, 'Inscrite sur la liste'],
    [{ at: MARDI_10H, evenement: 'deja_prise', debut: MARDI_10H }, 'Place déjà prise (mar. 8 à 10:00)'],
  ])('%j reads "%s"', (e, texte) => {
    expect(libelleEvenement(e)).toBe(texte);
  });

  it('counts who waits for a freed slot', () => {
    expect([texteCreneauLibere(1), texteCreneauLibere(2)]).toEqual([
      "1 personne en liste d'attente pour ce créneau",
      "2 personnes en liste d'attente pour ce créneau",
    ]);
  });
});
