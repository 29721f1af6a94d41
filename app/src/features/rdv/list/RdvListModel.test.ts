/*
 * Exercises the day list's model end to end: each scenario builds it over a scripted session, a
 * fake dialog layer and a fake navigator, while the appointment store underneath is the real one.
 * Requests are logged in order as text such as "GET /rdv/version", so most scenarios compare the
 * exact sequence of calls as well as what the model exposes. A request can be held, released or
 * made to fail, which exposes the moments between a tap, the local change, the service's answer
 * and the reload. "Now" is fixed at a Friday morning, and timers move only when a scenario
 * advances them.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { differe } from '../../../../test/differe';
import { FakeNav, FakeSession } from '../../../../test/fakeSessionJour';
import { FakeUi } from '../../../../test/fakeUi';
import { avancer, calme, listeCache, listeService, remplirCache, V0, V1 } from '../../../../test/jourService';
import { erreurHttp, local, rdv } from '../../../../test/rdvFixtures';
import { FormatError } from '../../../core/api/errors';
import { decoderEntree } from '../../../core/cache/entree';
import { LectureCache } from '../../../core/cache/LectureCache';
import { CLE_CACHE_RDV } from '../../../core/cache/RdvCache';
import { agendaDe } from '../../../core/models/agendaGarde';
import { type Rdv, RdvStatut } from '../../../core/models/rdv';
import type { LifecycleState } from '../../../core/platform/lifecycle';
import type { SourceAgenda } from '../../../state/agendaSemaine';
import { EtatSynchro } from '../../../state/EtatSynchro';
import { PERIODE_SONDAGE_MS } from '../../../state/rdv/RdvStore';
import { RdvListModel } from './RdvListModel';

// Algiers is UTC+1 all year, so local and UTC days differ near midnight. Set before the fixtures are built.
vi.stubEnv('TZ', 'Africa/Algiers');
afterAll(() => {
  vi.unstubAllEnvs();
});

// Date is not in the faked list, so it keeps running for real; the model gets its fixed day
// through the `now` option instead.
beforeEach(() => {
  // Only the timers are fake; promises settle as usual and `calme` waits for them.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
});

const S = RdvStatut;
/**
 * The time matters as much as the day: at 10:00 the 11:15 appointment `a` is still to come, while
 * one at midnight the same day is past.
 */
const NOW = local(2025, 3, 14, 10, 0); // Friday 14 March 2025, 10:00

/**
 * Shared by the scenarios, so they copy it and never change it in place. `a` is today at 11:15 and
 * confirmed, `b` is this afternoon and to be validated, `c` is tomorrow, `d` is a request without
 * a date.
 */
const SERVICE = listeService();
/**
 * Its ids, `x` and `y`, differ from the service's `a` to `d`, so an assertion on ids also tells
 * which source is on screen.
 */
const CACHE = listeCache();

/**
 * Reads the stored text itself rather than the store's list, which shows what was really written.
 * Undefined means that no entry exists, which is not the same as an entry with an empty list.
 */
function lireCacheBrut(s: FakeSession): { ids: string[] } | undefined {
  const texte = s.store.data.get(CLE_CACHE_RDV);
  return texte === undefined ? undefined : { ids: decoderEntree(texte).rdvs.map((r) => r.id) };
}

/** The screen over a scripted session whose account store is the real one. */
function monter(
  etatInitial: LifecycleState = 'resumed',
  options: { lecture?: LectureCache; premiereImage?: () => Promise<void>; agenda?: SourceAgenda } = {},
) {
  const session = new FakeSession({ etat: etatInitial, lecture: options.lecture });
  // Differs from the V0 given to the cached lists, so an opening over a cache finds a newer
  // version and goes on to fetch the list.
  session.stamp = V1;
  // A copy: scenarios replace `session.liste` to script what the next reload returns, and the
  // shared fixture must stay as it was.
  session.liste = [...SERVICE];
  const ui = new FakeUi();
  const nav = new FakeNav();
  const lifecycle = session.lifecycle;
  const signaux: string[] = [];
  const model = new RdvListModel({
    session,
    ui,
    nav,
    lifecycle,
    // Decides every "today" of the model: the first chosen day, the label, the undated section and
    // the pickers' limits.
    now: () => NOW,
    // Keeps the origin of every SMS signal, so a scenario can check both that one was sent and
    // that none left too early.
    signalSms: async (origine) => {
      signaux.push(origine);
    },
    premiereImage: options.premiereImage,
    agenda: options.agenda,
  });
  return { session, ui, nav, lifecycle, model, signaux };
}

/** A model opened on the service's list, with the opening requests behind it. */
async function ouvert() {
  // `marque` is the number of requests made by the opening. Passing it to `session.depuis` leaves
  // just what the scenario itself caused, so the opening's calls need not be repeated in each
  // expectation.
  const m = monter();
  await m.model.start();
  await calme();
  return { ...m, marque: m.session.appels.length };
}

/**
 * An undefined list gives an empty array, so this cannot tell "nothing held yet" from "held but
 * empty"; check `model.rdvs` directly for that.
 */
const ids = (l: readonly Rdv[] | undefined) => (l ?? []).map((r) => r.id);
/**
 * Looks the row up again in the store at each call. A local change replaces the appointment by a
 * new object, so the fixture passed to an action never shows the new status.
 */
const tenu = (model: RdvListModel, id: string) => model.rdvs?.find((r) => r.id === id);

describe('opening', () => {
  it("shows the cached day at once, then the service's day split at 13:00, then the availability and the polling", async () => {
    const { session, model } = monter();
    session.modeMobile = true;
    session.dispo = { capacite: 8, restant: 3, utilises: 5 };
    await remplirCache(session, CACHE, V0);
    // Holding the version request freezes the opening between the cache and the service, the one
    // moment when the cached rows are visible with the sync still in progress.
    const stamp = session.retenir('version');
    // Before `start` there is no index, no error and no load begun, so `contenu` falls through to
    // its last case.
    expect(model.contenu).toBe('vide');

    const demarrage = model.start();
    await calme();
    expect(model.contenu).toBe('liste');
    expect(ids(model.journee.rdvs)).toEqual(['x', 'y']);
    expect(model.etatSynchro).toBe(EtatSynchro.enCours);

    stamp.ouvrir();
    await demarrage;
    // The order is the rule here: the availability is asked after the store's opening load has
    // finished, never alongside it.
    expect(session.appels).toEqual(['GET /rdv/version', 'GET /rdv', 'GET /agenda/mobile-dispo']);
    expect(ids(model.journee.matin)).toEqual(['a']);
    expect(ids(model.journee.apresMidi)).toEqual(['b']);
    expect(model.etatSynchro).toBe(EtatSynchro.aJour);
    expect(model.dispoMobile).toEqual(session.dispo);

    // One polling period later a version check is enough: the stamp has not moved, so the list is
    // not fetched again.
    await avancer(PERIODE_SONDAGE_MS);
    expect(session.appels.slice(3)).toEqual(['GET /rdv/version']);
  });

  it("draws the launch's cached list in its very first frame, and loads nothing before that frame is painted", async () => {
    const avant = new FakeSession();
    await remplirCache(avant, CACHE, V0);
    // The cache is read to its end before the model is built, as at launch. The store therefore
    // holds a list from construction, and `contenu` is 'liste' without `start` having run.
    const lecture = new LectureCache(avant.cache.lire());
    await lecture.promesse;
    const image = differe<void>();
    const { session, model } = monter('resumed', { lecture, premiereImage: () => image.promesse });
    expect(model.contenu).toBe('liste');
    expect(ids(model.journee.rdvs)).toEqual(['x', 'y']);
    const demarrage = model.start();
    await calme();
    // `start` is under way but waits for `premiereImage`: no request has left and the sync state
    // has not moved either, so nothing competes with the first paint.
    expect(session.appels).toEqual([]);
    expect(session.etats).toEqual([]);
    image.ok();
    await demarrage;
    expect(ids(model.journee.matin)).toEqual(['a']);
  });

  it('ignores an empty cached list: progress indicator until the service answers', async () => {
    const { session, model } = monter();
    await remplirCache(session, [], V0);
    const liste = session.retenir('list');
    const demarrage = model.start();
    await calme();
    // An empty cached list counts as no list. Taking it as held would show an empty day, as if
    // there were no appointments, while the service is still being asked.
    expect(model.rdvs).toBeUndefined();
    expect(model.contenu).toBe('chargement');
    liste.ouvrir();
    await demarrage;
    expect(model.contenu).toBe('liste');
  });

  it('without cache and without service: progress, then the error view, offline; "Réessayer" recovers', async () => {
    const { session, model } = monter();
    session.injoignable = true;
    await model.start();
    expect(model.contenu).toBe('erreur');
    // Both transitions are checked, not just the last one: the light must show the attempt before
    // it turns offline.
    expect(session.etats).toEqual([EtatSynchro.enCours, EtatSynchro.horsLigne]);

    session.injoignable = false;
    await model.refresh();
    expect(model.contenu).toBe('liste');
    expect(model.etatSynchro).toBe(EtatSynchro.aJour);
  });

  it('a list of the wrong shape keeps the cached rows on screen, offline', async () => {
    const { session, model } = monter();
    await remplirCache(session, CACHE, V0);
    // The service did answer here, but with something that cannot be decoded. This is treated like
    // a failed load: the cached rows stay and the error view is not used, since `contenu` puts a
    // held list before an error.
    session.echouer('list', new FormatError('rdv: object expected'));
    await model.start();
    expect(model.contenu).toBe('liste');
    expect(ids(model.journee.rdvs)).toEqual(['x', 'y']);
    expect(model.etatSynchro).toBe(EtatSynchro.horsLigne);
  });

  it('sent to the background during the opening load: no availability until the return', async () => {
    const { session, model, lifecycle } = monter();
    session.modeMobile = true;
    const liste = session.retenir('list');
    const demarrage = model.start();
    await calme();
    // The app leaves the foreground while the list is still in flight. The load completes, then
    // `demarrer` sees the state is not 'resumed' and only notes that the availability is owed.
    lifecycle.enter('hidden');
    liste.ouvrir();
    await demarrage;
    // Several minutes in the background add no request, so the polling is suspended along with the
    // availability.
    await avancer(5 * 60_000);
    expect(session.appels).toEqual(['GET /rdv/version', 'GET /rdv']);

    lifecycle.enter('resumed');
    await calme();
    // On return the store checks its version first and the availability follows, because
    // `surCycle` waits for `finOuverture`. The list is not fetched again, as the stamp is
    // unchanged.
    expect(session.appels.slice(2)).toEqual(['GET /rdv/version', 'GET /agenda/mobile-dispo']);
  });

  it('opened in the background: the load and the availability wait for the front', async () => {
    const { session, model, lifecycle } = monter('hidden');
    session.modeMobile = true;
    await model.start();
    // `start` resolves without a single request, so a caller awaiting it cannot assume that a list
    // is held.
    expect(session.appels).toEqual([]);
    lifecycle.enter('resumed');
    await calme();
    expect(session.appels).toEqual(['GET /rdv/version', 'GET /rdv', 'GET /agenda/mobile-dispo']);
  });
});

describe('closing the screen', () => {
  it('while the list is fetched: nothing is redrawn, the store is no longer followed and polls no more', async () => {
    const { session, model, lifecycle } = monter();
    const liste = session.retenir('list');
    const demarrage = model.start();
    await calme();
    let redessins = 0;
    // Added just before closing, so the redraws of the opening are not counted; any later call
    // would mean that a closed screen still notifies its view.
    model.addListener(() => redessins++);
    model.dispose();
    liste.ouvrir();
    await demarrage;
    expect(redessins).toBe(0);
    // The account's store took the list all the same: it outlives the screen, not the account.
    expect(ids(session.rdvStore.rdvs)).toEqual(['a', 'b', 'c', 'd']);

    const marque = session.appels.length;
    // Two ways of waking the store are tried, the passing of time and a return to the foreground.
    // Both must stay silent, since closing released the store's last follower and the lifecycle
    // subscription.
    await avancer(5 * 60_000);
    lifecycle.enter('hidden');
    lifecycle.enter('resumed');
    await calme();
    expect(session.depuis(marque)).toEqual([]);
  });

  // The third column is the status the store must end with: an accepted change stays, a refused
  // one is rolled back even though no screen is left to show it.
  it.each<[string, unknown, RdvStatut]>([
    ['accepted', undefined, S.termine],
    ['refused', erreurHttp(403), S.confirme],
  ])('an action %s after closing shows nothing; the store settles it', async (_cas, erreur, statut) => {
    const { session, model, ui } = await ouvert();
    const patch = session.retenir('changerStatut');
    const action = model.terminer(SERVICE[0]!);
    // The change is already visible before the service has answered, so the screen closes with the
    // request truly pending.
    expect(tenu(model, 'a')?.statut).toBe(S.termine);
    model.dispose();
    session.liste = [SERVICE[0]!.copyWith(S.termine), ...SERVICE.slice(1)];
    if (erreur === undefined) patch.ouvrir();
    else patch.echouer(erreur);
    await action;
    expect(ui.messages).toEqual([]);
    expect(session.rdvStore.rdv('a')?.statut).toBe(statut);
  });
});

describe('row actions', () => {
  it('"Terminé": the row is done at once and offers nothing, then the note and a reload; busy until the reload ends', async () => {
    const { session, model, ui, marque } = await ouvert();
    const a = SERVICE[0]!;
    // Holding the request and the reload separately splits the action into three visible stages:
    // changed locally, accepted by the service, reloaded.
    const patch = session.retenir('changerStatut');
    const reload = session.retenir('list');
    const action = model.terminer(a);
    expect(tenu(model, 'a')?.statut).toBe(S.termine);
    expect(model.actionsDe(tenu(model, 'a')!)).toEqual([]);
    // `a` still counts in the total but no longer as confirmed: of the day's two appointments one
    // is done and the other, `b`, is to be validated.
    expect(model.synthese).toEqual({ total: 2, confirmes: 0, aValider: 1, enAttente: 0 });
    expect(model.occupes.has('a')).toBe(true);
    expect(ui.confirms).toEqual([]);

    patch.ouvrir();
    await calme();
    expect(ui.messages).toEqual(['Rendez-vous marqué terminé.']);
    // The note is already out but the row stays busy: its buttons come back once the reload has
    // settled, so a second tap cannot act on a row about to be replaced.
    expect(model.occupes.has('a')).toBe(true);
    session.liste = [a.copyWith(S.termine), ...SERVICE.slice(1)];
    reload.ouvrir();
    await action;
    expect(model.occupes.has('a')).toBe(false);
    expect(session.depuis(marque)).toEqual(['PATCH /rdv/a/statut termine', 'GET /rdv/version', 'GET /rdv']);
    // The local change is not cached; the reload's list is.
    expect(lireCacheBrut(session)?.ids).toEqual(['a', 'b', 'c', 'd']);
  });

  // The service's own wording ("Non") is never shown: 403 and the taken slot have their own French
  // notes, and the other failures here share the general one.
  it.each<[string, unknown, string]>([
    ['no answer', erreurHttp(undefined), 'Action impossible. Réessayez.'],
    ['403', erreurHttp(403, { code: 'INTERDIT', message: 'Non' }), 'Action non autorisée par le praticien.'],
    [
      '409 slot taken',
      erreurHttp(409, { code: 'CRENEAU_INDISPONIBLE' }),
      'Ce créneau est déjà occupé — choisissez un autre horaire.',
    ],
    ['500', erreurHttp(500, { code: 'ERREUR' }), 'Action impossible. Réessayez.'],
    ['a malformed answer', new FormatError('x'), 'Action impossible. Réessayez.'],
  ])(
    '"Terminé" refused (%s): the row is confirmed again with its three actions, one note, no reload',
    async (_cas, erreur, message) => {
      const { session, model, ui, marque } = await ouvert();
      session.echouer('changerStatut', erreur);
      await model.terminer(SERVICE[0]!);
      const a = tenu(model, 'a')!;
      expect(a.statut).toBe(S.confirme);
      expect(model.actionsDe(a).map((x) => x.libelle)).toEqual(['Terminé', 'Reporté', 'Annulé']);
      expect(ui.messages).toEqual([message]);
      // No reload after a refusal: the store puts the earlier status back by itself, so the
      // request that failed is the only one made.
      expect(session.depuis(marque)).toEqual(['PATCH /rdv/a/statut termine']);
      expect(model.occupes.size).toBe(0);
    },
  );

  it('a success whose reload fails keeps the local change and turns the light offline', async () => {
    const { session, model } = await ouvert();
    // Failing the version check is enough to fail the reload, as it comes before the list. The
    // service accepted the change, so the row must not be rolled back.
    session.echouer('version', erreurHttp(undefined));
    await model.terminer(SERVICE[0]!);
    expect(tenu(model, 'a')?.statut).toBe(S.termine);
    expect(session.etatSynchro).toBe(EtatSynchro.horsLigne);
  });

  // The two answers differ in everything that follows the dialog; "Retour" must leave no request
  // and no note.
  it.each<[string, boolean, string[], string[]]>([
    ['"Retour"', false, [], []],
    [
      '"Annuler le RDV"',
      true,
      ['PATCH /rdv/a/statut annule', 'GET /rdv/version', 'GET /rdv'],
      ['Rendez-vous annulé.'],
    ],
  ])('"Annulé" answered %s', async (_cas, oui, appels, messages) => {
    const { session, model, ui, marque } = await ouvert();
    ui.answerConfirm(oui);
    await model.annuler(SERVICE[0]!);
    expect(ui.confirms).toEqual([
      {
        title: 'Annuler ce rendez-vous ?',
        text: 'Client a — cette action est définitive.',
        no: 'Retour',
        yes: 'Annuler le RDV',
        danger: true,
      },
    ]);
    expect(session.depuis(marque)).toEqual(appels);
    expect(ui.messages).toEqual(messages);
  });

  it('the cancellation dialog names a client without name "Client sans nom"', async () => {
    const { model, ui } = await ouvert();
    // `z` is not in the held list: the dialog's text comes from the appointment passed in, with a
    // fallback when it has no name.
    await model.annuler(rdv('z', NOW, { client: undefined }));
    expect(ui.confirms[0]?.text).toBe('Client sans nom — cette action est définitive.');
  });

  it('"Reporté": the pickers with their limits, the row leaves the day as "En attente" at once, then the signal, the note and a reload', async () => {
    const { session, model, ui, signaux, marque } = await ouvert();
    // A working way out for SMS is what makes the final note say the apology was sent; the next
    // scenario leaves it out and gets the other wording.
    session.statutSms = { configure: true, connecte: true, operationnel: true, compteOperateur: false };
    const a = SERVICE[0]!; // today 11:15, still to come
    ui.answerDate(local(2025, 3, 20)).answerTime({ hour: 16, minute: 40 });
    const put = session.retenir('replanifier');
    const action = model.reporter(a);
    await calme();

    // The first selectable day is today, so a postponement cannot go into the past by the date
    // picker. `initial` and `first` are at midnight, while `last` keeps the 10:00 of `NOW`.
    expect(ui.datePickers).toEqual([
      {
        initial: local(2025, 3, 14),
        first: local(2025, 3, 14),
        last: local(2026, 3, 14, 10, 0),
        helpText: 'Nouvelle date du rendez-vous',
      },
    ]);
    expect(ui.timePickers).toEqual([
      { initial: { hour: 11, minute: 15 }, helpText: 'Nouvelle heure du rendez-vous' },
    ]);
    // The request is still held, yet the row has already left today for its new day with its new
    // status: the move is shown before the service confirms it.
    expect(ids(model.journee.rdvs)).toEqual(['b']);
    model.changerDate(local(2025, 3, 20));
    expect(ids(model.journee.apresMidi)).toEqual(['a']);
    expect(tenu(model, 'a')?.statut).toBe(S.enAttenteConfirm);
    expect(model.synthese.enAttente).toBe(1);
    // The signal waits for the service's agreement. Sent earlier, it would announce a message for
    // a postponement that may still be refused.
    expect(signaux).toEqual([]);

    put.ouvrir();
    await action;
    expect(session.depuis(marque)).toEqual([
      'POST /rdv/a/replanifier 2025-03-20T15:40:00.000Z',
      'GET /rdv/version',
      'GET /rdv',
    ]);
    expect(signaux).toEqual(['report']);
    expect(ui.messages).toEqual(["Rendez-vous reporté — SMS d'excuse envoyé au client."]);
  });

  it('"Reporté" with no way out for SMS: the note says the apology will leave once one is linked', async () => {
    const { model, ui } = await ouvert();
    ui.answerDate(local(2025, 3, 20)).answerTime({ hour: 16, minute: 40 });
    await model.reporter(SERVICE[0]!);
    expect(ui.messages).toEqual([
      "Rendez-vous reporté — le SMS d'excuse partira dès qu'un téléphone ou un compte SMS sera relié.",
    ]);
  });

  // The rollback must restore the time and the status together: `a` goes back to 11:15 and
  // confirmed, and its day shows it again in the morning half.
  it('"Reporté" into a taken slot: back at its old time and status with the slot note, no signal', async () => {
    const { session, model, ui, signaux } = await ouvert();
    ui.answerDate(local(2025, 3, 20)).answerTime({ hour: 9, minute: 0 });
    session.echouer('replanifier', erreurHttp(409, { code: 'CRENEAU_INDISPONIBLE', message: 'Pris' }));
    await model.reporter(SERVICE[0]!);
    expect(ids(model.journee.matin)).toEqual(['a']);
    expect(tenu(model, 'a')).toMatchObject({ statut: S.confirme, dateHeure: local(2025, 3, 14, 11, 15) });
    expect(ui.messages).toEqual(['Ce créneau est déjà occupé — choisissez un autre horaire.']);
    expect(signaux).toEqual([]);
  });

  it('an undated appointment whose postponement is refused has no date again', async () => {
    const { session, model, ui } = await ouvert();
    session.echouer('replanifier', erreurHttp(403));
    ui.answerDate(local(2025, 3, 18)).answerTime({ hour: 10, minute: 0 });
    // `d` has no date, so the pickers cannot start from its own and open on today at 10:00.
    await model.reporter(SERVICE[3]!);
    expect(ui.datePickers[0]?.initial).toEqual(local(2025, 3, 14));
    expect(ui.timePickers[0]?.initial).toEqual({ hour: 10, minute: 0 });
    expect(tenu(model, 'd')).toMatchObject({ statut: S.demande, dateHeure: undefined });
    // Checks the day it had been moved to as well: after the rollback the row must not linger
    // there.
    model.changerDate(local(2025, 3, 18));
    expect(model.journee.rdvs).toEqual([]);
  });

  it.each<[string, Date | undefined, { hour: number; minute: number } | undefined]>([
    ['the date picker', undefined, undefined],
    ['the time picker', local(2025, 3, 20), undefined],
  ])('cancelling %s changes and calls nothing', async (_cas, jour, heure) => {
    const { session, model, ui, marque } = await ouvert();
    ui.answerDate(jour).answerTime(heure);
    await model.reporter(SERVICE[0]!);
    expect(session.depuis(marque)).toEqual([]);
    // `toBe` compares the object itself: cancelling a picker must not even replace the row by an
    // equal copy, which would redraw its memoised card.
    expect(tenu(model, 'a')).toBe(SERVICE[0]);
    expect(model.occupes.size).toBe(0);
  });

  it('one action per appointment: while a postponement is at the service the row ignores new ones, others still act', async () => {
    const { session, model, ui, marque } = await ouvert();
    // Two answers are queued although one is used: if the second postponement opened its pickers
    // it would find an answer and carry on, and the counts below would show it.
    ui.answerDate(local(2025, 3, 20), local(2025, 3, 21)).answerTime(
      { hour: 9, minute: 0 },
      { hour: 9, minute: 0 },
    );
    const put = session.retenir('replanifier');
    const premiere = model.reporter(SERVICE[0]!);
    await calme();
    await model.reporter(SERVICE[0]!);
    await model.terminer(SERVICE[0]!);
    ui.answerConfirm(true);
    await model.annuler(SERVICE[0]!);
    expect(ui.datePickers).toHaveLength(1);
    expect(ui.confirms).toEqual([]);

    // The lock is per appointment, so `b` can be cancelled while `a` is still waiting for the
    // service.
    await model.changerStatut(SERVICE[1]!, S.annule, 'Rendez-vous annulé.');
    // Reads are filtered out because the reload after `b` mixes with the rest; what matters is
    // that `a` produced a single write. 9:00 in Algiers is 08:00 in UTC.
    expect(session.depuis(marque).filter((a) => !a.startsWith('GET'))).toEqual([
      'POST /rdv/a/replanifier 2025-03-20T08:00:00.000Z',
      'PATCH /rdv/b/statut annule',
    ]);
    put.ouvrir();
    await premiere;
    expect(model.occupes.size).toBe(0);
  });
});

describe('appointments without a date', () => {
  async function ouvertAvec(liste: readonly Rdv[]) {
    // The list is replaced before `start`, so the opening itself loads the scenario's own
    // appointments.
    const m = monter();
    m.session.liste = [...liste];
    await m.model.start();
    await calme();
    return m;
  }

  // One appointment for each of nine statuses, so the filter is checked on both sides: `n1` to
  // `n4` may still happen, `n5` to `n9` are over, refused or unknown.
  const SANS_DATE = [
    rdv('n1', undefined, { statut: S.demande }),
    rdv('n2', undefined, { statut: S.propose }),
    rdv('n3', undefined, { statut: S.enAttenteConfirm }),
    rdv('n4', undefined, { statut: S.confirme }),
    rdv('n5', undefined, { statut: S.annule }),
    rdv('n6', undefined, { statut: S.termine }),
    rdv('n7', undefined, { statut: S.refuse }),
    rdv('n8', undefined, { statut: S.noShow }),
    rdv('n9', undefined, { statut: S.inconnu }),
  ];

  it("show on today's page only, those still to happen, in the service's order, outside the summary", async () => {
    // The undated ones sit between two dated ones, to show that they are picked out wherever they
    // are. `n4` is confirmed, yet the summary counts one confirmed appointment, `a`, because it
    // covers dated ones only.
    const { model } = await ouvertAvec([SERVICE[0]!, ...SANS_DATE, SERVICE[1]!]);
    expect(ids(model.sansHoraire)).toEqual(['n1', 'n2', 'n3', 'n4']);
    expect(model.synthese).toEqual({ total: 2, confirmes: 1, aValider: 1, enAttente: 0 });
    model.jourSuivant();
    expect(model.sansHoraire).toEqual([]);
    model.jourPrecedent();
    expect(ids(model.sansHoraire)).toEqual(['n1', 'n2', 'n3', 'n4']);
  });

  it('offer the row actions; one given a start leaves the section for its day, one cancelled leaves it', async () => {
    const { session, model, ui } = await ouvertAvec(SANS_DATE.slice(0, 4));
    expect(model.actionsDe(SANS_DATE[3]!).map((a) => a.libelle)).toEqual(['Terminé', 'Reporté', 'Annulé']);
    ui.answerDate(local(2025, 3, 18)).answerTime({ hour: 9, minute: 30 });
    const report = session.retenir('replanifier');
    const action = model.reporter(SANS_DATE[3]!);
    await calme();
    expect(ids(model.sansHoraire)).toEqual(['n1', 'n2', 'n3']);
    model.changerDate(local(2025, 3, 18));
    expect(ids(model.journee.matin)).toEqual(['n4']);
    report.ouvrir();
    await action;
    model.changerDate(NOW);
    ui.answerConfirm(true);
    const patch = session.retenir('changerStatut');
    const annulation = model.annuler(SANS_DATE[0]!);
    await calme();
    // `n4` is back among the undated ones: the reload after its postponement brought the service's
    // scripted list, which was never updated and still holds it without a date. `n1` leaves while
    // its request is still held.
    expect(ids(model.sansHoraire)).toEqual(['n2', 'n3', 'n4']);
    patch.ouvrir();
    await annulation;
  });
});

describe('daily capacity', () => {
  it('opens prefilled, labelled and numeric; with no capacity known it offers 4', async () => {
    const { model, ui } = await ouvert();
    await model.reglerCapacite();
    expect(ui.prompts).toEqual([
      {
        title: 'Interventions par jour',
        label: 'Capacité journalière',
        initial: '4',
        helperText: "Nombre maximum d'interventions planifiables par jour.",
        numeric: true,
        cancel: 'Annuler',
        confirm: 'Enregistrer',
      },
    ]);
    // Set directly on the model, without a request: the dialog is prefilled from the availability
    // last held, here 6 instead of the fallback 4.
    model.dispoMobile = { capacite: 6, restant: 1, utilises: 5 };
    await model.reglerCapacite();
    expect(ui.prompts[1]?.initial).toBe('6');
  });

  // The first case has spaces around the number, and 12 is what gets sent. The rejected inputs end
  // silently: no request, and no message either.
  it.each<[string, string | undefined, string[]]>([
    [
      'a whole number: saved alone, then the full refresh',
      ' 12 ',
      [
        'PUT /agenda/config {"capaciteJour":12}',
        'GET /rdv/version',
        'GET /rdv',
        'GET /sms/service/status',
        'GET /fs/profile',
        'GET /agenda/mobile-dispo',
      ],
    ],
    ['0', '0', []],
    ['a negative number', '-2', []],
    ['a letter', 'a', []],
    ['a fraction', '2.5', []],
    ['"Annuler" or a dismissal', undefined, []],
  ])('%s', async (_cas, texte, appels) => {
    const { session, model, ui, marque } = await ouvert();
    // Set after the opening, so that the refresh has an availability to ask for and its place at
    // the end of the sequence can be seen.
    session.modeMobile = true;
    ui.answerPrompt(texte);
    await model.reglerCapacite();
    expect(session.depuis(marque)).toEqual(appels);
    expect(ui.messages).toEqual([]);
  });

  it('a failed save says so and refreshes nothing', async () => {
    const { session, model, ui, marque } = await ouvert();
    ui.answerPrompt('5');
    session.echouer('upsertConfig', erreurHttp(500));
    await model.reglerCapacite();
    expect(ui.messages).toEqual(['Enregistrement impossible. Réessayez.']);
    expect(session.depuis(marque)).toEqual(['PUT /agenda/config {"capaciteJour":5}']);
  });

  it('an assistant cannot open it', async () => {
    const { session, model, ui } = await ouvert();
    // The role changes once the model is already open: it is read from the session at the time of
    // the tap, not kept from construction.
    session.role = 'AFS';
    await model.reglerCapacite();
    expect(ui.prompts).toEqual([]);
  });
});

describe('navigation', () => {
  it('the detail screen, whatever happened there, is followed by a reload', async () => {
    const { session, model, nav, marque } = await ouvert();
    // The navigator reports nothing about what was done in the detail screen, so the reload
    // follows every return from it.
    await model.ouvrirDetail(SERVICE[1]!);
    expect(nav.ouverts).toEqual(['detail b']);
    expect(session.depuis(marque)).toEqual(['GET /rdv/version', 'GET /rdv']);
  });

  it.each<[string, boolean, string[]]>([
    ['a creation', true, ['GET /rdv/version', 'GET /rdv', 'GET /sms/service/status', 'GET /fs/profile']],
    ['a return without creation', false, []],
  ])('the creation screen, proposed the chosen day: %s', async (_cas, cree, appels) => {
    const { session, model, nav, marque } = await ouvert();
    nav.creation = Promise.resolve(cree);
    model.jourSuivant();
    await model.nouveauRdv();
    // The day proposed is the chosen one, a day after today, and it keeps the 10:00 of `NOW`
    // because moving by a day leaves the time of day alone.
    expect(nav.ouverts).toEqual([`creation ${local(2025, 3, 15, 10, 0).toISOString()}`]);
    expect(session.depuis(marque)).toEqual(appels);
  });

  it('back from the relay screen, the relay status is read again; nothing is read while it is open', async () => {
    const { session, model, nav, marque } = await ouvert();
    let revenir: () => void = () => {};
    // The return from the relay screen is resolved by hand, which keeps it "open" long enough to
    // check that its status is not read too soon.
    nav.retourSms = new Promise<void>((ok) => (revenir = ok));
    const ouverture = model.ouvrirSms();
    await Promise.resolve();
    expect(nav.ouverts).toEqual(['sms']);
    expect(session.depuis(marque)).toEqual([]);
    revenir();
    await ouverture;
    expect(session.depuis(marque)).toEqual(['GET /sms/service/status']);
  });

  it('without the right to enter appointments the creation screen does not open', async () => {
    const { session, model, nav } = await ouvert();
    session.droitSaisie = false;
    await model.nouveauRdv();
    expect(nav.ouverts).toEqual([]);
    expect(model.peutCreer).toBe(false);
  });
});

describe('choosing the day', () => {
  it('the picker a year each way; a chosen day is shown, cancelling keeps the day', async () => {
    const { model, ui } = await ouvert();
    // The second answer is undefined, which stands for a dismissed picker; the day chosen first
    // must survive it.
    ui.answerDate(local(2025, 3, 15), undefined);
    await model.choisirDate();
    expect(ui.datePickers[0]).toEqual({
      initial: NOW,
      first: local(2024, 3, 14, 10),
      last: local(2026, 3, 14, 10),
    });
    expect(model.libelleJour).toBe('Samedi 15 mars');
    expect(ids(model.journee.rdvs)).toEqual(['c']);
    await model.choisirDate();
    expect(model.dateChoisie).toEqual(local(2025, 3, 15));
  });

  it('the arrows move a day each way without bound, and "Aujourd\'hui" names only today', async () => {
    const { model } = await ouvert();
    expect(model.libelleJour).toBe("Aujourd'hui");
    for (let i = 0; i < 400; i++) model.jourSuivant();
    expect(model.estJourJ).toBe(false);
    // 365 days lead to 14 March 2026 and the other 35 to 18 April. This goes past the picker's
    // one-year limit, which does not bind the arrows.
    expect(model.libelleJour).toBe('Samedi 18 avril');
    for (let i = 0; i < 400; i++) model.jourPrecedent();
    // As many steps back land exactly on today, so moving through two clock years gathers no
    // drift.
    expect(model.estJourJ).toBe(true);
  });
});

describe('the week strip', () => {
  // Friday 14 March 2025: the default week runs from Sunday 9 to Saturday 15.
  const LUN_VEN = agendaDe({ heuresTravail: { lun: ['08:00-17:00'], ven: ['08:00-17:00'] } }, []);
  // Opens Saturdays alone, which makes the strip start on Saturday 8 and end on Friday 14; the
  // date passed second, the 15th, falls just outside it.
  const SAM = agendaDe({ heuresTravail: { sam: ['08:00-12:00'] } }, [local(2025, 3, 15)]);

  // The kept copy is a single promise, while every request to the service gets its own, stored in
  // call order: `services[0]` belongs to the opening, `services[1]` to a later refresh. A scenario
  // can thus settle them in any order.
  function source() {
    const garde = differe<ReturnType<typeof agendaDe> | undefined>();
    const services: ReturnType<typeof differe<ReturnType<typeof agendaDe>>>[] = [];
    const agenda: SourceAgenda = {
      garde: () => garde.promesse,
      service: () => {
        const d = differe<ReturnType<typeof agendaDe>>();
        services.push(d);
        return d.promesse;
      },
    };
    return { agenda, garde, services };
  }

  it('counts the held days of the default week, then the kept week, then the service’s, asked after the list', async () => {
    const { agenda, garde, services } = source();
    const { model, session } = monter('resumed', { agenda });
    const demarrage = model.start();
    await calme();
    // Friday holds `a` and `b`, Saturday holds `c`, and the undated `d` is counted on no day.
    expect(model.bande.map((j) => `${j.abrege} ${j.nombre}`)).toEqual([
      'Dim 0',
      'Lun 0',
      'Mar 0',
      'Mer 0',
      'Jeu 0',
      'Ven 2',
      'Sam 1',
    ]);
    garde.ok(LUN_VEN);
    await calme();
    expect(model.bande[0]?.abrege).toBe('Lun');
    expect(services).toHaveLength(1);
    // The agenda goes through its own source and so leaves no trace in the session's log; the line
    // above is what proves it was asked.
    expect(session.appels).toEqual(['GET /rdv/version', 'GET /rdv']);
    services[0]?.ok(SAM);
    await demarrage;
    expect(model.bande.map((j) => `${j.abrege} ${j.numero}${j.bloque ? ' bloqué' : ''}`)[0]).toBe('Sam 8');
    expect(model.bande[0]?.ferme).toBe(false);
    // The last place is Friday 14, closed in this week even though it holds two appointments:
    // being closed comes from the working hours, not from the count.
    expect(model.bande[6]?.ferme).toBe(true);
  });

  it('a kept week read after the service’s is not shown; a failed reload keeps the service’s', async () => {
    const { agenda, garde, services } = source();
    const { model } = monter('resumed', { agenda });
    const demarrage = model.start();
    await calme();
    services[0]?.ok(SAM);
    await demarrage;
    // The kept copy arrives last here. `lireAgendaGarde` drops it because the service's week is
    // already in place; otherwise an old copy would overwrite a newer one.
    garde.ok(LUN_VEN);
    await calme();
    expect(model.bande[0]?.abrege).toBe('Sam');
    const refresh = model.refresh();
    await calme();
    // The refresh ends normally despite this failure, as `rafraichirAgenda` swallows it and leaves
    // the week as it was.
    services[1]?.ko(erreurHttp(undefined));
    await refresh;
    expect(model.bande[0]?.abrege).toBe('Sam');
  });

  it('stays the same object while nothing it shows changes, and a swipe moves a week each way', async () => {
    const { model } = await ouvert();
    const bande = model.bande;
    // Identity matters, not equality: the strip's view redraws when this object changes, so a
    // fresh but equal array at each read would defeat the memo.
    expect(model.bande).toBe(bande);
    model.semaineVoisine(1);
    expect(model.dateChoisie).toEqual(local(2025, 3, 21, 10, 0));
    expect(model.bande.map((j) => j.numero)).toEqual(['16', '17', '18', '19', '20', '21', '22']);
    // Two weeks back from 21 March pass through the 14th and reach the 7th, so both directions
    // move by the same seven days.
    model.semaineVoisine(-1);
    model.semaineVoisine(-1);
    expect(model.libelleJour).toBe('Vendredi 7 mars');
    model.changerDate(local(2025, 3, 4));
    expect(model.bande.filter((j) => j.choisi).map((j) => j.numero)).toEqual(['4']);
  });

  it('"Liste d\'attente" opens the list; only a day with a slot freed ahead asks who waits for it', async () => {
    const m = monter();
    // Hours are placed on the day of `NOW`, 10:00: hour 0 is already past and hour 23 is still
    // ahead.
    const jour = (h: number) => new Date(NOW.getFullYear(), NOW.getMonth(), NOW.getDate(), h, 0);
    m.session.liste = [
      rdv('passe', jour(0), { statut: S.annule }),
      rdv('vivant', jour(23), { statut: S.confirme }),
    ];
    await m.model.start();
    await calme();
    // Neither appointment frees anything useful: the cancelled one is past, and the one ahead is
    // still confirmed. Both conditions are needed, a freed status and a start still to come.
    expect(m.model.jourLibere).toBe(false);
    m.session.liste = [...m.session.liste, rdv('libere', jour(23), { statut: S.noShow })];
    await m.model.refresh();
    await calme();
    expect(m.model.jourLibere).toBe(true);
    m.model.ouvrirAttente();
    // Opened without a day, the waiting list is asked for in general, even though this day does
    // have a freed slot.
    expect(m.nav.ouverts).toEqual(['attente']);
  });

  it('"Semaine" opens the week of the chosen day', async () => {
    const { model, nav } = await ouvert();
    model.jourSuivant();
    model.ouvrirSemaine();
    expect(nav.ouverts).toEqual([`semaine ${local(2025, 3, 15, 10, 0).toISOString()}`]);
  });
});

describe('signing out', () => {
  it('"Retour" keeps the session', async () => {
    const { session, model, ui, marque } = await ouvert();
    ui.answerConfirm(false);
    await model.deconnecter();
    expect(ui.confirms).toEqual([
      {
        title: 'Déconnexion',
        text: 'Voulez-vous quitter votre session Vorlane ?',
        no: 'Retour',
        yes: 'Déconnexion',
      },
    ]);
    expect(session.depuis(marque)).toEqual([]);
  });

  it('"Déconnexion" signs out; a failure says so and the screen follows the new store of the account', async () => {
    const { session, model, ui, marque } = await ouvert();
    ui.answerConfirm(true);
    // The failure comes from clearing the account, not from the service; the user is told and the
    // model stays open.
    session.echouer('logout', new Error('cannot clear'));
    const sortie = model.deconnecter();
    await sortie;
    expect(session.depuis(marque)).toEqual(['logout']);
    expect(ui.messages).toEqual(['Déconnexion impossible. Réessayez.']);

    // The session gave the account a new store, which the screen opens and follows.
    session.nouveauStore();
    // The session's notice makes `surSession` compare stores: the new one differs and is not
    // closed, so the model lets go of the old one, follows the new one and runs the opening again.
    await calme();
    expect(session.depuis(marque)).toEqual(['logout', 'GET /rdv/version', 'GET /rdv']);
    expect(model.contenu).toBe('liste');
    const suite = session.appels.length;
    await avancer(PERIODE_SONDAGE_MS);
    // A single version check in one period shows that the old store no longer polls; if it were
    // still followed, two would appear.
    expect(session.depuis(suite)).toEqual(['GET /rdv/version']);
  });
});
