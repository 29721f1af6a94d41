import type { ATraiterJson } from '../contract/aTraiter';
import type { JournalSmsJson, MessageJournalJson } from '../contract/sms';
import { withPracticeLock } from '../db/lock';
import { journal, type LigneJournal, mettreEnFile } from '../db/outbox';
import { lireATraiter } from '../domain/aTraiter';
import { exigerEnvoiSms } from '../domain/droits';
import type { Env } from '../domain/env';
import { Conflit, Introuvable } from '../domain/erreurs';
import type { Principal } from '../domain/principal';
import { estVivant } from '../domain/rdv';
import { messagePerime } from './rules';

// The practice's SMS log: every message with its fate, newest first, a page at a time; and sending again a
// message that failed or expired while it still tells the truth.

export const PAGE_JOURNAL = 30;

/** An assistant sees a client's number with its last four digits only. */
export function numeroVu(telephone: string, p: Principal): string {
  if (p.role === 'FS') return telephone;
  const fin = telephone.slice(-4);
  return `${'•'.repeat(Math.max(0, telephone.length - 4))}${fin}`;
}

/**
 * A message worth sending again: it failed or expired, its appointment is still live and ahead, and it
 * would still be true of it (the status it was queued for, the start it names).
 */
export function renvoyable(l: LigneJournal, nowMs: number): boolean {
  if (l.etat !== 'echec' && l.etat !== 'expire') return false;
  if (l.rdvId === null || l.statutActuel === null || l.debutActuel === null) return false;
  if (!estVivant(l.statutActuel) || l.debutActuel <= nowMs) return false;
  return !messagePerime({
    kind: l.kind,
    cle: null,
    rdvId: l.rdvId,
    debutRdv: l.debutActuel,
    statutRdv: l.statutActuel,
    debutAnnonce: l.rdvDebut,
    statutAnnonce: l.rdvStatut,
  });
}

const iso = (ms: number | null) => (ms === null ? {} : { iso: new Date(ms).toISOString() });

function json(l: LigneJournal, p: Principal, nowMs: number): MessageJournalJson {
  const envoye = iso(l.sentAt).iso;
  const delivre = iso(l.delivreAt).iso;
  return {
    id: String(l.id),
    creeLe: new Date(l.createdAt).toISOString(),
    telephone: numeroVu(l.telephone, p),
    kind: l.kind,
    etat: l.etat,
    ...(l.canal !== null ? { canal: l.canal } : {}),
    ...(l.erreur !== null && (l.etat === 'echec' || l.etat === 'en_attente') ? { raison: l.erreur } : {}),
    ...(envoye ? { envoyeLe: envoye } : {}),
    ...(delivre ? { delivreLe: delivre } : {}),
    ...(l.rdvId !== null ? { rdvId: l.rdvId } : {}),
    renvoyable: renvoyable(l, nowMs),
  };
}

export async function lireJournal(
  env: Env,
  p: Principal,
  o: { avant: string | null; rdv: string | null },
): Promise<JournalSmsJson> {
  const avantId = o.avant !== null && /^\d{1,15}$/.test(o.avant) ? Number(o.avant) : null;
  const lignes = await journal(env.db.kysely, p.fsId, { avantId, limite: PAGE_JOURNAL + 1, rdvId: o.rdv });
  const page = lignes.slice(0, PAGE_JOURNAL);
  const nowMs = env.clock.now().getTime();
  const dernier = page[page.length - 1];
  return {
    messages: page.map((l) => json(l, p, nowMs)),
    suite: lignes.length > PAGE_JOURNAL && dernier ? String(dernier.id) : null,
  };
}

/** Queues the message again as a new one (the old one keeps its fate in the log). */
export async function renvoyer(env: Env, p: Principal, { id }: { id: string }): Promise<void> {
  exigerEnvoiSms(
    p,
    'Seul le praticien ou un(e) assistant(e) ayant le droit d’envoi des SMS peut renvoyer un SMS.',
  );
  const n = /^\d{1,15}$/.test(id) ? Number(id) : null;
  if (n === null) throw new Introuvable('SMS introuvable.');
  await withPracticeLock(env.db, p.fsId, async (trx) => {
    const [l] = await journal(trx, p.fsId, { avantId: null, limite: 1, rdvId: null, ids: [n] });
    if (!l) throw new Introuvable('SMS introuvable.');
    const nowMs = env.clock.now().getTime();
    if (!renvoyable(l, nowMs)) {
      throw new Conflit(
        'SMS_NON_RENVOYABLE',
        'Ce SMS ne peut plus être renvoyé : son rendez-vous a changé ou est passé.',
      );
    }
    await mettreEnFile(trx, {
      fsId: p.fsId,
      rdvId: l.rdvId,
      kind: l.kind,
      telephone: l.telephone,
      texte: l.texte,
      nowMs,
      vraiDe: { debut: l.debutActuel, statut: l.rdvStatut ?? l.statutActuel ?? 'confirme' },
    });
  });
}

/** The inbox, each failed SMS's item saying whether its message can be sent again as the log would. */
export async function lireATraiterRenvois(env: Env, p: Principal): Promise<ATraiterJson> {
  const boite = await lireATraiter(env, p);
  const ids = boite.items.flatMap((i) => (i.sms?.id === undefined ? [] : [Number(i.sms.id)]));
  if (ids.length === 0) return boite;
  const lignes = await journal(env.db.kysely, p.fsId, {
    avantId: null,
    limite: ids.length,
    rdvId: null,
    ids,
  });
  const nowMs = env.clock.now().getTime();
  const oui = new Set(lignes.filter((l) => renvoyable(l, nowMs)).map((l) => String(l.id)));
  return {
    ...boite,
    items: boite.items.map((i) =>
      i.sms?.id === undefined ? i : { ...i, sms: { ...i.sms, renvoyable: oui.has(i.sms.id) } },
    ),
  };
}
