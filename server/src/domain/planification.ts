import type { Kysely } from 'kysely';
import { fullName } from '../auth/tokens';
import type { Clock } from '../clock';
import type { Db } from '../db/connect';
import { withPracticeLock } from '../db/lock';
import { clesPresentes, mettreEnFileUneFois, type SmsEnFile } from '../db/outbox';
import { persosDe, rdvARappeler, reglesDe } from '../db/reminders';
import type { Database } from '../db/types';
import {
  cleRappel,
  echeances,
  estAEnvoyer,
  HORIZON_MS,
  type Personnalisation,
  personnalisationDeLigne,
  REGLE_PAR_DEFAUT,
  type Regle,
  regleDeLigne,
  regleEffective,
} from './rappels';
import type { Statut } from './rdv';
import { texteRappel } from './sms';

/**
 * Statuses that receive reminders. An appointment still waiting for the practitioner's decision
 * ("demande", "propose") holds its slot but has told the client nothing yet, and may be refused: its
 * reminders start once it is validated.
 */
export const STATUTS_RAPPELES: readonly Statut[] = ['confirme', 'en_attente_confirm'];

/** A reminder to queue: always of one appointment, always keyed. */
type Rappel = SmsEnFile & { rdvId: string; cle: string };

/**
 * The reminders of live appointments that are due at `nowMs`, from the rows as they are now; outside the
 * practices' locks this is only a first look, done again under each practice's lock before writing.
 */
async function rappelsDus(
  db: Kysely<Database>,
  nowMs: number,
  timeZone: string,
  scope: { fsId: string; rdvIds: string[] } | null,
): Promise<Rappel[]> {
  const rows = await rdvARappeler(db, STATUTS_RAPPELES, nowMs, nowMs + HORIZON_MS, scope);
  if (rows.length === 0) return [];
  const globales = new Map<string, Regle>();
  for (const g of await reglesDe(db, [...new Set(rows.map((r) => r.fs_id))]))
    globales.set(g.fs_id, regleDeLigne(g));
  const persos = new Map<string, Personnalisation>();
  for (const o of await persosDe(
    db,
    rows.map((r) => r.id),
  ))
    persos.set(o.rdv_id, personnalisationDeLigne(o));

  const out: Rappel[] = [];
  for (const r of rows) {
    if (r.date_heure === null || !r.client_telephone) continue;
    const regle = regleEffective(globales.get(r.fs_id) ?? { ...REGLE_PAR_DEFAUT }, persos.get(r.id) ?? null);
    const start = r.date_heure;
    for (const e of echeances(start, regle, timeZone)) {
      if (!estAEnvoyer(e, start, r.rappels_depuis, nowMs)) continue;
      out.push({
        fsId: r.fs_id,
        rdvId: r.id,
        kind: e.type,
        cle: cleRappel(r.id, e.type, start),
        telephone: r.client_telephone,
        texte: texteRappel(
          {
            praticien: fullName(r.praticien_prenom, r.praticien_nom) || 'votre praticien',
            clientPrenom: r.client_prenom,
            dateHeure: new Date(start),
            timeZone,
          },
          new Date(nowMs),
        ),
        nowMs,
      });
    }
  }
  return out;
}

/**
 * Puts every reminder due at `nowMs` into its practice's outbox, once. Safe to run as often as wished and
 * from several places at once: each reminder has a unique key, and each practice's share is re-read and
 * written under the same lock as bookings, moves and cancellations, so a reminder is never queued for a
 * time that a concurrent move has just left. Returns how many entered the outbox.
 */
export async function envoyerRappelsDus(db: Db, nowMs: number, timeZone: string): Promise<number> {
  const candidats = await rappelsDus(db.kysely, nowMs, timeZone, null);
  if (candidats.length === 0) return 0;
  const deja = await clesPresentes(
    db.kysely,
    candidats.map((c) => c.cle),
  );
  const parPratique = new Map<string, Set<string>>();
  for (const c of candidats) {
    if (deja.has(c.cle)) continue;
    const ids = parPratique.get(c.fsId) ?? new Set<string>();
    ids.add(c.rdvId);
    parPratique.set(c.fsId, ids);
  }
  let total = 0;
  for (const [fsId, ids] of parPratique) {
    total += await withPracticeLock(db, fsId, async (trx) =>
      mettreEnFileUneFois(trx, await rappelsDus(trx, nowMs, timeZone, { fsId, rdvIds: [...ids] })),
    );
  }
  return total;
}

interface Journal {
  info(obj: object, msg: string): void;
  error(obj: object, msg: string): void;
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

  constructor(private readonly deps: { db: Db; clock: Clock; timeZone: string; journal: Journal }) {}

  start(periodMs: number): void {
    if (periodMs <= 0 || this.timer || this.arrete) return;
    this.timer = setInterval(() => {
      if (this.enCours > 0) return;
      this.tick().catch((err: unknown) => this.deps.journal.error({ err }, 'reminder schedule failed'));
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
      const n = await envoyerRappelsDus(this.deps.db, at, this.deps.timeZone);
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

  /** Stops the timer and waits for the runs already asked for, so the database can be closed after them. */
  async stop(): Promise<void> {
    this.arrete = true;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.tail;
  }
}
