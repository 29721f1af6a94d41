import type { Kysely } from 'kysely';
import type { ClientFicheJson, ClientResumeJson, PageClientsJson } from '../contract/clients';
import {
  type ClientRow,
  type Curseur,
  ecrireNote,
  type Filtre,
  pageClients,
  type RdvCompte,
  rdvDesTelephones,
  rdvDuTelephone,
  trouverClient,
} from '../db/clients';
import { withPracticeLock } from '../db/lock';
import type { Database } from '../db/types';
import { TELEPHONE_RE } from './accounts';
import { exigerSaisie } from './droits';
import type { Env } from './env';
import { DonneesInvalides, Introuvable } from './erreurs';
import { plier } from './fichesClients';
import type { Principal } from './principal';
import { rdvJson } from './rdv';

// Client files, derived from the appointments: one per practice and phone number (stored in its ten-digit
// form by every write that takes one, so the stored number is the key). The file itself holds what the
// list and the search need (latest name, latest start, the note); the figures are counted from the
// appointments of the files shown, so they are always those of the appointments as they stand.

export const JOUR_MS = 86_400_000;
export const NOTE_MAX = 2000;
export const PAGE_CLIENTS = 50;

/**
 * A no-show: marked absent, or left confirmed a whole day past its start without being marked done.
 */
export function estAbsence(r: Pick<RdvCompte, 'statut' | 'date_heure'>, nowMs: number): boolean {
  if (r.statut === 'no_show') return true;
  return r.statut === 'confirme' && r.date_heure !== null && r.date_heure + JOUR_MS <= nowMs;
}

/** A visit: an appointment done, or a confirmed one whose start has come and that is not a no-show. */
function estVisite(r: Pick<RdvCompte, 'statut' | 'date_heure'>, nowMs: number): boolean {
  if (r.date_heure === null) return false;
  if (r.statut === 'termine') return true;
  return (
    (r.statut === 'confirme' || r.statut === 'en_attente_confirm') &&
    r.date_heure <= nowMs &&
    !estAbsence(r, nowMs)
  );
}

export interface Chiffres {
  /** Every appointment but the requests the practice refused, which never were one. */
  rendezVous: number;
  absences: number;
  /** Cancelled, by the client's answer or by the practice. */
  annulations: number;
  premiereVisite: number | null;
  derniereVisite: number | null;
}

/** The figures of one client from its appointments. */
export function chiffres(rdvs: readonly Pick<RdvCompte, 'statut' | 'date_heure'>[], nowMs: number): Chiffres {
  const c: Chiffres = {
    rendezVous: 0,
    absences: 0,
    annulations: 0,
    premiereVisite: null,
    derniereVisite: null,
  };
  for (const r of rdvs) {
    if (r.statut === 'refuse') continue;
    c.rendezVous++;
    if (r.statut === 'annule') c.annulations++;
    if (estAbsence(r, nowMs)) c.absences++;
    if (r.date_heure !== null && estVisite(r, nowMs)) {
      if (c.premiereVisite === null || r.date_heure < c.premiereVisite) c.premiereVisite = r.date_heure;
      if (c.derniereVisite === null || r.date_heure > c.derniereVisite) c.derniereVisite = r.date_heure;
    }
  }
  return c;
}

const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());

function resume(row: ClientRow, rdvs: readonly RdvCompte[], nowMs: number): ClientResumeJson {
  const c = chiffres(rdvs, nowMs);
  return {
    telephone: row.telephone,
    nom: row.nom,
    prenom: row.prenom,
    rendezVous: c.rendezVous,
    absences: c.absences,
    annulations: c.annulations,
    premiereVisite: iso(c.premiereVisite),
    derniereVisite: iso(c.derniereVisite),
    dernierRdv: row.dernier_rdv === 0 ? null : iso(row.dernier_rdv),
  };
}

/** What a search text asks for: a phone prefix when it is digits (spaces and a leading + aside), else a name prefix. */
export function filtreDe(q: string | undefined): Filtre {
  const t = (q ?? '').trim();
  if (t === '') return { type: 'tous' };
  const chiffresSeuls = t.replace(/[\s.-]+/g, '');
  if (/^\+?\d+$/.test(chiffresSeuls)) {
    // An international form of an Algerian number is searched as the ten-digit form it is stored in.
    const national = chiffresSeuls.replace(/^(\+|00)213/, '0');
    return { type: 'telephone', prefixe: national };
  }
  const p = plier(t);
  // A text with nothing searchable in it (punctuation alone) finds nobody rather than everybody.
  return p === '' ? { type: 'aucun' } : { type: 'nom', prefixe: p };
}

const lireCurseur = (s: string | undefined): Curseur | null => {
  if (s === undefined || s === '') return null;
  const m = /^(\d{1,16})\.(\d{1,20})$/.exec(s);
  if (!m?.[1] || !m[2]) throw new DonneesInvalides('Suite de liste illisible.');
  return { dernier: Number(m[1]), telephone: m[2] };
};

/** A page of the practice's client files, latest appointment first, optionally those a search finds. */
export async function listerClients(
  env: Env,
  p: Principal,
  input: { q?: string; apres?: string },
): Promise<PageClientsJson> {
  const db = env.db.kysely;
  const rows = await pageClients(db, p.fsId, filtreDe(input.q), lireCurseur(input.apres), PAGE_CLIENTS + 1);
  const page = rows.slice(0, PAGE_CLIENTS);
  const rdvs = await rdvDesTelephones(
    db,
    p.fsId,
    page.map((r) => r.telephone),
  );
  const parTel = new Map<string, RdvCompte[]>();
  for (const r of rdvs) {
    if (r.client_telephone === null) continue;
    const l = parTel.get(r.client_telephone);
    if (l) l.push(r);
    else parTel.set(r.client_telephone, [r]);
  }
  const nowMs = env.clock.now().getTime();
  const dernier = page.at(-1);
  return {
    clients: page.map((r) => resume(r, parTel.get(r.telephone) ?? [], nowMs)),
    suite: rows.length > PAGE_CLIENTS && dernier ? `${dernier.dernier_rdv}.${dernier.telephone}` : null,
  };
}

const telephoneDuChemin = (t: string): string => {
  if (!TELEPHONE_RE.test(t)) throw new Introuvable('Client introuvable.');
  return t;
};

async function fiche(
  db: Kysely<Database>,
  fsId: string,
  telephone: string,
  nowMs: number,
): Promise<ClientFicheJson> {
  const row = await trouverClient(db, fsId, telephone);
  if (!row) throw new Introuvable('Client introuvable.');
  const rdvs = await rdvDuTelephone(db, fsId, telephone);
  return { client: { ...resume(row, rdvs, nowMs), note: row.note }, rdvs: rdvs.map(rdvJson) };
}

/** A client's file: the figures, the note and every appointment, newest first. */
export async function lireClient(
  env: Env,
  p: Principal,
  { telephone }: { telephone: string },
): Promise<ClientFicheJson> {
  return fiche(env.db.kysely, p.fsId, telephoneDuChemin(telephone), env.clock.now().getTime());
}

/** The practice's note on a client; whoever may enter appointments may write it. An empty note clears it. */
export async function noterClient(
  env: Env,
  p: Principal,
  { telephone, note }: { telephone: string; note: string },
): Promise<ClientFicheJson> {
  exigerSaisie(p);
  const tel = telephoneDuChemin(telephone);
  const texte = note.trim();
  if ([...texte].length > NOTE_MAX) {
    throw new DonneesInvalides('La note ne peut dépasser 2\u202f000 caractères.');
  }
  return withPracticeLock(env.db, p.fsId, async (trx) => {
    const now = env.clock.now().getTime();
    if (!(await trouverClient(trx, p.fsId, tel))) throw new Introuvable('Client introuvable.');
    await ecrireNote(trx, p.fsId, tel, texte === '' ? null : texte, now);
    return fiche(trx, p.fsId, tel, now);
  });
}
