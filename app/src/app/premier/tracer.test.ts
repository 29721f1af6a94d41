/*
 * Checks the page's early drawing against stores written by the app's own store, cache and memo
 * code, in an in-memory IndexedDB. `appareil` prepares such a store, `page` gives a document that
 * still shows the loading screen, and `tracer` runs `tracerPremier` over both at a fixed time and
 * returns the document. A case then finds either today's rows in the root or the loading screen
 * untouched. The last two cases alter stored records by hand and call `lireMagasin` directly, to
 * see when a read gives nothing.
 */
import { webcrypto } from 'node:crypto';
import { IDBFactory } from 'fake-indexeddb';
import { JSDOM } from 'jsdom';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { local, rdv } from '../../../test/rdvFixtures';
import { RdvCache } from '../../core/cache/RdvCache';
import { ClientInfo, RdvStatut, RdvVersion } from '../../core/models/rdv';
import { createWebSecureStore } from '../../core/platform/secureStore.web';
import { CLE_ACCESS_TOKEN, CLE_ETAT_SESSION, CLE_ROLE } from '../../core/storage/TokenStorage';
import { codeSecteur, Secteur } from '../../core/theme/secteur';
import { ATTRIBUT_PAGE } from '../../features/rdv/list/classesListe';
import { type EtatMemorise, ecrireEtatMemorise } from '../../state/memo';
import { dessinerPremier } from './dessin';
import { lireMagasin } from './magasin';
import { themesPremier } from './themes';
import { tracerPremier } from './tracer';

// Set before NOW and the list below are built, because the day a Date falls on depends on the
// zone.
vi.stubEnv('TZ', 'Africa/Algiers');
afterAll(() => {
  vi.unstubAllEnvs();
});

const NOW = local(2025, 3, 14, 10, 0);
const S = RdvStatut;
const MEMO: EtatMemorise = {
  secteur: Secteur.sante,
  typeRdv: 'cabinet',
  configComplete: true,
  droitSaisieAfs: true,
  droitEnvoiSmsAfs: false,
  statutSms: undefined,
};
/**
 * `a` is an hour before NOW and `b` a day after `a`, so today's list holds `a` alone. The markup
 * in the first client's name shows whether names are written as text.
 */
const LISTE = [
  rdv('a', local(2025, 3, 14, 9, 0), {
    statut: RdvStatut.confirme,
    client: new ClientInfo('<img src=x>', 'Léa'),
  }),
  rdv('b', local(2025, 3, 15, 9, 0), { statut: RdvStatut.confirme }),
];

/** A device whose store the app itself wrote: its web store, its token keys, its cache and its memo. */
async function appareil(valeurs: Record<string, string>, avecCache: boolean): Promise<IDBFactory> {
  // A new factory for each device, so no database passes from one case to the next.
  const idb = new IDBFactory();
  const store = createWebSecureStore({ indexedDB: idb, crypto: webcrypto as Crypto });
  for (const [nom, texte] of Object.entries(valeurs)) await store.set(nom, texte);
  if (avecCache) await new RdvCache(store).ecrire(LISTE, new RdvVersion('v1', LISTE.length));
  return idb;
}

/**
 * The page as it comes, with its loading screen. A document of its own in Node: the store's records are
 * read in Node's realm, as the app's store tests read them.
 */
function page(): Document {
  // The `vl-chargement` element is the root's first child, the one `tracerPremier` remembers and
  // replaces only if it is still there.
  return new JSDOM('<!doctype html><div id="root"><div class="vl-chargement"></div></div>').window.document;
}

/**
 * Nothing is caught here, unlike in page.ts: a rejected drawing fails the case, so the cases that
 * keep the loading screen also show that the promise resolved.
 */
async function tracer(idb: IDBFactory): Promise<Document> {
  const doc = page();
  await tracerPremier({
    document: doc,
    indexedDB: idb,
    subtle: webcrypto.subtle as SubtleCrypto,
    themes: themesPremier(),
    maintenant: NOW,
    hauteurEcran: 900,
  });
  return doc;
}

function theme() {
  const t = themesPremier()[codeSecteur(MEMO.secteur)];
  if (t === undefined) throw new Error('no theme for the memo’s sector');
  return t;
}

/**
 * The smallest session that leads to a drawing when a cache is present; the cases below take an
 * entry out or replace it.
 */
const SESSION = {
  [CLE_ACCESS_TOKEN]: 'jeton',
  [CLE_ROLE]: 'FS',
  [CLE_ETAT_SESSION]: ecrireEtatMemorise(MEMO),
};

describe('the page drawing today’s list from what the app stored', () => {
  it('draws today’s rows from the app’s own cache entry, names as text, and marks the page', async () => {
    const doc = await tracer(await appareil(SESSION, true));
    const rows = [...doc.querySelectorAll('[data-rdv-cache]')].map((e) => e.getAttribute('data-rdv-cache'));
    expect(rows).toEqual(['a']);
    expect(doc.querySelector('#root img')).toBeNull();
    // The name given second to ClientInfo is shown first, and the markup comes out as plain
    // characters.
    expect(doc.querySelector('[data-rdv-cache="a"]')?.textContent).toContain('Léa <img src=x>');
    // The drawn screen takes no input and is hidden from assistive technology.
    expect(doc.querySelector('#root > [inert][aria-hidden="true"]')).not.toBeNull();
    expect(doc.querySelector('.vl-chargement')).toBeNull();
    expect(doc.documentElement.hasAttribute(ATTRIBUT_PAGE)).toBe(true);
    expect([...doc.head.querySelectorAll('style')].map((s) => s.dataset.vorlane)).toEqual([
      'liste',
      'page-premier',
    ]);
  });

  it('reads only the days it draws from a long list, and draws what the whole list gives', async () => {
    // Two years each way, every status, undated ones, and a client whose no-shows months ago mark today's row.
    const statuts = [S.confirme, S.propose, S.termine, S.annule, S.noShow, S.enAttenteConfirm];
    // `(i % 1_461) - 730` runs from -730 to 730 days. Today has one record, i = 730: 11:00, client
    // 10, a no-show. The same client's no-show at i = 610 lies 120 days back, inside the 200 days
    // tracer.ts keeps; the one at i = 490, 240 days back, is left unread.
    const longue = Array.from({ length: 1_500 }, (_, i) =>
      rdv(
        `r${i}`,
        i % 97 === 0
          ? undefined
          : new Date(NOW.getTime() + ((i % 1_461) - 730) * 86_400_000 + (i % 9) * 3_600_000),
        {
          statut: statuts[i % statuts.length] ?? S.confirme,
          client: new ClientInfo('Client', String(i % 40), `0550${String(i % 40).padStart(6, '0')}`),
        },
      ),
    );
    // Written here rather than through `appareil`, which stores the short list.
    const idb = new IDBFactory();
    const store = createWebSecureStore({ indexedDB: idb, crypto: webcrypto as Crypto });
    for (const [nom, texte] of Object.entries(SESSION)) await store.set(nom, texte);
    await new RdvCache(store).ecrire(longue, new RdvVersion('v1', longue.length));
    const doc = await tracer(idb);
    // The reference is drawn straight from the full list, with no store and no selection of
    // records.
    const entiere = dessinerPremier(page(), {
      rdvs: longue,
      listeVide: false,
      memo: MEMO,
      role: 'FS',
      theme: theme(),
      maintenant: NOW,
      hauteurEcran: 900,
    });
    // This check and the next keep the comparison from passing on two empty drawings, or on two
    // that both lack the mark.
    expect(doc.querySelectorAll('[data-rdv-cache]').length).toBeGreaterThan(0);
    expect(doc.querySelector('.vl-carte-marque')).not.toBeNull();
    expect(doc.getElementById('root')?.firstElementChild?.outerHTML).toBe(entiere?.outerHTML);
  });

  // The last column says whether the cache is written. Each row changes one thing from a device
  // that would draw.
  it.each<[string, Record<string, string>, boolean]>([
    ['no session', { [CLE_ETAT_SESSION]: ecrireEtatMemorise(MEMO) }, true],
    ['no memo (the app then waits for the service)', { [CLE_ACCESS_TOKEN]: 'jeton' }, true],
    ['no cache', SESSION, false],
    [
      'a practice whose set-up is not finished (the wizard comes first)',
      { ...SESSION, [CLE_ETAT_SESSION]: ecrireEtatMemorise({ ...MEMO, configComplete: false }) },
      true,
    ],
    ['a memo of another layout', { ...SESSION, [CLE_ETAT_SESSION]: '{"secteur":1}' }, true],
  ])('leaves the loading screen alone with %s', async (_, valeurs, avecCache) => {
    const doc = await tracer(await appareil(valeurs, avecCache));
    expect(doc.querySelector('.vl-chargement')).not.toBeNull();
    expect(doc.documentElement.hasAttribute(ATTRIBUT_PAGE)).toBe(false);
  });

  it('never creates the store: a first start leaves it to the app', async () => {
    const idb = new IDBFactory();
    const doc = await tracer(idb);
    expect(doc.querySelector('.vl-chargement')).not.toBeNull();
    // Opening a missing database starts an upgrade; aborting that upgrade leaves no database
    // behind.
    expect(await idb.databases()).toEqual([]);
  });

  it('reads nothing from a store whose key is not the one its values were written with', async () => {
    const idb = await appareil(SESSION, true);
    // Another key in the place of the one the values were encrypted with (a keystore reset).
    const base = await new Promise<IDBDatabase>((resolve) => {
      // Version 1 is the version the store has already, so no upgrade runs.
      const r = idb.open('vorlane-secure', 1);
      r.onsuccess = () => resolve(r.result);
    });
    // The replacement is a valid AES-GCM key allowed to decrypt, so the read gets past the key
    // check and fails at decryption itself.
    const autre = await webcrypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['decrypt']);
    await new Promise<void>((resolve) => {
      const tx = base.transaction('cle', 'readwrite');
      tx.objectStore('cle').put(autre, 'aes-gcm');
      // Waiting for the transaction rather than the request means the new key is committed before
      // the read.
      tx.oncomplete = () => resolve();
    });
    base.close();
    expect(await lireMagasin(idb, webcrypto.subtle as SubtleCrypto, [CLE_ACCESS_TOKEN])).toBeUndefined();
  });

  it('reads each value under its own name, an absent one as absent, one moved under another name as nothing', async () => {
    const idb = await appareil(SESSION, false);
    const subtle = webcrypto.subtle as SubtleCrypto;
    // An absent name leaves a gap at its own position and does not spoil the others.
    expect(await lireMagasin(idb, subtle, [CLE_ROLE, 'absent'])).toEqual(['FS', undefined]);
    const base = await new Promise<IDBDatabase>((resolve) => {
      const r = idb.open('vorlane-secure', 1);
      r.onsuccess = () => resolve(r.result);
    });
    await new Promise<void>((resolve) => {
      const tx = base.transaction('valeurs', 'readwrite');
      const valeurs = tx.objectStore('valeurs');
      const role = valeurs.get(CLE_ROLE);
      // The put is made inside the get's success handler, while the transaction is still active.
      // The record keeps its IV and data, but its name is part of what AES-GCM authenticates, so
      // it no longer decrypts under the new one.
      role.onsuccess = () => valeurs.put(role.result, CLE_ACCESS_TOKEN);
      tx.oncomplete = () => resolve();
    });
    base.close();
    expect(await lireMagasin(idb, subtle, [CLE_ACCESS_TOKEN])).toBeUndefined();
  });
});
