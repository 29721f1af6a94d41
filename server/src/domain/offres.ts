import type { Kysely } from 'kysely';
import { debutsEntre } from '../db/appointments';
import { ajouterATraiter } from '../db/aTraiter';
import {
  donnerOffre,
  type EntreeRow,
  entreesActives,
  fermerOffre,
  insererOffre,
  insererProposition,
  noterHistorique,
  noterReponse,
  noterTour,
  type OffreRow,
  offreOuverteA,
  offresDues,
  offresOuvertesEntre,
  propositionEnSuspens,
  propositionsDe,
  terminerEntree,
} from '../db/attente';
import { withPracticeLock } from '../db/lock';
import { mettreEnFile, retirerParIds } from '../db/outbox';
import type { Database } from '../db/types';
import {
  convient,
  DUREE_TOUR_MS,
  type EntreeAttente,
  lireMoments,
  offrable,
  PAR_TOUR,
  questionRepondue,
  TEXTE_DEJA_PRISE,
  texteOffre,
} from './attenteRegles';
import { chevaucheUn, DEFAULT_DUREE_MIN, fenetreDeChevauchement, intervalleDe } from './booking';
import { canalSmsOperationnel } from './canaux';
import type { Env } from './env';
import { lireRegleGlobale } from './rappels';
import { enregistrerRdv, LIVE_STATUTS } from './rdv';
import { pratiqueDe } from './rendezVous';
import { texteConfirmation } from './sms';

// A freed slot offered to the waiting list: by SMS to the first entries that fit, three at a time, a new
// round every half hour until two hours before its start; the first "#oui" gets it. Every step runs
// under the practice's lock, and the give itself is a conditional update of the offer's row, so two
// answers at once (even through two instances) cannot both get it.

/** Who booked an appointment the waiting list gave, as the day list shows it. */
export const AUTEUR_ATTENTE = "Liste d'attente";

export const entreeDe = (r: EntreeRow): EntreeAttente => ({
  moments: lireMoments(r.moments),
  plusTot: r.plus_tot === 1,
  dureeMin: r.duree_min,
  fin: r.fin,
});

/** What the inbox keeps of a waiting-list event. */
export interface DetailAttente {
  evenement: 'offerte' | 'prise' | 'sans_canal' | 'sans_preneur' | 'annulee';
  debut: number;
  client?: string;
  personnes?: number;
}

async function signaler(
  trx: Kysely<Database>,
  fsId: string,
  d: DetailAttente,
  rdvId: string | null,
  nowMs: number,
): Promise<void> {
  await ajouterATraiter(trx, { fsId, kind: 'attente', rdvId, detail: JSON.stringify(d), nowMs });
}

/** Whether a live appointment holds part of the slot. */
async function creneauPris(
  trx: Kysely<Database>,
  fsId: string,
  debut: number,
  dureeMin: number,
): Promise<boolean> {
  const voulu = intervalleDe(debut, dureeMin);
  const { fromMs, toMs } = fenetreDeChevauchement(voulu);
  return chevaucheUn(voulu, await debutsEntre(trx, fsId, LIVE_STATUTS, fromMs, toMs, null));
}

/** The live entries a slot suits, in the order they were added. */
async function entreesQuiConviennent(
  env: Env,
  trx: Kysely<Database>,
  fsId: string,
  creneau: { debut: number; dureeMin: number },
  nowMs: number,
): Promise<EntreeRow[]> {
  const tz = env.settings.timeZone;
  return (await entreesActives(trx, fsId, nowMs)).filter((e) => convient(entreeDe(e), creneau, tz));
}

/**
 * A live appointment that leaves its slot (cancelled, moved away, marked absent), inside the caller's
 * lock and after the change is written: when the slot is more than two hours away, free, and suits some
 * entries, it is offered to them; without a working SMS channel it is only recorded, so the day list
 * can show who waits for it.
 */
export async function libererCreneau(
  env: Env,
  trx: Kysely<Database>,
  row: { fs_id: string; date_heure: number | null; duree_min: number | null; moment: string | null },
  nowMs: number,
): Promise<void> {
  // A half-day request holds no time of its own: it frees nothing.
  if (row.date_heure === null || row.moment !== null || !offrable(row.date_heure, nowMs)) return;
  const creneau = { debut: row.date_heure, dureeMin: row.duree_min ?? DEFAULT_DUREE_MIN };
  if (creneau.dureeMin <= 0) return;
  // Read after the change is written: a move that stays over part of its old slot frees nothing.
  if (await creneauPris(trx, row.fs_id, creneau.debut, creneau.dureeMin)) return;
  if (await offreOuverteA(trx, row.fs_id, creneau.debut)) return;
  const entrees = await entreesQuiConviennent(env, trx, row.fs_id, creneau, nowMs);
  if (entrees.length === 0) return;
  const canal = await canalSmsOperationnel({ ...env, db: { kysely: trx } }, row.fs_id);
  const offre = await insererOffre(trx, {
    fsId: row.fs_id,
    ...creneau,
    etat: canal ? 'ouverte' : 'sans_canal',
    nowMs,
  });
  if (!canal) {
    await signaler(
      trx,
      row.fs_id,
      { evenement: 'sans_canal', debut: creneau.debut, personnes: entrees.length },
      null,
      nowMs,
    );
    return;
  }
  await envoyerTour(env, trx, offre, entrees, nowMs);
}

/**
 * One round: the next entries that suit and were not offered this slot yet (one per phone), each sent
 * the offer. A round that finds nobody new leaves the offer open for those already asked.
 */
async function envoyerTour(
  env: Env,
  trx: Kysely<Database>,
  offre: OffreRow,
  entrees: EntreeRow[],
  nowMs: number,
): Promise<void> {
  const deja = await propositionsDe(trx, offre.id);
  const vus = new Set(deja.map((p) => p.telephone));
  const tour: EntreeRow[] = [];
  for (const e of entrees) {
    if (tour.length >= PAR_TOUR) break;
    if (vus.has(e.client_telephone)) continue;
    vus.add(e.client_telephone);
    tour.push(e);
  }
  const praticien = (await pratiqueDe(trx, offre.fs_id)).praticien;
  const texte = texteOffre(praticien, offre.debut, env.settings.timeZone);
  for (const e of tour) {
    const smsId = await mettreEnFile(trx, {
      fsId: offre.fs_id,
      rdvId: null,
      kind: 'attente_offre',
      telephone: e.client_telephone,
      texte,
      nowMs,
    });
    await insererProposition(trx, {
      offreId: offre.id,
      entreeId: e.id,
      fsId: offre.fs_id,
      telephone: e.client_telephone,
      smsId,
      nowMs,
    });
    await noterHistorique(trx, e.id, 'offre', offre.debut, nowMs);
  }
  await noterTour(trx, offre.id, offre.tours + (tour.length > 0 ? 1 : 0), nowMs + DUREE_TOUR_MS, nowMs);
  if (tour.length > 0) {
    await signaler(
      trx,
      offre.fs_id,
      { evenement: 'offerte', debut: offre.debut, personnes: tour.length },
      null,
      nowMs,
    );
  }
}

/** Withdraws the offer SMS of an offer still waiting for a relay: nobody should be told of it any more. */
async function retirerOffresEnAttente(trx: Kysely<Database>, offre: OffreRow): Promise<void> {
  const ids = (await propositionsDe(trx, offre.id)).flatMap((p) => (p.sms_id === null ? [] : [p.sms_id]));
  await retirerParIds(trx, ids);
}

/** Ends an offer without a taker and tells the history of everyone it was made to. */
async function clore(
  trx: Kysely<Database>,
  offre: OffreRow,
  etat: 'close' | 'annulee',
  nowMs: number,
): Promise<void> {
  if (!(await fermerOffre(trx, offre.id, etat, nowMs))) return;
  for (const p of await propositionsDe(trx, offre.id)) {
    if (p.reponse === null) {
      await noterHistorique(
        trx,
        p.entree_id,
        etat === 'close' ? 'offre_close' : 'offre_annulee',
        offre.debut,
        nowMs,
      );
    }
  }
  if (etat === 'annulee') await retirerOffresEnAttente(trx, offre);
  await signaler(
    trx,
    offre.fs_id,
    { evenement: etat === 'close' ? 'sans_preneur' : 'annulee', debut: offre.debut },
    null,
    nowMs,
  );
}

/**
 * A slot booked by hand (a booking or a move to it), inside the caller's lock: the open offers it
 * overlaps end there, and their SMS still waiting are taken back.
 */
export async function creneauReserve(
  trx: Kysely<Database>,
  fsId: string,
  debut: number,
  dureeMin: number | null,
  nowMs: number,
): Promise<void> {
  const voulu = intervalleDe(debut, dureeMin);
  const { fromMs, toMs } = fenetreDeChevauchement(voulu);
  for (const o of await offresOuvertesEntre(trx, fsId, fromMs, toMs)) {
    if (chevaucheUn(voulu, [{ date_heure: o.debut, duree_min: o.duree_min }])) {
      await clore(trx, o, 'annulee', nowMs);
    }
  }
}

/**
 * The offers whose round is due: the next round, or the end once the slot is two hours away or taken.
 * Each under its practice's lock, read again there: another instance may have handled it meanwhile.
 */
export async function avancerOffres(env: Env, nowMs: number): Promise<number> {
  let n = 0;
  for (const due of await offresDues(env.db.kysely, nowMs, 200)) {
    await withPracticeLock(env.db, due.fs_id, async (trx) => {
      const offre = await offreOuverteA(trx, due.fs_id, due.debut);
      if (!offre || offre.id !== due.id || offre.tour_suivant === null || offre.tour_suivant > nowMs) return;
      n++;
      if (!offrable(offre.debut, nowMs)) return clore(trx, offre, 'close', nowMs);
      if (await creneauPris(trx, offre.fs_id, offre.debut, offre.duree_min)) {
        return clore(trx, offre, 'annulee', nowMs);
      }
      const entrees = await entreesQuiConviennent(
        env,
        trx,
        offre.fs_id,
        { debut: offre.debut, dureeMin: offre.duree_min },
        nowMs,
      );
      await envoyerTour(env, trx, offre, entrees, nowMs);
    });
  }
  return n;
}

export type SuiteOffre = 'place_obtenue' | 'place_deja_prise' | 'place_refusee';

/**
 * A client's "#oui" or "#non" to an offer, inside the practice's lock. "#oui" to an open offer books
 * the slot (confirmed, with its confirmation SMS), serves the entry and closes the offer, unless the
 * slot was taken meanwhile; a "#oui" to an offer already given, closed or cancelled gets the apology
 * and the entry stays. "#non" is noted; the entry stays too.
 */
async function repondreOffre(
  env: Env,
  trx: Kysely<Database>,
  fsId: string,
  telephone: string,
  reponse: 'oui' | 'non',
  proposition: NonNullable<Awaited<ReturnType<typeof propositionEnSuspens>>>,
  nowMs: number,
): Promise<SuiteOffre> {
  const { offreId, entreeId, debut } = proposition;
  if (reponse === 'non') {
    await noterReponse(trx, offreId, entreeId, 'non', nowMs);
    await noterHistorique(trx, entreeId, 'non', debut, nowMs);
    return 'place_refusee';
  }
  const tard = async (): Promise<SuiteOffre> => {
    await noterReponse(trx, offreId, entreeId, 'tard', nowMs);
    await noterHistorique(trx, entreeId, 'deja_prise', debut, nowMs);
    await mettreEnFile(trx, {
      fsId,
      rdvId: null,
      kind: 'attente_prise',
      telephone,
      texte: TEXTE_DEJA_PRISE,
      nowMs,
    });
    return 'place_deja_prise';
  };
  if (proposition.etatOffre !== 'ouverte') return tard();
  const offre = await offreOuverteA(trx, fsId, debut);
  if (!offre || offre.id !== offreId) return tard();
  if (await creneauPris(trx, fsId, offre.debut, offre.duree_min)) {
    await clore(trx, offre, 'annulee', nowMs);
    return tard();
  }
  const entree = await trx
    .selectFrom('attente_entrees')
    .selectAll()
    .where('id', '=', entreeId)
    .executeTakeFirstOrThrow();
  const pratique = await pratiqueDe(trx, fsId);
  const rdv = await enregistrerRdv(
    trx,
    fsId,
    {
      dateHeure: new Date(offre.debut),
      dureeMin: entree.duree_min,
      statut: 'confirme',
      creePar: AUTEUR_ATTENTE,
      valideParFs: false,
      notes: null,
      clientNom: entree.client_nom,
      clientPrenom: null,
      clientTelephone: entree.client_telephone,
      adresseIntervention: null,
    },
    nowMs,
  );
  // The practice's lock already serialises this; the row's own condition makes it hold whatever path
  // reaches the store, and undoes the booking when another answer got there first.
  if (!(await donnerOffre(trx, offre.id, entreeId, rdv.id, nowMs))) throw new OffreDejaDonnee();
  if (!(await terminerEntree(trx, entreeId, 'servie', rdv.id))) throw new OffreDejaDonnee();
  await noterReponse(trx, offreId, entreeId, 'oui', nowMs);
  await noterHistorique(trx, entreeId, 'oui', debut, nowMs);
  await noterHistorique(trx, entreeId, 'obtenue', debut, nowMs);
  for (const p of await propositionsDe(trx, offre.id)) {
    if (p.reponse === null && p.entree_id !== entreeId) {
      await noterHistorique(trx, p.entree_id, 'offre_close', debut, nowMs);
    }
  }
  await retirerOffresEnAttente(trx, offre);
  if ((await lireRegleGlobale(trx, fsId)).smsPriseRdv) {
    await mettreEnFile(trx, {
      fsId,
      rdvId: rdv.id,
      kind: 'confirmation',
      telephone: entree.client_telephone,
      texte: texteConfirmation({
        praticien: pratique.praticien,
        clientPrenom: null,
        dateHeure: new Date(offre.debut),
        timeZone: env.settings.timeZone,
      }),
      nowMs,
      vraiDe: { debut: offre.debut, statut: 'confirme' },
    });
  }
  await signaler(
    trx,
    fsId,
    { evenement: 'prise', debut: offre.debut, client: entree.client_nom },
    rdv.id,
    nowMs,
  );
  return 'place_obtenue';
}

/** Raised inside the transaction so that its booking is rolled back with it. */
export class OffreDejaDonnee extends Error {}

/**
 * Runs an answer's transaction, and once more if another answer got the slot between its reads and its
 * write: the second time it reads the offer as given.
 */
export async function unSeulDon<T>(essai: () => Promise<T>): Promise<T> {
  try {
    return await essai();
  } catch (e) {
    if (e instanceof OffreDejaDonnee) return essai();
    throw e;
  }
}

/**
 * A client's "#oui" or "#non" when it answers an offer, inside the practice's lock; null when it answers
 * something else. The same phone may be asked about an appointment (since `rdvDemandeLe`) and offered a
 * freed slot: the question asked last is the one answered. A "#oui" to an offer already over is
 * answered (with the apology) only when nothing else waits for that phone's word.
 */
export async function repondreSiOffre(
  env: Env,
  trx: Kysely<Database>,
  fsId: string,
  telephone: string,
  reponse: 'oui' | 'non',
  rdvDemandeLe: number | null,
  nowMs: number,
): Promise<SuiteOffre | null> {
  const offre = await propositionEnSuspens(trx, fsId, telephone);
  if (!offre) return null;
  const ouverte = offre.etatOffre === 'ouverte' ? { demandeLe: offre.envoyeLe } : null;
  const question = questionRepondue(ouverte, rdvDemandeLe === null ? null : { demandeLe: rdvDemandeLe });
  if (question === 'rdv' || (question === null && reponse === 'non')) return null;
  return repondreOffre(env, trx, fsId, telephone, reponse, offre, nowMs);
}

/** The same, for an appointment known by its id (a client's "#non" that cancels it). */
export async function libererCreneauDe(
  env: Env,
  trx: Kysely<Database>,
  rdvId: string,
  nowMs: number,
): Promise<void> {
  const row = await trx
    .selectFrom('rdv')
    .select(['fs_id', 'date_heure', 'duree_min', 'moment'])
    .where('id', '=', rdvId)
    .executeTakeFirst();
  if (row) await libererCreneau(env, trx, row, nowMs);
}
