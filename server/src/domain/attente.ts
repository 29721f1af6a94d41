import type { Kysely } from 'kysely';
import type { CorpsEntree, CreneauLibereJson, EntreeJson, JourAttenteJson } from '../contract/attente';
import type { RdvJson } from '../contract/rdv';
import { compterEntre, debutsEntre } from '../db/appointments';
import {
  compterEntreesDu,
  type EntreeRow,
  entreeDuCabinet,
  entreesActives,
  entreesRecentes,
  historiques,
  insererEntree,
  noterHistorique,
  offresEntre,
  terminerEntree,
} from '../db/attente';
import { withPracticeLock } from '../db/lock';
import { mettreEnFile } from '../db/outbox';
import type { Database, OrigineAttente } from '../db/types';
import { TELEPHONE_RE } from './accounts';
import { convient, ENTREES_PAR_CLIENT, finDesMoments, lireMoments, momentsValides } from './attenteRegles';
import { chevaucheUn, DEFAULT_DUREE_MIN, intervalleDe, MAX_DUREE_MIN, MIN_DUREE_MIN } from './booking';
import { exigerSaisie } from './droits';
import type { Env } from './env';
import { Conflit, DonneesInvalides, Introuvable } from './erreurs';
import { AUTEUR_ATTENTE, creneauReserve, entreeDe } from './offres';
import type { Principal } from './principal';
import { lireRegleGlobale } from './rappels';
import { enregistrerRdv, LIVE_STATUTS, rdvJson } from './rdv';
import { pratiqueDe, verifierReservable } from './rendezVous';
import { texteConfirmation } from './sms';
import { dayBounds, isValidDay, localDay, parseInstant } from './time';

// The waiting list's use cases: its entries (added by the practice or from the portal, at most two live
// per client), the freed slots of a day with who waits for them, and the booking of an entry by hand.

export const MESSAGE_DEUX_ENTREES = 'Ce client est déjà deux fois sur la liste d’attente.';
/** Entries ended this long ago still show, with their history. */
const GARDE_MS = 7 * 86_400_000;

export function entreeJson(
  r: EntreeRow,
  hist: readonly { at: number; evenement: string; debut: number | null }[],
  nowMs: number,
): EntreeJson {
  const etat = r.etat === 'active' && r.fin <= nowMs ? 'expiree' : r.etat;
  return {
    id: String(r.id),
    clientNom: r.client_nom,
    clientTelephone: r.client_telephone,
    moments: lireMoments(r.moments),
    plusTot: r.plus_tot === 1,
    dureeMin: r.duree_min,
    origine: r.origine,
    creeLe: new Date(r.created_at).toISOString(),
    expireLe: new Date(r.fin).toISOString(),
    etat,
    rdvId: r.rdv_id,
    historique: hist.map((h) => ({
      at: new Date(h.at).toISOString(),
      evenement: h.evenement,
      debut: h.debut === null ? null : new Date(h.debut).toISOString(),
    })),
  };
}

async function avecHistorique(db: Kysely<Database>, rows: EntreeRow[], nowMs: number): Promise<EntreeJson[]> {
  const hist = await historiques(
    db,
    rows.map((r) => r.id),
  );
  return rows.map((r) =>
    entreeJson(
      r,
      hist.filter((h) => h.entree_id === r.id),
      nowMs,
    ),
  );
}

/** The practice's list: live entries and those ended within the last week, in the order added. */
export async function listerAttente(env: Env, p: Principal): Promise<{ entrees: EntreeJson[] }> {
  const db = env.db.kysely;
  const nowMs = env.clock.now().getTime();
  return { entrees: await avecHistorique(db, await entreesRecentes(db, p.fsId, nowMs - GARDE_MS), nowMs) };
}

export interface EntreeAAjouter {
  clientNom: string;
  clientTelephone: string;
  moments: readonly string[];
  plusTot: boolean;
  dureeMin: number | null;
  origine: OrigineAttente;
  creePar: string | null;
}

/** Adds an entry inside the caller's lock, after its checks; refused past two live ones for the phone. */
export async function ajouterEntree(
  env: Env,
  trx: Kysely<Database>,
  fsId: string,
  e: EntreeAAjouter,
  nowMs: number,
): Promise<EntreeRow> {
  const tz = env.settings.timeZone;
  const moments = momentsValides(e.moments, localDay(new Date(nowMs), tz));
  if (moments === null) {
    throw new DonneesInvalides(
      'Choisissez les jours et demi-journées possibles, dans les 30 prochains jours.',
    );
  }
  const fin = finDesMoments(moments, tz);
  if (fin <= nowMs) throw new DonneesInvalides('Ces jours sont passés.');
  if ((await compterEntreesDu(trx, fsId, e.clientTelephone, nowMs)) >= ENTREES_PAR_CLIENT) {
    throw new Conflit('ATTENTE_COMPLETE', MESSAGE_DEUX_ENTREES);
  }
  const dureeMin = e.dureeMin ?? (await pratiqueDe(trx, fsId)).dureeCreneau ?? DEFAULT_DUREE_MIN;
  return insererEntree(trx, {
    fsId,
    clientNom: e.clientNom,
    clientTelephone: e.clientTelephone,
    moments,
    plusTot: e.plusTot,
    dureeMin: dureeMin > 0 ? dureeMin : DEFAULT_DUREE_MIN,
    origine: e.origine,
    creePar: e.creePar,
    fin,
    nowMs,
  });
}

/** An entry added by the practice: the practitioner, or an assistant who may enter appointments. */
export async function creerEntree(env: Env, p: Principal, b: CorpsEntree): Promise<EntreeJson> {
  exigerSaisie(p);
  const clientNom = b.clientNom.trim().replace(/\s+/g, ' ');
  if (clientNom === '') throw new DonneesInvalides('Le nom du client est requis.');
  const telephone = b.clientTelephone.replace(/\s+/g, '');
  if (!TELEPHONE_RE.test(telephone)) throw new DonneesInvalides('Numéro algérien invalide (0X XX XX XX XX).');
  if (b.dureeMin !== undefined && (b.dureeMin < MIN_DUREE_MIN || b.dureeMin > MAX_DUREE_MIN)) {
    throw new DonneesInvalides(
      `La durée doit être comprise entre ${MIN_DUREE_MIN} et ${MAX_DUREE_MIN} minutes.`,
    );
  }
  const nowMs = env.clock.now().getTime();
  const row = await withPracticeLock(env.db, p.fsId, (trx) =>
    ajouterEntree(
      env,
      trx,
      p.fsId,
      {
        clientNom,
        clientTelephone: telephone,
        moments: b.moments,
        plusTot: b.plusTot === true,
        dureeMin: b.dureeMin ?? null,
        origine: 'cabinet',
        creePar: p.auteur,
      },
      nowMs,
    ),
  );
  return entreeJson(row, [{ at: nowMs, evenement: 'ajoutee', debut: null }], nowMs);
}

const entreeIntrouvable = () => new Introuvable('Entrée de la liste d’attente introuvable.');

function idEntree(id: string): number {
  if (!/^\d{1,15}$/.test(id)) throw entreeIntrouvable();
  return Number(id);
}

/** Takes an entry off the list; one already ended stays as it is. */
export async function retirerEntree(env: Env, p: Principal, { id }: { id: string }): Promise<void> {
  exigerSaisie(p);
  const n = idEntree(id);
  const nowMs = env.clock.now().getTime();
  await withPracticeLock(env.db, p.fsId, async (trx) => {
    if (!(await entreeDuCabinet(trx, p.fsId, n))) throw entreeIntrouvable();
    if (await terminerEntree(trx, n, 'retiree', null)) await noterHistorique(trx, n, 'retiree', null, nowMs);
  });
}

/**
 * Books a live entry by hand at a start (a freed slot the list could not be told of): checked as any
 * booking, confirmed, with its confirmation SMS, and the entry served.
 */
export async function reserverEntree(
  env: Env,
  p: Principal,
  { id, dateHeure }: { id: string; dateHeure: string },
): Promise<RdvJson> {
  exigerSaisie(p);
  const n = idEntree(id);
  const start = parseInstant(dateHeure);
  if (start === null) throw new DonneesInvalides('La date et l’heure sont invalides.');
  const tz = env.settings.timeZone;
  const row = await withPracticeLock(env.db, p.fsId, async (trx) => {
    const nowMs = env.clock.now().getTime();
    const e = await entreeDuCabinet(trx, p.fsId, n);
    if (!e) throw entreeIntrouvable();
    if (e.etat !== 'active' || e.fin <= nowMs) {
      throw new Conflit('ATTENTE_TERMINEE', 'Cette entrée n’est plus sur la liste d’attente.');
    }
    if (start.getTime() <= nowMs) throw new DonneesInvalides('Ce créneau est passé.');
    const pratique = await pratiqueDe(trx, p.fsId);
    await verifierReservable(trx, p.fsId, pratique, start, e.duree_min, tz, null);
    const rdv = await enregistrerRdv(
      trx,
      p.fsId,
      {
        dateHeure: start,
        dureeMin: e.duree_min,
        statut: 'confirme',
        creePar: AUTEUR_ATTENTE,
        valideParFs: p.role === 'FS',
        notes: null,
        clientNom: e.client_nom,
        clientPrenom: null,
        clientTelephone: e.client_telephone,
        adresseIntervention: null,
      },
      nowMs,
    );
    await terminerEntree(trx, n, 'servie', rdv.id);
    await noterHistorique(trx, n, 'reservee', start.getTime(), nowMs);
    await creneauReserve(trx, p.fsId, start.getTime(), e.duree_min, nowMs);
    if ((await lireRegleGlobale(trx, p.fsId)).smsPriseRdv) {
      await mettreEnFile(trx, {
        fsId: p.fsId,
        rdvId: rdv.id,
        kind: 'confirmation',
        telephone: e.client_telephone,
        texte: texteConfirmation({
          praticien: pratique.praticien,
          clientPrenom: null,
          dateHeure: start,
          timeZone: tz,
        }),
        nowMs,
        vraiDe: { debut: start.getTime(), statut: 'confirme' },
      });
    }
    return rdv;
  });
  return rdvJson(row);
}

/**
 * The freed slots of a day that were not (or are no longer) offered by SMS, each with the live entries
 * it suits: what the day list shows when the practice has no working SMS channel.
 */
export async function jourAttente(
  env: Env,
  p: Principal,
  { date }: { date: string },
): Promise<JourAttenteJson> {
  if (!isValidDay(date)) throw new DonneesInvalides('Jour invalide (AAAA-MM-JJ).');
  const db = env.db.kysely;
  const tz = env.settings.timeZone;
  const nowMs = env.clock.now().getTime();
  const { start, end } = dayBounds(date, tz);
  const [offres, entrees, vivants] = await Promise.all([
    offresEntre(db, p.fsId, start.getTime(), end.getTime()),
    entreesActives(db, p.fsId, nowMs),
    debutsEntre(db, p.fsId, LIVE_STATUTS, start.getTime() - MAX_DUREE_MIN * 60_000, end.getTime(), null),
  ]);
  const vus = new Set<number>();
  const creneaux: CreneauLibereJson[] = [];
  for (const o of offres) {
    if (o.etat !== 'sans_canal' || o.debut <= nowMs || vus.has(o.debut)) continue;
    vus.add(o.debut);
    // Booked by hand since: nothing is free there any more.
    if (chevaucheUn(intervalleDe(o.debut, o.duree_min), vivants)) continue;
    const qui = entrees.filter((e) => convient(entreeDe(e), { debut: o.debut, dureeMin: o.duree_min }, tz));
    if (qui.length === 0) continue;
    creneaux.push({
      debut: new Date(o.debut).toISOString(),
      dureeMin: o.duree_min,
      entrees: qui.map((e) => ({
        id: String(e.id),
        clientNom: e.client_nom,
        clientTelephone: e.client_telephone,
      })),
    });
  }
  return { creneaux };
}

/**
 * A portal booking on a day already at its capacity: the overbooking places the practice allows become
 * entries of the waiting list for that whole day, not appointments, so that they show as what they are.
 * Inside the portal's lock; null when the day still has an ordinary place (or counts no capacity), and a
 * refusal once the overbooking places are all taken.
 */
export async function placeDeSurbooking(
  env: Env,
  trx: Kysely<Database>,
  f: {
    fsId: string;
    jour: string;
    capaciteJour: number | null;
    surbookingMax: number | null;
    clientNom: string;
    clientTelephone: string;
  },
  nowMs: number,
): Promise<EntreeRow | null> {
  if (f.capaciteJour === null || f.capaciteJour <= 0 || (f.surbookingMax ?? 0) <= 0) return null;
  const { start, end } = dayBounds(f.jour, env.settings.timeZone);
  const vivants = await compterEntre(trx, f.fsId, LIVE_STATUTS, start.getTime(), end.getTime(), null);
  if (vivants < f.capaciteJour) return null;
  const duJour = (await entreesActives(trx, f.fsId, nowMs)).filter(
    (e) => e.origine === 'surbooking' && lireMoments(e.moments).some((m) => m.startsWith(f.jour)),
  );
  if (duJour.length >= (f.surbookingMax ?? 0)) {
    throw new Conflit('CAPACITE_ATTEINTE', 'La capacité de ce jour est atteinte : choisissez un autre jour.');
  }
  return ajouterEntree(
    env,
    trx,
    f.fsId,
    {
      clientNom: f.clientNom,
      clientTelephone: f.clientTelephone,
      moments: [`${f.jour}:matin`, `${f.jour}:apres_midi`],
      plusTot: false,
      dureeMin: null,
      origine: 'surbooking',
      creePar: null,
    },
    nowMs,
  );
}
