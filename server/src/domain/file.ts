import { randomBytes } from 'node:crypto';
import type { AffichageJson as ConfigAffichage, EntreeJson } from '../contract/file';
import { avancerTampon } from '../db/appointments';
import type { Db } from '../db/connect';
import {
  affichageDuCabinet,
  cabinetDuJeton,
  enregistrerAffichage,
  entreesDuJour,
  identiteCabinet,
  type LigneFile,
  marquerTermine,
  placerEnFile,
  rdvDuCabinet,
} from '../db/file';
import { withPracticeLock } from '../db/lock';
import { dejaPrevenus, mettreEnFile } from '../db/outbox';
import type { ModeAffichage } from '../db/types';
import { exigerSaisie } from './droits';
import type { Env } from './env';
import { Conflit, DroitInsuffisant, Introuvable } from './erreurs';
import type { Principal } from './principal';
import { nomComplet } from './principal';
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
 * (waiting or already called); then anything not confirmed.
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

/** Numbers start at 1 each day and follow the highest one given that day, even if it was called since. */
export function prochainePosition(positionsDuJour: readonly (number | null)[]): number {
  let max = 0;
  for (const p of positionsDuJour) if (p !== null && p > max) max = p;
  return max + 1;
}

/** Waiting entries (confirmed), lowest number first; the first one is the client being served. */
export function enAttente<T extends { position: number | null; statut: string }>(
  entrees: readonly T[],
): (T & { position: number })[] {
  return entrees
    .filter((e): e is T & { position: number } => e.statut === 'confirme' && e.position !== null)
    .sort((a, b) => a.position - b.position);
}

/** Clients warned that their turn is near, after the one called. */
export const PREVENUS_APRES_APPEL = 2;

export interface PlanAppel<T extends { position: number | null }> {
  /** The client whose turn ends; null when nobody is waiting (nothing changes). */
  termine: (T & { position: number }) | null;
  /** The client now called; null when nobody is left waiting. */
  appele: (T & { position: number }) | null;
  /** The next ones, told their turn is near. */
  bientot: (T & { position: number })[];
}

/** What "next" does to the queue: the client being served is done, the next one is called. */
export function planAppel<T extends { position: number | null; statut: string }>(
  entrees: readonly T[],
): PlanAppel<T> {
  const file = enAttente(entrees);
  return {
    termine: file[0] ?? null,
    appele: file[1] ?? null,
    bientot: file.slice(2, 2 + PREVENUS_APRES_APPEL),
  };
}

/** What the waiting-room display shows: numbers only, never a name, a phone or a note. */
export interface EtatAffichage {
  cabinet: string;
  /** The number being served, or null. */
  enCours: number | null;
  /** The next numbers waiting, at most `SUIVANTS_AFFICHES`. */
  suivants: number[];
  /** How many turns ended today: the display announces a call when it grows. */
  passes: number;
}

export const SUIVANTS_AFFICHES = 5;

export function etatAffichage(
  cabinet: string,
  entrees: readonly { position: number | null; statut: string }[],
): EtatAffichage {
  const file = enAttente(entrees);
  return {
    cabinet,
    enCours: file[0]?.position ?? null,
    suivants: file.slice(1, 1 + SUIVANTS_AFFICHES).map((e) => e.position),
    passes: entrees.filter((e) => e.statut === 'termine').length,
  };
}

/** 256 random bits, URL-safe: the display's address is its only key. */
export function nouveauJeton(): string {
  return randomBytes(32).toString('base64url');
}

const FORME_JETON = /^[A-Za-z0-9_-]{43}$/;

/** A text that cannot be a token is refused before any lookup. */
export function formeJetonValide(jeton: string): boolean {
  return FORME_JETON.test(jeton);
}

export function urlAffichage(siteUrl: string, jeton: string): string {
  return `${siteUrl.replace(/\/+$/, '')}/tv/${jeton}`;
}

// ---------------------------------------------------------------------------------------------------------
// Use cases

function bornesDuJour(env: Env): { debutMs: number; finMs: number } {
  const { start, end } = dayBounds(localDay(env.clock.now(), env.settings.timeZone), env.settings.timeZone);
  return { debutMs: start.getTime(), finMs: end.getTime() };
}

const versEntree = (l: LigneFile): EntreeFile & { ligne: LigneFile } => ({
  id: l.id,
  position: l.position_file,
  statut: l.statut,
  debutMs: l.date_heure,
  ligne: l,
});

function entreeJson(l: LigneFile): EntreeJson {
  return {
    id: l.id,
    positionFile: l.position_file,
    statut: l.statut,
    client: { nom: l.client_nom, prenom: l.client_prenom },
  };
}

async function entreesAujourdhui(env: Env, db: Db['kysely'], fsId: string) {
  const { debutMs, finMs } = bornesDuJour(env);
  return (await entreesDuJour(db, fsId, debutMs, finMs)).map(versEntree);
}

export async function fileDuJour(env: Env, p: Principal): Promise<EntreeJson[]> {
  return (await entreesAujourdhui(env, env.db.kysely, p.fsId)).map((e) => entreeJson(e.ligne));
}

async function nomCabinet(db: Db['kysely'], fsId: string): Promise<string> {
  const c = await identiteCabinet(db, fsId);
  return (c && nomComplet(c.prenom, c.nom)) || 'votre praticien';
}

/** Gives a confirmed appointment of today the next number of the day. */
export async function ajouterALaFile(env: Env, p: Principal, { id }: { id: string }): Promise<EntreeJson> {
  exigerSaisie(p);
  return withPracticeLock(env.db, p.fsId, async (trx) => {
    const ligne = await rdvDuCabinet(trx, p.fsId, id);
    if (!ligne) throw new Introuvable('Rendez-vous introuvable.');
    const jour = bornesDuJour(env);
    const refus = refusAjout(versEntree(ligne), jour);
    if (refus) throw new Conflit(refus, MESSAGES_REFUS[refus]);
    const duJour = await entreesDuJour(trx, p.fsId, jour.debutMs, jour.finMs);
    const position = prochainePosition(duJour.map((l) => l.position_file));
    const nowMs = env.clock.now().getTime();
    await placerEnFile(trx, id, position, nowMs);
    await avancerTampon(trx, p.fsId);
    return entreeJson({ ...ligne, position_file: position });
  });
}

/**
 * Ends the turn of the client being served and calls the next one; the called client and the two after
 * get an SMS. Under the practice's lock, so that two calls at once move the queue by two.
 */
export async function appelerSuivant(env: Env, p: Principal): Promise<{ suivant: EntreeJson | null }> {
  exigerSaisie(p);
  return withPracticeLock(env.db, p.fsId, async (trx) => {
    const plan = planAppel(await entreesAujourdhui(env, trx, p.fsId));
    if (!plan.termine) return { suivant: null };
    const nowMs = env.clock.now().getTime();
    await marquerTermine(trx, plan.termine.id, nowMs);
    await avancerTampon(trx, p.fsId);
    if (!plan.appele) return { suivant: null };
    const cabinet = await nomCabinet(trx, p.fsId);
    // A client stays among the next ones over two calls: « bientôt » is said once, by the first of them.
    const prevenus = await dejaPrevenus(
      trx,
      plan.bientot.map((e) => e.id),
      'file_bientot',
    );
    const sms = [
      { e: plan.appele, kind: 'file_appel' as const, texte: texteAppel },
      ...plan.bientot
        .filter((e) => !prevenus.has(e.id))
        .map((e) => ({ e, kind: 'file_bientot' as const, texte: texteBientot })),
    ];
    for (const { e, kind, texte } of sms) {
      const tel = e.ligne.client_telephone;
      if (!tel) continue;
      await mettreEnFile(trx, {
        fsId: p.fsId,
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
    return { suivant: entreeJson(plan.appele.ligne) };
  });
}

/** Switches the display on or off; its address is made once and then kept. */
export async function configurerAffichage(
  env: Env,
  p: Principal,
  voulu: { mode: ModeAffichage; actif: boolean },
): Promise<ConfigAffichage> {
  if (p.role !== 'FS')
    throw new DroitInsuffisant('Seul le praticien peut configurer l’affichage de la file.');
  return withPracticeLock(env.db, p.fsId, async (trx) => {
    const avant = await affichageDuCabinet(trx, p.fsId);
    const jeton = avant?.jeton ?? nouveauJeton();
    await enregistrerAffichage(trx, p.fsId, { jeton, ...voulu }, env.clock.now().getTime());
    return {
      mode: voulu.mode,
      actif: voulu.actif,
      urlPublique: urlAffichage(env.settings.publicSiteUrl, jeton),
    };
  });
}

/** The practice and change stamp behind a display token, or null for anything but an active display. */
export async function versionAffichage(
  env: Env,
  { jeton }: { jeton: string },
): Promise<{ fsId: string; version: string; jour: string } | null> {
  if (!formeJetonValide(jeton)) return null;
  const c = await cabinetDuJeton(env.db.kysely, jeton);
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
