import { format } from 'date-fns';
import { fr } from 'date-fns/locale';
import type { ItemATraiter } from '../../../core/api/aTraiterApi';

/** What an item lets the user do from the inbox. */
export type ActionItem = 'valider' | 'voir';

/**
 * An item waiting for its validation offers "Valider" to whoever may validate (the practitioner, an
 * assistant with the SMS right), and every item of an appointment "Voir le RDV". A failed SMS's
 * "Renvoyer" waits for the screen where a message is sent again.
 */
export function actionsItem(i: ItemATraiter, peutValider: boolean): ActionItem[] {
  if (i.rdv === undefined) return [];
  return i.aValider && peutValider ? ['valider', 'voir'] : ['voir'];
}

/** "1er" for the first of a month, as French writes it; the number otherwise. */
const jourDuMois = (d: Date): string => (d.getDate() === 1 ? '1er' : String(d.getDate()));

const memeJour = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** When the item came, in the device's time: "aujourd'hui à 14:05", "hier à 18:30", "le 3 mars à 09:12". */
export function quandItem(creeLe: Date, now: Date): string {
  const heure = format(creeLe, 'HH:mm');
  if (memeJour(creeLe, now)) return `aujourd'hui à ${heure}`;
  const hier = new Date(now);
  hier.setDate(hier.getDate() - 1);
  if (memeJour(creeLe, hier)) return `hier à ${heure}`;
  return `le ${jourDuMois(creeLe)} ${format(creeLe, 'MMMM', { locale: fr })} à ${heure}`;
}

/** The appointment's start, when it has one: "RDV du jeudi 4 mars à 15:00". */
export function debutRdv(i: ItemATraiter): string | undefined {
  const d = i.rdv?.dateHeure;
  if (d === undefined) return undefined;
  return `RDV du ${format(d, 'EEEE', { locale: fr })} ${jourDuMois(d)} ${format(d, "MMMM 'à' HH:mm", { locale: fr })}`;
}
