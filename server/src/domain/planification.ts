import type { Kysely } from 'kysely';
import { fullName } from '../auth/tokens';
import type { Clock } from '../clock';
import type { Db } from '../db/connect';
import type { Database } from '../db/types';
import { withPracticeLock } from './booking';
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
  type TypeRappel,
} from './rappels';
import type { Statut } from './rdv';
import { texteRappel } from './sms';

/**
 * Statuses that receive reminders. An appointment still waiting for the practitioner's decision
 * ("demande", "propose") holds its slot but has told the client nothing yet, and may be refused: its
 * reminders start once it is validated.
 */
export const STATUTS_RAPPELES: readonly Statut[] = ['confirme', 'en_attente_confirm'];

interface RappelDu {
  fsId: string;
  rdvId: string;
  type: TypeRappel;
  cle: string;
  telephone: string;
  texte: string;
}

/**
 * The reminders of live appointments that are due at `nowMs`, from the rows as they are now; outside the
 * practices' locks this is only a first look, done again under each practice's lock before writing.
 */
async function rappelsDus(
  db: Kysely<Database>,
  nowMs: number,
  timeZone: string,
  scope: { fsId: string; rdvIds: string[] } | null,
): Promise<RappelDu[]> {
  let q = db
    .selectFrom('rdv')
    .innerJoin('practitioners as p', 'p.id', 'rdv.fs_id')
    .select([
      'rdv.id',
      'rdv.fs_id',
      'rdv.date_heure',
      'rdv.rappels_depuis',
      'rdv.client_prenom',
      'rdv.client_telephone',
      'p.nom as praticien_nom',
      'p.prenom as praticien_prenom',
    ])
    .where('rdv.statut', 'in', [...STATUTS_RAPPELES])
    .where('rdv.date_heure', '>', nowMs)
    .where('rdv.date_heure', '<=', nowMs + HORIZON_MS)
    .where('rdv.client_telephone', 'is not', null);
  if (scope) q = q.where('rdv.fs_id', '=', scope.fsId).where('rdv.id', 'in', scope.rdvIds);
  const rows = await q.execute();
  if (rows.length === 0) return [];

  const globales = new Map<string, Regle>();
  const persos = new Map<string, Personnalisation>();
  const fsIds = [...new Set(rows.map((r) => r.fs_id))];
  const rdvIds = rows.map((r) => r.id);
  for (let i = 0; i < fsIds.length; i += 500) {
    const part = fsIds.slice(i, i + 500);
    for (const g of await db.selectFrom('regles_rappel').selectAll().where('fs_id', 'in', part).execute()) {
      globales.set(g.fs_id, regleDeLigne(g));
    }
  }
  for (let i = 0; i < rdvIds.length; i += 500) {
    const part = rdvIds.slice(i, i + 500);
    for (const o of await db.selectFrom('rdv_rappels').selectAll().where('rdv_id', 'in', part).execute()) {
      persos.set(o.rdv_id, personnalisationDeLigne(o));
    }
  }

  const out: RappelDu[] = [];
  for (const r of rows) {
    if (r.date_heure === null || !r.client_telephone) continue;
    const regle = regleEffective(globales.get(r.fs_id) ?? { ...REGLE_PAR_DEFAUT }, persos.get(r.id) ?? null);
    const start = r.date_heure;
    for (const e of echeances(start, regle, timeZone)) {
      if (!estAEnvoyer(e, start, r.rappels_depuis, nowMs)) continue;
      out.push({
        fsId: r.fs_id,
        rdvId: r.id,
        type: e.type,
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
      });
    }
  }
  return out;
}

async function clesExistantes(db: Kysely<Database>, cles: string[]): Promise<Set<string>> {
  const found = new Set<string>();
  for (let i = 0; i < cles.length; i += 500) {
    const rows = await db
      .selectFrom('sms_outbox')
      .select('cle')
      .where('cle', 'in', cles.slice(i, i + 500))
      .execute();
    for (const r of rows) if (r.cle !== null) found.add(r.cle);
  }
  return found;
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
  const deja = await clesExistantes(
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
    total += await withPracticeLock(db, fsId, async (trx) => {
      const dus = await rappelsDus(trx, nowMs, timeZone, { fsId, rdvIds: [...ids] });
      if (dus.length === 0) return 0;
      const r = await trx
        .insertInto('sms_outbox')
        .values(
          dus.map((d) => ({
            fs_id: d.fsId,
            rdv_id: d.rdvId,
            kind: d.type,
            telephone: d.telephone,
            texte: d.texte,
            created_at: nowMs,
            etat: 'en_attente',
            sent_at: null,
            cle: d.cle,
          })),
        )
        .onConflict((oc) => oc.column('cle').doNothing())
        .executeTakeFirst();
      return Number(r.numInsertedOrUpdatedRows ?? 0);
    });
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
