/*
 * Drives the day list model with no view, through fakes for the session, dialogs, navigation and
 * app lifecycle, and checks both its state and the requests it sends. The fake session logs each
 * request in `appels`; tests note the log's length as a mark and compare what was added since.
 * `retenir` holds a request open so that the state in the middle of an operation can be examined,
 * and `echouer` makes one fail. The clock given to the model is fixed and timers are faked, so
 * polling moves when a test advances it, and pending answers must be left to settle before
 * anything is asserted.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeNav, FakeSession } from '../../../../test/fakeSessionJour';
import { FakeUi } from '../../../../test/fakeUi';
import { erreurHttp, local, rdv } from '../../../../test/rdvFixtures';
import { RYTHME_TEST, RythmeRetenu } from '../../../../test/rythme';
import { FormatError } from '../../../core/api/errors';
import { decoderEntree } from '../../../core/cache/entree';
import { LectureCache } from '../../../core/cache/LectureCache';
import { CLE_CACHE_RDV } from '../../../core/cache/RdvCache';
import { Rdv, RdvStatut, RdvVersion } from '../../../core/models/rdv';
import type { LifecycleState } from '../../../core/platform/lifecycle';
import { createMemoryLifecycle, type MemoryLifecycle } from '../../../core/platform/lifecycle.memory';
import type { Rythme } from '../../../core/utils/tranches';
import { EtatSynchro } from '../../../state/EtatSynchro';
import { PERIODE_SONDAGE_MS, RdvListModel } from './RdvListModel';

// Algiers is UTC+1 all year, so local and UTC days differ near midnight. Set before the fixtures are built.
vi.stubEnv('TZ', 'Africa/Algiers');
// Undone after the last test and not after each one, because tests build dates of their own with
// the same zone as the shared constants.
afterAll(() => {
  vi.unstubAllEnvs();
});

beforeEach(() => {
  // Only the timers are fake; promises settle as usual and `calme` waits for them.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
});
// Also drops the faked timers still pending. Many tests leave their model open, and its poll must
// not fire during the next test.
afterEach(() => {
  vi.useRealTimers();
});

/** Lets every pending answer and its follow-ups settle (a macrotask comes after all microtasks). */
function calme(): Promise<void> {
  // `setImmediate` is absent from the faked timers, so it is the real one; faking it as well would
  // leave every `await calme()` hanging.
  return new Promise((ok) => setImmediate(ok));
}

/**
 * Fires the timers due within `ms`, then waits for the requests they started. Without the second
 * wait, a poll could have been sent with its answer not yet applied.
 */
async function avancer(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await calme();
}

const S = RdvStatut;
/**
 * Months count from 1 in `local`, unlike in the `Date` constructor. The model receives this value
 * as its clock, so "today" stays the 14th however far the timers are advanced.
 */
const NOW = local(2025, 3, 14, 10, 0); // Friday 14 March 2025, 10:00
/**
 * The stamp saved with the cached list in most tests. It differs from `V1`, which the service
 * gives, so opening over that cache leads to a reload unless the test changes the stamp.
 */
const V0 = new RdvVersion('v0', 3);
const V1 = new RdvVersion('v1', 4);

/**
 * One case of each kind: "a" this morning, "b" this afternoon, "c" tomorrow and "d" without a
 * date. Today's page therefore holds two of the four.
 */
const SERVICE = [
  rdv('a', local(2025, 3, 14, 11, 15), { statut: S.confirme }),
  rdv('b', local(2025, 3, 14, 14, 30), { statut: S.propose }),
  rdv('c', local(2025, 3, 15, 9, 0), { statut: S.confirme }),
  rdv('d', undefined, { statut: S.demande }),
];
/**
 * No id is shared with `SERVICE`, so the ids alone tell which of the two lists the model holds.
 */
const CACHE = [rdv('x', local(2025, 3, 14, 8, 0)), rdv('y', local(2025, 3, 14, 16, 0))];

/**
 * Writes through the session's own cache, then empties the store's journal so that this
 * preparation is not mistaken for access by the model.
 */
async function remplirCache(s: FakeSession, rdvs: readonly Rdv[], version: RdvVersion | undefined) {
  await s.cache.ecrire(rdvs, version);
  s.store.journal.length = 0;
}

/**
 * Decodes the stored text directly, so the assertions see what was really written and not what the
 * model holds. Undefined means that no entry exists, which is different from an entry with an
 * empty list.
 */
function lireCacheBrut(s: FakeSession): { ids: string[]; version: unknown } | undefined {
  const texte = s.store.data.get(CLE_CACHE_RDV);
  if (texte === undefined) return undefined;
  const lu = decoderEntree(texte);
  return { ids: lu.rdvs.map((r) => r.id), version: lu.version?.toJson() };
}

/**
 * Builds the model without starting it, so a test can still prepare the cache, hold requests or
 * cut the service. The list is copied but its records are the shared `SERVICE` objects, which is
 * why some tests can compare by reference.
 */
function monter(etatInitial: LifecycleState = 'resumed', rythme: Rythme = RYTHME_TEST) {
  const session = new FakeSession();
  session.stamp = V1;
  session.liste = [...SERVICE];
  const ui = new FakeUi();
  const nav = new FakeNav();
  const lifecycle: MemoryLifecycle = createMemoryLifecycle(etatInitial);
  const signaux: string[] = [];
  const model = new RdvListModel({
    session,
    ui,
    nav,
    lifecycle,
    now: () => NOW,
    // Keeps the origin of each signal, in order, for the tests on postponing.
    signalSms: async (origine) => {
      signaux.push(origine);
    },
    rythme,
  });
  return { session, ui, nav, lifecycle, model, signaux };
}

/** A model opened on the service's list, with the opening requests behind it. */
async function ouvert() {
  // `marque` is taken after everything has settled, so `depuis(marque)` returns just the requests
  // caused by the test itself.
  const m = monter();
  await m.model.start();
  await calme();
  return { ...m, marque: m.session.appels.length };
}

/**
 * Turns a missing list into an empty one, so it cannot tell them apart; tests that care check
 * `rdvs` for undefined.
 */
const ids = (l: readonly Rdv[] | undefined) => (l ?? []).map((r) => r.id);
/**
 * Returns the held object itself, so identity can be tested, or undefined when there is no list or
 * no such id.
 */
const tenu = (model: RdvListModel, id: string) => model.rdvs?.find((r) => r.id === id);

describe('opening', () => {
  it('shows the cached list at once, then the stamp, then the list, caches it, polls and loads the availability', async () => {
    const { session, model } = monter();
    session.modeMobile = true;
    session.dispo = { capacite: 8, restant: 3, utilises: 5 };
    await remplirCache(session, CACHE, V0);
    // Held before `start`, so the model stops between showing the cache and hearing from the
    // service, and that state can be checked.
    const stamp = session.retenir('version');
    expect(model.contenu).toBe('vide');

    const demarrage = model.start();
    await calme();
    expect(model.contenu).toBe('liste');
    expect(ids(model.journee.rdvs)).toEqual(['x', 'y']);
    expect(model.versionConnue).toEqual(V0);
    expect(session.etatSynchro).toBe(EtatSynchro.enCours);
    expect(session.appels).toEqual(['GET /rdv/version']);

    stamp.ouvrir();
    await demarrage;
    // The stamp is asked before the list. A change made between the two answers then leaves the
    // model with the older stamp, which costs one more reload at the next check; in the other
    // order the change would be missed.
    expect(session.appels).toEqual(['GET /rdv/version', 'GET /rdv', 'GET /agenda/mobile-dispo']);
    expect(ids(model.journee.matin)).toEqual(['a']);
    expect(ids(model.journee.apresMidi)).toEqual(['b']);
    expect(model.versionConnue).toEqual(V1);
    expect(session.etatSynchro).toBe(EtatSynchro.aJour);
    expect(lireCacheBrut(session)).toEqual({
      ids: ['a', 'b', 'c', 'd'],
      version: { version: 'v1', count: 4 },
    });
    expect(model.dispoMobile).toEqual(session.dispo);

    // The service still gives `V1`, the stamp now known, so the poll stops after that one request.
    await avancer(PERIODE_SONDAGE_MS);
    expect(session.appels.slice(3)).toEqual(['GET /rdv/version']);
  });

  it('takes the cache read started at launch instead of reading the store again, once', async () => {
    const session = new FakeSession();
    session.stamp = V1;
    session.liste = [...SERVICE];
    await remplirCache(session, CACHE, V0);
    const lecture = session.cache.lire();
    // Emptied once the launch read is under way, so a `get` of the cache key found later would be
    // a second read, made by the model.
    session.store.journal.length = 0;
    const stamp = session.retenir('version');
    const model = new RdvListModel({
      session,
      ui: new FakeUi(),
      nav: new FakeNav(),
      lifecycle: createMemoryLifecycle('resumed'),
      now: () => NOW,
      cacheLu: new LectureCache(lecture),
      rythme: RYTHME_TEST,
    });
    const demarrage = model.start();
    await calme();
    expect(ids(model.journee.rdvs)).toEqual(['x', 'y']);
    expect(session.store.journal).not.toContain(`get ${CLE_CACHE_RDV}`);
    stamp.ouvrir();
    await demarrage;
    expect(ids(model.journee.matin)).toEqual(['a']);
  });

  it('holds a cache read that has already ended from its creation, and loads nothing before that frame is painted', async () => {
    const session = new FakeSession();
    session.stamp = V1;
    session.liste = [...SERVICE];
    await remplirCache(session, CACHE, V0);
    const lecture = new LectureCache(session.cache.lire());
    // The read has ended before the model exists. Its result can therefore be used in the
    // constructor, and the list is there before `start` is called.
    await lecture.promesse;
    const stamp = session.retenir('version');
    let peint: () => void = () => {};
    // Stands for the first painted frame; the model waits on it through `premiereImage` until the
    // test calls `peint`.
    const image = new Promise<void>((ok) => (peint = ok));
    const model = new RdvListModel({
      session,
      ui: new FakeUi(),
      nav: new FakeNav(),
      lifecycle: createMemoryLifecycle('resumed'),
      now: () => NOW,
      cacheLu: lecture,
      premiereImage: () => image,
      rythme: RYTHME_TEST,
    });
    expect(model.contenu).toBe('liste');
    expect(ids(model.journee.rdvs)).toEqual(['x', 'y']);
    const demarrage = model.start();
    await calme();
    // Nothing asked nor redrawn before that first frame is painted.
    expect(session.appels).toEqual([]);
    // The light has not moved either: changing it would cause a redraw before the first frame is
    // out.
    expect(session.etats).toEqual([]);
    peint();
    await calme();
    expect(ids(model.journee.rdvs)).toEqual(['x', 'y']);
    expect(session.etats).toEqual([EtatSynchro.enCours]);
    stamp.ouvrir();
    await demarrage;
    expect(ids(model.journee.matin)).toEqual(['a']);
  });

  it('ignores an empty cached list: progress indicator until the service answers', async () => {
    const { session, model } = monter();
    // An empty cached list counts as no list. `rdvs` stays undefined and the progress indicator
    // shows, so the user is not told that the day is empty before the service has answered.
    await remplirCache(session, [], V0);
    const liste = session.retenir('list');
    const demarrage = model.start();
    await calme();
    expect(model.rdvs).toBeUndefined();
    expect(model.contenu).toBe('chargement');
    liste.ouvrir();
    await demarrage;
    expect(model.contenu).toBe('liste');
  });

  it('without cache and without service: progress, then the error view, offline; "Réessayer" recovers', async () => {
    const { session, model } = monter();
    // With neither cache nor service there is nothing to show, so the failure becomes the error
    // view. The later tests with a cache reach the same offline light but keep their rows and no
    // error.
    session.injoignable = true;
    await model.start();
    expect(model.contenu).toBe('erreur');
    expect(session.etats).toEqual([EtatSynchro.enCours, EtatSynchro.horsLigne]);

    session.injoignable = false;
    await model.refresh();
    expect(model.contenu).toBe('liste');
    expect(model.erreur).toBe(false);
    expect(session.etatSynchro).toBe(EtatSynchro.aJour);
  });

  it('offline with a cache: the cached rows stay; the next poll with the same stamp turns the light back without reloading', async () => {
    const { session, model } = monter();
    await remplirCache(session, CACHE, V0);
    session.injoignable = true;
    await model.start();
    expect(ids(model.rdvs)).toEqual(['x', 'y']);
    expect(model.contenu).toBe('liste');
    expect(session.etats).toEqual([EtatSynchro.enCours, EtatSynchro.horsLigne]);

    session.injoignable = false;
    // The service now gives the same stamp as the cache. The check finds nothing new and one
    // request is enough to turn the light back, with the cached rows kept.
    session.stamp = V0;
    const marque = session.appels.length;
    await avancer(PERIODE_SONDAGE_MS);
    expect(session.depuis(marque)).toEqual(['GET /rdv/version']);
    expect(session.etatSynchro).toBe(EtatSynchro.aJour);
    expect(ids(model.rdvs)).toEqual(['x', 'y']);
  });

  it('a cache without stamp: the first check that reaches the service reloads the list', async () => {
    const { session, model } = monter();
    // Without a stamp there is nothing to compare with, so whatever the service answers counts as
    // a change. The same poll that needed one request in the test above needs the list as well
    // here.
    await remplirCache(session, CACHE, undefined);
    session.injoignable = true;
    await model.start();
    session.injoignable = false;
    const marque = session.appels.length;
    await avancer(PERIODE_SONDAGE_MS);
    expect(session.depuis(marque)).toEqual(['GET /rdv/version', 'GET /rdv']);
    expect(ids(model.rdvs)).toEqual(['a', 'b', 'c', 'd']);
  });

  it('a list of the wrong shape keeps what is held, writes no cache and turns the light offline', async () => {
    const { session, model } = monter();
    await remplirCache(session, CACHE, V0);
    // The answer arrives but cannot be decoded. It is treated like a failed request: the rows held
    // stay, the light goes offline, and the cache is not overwritten.
    session.echouer('list', new FormatError('rdv: object expected'));
    await model.start();
    expect(ids(model.rdvs)).toEqual(['x', 'y']);
    expect(model.erreur).toBe(false);
    expect(session.etatSynchro).toBe(EtatSynchro.horsLigne);
    expect(lireCacheBrut(session)?.ids).toEqual(['x', 'y']);
  });

  it('opened in the background: nothing is requested until the app comes to the front', async () => {
    const { session, model, lifecycle } = monter('hidden');
    await remplirCache(session, CACHE, V0);
    // Starting in the background still reads the cache, and it resolves without waiting for the
    // return; the service part of the opening is put off.
    await model.start();
    await avancer(5 * 60_000);
    expect(ids(model.rdvs)).toEqual(['x', 'y']);
    expect(session.appels).toEqual([]);

    lifecycle.enter('resumed');
    await calme();
    expect(session.appels).toEqual(['GET /rdv/version', 'GET /rdv']);
    await avancer(PERIODE_SONDAGE_MS);
    // Exactly one more stamp after a full period, which shows that the return started a single
    // timer.
    expect(session.appels).toEqual(['GET /rdv/version', 'GET /rdv', 'GET /rdv/version']);
  });
});

describe('synchronisation guard', () => {
  it('however many runs are asked during one, exactly one more follows, and the stamp is never skipped', async () => {
    const { session, model } = monter();
    const liste = session.retenir('list');
    const demarrage = model.start();
    await calme();
    // Four requests made during the held run leave one follow-up: two list requests in total, not
    // five. The promises are not awaited, since the held run has to be released first.
    for (let i = 0; i < 4; i++) void model.synchroniser();
    // A check during the run, by hand or by the timer, neither requests nor queues anything.
    void model.verifierVersion();
    await avancer(PERIODE_SONDAGE_MS);
    expect(session.appels).toEqual(['GET /rdv/version', 'GET /rdv']);

    liste.ouvrir();
    await demarrage;
    await calme();
    const listes = session.appels.filter((a) => a === 'GET /rdv');
    expect(listes).toHaveLength(2);
    // The follow-up asks for the stamp again instead of using the first one, so the list it
    // fetches is not filed under an older stamp.
    expect(session.appels.slice(0, 4)).toEqual([
      'GET /rdv/version',
      'GET /rdv',
      'GET /rdv/version',
      'GET /rdv',
    ]);
    expect(model.synchroEnCours).toBe(false);
    expect(model.synchroDemandee).toBe(false);
  });

  it('a stamp that differs reloads with that stamp: one stamp request, one list request', async () => {
    const { session, model, marque } = await ouvert();
    // The check already has the new stamp and hands it to the reload. A reload that asked for
    // itself would show two stamp requests here.
    session.stamp = new RdvVersion('v2', 5);
    session.liste = [...SERVICE, rdv('e', local(2025, 3, 14, 17, 0))];
    await avancer(PERIODE_SONDAGE_MS);
    expect(session.depuis(marque)).toEqual(['GET /rdv/version', 'GET /rdv']);
    expect(ids(model.journee.apresMidi)).toEqual(['b', 'e']);
    expect(model.versionConnue?.version).toBe('v2');
  });

  it('a failed check turns the light offline and leaves the list as it was', async () => {
    const { session, model, marque } = await ouvert();
    // `erreurHttp(undefined)` is a failure without an HTTP status, which the tests use for "no
    // answer".
    session.echouer('version', erreurHttp(undefined));
    await avancer(PERIODE_SONDAGE_MS);
    expect(session.depuis(marque)).toEqual(['GET /rdv/version']);
    expect(session.etatSynchro).toBe(EtatSynchro.horsLigne);
    expect(ids(model.rdvs)).toEqual(['a', 'b', 'c', 'd']);
  });
});

describe('polling and the app lifecycle', () => {
  it('idle in the foreground for five minutes: only the stamp, ten times', async () => {
    const { session, marque } = await ouvert();
    await avancer(5 * 60_000);
    // The count is written out, so it also guards the length of the period: 300 000 ms give ten
    // checks, and a period above 30 000 ms would give fewer.
    expect(session.depuis(marque)).toEqual(Array(10).fill('GET /rdv/version'));
  });

  it.each<LifecycleState>(['hidden', 'paused', 'inactive', 'detached'])(
    'while %s nothing is requested; on return the stamp is checked at once and the timer restarts',
    async (etat) => {
      const { session, lifecycle, marque } = await ouvert();
      // Part of a period has passed when the app leaves the foreground. A timer that was merely
      // paused would fire too early after the return, which the check one millisecond before a
      // full period would reveal.
      await avancer(20_000);
      lifecycle.enter(etat);
      await avancer(10 * 60_000);
      expect(session.depuis(marque)).toEqual([]);

      lifecycle.enter('resumed');
      await calme();
      expect(session.depuis(marque)).toEqual(['GET /rdv/version']);
      await avancer(PERIODE_SONDAGE_MS - 1);
      expect(session.depuis(marque)).toHaveLength(1);
      await avancer(1);
      expect(session.depuis(marque)).toHaveLength(2);
    },
  );

  it('sent to the background during the opening load: no poll, no availability until the return', async () => {
    const { session, model, lifecycle } = monter();
    session.modeMobile = true;
    const liste = session.retenir('list');
    const demarrage = model.start();
    await calme();
    // The list request is already out when the app is hidden, so it is allowed to finish and be
    // applied. What the opening had not yet sent, the availability, waits for the return.
    lifecycle.enter('hidden');
    liste.ouvrir();
    await demarrage;
    await avancer(5 * 60_000);
    expect(session.appels).toEqual(['GET /rdv/version', 'GET /rdv']);

    lifecycle.enter('resumed');
    await calme();
    // The stamp matches the list just loaded, so no second list is fetched, and the availability
    // still owed follows.
    expect(session.appels.slice(2)).toEqual(['GET /rdv/version', 'GET /agenda/mobile-dispo']);
  });

  it('a row action ending in the background reloads nothing until the return', async () => {
    const { session, model, lifecycle, marque } = await ouvert();
    const patch = session.retenir('changerStatut');
    const action = model.terminer(SERVICE[0]!);
    lifecycle.enter('hidden');
    patch.ouvrir();
    await action;
    expect(session.depuis(marque)).toEqual(['PATCH /rdv/a/statut termine']);
    // The row is released even though the reload was put off; tying the release to a reload would
    // leave it blocked for as long as the app stays hidden.
    expect(model.occupes.size).toBe(0);
  });
});

describe('closing the screen', () => {
  // The two ways in which a request can end after the screen has closed. Each row receives the
  // held request and finishes it, and the same assertions must hold for both.
  it.each<[string, (p: { ouvrir(): void; echouer(e: unknown): void }) => void]>([
    ['answers', (p) => p.ouvrir()],
    ['fails', (p) => p.echouer(erreurHttp(undefined))],
  ])(
    'while the list is fetched and then %s: nothing applied, no error, no cache entry',
    async (_cas, finir) => {
      const { session, model, lifecycle } = monter();
      const liste = session.retenir('list');
      const demarrage = model.start();
      await calme();
      model.dispose();
      finir(liste);
      // `start` must still resolve after `dispose`, and without throwing in the failing case.
      await demarrage;
      expect(model.rdvs).toBeUndefined();
      expect(model.erreur).toBe(false);
      expect(session.etats).not.toContain(EtatSynchro.horsLigne);
      expect(session.store.data.has(CLE_CACHE_RDV)).toBe(false);
      expect(model.synchroEnCours).toBe(false);

      // No timer left, no lifecycle listener left.
      const marque = session.appels.length;
      // Both triggers are tried: time for ten polls, then a return to the foreground, which would
      // otherwise check the stamp at once.
      await avancer(5 * 60_000);
      lifecycle.enter('hidden');
      lifecycle.enter('resumed');
      await calme();
      expect(session.depuis(marque)).toEqual([]);
    },
  );

  it.each<[string, unknown]>([
    ['accepted', undefined],
    ['refused', erreurHttp(403)],
  ])('an action %s after closing shows, applies and reloads nothing', async (_cas, erreur) => {
    const { session, model, ui, marque } = await ouvert();
    const patch = session.retenir('changerStatut');
    const action = model.terminer(SERVICE[0]!);
    // The local change is made before the service answers, so it is already there when the screen
    // closes.
    expect(tenu(model, 'a')?.statut).toBe(S.termine);
    model.dispose();
    if (erreur === undefined) patch.ouvrir();
    else patch.echouer(erreur);
    await action;
    expect(session.depuis(marque)).toEqual(['PATCH /rdv/a/statut termine']);
    expect(ui.messages).toEqual([]);
    // In the refused case too the row keeps its local status: after `dispose` the undo is not
    // applied, just as the reload and the message are not.
    expect(tenu(model, 'a')?.statut).toBe(S.termine);
  });
});

/** n appointments of the 14th and the days after it, as the service would send them. */
function longue(n: number, notes = ''): Rdv[] {
  // Spreads the records over five days and ten hours: "r7" falls on the 16th (14 + 7 % 5) at 15:00
  // (8 + 7 % 10). The result is not in time order, "r5" being on the 14th after "r1" on the 15th,
  // so a list sorted on the way would be noticed. Empty notes become undefined.
  return Array.from({ length: n }, (_, i) =>
    rdv(`r${i}`, local(2025, 3, 14 + (i % 5), 8 + (i % 10)), { notes: notes || undefined }),
  );
}

describe('the synchronisation in slices', () => {
  it('a model closed between two slices holds, caches and asks nothing more', async () => {
    const rythme = new RythmeRetenu();
    const { session, model } = monter('resumed', rythme);
    session.liste = longue(300);
    const demarrage = model.start();
    await vi.waitFor(() => expect(session.appels).toContain('GET /rdv'));
    // Waits until the model is really between two slices. The list request appearing in the log is
    // not enough, as its answer may not have been taken up yet.
    await vi.waitFor(() => expect(rythme.enPause).toBe(true));
    const marque = session.appels.length;
    model.dispose();
    // Lets the remaining pauses go until the opening ends; the model must notice at the next slice
    // that it has been closed.
    await rythme.jusquauBout(demarrage);
    expect(model.rdvs).toBeUndefined();
    expect(session.store.data.has(CLE_CACHE_RDV)).toBe(false);
    expect(session.etats).not.toContain(EtatSynchro.horsLigne);
    expect(model.synchroEnCours).toBe(false);
    expect(session.depuis(marque)).toEqual([]);
  });

  it('holds the service order, keeps the objects of the records that did not change, and caches the list', async () => {
    const rythme = new RythmeRetenu();
    const { session, model } = monter('resumed', rythme);
    session.liste = longue(300);
    await rythme.jusquauBout(model.start());
    const avant = model.rdvs ?? [];
    expect(ids(avant)).toEqual(ids(session.liste));

    // The same list again, as new objects from the wire, but for one record.
    session.liste = longue(300).map((r, i) => (i === 120 ? new Rdv({ ...r, statut: S.annule }) : r));
    // All 300 records arrive as new objects, and just number 120 has other content.
    await rythme.jusquauBout(model.synchroniser());
    const apres = model.rdvs ?? [];
    expect(ids(apres)).toEqual(ids(session.liste));
    // Compared by reference, position by position: 299 objects are those of the first list, and
    // the changed record is the one replaced.
    expect(apres.filter((r, i) => r === avant[i]).length).toBe(299);
    expect(apres[120]?.statut).toBe(S.annule);
    expect(lireCacheBrut(session)?.ids).toEqual(ids(session.liste));
    // Counts the pauses of both runs, which proves that the work was cut up and not done in one
    // piece.
    expect(rythme.cessions).toBeGreaterThan(10);
  });

  it('a reload asked while one is still slicing runs after it, and its list is the one held and cached', async () => {
    const rythme = new RythmeRetenu();
    const { session, model } = monter('resumed', rythme);
    session.liste = longue(300, 'ancienne');
    const demarrage = model.start();
    await vi.waitFor(() => expect(session.appels).toContain('GET /rdv'));
    await vi.waitFor(() => expect(rythme.enPause).toBe(true));
    // Changed while the first list, of 300 records, is still being sliced. Length, notes and stamp
    // all differ, so a result mixed from both lists would fail one of the checks below.
    session.liste = longue(200, 'nouvelle');
    session.stamp = new RdvVersion('v2', 200);
    const refresh = model.refresh();
    // The two must be driven together: `refresh` cannot run before the first run ends, and both
    // need the pauses released.
    await rythme.jusquauBout(Promise.all([demarrage, refresh]));
    expect(session.appels.filter((a) => a === 'GET /rdv')).toHaveLength(2);
    expect(ids(model.rdvs)).toEqual(ids(session.liste));
    expect(model.rdvs?.every((r) => r.notes === 'nouvelle')).toBe(true);
    expect(model.versionConnue).toEqual(new RdvVersion('v2', 200));
    expect(lireCacheBrut(session)).toEqual({
      ids: ids(session.liste),
      version: { version: 'v2', count: 200 },
    });
  });
});

describe('row actions', () => {
  it('"Terminé": the row is done at once and offers nothing, then the note and a reload; busy until the reload ends', async () => {
    const { session, model, ui, marque } = await ouvert();
    const a = SERVICE[0]!;
    const patch = session.retenir('changerStatut');
    // Holding the reload as well as the status change splits the action into three moments: the
    // local change, the service's acceptance and the end of the reload.
    const reload = session.retenir('list');
    const action = model.terminer(a);
    expect(tenu(model, 'a')?.statut).toBe(S.termine);
    expect(model.actionsDe(tenu(model, 'a')!)).toEqual([]);
    // "a" still counts in the total but no longer as confirmed, and "b" is the one to validate.
    // "c" is tomorrow and "d" has no date, so neither counts.
    expect(model.synthese).toEqual({ total: 2, confirmes: 0, aValider: 1, enAttente: 0 });
    expect(model.occupes.has('a')).toBe(true);
    expect(ui.confirms).toEqual([]);

    patch.ouvrir();
    await calme();
    expect(ui.messages).toEqual(['Rendez-vous marqué terminé.']);
    // The message is out, but the row stays busy until the reload has ended.
    expect(model.occupes.has('a')).toBe(true);
    // The service must now return the new status, as the reload replaces the local change with
    // whatever it sends.
    session.liste = [a.copyWith(S.termine), ...SERVICE.slice(1)];
    reload.ouvrir();
    await action;
    expect(model.occupes.has('a')).toBe(false);
    expect(session.depuis(marque)).toEqual(['PATCH /rdv/a/statut termine', 'GET /rdv/version', 'GET /rdv']);
    // The local change is not cached; the reload's list is.
    expect(lireCacheBrut(session)?.ids).toEqual(['a', 'b', 'c', 'd']);
  });

  // Each row gives a failure and the message expected for it. The 403 and the taken slot have
  // their own text, chosen by the model: the "Non" sent by the service is not shown. The others
  // share one message.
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
      // The refusal is undone from what the model remembers of the row, so no list is requested.
      expect(session.depuis(marque)).toEqual(['PATCH /rdv/a/statut termine']);
      expect(model.occupes.size).toBe(0);
    },
  );

  it('a success whose reload fails keeps the local change and turns the light offline', async () => {
    const { session, model } = await ouvert();
    // The status change is accepted and the reload fails at its first request. Since the service
    // has the new status, the row is not put back.
    session.echouer('version', erreurHttp(undefined));
    await model.terminer(SERVICE[0]!);
    expect(tenu(model, 'a')?.statut).toBe(S.termine);
    expect(session.etatSynchro).toBe(EtatSynchro.horsLigne);
  });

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
    // Answers are queued before the action, because the dialog opens within the call that follows.
    ui.answerConfirm(oui);
    await model.annuler(SERVICE[0]!);
    expect(ui.confirms).toEqual([
      {
        title: 'Annuler ce rendez-vous ?',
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
    await model.annuler(rdv('z', NOW, { client: undefined }));
    expect(ui.confirms[0]?.text).toBe('Client sans nom — cette action est définitive.');
  });

  it('"Reporté": the pickers with their limits, the row leaves the day as "En attente" at once, then the signal, the note and a reload', async () => {
    const { session, model, ui, signaux, marque } = await ouvert();
    const a = SERVICE[0]!; // today 11:15, still to come
    ui.answerDate(local(2025, 3, 20)).answerTime({ hour: 16, minute: 40 });
    const put = session.retenir('replanifier');
    const action = model.reporter(a);
    await calme();

    // The limits run from the start of today to one year after the model's clock, which keeps its
    // hour: 14 March 2026 at 10:00. The picker opens on the row's own day, and the time picker on
    // its own time.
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
    // Checked while the request is still held: the row has already left today's page, and the new
    // day shows it under its new time.
    expect(ids(model.journee.rdvs)).toEqual(['b']);
    model.changerDate(local(2025, 3, 20));
    expect(ids(model.journee.apresMidi)).toEqual(['a']);
    expect(tenu(model, 'a')?.statut).toBe(S.enAttenteConfirm);
    expect(model.synthese.enAttente).toBe(1);
    expect(signaux).toEqual([]);

    put.ouvrir();
    await action;
    // The chosen 16:40 is local time; with Algiers one hour ahead of UTC it is sent as 15:40.
    expect(session.depuis(marque)).toEqual([
      'POST /rdv/a/replanifier 2025-03-20T15:40:00.000Z',
      'GET /rdv/version',
      'GET /rdv',
    ]);
    // The signal goes out after the service has accepted. It was still empty above, while the
    // request was held, and stays so when the slot is refused.
    expect(signaux).toEqual(['report']);
    expect(ui.messages).toEqual(["Rendez-vous reporté — SMS d'excuse envoyé au client."]);
  });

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
    await model.reporter(SERVICE[3]!);
    expect(ui.datePickers[0]?.initial).toEqual(local(2025, 3, 14));
    expect(ui.timePickers[0]?.initial).toEqual({ hour: 10, minute: 0 });
    // Undoing has to write the missing date back. Restoring the old date just when there was one
    // would leave the row on the 18th, which the next lines check.
    expect(tenu(model, 'd')).toMatchObject({ statut: S.demande, dateHeure: undefined });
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
    // `toBe` and not `toEqual`: the row is the same object, so it was not even replaced by an
    // equal copy.
    expect(tenu(model, 'a')).toBe(SERVICE[0]);
    expect(model.occupes.size).toBe(0);
  });

  it('one action per appointment: while a postponement is at the service the row ignores new ones, others still act', async () => {
    const { session, model, ui, marque } = await ouvert();
    // Two sets of answers are queued, so the second postponement would go through if it were not
    // ignored.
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
    // The ignored actions stop before any dialog: one date picker in all, and no confirmation
    // although an answer was ready.
    expect(ui.datePickers).toHaveLength(1);
    expect(ui.confirms).toEqual([]);

    // The block is per appointment, so "b" is changed while "a" is still at the service.
    await model.changerStatut(SERVICE[1]!, S.annule, 'Rendez-vous annulé.');
    expect(session.depuis(marque).filter((a) => !a.startsWith('GET'))).toEqual([
      'POST /rdv/a/replanifier 2025-03-20T08:00:00.000Z',
      'PATCH /rdv/b/statut annule',
    ]);
    put.ouvrir();
    await premiere;
    expect(model.occupes.size).toBe(0);
  });

  it('appliquerLocal with no list held or an unknown id changes nothing', async () => {
    const { model } = monter();
    model.appliquerLocal('a', S.termine);
    expect(model.rdvs).toBeUndefined();
    const o = await ouvert();
    const avant = o.model.rdvs;
    o.model.appliquerLocal('inconnu', S.termine);
    // An unknown id leaves the very same array in place, with no copy made.
    expect(o.model.rdvs).toBe(avant);
  });
});

describe('an undo once the held list was replaced', () => {
  const V2 = new RdvVersion('v2', 4);
  /** Another phone moved "a" to 16:00 while this one's action was at the service. */
  const DEPLACE = [rdv('a', local(2025, 3, 14, 16, 0), { statut: S.confirme }), ...SERVICE.slice(1)];

  it.each<[string, (m: RdvListModel, a: Rdv) => Promise<void>, (ui: FakeUi) => void]>([
    ['"Terminé"', (m, a) => m.terminer(a), () => {}],
    [
      '"Reporté"',
      (m, a) => m.reporter(a),
      (ui) => ui.answerDate(local(2025, 3, 17)).answerTime({ hour: 9, minute: 0 }),
    ],
  ])(
    'a refused %s restores nothing over the newer list, and the next poll reloads though the stamp is the same',
    async (_cas, agir, repondre) => {
      const { session, model, ui } = await ouvert();
      repondre(ui);
      // The test name selects the request to hold, so these strings must stay equal to those in
      // the table.
      const patch = session.retenir(_cas === '"Terminé"' ? 'changerStatut' : 'replanifier');
      const action = agir(model, SERVICE[0]!);
      // Postponing goes through two pickers before its request is sent. The list must not be
      // replaced until that request is waiting.
      await calme();
      session.liste = DEPLACE;
      session.stamp = V2;
      await model.refresh();
      patch.echouer(erreurHttp(undefined));
      await action;
      // The values from before the action were 11:15 and confirmed. Writing them back would hide
      // the move to 16:00 that the refresh has just brought.
      expect(tenu(model, 'a')).toMatchObject({ statut: S.confirme, dateHeure: local(2025, 3, 14, 16, 0) });
      // The newer list puts "a" first, yet the afternoon shows "b" at 14:30 before "a" at 16:00:
      // the day is ordered by time.
      expect(ids(model.journee.apresMidi)).toEqual(['b', 'a']);
      expect(ui.messages).toEqual(['Action impossible. Réessayez.']);
      expect(model.occupes.size).toBe(0);

      const marque = session.appels.length;
      await avancer(PERIODE_SONDAGE_MS);
      // The service still gives the stamp of the last refresh, and the list is fetched all the
      // same. After an undo that could not be applied, the model no longer relies on the stamp it
      // knew.
      expect(session.depuis(marque)).toEqual(['GET /rdv/version', 'GET /rdv']);
      // Once reloaded, the stamp is known again: the next poll asks only for it.
      await avancer(PERIODE_SONDAGE_MS);
      expect(session.depuis(marque)).toEqual(['GET /rdv/version', 'GET /rdv', 'GET /rdv/version']);
    },
  );

  it('without a replacement meanwhile the row comes back and the poll stays on the stamp', async () => {
    const { session, model } = await ouvert();
    session.echouer('changerStatut', erreurHttp(500));
    await model.terminer(SERVICE[0]!);
    expect(tenu(model, 'a')).toMatchObject({ statut: S.confirme, dateHeure: local(2025, 3, 14, 11, 15) });
    const marque = session.appels.length;
    await avancer(PERIODE_SONDAGE_MS);
    // Here the row could be restored exactly, so the known stamp still holds and no list is
    // needed.
    expect(session.depuis(marque)).toEqual(['GET /rdv/version']);
  });
});

describe('appointments without a date', () => {
  async function ouvertAvec(liste: readonly Rdv[]) {
    const m = monter();
    m.session.liste = [...liste];
    await m.model.start();
    await calme();
    return m;
  }

  // One undated appointment for each status. The first four may still take place; the cancelled,
  // done, refused, missed and unknown ones must not show.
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
    // The undated ones stand between two dated ones, so the summary of 2 proves that they are left
    // out of the count.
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
    // The row leaves the undated section as soon as the new start is chosen, before the service
    // has answered.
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
    // "n4" is back because the fake service still returns it without a date, and the reload after
    // the postponement took that list. The held request then shows "n1" gone through the local
    // change alone.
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
    // Set directly on the model, to show that the prompt takes the capacity known at the time it
    // opens.
    model.dispoMobile = { capacite: 6, restant: 1, utilises: 5 };
    await model.reglerCapacite();
    expect(ui.prompts[1]?.initial).toBe('6');
  });

  // Each row gives what was typed and the requests it must cause. " 12 " is accepted as 12 despite
  // the blanks. Anything that is not a whole number above zero sends nothing and shows no message.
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
    // Switched on after the opening, so the availability request at the end of the first row
    // belongs to the refresh.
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
    // Changed on an open model, so the role has to be read when the prompt is asked for and not
    // when the model is created.
    session.role = 'AFS';
    await model.reglerCapacite();
    expect(ui.prompts).toEqual([]);
  });
});

describe('navigation', () => {
  it('the detail screen, whatever happened there, is followed by a reload', async () => {
    const { session, model, nav, marque } = await ouvert();
    await model.ouvrirDetail(SERVICE[1]!);
    expect(nav.ouverts).toEqual(['detail b']);
    // The list is fetched although the stamp has not changed. A poll would have stopped after the
    // stamp; a reload asked for by the model does not compare.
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
    // The proposed date is the chosen day with the hour of the clock: one step forward from 14
    // March at 10:00.
    expect(nav.ouverts).toEqual([`creation ${local(2025, 3, 15, 10, 0).toISOString()}`]);
    expect(session.depuis(marque)).toEqual(appels);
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
    // The first call receives a day and the second a cancellation, so the second must leave the
    // 15th in place.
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
    // 365 steps lead to 14 March 2026 and the other 35 to 18 April, beyond the one year that the
    // picker allows.
    expect(model.libelleJour).toBe('Samedi 18 avril');
    for (let i = 0; i < 400; i++) model.jourPrecedent();
    expect(model.estJourJ).toBe(true);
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
        text: 'Voulez-vous quitter votre session Vorlane ?',
        no: 'Retour',
        yes: 'Déconnexion',
      },
    ]);
    expect(session.depuis(marque)).toEqual([]);
  });

  it('a list arriving during the sign-out is not written to the emptied cache', async () => {
    const { session, model, ui } = await ouvert();
    // The store is emptied before the list arrives, so an entry found at the end could have been
    // written by that late answer alone.
    session.store.data.clear();
    const liste = session.retenir('list');
    const logout = session.retenir('logout');
    void model.synchroniser();
    await calme();
    ui.answerConfirm(true);
    const sortie = model.deconnecter();
    await calme();
    // The list answers while the sign-out is still waiting, which is the moment when a late write
    // could refill the cache.
    liste.ouvrir();
    await calme();
    logout.ouvrir();
    await sortie;
    expect(session.appels).toContain('logout');
    expect(session.store.data.has(CLE_CACHE_RDV)).toBe(false);
    // And nothing more is polled meanwhile.
    const marque = session.appels.length;
    // Three periods pass without a request, so the poll has stopped along with the session.
    await avancer(PERIODE_SONDAGE_MS * 3);
    expect(session.depuis(marque)).toEqual([]);
  });
});
