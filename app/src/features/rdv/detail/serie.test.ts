/*
 * Drives the detail model without rendering anything, on an appointment that belongs to a series.
 * Each test builds a fixture, loads it, sets the answers the fake interface will give, and then
 * runs one action. The fixture carries two separate services, one for a single appointment and one
 * for the following ones, so a test can check which was called and that the other was left alone.
 * Results are read from the messages, the ids handed to the store and the call that closes the
 * screen.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeUi } from '../../../../test/fakeUi';
import { erreurHttp, local, storeDetail } from '../../../../test/rdvFixtures';
import { ClientInfo, Rdv, RdvStatut } from '../../../core/models/rdv';
import { MESSAGE_CRENEAU } from '../actionsRdv';
import { CE_RDV_SEULEMENT, CELUI_CI_ET_LES_SUIVANTS, MESSAGE_ANNULE, RdvDetailModel } from './RdvDetailModel';

// The detail of an occurrence of a series: its rank, and for cancel, move and edit the choice between this
// appointment alone and the following ones too, which go to the service in one request.

const NOW = local(2027, 1, 2, 9, 0);

/**
 * rang and total decide whether there is anything after this occurrence: 4 of 12 has following
 * ones, 12 of 12 has none. replanifierSuivants can be replaced to make the move fail.
 */
function fixture(rang: number, total: number, o: { replanifierSuivants?: () => Promise<Rdv[]> } = {}) {
  const rdv = new Rdv({
    id: 'r4',
    dateHeure: local(2027, 1, 26, 10, 0),
    statut: RdvStatut.confirme,
    client: new ClientInfo('Bouzid', 'Amina'),
    serie: { id: 's1', rang, total },
  });
  // A bare record is enough for the answers of the series service, since the tests look at their
  // ids and their number.
  const suivant = (id: string) => new Rdv({ id, statut: RdvStatut.annule });
  const rdvApi = {
    detail: vi.fn(async () => rdv),
    valider: vi.fn(async () => {}),
    changerStatut: vi.fn(async () => {}),
    replanifier: vi.fn(async () => {}),
  };
  const suivants = {
    annulerSuivants: vi.fn(async () => ['r4', 'r5', 'r6'].map(suivant)),
    replanifierSuivants: vi.fn(o.replanifierSuivants ?? (async () => [suivant('r4'), suivant('r5')])),
  };
  const store = storeDetail(rdvApi.detail);
  const tenus: string[] = [];
  // Replaces the store's method to note the ids in the order they are held.
  store.tenirRdv = (r: Rdv) => {
    tenus.push(r.id);
  };
  const ui = new FakeUi();
  const fermer = vi.fn();
  const ouvrirEdition = vi.fn(async () => true);
  const model = new RdvDetailModel({
    session: {
      rdvApi,
      agendaApi: { creneauxLibres: vi.fn(async () => []) },
      rdvStore: store,
      role: 'FS',
      droitSaisie: true,
      droitEnvoiSms: true,
      smsOperationnel: true,
    },
    ui,
    id: 'r4',
    fermer,
    ouvrirEdition,
    suivants,
    // A fixed clock, 24 days before the appointment, keeps the result independent of the day the
    // tests run.
    now: () => NOW,
    signal: vi.fn(async () => {}),
  });
  return { model, ui, rdvApi, suivants, fermer, ouvrirEdition, tenus };
}

/**
 * The actions work on the loaded appointment, so loading comes first. Returning the fixture lets a
 * test build and load it in one line.
 */
async function charge(f: ReturnType<typeof fixture>) {
  f.model.start();
  await f.model.charger();
  return f;
}

describe('an occurrence of a series on the detail', () => {
  it('says its rank in the series', async () => {
    const { model } = await charge(fixture(4, 12));
    expect(model.ligneSerie).toBe('Série\u00a0: 4 / 12');
  });

  it('cancels this one and the following ones in one request once asked, and says how many', async () => {
    const f = await charge(fixture(4, 12));
    // Both answers must be set before the action starts, because it asks for them while it runs.
    f.ui.answerSheet(CELUI_CI_ET_LES_SUIVANTS).answerConfirm(true);
    await f.model.annuler();
    expect(f.ui.sheets[0]?.labels).toEqual([CE_RDV_SEULEMENT, CELUI_CI_ET_LES_SUIVANTS]);
    expect(f.ui.confirms[0]?.title).toBe('Annuler ce rendez-vous et les suivants\u00a0?');
    expect(f.suivants.annulerSuivants).toHaveBeenCalledWith('r4');
    expect(f.rdvApi.changerStatut).not.toHaveBeenCalled();
    // Compares just the last three ids, so whatever was held during loading does not matter.
    expect(f.tenus.slice(-3)).toEqual(['r4', 'r5', 'r6']);
    expect(f.ui.messages).toEqual(['3 RDV annulés.']);
    expect(f.fermer).toHaveBeenCalled();
  });

  // The fourth column is the answer to the question, undefined when none is set. With 12 of 12 the
  // question is not asked and the cancel goes ahead; with 4 of 12 and no answer it counts as
  // dismissed.
  it.each<[string, number, number, string | undefined, boolean]>([
    ['"Ce rendez-vous seulement" cancels it alone', 4, 12, CE_RDV_SEULEMENT, true],
    ['the last occurrence is not asked about', 12, 12, undefined, true],
    ['a dismissed question does nothing', 4, 12, undefined, false],
  ])('%s', async (_cas, rang, total, reponse, annule) => {
    const f = await charge(fixture(rang, total));
    if (reponse !== undefined) f.ui.answerSheet(reponse);
    // The confirmation is accepted in every row, so in the dismissed case it is the unanswered
    // question that stops the cancel.
    f.ui.answerConfirm(true);
    await f.model.annuler();
    expect(f.ui.sheets).toHaveLength(rang < total ? 1 : 0);
    expect(f.suivants.annulerSuivants).not.toHaveBeenCalled();
    expect(f.rdvApi.changerStatut).toHaveBeenCalledTimes(annule ? 1 : 0);
    expect(f.ui.messages).toEqual(annule ? [MESSAGE_ANNULE] : []);
  });

  it('moves this one and the following ones from the new start; a taken one keeps the screen open with the slot message', async () => {
    const f = await charge(
      fixture(4, 12, {
        replanifierSuivants: async () => {
          throw erreurHttp(409, { code: 'CRENEAU_INDISPONIBLE', occurrences: [] });
        },
      }),
    );
    f.ui
      .answerSheet(CELUI_CI_ET_LES_SUIVANTS)
      .answerDate(local(2027, 1, 26))
      .answerTime({ hour: 10, minute: 30 });
    await f.model.replanifier();
    // The date and the time are picked separately and joined into one start, here half an hour
    // after the old one.
    expect(f.suivants.replanifierSuivants).toHaveBeenCalledWith('r4', local(2027, 1, 26, 10, 30));
    expect(f.rdvApi.replanifier).not.toHaveBeenCalled();
    expect(f.ui.messages).toEqual([MESSAGE_CRENEAU]);
    expect(f.fermer).not.toHaveBeenCalled();
    // The model must be free again after the refusal, so that another time can be tried.
    expect(f.model.occupe).toBe(false);
  });

  it('opens "Modifier" for the following ones too when asked', async () => {
    const f = await charge(fixture(4, 12));
    f.ui.answerSheet(CELUI_CI_ET_LES_SUIVANTS);
    await f.model.modifier();
    // The second argument tells the edit screen to include the following occurrences.
    expect(f.ouvrirEdition).toHaveBeenCalledWith(expect.objectContaining({ id: 'r4' }), true);
  });
});
