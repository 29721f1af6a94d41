import type { AppareilRelais, EtatServiceSms } from '../../core/api/smsApi';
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
    default:
      return etat;
  }
}

export function libelleFraicheur(fraicheur: string): string {
  if (fraicheur === 'en_ligne') return 'En ligne';
  if (fraicheur === 'veille') return 'En veille';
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
