import type { ATraiterJson, ItemATraiterJson } from '../contract/aTraiter';
import { lireTampon } from '../db/appointments';
import { type ATraiterLigne, avancerTamponATraiter, itemsNonLus, marquerLus } from '../db/aTraiter';
import type { StatutRdv } from '../db/types';
import type { Env } from './env';
import { nomComplet, type Principal } from './principal';

// The practice's inbox: what calls for its attention, read once for the whole practice. An item that asks
// for a validation stays until its appointment is validated, refused or cancelled (whoever does it, from
// wherever); the others (a confirmed portal booking, a client's answer, a failed SMS) stay until read.

/** The items the inbox lists at most: far more than anyone handles between two looks. */
export const MAX_ITEMS = 100;

const EN_ATTENTE_DE_VALIDATION: readonly StatutRdv[] = ['demande', 'propose'];

export type Sort = 'a_valider' | 'a_lire' | 'traite';

/**
 * What becomes of an unread item now: waiting for a validation, to be read, or already handled (its
 * appointment validated or gone, or a validation item whose appointment no longer waits).
 */
export function sortDe(l: Pick<ATraiterLigne, 'kind' | 'rdv' | 'rdvId'>): Sort {
  if (l.rdvId !== null && l.rdv === null) return 'traite';
  const attend = l.rdv !== null && EN_ATTENTE_DE_VALIDATION.includes(l.rdv.statut);
  if (l.kind === 'a_valider') return attend ? 'a_valider' : 'traite';
  return 'a_lire';
}

function lireDetailSms(detail: string | null): { kind: string; erreur: string | null } {
  try {
    const v: unknown = JSON.parse(detail ?? '');
    if (v && typeof v === 'object' && 'kind' in v && typeof v.kind === 'string') {
      const erreur = 'erreur' in v && typeof v.erreur === 'string' ? v.erreur : null;
      return { kind: v.kind, erreur };
    }
  } catch {
    // An unreadable detail names no kind.
  }
  return { kind: '', erreur: null };
}

const EVENEMENTS_ATTENTE = ['offerte', 'prise', 'sans_canal', 'sans_preneur', 'annulee'] as const;
type AttenteJson = NonNullable<ItemATraiterJson['attente']>;

/** A waiting-list item's detail as the inbox sends it; null when it does not read as one. */
function lireDetailAttente(detail: string | null): AttenteJson | null {
  try {
    const v: unknown = JSON.parse(detail ?? '');
    if (!v || typeof v !== 'object' || !('evenement' in v) || !('debut' in v)) return null;
    const evenement = EVENEMENTS_ATTENTE.find((e) => e === v.evenement);
    if (evenement === undefined || typeof v.debut !== 'number') return null;
    return {
      evenement,
      debut: new Date(v.debut).toISOString(),
      ...('client' in v && typeof v.client === 'string' ? { client: v.client } : {}),
      ...('personnes' in v && typeof v.personnes === 'number' ? { personnes: v.personnes } : {}),
    };
  } catch {
    return null;
  }
}

/** The detail an SMS failure keeps: the message's kind and the relay's or operator's reason. */
export const detailSms = (kind: string, erreur: string | null): string => JSON.stringify({ kind, erreur });

export function itemJson(
  l: ATraiterLigne,
  sort: Exclude<Sort, 'traite'>,
  session?: string,
): ItemATraiterJson {
  const base = {
    id: String(l.id),
    kind: l.kind,
    creeLe: new Date(l.createdAt).toISOString(),
    aValider: sort === 'a_valider',
    parMoi: session !== undefined && l.session === session,
    rdv:
      l.rdvId === null || l.rdv === null
        ? null
        : {
            id: l.rdvId,
            client: nomComplet(l.rdv.clientPrenom, l.rdv.clientNom),
            dateHeure: l.rdv.dateHeure === null ? null : new Date(l.rdv.dateHeure).toISOString(),
            statut: l.rdv.statut,
          },
  };
  if (l.kind === 'reponse') return { ...base, reponse: l.detail === 'non' ? 'non' : 'oui' };
  if (l.kind === 'sms_echec') {
    // Whether the message can leave again is the relay's rule: `lireATraiterRenvois` settles it.
    const id = l.smsId === null ? {} : { id: String(l.smsId) };
    return { ...base, sms: { ...lireDetailSms(l.detail), ...id, renvoyable: false } };
  }
  if (l.kind === 'attente') {
    const a = lireDetailAttente(l.detail);
    return a === null ? base : { ...base, attente: a };
  }
  if (l.kind === 'a_valider') {
    return { ...base, auteur: l.rdv?.creePar ?? '', ...(l.detail === 'portail' ? { portail: true } : {}) };
  }
  return base;
}

/** The inbox as the caller's practice has it now; items already handled leave it as they are read. */
export async function lireATraiter(env: Env, p: Principal): Promise<ATraiterJson> {
  const db = env.db.kysely;
  const [lignes, tampon] = await Promise.all([itemsNonLus(db, p.fsId, MAX_ITEMS), lireTampon(db, p.fsId)]);
  const traites: number[] = [];
  const items: ItemATraiterJson[] = [];
  for (const l of lignes) {
    const sort = sortDe(l);
    if (sort === 'traite') traites.push(l.id);
    else items.push(itemJson(l, sort, p.session));
  }
  // Handled elsewhere (a validation, a cancellation): no one needs to read them.
  if (traites.length > 0) await marquerLus(db, p.fsId, traites, env.clock.now().getTime());
  return { version: String(tampon.aTraiter), items };
}

/**
 * Marks the items named read, for the whole practice; an item still waiting for its validation is not
 * read away. Only these ids: what arrived after the reader's list stays for the others.
 */
export async function lireItems(env: Env, p: Principal, { ids }: { ids: string[] }): Promise<void> {
  const db = env.db.kysely;
  const voulus = new Set(ids.filter((id) => /^\d{1,15}$/.test(id)).map(Number));
  if (voulus.size === 0) return;
  const lisibles = (await itemsNonLus(db, p.fsId, MAX_ITEMS))
    .filter((l) => voulus.has(l.id) && sortDe(l) !== 'a_valider')
    .map((l) => l.id);
  const n = await marquerLus(db, p.fsId, lisibles, env.clock.now().getTime());
  if (n > 0) await avancerTamponATraiter(db, p.fsId);
}
