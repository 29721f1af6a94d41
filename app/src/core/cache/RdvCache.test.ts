import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Rdv, RdvStatut, RdvVersion } from '../models/rdv';
import type { SecureStore } from '../platform/secureStore';
import { CLE_CACHE_RDV, RdvCache } from './RdvCache';

/** A store in memory whose operations can be made to fail. */
class StoreMemoire implements SecureStore {
  readonly valeurs = new Map<string, string>();
  echecLecture = false;
  echecEcriture = false;
  echecSuppression = false;

  async get(key: string): Promise<string | null> {
    if (this.echecLecture) throw new Error('déchiffrement impossible');
    return this.valeurs.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    if (this.echecEcriture) throw new Error('écriture impossible');
    this.valeurs.set(key, value);
  }
  async remove(key: string): Promise<void> {
    if (this.echecSuppression) throw new Error('suppression impossible');
    this.valeurs.delete(key);
  }
  async clear(): Promise<void> {
    this.valeurs.clear();
  }
}

beforeEach(() => {
  vi.stubEnv('TZ', 'Africa/Algiers');
});
afterEach(() => {
  vi.unstubAllEnvs();
});

const lireTexte = async (texte: string | undefined) => {
  const store = new StoreMemoire();
  if (texte !== undefined) store.valeurs.set(CLE_CACHE_RDV, texte);
  return new RdvCache(store).lire();
};

describe('RdvCache.lire', () => {
  it.each<[string, string | undefined]>([
    ['no entry', undefined],
    ['an empty text', ''],
    ['a JSON syntax error', '{"rdvs": ['],
    ['JSON null', 'null'],
    ['an array', '[]'],
    ['no "rdvs"', '{"version": {"version": "v", "count": 1}}'],
    ['"rdvs" not an array', '{"rdvs": {"0": {"id": "a"}}}'],
    ['one record without "id" among good ones', '{"rdvs": [{"id": "a"}, {"statut": "confirme"}]}'],
    ['one record with a wrongly typed field', '{"rdvs": [{"id": "a"}, {"id": "b", "dureeMin": "20"}]}'],
    ['a stamp with a wrongly typed member', '{"version": {"count": "3"}, "rdvs": [{"id": "a"}]}'],
    ['"enregistreLe" present and not a text', '{"enregistreLe": 1710405000, "rdvs": [{"id": "a"}]}'],
    ['"enregistreLe" as an object', '{"enregistreLe": {}, "rdvs": []}'],
  ])('%s reads as nothing', async (_, texte) => {
    expect(await lireTexte(texte)).toBeUndefined();
  });

  it.each<[string, string, string[], { version: string; count: number } | undefined]>([
    ['an empty list', '{"rdvs": []}', [], undefined],
    [
      'elements that are not objects are skipped',
      '{"rdvs": [1, {"id": "a"}, "x", null, [], {"id": "b"}]}',
      ['a', 'b'],
      undefined,
    ],
    [
      'no "version": no stamp',
      '{"enregistreLe": "2025-03-14T09:30:00.123", "rdvs": [{"id": "a"}]}',
      ['a'],
      undefined,
    ],
    [
      'a "version" that is not an object: no stamp',
      '{"version": "v3", "rdvs": [{"id": "a"}]}',
      ['a'],
      undefined,
    ],
    ['a null "enregistreLe" is ignored', '{"enregistreLe": null, "rdvs": [{"id": "a"}]}', ['a'], undefined],
    [
      'any text as "enregistreLe"',
      '{"enregistreLe": "hier", "version": {"version": "v", "count": 2.5}, "rdvs": [{"id": "a"}]}',
      ['a'],
      { version: 'v', count: 2 },
    ],
  ])('%s', async (_, texte, ids, version) => {
    const lu = await lireTexte(texte);
    expect(lu?.rdvs.map((r) => r.id)).toEqual(ids);
    expect(lu?.version?.toJson()).toEqual(version);
  });

  it('reads nothing when the store cannot read', async () => {
    const store = new StoreMemoire();
    await new RdvCache(store).ecrire([new Rdv({ id: 'a' })], new RdvVersion('v', 1));
    store.echecLecture = true;
    expect(await new RdvCache(store).lire()).toBeUndefined();
  });

  it('never throws, whatever the stored text', async () => {
    const valide = JSON.stringify({
      enregistreLe: '2025-03-14T09:30:00.000',
      version: { version: 'v', count: 1 },
      rdvs: [{ id: 'a', dateHeure: '2025-03-14T08:30:00.000Z', statut: 'confirme', client: { nom: 'B' } }],
    });
    // Texts close to a real entry reach deeper into the reader than random ones.
    const abime = fc
      .tuple(fc.nat(valide.length), fc.nat(8), fc.string({ maxLength: 6 }))
      .map(([i, n, insere]) => valide.slice(0, i) + insere + valide.slice(i + n));
    const structure = fc.jsonValue().map((v) => JSON.stringify({ rdvs: [v], version: v, enregistreLe: v }));
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(
          fc.string(),
          abime,
          structure,
          fc.jsonValue().map((v) => JSON.stringify(v)),
        ),
        async (texte) => {
          // A rejection fails the property; any result, nothing included, is acceptable.
          await lireTexte(texte);
        },
      ),
    );
  });
});

describe('RdvCache.ecrire', () => {
  const rdvs = () => [
    Rdv.fromJson({
      id: 'a',
      dateHeure: '2025-03-14T08:30:00.000123Z',
      dureeMin: 20,
      statut: 'confirme',
      client: { nom: 'Benali', prenom: 'Amina', telephone: '0555123456' },
    }),
    Rdv.fromJson({ id: 'b', dateHeure: '2025-03-14T14:00:00', statut: 'propose', positionFile: 1 }),
    Rdv.fromJson({ id: 'c' }),
  ];

  it('stores the layout under its key: local write time, stamp, records in order', async () => {
    const store = new StoreMemoire();
    const horloge = () => new Date('2025-03-14T08:30:05.250Z');
    await new RdvCache(store, horloge).ecrire(rdvs(), new RdvVersion('v9', 3));
    expect([...store.valeurs.keys()]).toEqual(['cache_rdv_liste_v1']);
    const o = JSON.parse(store.valeurs.get(CLE_CACHE_RDV)!);
    expect(Object.keys(o)).toEqual(['enregistreLe', 'version', 'rdvs']);
    expect(o.enregistreLe).toBe('2025-03-14T09:30:05.250');
    expect(o.version).toEqual({ version: 'v9', count: 3 });
    expect(o.rdvs).toEqual(rdvs().map((r) => r.toJson()));
  });

  it('reads back what it wrote', async () => {
    const store = new StoreMemoire();
    const cache = new RdvCache(store);
    await cache.ecrire(rdvs(), new RdvVersion('v9', 3));
    const lu = await cache.lire();
    expect(lu?.rdvs.map((r) => r.toJson())).toEqual(rdvs().map((r) => r.toJson()));
    expect(lu?.rdvs[0]?.statut).toBe(RdvStatut.confirme);
    expect(lu?.version?.memeQue(new RdvVersion('v9', 3))).toBe(true);
  });

  it('keeps the old entry when the store refuses the write, without failing', async () => {
    const store = new StoreMemoire();
    const cache = new RdvCache(store);
    await cache.ecrire([new Rdv({ id: 'ancien' })], new RdvVersion('v1', 1));
    store.echecEcriture = true;
    await expect(cache.ecrire(rdvs(), new RdvVersion('v2', 3))).resolves.toBeUndefined();
    store.echecEcriture = false;
    expect((await cache.lire())?.rdvs.map((r) => r.id)).toEqual(['ancien']);
  });

  it('writes a missing stamp so that it reads back as none', async () => {
    const cache = new RdvCache(new StoreMemoire());
    await cache.ecrire(rdvs(), undefined);
    const lu = await cache.lire();
    expect(lu?.rdvs).toHaveLength(3);
    expect(lu?.version).toBeUndefined();
  });
});

describe('RdvCache.vider', () => {
  it('removes the entry and swallows a store failure', async () => {
    const store = new StoreMemoire();
    const cache = new RdvCache(store);
    await cache.ecrire([new Rdv({ id: 'a' })], new RdvVersion('v', 1));
    await cache.vider();
    expect(await cache.lire()).toBeUndefined();
    store.echecSuppression = true;
    await expect(cache.vider()).resolves.toBeUndefined();
  });
});
