// Measures the appointment cache's read in the browser, on the app's own code: the secure store over
// IndexedDB and Web Crypto, the JSON decoding and the record readers. Built apart from the app (see
// vite.bench.config.ts) so that none of this ships in the app's bundle.
import { isObject } from '../src/core/api/json';
import { CLE_CACHE_RDV, RdvCache } from '../src/core/cache/RdvCache';
import { Rdv, RdvVersion } from '../src/core/models/rdv';
import { createWebSecureStore } from '../src/core/platform/secureStore.web';

const STATUTS = ['confirme', 'en_attente_confirm', 'propose', 'termine', 'annule', 'demande'];
const PRENOMS = ['Amina', 'Karim', 'Yasmine', 'Sofiane', 'Nadia', 'Riad', 'Lina', 'Walid'];
const NOMS = ['Bouzid', 'Benali', 'Haddad', 'Mansouri', 'Cherif', 'Khelifi', 'Saadi', 'Brahimi'];

/** Records shaped as the service sends them, spread over two years of working hours. */
function wireRecords(n: number): Record<string, unknown>[] {
  const start = Date.UTC(2025, 2, 5, 7, 0, 0);
  return Array.from({ length: n }, (_, i) => ({
    id: `rdv-${String(i).padStart(6, '0')}-${(i * 2654435761) % 4294967296}`,
    dateHeure:
      i % 50 === 49 ? null : new Date(start + (i % 730) * 86_400_000 + (i % 20) * 1_800_000).toISOString(),
    dureeMin: 30,
    statut: STATUTS[i % STATUTS.length],
    creePar: 'Karim Benali',
    valideParFs: i % 3 !== 0,
    notes: i % 4 === 0 ? 'Contrôle annuel, apporter les analyses' : null,
    client: {
      nom: NOMS[i % NOMS.length],
      prenom: PRENOMS[(i >> 3) % PRENOMS.length],
      telephone: `06${String(10_000_000 + i).slice(-8)}`,
    },
    positionFile: null,
    adresseIntervention: i % 5 === 0 ? '12 rue Didouche Mourad, Alger' : null,
  }));
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

async function timed<T>(run: () => Promise<T> | T): Promise<[number, T]> {
  const t0 = performance.now();
  const result = await run();
  return [performance.now() - t0, result];
}

export interface LectureMesuree {
  n: number;
  /** The stored entry, in UTF-8. */
  bytes: number;
  runs: number;
  /** Medians, in milliseconds. */
  lire: number;
  /** JSON.parse of the list itself: its records as the service sends them. */
  jsonParse: number;
  /** JSON.parse of the stored entry's text. */
  entryParse: number;
  /** The parts of `lire`: the store's read with its decryption, then the rest (decoding the entry). */
  storeGet: number;
  decoding: number;
  /** The parts of `storeGet`, when the store's records have the layout this page knows; else NaN. */
  idbRead: number;
  decrypt: number;
  utf8: number;
}

function idb<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/**
 * Times the three steps of the web store's read one by one, reading its IndexedDB layout (a "valeurs" store
 * of { iv, data } records and the key under "cle"/"aes-gcm", the entry's name bound as additional data).
 */
async function etapesLecture(databaseName: string): Promise<[number, number, number]> {
  const db = await idb(indexedDB.open(databaseName));
  try {
    const [tRead, record] = await timed(() =>
      idb<unknown>(db.transaction('valeurs').objectStore('valeurs').get(CLE_CACHE_RDV)),
    );
    const key: unknown = await idb<unknown>(db.transaction('cle').objectStore('cle').get('aes-gcm'));
    if (!isObject(record) || !(key instanceof CryptoKey)) return [Number.NaN, Number.NaN, Number.NaN];
    const { iv, data } = record;
    if (!(iv instanceof Uint8Array) || !(data instanceof ArrayBuffer)) return [tRead, Number.NaN, Number.NaN];
    const additionalData = new TextEncoder().encode(CLE_CACHE_RDV);
    const [tDecrypt, plain] = await timed(() =>
      crypto.subtle.decrypt({ name: 'AES-GCM', iv: new Uint8Array(iv), additionalData }, key, data),
    );
    const [tUtf8] = await timed(() => new TextDecoder('utf-8', { fatal: true }).decode(plain));
    return [tRead, tDecrypt, tUtf8];
  } finally {
    db.close();
  }
}

async function mesurerLecture(n: number, runs: number): Promise<LectureMesuree> {
  const databaseName = `vorlane-bench-${n}-${Date.now()}`;
  const store = createWebSecureStore({ databaseName });
  const cache = new RdvCache(store);
  const rdvs = wireRecords(n).map((o) => Rdv.fromJson(o));
  await cache.ecrire(rdvs, new RdvVersion('42', n));
  const texte = await store.get(CLE_CACHE_RDV);
  if (texte === null) throw new Error('the cache entry was not written');
  const liste = JSON.stringify(rdvs.map((r) => r.toJson()));

  // One unmeasured round of each warms the JIT and opens the database.
  const premier = await cache.lire();
  if (premier?.rdvs.length !== n) throw new Error(`the cache read ${premier?.rdvs.length ?? 'nothing'}`);
  JSON.parse(texte);
  JSON.parse(liste);

  const lire: number[] = [];
  const parse: number[] = [];
  const parseEntree: number[] = [];
  const get: number[] = [];
  const decodage: number[] = [];
  const etapes: [number[], number[], number[]] = [[], [], []];
  for (let i = 0; i < runs; i++) {
    lire.push((await timed(() => cache.lire()))[0]);
    parse.push((await timed(() => JSON.parse(liste)))[0]);
    parseEntree.push((await timed(() => JSON.parse(texte)))[0]);
    get.push((await timed(() => store.get(CLE_CACHE_RDV)))[0]);
    decodage.push((lire.at(-1) ?? 0) - (get.at(-1) ?? 0));
    const [tRead, tDecrypt, tUtf8] = await etapesLecture(databaseName);
    etapes[0].push(tRead);
    etapes[1].push(tDecrypt);
    etapes[2].push(tUtf8);
  }
  await store.clear();
  return {
    n,
    bytes: new TextEncoder().encode(texte).length,
    runs,
    lire: median(lire),
    jsonParse: median(parse),
    entryParse: median(parseEntree),
    storeGet: median(get),
    decoding: median(decodage),
    idbRead: median(etapes[0]),
    decrypt: median(etapes[1]),
    utf8: median(etapes[2]),
  };
}

Reflect.set(window, 'mesurerLecture', mesurerLecture);
document.title = 'prêt';
