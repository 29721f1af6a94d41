import { format } from 'date-fns';
import type { ItemATraiter } from '../../../core/api/aTraiterApi';
import { renvoiOffert } from '../../../core/sms/renvoi';
import { formatFr } from '../../../core/utils/formatFr';

/** What an item lets the user do from the inbox. */
export type ActionItem = 'valider' | 'voir' | 'renvoyer';

/**
 * An item waiting for its validation offers "Valider" to whoever may validate (the practitioner, an
 * assistant with the SMS right), every item of an appointment "Voir le RDV", and a failed SMS "Renvoyer"
 * as the SMS log offers it (`renvoiOffert`).
 */
export function actionsItem(i: ItemATraiter, peutValider: boolean, peutRenvoyer: boolean): ActionItem[] {
  const actions: ActionItem[] = [];
  if (i.rdv !== undefined && i.aValider && peutValider) actions.push('valider');
  if (i.rdv !== undefined) actions.push('voir');
  if (i.kind === 'sms_echec' && renvoiOffert(peutRenvoyer, i.sms)) actions.push('renvoyer');
  return actions;
}

const memeJour = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** When the item came, in the device's time: "aujourd'hui à 14:05", "hier à 18:30", "le 3 mars à 09:12". */
export function quandItem(creeLe: Date, now: Date): string {
  const heure = format(creeLe, 'HH:mm');
  if (memeJour(creeLe, now)) return `aujourd'hui à ${heure}`;
  const hier = new Date(now);
  hier.setDate(hier.getDate() - 1);
  if (memeJour(creeLe, hier)) return `hier à ${heure}`;
  return `le ${formatFr(creeLe, 'd MMMM')} à ${heure}`;
}

/** The appointment's start, when it has one: "RDV du jeudi 4 mars à 15:00". */
export function debutRdv(i: ItemATraiter): string | undefined {
  const d = i.rdv?.dateHeure;
  if (d === undefined) return undefined;
  return `RDV du ${formatFr(d, "EEEE d MMMM 'à' HH:mm")}`;
}
