import { setImmediate as uneTour } from 'node:timers/promises';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Kysely } from 'kysely';
import { CacheBorne } from '../cacheBorne';
import { idsEnOrdre, lireTampon, listerRdv, rdvParIds } from '../db/appointments';
import type { Db } from '../db/connect';
import type { Database, StatutRdv } from '../db/types';
import type { Env } from './env';
import type { Principal } from './principal';
import { rdvJson } from './rdv';

// The whole list of a practice is the heaviest answer of the service and the most repeated one: every
// client pulls it each time the stamp moves. Its body is built once per practice and stamp, and each
// compressed form once on first demand. A kept body is found by the stamp read from the store on every
// request, so it is never served after a write, by this instance or another one on the same database.

export type Encodage = 'br' | 'gzip' | 'identity';

/**
 * The encoding to send, from an Accept-Encoding header: brotli where accepted, else gzip, else none. A
 * coding with q=0 is refused; "*" accepts both.
 */
export function choisirEncodage(header: string | undefined): Encodage {
  if (!header) return 'identity';
  const q = new Map<string, number>();
  for (const part of header.toLowerCase().split(',')) {
    const [name = '', ...params] = part.trim().split(';');
    const qp = params.map((s) => s.trim()).find((s) => s.startsWith('q='));
    const value = qp === undefined ? 1 : Number(qp.slice(2));
    q.set(name.trim(), Number.isFinite(value) ? value : 0);
  }
  const accepte = (c: string) => (q.get(c) ?? q.get('*') ?? 0) > 0;
  if (accepte('br')) return 'br';
  if (accepte('gzip')) return 'gzip';
  return 'identity';
}

/** Whether an If-None-Match header names this entity tag (weak comparison, as for a GET). */
export function correspond(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  const nu = (t: string) => t.trim().replace(/^W\//, '');
  return ifNoneMatch.split(',').some((t) => t.trim() === '*' || nu(t) === nu(etag));
}

const gzipAsync = promisify(gzip);
const brotliAsync = promisify(brotliCompress);

/** Rows read per step; between steps the event loop serves other requests. */
const PAS = 250;
/** Reads restarted when a write lands in the middle, before one read in a single transaction. */
const ESSAIS = 3;

/**
 * The JSON array of the practice's appointments and the stamp it stands for. Read in steps so that a large
 * practice never holds the event loop for long; the stamp is read before and after, and since every write
 * moves it, an equal stamp proves that no write landed in between. Otherwise the read starts again, and
 * the last attempt runs in one transaction that sees a single state of the store.
 */
async function construire(db: Db, fsId: string): Promise<{ version: number; json: Buffer }> {
  for (let essai = 1; essai < ESSAIS; essai++) {
    const avant = await lireTampon(db.kysely, fsId);
    const json = await lireParPas(db.kysely, fsId, true);
    const apres = await lireTampon(db.kysely, fsId);
    if (apres.version === avant.version) return { version: avant.version, json };
  }
  const enUne = async (trx: Kysely<Database>) => {
    const t = await lireTampon(trx, fsId);
    return { version: t.version, json: await lireParPas(trx, fsId, false) };
  };
  return db.dialect === 'postgres'
    ? db.kysely.transaction().setIsolationLevel('repeatable read').execute(enUne)
    : db.kysely.transaction().execute(enUne);
}

async function lireParPas(db: Kysely<Database>, fsId: string, ceder: boolean): Promise<Buffer> {
  const ids = await idsEnOrdre(db, fsId);
  // Each step's share of the array goes to bytes at once: one large text encoded at the end would hold
  // the loop as long as a step.
  const parts: Buffer[] = [Buffer.from('[')];
  let premier = true;
  for (let i = 0; i < ids.length; i += PAS) {
    if (ceder && i > 0) await uneTour();
    const pas = ids.slice(i, i + PAS);
    const rang = new Map(pas.map((id, k) => [id, k]));
    const rows = await rdvParIds(db, fsId, pas);
    rows.sort((a, b) => (rang.get(a.id) ?? 0) - (rang.get(b.id) ?? 0));
    const text = JSON.stringify(rows.map(rdvJson)).slice(1, -1);
    if (text === '') continue;
    parts.push(Buffer.from(premier ? text : `,${text}`, 'utf8'));
    premier = false;
  }
  parts.push(Buffer.from(']'));
  return Buffer.concat(parts);
}

function compresser(json: Buffer, e: Exclude<Encodage, 'identity'>): Promise<Buffer> {
  if (e === 'gzip') return gzipAsync(json, { level: 6 });
  return brotliAsync(json, {
    params: {
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_QUALITY]: 5,
      [constants.BROTLI_PARAM_SIZE_HINT]: json.length,
    },
  });
}

interface Entree {
  version: number;
  json: Buffer;
  formes: Partial<Record<Exclude<Encodage, 'identity'>, Promise<Buffer>>>;
  /** The bytes it holds: its JSON and the compressed forms made so far. */
  octets: number;
}

export type ReponseListe =
  { status: 304; etag: string } | { status: 200; etag: string | null; encodage: Encodage; body: Buffer };

/** How much an instance keeps of the lists it sent (see `ListesRdv`). */
export interface BornesListes {
  /** Bytes of kept bodies, JSON and compressed forms alike. */
  maxOctets: number;
  /** A body no client pulled for this long is let go. */
  ttlMs: number;
}

/** About what one kept body costs besides its bytes: its key, its map entry, its objects. */
const SURCOUT_ENTREE = 512;

/**
 * A buffer kept for long as a block of its own. Node cuts small buffers out of shared 8 KiB slabs: one of
 * them kept would hold its whole slab, and the kept bodies would weigh several times what they count.
 */
function aPart(b: Buffer): Buffer {
  if (b.byteOffset === 0 && b.buffer.byteLength === b.length) return b;
  const copie = Buffer.allocUnsafeSlow(b.length);
  b.copy(copie);
  return copie;
}

/**
 * The kept list bodies of an instance, the least recently pulled let go first past their bytes, and any not
 * pulled for the TTL. A body the stamp has passed is useless; it goes when the practice's next list is kept,
 * or with its TTL.
 */
export class ListesRdv {
  private readonly entrees: CacheBorne<string, Entree>;
  private readonly enCours = new Map<string, Promise<Entree>>();

  constructor(
    private readonly env: Env,
    bornes: BornesListes = env.settings.listesRdv,
  ) {
    this.entrees = new CacheBorne<string, Entree>({
      // Bytes bound it; each body also counts what holds it (its key, its entry, its buffers' objects), so
      // that a swarm of near-empty lists is bounded as well. The count is only a backstop.
      maxEntrees: 100_000,
      maxPoids: bornes.maxOctets,
      poids: (e) => e.octets + SURCOUT_ENTREE,
      ttlMs: bornes.ttlMs,
    });
  }

  /** The entity tag of a practice's list at a stamp. */
  static etag(fsId: string, version: number): string {
    return `W/"${fsId}-${version}"`;
  }

  /** What is kept now: bodies and their weight (their bytes and what holds each). */
  get gardees(): { listes: number; octets: number } {
    return { listes: this.entrees.taille, octets: this.entrees.poidsTotal };
  }

  /**
   * The list of the caller's practice, as the client accepts it: the whole list from the kept bodies (304
   * when the client's copy is current), or the appointments of one status, read for this request.
   */
  async repondre(
    p: Principal,
    q: { statut: StatutRdv | null; acceptEncoding: string | undefined; ifNoneMatch: string | undefined },
  ): Promise<ReponseListe> {
    const encodage = choisirEncodage(q.acceptEncoding);
    if (q.statut !== null) {
      const rows = await listerRdv(this.env.db.kysely, p.fsId, q.statut);
      const json = Buffer.from(JSON.stringify(rows.map(rdvJson)), 'utf8');
      const body = encodage === 'identity' ? json : await compresser(json, encodage);
      return { status: 200, etag: null, encodage, body };
    }
    const t = await lireTampon(this.env.db.kysely, p.fsId);
    const etag = ListesRdv.etag(p.fsId, t.version);
    if (correspond(q.ifNoneMatch, etag)) return { status: 304, etag };
    const e = await this.entree(p.fsId, t.version);
    const body = encodage === 'identity' ? e.json : await this.forme(p.fsId, e, encodage);
    return { status: 200, etag: ListesRdv.etag(p.fsId, e.version), encodage, body };
  }

  private async entree(fsId: string, version: number): Promise<Entree> {
    const kept = this.entrees.get(fsId);
    // A kept body newer than the stamp just read is as good: a write landed since, and it holds it.
    if (kept && kept.version >= version) return kept;
    // Clients that see the same stamp at once share one read.
    const cle = `${fsId}\u0000${version}`;
    let build = this.enCours.get(cle);
    if (!build) {
      build = construire(this.env.db, fsId).then(({ version: v, json }) => {
        const corps = aPart(json);
        const e: Entree = { version: v, json: corps, formes: {}, octets: corps.length };
        const present = this.entrees.get(fsId);
        if (!present || present.version < v) this.entrees.set(fsId, e);
        return e;
      });
      this.enCours.set(cle, build);
      build.then(
        () => this.enCours.delete(cle),
        () => this.enCours.delete(cle),
      );
    }
    return build;
  }

  private forme(fsId: string, e: Entree, encodage: Exclude<Encodage, 'identity'>): Promise<Buffer> {
    let f = e.formes[encodage];
    if (!f) {
      const faite = compresser(e.json, encodage).then(aPart);
      f = faite;
      e.formes[encodage] = faite;
      faite.then(
        (b) => {
          // Counted once made, against this entry only while it is still the one kept.
          if (e.formes[encodage] !== faite) return;
          e.octets += b.length;
          if (this.entrees.has(fsId)) this.entrees.repeser(fsId);
        },
        // A failed compression is not kept: the next request tries again.
        () => {
          if (e.formes[encodage] === faite) delete e.formes[encodage];
        },
      );
    }
    return f;
  }
}
