import type { AppareilRelais, CompteSmpp, EtatServiceSms } from '../../core/api/smsApi';
import { Couleurs } from '../../core/theme/couleur';

// What the relay devices screen shows, as plain functions of what the service said.

export function libelleEtat(etat: string): string {
  switch (etat) {
    case 'sim_absente':
      return 'SIM absente';
    case 'pas_de_credit':
      return 'pas de crédit';
    case 'reseau_indisponible':
      return 'réseau indisponible';
    case 'erreur':
      return "erreur d'envoi";
    // An unknown code is shown as received, so a state such as 'surchauffe' still reaches the user
    // instead of being hidden.
    default:
      return etat;
  }
}

export function libelleFraicheur(fraicheur: string): string {
  if (fraicheur === 'en_ligne') return 'En ligne';
  if (fraicheur === 'veille') return 'En veille';
  // Anything unrecognised counts as offline. iconeFraicheur and couleurFraicheur use the same
  // fallback and must keep it, or a card would mix the signs of two states.
  return 'Hors ligne';
}

export type IconeFraicheur = 'telephone' | 'veille' | 'deconnecte';

export function iconeFraicheur(fraicheur: string): IconeFraicheur {
  if (fraicheur === 'en_ligne') return 'telephone';
  if (fraicheur === 'veille') return 'veille';
  return 'deconnecte';
}

export function couleurFraicheur(fraicheur: string): number {
  if (fraicheur === 'en_ligne') return Couleurs.vert;
  if (fraicheur === 'veille') return Couleurs.ambre;
  return Couleurs.gris;
}

export type IconeBandeau = 'sablier' | 'attention' | 'erreur' | 'veille' | 'ok';

/**
 * A missing sousTitre means that no second line is drawn, and a missing teinte leaves the card on
 * the plain surface colour.
 */
export interface BandeauEtat {
  icone: IconeBandeau;
  couleur: number;
  titre: string;
  sousTitre?: string;
  /** The card's tint: its colour and opacity; none for a plain card. */
  teinte?: { couleur: number; opacite: number };
}

/** A message to show: a text with something in it. */
function nonVide(v: string | undefined): string | undefined {
  // Blankness is tested on the trimmed text but the original is returned: '   ' gives undefined,
  // while ' Salle ' keeps its spaces.
  return v !== undefined && v.trim() !== '' ? v : undefined;
}

/** The status card: the first rule that applies, freshness before the sending state. */
export function bandeauEtat(statut: EtatServiceSms | undefined): BandeauEtat {
  if (statut === undefined) {
    return {
      icone: 'sablier',
      couleur: Couleurs.gris,
      titre: 'Vérification…',
      sousTitre: "Lecture de l'état du service SMS.",
    };
  }
  const ambre = { couleur: Couleurs.ambre, opacite: 0.12 };
  // An operator's account bound and healthy sends whatever the phones do.
  if (statut.compteOperateur) {
    return {
      icone: 'ok',
      couleur: Couleurs.vert,
      titre: 'SMS opérationnels — compte opérateur',
      sousTitre: 'Vos SMS partent par le compte de votre opérateur.',
      teinte: { couleur: Couleurs.vert, opacite: 0.12 },
    };
  }
  if (!statut.configure) {
    return {
      icone: 'attention',
      couleur: Couleurs.ambre,
      titre: 'Aucun serveur SMS configuré',
      sousTitre: 'Reliez un téléphone pour envoyer vos SMS.',
      teinte: ambre,
    };
  }
  const message = nonVide(statut.etatMessage);
  const fraicheur = statut.fraicheur;
  if (fraicheur === 'hors_ligne') {
    return {
      icone: 'erreur',
      couleur: Couleurs.rouge,
      titre: 'Service SMS non connecté',
      sousTitre:
        message ??
        'Vérifiez le téléphone relais : allumé, connecté à Internet, application « Serveur SMS » démarrée.',
      teinte: { couleur: Couleurs.rouge, opacite: 0.1 },
    };
  }
  const etat = statut.etat;
  if (etat !== undefined && etat !== 'ok') {
    return {
      icone: 'attention',
      couleur: Couleurs.ambre,
      titre: `Connecté — problème d'envoi (${libelleEtat(etat)})`,
      ...(message !== undefined ? { sousTitre: message } : {}),
      teinte: ambre,
    };
  }
  if (fraicheur === 'veille') {
    return {
      icone: 'veille',
      couleur: Couleurs.ambre,
      titre: 'Téléphone en veille — les SMS partiront au réveil',
      sousTitre: 'Le téléphone relais fonctionne, il économise sa batterie.',
      teinte: ambre,
    };
  }
  return {
    icone: 'ok',
    couleur: Couleurs.vert,
    titre: 'Service SMS connecté',
    sousTitre: 'Vos SMS partent depuis le téléphone relais.',
    teinte: { couleur: Couleurs.vert, opacite: 0.12 },
  };
}

/** "N SMS en attente" under the banner while messages wait; nothing when none does or the count is unknown. */
export function texteEnAttente(statut: EtatServiceSms | undefined): string | undefined {
  const n = statut?.enAttente;
  if (n === undefined || n <= 0) return undefined;
  return `${n} SMS en attente`;
}

export function nomAppareil(d: AppareilRelais): string {
  return nonVide(d.nom) ?? 'Téléphone';
}

/** A phone revoked with the assistant who paired it: its token works no more. */
export function estRevoque(d: AppareilRelais): boolean {
  return d.revoque;
}

export function sousTitreAppareil(d: AppareilRelais): string {
  if (estRevoque(d)) {
    const qui = nonVide(d.appairePar);
    return qui === undefined
      ? "Révoqué : le compte qui l'a relié est désactivé"
      : `Révoqué : le compte de ${qui} est désactivé`;
  }
  const base = libelleFraicheur(d.fraicheur);
  const etat = d.etat;
  return etat !== undefined && etat !== 'ok' ? `${base} · état : ${libelleEtat(etat)}` : base;
}

export function texteSuppression(d: AppareilRelais): string {
  const texteBase = `« ${nomAppareil(d)} » ne pourra plus envoyer de SMS et son code d'appairage sera invalidé. `;
  return d.actif
    ? `${texteBase}\n\nC'est le serveur ACTIF : pensez à en activer un autre ensuite.`
    : texteBase;
}

/** Under the banner, for a user who may not change the phones. */
export const TEXTE_SANS_DROIT =
  "Seul le praticien ou un(e) assistant(e) ayant le droit d'envoi des SMS peut relier ou modifier les téléphones.";

/** The payload the relay application reads from the QR. */
export function contenuQr(code: string): string {
  return `vorlane-sms:${code}`;
}

/** What a message of the log has become, as the log says it. */
export function libelleEtatMessage(etat: string, raison: string | undefined): string {
  switch (etat) {
    case 'en_attente':
    case 'pris':
      return 'En attente';
    case 'envoye':
      return 'Envoyé';
    case 'delivre':
      return 'Délivré';
    case 'echec':
      return raison !== undefined && raison.trim() !== '' ? `Échec — ${raison.trim()}` : 'Échec';
    case 'expire':
      return 'Expiré';
    case 'retire':
      return 'Retiré';
    default:
      return etat;
  }
}

/** The colour of a message's state in the log. */
export function couleurEtatMessage(etat: string): number {
  if (etat === 'delivre' || etat === 'envoye') return Couleurs.vert;
  if (etat === 'echec') return Couleurs.rouge;
  if (etat === 'en_attente' || etat === 'pris') return Couleurs.ambre;
  return Couleurs.gris;
}

/** What a message was for, in the log's words. */
export function libelleKind(kind: string): string {
  if (kind === 'confirmation') return 'Confirmation';
  if (kind.startsWith('rappel_')) return 'Rappel';
  if (kind === 'excuse') return 'Excuse';
  if (kind.startsWith('file')) return 'File d’attente';
  if (kind === 'accuse_reponse') return 'Accusé de réponse';
  if (kind === 'portail_confirmer') return 'Demande du portail';
  return kind;
}

export function libelleCanal(canal: string | undefined): string | undefined {
  if (canal === 'smpp') return 'compte opérateur';
  if (canal === 'relais') return 'téléphone relais';
  return undefined;
}

/** The operator account's line on the relay screen. */
export function texteCompteOperateur(c: CompteSmpp | undefined): { titre: string; sousTitre?: string } {
  if (c === undefined) return { titre: 'Lecture du compte opérateur…' };
  if (!c.configure && !c.service) {
    return {
      titre: 'Aucun compte opérateur',
      sousTitre: 'Reliez le compte SMPP de votre opérateur pour envoyer vos SMS sans téléphone.',
    };
  }
  const qui = c.configure ? `${c.systemId ?? ''}@${c.hote ?? ''}` : 'Compte du service';
  if (c.lie) return { titre: `${qui} — relié`, sousTitre: 'Vos SMS peuvent partir par ce compte.' };
  return {
    titre: `${qui} — non relié`,
    sousTitre: c.erreur !== undefined ? `Raison : ${c.erreur}` : 'Connexion à l’opérateur en cours…',
  };
}
