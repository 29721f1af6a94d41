import type { EntreeJson } from '../contract/file';
import { avancerTampon } from '../db/appointments';
import type { Db } from '../db/connect';
import {
  cabinetDuJeton,
  dernierNumero,
  entreesDuJour,
  finirTour,
  identiteCabinet,
  type LigneFile,
  marquerAppele,
  marquerRappele,
  noterNumero,
  placerEnFile,
  placerOrdre,
  rdvDuCabinet,
  revenirEnAttente,
  sortirDeLaFile,
} from '../db/file';
import { withPracticeLock } from '../db/lock';
import { dejaPrevenus, mettreEnFile, retirerEnAttente } from '../db/outbox';
import { TELEPHONE_RE } from './accounts';
import { exigerSaisie } from './droits';
import { formeJetonValide, hacher } from './ecransFile';
import type { Env } from './env';
import { Conflit, DonneesInvalides, Introuvable, TropDeTentatives } from './erreurs';
import type { Principal } from './principal';
import { nomComplet } from './principal';
import { enregistrerRdv } from './rdv';
import { texteAppel, texteBientot } from './sms';
import { dayBounds, localDay } from './time';

// ---------------------------------------------------------------------------------------------------------
// Rules, over plain values

/** What the queue needs to know of an appointment. */
export interface EntreeFile {
  id: string;
  position: number | null;
  statut: string;
  /** Start in epoch milliseconds; null for an appointment whose time is still to be set. */
  debutMs: number | null;
}

export type RefusAjout = 'PAS_AUJOURDHUI' | 'DEJA_EN_FILE' | 'PAS_CONFIRME';

/**
 * Why an appointment may not join today's queue, or null when it may. The day comes first: an
 * appointment of another day is refused as such whatever its state; then one already holding a number
 * (waiting, called or gone); then anything not confirmed.
 */
export function refusAjout(e: EntreeFile, jour: { debutMs: number; finMs: number }): RefusAjout | null {
  if (e.debutMs === null || e.debutMs < jour.debutMs || e.debutMs >= jour.finMs) return 'PAS_AUJOURDHUI';
  if (e.position !== null) return 'DEJA_EN_FILE';
  if (e.statut !== 'confirme') return 'PAS_CONFIRME';
  return null;
}

export const MESSAGES_REFUS: Record<RefusAjout, string> = {
  PAS_AUJOURDHUI: 'Seuls les rendez-vous d’aujourd’hui peuvent entrer dans la file.',
  DEJA_EN_FILE: 'Ce rendez-vous est déjà dans la file.',
  PAS_CONFIRME: 'Seuls les rendez-vous confirmés peuvent entrer dans la file.',
};

/**
 * Numbers start at 1 each day and follow the highest one given that day, even if it was called or taken
 * out of the queue since (`dernierDonne`, the day's record): a client's number is never handed to another.
 */
export function prochainePosition(positionsDuJour: readonly (number | null)[], dernierDonne = 0): number {
  let max = dernierDonne;
  for (const p of positionsDuJour) if (p !== null && p > max) max = p;
  return max + 1;
}

/** An entry as the queue's rules read it. */
export interface EtatEntree {
  position: number | null;
  statut: string;
  /** When the queue called it; null while it waits. */
  appeleLe: number | null;
  /** Place among those waiting (null reads as its number). */
  ordre?: number | null;
}

/**
 * Where an entry stands: waiting (confirmed, not called yet), being served (confirmed and called), done
 * ("termine"), absent ("no_show"), or out of the queue's view (any other status: cancelled…).
 */
export type PlaceFile = 'attente' | 'appele' | 'passe' | 'absent' | 'autre';

export function placeDe(e: EtatEntree): PlaceFile {
  if (e.position === null) return 'autre';
  if (e.statut === 'confirme') return e.appeleLe === null ? 'attente' : 'appele';
  if (e.statut === 'termine') return 'passe';
  if (e.statut === 'no_show') return 'absent';
  return 'autre';
}

const rangDe = (e: EtatEntree & { position: number }) => e.ordre ?? e.position;

/** Waiting entries, in queue order (their place, then their number); the first is the next one called. */
export function enAttente<T extends EtatEntree>(entrees: readonly T[]): (T & { position: number })[] {
  return entrees
    .filter((e): e is T & { position: number } => placeDe(e) === 'attente')
    .sort((a, b) => rangDe(a) - rangDe(b) || a.position - b.position);
}

/** The client being served: the one called last, if it is still confirmed. */
export function appele<T extends EtatEntree>(entrees: readonly T[]): (T & { position: number }) | null {
  let r: (T & { position: number }) | null = null;
  for (const e of entrees) {
    if (placeDe(e) !== 'appele') continue;
    const x = e as T & { position: number }; // placeDe said it holds a number
    if (r === null || (x.appeleLe ?? 0) > (r.appeleLe ?? 0)) r = x;
  }
  return r;
}

/** Clients warned that their turn is near, after the one called. */
export const PREVENUS_APRES_APPEL = 2;

export interface PlanAppel<T extends { position: number | null }> {
  /** The client whose turn ends; null when nobody was being served. */
  termine: (T & { position: number }) | null;
  /** The client now called; null when nobody is left waiting. */
  appele: (T & { position: number }) | null;
  /** The next ones, told their turn is near. */
  bientot: (T & { position: number })[];
}

/**
 * What "next" does: the turn of the client being served ends (nobody is served before the day's first
 * call), and the first one waiting is called.
 */
export function planAppel<T extends EtatEntree>(entrees: readonly T[]): PlanAppel<T> {
  const file = enAttente(entrees);
  return {
    termine: appele(entrees),
    appele: file[0] ?? null,
    bientot: file.slice(1, 1 + PREVENUS_APRES_APPEL),
  };
}

/**
 * The entry a waiting entry swaps places with when moved one place up ("haut") or down ("bas"): its
 * neighbour among those waiting; null when it does not wait or has no neighbour on that side.
 */
export function voisin<T extends EtatEntree & { id: string }>(
  entrees: readonly T[],
  id: string,
  sens: 'haut' | 'bas',
): (T & { position: number }) | null {
  const file = enAttente(entrees);
  const i = file.findIndex((e) => e.id === id);
  if (i < 0) return null;
  return file[sens === 'haut' ? i - 1 : i + 1] ?? null;
}

/** The shortest time between two recalls of the same client. */
export const RAPPEL_MIN_MS = 60_000;

/** Milliseconds until the called client may be recalled; 0 when it may now. */
export function attenteRappel(rappeleLe: number | null, nowMs: number): number {
  return rappeleLe === null ? 0 : Math.max(0, rappeleLe + RAPPEL_MIN_MS - nowMs);
}

/** Calls needed before the display shows an estimated wait: two intervals between them. */
export const APPELS_POUR_ESTIMER = 3;

/**
 * The estimated wait of the next client, in whole minutes (at least 1): the average time between the
 * day's calls; null before the third call.
 */
export function attenteEstimeeMin(appelsMs: readonly number[]): number | null {
  if (appelsMs.length < APPELS_POUR_ESTIMER) return null;
  const premier = Math.min(...appelsMs);
  const dernier = Math.max(...appelsMs);
  return Math.max(1, Math.round((dernier - premier) / (appelsMs.length - 1) / 60_000));
}

/** What the waiting-room display shows: numbers only, never a name, a phone or a note. */
export interface EtatAffichage {
  cabinet: string;
  /** The number being served, or null. */
  enCours: number | null;
  /** The next numbers waiting, at most `SUIVANTS_AFFICHES`. */
  suivants: number[];
  /** Calls and recalls made today: the display announces the number served when it grows. */
  annonces: number;
  /** The estimated wait of the next client in minutes, or null (fewer than three calls). */
  attenteMin: number | null;
}

export const SUIVANTS_AFFICHES = 5;

export function etatAffichage(
  cabinet: string,
  entrees: readonly (EtatEntree & { rappels?: number })[],
): EtatAffichage {
  const appels = entrees.flatMap((e) => (e.position !== null && e.appeleLe !== null ? [e.appeleLe] : []));
  const rappels = entrees.reduce((n, e) => n + (e.position !== null ? (e.rappels ?? 0) : 0), 0);
  return {
    cabinet,
    enCours: appele(entrees)?.position ?? null,
    suivants: enAttente(entrees)
      .slice(0, SUIVANTS_AFFICHES)
      .map((e) => e.position),
    annonces: appels.length + rappels,
    attenteMin: attenteEstimeeMin(appels),
  };
}

// ---------------------------------------------------------------------------------------------------------
// Use cases

function jourDe(env: Env): { jour: string; debutMs: number; finMs: number } {
  const jour = localDay(env.clock.now(), env.settings.timeZone);
  const { start, end } = dayBounds(jour, env.settings.timeZone);
  return { jour, debutMs: start.getTime(), finMs: end.getTime() };
}

type Entree = EntreeFile & EtatEntree & { rappels: number; ligne: LigneFile };

const versEntree = (l: LigneFile): Entree => ({
  id: l.id,
  position: l.position_file,
  statut: l.statut,
  debutMs: l.date_heure,
  appeleLe: l.file_appele_le,
  ordre: l.file_ordre,
  rappels: l.file_rappels,
  ligne: l,
});

function entreeJson(l: LigneFile): EntreeJson {
  return {
    id: l.id,
    positionFile: l.position_file,
    statut: l.statut,
    enCours: placeDe(versEntree(l)) === 'appele',
    client: { nom: l.client_nom, prenom: l.client_prenom },
  };
}

async function entreesAujourdhui(env: Env, db: Db['kysely'], fsId: string): Promise<Entree[]> {
  const { debutMs, finMs } = jourDe(env);
  return (await entreesDuJour(db, fsId, debutMs, finMs)).map(versEntree);
}

export async function fileDuJour(env: Env, p: Principal): Promise<EntreeJson[]> {
  return (await entreesAujourdhui(env, env.db.kysely, p.fsId)).map((e) => entreeJson(e.ligne));
}

async function nomCabinet(db: Db['kysely'], fsId: string): Promise<string> {
  const c = await identiteCabinet(db, fsId);
  return (c && nomComplet(c.prenom, c.nom)) || 'votre praticien';
}

const fileChangee = () =>
  new Conflit('FILE_CHANGEE', 'La file a changé entre-temps : rechargez-la avant d’agir.');

/** Gives an appointment of today the day's next number (inside the practice's lock). */
async function numeroter(env: Env, trx: Db['kysely'], fsId: string, id: string): Promise<number> {
  const { jour, debutMs, finMs } = jourDe(env);
  const duJour = await entreesDuJour(trx, fsId, debutMs, finMs);
  const position = prochainePosition(
    duJour.map((l) => l.position_file),
    await dernierNumero(trx, fsId, jour),
  );
  await placerEnFile(trx, id, position, env.clock.now().getTime());
  await noterNumero(trx, fsId, jour, position);
  await avancerTampon(trx, fsId);
  return position;
}

/** Gives a confirmed appointment of today the next number of the day. Adding calls nobody. */
export async function ajouterALaFile(env: Env, p: Principal, { id }: { id: string }): Promise<EntreeJson> {
  exigerSaisie(p);
  return withPracticeLock(env.db, p.fsId, async (trx) => {
    const ligne = await rdvDuCabinet(trx, p.fsId, id);
    if (!ligne) throw new Introuvable('Rendez-vous introuvable.');
    const refus = refusAjout(versEntree(ligne), jourDe(env));
    if (refus) throw new Conflit(refus, MESSAGES_REFUS[refus]);
    const position = await numeroter(env, trx, p.fsId, id);
    return entreeJson({ ...ligne, position_file: position, file_ordre: position, file_appele_le: null });
  });
}

const PRENOM_MAX = 100;

/**
 * A client without an appointment: a confirmed appointment of now, of no length (it holds no slot), with
 * the first name and phone given, which takes the day's next number at once.
 */
export async function ajouterSansRdv(
  env: Env,
  p: Principal,
  b: { prenom?: string | null; telephone?: string | null },
): Promise<EntreeJson> {
  exigerSaisie(p);
  const prenom = (b.prenom ?? '').trim().replace(/\s+/g, ' ');
  if (prenom.length > PRENOM_MAX)
    throw new DonneesInvalides(`Le prénom ne peut dépasser ${PRENOM_MAX} caractères.`);
  const telephone = (b.telephone ?? '').replace(/\s+/g, '');
  if (telephone !== '' && !TELEPHONE_RE.test(telephone))
    throw new DonneesInvalides('Numéro algérien invalide (0X XX XX XX XX).');
  return withPracticeLock(env.db, p.fsId, async (trx) => {
    const now = env.clock.now();
    const row = await enregistrerRdv(
      trx,
      p.fsId,
      {
        dateHeure: now,
        dureeMin: 0,
        statut: 'confirme',
        creePar: p.auteur,
        valideParFs: true,
        notes: null,
        clientNom: null,
        clientPrenom: prenom === '' ? null : prenom,
        clientTelephone: telephone === '' ? null : telephone,
        adresseIntervention: null,
      },
      now.getTime(),
    );
    const position = await numeroter(env, trx, p.fsId, row.id);
    return entreeJson({ ...row, position_file: position, file_ordre: position });
  });
}

async function envoyerAppel(
  env: Env,
  trx: Db['kysely'],
  fsId: string,
  appeles: { e: Entree; kind: 'file_appel' | 'file_bientot' }[],
): Promise<void> {
  if (appeles.length === 0) return;
  const cabinet = await nomCabinet(trx, fsId);
  const nowMs = env.clock.now().getTime();
  for (const { e, kind } of appeles) {
    const tel = e.ligne.client_telephone;
    if (!tel || e.position === null) continue;
    const texte = kind === 'file_appel' ? texteAppel : texteBientot;
    await mettreEnFile(trx, {
      fsId,
      rdvId: e.id,
      kind,
      telephone: tel,
      texte: texte(e.ligne.client_prenom, cabinet, e.position),
      nowMs,
      // A call is true while the client waits or is being served: a turn ended or a cancellation
      // makes it false.
      vraiDe: { debut: e.ligne.date_heure, statut: 'confirme' },
    });
  }
}

/**
 * The end of the turn served (done or absent) and the call of the first one waiting, who gets « c'est à
 * vous », the two after it « bientôt votre tour » (once each).
 */
async function appeler(
  env: Env,
  trx: Db['kysely'],
  fsId: string,
  entrees: Entree[],
  fin: 'termine' | 'no_show',
): Promise<{ suivant: EntreeJson | null }> {
  const plan = planAppel(entrees);
  if (!plan.termine && !plan.appele) return { suivant: null };
  const nowMs = env.clock.now().getTime();
  // A call still waiting for a relay when its turn ends is dropped by the relay's take, which checks the
  // status it was queued for.
  if (plan.termine) await finirTour(trx, plan.termine.id, fin, nowMs);
  await avancerTampon(trx, fsId);
  if (!plan.appele) return { suivant: null };
  await marquerAppele(trx, plan.appele.id, nowMs);
  // A client stays among the next ones over two calls: « bientôt » is said once, by the first of them.
  const prevenus = await dejaPrevenus(
    trx,
    plan.bientot.map((e) => e.id),
    'file_bientot',
  );
  await envoyerAppel(env, trx, fsId, [
    { e: plan.appele, kind: 'file_appel' },
    ...plan.bientot.filter((e) => !prevenus.has(e.id)).map((e) => ({ e, kind: 'file_bientot' as const })),
  ]);
  return { suivant: entreeJson({ ...plan.appele.ligne, file_appele_le: nowMs }) };
}

/**
 * Ends the turn of the client being served and calls the next one. Under the practice's lock, so that two
 * calls at once move the queue by two.
 */
export async function appelerSuivant(env: Env, p: Principal): Promise<{ suivant: EntreeJson | null }> {
  exigerSaisie(p);
  return withPracticeLock(env.db, p.fsId, async (trx) =>
    appeler(env, trx, p.fsId, await entreesAujourdhui(env, trx, p.fsId), 'termine'),
  );
}

/** The entry named, which must be the one being served: any other answers FILE_CHANGEE. */
async function appeleNomme(env: Env, trx: Db['kysely'], p: Principal, id: string) {
  if (!(await rdvDuCabinet(trx, p.fsId, id))) throw new Introuvable('Rendez-vous introuvable.');
  const entrees = await entreesAujourdhui(env, trx, p.fsId);
  const courant = appele(entrees);
  if (!courant || courant.id !== id) throw fileChangee();
  return { entrees, courant };
}

/** The client called is not there: marked absent ("no_show", kept among those passed), the next is called. */
export async function marquerAbsent(
  env: Env,
  p: Principal,
  { id }: { id: string },
): Promise<{ suivant: EntreeJson | null }> {
  exigerSaisie(p);
  return withPracticeLock(env.db, p.fsId, async (trx) => {
    const { entrees } = await appeleNomme(env, trx, p, id);
    return appeler(env, trx, p.fsId, entrees, 'no_show');
  });
}

/** The same number announced again on the display and its « c'est à vous » sent again, once a minute at most. */
export async function rappeler(env: Env, p: Principal, { id }: { id: string }): Promise<EntreeJson> {
  exigerSaisie(p);
  return withPracticeLock(env.db, p.fsId, async (trx) => {
    const { courant } = await appeleNomme(env, trx, p, id);
    const nowMs = env.clock.now().getTime();
    const reste = attenteRappel(courant.ligne.file_rappele_le, nowMs);
    if (reste > 0)
      throw new TropDeTentatives(
        'RAPPEL_TROP_TOT',
        'Ce client vient d’être rappelé : attendez une minute entre deux rappels.',
        Math.ceil(reste / 1000),
      );
    await marquerRappele(trx, id, nowMs);
    await avancerTampon(trx, p.fsId);
    await envoyerAppel(env, trx, p.fsId, [{ e: courant, kind: 'file_appel' }]);
    return entreeJson(courant.ligne);
  });
}

/** The waiting entry named; any other (called, gone, not in today's queue) answers FILE_CHANGEE. */
async function enAttenteNomme(env: Env, trx: Db['kysely'], p: Principal, id: string) {
  if (!(await rdvDuCabinet(trx, p.fsId, id))) throw new Introuvable('Rendez-vous introuvable.');
  const entrees = await entreesAujourdhui(env, trx, p.fsId);
  const e = entrees.find((x) => x.id === id);
  if (!e || placeDe(e) !== 'attente') throw fileChangee();
  return { entrees, e };
}

/** A waiting entry leaves the queue; the appointment stays, and its number is not given again. */
export async function retirerDeLaFile(env: Env, p: Principal, { id }: { id: string }): Promise<void> {
  exigerSaisie(p);
  await withPracticeLock(env.db, p.fsId, async (trx) => {
    await enAttenteNomme(env, trx, p, id);
    await sortirDeLaFile(trx, id, env.clock.now().getTime());
    await retirerEnAttente(trx, id, ['file_appel', 'file_bientot']);
    await avancerTampon(trx, p.fsId);
  });
}

/** A waiting entry swaps places with its neighbour; at either end of the queue it answers FILE_CHANGEE. */
export async function deplacer(
  env: Env,
  p: Principal,
  { id, sens }: { id: string; sens: 'haut' | 'bas' },
): Promise<void> {
  exigerSaisie(p);
  await withPracticeLock(env.db, p.fsId, async (trx) => {
    const { entrees, e } = await enAttenteNomme(env, trx, p, id);
    const autre = voisin(entrees, id, sens);
    if (!autre || e.position === null) throw fileChangee();
    const nowMs = env.clock.now().getTime();
    await placerOrdre(trx, e.id, autre.ordre ?? autre.position, nowMs);
    await placerOrdre(trx, autre.id, e.ordre ?? e.position, nowMs);
    await avancerTampon(trx, p.fsId);
  });
}

/**
 * The reverse of "Absent": a client marked absent who turns up after all waits again, first in line (the
 * next call calls it), with its number.
 */
export async function remettreEnFile(env: Env, p: Principal, { id }: { id: string }): Promise<void> {
  exigerSaisie(p);
  await withPracticeLock(env.db, p.fsId, async (trx) => {
    if (!(await rdvDuCabinet(trx, p.fsId, id))) throw new Introuvable('Rendez-vous introuvable.');
    const entrees = await entreesAujourdhui(env, trx, p.fsId);
    const e = entrees.find((x) => x.id === id);
    if (!e || e.position === null || placeDe(e) !== 'absent') throw fileChangee();
    const premier = enAttente(entrees)[0];
    const nowMs = env.clock.now().getTime();
    await revenirEnAttente(trx, id, premier ? (premier.ordre ?? premier.position) - 1 : e.position, nowMs);
    await avancerTampon(trx, p.fsId);
  });
}

// ---- the display

/** The practice and change stamp behind a display token, or null for anything but an active display. */
export async function versionAffichage(
  env: Env,
  { jeton }: { jeton: string },
): Promise<{ fsId: string; version: string; jour: string } | null> {
  if (!formeJetonValide(jeton)) return null;
  const c = await cabinetDuJeton(env.db.kysely, jeton, hacher(jeton));
  return c ? { ...c, jour: localDay(env.clock.now(), env.settings.timeZone) } : null;
}

export async function etatPourAffichage(
  env: Env,
  { jeton }: { jeton: string },
): Promise<EtatAffichage | null> {
  const v = await versionAffichage(env, { jeton });
  return v ? etatDuCabinet(env, v) : null;
}

export async function etatDuCabinet(env: Env, { fsId }: { fsId: string }): Promise<EtatAffichage> {
  const entrees = await entreesAujourdhui(env, env.db.kysely, fsId);
  return etatAffichage(await nomCabinet(env.db.kysely, fsId), entrees);
}
