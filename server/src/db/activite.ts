import { type RawBuilder, sql } from 'kysely';
import type { Db } from './connect';

// The activity's figures, one query per chart, each read through an index by practice and instant.
// Instants are epoch milliseconds; a local day is counted on the zone's offset at the period's start
// (`offsetMs`), in whole numbers, which both engines compute alike: the day number since 1970-01-01 is
// (instant + offset) / 86400000, its weekday (day + 4) % 7 (0 = Sunday, 1970-01-01 was a Thursday), the
// hour ((instant + offset) % 86400000) / 3600000. Grouping is by the select list's place, since the same
// parameter written twice is two expressions to PostgreSQL.

/** The window the figures cover, and how its days are counted. */
export interface Fenetre {
  fsId: string;
  debutMs: number;
  finMs: number;
  /** The zone's offset from UTC at the period's start. */
  offsetMs: number;
  /** The weekday the practice's week starts on, 0 = Sunday. */
  premierJour: number;
  nowMs: number;
}

const JOUR_MS = 86_400_000;

const nombre = (v: unknown): number => (v === null || v === undefined ? 0 : Number(v));

function jourDe(colonne: string, f: Fenetre): RawBuilder<number> {
  return sql<number>`((${sql.ref(colonne)} + cast(${f.offsetMs} as bigint)) / ${sql.lit(JOUR_MS)})`;
}

/** The day number of the first day of the practice's week holding the instant. */
function semaineDe(colonne: string, f: Fenetre): RawBuilder<number> {
  const jour = jourDe(colonne, f);
  return sql<number>`(${jour} - ((${jour} + ${sql.lit(11 - f.premierJour)}) % 7))`;
}

function moisDe(db: Db, colonne: string, f: Fenetre): RawBuilder<string> {
  const local = sql`(${sql.ref(colonne)} + cast(${f.offsetMs} as bigint))`;
  return db.dialect === 'postgres'
    ? sql<string>`to_char(to_timestamp(${local} / 1000) at time zone 'UTC', 'YYYY-MM')`
    : sql<string>`strftime('%Y-%m', ${local} / 1000, 'unixepoch')`;
}

const dansLaFenetre = (f: Fenetre) =>
  sql`fs_id = ${f.fsId} and date_heure >= cast(${f.debutMs} as bigint) and date_heure < cast(${f.finMs} as bigint)`;

export interface SemaineLue {
  semaine: number;
  faits: number;
  annules: number;
  absents: number;
  aVenir: number;
}

/** Appointments per week of the practice, by outcome. */
export async function parSemaine(db: Db, f: Fenetre): Promise<SemaineLue[]> {
  const { rows } = await sql<Record<string, unknown>>`
    select ${semaineDe('date_heure', f)} as semaine,
      sum(case when statut = 'termine' then 1 else 0 end) as faits,
      sum(case when statut in ('annule', 'refuse') then 1 else 0 end) as annules,
      sum(case when statut = 'no_show' then 1 else 0 end) as absents,
      sum(case when statut in ('demande', 'propose', 'en_attente_confirm', 'confirme') then 1 else 0 end) as a_venir
    from rdv where ${dansLaFenetre(f)}
    group by 1 order by 1`.execute(db.kysely);
  return rows.map((r) => ({
    semaine: nombre(r.semaine),
    faits: nombre(r.faits),
    annules: nombre(r.annules),
    absents: nombre(r.absents),
    aVenir: nombre(r.a_venir),
  }));
}

export interface MoisLu {
  mois: string;
  passes: number;
  absents: number;
  annules: number;
  /** The same counts before and after the last switch of the reminders (all 0 without one). */
  avant: { passes: number; absents: number; annules: number };
  apres: { passes: number; absents: number; annules: number };
  /** The last switch within the window, on every row alike. */
  basculeLe: number | null;
  basculeActifs: boolean | null;
}

/**
 * Per month, the appointments already begun, their absences and cancellations, and the same split at the
 * last switch of the reminders within the window (read in the same statement).
 */
export async function parMois(db: Db, f: Fenetre): Promise<MoisLu[]> {
  const passe = sql`r.date_heure < cast(${f.nowMs} as bigint)`;
  const { rows } = await sql<Record<string, unknown>>`
    select ${moisDe(db, 'r.date_heure', f)} as mois,
      sum(case when ${passe} then 1 else 0 end) as passes,
      sum(case when ${passe} and r.statut = 'no_show' then 1 else 0 end) as absents,
      sum(case when ${passe} and r.statut = 'annule' then 1 else 0 end) as annules,
      sum(case when ${passe} and r.date_heure < b.at then 1 else 0 end) as avant_passes,
      sum(case when ${passe} and r.date_heure < b.at and r.statut = 'no_show' then 1 else 0 end) as avant_absents,
      sum(case when ${passe} and r.date_heure < b.at and r.statut = 'annule' then 1 else 0 end) as avant_annules,
      sum(case when ${passe} and r.date_heure >= b.at then 1 else 0 end) as apres_passes,
      sum(case when ${passe} and r.date_heure >= b.at and r.statut = 'no_show' then 1 else 0 end) as apres_absents,
      sum(case when ${passe} and r.date_heure >= b.at and r.statut = 'annule' then 1 else 0 end) as apres_annules,
      max(b.at) as bascule_le,
      max(b.actifs) as bascule_actifs
    from rdv r
    left join (
      select at, actifs from rappels_bascules
      where fs_id = ${f.fsId} and at >= cast(${f.debutMs} as bigint) and at < cast(${f.finMs} as bigint)
      order by at desc limit 1
    ) b on 1 = 1
    where r.fs_id = ${f.fsId} and r.date_heure >= cast(${f.debutMs} as bigint)
      and r.date_heure < cast(${f.finMs} as bigint)
    group by 1 order by 1`.execute(db.kysely);
  return rows.map((r) => ({
    mois: String(r.mois),
    passes: nombre(r.passes),
    absents: nombre(r.absents),
    annules: nombre(r.annules),
    avant: {
      passes: nombre(r.avant_passes),
      absents: nombre(r.avant_absents),
      annules: nombre(r.avant_annules),
    },
    apres: {
      passes: nombre(r.apres_passes),
      absents: nombre(r.apres_absents),
      annules: nombre(r.apres_annules),
    },
    basculeLe: r.bascule_le === null || r.bascule_le === undefined ? null : Number(r.bascule_le),
    basculeActifs:
      r.bascule_actifs === null || r.bascule_actifs === undefined ? null : Number(r.bascule_actifs) === 1,
  }));
}

/** Appointments that hold a place, by weekday and hour. */
export async function parHeure(db: Db, f: Fenetre): Promise<{ jour: number; heure: number; n: number }[]> {
  const jour = jourDe('date_heure', f);
  const { rows } = await sql<Record<string, unknown>>`
    select (${jour} + 4) % 7 as jour,
      ((date_heure + cast(${f.offsetMs} as bigint)) % ${sql.lit(JOUR_MS)}) / 3600000 as heure,
      count(*) as n
    from rdv where ${dansLaFenetre(f)} and statut not in ('annule', 'refuse')
    group by 1, 2 order by 1, 2`.execute(db.kysely);
  return rows.map((r) => ({ jour: nombre(r.jour), heure: nombre(r.heure), n: nombre(r.n) }));
}

/** Where the window's appointments were booked; a row whose insertion did not say is counted apart. */
export async function parOrigine(db: Db, f: Fenetre): Promise<{ origine: string; n: number }[]> {
  const { rows } = await sql<Record<string, unknown>>`
    select coalesce(origine, 'autre') as origine, count(*) as n
    from rdv where ${dansLaFenetre(f)}
    group by 1 order by 2 desc, 1`.execute(db.kysely);
  return rows.map((r) => ({ origine: String(r.origine), n: nombre(r.n) }));
}

export interface SmsLu {
  semaine: number;
  envoyes: number;
  echecs: number;
  expires: number;
  demandes: number;
  reponses: number;
}

/**
 * Messages queued per week by their state, with the appointments whose client was asked to answer and
 * those whose answer was acknowledged.
 */
export async function smsParSemaine(db: Db, f: Fenetre): Promise<SmsLu[]> {
  const { rows } = await sql<Record<string, unknown>>`
    select ${semaineDe('created_at', f)} as semaine,
      sum(case when etat = 'envoye' then 1 else 0 end) as envoyes,
      sum(case when etat = 'echec' then 1 else 0 end) as echecs,
      sum(case when etat = 'expire' then 1 else 0 end) as expires,
      count(distinct case when kind in ('excuse', 'portail_confirmer') then rdv_id end) as demandes,
      count(distinct case when kind = 'accuse_reponse' then rdv_id end) as reponses
    from sms_outbox
    where fs_id = ${f.fsId} and created_at >= cast(${f.debutMs} as bigint) and created_at < cast(${f.finMs} as bigint)
    group by 1 order by 1`.execute(db.kysely);
  return rows.map((r) => ({
    semaine: nombre(r.semaine),
    envoyes: nombre(r.envoyes),
    echecs: nombre(r.echecs),
    expires: nombre(r.expires),
    demandes: nombre(r.demandes),
    reponses: nombre(r.reponses),
  }));
}

/**
 * The waiting queue per day of its calls: how many clients were called, and the first and last call, from
 * which the day's wait between calls is told.
 */
export async function fileParJour(
  db: Db,
  f: Fenetre,
): Promise<{ jour: number; appels: number; premier: number; dernier: number }[]> {
  const { rows } = await sql<Record<string, unknown>>`
    select ${jourDe('file_appele_le', f)} as jour, count(*) as appels,
      min(file_appele_le) as premier, max(file_appele_le) as dernier
    from rdv
    where fs_id = ${f.fsId} and file_appele_le >= cast(${f.debutMs} as bigint)
      and file_appele_le < cast(${f.finMs} as bigint)
    group by 1 order by 1`.execute(db.kysely);
  return rows.map((r) => ({
    jour: nombre(r.jour),
    appels: nombre(r.appels),
    premier: nombre(r.premier),
    dernier: nombre(r.dernier),
  }));
}
