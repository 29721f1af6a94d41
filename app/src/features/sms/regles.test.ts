/*
 * Pins the words, icons and colours that the rules derive from the service's status, the phones
 * and the log's messages. Statuses and phones are written as raw bodies and go through the readers
 * of smsApi first, so the cases also cover missing fields and values of the wrong type. Each table
 * row is one case, and its expected texts are compared exactly, down to spaces and line breaks.
 */
import { describe, expect, it } from 'vitest';
import { lireAppareilRelais, lireEtatServiceSms } from '../../core/api/smsApi';
import {
  bandeauEtat,
  couleurFraicheur,
  iconeFraicheur,
  libelleEtat,
  libelleEtatMessage,
  libelleFraicheur,
  nomAppareil,
  sousTitreAppareil,
  texteEnAttente,
  texteSuppression,
} from './regles';

describe('labels', () => {
  // The last row has no label of its own: an unknown state is shown as received rather than
  // hidden.
  it.each([
    ['sim_absente', 'SIM absente'],
    ['pas_de_credit', 'pas de crédit'],
    ['reseau_indisponible', 'réseau indisponible'],
    ['erreur', "erreur d'envoi"],
    ['batterie_faible', 'batterie_faible'],
  ])('state %s → %s', (etat, libelle) => {
    expect(libelleEtat(etat)).toBe(libelle);
  });

  // An unknown freshness counts as offline in all three functions.
  it.each([
    ['en_ligne', 'En ligne', 'telephone', 0xff1d9e75],
    ['veille', 'En veille', 'veille', 0xffba7517],
    ['hors_ligne', 'Hors ligne', 'deconnecte', 0xff8a8a8a],
    ['autre', 'Hors ligne', 'deconnecte', 0xff8a8a8a],
  ])('freshness %s', (f, libelle, icone, couleur) => {
    // Checked together so that the label, the icon and the colour of one freshness can't drift
    // apart.
    expect([libelleFraicheur(f), iconeFraicheur(f), couleurFraicheur(f)]).toEqual([libelle, icone, couleur]);
  });
});

describe('status banner', () => {
  // The tint shared by the banners that warn without reporting a lost connection: nothing
  // configured, a sending problem, a sleeping phone.
  const AMBRE = { couleur: 0xffba7517, opacite: 0.12 };
  // The rows fix an order of precedence. A bound operator account wins even with configure false;
  // then comes a configure that is not exactly true, then offline, then a sending problem, then
  // sleep. So an offline phone with its SIM missing reads "non connecté", and a sleeping phone
  // with an unknown state reads as a sending problem, not as asleep. The service's own message,
  // when there is one, becomes the subtitle in the offline and problem banners.
  it.each([
    [
      'no status yet',
      undefined,
      ['sablier', 'Vérification…', "Lecture de l'état du service SMS.", undefined],
    ],
    [
      'an empty status',
      {},
      ['attention', 'Aucun serveur SMS configuré', 'Reliez un téléphone pour envoyer vos SMS.', AMBRE],
    ],
    [
      '"configure" that is not exactly true',
      { configure: 'true', connecte: true },
      ['attention', 'Aucun serveur SMS configuré', 'Reliez un téléphone pour envoyer vos SMS.', AMBRE],
    ],
    [
      'offline with a SIM missing: freshness first',
      { configure: true, fraicheur: 'hors_ligne', etat: 'sim_absente' },
      [
        'erreur',
        'Service SMS non connecté',
        'Vérifiez le téléphone relais : allumé, connecté à Internet, application « Serveur SMS » démarrée.',
        { couleur: 0xffa32d2d, opacite: 0.1 },
      ],
    ],
    [
      'offline with a message',
      { configure: true, connecte: false, etatMessage: 'Aucun téléphone actif' },
      ['erreur', 'Service SMS non connecté', 'Aucun téléphone actif', { couleur: 0xffa32d2d, opacite: 0.1 }],
    ],
    [
      'online with a SIM missing',
      { configure: true, fraicheur: 'en_ligne', etat: 'sim_absente' },
      ['attention', "Connecté — problème d'envoi (SIM absente)", undefined, AMBRE],
    ],
    [
      'asleep with an unknown state and its message',
      { configure: true, fraicheur: 'veille', etat: 'batterie_faible', etatMessage: 'Batterie à 5 %' },
      ['attention', "Connecté — problème d'envoi (batterie_faible)", 'Batterie à 5 %', AMBRE],
    ],
    [
      'asleep and ok',
      { configure: true, fraicheur: 'veille', etat: 'ok' },
      [
        'veille',
        'Téléphone en veille — les SMS partiront au réveil',
        'Le téléphone relais fonctionne, il économise sa batterie.',
        AMBRE,
      ],
    ],
    [
      'an operator’s account bound, whatever the phones say',
      { configure: false, compteOperateur: true },
      [
        'ok',
        'SMS opérationnels — compte opérateur',
        'Vos SMS partent par le compte de votre opérateur.',
        { couleur: 0xff1d9e75, opacite: 0.12 },
      ],
    ],
    [
      'online through enLigne, no state',
      { configure: true, connecte: null, enLigne: true },
      [
        'ok',
        'Service SMS connecté',
        'Vos SMS partent depuis le téléphone relais.',
        { couleur: 0xff1d9e75, opacite: 0.12 },
      ],
    ],
  ] as const)('%s', (_cas, statut, [icone, titre, sousTitre, teinte]) => {
    // The && lets undefined through unread, which keeps "no status yet" distinct from an empty
    // body: the first gives the hourglass, the second "Aucun serveur SMS configuré".
    const b = bandeauEtat(statut && lireEtatServiceSms(statut));
    expect([b.icone, b.titre, b.sousTitre, b.teinte]).toEqual([icone, titre, sousTitre, teinte]);
  });

  // Zero gives no text, and neither does the string '3': only a real number above zero is
  // announced.
  it.each([
    [undefined, undefined],
    [{}, undefined],
    [{ enAttente: 0 }, undefined],
    [{ enAttente: '3' }, undefined],
    [{ enAttente: 3 }, '3 SMS en attente'],
  ])('waiting count of %j', (statut, texte) => {
    expect(texteEnAttente(statut && lireEtatServiceSms(statut))).toBe(texte);
  });
});

describe('device cards', () => {
  // The subtitle is the freshness, followed by the state when there is one other than ok: veille
  // with pas_de_credit gives "En veille · état : pas de crédit". Without a freshness, connecte or
  // enLigne decides, and a phone with none of them is offline. Revocation replaces the whole line,
  // so the en_ligne and erreur of phone D don't appear; a blank pairer's name falls back to the
  // general wording.
  it.each([
    ['named, online, ok', { nom: 'Accueil', fraicheur: 'en_ligne', etat: 'ok' }, 'Accueil', 'En ligne'],
    ['without a name', { connecte: true }, 'Téléphone', 'En ligne'],
    ['with a blank name', { nom: '  ', enLigne: false }, 'Téléphone', 'Hors ligne'],
    [
      'with no credit',
      { nom: 'B', fraicheur: 'veille', etat: 'pas_de_credit' },
      'B',
      'En veille · état : pas de crédit',
    ],
    ['with an unknown state', { nom: 'C', etat: 'surchauffe' }, 'C', 'Hors ligne · état : surchauffe'],
    [
      'revoked with the assistant who paired it',
      { nom: 'D', revoque: true, appairePar: 'Sara Larbi', fraicheur: 'en_ligne', etat: 'erreur' },
      'D',
      'Révoqué : le compte de Sara Larbi est désactivé',
    ],
    [
      'revoked, its pairer unnamed',
      { revoque: true, appairePar: ' ' },
      'Téléphone',
      "Révoqué : le compte qui l'a relié est désactivé",
    ],
    ['revoked only when exactly true', { nom: 'E', revoque: 'oui', connecte: true }, 'E', 'En ligne'],
  ])('%s', (_cas, fiche, nom, sousTitre) => {
    const d = lireAppareilRelais(fiche);
    expect([nomAppareil(d), sousTitreAppareil(d)]).toEqual([nom, sousTitre]);
  });

  // The first text ends with a space even when nothing follows; the active phone's warning is
  // appended after it as a separate paragraph.
  it.each([
    [
      'another device',
      { nom: 'Accueil', actif: false },
      "« Accueil » ne pourra plus envoyer de SMS et son code d'appairage sera invalidé. ",
    ],
    [
      'the active device without a name',
      { actif: true },
      "« Téléphone » ne pourra plus envoyer de SMS et son code d'appairage sera invalidé. \n\nC'est le serveur ACTIF : pensez à en activer un autre ensuite.",
    ],
  ])('removal text for %s', (_cas, d, texte) => {
    expect(texteSuppression(lireAppareilRelais(d))).toBe(texte);
  });
});

describe('the SMS log’s words', () => {
  // Two states, en_attente and pris, share one label. A failure carries its reason after a dash,
  // but a reason of spaces alone is dropped together with the dash. An unknown state is shown as
  // it came.
  it.each([
    ['en_attente', undefined, 'En attente'],
    ['pris', undefined, 'En attente'],
    ['envoye', undefined, 'Envoyé'],
    ['delivre', undefined, 'Délivré'],
    ['echec', 'numéro invalide', 'Échec — numéro invalide'],
    ['echec', '  ', 'Échec'],
    ['expire', undefined, 'Expiré'],
    ['retire', undefined, 'Retiré'],
    ['autre_chose', undefined, 'autre_chose'],
  ])('%s (%s) reads "%s"', (etat, raison, texte) => {
    expect(libelleEtatMessage(etat, raison)).toBe(texte);
  });
});
