/*
 * Exercises the encrypted appointment cache through its write, read and empty calls, over a memory
 * store and over the web store on a fake IndexedDB. Some cases compare the stored text itself, so
 * the positional layout is pinned, while others write, read back and compare records through
 * `toJson`. Property tests feed damaged and random texts to the reader, which must answer
 * undefined rather than throw. The ordering cases hold a store read or a slicing pass half-way,
 * ask for a write or an emptying meanwhile, and check that the later request decides what stays
 * stored. Helpers shared by the groups build the records, the damaged entries and the slow store.
 */
import { webcrypto } from 'node:crypto';
import { IDBFactory } from 'fake-indexeddb';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RythmeRetenu } from '../../../test/rythme';
import { ClientInfo, Rdv, RdvStatut, RdvVersion } from '../models/rdv';
import type { SecureStore } from '../platform/secureStore';
import { createMemorySecureStore, type MemorySecureStore } from '../platform/secureStore.memory';
import { createWebSecureStore } from '../platform/secureStore.web';
import { encoderEntree } from './entree';
import { CLE_CACHE_RDV, CLE_CACHE_RDV_V1, RdvCache } from './RdvCache';

// A start without a zone is read in the local zone, so the expected instants hold only with a
// fixed one: 14:00 in Algiers is 13:00 UTC, where a machine set to another zone would give another
// number.
beforeEach(() => {
  vi.stubEnv('TZ', 'Africa/Algiers');
});
afterEach(() => {
  vi.unstubAllEnvs();
});

/**
 * The 250 ms are there to be lost: an encoding that rounded the write time to the second would
 * fail the layout test.
 */
const ECRIT_LE = new Date('2025-03-14T08:30:05.250Z');
const horloge = () => ECRIT_LE;

/** One of each kind of value a record can hold. */
const RDVS = () => [
  Rdv.fromJson({
    id: 'a',
    dateHeure: '2025-03-14T08:30:00.000Z',
    dureeMin: 20,
    statut: 'confirme',
    creePar: 'Karim Benali',
    valideParFs: true,
    notes: 'Contrôle annuel',
    client: { nom: 'Benali', prenom: 'Amina', telephone: '0555123456' },
    adresseIntervention: '12 rue Didouche Mourad, Alger',
  }),
  // A wall time with no zone and microseconds: both written back exactly as the service sent them.
  Rdv.fromJson({ id: 'b', dateHeure: '2025-03-14T14:00:00.125678', statut: 'propose', positionFile: 1 }),
  Rdv.fromJson({ id: 'c', dateHeure: '2025-03-15T07:00:00.000456Z', client: { nom: 'Haddad' } }),
  Rdv.fromJson({ id: 'd', statut: 'pas_encore_connu' }),
];

/** The web store as the browser has it: IndexedDB (fake) and Web Crypto (Node's). */
function webStore(): SecureStore {
  // Each call makes a new database, so a test begins empty. Two caches over the same returned
  // store therefore stand for two starts of the application over the same data.
  return createWebSecureStore({
    indexedDB: new IDBFactory(),
    // Node's implementation of the same standard interface.
    crypto: webcrypto as unknown as Crypto,
  });
}

/**
 * A store whose reads take as long as the test says: each read sees the value held when it was asked for
 * (like a transaction opened at that moment) and answers when released.
 */
function lent(store: SecureStore) {
  // Resolvers of the reads being held, oldest first; `liberer` takes them from the front.
  const enAttente: (() => void)[] = [];
  const lecture: SecureStore = {
    async get(key) {
      // The underlying read is started before the wait. Started after it, the read would see
      // whatever was written while it was held, and the stale answer these tests need would not
      // occur.
      const valeur = store.get(key);
      await new Promise<void>((r) => enAttente.push(r));
      return valeur;
    },
    // Writes and removals go straight through, so they can overtake a read that is still held.
    set: (key, value) => store.set(key, value),
    remove: (key) => store.remove(key),
    clear: () => store.clear(),
  };
  // Polls until a read is held and leaves it in the queue, so a test can act while the read is
  // pending and release it later. It fails when no read comes before `waitFor` times out.
  const demandee = async (): Promise<void> => {
    await vi.waitFor(() => expect(enAttente.length).toBeGreaterThan(0));
  };
  return {
    store: lecture,
    /** Resolves once a read has been asked for and is waiting. */
    demandee,
    /** Lets the oldest read pending answer, once it has been asked for. */
    async liberer(): Promise<void> {
      // Without this wait, a release that came before the read would shift an empty queue and do
      // nothing, and the read asked for afterwards would stay held for good.
      await demandee();
      enAttente.shift()?.();
    },
  };
}

/**
 * Undefined stays undefined, so "nothing was read" is not mistaken for an empty list.
 */
const json = (rdvs: readonly Rdv[] | undefined) => rdvs?.map((r) => r.toJson());

describe('RdvCache: the stored layout', () => {
  it('is one positional array per record under the new key, instants in epoch milliseconds', async () => {
    const store = createMemorySecureStore();
    // The last two records test the author table: "Portail" is first met after "Karim Benali" and
    // gets place 1, while the final record uses place 0 again instead of adding a third entry.
    const rdvs = [
      ...RDVS(),
      new Rdv({ id: 'e', creePar: 'Portail' }),
      new Rdv({ id: 'f', creePar: 'Karim Benali' }),
    ];
    await new RdvCache(store, horloge).ecrire(rdvs, new RdvVersion('v9', 3));
    // The key is spelled out rather than taken from the constant, so that changing the constant,
    // which would orphan the entries already stored, fails here.
    expect([...store.data.keys()]).toEqual(['cache_rdv_liste_v2']);
    // Order of the top array: write time, stamp, authors, records. A record has ten members, from
    // the id to the address, and the wall-time mark and microseconds follow only when they say
    // something: "a" is plain UTC and stops at ten, "c" has 456 microseconds and so needs the mark
    // 0 before them. A missing status and an unknown one both become 8.
    expect(JSON.parse(store.data.get(CLE_CACHE_RDV) ?? '')).toEqual([
      Date.parse('2025-03-14T08:30:05.250Z'),
      ['v9', 3],
      // The authors, each once: records give their place.
      ['Karim Benali', 'Portail'],
      [
        [
          'a',
          Date.parse('2025-03-14T08:30:00.000Z'),
          20,
          3, // confirme
          0,
          1,
          'Contrôle annuel',
          ['Benali', 'Amina', '0555123456'],
          null,
          '12 rue Didouche Mourad, Alger',
        ],
        // 14:00 in Algiers is 13:00 UTC; 1 marks the wall time, 678 the microseconds. 1: propose.
        ['b', Date.parse('2025-03-14T13:00:00.125Z'), null, 1, null, 0, null, null, 1, null, 1, 678],
        [
          'c',
          Date.parse('2025-03-15T07:00:00.000Z'),
          null,
          8,
          null,
          0,
          null,
          ['Haddad', null, null],
          null,
          null,
          0,
          456,
        ],
        ['d', null, null, 8, null, 0, null, null, null, null],
        ['e', null, null, 8, 1, 0, null, null, null, null],
        ['f', null, null, 8, 0, 0, null, null, null, null],
      ],
    ]);
  });

  // Record i carries the i-th status, so the codes stored must be 0 to 8 in the order of
  // `RdvStatut.values`. Reordering that list would have to leave the codes alone, or entries
  // already stored would read back with other statuses.
  it('codes each of the nine statuses apart', async () => {
    const store = createMemorySecureStore();
    const cache = new RdvCache(store);
    await cache.ecrire(
      RdvStatut.values.map((statut, i) => new Rdv({ id: String(i), statut })),
      undefined,
    );
    expect((await cache.lire())?.rdvs.map((r) => r.statut)).toEqual(RdvStatut.values);
    // Index 3 is used twice: first for the records within the entry, then for the status within
    // each record.
    expect(JSON.parse(store.data.get(CLE_CACHE_RDV) ?? '')[3].map((r: unknown[]) => r[3])).toEqual([
      0, 1, 2, 3, 4, 5, 6, 7, 8,
    ]);
  });

  it('holds 5,000 appointments in well under half the bytes of their records as the service sends them', () => {
    const rdvs = Array.from({ length: 5000 }, (_, i) => {
      // The first model is the one with the most members filled in, so the saving is measured on
      // full records. The fallback only satisfies the type of an indexed access.
      const [modele] = RDVS();
      return modele === undefined ? new Rdv({ id: String(i) }) : new Rdv({ ...modele, id: `rdv-${i}` });
    });
    const enregistrements = JSON.stringify(rdvs.map((r) => r.toJson()));
    expect(encoderEntree(rdvs, new RdvVersion('v', 5000), ECRIT_LE).length).toBeLessThan(
      enregistrements.length / 2,
    );
  });
});

describe('RdvCache: write and read back', () => {
  // The rows hold factories, not stores, so each store is created when its own test runs.
  it.each<[string, () => SecureStore]>([
    ['memory store', () => createMemorySecureStore()],
    ['web store', webStore],
  ])('reads back exactly what it wrote (%s)', async (_, creer) => {
    const cache = new RdvCache(creer(), horloge);
    await cache.ecrire(RDVS(), new RdvVersion('v9', 3));
    const lu = await cache.lire();
    expect(json(lu?.rdvs)).toEqual(json(RDVS()));
    // Checks the parsed fields, which the JSON comparison does not show directly. "b" must give
    // the instant 13:00:00.125 UTC and still be marked as a wall time, or it would be written back
    // with a zone the service never sent; "d", without a start, counts as UTC.
    expect(lu?.rdvs.map((r) => [r.statut, r.dateHeure?.getTime(), r.dateHeureUtc])).toEqual([
      [RdvStatut.confirme, Date.parse('2025-03-14T08:30:00.000Z'), true],
      [RdvStatut.propose, Date.parse('2025-03-14T13:00:00.125Z'), false],
      [RdvStatut.inconnu, Date.parse('2025-03-15T07:00:00.000Z'), true],
      [RdvStatut.inconnu, undefined, true],
    ]);
    expect(lu?.rdvs[2]?.client).toEqual(new ClientInfo('Haddad'));
    expect(lu?.version?.memeQue(new RdvVersion('v9', 3))).toBe(true);
  });

  it.each<[string, readonly Rdv[], RdvVersion | undefined]>([
    ['an empty list', [], new RdvVersion('v', 0)],
    ['no stamp', RDVS(), undefined],
    [
      'half-day requests without a time',
      [
        new Rdv({ id: 'm', dateHeure: new Date(2025, 2, 14), statut: RdvStatut.demande, moment: 'matin' }),
        new Rdv({
          id: 'a',
          dateHeure: new Date(2025, 2, 14),
          statut: RdvStatut.demande,
          moment: 'apres_midi',
        }),
      ],
      new RdvVersion('v', 2),
    ],
  ])('%s reads back as such', async (_, rdvs, version) => {
    const cache = new RdvCache(createMemorySecureStore());
    await cache.ecrire(rdvs, version);
    const lu = await cache.lire();
    expect(json(lu?.rdvs)).toEqual(json(rdvs));
    // The half-day is compared by itself: both requests start at the same local midnight, so only
    // this member tells morning from afternoon.
    expect(lu?.rdvs.map((r) => r.moment)).toEqual(rdvs.map((r) => r.moment));
    expect(lu?.version?.toJson()).toEqual(version?.toJson());
  });

  it('keeps the old entry when the store refuses the write, without failing', async () => {
    const store = createMemorySecureStore();
    const cache = new RdvCache(store);
    await cache.ecrire([new Rdv({ id: 'ancien' })], new RdvVersion('v1', 1));
    // From here the store refuses every write. The old entry must survive whole, which rules out
    // deleting it before the new one is stored.
    store.failWrite = () => true;
    await expect(cache.ecrire(RDVS(), new RdvVersion('v2', 3))).resolves.toBeUndefined();
    store.failWrite = () => false;
    expect((await cache.lire())?.rdvs.map((r) => r.id)).toEqual(['ancien']);
  });

  it('reads nothing when the store cannot read', async () => {
    const store = createMemorySecureStore();
    await new RdvCache(store).ecrire(RDVS(), new RdvVersion('v', 1));
    // The entry is intact and only reading fails; `lire` must turn that rejection into undefined,
    // as it does for an entry that is absent.
    store.failRead = () => true;
    expect(await new RdvCache(store).lire()).toBeUndefined();
  });
});

/** A valid entry with one record, and ways to damage it at one place. */
const RECORD = ['a', 1_710_405_000_000, 20, 3, 0, 1, null, ['B', 'A', '0555123456'], null, null];
/**
 * `haut` reshapes the four top members, while `record` replaces the only record. The author table
 * has one name, so place 0 is valid and place 1 is already beyond it.
 */
const entree = (record: unknown[], haut: (e: unknown[]) => unknown[] = (e) => e) =>
  JSON.stringify(haut([1_710_405_000_000, ['v', 1], ['K'], [record]]));
/**
 * Returns a copy with member i replaced: `avec(5, true)` changes the validation and nothing else.
 * `RECORD` itself is shared by the cases and must stay untouched.
 */
const avec = (i: number, v: unknown) => RECORD.map((x, k) => (k === i ? v : x));

/**
 * An entry's stamp and records with the author's and the status's places replaced by what they name, and
 * the wall-time mark and microseconds left out where they say nothing (no start, or plain UTC).
 */
function resolue(texte: string): string {
  // The write time is left out of the result, because the entry written again carries another one.
  const [, version, auteurs, records]: unknown[] = JSON.parse(texte);
  // The reader accepts a tail of 0 and 0, or any valid tail when there is no start, but the
  // encoder leaves it out, so such a record is cut to its first ten members before comparing. A
  // record with a thirteenth member, the half-day, is kept whole.
  const muet = (r: unknown[]) => r.length === 12 && (r[1] === null || (r[10] === 0 && r[11] === 0));
  // The position is the code: 3 is "confirme". Code 8 has no name here and falls back to
  // "inconnu".
  const noms = [
    'demande',
    'propose',
    'en_attente_confirm',
    'confirme',
    'refuse',
    'annule',
    'termine',
    'no_show',
  ];
  const lus = Array.isArray(records) ? records : [];
  return JSON.stringify([
    version,
    lus.map((r: unknown) =>
      Array.isArray(r)
        ? (muet(r) ? r.slice(0, 10) : r).map((x: unknown, i) => {
            if (i === 3) return noms[Number(x)] ?? 'inconnu';
            // Places cannot be compared directly, since the encoder rebuilds the table from the
            // records. With authors X and K and one record at place 1, the rewritten entry holds K
            // alone at place 0; both resolve to K.
            if (i === 4 && x !== null) return Array.isArray(auteurs) ? auteurs[Number(x)] : undefined;
            return x;
          })
        : r,
    ),
  ]);
}

// One bad member voids the whole entry rather than dropping its record, so a screen never shows a
// list with silent gaps. Each row departs from the expected layout in its own way, and the
// expected answer is the same undefined.
describe('RdvCache.lire: anything unreadable reads as nothing', () => {
  it.each<[string, string | undefined]>([
    ['no entry under either key', undefined],
    ['an empty text', ''],
    ['a JSON syntax error', entree(RECORD).slice(0, -3)],
    ['JSON null', 'null'],
    ['an object', '{"rdvs": []}'],
    ['a top array of three', JSON.stringify([1, null, []])],
    ['a write time that is a text', entree(RECORD, ([, v, a, r]) => ['2025-03-14T09:30:00.000', v, a, r])],
    ['a stamp that is an object', entree(RECORD, ([t, , a, r]) => [t, { version: 'v', count: 1 }, a, r])],
    ['a stamp with a fractional count', entree(RECORD, ([t, , a, r]) => [t, ['v', 1.5], a, r])],
    ['a stamp without its count', entree(RECORD, ([t, , a, r]) => [t, ['v'], a, r])],
    ['authors that are not an array', entree(RECORD, ([t, v, , r]) => [t, v, 'K', r])],
    ['an author that is not a text', entree(RECORD, ([t, v, , r]) => [t, v, [7], r])],
    ['records that are not an array', entree(RECORD, ([t, v, a]) => [t, v, a, { 0: RECORD }])],
    ['a record that is a number', entree(RECORD, ([t, v, a]) => [t, v, a, [RECORD, 3]])],
    ['a record that is an object', entree(RECORD, ([t, v, a]) => [t, v, a, [{ id: 'a' }]])],
    ['a record one member short', entree(RECORD.slice(0, 9))],
    ['a record with one member too many', entree([...RECORD, 0])],
    ['an id that is a number', entree(avec(0, 7))],
    ['a missing id', entree(avec(0, null))],
    ['a start written as a text', entree(avec(1, '2025-03-14T08:30:00.000Z'))],
    ['a fractional start', entree(avec(1, 1.5))],
    ['a start beyond what a date holds', entree(avec(1, 8.64e15 + 1))],
    ['a fractional duration', entree(avec(2, 20.5))],
    ['a status written as its text', entree(avec(3, 'confirme'))],
    ['a status code beyond the nine', entree(avec(3, 9))],
    ['a negative status code', entree(avec(3, -1))],
    ['a missing status', entree(avec(3, null))],
    ['an author beyond the table', entree(avec(4, 1))],
    ['an author written as its text', entree(avec(4, 'K'))],
    ['a validation that is true rather than 1', entree(avec(5, true))],
    ['a client with two members', entree(avec(7, ['B', 'A']))],
    ['a client that is an object', entree(avec(7, { nom: 'B' }))],
    ['a client name that is a number', entree(avec(7, [1, 'A', null]))],
    ['a queue position that is a text', entree(avec(8, '1'))],
    ['a wall-time mark other than 0 or 1', entree([...RECORD, 2, 0])],
    ['microseconds above 999', entree([...RECORD, 0, 1000])],
    ['negative microseconds', entree([...RECORD, 0, -1])],
    ['a half-day other than 1 or 2', entree([...RECORD, 0, 0, 3])],
    ['a half-day without the wall-time mark', entree([...RECORD, 1])],
  ])('%s', async (_, texte) => {
    // The row without a text starts from a store with no keys at all, so it covers the lookup
    // under the new key and then under the old one.
    const store = createMemorySecureStore(texte === undefined ? {} : { [CLE_CACHE_RDV]: texte });
    expect(await new RdvCache(store).lire()).toBeUndefined();
  });

  // Without this control, a mistake in `RECORD` itself would make the damaged cases pass for the
  // wrong reason.
  it('the undamaged entry of the table above reads', async () => {
    const store = createMemorySecureStore({ [CLE_CACHE_RDV]: entree(RECORD) });
    const lu = await new RdvCache(store).lire();
    expect(lu?.rdvs.map((r) => [r.nomAffiche, r.statut, r.creePar])).toEqual([
      ['A B', RdvStatut.confirme, 'K'],
    ]);
  });

  it('never throws, and reads something only from a well-formed entry', async () => {
    // Starts from a real entry, so the damaged texts share the exact syntax the encoder produces.
    const valide = encoderEntree(RDVS(), new RdvVersion('v', 4), ECRIT_LE);
    // Texts close to a real entry reach deeper into the reader than random ones.
    const abime = fc
      .tuple(fc.nat(valide.length), fc.nat(8), fc.string({ maxLength: 6 }))
      .map(([i, n, insere]) => valide.slice(0, i) + insere + valide.slice(i + n));
    // The index runs from 0 to 11. Below 10 it replaces that member; 10 puts the value in both the
    // mark and the microseconds, and 11 puts it in the mark with 0 after it.
    const membre = fc
      .tuple(fc.nat(RECORD.length + 1), fc.jsonValue())
      // Past the end: the wall-time mark and the microseconds, 0 being a value both may hold.
      .map(([i, v]) => entree(i < RECORD.length ? avec(i, v) : [...RECORD, v, i % 2 === 0 ? v : 0]));
    // The same value stands as stamp, authors and record, under a top level that has the right
    // length and write time.
    const structure = fc.jsonValue().map((v) => JSON.stringify([0, v, v, [v]]));
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(
          fc.string(),
          abime,
          membre,
          // A wall-time mark and microseconds that say nothing: plain UTC, or no start at all.
          fc.constantFrom(
            entree([...RECORD, 0, 0]),
            entree([...avec(1, null), 1, 5]),
            entree([...RECORD, 0, 0, 2]),
          ),
          structure,
          fc.jsonValue().map((v) => JSON.stringify(v)),
        ),
        async (texte) => {
          const store = createMemorySecureStore({ [CLE_CACHE_RDV]: texte });
          // A rejection fails the property.
          const lu = await new RdvCache(store).lire();
          // Undefined is an acceptable answer for any text; the comparison below applies only to
          // what was accepted, which also means that `resolue` is given text that parses.
          if (lu === undefined) return;
          // Whatever reads, written again, says the same: nothing out of place was let through.
          expect(resolue(encoderEntree(lu.rdvs, lu.version, new Date(0)))).toBe(resolue(texte));
        },
      ),
    );
  });
});

describe('RdvCache: the first layout, met once after the update', () => {
  // The old layout is an object whose records are in the service's own JSON, so `RDVS()` serves as
  // the expected list for both layouts.
  const ANCIENNE = JSON.stringify({
    enregistreLe: '2025-03-14T09:30:00.000',
    version: { version: 'v7', count: 2 },
    rdvs: RDVS().map((r) => r.toJson()),
  });

  async function stocke(store: SecureStore, texte: string): Promise<void> {
    await store.set(CLE_CACHE_RDV_V1, texte);
  }

  // Goes through `get`, which both kinds of store offer, and lists the new key before the old one.
  // A null answer means there is no entry.
  async function cles(store: SecureStore): Promise<string[]> {
    const out: string[] = [];
    for (const cle of [CLE_CACHE_RDV, CLE_CACHE_RDV_V1]) if ((await store.get(cle)) !== null) out.push(cle);
    return out;
  }

  it('is read, rewritten under the new key and deleted; the next start reads the new key (web store)', async () => {
    const store = webStore();
    await stocke(store, ANCIENNE);
    // The read must have finished its rewrite and its deletion by the time it resolves, since the
    // keys are checked straight afterwards.
    const lu = await new RdvCache(store).lire();
    expect(json(lu?.rdvs)).toEqual(json(RDVS()));
    expect(lu?.version?.toJson()).toEqual({ version: 'v7', count: 2 });
    expect(await cles(store)).toEqual([CLE_CACHE_RDV]);
    // A second cache over the same store plays the next start. The old key is gone by now, so this
    // list can only come from the rewritten entry.
    const relu = await new RdvCache(store).lire();
    expect(json(relu?.rdvs)).toEqual(json(RDVS()));
    expect(relu?.version?.toJson()).toEqual({ version: 'v7', count: 2 });
  });

  it.each<[string, string, string[] | undefined]>([
    [
      'elements that are not objects are skipped',
      '{"rdvs": [1, {"id": "a"}, "x", null, [], {"id": "b"}]}',
      ['a', 'b'],
    ],
    ['an empty list', '{"rdvs": []}', []],
    [
      'one record without "id" reads as nothing',
      '{"rdvs": [{"id": "a"}, {"statut": "confirme"}]}',
      undefined,
    ],
    [
      'a wrongly typed member reads as nothing',
      '{"rdvs": [{"id": "a"}, {"id": "b", "dureeMin": "20"}]}',
      undefined,
    ],
    [
      '"enregistreLe" not a text reads as nothing',
      '{"enregistreLe": 1710405000, "rdvs": [{"id": "a"}]}',
      undefined,
    ],
    ['a JSON syntax error reads as nothing', '{"rdvs": [', undefined],
  ])('%s, and the old entry is gone afterwards', async (_, texte, ids) => {
    const store = createMemorySecureStore({ [CLE_CACHE_RDV_V1]: texte });
    const cache = new RdvCache(store);
    expect((await cache.lire())?.rdvs.map((r) => r.id)).toEqual(ids);
    expect(store.data.has(CLE_CACHE_RDV_V1)).toBe(false);
    // An empty list is a result and is rewritten under the new key; undefined is not, and leaves
    // neither key. The old entry goes in both cases, so an unreadable one is not tried again at
    // each start.
    expect(store.data.has(CLE_CACHE_RDV)).toBe(ids !== undefined);
  });

  it('an old entry the store cannot decrypt reads as nothing and is deleted', async () => {
    const store = createMemorySecureStore({ [CLE_CACHE_RDV_V1]: ANCIENNE });
    // Only the old key fails, so the lookup of the new key still works and finds nothing. The
    // deletion must not depend on the read having succeeded.
    store.failRead = (key) => key === CLE_CACHE_RDV_V1;
    expect(await new RdvCache(store).lire()).toBeUndefined();
    expect(store.data.size).toBe(0);
  });

  it.each<[string, (cache: RdvCache) => Promise<void>, string[] | undefined]>([
    ['a list written', (c) => c.ecrire([new Rdv({ id: 'neuf' })], new RdvVersion('v8', 1)), ['neuf']],
    ['the cache emptied (sign-out)', (c) => c.vider(), undefined],
  ])(
    'a rewrite read before %s never lands over it, with slow reads (web store)',
    async (_, pendant, attendu) => {
      const web = webStore();
      await stocke(web, ANCIENNE);
      // The cache sees the slow store, while the checks at the end use `web` directly: through the
      // slow one they would wait for a release that nobody gives.
      const { store, demandee, liberer } = lent(web);
      const cache = new RdvCache(store);
      const lecture = cache.lire();
      await liberer(); // the new key: nothing there yet
      await demandee(); // the old key, read; its answer arrives after what follows
      // This has to finish while the read is still held. A cache that queued its writes behind the
      // pending read would block here for ever.
      await pendant(cache);
      await liberer();
      // The read is answered once `pendant` is done: the old list still shows, as read.
      expect((await lecture)?.rdvs.map((r) => r.id)).toEqual(['a', 'b', 'c', 'd']);
      expect(await cles(web)).not.toContain(CLE_CACHE_RDV_V1);
      expect((await new RdvCache(web).lire())?.rdvs.map((r) => r.id)).toEqual(attendu);
    },
  );

  it('never throws, whatever the old text', async () => {
    // One random value serves as the record, the stamp and the write time at once. There is no
    // assertion on the answer: a rejected read is what fails the property.
    const structure = fc.jsonValue().map((v) => JSON.stringify({ rdvs: [v], version: v, enregistreLe: v }));
    await fc.assert(
      fc.asyncProperty(fc.oneof(fc.string(), structure), async (texte) => {
        const store: MemorySecureStore = createMemorySecureStore({ [CLE_CACHE_RDV_V1]: texte });
        await new RdvCache(store).lire();
      }),
    );
  });
});

describe('RdvCache.vider', () => {
  it('removes both layouts and swallows a store failure', async () => {
    const store = createMemorySecureStore({ [CLE_CACHE_RDV_V1]: '{"rdvs": []}' });
    const cache = new RdvCache(store);
    await cache.ecrire([new Rdv({ id: 'a' })], new RdvVersion('v', 1));
    // Put back by hand after the write, so that both keys are certainly present when the cache is
    // emptied.
    store.data.set(CLE_CACHE_RDV_V1, '{"rdvs": []}');
    await cache.vider();
    expect(store.data.size).toBe(0);
    expect(await cache.lire()).toBeUndefined();
    // Everything but `remove` still works; `vider` must resolve all the same, so a store that
    // refuses does not interrupt the sign-out.
    const refuse: SecureStore = {
      ...store,
      remove: () => Promise.reject(new Error('suppression impossible')),
    };
    await expect(new RdvCache(refuse).vider()).resolves.toBeUndefined();
  });

  it('a sign-out after a write still in progress leaves nothing (web store)', async () => {
    const store = webStore();
    const cache = new RdvCache(store);
    // Left running on purpose. It is awaited only after the emptying, so that an entry stored late
    // would be there for the final read to find.
    const ecriture = cache.ecrire(RDVS(), new RdvVersion('v', 4));
    await cache.vider();
    await ecriture;
    expect(await cache.lire()).toBeUndefined();
  });
});

/** n records with all kinds of values, for passes long enough to be sliced. */
function beaucoup(n: number, prefixe = 'r'): Rdv[] {
  // The models repeat in turn, and every seventh record gets one of three extra authors: 0, 7 and
  // 14 give "Auteur 0", "Auteur 1" and "Auteur 2", then 21 gives "Auteur 0" again. The author
  // table is thus still growing after the first records.
  const modeles = RDVS();
  return Array.from({ length: n }, (_, i) => {
    const m = modeles[i % modeles.length] ?? new Rdv({ id: '' });
    return new Rdv({ ...m, id: `${prefixe}${i}`, creePar: i % 7 === 0 ? `Auteur ${i % 3}` : m.creePar });
  });
}

describe('RdvCache: reads and writes in slices', () => {
  // The sizes cover no record, a single one, one more than 32, and many slices. For 1,000 records
  // the minimum is 2 × 31 = 62 pauses over the write and the read; for 33 it is 2.
  it.each([0, 1, 33, 1_000])(
    '%i records: the sliced text is the one-piece text, read back the same',
    async (n) => {
      const rythme = new RythmeRetenu();
      const store = createMemorySecureStore();
      const cache = new RdvCache(store, horloge, rythme);
      const rdvs = beaucoup(n);
      const ecriture = cache.ecrire(rdvs, new RdvVersion('v3', n));
      await rythme.jusquauBout();
      await ecriture;
      // Slicing may change only the timing: the text must equal, character for character, what the
      // encoder gives in one piece.
      expect(store.data.get(CLE_CACHE_RDV)).toBe(encoderEntree(rdvs, new RdvVersion('v3', n), ECRIT_LE));
      const lecture = cache.lire();
      await rythme.jusquauBout();
      const lu = await lecture;
      expect(json(lu?.rdvs)).toEqual(json(rdvs));
      expect(lu?.version?.toJson()).toEqual({ version: 'v3', count: n });
      // Both passes end a slice at least every 32 records with these slices of no length.
      expect(rythme.cessions).toBeGreaterThanOrEqual(2 * Math.floor(n / 32));
    },
  );

  it('a write asked while an older one is still slicing wins: the older is never stored', async () => {
    const rythme = new RythmeRetenu();
    const store = createMemorySecureStore();
    const cache = new RdvCache(store, horloge, rythme);
    const ancienne = cache.ecrire(beaucoup(500, 'ancien'), new RdvVersion('v1', 500));
    rythme.reprendre();
    // Waits until the older write has stopped between two slices; only then is it certain that the
    // newer request arrives while the older one is unfinished.
    await vi.waitFor(() => expect(rythme.enPause).toBe(true));
    const nouvelle = cache.ecrire(beaucoup(3, 'neuf'), new RdvVersion('v2', 3));
    await rythme.jusquauBout();
    await Promise.all([ancienne, nouvelle]);
    // Looks at the store's journal and not only at the final value: a single `set` shows that the
    // older list was dropped before storing, not stored and then overwritten.
    expect(store.journal.filter((e) => e.startsWith('set'))).toEqual([`set ${CLE_CACHE_RDV}`]);
    const lecture = cache.lire();
    await rythme.jusquauBout();
    expect((await lecture)?.rdvs.map((r) => r.id)).toEqual(['neuf0', 'neuf1', 'neuf2']);
  });

  it('a sign-out while a write is slicing leaves nothing stored', async () => {
    const rythme = new RythmeRetenu();
    const store = createMemorySecureStore();
    const cache = new RdvCache(store, horloge, rythme);
    const ecriture = cache.ecrire(beaucoup(500), new RdvVersion('v1', 500));
    rythme.reprendre();
    await vi.waitFor(() => expect(rythme.enPause).toBe(true));
    const vidage = cache.vider();
    await rythme.jusquauBout();
    await Promise.all([ecriture, vidage]);
    // The journal is checked too, because an entry stored and then removed would also leave the
    // store empty.
    expect(store.journal.some((e) => e.startsWith('set'))).toBe(false);
    expect(store.data.size).toBe(0);
  });

  it('a damaged record far into the entry makes the whole sliced read nothing', async () => {
    const rdvs = beaucoup(300);
    // Turns the id of record 250 into a number while the text stays valid JSON, so the fault shows
    // only when that record is decoded. With at most 32 records to a slice, at least seven slices
    // have gone well by then, and their records must be discarded rather than returned as a
    // shortened list.
    const texte = encoderEntree(rdvs, new RdvVersion('v', 300), ECRIT_LE).replace('"r250"', '250');
    const rythme = new RythmeRetenu();
    const lecture = new RdvCache(createMemorySecureStore({ [CLE_CACHE_RDV]: texte }), horloge, rythme).lire();
    await rythme.jusquauBout();
    expect(await lecture).toBeUndefined();
  });
});
