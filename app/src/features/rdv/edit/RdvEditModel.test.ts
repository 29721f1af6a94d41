/*
 * Exercises the edit model without rendering, from the values it takes over to what it sends and
 * what it does with the answer. Two helpers build it around recording arrays: one for a single
 * appointment, one with the series service added, which is what makes the model take the other
 * path. A test supplies the service's answer or error, calls enregistrer, and then compares the
 * requests, the records held, the messages and the closing. An edit that is refused must leave the
 * form open and ready to send again.
 */
import { describe, expect, it } from 'vitest';
import { FakeUi } from '../../../../test/fakeUi';
import { erreurHttp, rdv } from '../../../../test/rdvFixtures';
import type { ModificationRdv } from '../../../core/api/rdvApi';
import { ClientInfo, type Rdv } from '../../../core/models/rdv';
import { MESSAGE_CRENEAU } from '../actionsRdv';
import { dureesProposees, MESSAGE_MODIFIE, RdvEditModel } from './RdvEditModel';

/**
 * The 25 minutes are deliberately outside the usual lengths, so the list offered has to gain an
 * entry. The tests can share this record because the model copies its values into fields of its
 * own.
 */
const HELD = rdv('r1', new Date('2026-03-20T09:00:00Z'), {
  dureeMin: 25,
  notes: 'Contrôle',
  client: new ClientInfo('Bouzid', 'Amina', '0661203040'),
});

function monter(modifier: (m: ModificationRdv) => Promise<Rdv>) {
  const ui = new FakeUi();
  const tenus: Rdv[] = [];
  const fermes: boolean[] = [];
  const envoyes: ModificationRdv[] = [];
  const model = new RdvEditModel({
    session: {
      rdvApi: {
        // Notes the request before the answer is produced, so an edit that is refused is recorded
        // too.
        modifier: (_id, m) => {
          envoyes.push(m);
          return modifier(m);
        },
      },
      rdvStore: { tenirRdv: (r) => tenus.push(r) },
    },
    ui,
    rdv: HELD,
    fermer: (v) => fermes.push(v),
  });
  return { model, ui, tenus, fermes, envoyes };
}

describe('"Modifier"', () => {
  it('starts from the appointment, offers its own length, and sends the whole form trimmed', async () => {
    const edite = rdv('r1', HELD.dateHeure, { dureeMin: 60 });
    const { model, ui, tenus, fermes, envoyes } = monter(async () => edite);
    expect([model.nom, model.prenom, model.telephone, model.notes, model.duree]).toEqual([
      'Bouzid',
      'Amina',
      '0661203040',
      'Contrôle',
      25,
    ]);
    // The appointment's own 25 is sorted in between 20 and 30, not added at the end.
    expect(model.durees).toEqual([15, 20, 25, 30, 45, 60, 90, 120]);
    // The field keeps the outer spaces while typing; they go when the form is sent. The phone
    // differs: setTelephone removes its spaces at once.
    model.setChamp('nom', ' Bouzid-Kaci ');
    model.setTelephone('05 50 12 34 56');
    // Cleared notes are sent as an empty string, not left out of the request.
    model.setChamp('notes', '');
    model.setDuree(60);
    await model.enregistrer();
    expect(envoyes).toEqual([
      {
        clientNom: 'Bouzid-Kaci',
        clientPrenom: 'Amina',
        clientTelephone: '0550123456',
        dureeMin: 60,
        notes: '',
      },
    ]);
    // The store gets the record the service answered, not one rebuilt from the form.
    expect(tenus).toEqual([edite]);
    expect(ui.messages).toEqual([MESSAGE_MODIFIE]);
    expect(fermes).toEqual([true]);
  });

  // note is a message shown through the interface, texte one kept in the form; a row expects one
  // of them. In the first row the code is checked before the service's own message, so "x" is not
  // shown. erreurHttp(undefined) carries no status and ends in the default case.
  it.each<[string, unknown, { note?: string; texte?: string }]>([
    [
      'a taken slot',
      erreurHttp(409, { code: 'CRENEAU_INDISPONIBLE', message: 'x' }),
      { note: MESSAGE_CRENEAU },
    ],
    [
      'a refused field',
      erreurHttp(400, { message: 'La durée doit être comprise entre 5 et 480 minutes.' }),
      { texte: 'La durée doit être comprise entre 5 et 480 minutes.' },
    ],
    ['no answer', erreurHttp(undefined), { texte: 'Modification impossible. Vérifiez votre réseau.' }],
    ['a missing appointment', erreurHttp(404, {}), { texte: 'Ce rendez-vous n’existe plus.' }],
  ])('%s keeps the form open with its message', async (_cas, erreur, attendu) => {
    const { model, ui, fermes } = monter(async () => {
      throw erreur;
    });
    await model.enregistrer();
    expect(fermes).toEqual([]);
    // enregistrer returns at once while envoi is true, so leaving it set would block any further
    // attempt.
    expect(model.envoi).toBe(false);
    expect(ui.messages).toEqual(attendu.note === undefined ? [] : [attendu.note]);
    // For the taken slot attendu.texte is undefined, which checks that no red message appears
    // beside the note.
    expect(model.message).toBe(attendu.texte);
  });

  it('checks the fields as the creation does, and sends nothing when one fails', async () => {
    const { model, envoyes } = monter(async () => HELD);
    model.setChamp('nom', '  ');
    // Ten digits, but starting with 04, which is not accepted as a mobile number. Both errors are
    // expected together, so the check does not stop at the first.
    model.setTelephone('0455123456');
    await model.enregistrer();
    expect(model.erreurs).toEqual({
      nom: 'Le nom est requis',
      telephone: 'Numéro algérien invalide. Ex.\u00a0: 0612345678',
    });
    expect(envoyes).toEqual([]);
  });

  it('offers the usual lengths when the appointment has one of them or none', () => {
    expect(dureesProposees(30)).toEqual([15, 20, 30, 45, 60, 90, 120]);
    // Without a length of its own the appointment adds nothing to the list.
    expect(dureesProposees(undefined)).toEqual([15, 20, 30, 45, 60, 90, 120]);
  });
});

describe('"Modifier" for an occurrence and the following ones', () => {
  // uns and suivants record the ids sent down each path. The single call also succeeds, so a model
  // taking the wrong path would be caught by the contents of uns.
  function monterSuivants(modifierSuivants: () => Promise<Rdv[]>) {
    const ui = new FakeUi();
    const tenus: string[] = [];
    const uns: string[] = [];
    const suivants: string[] = [];
    const model = new RdvEditModel({
      session: {
        rdvApi: {
          modifier: async (id) => {
            uns.push(id);
            return HELD;
          },
        },
        rdvStore: { tenirRdv: (r) => tenus.push(r.id) },
      },
      ui,
      rdv: HELD,
      suivants: {
        modifierSuivants: async (id) => {
          suivants.push(id);
          return modifierSuivants();
        },
      },
      fermer: () => {},
    });
    return { model, ui, tenus, uns, suivants };
  }

  it('sends one request for them all, holds every record it answers, and says how many', async () => {
    const f = monterSuivants(async () => ['r1', 'r2', 'r3'].map((id) => rdv(id, undefined)));
    expect(f.model.suivants).toBe(true);
    await f.model.enregistrer();
    expect(f.suivants).toEqual(['r1']);
    expect(f.uns).toEqual([]);
    expect(f.tenus).toEqual(['r1', 'r2', 'r3']);
    // The number comes from the records answered, three here, not from the size of the series.
    expect(f.ui.messages).toEqual(['3 rendez-vous modifiés.']);
  });

  it('a longer length that runs one of them over another appointment changes none and says the slot is taken', async () => {
    const f = monterSuivants(async () => {
      throw erreurHttp(409, { code: 'CRENEAU_INDISPONIBLE', occurrences: [] });
    });
    await f.model.enregistrer();
    // The refusal leaves enregistrer before the loop that holds the records, so the store keeps
    // what it had.
    expect(f.tenus).toEqual([]);
    expect(f.ui.messages).toEqual([MESSAGE_CRENEAU]);
    expect(f.model.envoi).toBe(false);
  });
});
