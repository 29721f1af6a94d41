import type { Kysely } from 'kysely';
import type { Modification, RdvJson } from '../contract/rdv';
import { debutsEntre, modifierRdv, type RdvRow } from '../db/appointments';
import { withPracticeLock } from '../db/lock';
import { readresserEnAttente } from '../db/outbox';
import type { Database } from '../db/types';
import { TELEPHONE_RE } from './accounts';
import { chevaucheUn, fenetreDeChevauchement, intervalleDe, MAX_DUREE_MIN, MIN_DUREE_MIN } from './booking';
import { exigerSaisie } from './droits';
import type { Env } from './env';
import { CreneauIndisponible, DonneesInvalides } from './erreurs';
import { tenirClient } from './fichesClients';
import type { Principal } from './principal';
import { estVivant, LIVE_STATUTS, premierRappelPossible, rdvDuCabinet, rdvJson } from './rdv';
import { texteOuNull } from './rendezVous';

/**
 * An edit of an appointment's client, length or notes, by whoever may enter appointments, under the same
 * checks as a booking: a longer length of a live appointment must not run over another (409 with the
 * taken-slot answer). A new phone takes the messages still waiting with it; the files of both numbers
 * follow.
 */
export async function modifierRdvClient(
  env: Env,
  p: Principal,
  { id, ...m }: Modification & { id: string },
): Promise<RdvJson> {
  exigerSaisie(p);
  const set = changementsDeModification(m);
  const edited = await withPracticeLock(env.db, p.fsId, async (trx) => {
    const row = await rdvDuCabinet(trx, p.fsId, id);
    if (await modificationChevauche(trx, row, set, [row.id])) throw new CreneauIndisponible();
    return ecrireModification(env, trx, row, set);
  });
  return rdvJson(edited);
}

export type ChangementsRdv = Partial<
  Pick<RdvRow, 'client_nom' | 'client_prenom' | 'client_telephone' | 'duree_min' | 'notes'>
>;

/** What an edit changes, checked: only the members sent. */
export function changementsDeModification(m: Modification): ChangementsRdv {
  const set: ChangementsRdv = {};
  if (m.clientNom !== undefined) {
    const nom = texteOuNull(m.clientNom);
    if (nom === null) throw new DonneesInvalides('Le nom du client est requis.');
    set.client_nom = nom;
  }
  if (m.clientPrenom !== undefined) set.client_prenom = texteOuNull(m.clientPrenom);
  if (m.clientTelephone !== undefined) {
    const telephone = m.clientTelephone.replace(/\s+/g, '');
    if (telephone === '') throw new DonneesInvalides('Le téléphone du client est requis.');
    if (!TELEPHONE_RE.test(telephone))
      throw new DonneesInvalides('Numéro algérien invalide (0X XX XX XX XX).');
    set.client_telephone = telephone;
  }
  if (m.dureeMin !== undefined) {
    if (m.dureeMin < MIN_DUREE_MIN || m.dureeMin > MAX_DUREE_MIN) {
      throw new DonneesInvalides(
        `La durée doit être comprise entre ${MIN_DUREE_MIN} et ${MAX_DUREE_MIN} minutes.`,
      );
    }
    set.duree_min = m.dureeMin;
  }
  if (m.notes !== undefined) set.notes = texteOuNull(m.notes);
  return set;
}

/**
 * Whether an edit's longer length would run a live appointment over another one, those named in
 * `exceptIds` (the appointment itself, or every one edited with it) left out.
 */
export async function modificationChevauche(
  trx: Kysely<Database>,
  row: RdvRow,
  set: ChangementsRdv,
  exceptIds: readonly string[],
): Promise<boolean> {
  const next: RdvRow = { ...row, ...set };
  const plusLong = (next.duree_min ?? 0) > (row.duree_min ?? 0);
  if (!plusLong || next.date_heure === null || !estVivant(row.statut)) return false;
  const wanted = intervalleDe(next.date_heure, next.duree_min);
  const { fromMs, toMs } = fenetreDeChevauchement(wanted);
  return chevaucheUn(wanted, await debutsEntre(trx, row.fs_id, LIVE_STATUTS, fromMs, toMs, exceptIds));
}

/** Writes a checked edit of one appointment, inside the caller's lock; what it comes to. */
export async function ecrireModification(
  env: Env,
  trx: Kysely<Database>,
  row: RdvRow,
  set: ChangementsRdv,
): Promise<RdvRow> {
  if (Object.keys(set).length === 0) return row;
  const next: RdvRow = { ...row, ...set };
  const now = env.clock.now().getTime();
  next.updated_at = now;
  // A new number is whom the reminders still to queue go to: the schedule looks at the row again.
  next.rappel_du = premierRappelPossible(next, Math.max(now, row.rappels_depuis));
  await modifierRdv(trx, row, { ...set, updated_at: now, rappel_du: next.rappel_du });
  const ancien = row.client_telephone;
  if (ancien && next.client_telephone && ancien !== next.client_telephone) {
    await readresserEnAttente(trx, row.id, ancien, next.client_telephone);
  }
  await tenirClient(trx, row.fs_id, ancien, now);
  if (next.client_telephone !== ancien) await tenirClient(trx, row.fs_id, next.client_telephone, now);
  return next;
}
