/*
 * The store of appointments runs here against a scripted service, fake timers and a fake
 * lifecycle, so that cache reads, polls, reloads and local changes can be interleaved at chosen
 * moments. The usual path is to build a pair with `monter` or `ouvert`, hold a service call with
 * `retenir`, act on the store, let promises settle with `calme`, then release the call and compare
 * the request log, the held list and the sync light. Request logs are mostly compared whole, so a
 * superfluous request fails a test just as a missing one does. Moving time with `avancer` is what
 * makes the polls fire.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { differe } from '../../../test/differe';
import { FakeSession } from '../../../test/fakeSessionJour';
import { avancer, calme, listeCache, listeService, remplirCache, V0, V1 } from '../../../test/jourService';
import { erreurHttp, local, rdv } from '../../../test/rdvFixtures';
import { RythmeRetenu } from '../../../test/rythme';
import { FormatError } from '../../core/api/errors';
import { decoderEntree } from '../../core/cache/entree';
import { LectureCache } from '../../core/cache/LectureCache';
import { CLE_CACHE_RDV } from '../../core/cache/RdvCache';
import { Rdv, RdvStatut, RdvVersion } from '../../core/models/rdv';
import type { LifecycleState } from '../../core/platform/lifecycle';
import type { Rythme } from '../../core/utils/tranches';
import { EtatSynchro } from '../EtatSynchro';
import { PERIODE_SONDAGE_MS, type RdvStore } from './RdvStore';
import { PERIODE_SUIVI_MS, SuiviRdv } from './SuiviRdv';

// Algiers is UTC+1 all year, so local and UTC days differ near midnight. Set before the fixtures are built.
vi.stubEnv('TZ', 'Africa/Algiers');
afterAll(() => {
  vi.unstubAllEnvs();
});

beforeEach(() => {
  // Only the timers are fake; promises settle as usual and `calme` waits for them.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
});
// Many tests leave their store followed; going back to real timers drops the fake intervals still
// pending, so they do not reach the next test.
afterEach(() => {
  vi.useRealTimers();
});

const S = RdvStatut;

/**
 * The service's ids are a, b, c, d and the cache's are x, y. With no id in common, an assertion on
 * ids tells at once which of the two lists the store holds.
 */
const SERVICE = listeService();
const CACHE = listeCache();

/**
 * Reads the map behind the secure store instead of calling `get`, so looking at the cache leaves
 * the journal of store operations alone. Undefined means that no entry was written, which differs
 * from an entry with an empty list.
 */
function lireCacheBrut(s: FakeSession): { ids: string[]; version: unknown } | undefined {
  const texte = s.store.data.get(CLE_CACHE_RDV);
  if (texte === undefined) return undefined;
  const lu = decoderEntree(texte);
  return { ids: lu.rdvs.map((r) => r.id), version: lu.version?.toJson() };
}

/** The scripted service, with the store of its account, followed as a screen would. */
function monter(etat: LifecycleState = 'resumed', rythme?: Rythme, lecture?: LectureCache) {
  const service = new FakeSession({ etat, ...(rythme ? { rythme } : {}), lecture });
  service.stamp = V1;
  // A copy, so that changing the service's array cannot reach the constant shared by the tests.
  service.liste = [...SERVICE];
  const store = service.rdvStore;
  return { service, store, lifecycle: service.lifecycle };
}

/** A store opened on the service's list and followed, with the opening requests behind it. */
async function ouvert() {
  // `marque` is the length of the request log once the opening has settled;
  // `service.depuis(marque)` then gives the requests made since. The store stays followed, so its
  // poll timer is running when the test takes over.
  const m = monter();
  m.store.suivre();
  await m.store.ouvrir();
  await calme();
  return { ...m, marque: m.service.appels.length };
}

/**
 * No list and an empty list both give `[]` here; tests that must tell them apart check
 * `store.rdvs` for undefined.
 */
const ids = (l: readonly Rdv[] | undefined) => (l ?? []).map((r) => r.id);
/**
 * The ids of one day in the order of their times, whereas `store.rdvs` keeps the order of the
 * service.
 */
const jour = (store: RdvStore, d: Date) => ids(store.index?.journee(d).rdvs);

describe('opening', () => {
  it('holds the cached list at once, then the stamp, then the list, caches it and polls', async () => {
    const { service, store } = monter();
    await remplirCache(service, CACHE, V0);
    // Holding the stamp's answer freezes the opening after the cache read, which is the moment the
    // next assertions look at.
    const stamp = service.retenir('version');
    store.suivre();
    const ouverture = store.ouvrir();
    await calme();
    expect(ids(store.rdvs)).toEqual(['x', 'y']);
    expect(store.versionConnue).toEqual(V0);
    expect(store.etatSynchro).toBe(EtatSynchro.enCours);
    expect(service.appels).toEqual(['GET /rdv/version']);

    stamp.ouvrir();
    await ouverture;
    expect(service.appels).toEqual(['GET /rdv/version', 'GET /rdv']);
    expect(ids(store.rdvs)).toEqual(['a', 'b', 'c', 'd']);
    expect(store.versionConnue).toEqual(V1);
    expect(store.etatSynchro).toBe(EtatSynchro.aJour);
    expect(lireCacheBrut(service)).toEqual({
      ids: ['a', 'b', 'c', 'd'],
      version: { version: 'v1', count: 4 },
    });

    // The stamp answered by this poll is still V1, the one held, so no list request follows it.
    await avancer(PERIODE_SONDAGE_MS);
    expect(service.appels.slice(2)).toEqual(['GET /rdv/version']);
  });

  it('takes the cache read started at launch instead of reading the store again', async () => {
    // A separate session supplies the cache read, standing for the one started at launch, before
    // the store under test exists.
    const avant = new FakeSession();
    await remplirCache(avant, CACHE, V0);
    const lecture = new LectureCache(avant.cache.lire());
    const { service, store } = monter('resumed', undefined, lecture);
    // The same entry is put in the store's own secure store, so the missing `get` in the journal
    // shows that the launch read was used, and not that there was nothing to read.
    service.store.data.set(CLE_CACHE_RDV, avant.store.data.get(CLE_CACHE_RDV) ?? '');
    const stamp = service.retenir('version');
    const ouverture = store.ouvrir();
    await calme();
    expect(ids(store.rdvs)).toEqual(['x', 'y']);
    expect(service.store.journal).not.toContain(`get ${CLE_CACHE_RDV}`);
    stamp.ouvrir();
    await ouverture;
    expect(ids(store.rdvs)).toEqual(['a', 'b', 'c', 'd']);
  });

  it('holds a launch read that ends before anyone looks, and asks nothing before the first frame is painted', async () => {
    const avant = new FakeSession();
    await remplirCache(avant, CACHE, V0);
    const lecture = new LectureCache(avant.cache.lire());
    const { service, store } = monter('resumed', undefined, lecture);
    // The read is over before `ouvrir` is called; the rows must be available from that point,
    // since a first frame could already show them.
    await lecture.promesse;
    expect(ids(store.rdvs)).toEqual(['x', 'y']);
    const image = differe<void>();
    const ouverture = store.ouvrir({ premiereImage: () => image.promesse });
    await calme();
    // Nothing asked nor redrawn before that first frame is painted.
    expect(service.appels).toEqual([]);
    expect(service.etats).toEqual([]);
    image.ok();
    await ouverture;
    // `etats` was empty until the frame was released, so both changes of the light belong to the
    // time after it.
    expect(service.etats).toEqual([EtatSynchro.enCours, EtatSynchro.aJour]);
    expect(ids(store.rdvs)).toEqual(['a', 'b', 'c', 'd']);
  });

  it('a slow secure store: nothing is asked of the service before the cache is read', async () => {
    const { service, store } = monter();
    await remplirCache(service, CACHE, V0);
    const lent = differe<void>();
    // The original method is bound before it is replaced, so the slow version can delegate to it
    // without calling itself.
    const get = service.store.get.bind(service.store);
    service.store.get = async (cle) => {
      await lent.promesse;
      return get(cle);
    };
    const ouverture = store.ouvrir();
    await avancer(5_000);
    // `demarre` stays false for as long as the read is pending, and the requests wait with it: a
    // late cache can then not overwrite a list fresh from the service.
    expect(store.demarre).toBe(false);
    expect(service.appels).toEqual([]);
    lent.ok();
    await ouverture;
    expect(service.appels).toEqual(['GET /rdv/version', 'GET /rdv']);
    expect(ids(store.rdvs)).toEqual(['a', 'b', 'c', 'd']);
  });

  it('ignores an empty cached list: nothing held until the service answers', async () => {
    const { service, store } = monter();
    await remplirCache(service, [], V0);
    const liste = service.retenir('list');
    const ouverture = store.ouvrir();
    await calme();
    // `demarre` says that the cache read is over, not that there are rows: an empty cache gives
    // true with `rdvs` still undefined.
    expect(store.demarre).toBe(true);
    expect(store.rdvs).toBeUndefined();
    liste.ouvrir();
    await ouverture;
    expect(ids(store.rdvs)).toEqual(['a', 'b', 'c', 'd']);
  });

  it('offline with a cache: the cached rows stay; the next poll with the same stamp turns the light back without reloading', async () => {
    const { service, store } = monter();
    await remplirCache(service, CACHE, V0);
    service.injoignable = true;
    store.suivre();
    await store.ouvrir();
    expect(ids(store.rdvs)).toEqual(['x', 'y']);
    // `erreur` stands for having nothing to show. With cached rows held, a failed request is told
    // by the light alone.
    expect(store.erreur).toBe(false);
    expect(service.etats).toEqual([EtatSynchro.enCours, EtatSynchro.horsLigne]);

    service.injoignable = false;
    // The service now answers the stamp stored with the cache. The poll finds no difference, so x
    // and y stay although the service's list holds a to d.
    service.stamp = V0;
    const marque = service.appels.length;
    await avancer(PERIODE_SONDAGE_MS);
    expect(service.depuis(marque)).toEqual(['GET /rdv/version']);
    expect(store.etatSynchro).toBe(EtatSynchro.aJour);
    expect(ids(store.rdvs)).toEqual(['x', 'y']);
  });

  it('without cache and without service: an error, offline; the next synchronisation recovers', async () => {
    const { service, store } = monter();
    service.injoignable = true;
    await store.ouvrir();
    expect(store.erreur).toBe(true);
    service.injoignable = false;
    // Nothing follows the store in this test, so no poll runs and the recovery comes from this
    // explicit call.
    await store.synchroniser();
    expect(store.erreur).toBe(false);
    expect(store.etatSynchro).toBe(EtatSynchro.aJour);
  });

  it('a cache without stamp: the first check that reaches the service reloads the list', async () => {
    const { service, store } = monter();
    // Without a stored stamp there is nothing to compare with, so whatever stamp the service gives
    // counts as a change.
    await remplirCache(service, CACHE, undefined);
    service.injoignable = true;
    store.suivre();
    await store.ouvrir();
    service.injoignable = false;
    const marque = service.appels.length;
    await avancer(PERIODE_SONDAGE_MS);
    expect(service.depuis(marque)).toEqual(['GET /rdv/version', 'GET /rdv']);
    expect(ids(store.rdvs)).toEqual(['a', 'b', 'c', 'd']);
  });

  it('a list of the wrong shape keeps what is held, writes no cache and turns the light offline', async () => {
    const { service, store } = monter();
    await remplirCache(service, CACHE, V0);
    // The stamp request succeeds and the list then fails to decode. It is handled like a network
    // failure: V0's rows stay both in memory and in the cache.
    service.echouer('list', new FormatError('rdv: object expected'));
    await store.ouvrir();
    expect(ids(store.rdvs)).toEqual(['x', 'y']);
    expect(store.erreur).toBe(false);
    expect(store.etatSynchro).toBe(EtatSynchro.horsLigne);
    expect(lireCacheBrut(service)?.ids).toEqual(['x', 'y']);
  });

  it('opened in the background: nothing is requested until the app comes to the front', async () => {
    const { service, store, lifecycle } = monter('hidden');
    await remplirCache(service, CACHE, V0);
    store.suivre();
    await store.ouvrir();
    // Ten poll periods go by in the background. Reading the cache is allowed there, asking the
    // service is not.
    await avancer(5 * 60_000);
    expect(ids(store.rdvs)).toEqual(['x', 'y']);
    expect(service.appels).toEqual([]);

    lifecycle.enter('resumed');
    await calme();
    expect(service.appels).toEqual(['GET /rdv/version', 'GET /rdv']);
    // The timer starts with the return to the front, so the first poll comes one full period after
    // it.
    await avancer(PERIODE_SONDAGE_MS);
    expect(service.appels).toEqual(['GET /rdv/version', 'GET /rdv', 'GET /rdv/version']);
  });

  it('opened again (a second screen): the list is reloaded, the cache not read again', async () => {
    const { service, store, marque } = await ouvert();
    await store.ouvrir();
    expect(service.depuis(marque)).toEqual(['GET /rdv/version', 'GET /rdv']);
    // One `get` for two openings: the second must not put older cached rows over the list already
    // held.
    expect(service.store.journal.filter((op) => op === `get ${CLE_CACHE_RDV}`)).toHaveLength(1);
  });
});

describe('the light', () => {
  it('notifies only on a change', async () => {
    const { service, store } = await ouvert();
    let notifications = 0;
    store.addListener(() => notifications++);
    service.stamp = V1;
    await store.verifierVersion();
    expect(notifications).toBe(0);
    // Two failures are queued, one for each check below. The first takes the light from up to date
    // to offline and notifies; the second finds it offline already and stays silent, hence a count
    // of 1.
    service.echouer('version', erreurHttp(undefined)).echouer('version', erreurHttp(undefined));
    await store.verifierVersion();
    await store.verifierVersion();
    expect(notifications).toBe(1);
  });
});

describe('synchronisation guard', () => {
  it('however many runs are asked during one, exactly one more follows, and the stamp is never skipped', async () => {
    const { service, store } = monter();
    store.suivre();
    // Holds the first run at its list request, so the calls below arrive while that run is under
    // way.
    const liste = service.retenir('list');
    const ouverture = store.ouvrir();
    await calme();
    // Several calls at once, by hand and by the timer: none requests anything while the run is at the service.
    const appels = [store.synchroniser(), store.synchroniser(), store.synchroniser(), store.synchroniser()];
    // Not awaited: this check may have to wait for the run, which is still held.
    void store.verifierVersion();
    await avancer(PERIODE_SONDAGE_MS);
    expect(service.appels).toEqual(['GET /rdv/version', 'GET /rdv']);

    liste.ouvrir();
    await Promise.all([ouverture, ...appels]);
    await calme();
    // The first four requests are fixed, but a further stamp check may come after them, so the
    // total is left open. The number of list requests is exact: one for the held run and one for
    // the four calls together.
    expect(service.appels.slice(0, 4)).toEqual([
      'GET /rdv/version',
      'GET /rdv',
      'GET /rdv/version',
      'GET /rdv',
    ]);
    expect(service.appels.filter((a) => a === 'GET /rdv')).toHaveLength(2);
    // Both flags must fall back once the extra run is over; a request still marked as pending
    // would stand for a run that nobody asked for.
    expect(store.synchroEnCours).toBe(false);
    expect(store.synchroDemandee).toBe(false);
  });

  it('a stamp that differs reloads with that stamp: one stamp request, one list request', async () => {
    const { service, store, marque } = await ouvert();
    service.stamp = new RdvVersion('v2', 5);
    service.liste = [...SERVICE, rdv('e', local(2025, 3, 14, 17, 0))];
    await avancer(PERIODE_SONDAGE_MS);
    // The stamp the poll has just read is kept with the list it triggers. A second stamp request
    // before the list would show up here as a third entry.
    expect(service.depuis(marque)).toEqual(['GET /rdv/version', 'GET /rdv']);
    expect(jour(store, local(2025, 3, 14))).toEqual(['a', 'b', 'e']);
    expect(store.versionConnue?.version).toBe('v2');
  });

  it('a failed check turns the light offline and leaves the list as it was', async () => {
    const { service, store, marque } = await ouvert();
    service.echouer('version', erreurHttp(undefined));
    await avancer(PERIODE_SONDAGE_MS);
    // No list is asked for after a failed stamp: without an answer there is no sign that anything
    // changed.
    expect(service.depuis(marque)).toEqual(['GET /rdv/version']);
    expect(store.etatSynchro).toBe(EtatSynchro.horsLigne);
    expect(ids(store.rdvs)).toEqual(['a', 'b', 'c', 'd']);
  });
});

describe('polling and the app lifecycle', () => {
  it('idle in the foreground for five minutes: only the stamp, every 30 seconds', async () => {
    const { service, marque } = await ouvert();
    // One millisecond short of the period nothing has been asked, and the next millisecond brings
    // the first poll. The remaining 270 s bring nine more, so 300 s at 30 s each make 10.
    await avancer(PERIODE_SONDAGE_MS - 1);
    expect(service.depuis(marque)).toEqual([]);
    await avancer(1);
    expect(service.depuis(marque)).toEqual(['GET /rdv/version']);
    await avancer(5 * 60_000 - 30_000);
    expect(service.depuis(marque)).toEqual(Array(10).fill('GET /rdv/version'));
  });

  it.each<LifecycleState>(['hidden', 'paused', 'inactive', 'detached'])(
    'while %s nothing is requested; on return the stamp is checked at once and the timer restarts',
    async (etat) => {
      const { service, lifecycle, marque } = await ouvert();
      // The app leaves 20 s into a 30 s period. If the timer merely went on with the 10 s left, a
      // second request would appear before the full period checked after the return.
      await avancer(20_000);
      lifecycle.enter(etat);
      await avancer(10 * 60_000);
      expect(service.depuis(marque)).toEqual([]);

      lifecycle.enter('resumed');
      await calme();
      expect(service.depuis(marque)).toEqual(['GET /rdv/version']);
      await avancer(PERIODE_SONDAGE_MS - 1);
      expect(service.depuis(marque)).toHaveLength(1);
      await avancer(1);
      expect(service.depuis(marque)).toHaveLength(2);
    },
  );

  it('the network coming back checks the stamp at once and turns the light back, without waiting for the poll', async () => {
    const { service, store, lifecycle, marque } = await ouvert();
    service.injoignable = true;
    await avancer(PERIODE_SONDAGE_MS);
    expect(store.etatSynchro).toBe(EtatSynchro.horsLigne);
    service.injoignable = false;
    // The failed poll was 5 s ago and the next is 25 s away, so the request seen after `goOnline`
    // can come from the network event alone.
    await avancer(5_000);
    lifecycle.goOnline();
    await calme();
    expect(service.depuis(marque)).toEqual(['GET /rdv/version', 'GET /rdv/version']);
    expect(store.etatSynchro).toBe(EtatSynchro.aJour);
    // The poll starts again from the return: the next one is a full period later.
    await avancer(PERIODE_SONDAGE_MS - 1);
    expect(service.depuis(marque)).toHaveLength(2);
  });

  it('the network coming back while nothing follows the store asks nothing', async () => {
    const { service, store, lifecycle } = monter();
    const fin = store.suivre();
    await store.ouvrir();
    await calme();
    // Releasing the last follower also ends the reaction to the network; otherwise a store shown
    // on no screen would go on asking.
    fin();
    const marque = service.appels.length;
    lifecycle.goOnline();
    await calme();
    expect(service.depuis(marque)).toEqual([]);
  });

  it('sent to the background during the opening load: no poll until the return', async () => {
    const { service, store, lifecycle } = monter();
    store.suivre();
    const liste = service.retenir('list');
    const ouverture = store.ouvrir();
    await calme();
    lifecycle.enter('hidden');
    liste.ouvrir();
    await ouverture;
    // The load under way is allowed to end in the background, but its end must not start the
    // timer: ten periods pass without a request.
    await avancer(5 * 60_000);
    expect(service.appels).toEqual(['GET /rdv/version', 'GET /rdv']);
    lifecycle.enter('resumed');
    await calme();
    // The list arrived together with its stamp before the return, so checking the stamp is enough.
    expect(service.appels.slice(2)).toEqual(['GET /rdv/version']);
  });

  it('polls only while a screen follows: the last one gone, no timer and no lifecycle listener is left', async () => {
    const { service, store, lifecycle } = monter();
    const premier = store.suivre();
    const second = store.suivre();
    await store.ouvrir();
    const marque = service.appels.length;
    premier();
    // The same release called twice counts once. Were it counted again, the two followers would be
    // down to zero and the poll expected below would not come, although the second screen is still
    // there.
    premier();
    await avancer(PERIODE_SONDAGE_MS);
    expect(service.depuis(marque)).toEqual(['GET /rdv/version']);
    second();
    await avancer(5 * PERIODE_SONDAGE_MS);
    // A listener left on the lifecycle would check the stamp on this return.
    lifecycle.enter('hidden');
    lifecycle.enter('resumed');
    await calme();
    expect(service.depuis(marque)).toEqual(['GET /rdv/version']);
    // Followed again: the polling resumes.
    store.suivre();
    await avancer(PERIODE_SONDAGE_MS);
    expect(service.depuis(marque)).toEqual(['GET /rdv/version', 'GET /rdv/version']);
  });
});

describe('disposed with its account', () => {
  // Both endings of the held list request are played, since a late success and a late failure take
  // different paths and each must notice that the store is gone.
  it.each<[string, (p: { ouvrir(): void; echouer(e: unknown): void }) => void]>([
    ['answers', (p) => p.ouvrir()],
    ['fails', (p) => p.echouer(erreurHttp(undefined))],
  ])(
    'while the list is fetched and then %s: nothing held, no light, no cache entry, no timer',
    async (_cas, finir) => {
      const { service, store, lifecycle } = monter();
      store.suivre();
      const liste = service.retenir('list');
      const ouverture = store.ouvrir();
      await calme();
      store.dispose();
      finir(liste);
      await ouverture;
      expect(store.rdvs).toBeUndefined();
      expect(store.erreur).toBe(false);
      // The light stays where it was at the moment of disposal: neither the up-to-date nor the
      // offline state is announced after it.
      expect(service.etats).toEqual([EtatSynchro.enCours]);
      expect(service.store.data.has(CLE_CACHE_RDV)).toBe(false);
      expect(store.synchroEnCours).toBe(false);

      const marque = service.appels.length;
      await avancer(5 * 60_000);
      lifecycle.enter('hidden');
      lifecycle.enter('resumed');
      // An explicit call on a disposed store resolves without asking anything, so callers that
      // still hold it need no guard.
      await store.synchroniser();
      await calme();
      expect(service.depuis(marque)).toEqual([]);
    },
  );

  it('between two slices of the synchronisation: nothing held or cached, nothing more asked', async () => {
    const rythme = new RythmeRetenu();
    const { service, store } = monter('resumed', rythme);
    // 300 records are enough for the work to be split, which lets the test stop between two
    // slices.
    service.liste = longue(300);
    const ouverture = store.ouvrir();
    await vi.waitFor(() => expect(service.appels).toContain('GET /rdv'));
    // The list has arrived and its processing has handed over control: the store is disposed in
    // the middle of its work, with no request pending.
    await vi.waitFor(() => expect(rythme.enPause).toBe(true));
    const marque = service.appels.length;
    store.dispose();
    await rythme.jusquauBout(ouverture);
    expect(store.rdvs).toBeUndefined();
    expect(service.store.data.has(CLE_CACHE_RDV)).toBe(false);
    // Giving up because of the disposal is not a failure of the service, so the light must not
    // turn offline.
    expect(service.etats).not.toContain(EtatSynchro.horsLigne);
    expect(store.synchroEnCours).toBe(false);
    expect(service.depuis(marque)).toEqual([]);
  });

  it('during an action: it is neither undone, nor said, nor followed by a reload', async () => {
    const { service, store, marque } = await ouvert();
    const patch = service.retenir('changerStatut');
    const action = store.agir('a', { statut: S.termine }, () => service.rdvApi.changerStatut('a', S.termine));
    store.dispose();
    patch.echouer(erreurHttp(403));
    // On a live store a refused action rejects. Here it resolves to true: the account is gone, so
    // there is neither a list to restore nor a screen to tell.
    await expect(action).resolves.toBe(true);
    expect(service.depuis(marque)).toEqual(['PATCH /rdv/a/statut termine']);
  });
});

/**
 * Returns a function and sends nothing by itself, so `agir` decides whether and when the request
 * goes out; an action turned away because the appointment is busy sends none.
 */
const terminer = (service: FakeSession) => () => service.rdvApi.changerStatut('a', S.termine);

/** n appointments of the 14th and the days after it, as the service would send them. */
function longue(n: number, notes = ''): Rdv[] {
  // Days run from the 14th to the 18th and hours from 8 to 17: i = 7 falls on the 16th at 15:00.
  // r5 is back on the 14th after r4 on the 18th, so this order is not chronological and a list
  // sorted by date would not pass for the service's order.
  return Array.from({ length: n }, (_, i) =>
    rdv(`r${i}`, local(2025, 3, 14 + (i % 5), 8 + (i % 10)), { notes: notes || undefined }),
  );
}

describe('the synchronisation in slices', () => {
  it('holds the service order, keeps the objects of the records that did not change, and caches the list', async () => {
    const rythme = new RythmeRetenu();
    const { service, store } = monter('resumed', rythme);
    service.liste = longue(300);
    await rythme.jusquauBout(store.ouvrir());
    const avant = store.rdvs ?? [];
    expect(ids(avant)).toEqual(ids(service.liste));

    // The same list again, as new objects from the wire, but for one record.
    service.liste = longue(300).map((r, i) => (i === 120 ? new Rdv({ ...r, statut: S.annule }) : r));
    await rythme.jusquauBout(store.synchroniser());
    const apres = store.rdvs ?? [];
    expect(ids(apres)).toEqual(ids(service.liste));
    // Compared by reference at each position: 299 of the 300 records are the very objects held
    // before, and the one at index 120 is the new one.
    expect(apres.filter((r, i) => r === avant[i]).length).toBe(299);
    expect(apres[120]?.statut).toBe(S.annule);
    expect(lireCacheBrut(service)?.ids).toEqual(ids(service.liste));
    // Counts the pauses of both runs, which shows that the work was really cut up and not done in
    // one go.
    expect(rythme.cessions).toBeGreaterThan(10);
  });

  it('a list that did not change at all keeps the held index', async () => {
    const { store } = await ouvert();
    const index = store.index;
    await store.synchroniser();
    // The same object, not an equal one: whatever compares the index by reference sees no change
    // after a reload that brought none.
    expect(store.index).toBe(index);
  });

  it('a reload asked while one is still slicing runs after it, and its list is the one held and cached', async () => {
    const rythme = new RythmeRetenu();
    const { service, store } = monter('resumed', rythme);
    service.liste = longue(300, 'ancienne');
    const ouverture = store.ouvrir();
    await vi.waitFor(() => expect(service.appels).toContain('GET /rdv'));
    await vi.waitFor(() => expect(rythme.enPause).toBe(true));
    // r0 to r199 exist in both lists, so ids alone cannot tell them apart; the notes show which
    // list a record came from, and the shorter length would reveal leftovers of the first.
    service.liste = longue(200, 'nouvelle');
    service.stamp = new RdvVersion('v2', 200);
    const reload = store.synchroniser();
    await rythme.jusquauBout(Promise.all([ouverture, reload]));
    expect(service.appels.filter((a) => a === 'GET /rdv')).toHaveLength(2);
    expect(ids(store.rdvs)).toEqual(ids(service.liste));
    expect(store.rdvs?.every((r) => r.notes === 'nouvelle')).toBe(true);
    expect(store.versionConnue).toEqual(new RdvVersion('v2', 200));
    // The last list and its own stamp are cached as a pair. The 300 old records under v2 would
    // pass for current at the next start, and no reload would correct them.
    expect(lireCacheBrut(service)).toEqual({
      ids: ids(service.liste),
      version: { version: 'v2', count: 200 },
    });
  });
});

describe('optimistic actions', () => {
  it('applied at once, busy until the reload after the success; the local change is not cached, the reload is', async () => {
    const { service, store, marque } = await ouvert();
    const patch = service.retenir('changerStatut');
    // Set after the opening, so it holds the list request that follows the accepted change and
    // leaves time to look at the busy state.
    const reload = service.retenir('list');
    const succes = vi.fn();
    const action = store.agir('a', { statut: S.termine }, terminer(service), succes);
    expect(store.rdv('a')?.statut).toBe(S.termine);
    expect(store.occupes.has('a')).toBe(true);
    // A second action on a busy appointment gives false instead of throwing, and its request is
    // not sent: the log below holds a single PATCH.
    expect(await store.agir('a', { statut: S.annule }, terminer(service))).toBe(false);

    patch.ouvrir();
    await calme();
    // `succes` runs on the acceptance and does not wait for the reload, during which the
    // appointment is still busy.
    expect(succes).toHaveBeenCalledOnce();
    expect(store.occupes.has('a')).toBe(true);
    // The service's list must now carry the change, because the list asked for after the
    // acceptance replaces the local value.
    service.liste = [SERVICE[0]!.copyWith(S.termine), ...SERVICE.slice(1)];
    reload.ouvrir();
    await action;
    expect(store.occupes.has('a')).toBe(false);
    expect(service.depuis(marque)).toEqual(['PATCH /rdv/a/statut termine', 'GET /rdv/version', 'GET /rdv']);
    expect(lireCacheBrut(service)?.ids).toEqual(['a', 'b', 'c', 'd']);
    expect(decoderEntree(service.store.data.get(CLE_CACHE_RDV) ?? '').rdvs[0]?.statut).toBe(S.termine);
  });

  it('a refusal brings the appointment back as it was, throws, and reloads nothing', async () => {
    const { service, store, marque } = await ouvert();
    service.echouer('replanifier', erreurHttp(409, { code: 'CRENEAU_INDISPONIBLE' }));
    // 9:00 in Algiers is 08:00 UTC, which is the time the request below carries.
    const debut = local(2025, 3, 20, 9, 0);
    await expect(
      store.agir('a', { statut: S.enAttenteConfirm, dateHeure: debut }, () =>
        service.rdvApi.replanifier('a', debut),
      ),
    ).rejects.toMatchObject({ status: 409 });
    // The very object held before the action comes back, not a copy with the old values.
    expect(store.rdv('a')).toBe(SERVICE[0]);
    // The index must be undone along with the list, or the appointment would still appear on the
    // 20th.
    expect(jour(store, local(2025, 3, 20))).toEqual([]);
    expect(store.occupes.size).toBe(0);
    expect(service.depuis(marque)).toEqual(['POST /rdv/a/replanifier 2025-03-20T08:00:00.000Z']);
  });

  it('a success whose reload fails keeps the local change and turns the light offline', async () => {
    const { service, store } = await ouvert();
    service.echouer('version', erreurHttp(undefined));
    // Resolves although the reload fails: the change itself was accepted, so telling the caller of
    // a failure would be wrong. The light reports the failed reload.
    await store.agir('a', { statut: S.termine }, terminer(service));
    expect(store.rdv('a')?.statut).toBe(S.termine);
    expect(store.etatSynchro).toBe(EtatSynchro.horsLigne);
  });

  it('an action on an appointment not held changes no list', async () => {
    const { service, store } = await ouvert();
    const avant = store.index;
    await store.agir('inconnu', { statut: S.termine }, () =>
      service.rdvApi.changerStatut('inconnu', S.termine),
    );
    // The request goes out and the reload follows, but a change to an unknown id must not add a
    // record to the list.
    expect(ids(store.rdvs)).toEqual(ids(avant?.rdvs));
  });

  it('an action ending in the background reloads nothing until the return', async () => {
    const { service, store, lifecycle, marque } = await ouvert();
    const patch = service.retenir('changerStatut');
    const action = store.agir('a', { statut: S.termine }, terminer(service));
    lifecycle.enter('hidden');
    patch.ouvrir();
    await action;
    expect(service.depuis(marque)).toEqual(['PATCH /rdv/a/statut termine']);
    // Without a reload to wait for, the appointment must still be freed, or it would refuse
    // further actions.
    expect(store.occupes.size).toBe(0);
  });
});

describe('the merge of a list with the local changes', () => {
  it('keeps a change still at the service over a list that does not have it yet, then the list that has it', async () => {
    const { service, store } = await ouvert();
    const patch = service.retenir('changerStatut');
    const action = store.agir('a', { statut: S.termine }, terminer(service));
    // A poll lands while the change is at the service: its list was read before the service applied it.
    service.stamp = new RdvVersion('v2', 4);
    service.liste = [
      SERVICE[0]!,
      rdv('b', local(2025, 3, 14, 14, 30), { statut: S.confirme }),
      ...SERVICE.slice(2),
    ];
    // The stamp went from V1 to v2, so this poll reloads the list while the change is pending.
    await avancer(PERIODE_SONDAGE_MS);
    // The merge goes record by record: "a" keeps its local status while "b" takes the one the new
    // list brings.
    expect(store.rdv('a')?.statut).toBe(S.termine);
    expect(store.rdv('b')?.statut).toBe(S.confirme);
    // Accepted: the next list is asked for after the service applied it, and is the service's word.
    service.stamp = new RdvVersion('v3', 4);
    // A third status, different from both the original and the local one, so the last assertion
    // proves that the service's list won.
    service.liste = [SERVICE[0]!.copyWith(S.noShow), ...SERVICE.slice(1)];
    patch.ouvrir();
    await action;
    expect(store.rdv('a')?.statut).toBe(S.noShow);
  });

  it('keeps an accepted change over a list asked for before the acceptance', async () => {
    const { service, store } = await ouvert();
    const patch = service.retenir('changerStatut');
    const action = store.agir('a', { statut: S.termine }, terminer(service));
    await calme();
    // A reload goes to the service while the change is there, and answers after the acceptance.
    const liste = service.retenir('list');
    // Two list answers are held, used in order: the first for the reload asked during the change,
    // the second for the one that follows its acceptance.
    const suivante = service.retenir('list');
    const reload = store.synchroniser();
    await calme();
    patch.ouvrir();
    await calme();
    liste.ouvrir();
    await calme();
    // The acceptance does not end the protection against older lists. This one was asked for
    // before it and still says confirmed; taking it would make the change flicker back.
    expect(store.rdv('a')?.statut).toBe(S.termine);
    // The reload that follows the success is asked for after it: its list is the service's word, whatever
    // it says (here another phone has set the appointment back meanwhile).
    suivante.ouvrir();
    await Promise.all([reload, action]);
    // Three lists: the opening, the reload asked during the change and the one after the
    // acceptance.
    expect(service.appels.filter((a) => a === 'GET /rdv')).toHaveLength(3);
    expect(store.rdv('a')?.statut).toBe(S.confirme);
  });

  /** Another phone moved "a" to 16:00 while this one's action was at the service. */
  const DEPLACE = [rdv('a', local(2025, 3, 14, 16, 0), { statut: S.confirme }), ...SERVICE.slice(1)];

  it('a refusal once the held list was replaced restores the newer list, and the next poll reloads though the stamp is the same', async () => {
    const { service, store } = await ouvert();
    const patch = service.retenir('changerStatut');
    const action = store.agir('a', { statut: S.termine }, terminer(service));
    await calme();
    service.liste = DEPLACE;
    service.stamp = new RdvVersion('v2', 4);
    await store.synchroniser();
    // The change is still at the service: kept on top of the newer list.
    expect(store.rdv('a')).toMatchObject({ statut: S.termine, dateHeure: local(2025, 3, 14, 16, 0) });
    patch.echouer(erreurHttp(undefined));
    await expect(action).rejects.toBeDefined();
    // What comes back is the record of the newer list at 16:00. Restoring the one held when the
    // action began would bring back the time from before the move.
    expect(store.rdv('a')).toBe(DEPLACE[0]);
    expect(jour(store, local(2025, 3, 14))).toEqual(['b', 'a']);

    const marque = service.appels.length;
    await avancer(PERIODE_SONDAGE_MS);
    // The service still answers v2, the stamp already seen, so a plain comparison would skip the
    // list. A refusal after a replacement drops the known stamp, and the poll loads once more.
    expect(service.depuis(marque)).toEqual(['GET /rdv/version', 'GET /rdv']);
    // Once reloaded, the stamp is known again: the next poll asks only for it.
    await avancer(PERIODE_SONDAGE_MS);
    expect(service.depuis(marque)).toEqual(['GET /rdv/version', 'GET /rdv', 'GET /rdv/version']);
  });

  it('a refusal without a replacement meanwhile: the poll stays on the stamp', async () => {
    const { service, store } = await ouvert();
    service.echouer('changerStatut', erreurHttp(500));
    await expect(store.agir('a', { statut: S.termine }, terminer(service))).rejects.toBeDefined();
    expect(store.rdv('a')).toBe(SERVICE[0]);
    const marque = service.appels.length;
    await avancer(PERIODE_SONDAGE_MS);
    // The counterpart of the test above: nothing replaced the list during the action, so the
    // restored list still matches its stamp.
    expect(service.depuis(marque)).toEqual(['GET /rdv/version']);
  });
});

describe('the screens that follow one appointment or add one', () => {
  it('the detail follows one appointment: loaded, then reloaded every 10 s into the list, ended with the store', async () => {
    const { service, store } = await ouvert();
    // Building the follower loads nothing; `demarrer` makes the first request and starts the
    // timer.
    const suivi = new SuiviRdv(store, 'b');
    expect(suivi.rdv).toBeUndefined();
    suivi.demarrer();
    await calme();
    const marque = service.appels.length;
    service.liste = [SERVICE[0]!, SERVICE[1]!.copyWith(S.annule), ...SERVICE.slice(2)];
    // This period of 10 s is shorter than the 30 s of the list's poll, so the detail request
    // stands alone in the log.
    await avancer(PERIODE_SUIVI_MS);
    expect(service.depuis(marque)).toEqual(['GET /rdv/b']);
    expect(suivi.rdv?.statut).toBe(S.annule);
    // The day list, which reads the store, shows it too.
    expect(store.rdv('b')?.statut).toBe(S.annule);
    // `fin` is not called here: the disposal of the store has to stop the follower's timer too.
    store.dispose();
    await avancer(5 * PERIODE_SUIVI_MS);
    expect(service.depuis(marque)).toEqual(['GET /rdv/b']);
  });

  it("offline, the detail opens on the held copy, marked local, and the service's record replaces it once reached", async () => {
    const { service, store } = await ouvert();
    service.injoignable = true;
    const suivi = new SuiviRdv(store, 'b');
    suivi.demarrer();
    await calme();
    // The held object itself serves as the fallback, with `local` telling the screen that it does
    // not come from the service and `erreur` staying false because there is something to show.
    expect(suivi.rdv).toBe(store.rdv('b'));
    expect([suivi.local, suivi.erreur]).toEqual([true, false]);
    service.injoignable = false;
    service.liste = [SERVICE[0]!, SERVICE[1]!.copyWith(S.annule), ...SERVICE.slice(2)];
    await avancer(PERIODE_SUIVI_MS);
    expect(suivi.rdv?.statut).toBe(S.annule);
    expect(suivi.local).toBe(false);
    // Not in the held list: nothing to show, the error view.
    service.injoignable = true;
    // An id that the held list lacks has no fallback, so the same failure ends in the error state.
    const inconnu = new SuiviRdv(store, 'zz');
    inconnu.demarrer();
    await calme();
    expect([inconnu.rdv, inconnu.erreur]).toEqual([undefined, true]);
    suivi.fin();
    inconnu.fin();
  });

  it('a created appointment is held at once; the next synchronisation puts it in the service order', async () => {
    const { service, store } = await ouvert();
    const nouveau = rdv('n', local(2025, 3, 14, 9, 0));
    store.ajouter(nouveau);
    // Added twice on purpose: the id must appear once, as it could when a reload and the creation
    // both bring the same appointment.
    store.ajouter(nouveau);
    expect(jour(store, local(2025, 3, 14))).toEqual(['n', 'a', 'b']);
    // The new record goes at the end of the list, while the day view above places it by time: 9:00
    // comes before "a" and "b".
    expect(ids(store.rdvs)).toEqual(['a', 'b', 'c', 'd', 'n']);
    service.liste = [nouveau, ...SERVICE];
    await store.synchroniser();
    expect(ids(store.rdvs)).toEqual(['n', 'a', 'b', 'c', 'd']);
  });

  it('a fresh list for the queue waits for a list asked after the call, even with a run under way', async () => {
    const { service, store } = await ouvert();
    const liste = service.retenir('list');
    void store.synchroniser();
    await calme();
    service.liste = [...SERVICE, rdv('e', local(2025, 3, 14, 17, 0))];
    // Asked while an earlier run is held at its list request. The list of that run does not count
    // as fresh, so the promise must wait for a further one.
    const frais = store.actualiser();
    liste.ouvrir();
    expect(await frais).toBe(true);
    expect(ids(store.rdvs)).toContain('e');
    // The opening, the run that was held and the one made for `actualiser`. With two, the queue
    // would have been given a list asked for before its call.
    expect(service.appels.filter((a) => a === 'GET /rdv')).toHaveLength(3);
    service.injoignable = true;
    // A failure is told by false and not by a rejection, so the caller must look at the result.
    expect(await store.actualiser()).toBe(false);
  });
});

describe('calls of an account or a screen that is gone', () => {
  it('signed out while its calls are at the service: they are abandoned at the source', async () => {
    const { service, store } = monter();
    const stamp = service.retenir('version');
    const ouverture = store.ouvrir();
    await calme();
    const [signal] = service.signauxRecus;
    expect(signal?.aborted).toBe(false);
    store.dispose();
    // The disposal aborts the signal given to the request, so the call is dropped where it is made
    // and not merely ignored on arrival.
    expect(signal?.aborted).toBe(true);
    // Even if the stamp still answers, the opening must end there: a list request would appear in
    // the log below.
    stamp.ouvrir();
    await ouverture;
    expect(service.appels).toEqual(['GET /rdv/version']);
  });

  it("the detail's following ended: the reload under way is abandoned, the store's own calls are not", async () => {
    const { service, store } = await ouvert();
    // Not opened in this test, so the detail request is still under way when the follower ends.
    service.retenir('detail');
    const suivi = new SuiviRdv(store, 'a');
    suivi.demarrer();
    await calme();
    // The latest signal received is the one of the detail request just made.
    const signal = service.signauxRecus.at(-1);
    suivi.fin();
    expect(signal?.aborted).toBe(true);
    // The first signal belongs to the store's opening. It stays usable because the follower aborts
    // its own request and not the store's, which other screens may still need.
    expect(service.signauxRecus[0]?.aborted).toBe(false);
  });
});
