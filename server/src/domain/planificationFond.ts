import { Worker } from 'node:worker_threads';
import type { Db, SqliteSynchronous } from '../db/connect';
import {
  type ErreurSansDonnees,
  type Executant,
  envoyerRappelsDus,
  erreurSansDonnees,
  type Journal,
} from './planification';

/** What the service's thread tells the schedule's thread. */
export type VersFond = { type: 'run'; id: number; nowMs: number } | { type: 'arret' } | { type: 'fin' };

/** What the schedule's thread answers: a run's count or its failure, and the lines it logs. */
export type DepuisFond =
  | { type: 'fait'; id: number; n: number }
  | { type: 'echec'; id: number; erreur: ErreurSansDonnees }
  | { type: 'journal'; obj: object; msg: string };

export interface DonneesFond {
  /** The database's URL or file. */
  partage: string;
  /** As the service's own connection syncs: the thread's lots are acknowledged writes too. */
  sqliteSynchronous: SqliteSynchronous;
  timeZone: string;
}

// The thread starts from plain JavaScript that makes TypeScript loadable, whether the service runs under
// tsx (which a thread does not inherit on every path) or under the test runner.
const AMORCE = new URL('./planificationFond.amorce.mjs', import.meta.url);

/** How long a thread asked to end may take to close its connection before it is ended outright. */
const FIN_MAX_MS = 5_000;

interface EnAttente {
  nowMs: number;
  resolve(n: number): void;
  reject(e: Error): void;
}

const erreurDe = (e: ErreurSansDonnees): Error =>
  Object.assign(new Error(e.message), { name: e.erreur, ...(e.code ? { code: e.code } : {}) });

/**
 * Makes the runs in a thread of their own over a connection of its own to the same database, so that
 * neither the run's work nor its queries wait in the requests' event loop. On SQLite the service's reads
 * go on meanwhile (the file is in WAL mode) and the run's lots still take the write lock at their start;
 * on PostgreSQL they lock their practices' rows. Either way they serialise with the service's writes
 * exactly as they do in one thread.
 *
 * The thread is started at the first run and kept. When it dies (a crash, a connection it cannot open),
 * that is logged without data, the run it was making is made again here (a run is safe to repeat), and
 * the next run starts a new thread: the schedule never stops silently.
 */
export class ExecutantEnFond implements Executant {
  private worker: Worker | null = null;
  private readonly attente = new Map<number, EnAttente>();
  private suivant = 1;
  private ferme = false;
  private readonly finis = new WeakSet<Worker>();

  constructor(private readonly deps: { db: Db; partage: string; timeZone: string; journal: Journal }) {}

  /** Whether a thread is up (started by a run and not yet ended). */
  get enMarche(): boolean {
    return this.worker !== null;
  }

  executer(nowMs: number): Promise<number> {
    if (this.ferme) return Promise.resolve(0);
    const w = this.worker ?? this.demarrer();
    const id = this.suivant++;
    return new Promise<number>((resolve, reject) => {
      this.attente.set(id, { nowMs, resolve, reject });
      w.postMessage({ type: 'run', id, nowMs } satisfies VersFond);
    });
  }

  interrompre(): void {
    this.ferme = true;
    this.worker?.postMessage({ type: 'arret' } satisfies VersFond);
  }

  async fermer(): Promise<void> {
    this.ferme = true;
    const w = this.worker;
    this.worker = null;
    if (!w) return;
    const fini = new Promise<void>((resolve) => w.once('exit', () => resolve()));
    w.postMessage({ type: 'fin' } satisfies VersFond);
    const butoir = setTimeout(() => void w.terminate(), FIN_MAX_MS);
    butoir.unref();
    await fini;
    clearTimeout(butoir);
  }

  private demarrer(): Worker {
    const donnees: DonneesFond = {
      partage: this.deps.partage,
      sqliteSynchronous: this.deps.db.sqliteSynchronous,
      timeZone: this.deps.timeZone,
    };
    const w = new Worker(AMORCE, { workerData: donnees });
    // Like the schedule's timer, its thread never keeps the process alive on its own.
    w.unref();
    w.on('message', (m: DepuisFond) => this.recu(m));
    w.on('error', (err) => this.perdu(w, erreurSansDonnees(null, err)));
    w.on('exit', (code) =>
      this.perdu(w, { fsId: null, erreur: 'exit', code: String(code), message: 'thread ended' }),
    );
    this.worker = w;
    return w;
  }

  private recu(m: DepuisFond): void {
    if (m.type === 'journal') {
      this.deps.journal.error(m.obj, m.msg);
      return;
    }
    const p = this.attente.get(m.id);
    if (!p) return;
    this.attente.delete(m.id);
    if (m.type === 'fait') p.resolve(m.n);
    else p.reject(erreurDe(m.erreur));
  }

  private perdu(w: Worker, raison: ErreurSansDonnees): void {
    // A crash reports an error and then the exit: the first one says it.
    if (this.finis.has(w)) return;
    this.finis.add(w);
    const attendu = this.worker !== w;
    if (this.worker === w) this.worker = null;
    const enSuspens = [...this.attente.values()];
    this.attente.clear();
    if (!attendu || enSuspens.length > 0) this.deps.journal.error(raison, 'reminder schedule thread ended');
    for (const p of enSuspens) {
      envoyerRappelsDus(this.deps.db, p.nowMs, this.deps.timeZone, this.deps.journal, () => this.ferme).then(
        p.resolve,
        p.reject,
      );
    }
  }
}

/** The executor the service uses on its database: a thread of its own, unless the database is in memory. */
export function executantPour(db: Db, timeZone: string, journal: Journal): Executant | undefined {
  if (db.partage === null) return undefined;
  return new ExecutantEnFond({ db, partage: db.partage, timeZone, journal });
}
