/**
 * The waiting queue's rules over plain values: who may join, the numbers, the order, what a call does, the
 * recall's delay and what the display shows. The use cases that read and write the store are in file.ts.
 */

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
