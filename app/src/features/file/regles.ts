import { format, isSameDay } from 'date-fns';
import type { EcranTv, FileEntree } from '../../core/api/fileApi';
import type { Rdv } from '../../core/models/rdv';
import {
  MESSAGE_TELEPHONE_INVALIDE,
  normaliserTelephone,
  TELEPHONE_MOBILE,
} from '../../core/models/telephone';

// The queue screen's rules over plain values: its sections, the change an action shows at once, what the
// sheet offers, the walk-in's and the television code's checks, and the screen's texts.

export const PERIODE_RECHARGEMENT_MS = 8_000;

export const MESSAGE_FILE_TERMINEE = 'File terminée — plus personne en attente.';
export const MESSAGE_ECHEC_APPEL = 'Action impossible. Vérifiez votre réseau.';
export const MESSAGE_RIEN_A_AJOUTER = 'Aucun RDV confirmé du jour à ajouter.';
export const MESSAGE_ECHEC_AJOUT = 'Ajout impossible. Réessayez.';
export const MESSAGE_ECHEC_TV = 'Activation impossible. Réessayez.';
export const MESSAGE_FILE_CHANGEE = 'La file a changé entre-temps — elle est rechargée.';
export const MESSAGE_RAPPEL_TROP_TOT = 'Déjà rappelé il y a moins d’une minute.';
export const MESSAGE_CODE_INCONNU = 'Code inconnu ou expiré : vérifiez le code affiché sur l’écran.';
export const MESSAGE_CODE_INVALIDE = 'Le code a 6 lettres et chiffres, comme affiché sur l’écran.';
export const MESSAGE_ECHEC_ECRAN = 'Action impossible. Réessayez.';

export const messageAppel = (positionFile: number | undefined): string =>
  `N° ${positionFile ?? ''} appelé — SMS envoyé.`;
export const messageRappel = (positionFile: number | undefined): string =>
  `N° ${positionFile ?? ''} rappelé — SMS renvoyé.`;
export const messageTicket = (positionFile: number | undefined): string =>
  `Ticket N° ${positionFile ?? ''} ajouté à la file.`;

/** What the screen lists, from the last loaded entries. */
export interface SectionsFile {
  /** The client being served: the one called, until the next call. */
  enCours: FileEntree | undefined;
  /** Those waiting, in the service's order (the next one called first). */
  enAttente: FileEntree[];
  /** Turns ended: done or absent. */
  passes: FileEntree[];
  /** Nothing loaded at all, whatever the statuses: the empty-queue text shows. */
  vide: boolean;
}

const attend = (e: FileEntree) => e.statut === 'confirme' && !e.enCours;
const estServi = (e: FileEntree) => e.statut === 'confirme' && e.enCours;
export const estAbsent = (e: FileEntree) => e.statut === 'no_show';

export function sectionsFile(entrees: readonly FileEntree[]): SectionsFile {
  return {
    enCours: entrees.find(estServi),
    enAttente: entrees.filter(attend),
    passes: entrees.filter((e) => e.statut === 'termine' || estAbsent(e)),
    vide: entrees.length === 0,
  };
}

export const ligneFile = (e: FileEntree): string => `N° ${e.positionFile ?? ''} — ${e.nomAffiche}`;

export const lignePasse = (e: FileEntree): string => `${ligneFile(e)}${estAbsent(e) ? ' · absent' : ''}`;

export const texteEnCours = (e: FileEntree | undefined): string => (e ? ligneFile(e) : 'Personne');

/**
 * The queue as the screen shows it the moment an action is pressed, before the service's answer: the
 * change the service will make, which its next list confirms (or corrects).
 */
export type ChangementFile =
  | { type: 'ajouter'; entree: FileEntree }
  | { type: 'suivant' }
  | { type: 'absent' }
  | { type: 'retirer'; id: string }
  | { type: 'remettre'; id: string }
  | { type: 'deplacer'; id: string; sens: 'haut' | 'bas' };

export function appliquer(entrees: readonly FileEntree[], c: ChangementFile): FileEntree[] {
  switch (c.type) {
    case 'ajouter':
      return [...entrees.filter((e) => e.id !== c.entree.id), c.entree];
    case 'suivant':
    case 'absent': {
      const servi = entrees.find(estServi);
      const prochain = entrees.find(attend);
      return entrees.map((e) => {
        if (e === servi)
          return e.avec({ statut: c.type === 'suivant' ? 'termine' : 'no_show', enCours: false });
        if (e === prochain) return e.avec({ enCours: true });
        return e;
      });
    }
    case 'retirer':
      return entrees.filter((e) => e.id !== c.id);
    case 'remettre': {
      // Back first in line: just before the first one waiting.
      const lui = entrees.find((e) => e.id === c.id);
      if (!lui) return [...entrees];
      const reste = entrees.filter((e) => e !== lui);
      const i = reste.findIndex(attend);
      const revenu = lui.avec({ statut: 'confirme', enCours: false });
      return i < 0 ? [...reste, revenu] : [...reste.slice(0, i), revenu, ...reste.slice(i)];
    }
    case 'deplacer': {
      const file = entrees.filter(attend);
      const i = file.findIndex((e) => e.id === c.id);
      const autre = file[c.sens === 'haut' ? i - 1 : i + 1];
      const lui = file[i];
      if (!lui || !autre) return [...entrees];
      return entrees.map((e) => (e === lui ? autre : e === autre ? lui : e));
    }
  }
}

/** Which moves a waiting entry offers: none above the first one waiting, none below the last. */
export function deplacements(s: SectionsFile, id: string): { haut: boolean; bas: boolean } {
  const i = s.enAttente.findIndex((e) => e.id === id);
  return { haut: i > 0, bas: i >= 0 && i < s.enAttente.length - 1 };
}

/** Today's confirmed appointments not in the queue yet. An undated one is nobody's today: the service refuses it. */
export function rdvsAAjouter(rdvs: readonly Rdv[], maintenant: Date): Rdv[] {
  return rdvs.filter(
    (r) => r.positionFile === undefined && r.dateHeure !== undefined && isSameDay(r.dateHeure, maintenant),
  );
}

export interface LigneAjout {
  rdv: Rdv;
  titre: string;
  /** The local time "HH:mm"; none without a date. */
  sousTitre: string | undefined;
}

export const ligneAjout = (rdv: Rdv): LigneAjout => ({
  rdv,
  titre: rdv.nomAffiche,
  sousTitre: rdv.dateHeure === undefined ? undefined : format(rdv.dateHeure, 'HH:mm'),
});

/** The letters and digits a television's code is made of: none that reads like another. */
export const ALPHABET_CODE_TV = 'ACEFGHJKMNPRTWXY34679';

/** A code as typed: spaces and dashes dropped, in capitals; undefined when it cannot be one. */
export function lireCodeTv(saisi: string): string | undefined {
  const c = saisi.replace(/[\s-]+/gu, '').toUpperCase();
  if (c.length !== 6 || [...c].some((ch) => !ALPHABET_CODE_TV.includes(ch))) return undefined;
  return c;
}

/** A walk-in's form, checked when "Créer le ticket" is pressed: both fields may stay empty. */
export function verifierTicket(champs: {
  prenom: string;
  telephone: string;
}): { ok: true; client: { prenom?: string; telephone?: string } } | { ok: false; erreurTelephone: string } {
  const prenom = champs.prenom.trim();
  const telephone = normaliserTelephone(champs.telephone);
  if (telephone !== '' && !TELEPHONE_MOBILE.test(telephone))
    return { ok: false, erreurTelephone: MESSAGE_TELEPHONE_INVALIDE };
  return {
    ok: true,
    client: { ...(prenom === '' ? {} : { prenom }), ...(telephone === '' ? {} : { telephone }) },
  };
}

/** "Relié le 14/03 à 09:30": when a screen was linked. */
export const texteEcran = (e: EcranTv): string =>
  e.lieLe === undefined ? 'Écran relié' : `Écran relié le ${format(e.lieLe, "dd/MM 'à' HH:mm")}`;
