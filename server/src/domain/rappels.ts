import type { Kysely } from 'kysely';
import type { Regle, VueRappels } from '../contract/rappels';
import { withPracticeLock } from '../db/lock';
import { enAttenteDe, retirerParIds } from '../db/outbox';
import {
  ecrirePerso,
  ecrireRegle,
  lirePerso,
  lireRegle,
  noterBascule,
  type PersonnalisationRow,
  persosDe,
  type RegleRow,
  reviserRappels,
  supprimerPerso,
} from '../db/reminders';
import type { Database } from '../db/types';
import { exigerPraticien, exigerSaisie } from './droits';
import type { Env } from './env';
import { DonneesInvalides } from './erreurs';
import type { Principal } from './principal';
import { HORIZON_MS, rdvDuCabinet, STATUTS_RAPPELES } from './rdv';
import { instantOfLocal, localDay } from './time';

export type { Regle, VueRappels };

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

export const TYPES_RAPPEL: readonly TypeRappel[] = ['rappel_veille', 'rappel_jour_j'];

export interface Echeance {
  type: TypeRappel;
  dueMs: number;
}

/**
 * Lead of a day-of reminder whose fixed time is at or after the start (08:00 for an appointment at 08:00):
 * it goes this long before the start instead of never.
 */
export const AVANCE_JOUR_J_MIN = 60;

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
      const dueMs = at.getTime() < startMs ? at.getTime() : startMs - AVANCE_JOUR_J_MIN * 60_000;
      out.push({ type: 'rappel_jour_j', dueMs });
    }
  }
  return out;
}

/** What a visit of the schedule does with one appointment: the reminder to queue, and when to come back. */
export interface Visite {
  envoi: Echeance | null;
  /** The due time of the next reminder still to queue, null when none is left. */
  suivant: number | null;
}

/**
 * One visit at `nowMs` of an appointment starting at `startMs`, with no reminder left to queue before
 * `depuisMs` (the later of when the client learnt the time and where the last visit stopped). Of the
 * reminders reached, only the latest goes out, and only before the start: after an outage, or with a
 * 24-hour reminder and a day-of one "1440 minutes before", the client gets one text, not two alike. Those
 * passed over are never sent.
 */
export function visite(es: readonly Echeance[], startMs: number, depuisMs: number, nowMs: number): Visite {
  const restants = es.filter((e) => e.dueMs >= depuisMs && e.dueMs < startMs);
  let envoi: Echeance | null = null;
  let suivant: number | null = null;
  for (const e of restants) {
    if (e.dueMs <= nowMs) {
      if (nowMs < startMs && (envoi === null || e.dueMs >= envoi.dueMs)) envoi = e;
    } else if (suivant === null || e.dueMs < suivant) suivant = e.dueMs;
  }
  return { envoi, suivant };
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

export function regleDeLigne(r: RegleRow | undefined): Regle {
  if (!r) return { ...REGLE_PAR_DEFAUT };
  return {
    smsPriseRdv: r.sms_prise_rdv === 1,
    rappelVeille: r.rappel_veille === 1,
    rappelJourJ: r.rappel_jour_j === 1,
    heureJourJ: r.heure_jour_j,
    dureeAvantMin: r.duree_avant_min,
  };
}

export function personnalisationDeLigne(r: PersonnalisationRow | undefined): Personnalisation {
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
  return regleDeLigne(await lireRegle(db, fsId));
}

/** Whether the rule still allows a reminder of this kind. */
export function permis(regle: Regle, type: TypeRappel): boolean {
  return type === 'rappel_veille' ? regle.rappelVeille : regle.rappelJourJ;
}

/** Kinds a rule may forbid: the confirmation ("SMS à la prise de RDV") and the two reminders. */
const KINDS_DE_LA_REGLE = ['confirmation', ...TYPES_RAPPEL] as const;

/** Whether the rule still allows a waiting message of this kind. */
function permisEnAttente(regle: Regle, kind: string): boolean {
  if (kind === 'confirmation') return regle.smsPriseRdv;
  return permis(regle, kind === 'rappel_veille' ? 'rappel_veille' : 'rappel_jour_j');
}

/**
 * After a rule change: the waiting confirmations and reminders the new rule no longer allows are
 * withdrawn, and the schedule looks at the appointments again from now. Inside the practice's lock.
 */
async function apresChangementDeRegle(
  trx: Kysely<Database>,
  fsId: string,
  rdvId: string | null,
  nowMs: number,
): Promise<void> {
  const attente = await enAttenteDe(trx, fsId, KINDS_DE_LA_REGLE, rdvId);
  if (attente.length > 0) {
    const globale = await lireRegleGlobale(trx, fsId);
    const persos = new Map<string, Personnalisation>();
    const ids = [...new Set(attente.flatMap((m) => (m.rdv_id === null ? [] : [m.rdv_id])))];
    for (const o of await persosDe(trx, ids)) persos.set(o.rdv_id, personnalisationDeLigne(o));
    const interdits = attente.filter((m) => {
      const regle = regleEffective(globale, (m.rdv_id && persos.get(m.rdv_id)) || null);
      return !permisEnAttente(regle, m.kind);
    });
    await retirerParIds(
      trx,
      interdits.map((m) => m.id),
    );
  }
  await reviserRappels(trx, fsId, rdvId, nowMs, STATUTS_RAPPELES, HORIZON_MS);
}

/** Whether the rule sends any reminder at all (the eve's or the day's). */
export function rappelsActifs(r: Regle): boolean {
  return r.rappelVeille || r.rappelJourJ;
}

export async function ecrireRegleGlobale(
  db: Kysely<Database>,
  fsId: string,
  r: Regle,
  nowMs: number,
): Promise<void> {
  await ecrireRegle(db, {
    fs_id: fsId,
    sms_prise_rdv: r.smsPriseRdv ? 1 : 0,
    rappel_veille: r.rappelVeille ? 1 : 0,
    rappel_jour_j: r.rappelJourJ ? 1 : 0,
    heure_jour_j: r.heureJourJ,
    duree_avant_min: r.dureeAvantMin,
    updated_at: nowMs,
  });
}

export async function lirePersonnalisation(db: Kysely<Database>, rdvId: string): Promise<Personnalisation> {
  return personnalisationDeLigne(await lirePerso(db, rdvId));
}

/** Stores an appointment's facets; with none left, the appointment simply follows the practice's rule. */
export async function ecrirePersonnalisation(
  db: Kysely<Database>,
  rdvId: string,
  p: Personnalisation,
  nowMs: number,
): Promise<void> {
  if (!estPersonnalise(p)) {
    await supprimerPerso(db, rdvId);
    return;
  }
  await ecrirePerso(db, {
    rdv_id: rdvId,
    sms_prise_rdv: int(p.smsPriseRdv),
    rappel_veille: int(p.rappelVeille),
    rappel_jour_j: int(p.rappelJourJ),
    heure_jour_j: p.heureJourJ,
    duree_avant_min: p.dureeAvantMin,
    updated_at: nowMs,
  });
}

/** The rule that applies to one appointment of the practice, read inside the caller's transaction. */
export async function regleDuRdv(db: Kysely<Database>, fsId: string, rdvId: string): Promise<Regle> {
  return regleEffective(await lireRegleGlobale(db, fsId), await lirePersonnalisation(db, rdvId));
}

const BOOLEENS = ['smsPriseRdv', 'rappelVeille', 'rappelJourJ'] as const;

/**
 * Reads the members a caller sent, each checked for its own meaning. A missing member is left out of the
 * result (the stored value stays); null is kept where the caller may send it.
 */
export function lireMembres(
  body: Record<string, unknown>,
  booleensNullables: boolean,
): Partial<Personnalisation> {
  const out: Partial<Personnalisation> = {};
  for (const k of BOOLEENS) {
    if (!(k in body)) continue;
    const v = body[k];
    if (typeof v === 'boolean' || (v === null && booleensNullables)) out[k] = v;
    else {
      throw new DonneesInvalides(
        booleensNullables
          ? `Données invalides : « ${k} » doit valoir true, false ou null.`
          : `Données invalides : « ${k} » doit valoir true ou false.`,
      );
    }
  }
  if ('heureJourJ' in body) {
    const v = body.heureJourJ;
    if (v === null || (typeof v === 'string' && HHMM_RE.test(v))) out.heureJourJ = v;
    else throw new DonneesInvalides('L’heure d’envoi doit être au format HH:mm, de 00:00 à 23:59.');
  }
  if ('dureeAvantMin' in body) {
    const v = body.dureeAvantMin;
    if (v === null || (typeof v === 'number' && Number.isInteger(v) && v >= 1 && v <= DUREE_AVANT_MAX_MIN)) {
      out.dureeAvantMin = v;
    } else {
      throw new DonneesInvalides(
        `Les minutes avant le RDV doivent être un nombre entier de 1 à ${DUREE_AVANT_MAX_MIN}.`,
      );
    }
  }
  return out;
}

/** The practice's rule after a change: a switch can't be null there, a time or minutes sent as null clear it. */
export function regleApres(current: Regle, sent: Partial<Personnalisation>): Regle {
  return {
    smsPriseRdv: sent.smsPriseRdv ?? current.smsPriseRdv,
    rappelVeille: sent.rappelVeille ?? current.rappelVeille,
    rappelJourJ: sent.rappelJourJ ?? current.rappelJourJ,
    heureJourJ: sent.heureJourJ !== undefined ? sent.heureJourJ : current.heureJourJ,
    dureeAvantMin: sent.dureeAvantMin !== undefined ? sent.dureeAvantMin : current.dureeAvantMin,
  };
}

function corpsObjet(body: unknown): Record<string, unknown> {
  if (body === undefined || body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw new DonneesInvalides('Le corps de la requête est vide.');
  }
  return Object.fromEntries(Object.entries(body));
}

async function vue(db: Kysely<Database>, fsId: string, rdvId: string): Promise<VueRappels> {
  const globale = await lireRegleGlobale(db, fsId);
  const override = await lirePersonnalisation(db, rdvId);
  return { globale, effectif: regleEffective(globale, override), override };
}

export async function regleDuCabinet(env: Env, p: Principal): Promise<Regle> {
  return lireRegleGlobale(env.db.kysely, p.fsId);
}

export async function modifierRegleDuCabinet(env: Env, p: Principal, body: unknown): Promise<Regle> {
  exigerPraticien(p, 'Seul le praticien peut modifier les rappels du cabinet.');
  const sent = lireMembres(corpsObjet(body), false);
  return withPracticeLock(env.db, p.fsId, async (trx) => {
    const avant = await lireRegleGlobale(trx, p.fsId);
    const next = regleApres(avant, sent);
    const now = env.clock.now().getTime();
    await ecrireRegleGlobale(trx, p.fsId, next, now);
    if (rappelsActifs(avant) !== rappelsActifs(next))
      await noterBascule(trx, p.fsId, now, rappelsActifs(next));
    await apresChangementDeRegle(trx, p.fsId, null, now);
    return next;
  });
}

export async function rappelsDuRdv(
  env: Env,
  p: Principal,
  { id: rdvId }: { id: string },
): Promise<VueRappels> {
  const rdv = await rdvDuCabinet(env.db.kysely, p.fsId, rdvId);
  return vue(env.db.kysely, p.fsId, rdv.id);
}

/** An appointment's own facets: the members sent are laid over the stored ones; `{"reset": true}` clears all. */
export async function modifierRappelsDuRdv(
  env: Env,
  p: Principal,
  { id: rdvId, corps }: { id: string; corps: unknown },
): Promise<VueRappels> {
  exigerSaisie(p);
  const body = corpsObjet(corps);
  return withPracticeLock(env.db, p.fsId, async (db) => {
    const rdv = await rdvDuCabinet(db, p.fsId, rdvId);
    let sent: Partial<Personnalisation> | null = null;
    if ('reset' in body) {
      if (body.reset !== true)
        throw new DonneesInvalides('Données invalides : « reset » ne peut valoir que true.');
      if (CLES_REGLE.some((k) => k in body))
        throw new DonneesInvalides('Données invalides : « reset » s’envoie seul.');
    } else sent = lireMembres(body, true);
    const now = env.clock.now().getTime();
    const next: Personnalisation =
      sent === null
        ? { ...AUCUNE_PERSONNALISATION }
        : { ...(await lirePersonnalisation(db, rdv.id)), ...sent };
    await ecrirePersonnalisation(db, rdv.id, next, now);
    await apresChangementDeRegle(db, p.fsId, rdv.id, now);
    return vue(db, p.fsId, rdv.id);
  });
}
