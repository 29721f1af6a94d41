import type { Kysely } from 'kysely';
import type { RdvJson } from '../contract/rdv';
import { modifierRdv, type RdvRow } from '../db/appointments';
import { withPracticeLock } from '../db/lock';
import type { Database } from '../db/types';
import { DEFAULT_DUREE_MIN } from './booking';
import { exigerEnvoiSms } from './droits';
import type { Env } from './env';
import { Conflit, DonneesInvalides } from './erreurs';
import { tenirClient } from './fichesClients';
import type { Principal } from './principal';
import { estStatut, estValidation, rdvDuCabinet, rdvJson } from './rdv';
import {
  confirmer,
  debutValide,
  heureRequise,
  pratiqueDe,
  VALIDATION_REFUSEE,
  verifierReservable,
} from './rendezVous';
import { localDay, localParts } from './time';

/** Noon: a morning request starts before it, an afternoon one at or after it. */
export const MIDI_MIN = 12 * 60;

/**
 * A half-day request given its time, inside the practice's lock: on the day it asked for, in the half it
 * asked for, clear of the other appointments and for the agenda's length. What it comes to, written.
 */
async function donnerHeure(env: Env, trx: Kysely<Database>, row: RdvRow, texte: string): Promise<RdvRow> {
  const tz = env.settings.timeZone;
  const now = env.clock.now().getTime();
  const start = debutValide(texte, now, tz, 'L’heure du rendez-vous est invalide.');
  const jour = row.date_heure === null ? null : localDay(new Date(row.date_heure), tz);
  if (jour !== null && localDay(start, tz) !== jour)
    throw new DonneesInvalides('L’heure doit être prise le jour demandé par le client.');
  const p = localParts(start, tz);
  const matin = p.hour * 60 + p.minute < MIDI_MIN;
  if (row.moment === 'matin' && !matin)
    throw new DonneesInvalides('Une demande du matin se place avant 12:00.');
  if (row.moment === 'apres_midi' && matin)
    throw new DonneesInvalides('Une demande de l’après-midi se place à partir de 12:00.');
  const pratique = await pratiqueDe(trx, row.fs_id);
  const duree = pratique.dureeCreneau !== null && pratique.dureeCreneau > 0 ? pratique.dureeCreneau : null;
  await verifierReservable(trx, row.fs_id, pratique, start, duree ?? DEFAULT_DUREE_MIN, tz, row.id);
  const set = {
    date_heure: start.getTime(),
    duree_min: duree ?? DEFAULT_DUREE_MIN,
    moment: null,
    updated_at: now,
  };
  await modifierRdv(trx, row, set);
  // The client's file counts the start it now has, as after a move.
  await tenirClient(trx, row.fs_id, row.client_telephone, now);
  return { ...row, ...set };
}

/**
 * The validation of a request or a proposal, by the practitioner or an assistant with the SMS right. A
 * request for a half-day is validated with its time (`dateHeure`), never without one: its client's
 * confirmation must say when to come.
 */
export async function validerRdv(
  env: Env,
  p: Principal,
  { id, dateHeure }: { id: string; dateHeure?: string },
): Promise<RdvJson> {
  exigerEnvoiSms(p, VALIDATION_REFUSEE);
  const validated = await withPracticeLock(env.db, p.fsId, async (trx) => {
    let row = await rdvDuCabinet(trx, p.fsId, id);
    if (!estStatut(row.statut) || !estValidation(row.statut, 'confirme')) {
      throw new Conflit('TRANSITION_INVALIDE', 'Seule une demande ou une proposition peut être validée.');
    }
    if (row.moment !== null) {
      if (dateHeure === undefined) throw heureRequise();
      row = await donnerHeure(env, trx, row, dateHeure);
    }
    return confirmer(env, trx, row, env.clock.now().getTime());
  });
  return rdvJson(validated);
}
