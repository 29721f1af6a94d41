// A map with bounds, for whatever an instance keeps in memory to answer faster (kept list bodies, prepared
// statements, pages): at most `maxEntrees` entries and, when each entry has a weight (its bytes), at most
// `maxPoids` in all; the least recently used go first. With `ttlMs`, an entry unused for that long is
// dropped as well, the next time the cache is touched. Nothing in it is ever needed for an answer to be
// right: a missing entry is made again.

export interface BornesCache<V> {
  /** Most entries kept. */
  maxEntrees: number;
  /** Most total weight kept (with `poids`); an entry heavier than this alone is not kept. */
  maxPoids?: number;
  /** An entry's weight, read when it is set and again at `repeser`. */
  poids?: (v: V) => number;
  /** Dropped when unused for this long (milliseconds). */
  ttlMs?: number;
  /** The clock of the TTL; a monotonic one by default. */
  maintenant?: () => number;
}

interface Case<V> {
  v: V;
  poids: number;
  vu: number;
}

export class CacheBorne<K, V> {
  // A Map keeps its insertion order: an entry touched is set again at the end, so the first is the least
  // recently used, and with a TTL the first ones are also the first to expire.
  private readonly cases = new Map<K, Case<V>>();
  private total = 0;
  private readonly maintenant: () => number;

  constructor(private readonly bornes: BornesCache<V>) {
    if (!(bornes.maxEntrees >= 1)) throw new Error('a bounded cache keeps at least one entry');
    this.maintenant = bornes.maintenant ?? (() => performance.now());
  }

  get(k: K): V | undefined {
    const t = this.maintenant();
    this.expirer(t);
    const c = this.cases.get(k);
    if (!c) return undefined;
    c.vu = t;
    this.cases.delete(k);
    this.cases.set(k, c);
    return c.v;
  }

  /** Whether an entry is kept, without counting as a use. */
  has(k: K): boolean {
    return this.cases.has(k);
  }

  set(k: K, v: V): void {
    const t = this.maintenant();
    this.retirer(k);
    const poids = this.bornes.poids?.(v) ?? 0;
    if (this.bornes.maxPoids !== undefined && poids > this.bornes.maxPoids) return;
    this.cases.set(k, { v, poids, vu: t });
    this.total += poids;
    this.expirer(t);
    this.reduire(k);
  }

  /** Reads an entry's weight again (it grew or shrank in place), dropping others if it must. */
  repeser(k: K): void {
    const c = this.cases.get(k);
    if (!c) return;
    const poids = this.bornes.poids?.(c.v) ?? 0;
    this.total += poids - c.poids;
    c.poids = poids;
    if (this.bornes.maxPoids !== undefined && poids > this.bornes.maxPoids) this.retirer(k);
    else this.reduire(k);
  }

  delete(k: K): void {
    this.retirer(k);
  }

  clear(): void {
    this.cases.clear();
    this.total = 0;
  }

  get taille(): number {
    return this.cases.size;
  }

  get poidsTotal(): number {
    return this.total;
  }

  private retirer(k: K): void {
    const c = this.cases.get(k);
    if (!c) return;
    this.cases.delete(k);
    this.total -= c.poids;
  }

  /** Drops the least recently used until within bounds, never `garde` (the entry being set). */
  private reduire(garde: K): void {
    const { maxEntrees, maxPoids } = this.bornes;
    for (const [k, c] of this.cases) {
      if (this.cases.size <= maxEntrees && (maxPoids === undefined || this.total <= maxPoids)) return;
      if (k === garde) continue;
      this.cases.delete(k);
      this.total -= c.poids;
    }
  }

  private expirer(t: number): void {
    const ttl = this.bornes.ttlMs;
    if (ttl === undefined) return;
    for (const [k, c] of this.cases) {
      if (t - c.vu < ttl) return;
      this.cases.delete(k);
      this.total -= c.poids;
    }
  }
}
