import type { Kysely, Selectable } from 'kysely';
import type { Database, RdvRappelTable, RegleRappelTable } from '../db/types';
import { instantOfLocal, localDay } from './time';

/** A complete reminder rule, as the practice stores it and as it applies to an appointment. */
export interface Regle {
  smsPriseRdv: boolean;
  rappelVeille: boolean;
  rappelJourJ: boolean;
  /** Fixed "HH:mm" of the day-of reminder; read only when `dureeAvantMin` is null. */
  heureJourJ: string | null;
  /** The day-of reminder goes this many minutes before the start; null means the fixed time. */
  dureeAvantMin: number | null;
}

/** An appointment's own facets: null follows the practice's rule. */
export type Personnalisation = { [K in keyof Regle]: Regle[K] | null };

export const CLES_REGLE = [
  'smsPriseRdv',
  'rappelVeille',
  'rappelJourJ',
  'heureJourJ',
  'dureeAvantMin',
] as const satisfies readonly (keyof Regle)[];

/** What a practice that never saved its rule gets. */
export const REGLE_PAR_DEFAUT: Readonly<Regle> = {
  smsPriseRdv: true,
  rappelVeille: true,
  rappelJourJ: false,
  heureJourJ: '08:00',
  dureeAvantMin: null,
};

export const HEURE_PAR_DEFAUT = '08:00';

export const AUCUNE_PERSONNALISATION: Readonly<Personnalisation> = {
  smsPriseRdv: null,
  rappelVeille: null,
  rappelJourJ: null,
  heureJourJ: null,
  dureeAvantMin: null,
};

/** "HH:mm" from 00:00 to 23:59. */
export const HHMM_RE = /^([01]\d|2[0-3]):[0-5]\d$/;

/**
 * Upper bound of "minutes before": a day-of reminder more than a day ahead is no longer one, and the
 * schedule only looks that far ahead.
 */
export const DUREE_AVANT_MAX_MIN = 24 * 60;

/**
 * How far ahead of a start its reminders can fall: 24 hours, or a fixed time of the appointment's own day,
 * which lies less than 25 hours before it even on the day a zone moves its clocks back.
 */
export const HORIZON_MS = 26 * 3_600_000;

export function estPersonnalise(p: Personnalisation): boolean {
  return CLES_REGLE.some((k) => p[k] !== null);
}

/**
 * The rule that applies to an appointment: the practice's rule with the appointment's facets laid over it.
 * "prise" and "veille" are one key each. The day-of facet's time and minutes travel together, because the
 * mode is read from which of the two is set: an appointment personalised "at 09:00" over a practice rule
 * "30 minutes before" must not inherit the 30 minutes and end up in the other mode.
 */
export function regleEffective(globale: Regle, perso: Personnalisation | null): Regle {
  if (!perso) return { ...globale };
  const horairePerso = perso.heureJourJ !== null || perso.dureeAvantMin !== null;
  return {
    smsPriseRdv: perso.smsPriseRdv ?? globale.smsPriseRdv,
    rappelVeille: perso.rappelVeille ?? globale.rappelVeille,
    rappelJourJ: perso.rappelJourJ ?? globale.rappelJourJ,
    heureJourJ: horairePerso ? perso.heureJourJ : globale.heureJourJ,
    dureeAvantMin: horairePerso ? perso.dureeAvantMin : globale.dureeAvantMin,
  };
}

export type TypeRappel = 'rappel_veille' | 'rappel_jour_j';

export interface Echeance {
  type: TypeRappel;
  dueMs: number;
}

/** When each reminder of an appointment starting at `startMs` falls due under `regle`. */
export function echeances(startMs: number, regle: Regle, timeZone: string): Echeance[] {
  const out: Echeance[] = [];
  if (regle.rappelVeille) out.push({ type: 'rappel_veille', dueMs: startMs - 24 * 3_600_000 });
  if (regle.rappelJourJ) {
    if (regle.dureeAvantMin !== null) {
      out.push({ type: 'rappel_jour_j', dueMs: startMs - regle.dureeAvantMin * 60_000 });
    } else {
      const hhmm = regle.heureJourJ ?? HEURE_PAR_DEFAUT;
      const day = localDay(new Date(startMs), timeZone);
      const at = instantOfLocal(day, Number(hhmm.slice(0, 2)), Number(hhmm.slice(3, 5)), timeZone);
      out.push({ type: 'rappel_jour_j', dueMs: at.getTime() });
    }
  }
  return out;
}

/**
 * Whether a reminder goes out at `nowMs`: it has fallen due, the appointment has not started, and it did
 * not fall due before the client learnt this time (a booking made three hours ahead gets its confirmation,
 * not a "24 hours before" reminder on top of it). A reminder missed while the service was down still goes
 * out late, as long as the appointment is ahead.
 */
export function estAEnvoyer(e: Echeance, startMs: number, depuisMs: number, nowMs: number): boolean {
  return e.dueMs <= nowMs && nowMs < startMs && e.dueMs < startMs && e.dueMs >= depuisMs;
}

/**
 * The outbox key of a reminder: one per appointment, kind and start. A change of the rule after it went
 * out does not send it again; a move gives the new time reminders of its own.
 */
export function cleRappel(rdvId: string, type: TypeRappel, startMs: number): string {
  return `${rdvId}:${type}:${startMs}`;
}

const bool = (v: number | null): boolean | null => (v === null ? null : v === 1);
const int = (v: boolean | null): number | null => (v === null ? null : v ? 1 : 0);

export function regleDeLigne(r: Selectable<RegleRappelTable> | undefined): Regle {
  if (!r) return { ...REGLE_PAR_DEFAUT };
  return {
    smsPriseRdv: r.sms_prise_rdv === 1,
    rappelVeille: r.rappel_veille === 1,
    rappelJourJ: r.rappel_jour_j === 1,
    heureJourJ: r.heure_jour_j,
    dureeAvantMin: r.duree_avant_min,
  };
}

export function personnalisationDeLigne(r: Selectable<RdvRappelTable> | undefined): Personnalisation {
  if (!r) return { ...AUCUNE_PERSONNALISATION };
  return {
    smsPriseRdv: bool(r.sms_prise_rdv),
    rappelVeille: bool(r.rappel_veille),
    rappelJourJ: bool(r.rappel_jour_j),
    heureJourJ: r.heure_jour_j,
    dureeAvantMin: r.duree_avant_min,
  };
}

export async function lireRegleGlobale(db: Kysely<Database>, fsId: string): Promise<Regle> {
  const row = await db.selectFrom('regles_rappel').selectAll().where('fs_id', '=', fsId).executeTakeFirst();
  return regleDeLigne(row);
}

export async function ecrireRegleGlobale(
  db: Kysely<Database>,
  fsId: string,
  r: Regle,
  nowMs: number,
): Promise<void> {
  const values = {
    sms_prise_rdv: r.smsPriseRdv ? 1 : 0,
    rappel_veille: r.rappelVeille ? 1 : 0,
    rappel_jour_j: r.rappelJourJ ? 1 : 0,
    heure_jour_j: r.heureJourJ,
    duree_avant_min: r.dureeAvantMin,
    updated_at: nowMs,
  };
  await db
    .insertInto('regles_rappel')
    .values({ fs_id: fsId, ...values })
    .onConflict((oc) => oc.column('fs_id').doUpdateSet(values))
    .execute();
}

export async function lirePersonnalisation(db: Kysely<Database>, rdvId: string): Promise<Personnalisation> {
  const row = await db.selectFrom('rdv_rappels').selectAll().where('rdv_id', '=', rdvId).executeTakeFirst();
  return personnalisationDeLigne(row);
}

/** Stores an appointment's facets; with none left, the appointment simply follows the practice's rule. */
export async function ecrirePersonnalisation(
  db: Kysely<Database>,
  rdvId: string,
  p: Personnalisation,
  nowMs: number,
): Promise<void> {
  if (!estPersonnalise(p)) {
    await db.deleteFrom('rdv_rappels').where('rdv_id', '=', rdvId).execute();
    return;
  }
  const values = {
    sms_prise_rdv: int(p.smsPriseRdv),
    rappel_veille: int(p.rappelVeille),
    rappel_jour_j: int(p.rappelJourJ),
    heure_jour_j: p.heureJourJ,
    duree_avant_min: p.dureeAvantMin,
    updated_at: nowMs,
  };
  await db
    .insertInto('rdv_rappels')
    .values({ rdv_id: rdvId, ...values })
    .onConflict((oc) => oc.column('rdv_id').doUpdateSet(values))
    .execute();
}

/** The rule that applies to one appointment of the practice, read inside the caller's transaction. */
export async function regleDuRdv(db: Kysely<Database>, fsId: string, rdvId: string): Promise<Regle> {
  return regleEffective(await lireRegleGlobale(db, fsId), await lirePersonnalisation(db, rdvId));
}

/**
 * Withdraws the reminders of an appointment that are still waiting for a relay: after a cancellation or a
 * move they would announce a time that no longer holds. One already handed to a relay is past recall.
 */
export async function retirerRappelsEnAttente(db: Kysely<Database>, rdvId: string): Promise<void> {
  await db
    .deleteFrom('sms_outbox')
    .where('rdv_id', '=', rdvId)
    .where('kind', 'in', ['rappel_veille', 'rappel_jour_j'])
    .where('etat', '=', 'en_attente')
    .execute();
}
