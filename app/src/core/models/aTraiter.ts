import type { ItemATraiter } from '../api/aTraiterApi';
import { heureMinute, jourEnLettres } from '../utils/datesFr';
import { CLIENT_SANS_NOM } from './rdv';

// What the inbox says of each item, and of a batch in one notification: plain texts from plain values.

const LIBELLES_SMS: Readonly<Record<string, string>> = {
  confirmation: 'Confirmation',
  excuse: 'Excuse',
  rappel_veille: 'Rappel de la veille',
  rappel_jour_j: 'Rappel du jour',
  file_appel: "Appel de la file d'attente",
  file_bientot: "Avis de la file d'attente",
  accuse_reponse: 'Accusé de réponse',
  portail_confirmer: 'Demande de confirmation',
  attente_offre: "Offre de la liste d'attente",
  attente_prise: "Réponse de la liste d'attente",
};

const TITRES_ATTENTE = {
  offerte: 'Place libérée proposée',
  prise: "Place prise par la liste d'attente",
  sans_canal: 'Place libérée, aucun SMS possible',
  sans_preneur: 'Place libérée restée libre',
  annulee: 'Offre retirée : créneau réservé',
} as const;

/** A waiting-list item's detail: the slot, then who took it or how many it concerns. */
function detailAttente(a: NonNullable<ItemATraiter['attente']>): string {
  const quand = `${jourEnLettres(a.debut)} à ${heureMinute(a.debut)}`;
  if (a.evenement === 'prise') return `${a.client || CLIENT_SANS_NOM} · ${quand}`;
  if (a.evenement === 'offerte')
    return `${quand} · proposée à ${a.personnes} personne${a.personnes > 1 ? 's' : ''}`;
  if (a.evenement === 'sans_canal')
    return `${quand} · ${a.personnes} personne${a.personnes > 1 ? 's' : ''} en liste d'attente pour ce créneau`;
  return quand;
}

export const client = (i: ItemATraiter): string => (i.rdv?.client ? i.rdv.client : CLIENT_SANS_NOM);

/** What happened, in a few words: the item's title. */
export function titreItem(i: ItemATraiter): string {
  switch (i.kind) {
    case 'a_valider':
      return i.portail ? 'Demande sur le portail' : 'Rendez-vous à valider';
    case 'portail':
      return 'Réservation sur le portail';
    case 'reponse':
      return i.reponse === 'non' ? 'Annulé par le client (#non)' : 'Confirmé par le client (#oui)';
    case 'sms_echec':
      return 'SMS non envoyé';
    case 'attente':
      return TITRES_ATTENTE[i.attente?.evenement ?? 'offerte'];
  }
}

/** Who and what beyond the title: the client, the SMS's kind and reason, who entered a booking. */
export function detailItem(i: ItemATraiter): string {
  if (i.kind === 'attente') return i.attente ? detailAttente(i.attente) : '';
  if (i.kind === 'sms_echec') {
    const libelle = LIBELLES_SMS[i.sms?.kind ?? ''] ?? 'SMS';
    const raison = i.sms?.erreur ? ` — ${i.sms.erreur}` : '';
    return `${libelle} à ${client(i)}${raison}`;
  }
  if (i.kind === 'a_valider' && !i.portail && i.auteur) return `${client(i)} · saisi par ${i.auteur}`;
  return client(i);
}

/** One notification for a batch: the item itself when it comes alone, else how many came. */
export function notificationPour(
  items: readonly ItemATraiter[],
): { titre: string; texte: string } | undefined {
  const [seul] = items;
  if (seul === undefined) return undefined;
  if (items.length === 1) return { titre: titreItem(seul), texte: detailItem(seul) };
  return { titre: 'Vorlane — À traiter', texte: `${items.length} nouveaux éléments à traiter` };
}
