/*
 * The secure store of the web build read without changing it: the page's own drawing looks at it before the
 * app runs, and must neither create its database nor its key (a first start leaves both to the app). The
 * layout is the store's own (core/platform/secureStore.web.ts): one database, the AES-GCM key under "cle",
 * each value encrypted under it with its own IV and its name as additional data.
 */

const BASE = 'vorlane-secure';
const CLES = 'cle';
const VALEURS = 'valeurs';
const ID_CLE = 'aes-gcm';

function attendre<T>(requete: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    requete.onsuccess = () => resolve(requete.result);
    requete.onerror = () => reject(requete.error);
  });
}

/** The database as it is, or undefined when it does not exist yet (its creation is then cancelled). */
function ouvrir(idb: IDBFactory): Promise<IDBDatabase | undefined> {
  return new Promise((resolve) => {
    const requete = idb.open(BASE, 1);
    requete.onupgradeneeded = () => requete.transaction?.abort();
    requete.onsuccess = () => resolve(requete.result);
    requete.onerror = () => resolve(undefined);
    requete.onblocked = () => resolve(undefined);
  });
}

/**
 * The texts stored under `noms`, each undefined when absent; undefined as a whole when the store has no
 * database or no key, or any value does not decrypt (the app then finds the store unreadable as well).
 */
export async function lireMagasin(
  idb: IDBFactory,
  subtle: SubtleCrypto,
  noms: readonly string[],
): Promise<(string | undefined)[] | undefined> {
  const base = await ouvrir(idb);
  if (base === undefined) return undefined;
  try {
    const tx = base.transaction([CLES, VALEURS], 'readonly');
    const valeurs = tx.objectStore(VALEURS);
    const [cle, ...enregistrements] = await Promise.all([
      attendre<unknown>(tx.objectStore(CLES).get(ID_CLE)),
      ...noms.map((nom) => attendre<unknown>(valeurs.get(nom))),
    ]);
    if (!(cle instanceof CryptoKey)) return undefined;
    const encodeur = new TextEncoder();
    const decodeur = new TextDecoder('utf-8', { fatal: true });
    return await Promise.all(
      enregistrements.map(async (e, i) => {
        if (e === undefined) return undefined;
        const { iv, data } = e as { iv?: unknown; data?: unknown }; // each member checked just below
        if (!(iv instanceof Uint8Array) || !(data instanceof ArrayBuffer)) throw new Error('illisible');
        const clair = await subtle.decrypt(
          { name: 'AES-GCM', iv: new Uint8Array(iv), additionalData: encodeur.encode(noms[i]) },
          cle,
          data,
        );
        return decodeur.decode(clair);
      }),
    );
  } catch {
    return undefined;
  } finally {
    base.close();
  }
}
