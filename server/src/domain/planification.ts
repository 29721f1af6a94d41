import type { Clock } from '../clock';
import type { Db } from '../db/connect';
import { withPracticeLocks } from '../db/lock';
import { mettreEnFileUneFois, type SmsEnFile } from '../db/outbox';
import { fixerRappelsDus, persosDe, pratiquesARappeler, rdvAtteints, reglesDe } from '../db/reminders';
import { nomComplet } from './principal';
import {
  cleRappel,
  echeances,
  type Personnalisation,
  personnalisationDeLigne,
  REGLE_PAR_DEFAUT,
  type Regle,
  regleDeLigne,
  regleEffective,
  visite,
} from './rappels';
import { estRappele } from './rdv';
import { texteRappel } from './sms';

/**
 * Practices handled in one transaction: enough for few statements per reminder. On SQLite a lot holds
 * the file's write lock, which every write request waits for (and, with the run in the requests' thread,
 * the one connection every request waits for): few enough that such a wait lasts about this long at most,
 * the size of the next lot following from how long the last one took. On PostgreSQL a lot locks only its
 * own practices' rows, and others' requests go on meanwhile: lots are as large as allowed.
 */
const DUREE_VISEE_PAR_LOT_MS = 10;
const MAX_PRATIQUES_PAR_LOT = 50;

export function tailleDuLotSuivant(taille: number, dureeMs: number): number {
  const visee = dureeMs > 0 ? Math.floor((taille * DUREE_VISEE_PAR_LOT_MS) / dureeMs) : MAX_PRATIQUES_PAR_LOT;
  // Grows at most twofold at a time, so a lot of empty practices does not make the next one huge.
  return Math.max(1, Math.min(MAX_PRATIQUES_PAR_LOT, taille * 2, visee));
}

/**
 * The share of a run of a few practices, read and written under the same locks as bookings, moves and
 * cancellations, so a reminder is never queued for a time that a concurrent move has just left. Only the
 * appointments whose next reminder is reached are read; a text is built only for a reminder that goes out;
 * each visited appointment is given the due time of its next reminder, or none.
 */
async function partDUnLot(db: Db, fsIds: string[], nowMs: number, timeZone: string): Promise<number> {
  return withPracticeLocks(db, fsIds, async (trx) => {
    const rows = await rdvAtteints(trx, fsIds, nowMs);
    if (rows.length === 0) return 0;
    const globales = new Map<string, Regle>();
    for (const g of await reglesDe(trx, fsIds)) globales.set(g.fs_id, regleDeLigne(g));
    const persos = new Map<string, Personnalisation>();
    for (const o of await persosDe(
      trx,
      rows.map((r) => r.id),
    ))
      persos.set(o.rdv_id, personnalisationDeLigne(o));

    const sms: SmsEnFile[] = [];
    const prochains: { id: string; rappelDu: number | null }[] = [];
    for (const r of rows) {
      const start = r.date_heure;
      let suivant: number | null = null;
      if (start !== null && r.client_telephone && estRappele(r)) {
        const globale = globales.get(r.fs_id) ?? { ...REGLE_PAR_DEFAUT };
        const regle = regleEffective(globale, persos.get(r.id) ?? null);
        const depuis = Math.max(r.rappel_du ?? nowMs, r.rappels_depuis);
        const v = visite(echeances(start, regle, timeZone), start, depuis, nowMs);
        suivant = v.suivant;
        if (v.envoi) {
          sms.push({
            fsId: r.fs_id,
            rdvId: r.id,
            kind: v.envoi.type,
            cle: cleRappel(r.id, v.envoi.type, start),
            telephone: r.client_telephone,
            texte: texteRappel(
              {
                praticien: nomComplet(r.praticien_prenom, r.praticien_nom) || 'votre praticien',
                clientPrenom: r.client_prenom,
                dateHeure: new Date(start),
                timeZone,
              },
              new Date(nowMs),
            ),
            nowMs,
            vraiDe: { debut: start, statut: r.statut },
          });
        }
      }
      prochains.push({ id: r.id, rappelDu: suivant });
    }
    const n = await mettreEnFileUneFois(trx, sms);
    await fixerRappelsDus(trx, prochains);
    return n;
  });
}

/**
 * Lets requests waiting on the event loop run between two lots. A request takes several turns of the loop
 * and, on SQLite, each of its queries waits for the one connection, or its write for the file's lock held
 * by a lot made elsewhere: there the run pauses as long as the last lot took, so requests keep at least
 * half of the time during a long catch-up.
 */
const laisserPasser = (pauseMs = 0) =>
  new Promise<void>((resolve) => {
    if (pauseMs >= 1) setTimeout(resolve, pauseMs);
    else setImmediate(resolve);
  });

/**
 * What the log keeps of a practice's failed share: the practice and the kind of error, its message with
 * any long run of digits masked (a driver's message may quote a value, and values hold clients' numbers).
 */
export interface ErreurSansDonnees {
  fsId: string | null;
  erreur: string;
  code: string | undefined;
  message: string;
}

export function erreurSansDonnees(fsId: string | null, err: unknown): ErreurSansDonnees {
  const e = err instanceof Error ? err : new Error(String(err));
  const code = 'code' in e && typeof e.code === 'string' ? e.code : undefined;
  return { fsId, erreur: e.name, code, message: e.message.replace(/\d{6,}/g, '…') };
}

/**
 * Puts every reminder due at `nowMs` into its practice's outbox, once. Safe to run as often as wished and
 * from several places at once: each reminder has a unique key, and each practice's share is re-read and
 * written under its lock. A practice whose share fails is logged and left for the next run; the others go
 * on. When `arrete` answers true (the service is stopping) the run ends after the lot under way: what it
 * leaves is due still, and the next run, on any instance, takes it. Returns how many entered the outbox.
 */
export async function envoyerRappelsDus(
  db: Db,
  nowMs: number,
  timeZone: string,
  journal: Pick<Journal, 'error'>,
  arrete: () => boolean = () => false,
): Promise<number> {
  let total = 0;
  const pratiques = await pratiquesARappeler(db.kysely, nowMs);
  const adapte = db.dialect === 'sqlite';
  let taille = adapte ? 4 : MAX_PRATIQUES_PAR_LOT;
  for (let i = 0; i < pratiques.length && !arrete(); ) {
    const lot = pratiques.slice(i, i + taille);
    i += lot.length;
    const t0 = performance.now();
    let pause = 0;
    try {
      total += await partDUnLot(db, lot, nowMs, timeZone);
      if (adapte) {
        pause = performance.now() - t0;
        taille = tailleDuLotSuivant(taille, pause);
      }
    } catch {
      // One practice's failure must not hold back the others of its lot: each is tried alone.
      for (const fsId of lot) {
        await laisserPasser();
        try {
          total += await partDUnLot(db, [fsId], nowMs, timeZone);
        } catch (err) {
          journal.error(erreurSansDonnees(fsId, err), 'reminders of a practice failed');
        }
      }
    }
    await laisserPasser(pause);
  }
  return total;
}

export interface Journal {
  info(obj: object, msg: string): void;
  error(obj: object, msg: string): void;
}

/**
 * Where the runs are made: in this thread over the service's own connection, or elsewhere over another
 * connection to the same database. Either way a run is `envoyerRappelsDus` at the instant given.
 */
export interface Executant {
  executer(nowMs: number): Promise<number>;
  /** Asks the run under way to end after its lot, and every later one to do nothing. */
  interrompre(): void;
  /** Called once no run is under way any more; runs asked for afterwards queue nothing. */
  fermer(): Promise<void>;
}

export function executantSurPlace(db: Db, timeZone: string, journal: Pick<Journal, 'error'>): Executant {
  let interrompu = false;
  return {
    executer: (nowMs) => envoyerRappelsDus(db, nowMs, timeZone, journal, () => interrompu),
    interrompre: () => {
      interrompu = true;
    },
    fermer: async () => undefined,
  };
}

/**
 * Runs the reminder schedule: every `periodMs` on the service's clock, and whenever asked (`tick`). Runs
 * never overlap; a periodic run that finds one under way is skipped rather than queued behind it.
 */
export class PlanificateurRappels {
  private timer: NodeJS.Timeout | null = null;
  private tail: Promise<unknown> = Promise.resolve();
  private enCours = 0;
  private arrete = false;
  private readonly executant: Executant;

  constructor(
    private readonly deps: {
      db: Db;
      clock: Clock;
      timeZone: string;
      journal: Journal;
      /** In this thread when not given. */
      executant?: Executant;
      /** Told of each run's length and of the reminders it queued. */
      mesurer?: (ms: number, n: number) => void;
      /** Other timed work run after each run, at the same instant (the waiting list's rounds). */
      ensuite?: (nowMs: number) => Promise<unknown>;
    },
  ) {
    this.executant = deps.executant ?? executantSurPlace(deps.db, deps.timeZone, deps.journal);
  }

  start(periodMs: number): void {
    if (periodMs <= 0 || this.timer || this.arrete) return;
    this.timer = setInterval(() => {
      if (this.enCours > 0) return;
      this.tick().catch((err: unknown) =>
        this.deps.journal.error(erreurSansDonnees(null, err), 'reminder schedule failed'),
      );
    }, periodMs);
    // The schedule never keeps the process alive on its own.
    this.timer.unref();
  }

  /** One run at `now` (the service's clock when not given, read when the run starts). */
  tick(now?: Date): Promise<number> {
    if (this.arrete) return Promise.resolve(0);
    this.enCours++;
    const run = this.tail.then(async () => {
      const at = (now ?? this.deps.clock.now()).getTime();
      const t0 = performance.now();
      const n = await this.executant.executer(at);
      this.deps.mesurer?.(performance.now() - t0, n);
      await this.deps.ensuite?.(at);
      // A count only: the messages hold clients' numbers and names.
      if (n > 0) this.deps.journal.info({ rappels: n }, 'reminders queued');
      return n;
    });
    const settled = run.finally(() => {
      this.enCours--;
    });
    this.tail = settled.catch(() => undefined);
    return settled;
  }

  /**
   * Stops the timer, ends the run under way after its current lot (the rest stays due for the next run,
   * on this instance or another), then lets the executor go, so the database can be closed after it.
   */
  async stop(): Promise<void> {
    this.arrete = true;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.executant.interrompre();
    await this.tail;
    await this.executant.fermer();
  }
}
