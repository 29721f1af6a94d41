/*
 * Drives the form model through its public methods against a fake service, without rendering
 * anything. The fixture wires the model to spies, and passing a record or leaving it out decides
 * between edit and creation. Promises settled by hand keep a call open, so that the busy state, a
 * second press and a closed form can be observed before the answer comes.
 */
import { describe, expect, it, vi } from 'vitest';
import { differe, ecoule } from '../../../test/differe';
import { FakeUi } from '../../../test/fakeUi';
import { erreurHttp } from '../../../test/rdvFixtures';
import { type Afs, type CreationAfs, lireAfs, type MiseAJourAfs } from '../../core/api/afsApi';
import { AfsFormModel, type ResultatAfsForm } from './AfsFormModel';

/** Draws 0, 1, 2, … in turn: the passwords are then known, "ABCDEFGHJK", "MNPQRSTUVW", … */
function suite() {
  // The counter runs on from one password to the next: the first uses draws 0 to 9, so the second
  // starts at 10, which gives "M".
  let n = 0;
  return { intBelow: (max: number) => n++ % max };
}

/**
 * A service call without its own behaviour in the options succeeds at once, so a test names only
 * the answer it is about.
 */
function fixture(o: { fiche?: Afs; creer?: () => Promise<void>; update?: () => Promise<void> } = {}) {
  const ui = new FakeUi();
  const afsApi = {
    creer: vi.fn(async (_c: CreationAfs) => (o.creer ?? (async () => {}))()),
    update: vi.fn(async (_id: string, _m: MiseAJourAfs) => (o.update ?? (async () => {}))()),
  };
  const fermer = vi.fn((_r: ResultatAfsForm) => {});
  const model = new AfsFormModel({
    afsApi,
    ui,
    random: suite(),
    fermer,
    ...(o.fiche === undefined ? {} : { fiche: o.fiche }),
  });
  return { ui, afsApi, fermer, model };
}

/**
 * The edit test expects the unchanged members of this record back in the update, false rights
 * included.
 */
const FICHE = lireAfs({
  id: 'a1',
  identifiant: 'sara',
  nom: 'Larbi',
  prenom: 'Sara',
  telephone: '0770123456',
  droitSaisie: true,
  droitEnvoiSms: false,
  actif: true,
});

describe('AfsFormModel, creation', () => {
  it('opens with a generated password that "Régénérer" replaces', () => {
    const { model } = fixture();
    expect(model.creation).toBe(true);
    expect(model.valeurs.motDePasse).toBe('ABCDEFGHJK');
    model.regenerer();
    expect(model.valeurs.motDePasse).toBe('MNPQRSTUVW');
  });

  it('a refused field sends nothing; fixed, the account is created and the access returned', async () => {
    const { model, afsApi, fermer } = fixture();
    model.saisir('nom', ' Larbi ');
    // Five characters, under the minimum of eight; with the identifier still empty, one press must
    // report both fields together. The padded name raises no error.
    model.saisir('motDePasse', 'court');
    await model.soumettre();
    expect(model.erreurs).toEqual({
      identifiant: "L'identifiant est requis",
      motDePasse: 'Au moins 8 caractères',
    });
    expect(afsApi.creer).not.toHaveBeenCalled();

    // Typing again clears that field's message. The three values are normalised differently: the
    // identifier is trimmed, the phone loses its inner spaces, and the password keeps its space
    // because it must match what is handed over.
    model.saisir('identifiant', ' fatima ');
    model.saisir('motDePasse', 'pass word');
    model.saisir('telephone', '07 70 12 34 56');
    model.basculer('droitEnvoiSms', true);
    await model.soumettre();
    expect(afsApi.creer).toHaveBeenCalledWith({
      identifiant: 'fatima',
      motDePasse: 'pass word',
      nom: 'Larbi',
      prenom: '',
      telephone: '0770123456',
      droitSaisie: true,
      droitEnvoiSms: true,
    });
    expect(fermer).toHaveBeenCalledWith({ acces: { identifiant: 'fatima', motDePasse: 'pass word' } });
  });

  it('while the call runs the form is busy and a second press sends nothing', async () => {
    const appel = differe<void>();
    const { model, afsApi } = fixture({ creer: () => appel.promesse });
    model.saisir('nom', 'Larbi');
    model.saisir('identifiant', 'fatima');
    const envoi = model.soumettre();
    // The submission runs synchronously up to the service call, so the flag is already set here,
    // before any await.
    expect(model.occupe).toBe(true);
    await model.soumettre();
    expect(afsApi.creer).toHaveBeenCalledTimes(1);
    appel.ok();
    await envoi;
  });

  it('a refusal shows the creation message above the button and keeps what was typed', async () => {
    const seconde = differe<void>();
    // One answer is taken per press: the first is refused with a 409, the second stays pending
    // until the test releases it.
    const reponses = [async () => Promise.reject(erreurHttp(409)), () => seconde.promesse];
    const { model, fermer } = fixture({ creer: () => (reponses.shift() ?? (async () => {}))() });
    model.saisir('nom', 'Larbi');
    model.saisir('identifiant', 'fatima');
    await model.soumettre();
    expect([model.occupe, model.erreur]).toEqual([
      false,
      'Création impossible — cet identifiant est peut-être déjà utilisé.',
    ]);
    // The generated password survives too; a new draw here would silently replace the one the user
    // may have noted.
    expect(model.valeurs).toMatchObject({ nom: 'Larbi', identifiant: 'fatima', motDePasse: 'ABCDEFGHJK' });
    expect(fermer).not.toHaveBeenCalled();
    // Pressed again: the old message goes while the new call runs.
    const envoi = model.soumettre();
    expect([model.occupe, model.erreur]).toEqual([true, undefined]);
    seconde.ok();
    await envoi;
    expect(fermer).toHaveBeenCalledTimes(1);
  });

  it('an answer after the form was left closes nothing and shows nothing', async () => {
    const appel = differe<void>();
    const { model, fermer, ui } = fixture({ creer: () => appel.promesse });
    model.saisir('nom', 'Larbi');
    model.saisir('identifiant', 'fatima');
    const envoi = model.soumettre();
    // Disposing comes before the failure, so the catch block finds the model closed and returns
    // before it writes a message.
    model.dispose();
    appel.ko(erreurHttp(500));
    await envoi;
    await ecoule();
    expect(fermer).not.toHaveBeenCalled();
    expect([model.erreur, ui.messages]).toEqual([undefined, []]);
  });
});

describe('AfsFormModel, modification', () => {
  it('opens with the record, without a password, and sends the id with the members of an edit', async () => {
    const { model, afsApi, fermer, ui } = fixture({ fiche: FICHE });
    expect([model.creation, model.valeurs.motDePasse, model.valeurs.identifiant]).toEqual([
      false,
      '',
      'sara',
    ]);
    // A blank first name drops out of the expected update, whereas a creation sends it as an empty
    // string. The identifier and the password are not part of an edit either.
    model.saisir('prenom', '  ');
    model.basculer('actif', false);
    await model.soumettre();
    expect(afsApi.update).toHaveBeenCalledWith('a1', {
      nom: 'Larbi',
      telephone: '0770123456',
      droitSaisie: true,
      droitEnvoiSms: false,
      actif: false,
    });
    expect(ui.messages).toEqual(['Assistant(e) mis(e) à jour.']);
    // An empty result, unlike a creation's: there is no access to hand over.
    expect(fermer).toHaveBeenCalledWith({});
  });

  it.each<[string, Afs, () => Promise<void>]>([
    ['the service refuses', FICHE, async () => Promise.reject(erreurHttp(500))],
    ['the record has no id', lireAfs({ nom: 'Larbi' }), async () => {}],
  ])('%s: the edit message, the form stays', async (_cas, fiche, update) => {
    // In the second row the update would succeed; the model throws by itself on the missing id,
    // and the same catch block turns that into the edit message.
    const { model, fermer, ui } = fixture({ fiche, update });
    await model.soumettre();
    expect(model.erreur).toBe('Enregistrement impossible. Réessayez.');
    expect([fermer.mock.calls.length, ui.messages]).toEqual([0, []]);
  });
});
