import type { Kysely } from 'kysely';
import { ecrireClient, ecrireClientReserve, etatDuTelephone, oublierClientVide } from '../db/clients';
import type { Database } from '../db/types';

// Keeping the client files in line with the appointments: a module of its own, since the booking itself
// (domain/rdv.ts) calls it and the client use cases (domain/clients.ts) read appointments through it.

/** A name as searched: no accents, lower case, words split by one space; letters of every script kept. */
export function plier(s: string): string {
  return s
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
}

/** The two keys a name is found by: name first, and first name first. */
export function clesDuNom(
  nom: string | null,
  prenom: string | null,
): { cle_nom: string; cle_prenom: string } {
  const joindre = (...m: (string | null)[]) => plier(m.filter((x) => x !== null).join(' '));
  return { cle_nom: joindre(nom, prenom), cle_prenom: joindre(prenom, nom) };
}

/**
 * Brings one phone's file in line with its appointments, inside the caller's transaction: called by every
 * write that moves or edits an appointment (or takes one away from the phone); a booking, which only adds,
 * goes through `reserverPourClient`.
 */
export async function tenirClient(
  trx: Kysely<Database>,
  fsId: string,
  telephone: string | null,
  nowMs: number,
): Promise<void> {
  if (!telephone) return;
  const etat = await etatDuTelephone(trx, fsId, telephone);
  if (etat === null) {
    await oublierClientVide(trx, fsId, telephone);
    return;
  }
  await ecrireClient(trx, {
    fs_id: fsId,
    telephone,
    nom: etat.nom,
    prenom: etat.prenom,
    ...clesDuNom(etat.nom, etat.prenom),
    dernier_rdv: etat.dernier,
    updated_at: nowMs,
  });
}

/** A booking's part of its client's file, inside the booking's transaction. */
export async function reserverPourClient(
  trx: Kysely<Database>,
  fsId: string,
  r: {
    client_telephone: string | null;
    client_nom: string | null;
    client_prenom: string | null;
    date_heure: number | null;
  },
  nowMs: number,
): Promise<void> {
  if (!r.client_telephone) return;
  await ecrireClientReserve(trx, {
    fs_id: fsId,
    telephone: r.client_telephone,
    nom: r.client_nom,
    prenom: r.client_prenom,
    ...clesDuNom(r.client_nom, r.client_prenom),
    dernier_rdv: r.date_heure ?? 0,
    updated_at: nowMs,
  });
}
