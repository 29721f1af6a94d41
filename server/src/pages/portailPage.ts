import { randomUUID } from 'node:crypto';
import type { CabinetPortail, ReservationPortail, VuePortail } from '../domain/portail';
import { NOM_MAX } from '../domain/portail';
import { isoWeekdayOf, JOURS_OFFERTS, type JourPortail, jourOffert } from '../domain/portailCreneaux';
import { heureDuJour, localDay } from '../domain/time';
import { escapeHtml } from './download';

// The public booking page's markup and texts, from the view domain/portail.ts works out: plain HTML with
// a few lines of script, for phones on slow networks. pages/portail.ts serves it.

// Turns the button into "Envoi…" once the form goes, so a slow network does not invite a second tap. A
// page shown again from a cache (the browser's, or one shared on the way) carries the key of an earlier
// showing, perhaps someone else's: each showing draws a key of its own.
export const SCRIPT = `(function () {
  var f = document.getElementById('reserver');
  if (!f) return;
  var cle = f.elements.namedItem('cle');
  var c = window.crypto;
  if (cle && c && c.getRandomValues) {
    var o = c.getRandomValues(new Uint8Array(16));
    var h = '';
    for (var i = 0; i < o.length; i++) h += (o[i] + 256).toString(16).slice(1);
    cle.value = h;
  }
  f.addEventListener('submit', function () {
    var b = document.getElementById('envoyer');
    if (b) { b.disabled = true; b.textContent = 'Envoi…'; }
  });
})();
`;

const STYLE = `
body { margin: 0; font-family: system-ui, -apple-system, Roboto, Arial, sans-serif; background: #f4f6f8; color: #1d2733; }
main { max-width: 480px; margin: 0 auto; padding: 16px; }
h1 { font-size: 22px; margin: 8px 0 2px; }
h2 { font-size: 17px; margin: 20px 0 8px; }
.metier { color: #5b6672; margin: 0 0 12px; }
.carte { background: #fff; border-radius: 12px; padding: 14px; margin: 12px 0; box-shadow: 0 1px 4px rgba(0,0,0,.08); }
.jours { display: flex; flex-wrap: wrap; gap: 8px; }
.jours a { padding: 8px 10px; border-radius: 8px; background: #e7eef6; color: #16324f; text-decoration: none; font-size: 14px; }
.jours a.choisi { background: #16324f; color: #fff; }
.creneaux { display: flex; flex-wrap: wrap; gap: 8px; border: 0; padding: 0; margin: 0; }
.creneaux label { display: inline-block; padding: 10px 12px; border-radius: 8px; border: 1px solid #b8c7d9; background: #fff; }
.champ { display: block; margin: 12px 0 4px; font-weight: 600; }
fieldset.creneaux legend { width: 100%; padding: 0; }
input[type=text], input[type=tel], select { width: 100%; box-sizing: border-box; padding: 12px; font-size: 16px; border: 1px solid #b8c7d9; border-radius: 8px; }
button { width: 100%; margin-top: 16px; padding: 14px; font-size: 16px; border: 0; border-radius: 8px; background: #198663; color: #fff; font-weight: 600; }
.message { padding: 12px; border-radius: 8px; background: #fbeaea; color: #a32d2d; }
.ok { background: #e6f5ef; color: #14684e; }
.vide { color: #5b6672; }
.cache { position: absolute; left: -9999px; width: 1px; height: 1px; overflow: hidden; }
`;

const JOURS_SEMAINE = ['lundi', 'mardi', 'mercredi', 'jeudi', 'vendredi', 'samedi', 'dimanche'];
const MOIS = [
  'janvier',
  'février',
  'mars',
  'avril',
  'mai',
  'juin',
  'juillet',
  'août',
  'septembre',
  'octobre',
  'novembre',
  'décembre',
];

/** A day ("yyyy-MM-dd") as the page says it, in French: "mardi 13 mai", "samedi 1er mars" for a first. */
export function libelleJour(jour: string): string {
  const mois = Number(jour.slice(5, 7));
  const quantieme = Number(jour.slice(8, 10));
  return `${JOURS_SEMAINE[isoWeekdayOf(jour) - 1]} ${quantieme === 1 ? '1er' : quantieme} ${MOIS[mois - 1]}`;
}

export function page(titre: string, corps: string): string {
  return `<!DOCTYPE html>
<html lang="fr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${escapeHtml(titre)}</title>
<style>${STYLE}</style>
</head>
<body><main>
${corps}
</main>
<script src="/rdv/portail.js"></script>
</body>
</html>
`;
}

export const PAGE_INTROUVABLE = page(
  'Page introuvable',
  '<h1>Page introuvable</h1><p>Ce lien de prise de rendez-vous n’existe pas.</p>',
);

export function entete(c: CabinetPortail): string {
  const metier = c.metier?.trim() ? `<p class="metier">${escapeHtml(c.metier.trim())}</p>` : '';
  const adresse = c.adresse ? `<p class="metier" data-adresse>${escapeHtml(c.adresse)}</p>` : '';
  const telephone = c.telephone
    ? `<p class="metier">Tél. : <a href="tel:${escapeHtml(c.telephone.replace(/ /g, ''))}" data-telephone>${escapeHtml(c.telephone)}</a></p>`
    : '';
  return `<h1>${escapeHtml(c.praticien)}</h1>${metier}${adresse}${telephone}`;
}

export interface Saisie {
  nom: string;
  telephone: string;
}

/** The way onto the waiting list, from a day that is full or a page with no place left. */
const lienAttente = (fsId: string, jour: string | undefined) =>
  `<p><a href="/rdv/attente?fs=${encodeURIComponent(fsId)}${jour ? `&amp;jour=${encodeURIComponent(jour)}` : ''}" data-attente>Être prévenu si une place se libère</a></p>`;

/** Under the form: a client whom no place suits (the day wanted is full) asks to be told of one. */
const autreJour = (fsId: string, jour: string | undefined) =>
  `<div class="carte"><p class="vide">Aucun créneau ne vous convient ?</p>${lienAttente(fsId, jour)}</div>`;

const lienJour = (fsId: string, jour: string) =>
  `/rdv/?fs=${encodeURIComponent(fsId)}&amp;jour=${encodeURIComponent(jour)}`;

/** The #oui / #non hint: only forms whose booking sends the SMS that asks for it carry it. */
const RAPPEL_OUI_NON =
  '<p class="vide">Vous recevrez un SMS : répondez #oui pour confirmer ou #non pour annuler.</p>';

function champsClient(s: Saisie, avecSms: boolean): string {
  return `<label class="champ" for="nom">Votre nom</label>
<input type="text" id="nom" name="nom" autocomplete="name" maxlength="${NOM_MAX}" required value="${escapeHtml(s.nom)}">
<label class="champ" for="telephone">Votre mobile</label>
<input type="tel" id="telephone" name="telephone" autocomplete="tel" inputmode="tel" placeholder="05 12 34 56 78" maxlength="20" required value="${escapeHtml(s.telephone)}">
<div class="cache" aria-hidden="true"><label for="site">Site web</label><input type="text" id="site" name="site" tabindex="-1" autocomplete="off"></div>
<button type="submit" id="envoyer">Demander ce rendez-vous</button>
${avecSms ? RAPPEL_OUI_NON : ''}`;
}

// The code rides in the address too: a refusal that never reads the body (one over the limit) still
// knows which practice's form to lead back to.
const actionDe = (fsId: string) => `/rdv/?fs=${encodeURIComponent(fsId)}`;

function formulaireCreneau(
  v: VuePortail,
  tz: string,
  offerts: JourPortail[],
  jourChoisi: string | undefined,
  cachees: string,
  s: Saisie,
): string {
  const choisi = offerts.find((j) => j.jour === jourChoisi) ?? offerts[0];
  const jours = offerts
    .map(
      (j) =>
        `<a href="${lienJour(v.cabinet.fsId, j.jour)}" data-jour="${j.jour}"${j === choisi ? ' class="choisi" aria-current="true"' : ''}>${escapeHtml(libelleJour(j.jour))}</a>`,
    )
    .join('');
  const creneaux = choisi
    ? choisi.libres
        .map(
          (ms) =>
            `<label><input type="radio" name="creneau" value="${ms}" required> ${heureDuJour(ms, choisi.jour, tz)}</label>`,
        )
        .join('')
    : '';
  return `<div class="carte"><h2>Choisissez un jour</h2><nav class="jours" aria-label="Jours">${jours}</nav></div>
<form class="carte" id="reserver" method="post" action="${actionDe(v.cabinet.fsId)}">${cachees}
<h2>Créneaux du ${escapeHtml(libelleJour(choisi?.jour ?? ''))}</h2>
<fieldset class="creneaux"><legend class="cache">Créneaux</legend>${creneaux}</fieldset>
${champsClient(s, true)}</form>`;
}

function formulaireJour(
  v: VuePortail,
  offerts: JourPortail[],
  jourChoisi: string | undefined,
  cachees: string,
  s: Saisie,
): string {
  const options = offerts
    .map(
      (j) =>
        `<option value="${j.jour}"${j.jour === jourChoisi ? ' selected' : ''}>${escapeHtml(libelleJour(j.jour))}${v.forme === 'demande' && j.matinPasse ? ' — après-midi seulement' : ''}</option>`,
    )
    .join('');
  const moment =
    v.forme === 'demande'
      ? `<fieldset class="creneaux"><legend class="champ">Moment souhaité</legend><label><input type="radio" name="moment" value="matin" required> Matin</label><label><input type="radio" name="moment" value="apres_midi"> Après-midi</label></fieldset>`
      : '';
  const intro =
    v.forme === 'demande'
      ? '<h2>Proposez un jour</h2><p class="vide">Le cabinet fixe l’horaire et vous le confirme par SMS.</p>'
      : '<h2>Choisissez un jour</h2><p class="vide">Le cabinet vous donne l’heure de passage dès l’envoi de votre demande.</p>';
  return `<form class="carte" id="reserver" method="post" action="${actionDe(v.cabinet.fsId)}">${cachees}${intro}
<label class="champ" for="jour">Jour</label><select id="jour" name="jour" required>${options}</select>
${moment}
${champsClient(s, v.forme !== 'demande')}</form>`;
}

function formulaire(
  v: VuePortail,
  tz: string,
  jourChoisi: string | undefined,
  cle: string,
  s: Saisie,
): string {
  const offerts = v.jours.filter((j) => jourOffert(j, v.forme));
  // A key of its own for each form shown: sent again (a reload after a lost answer), it gets the first
  // answer instead of a second request.
  const cachees = `<input type="hidden" name="fs" value="${escapeHtml(v.cabinet.fsId)}"><input type="hidden" name="cle" value="${cle}">`;
  if (offerts.length === 0) {
    return `<div class="carte"><p class="vide">Aucune disponibilité dans les ${JOURS_OFFERTS} prochains jours. Contactez directement le cabinet.</p>${lienAttente(v.cabinet.fsId, undefined)}</div>`;
  }
  const forme =
    v.forme === 'creneau'
      ? formulaireCreneau(v, tz, offerts, jourChoisi, cachees, s)
      : formulaireJour(v, offerts, jourChoisi, cachees, s);
  return `${forme}${autreJour(v.cabinet.fsId, jourChoisi)}`;
}

/**
 * The day a page is asked for, as far as the page shows it: one of the days it covers (the form picks it
 * when it offers it, the waiting list's link names it), or none.
 */
export function jourDemande(jours: readonly string[], jour: string | undefined): string | undefined {
  return jour !== undefined && jours.includes(jour) ? jour : undefined;
}

/** The booking page: the practice, a message when there is one, and the form over the view's days. */
export function pageReservation(
  v: VuePortail,
  tz: string,
  o: { jour?: string; message?: string; saisie?: Saisie; cle?: string },
): string {
  const message = o.message ? `<p class="message" role="alert">${escapeHtml(o.message)}</p>` : '';
  const saisie = o.saisie ?? { nom: '', telephone: '' };
  return page(
    `Rendez-vous — ${v.cabinet.praticien}`,
    `${entete(v.cabinet)}${message}${formulaire(v, tz, o.jour, o.cle ?? randomUUID(), saisie)}`,
  );
}

// Stands for the form's key in a page kept for several answers; no text of the page can hold it (the
// service refuses U+0000 in every request).
const MARQUE_CLE = '\u0000cle\u0000';

/** The booking page cut around its form's key, which each answer fills with its own. */
export function pageReservationDecoupee(
  v: VuePortail,
  tz: string,
  jour: string | undefined,
): [string, string] {
  const html = pageReservation(v, tz, { ...(jour ? { jour } : {}), cle: MARQUE_CLE });
  const i = html.indexOf(MARQUE_CLE);
  return i < 0 ? [html, ''] : [html.slice(0, i), html.slice(i + MARQUE_CLE.length)];
}

export function pageEnregistree(c: CabinetPortail, r: ReservationPortail, tz: string): string {
  const jourLocal = localDay(new Date(r.debutMs), tz);
  const jour = libelleJour(jourLocal);
  if (r.listeAttente) {
    return page(
      `Liste d'attente — ${c.praticien}`,
      `${entete(c)}<div class="carte ok" role="status"><h2>Vous êtes sur la liste d'attente</h2><p>Le ${escapeHtml(jour)} est complet. Si une place se libère, vous recevrez un SMS : répondez #oui pour la prendre.</p></div>`,
    );
  }
  const quand =
    r.statut === 'demande'
      ? `Votre demande pour le ${escapeHtml(jour)} est enregistrée. Le cabinet fixe l’horaire et vous l’envoie par SMS.`
      : `Votre demande de rendez-vous le ${escapeHtml(jour)} à ${heureDuJour(r.debutMs, jourLocal, tz)} est enregistrée. Vous allez recevoir un SMS : répondez #oui pour confirmer ou #non pour annuler.`;
  return page(
    `Demande enregistrée — ${c.praticien}`,
    `${entete(c)}<div class="carte ok" role="status"><h2>Demande enregistrée</h2><p>${quand}</p></div>`,
  );
}

/** What the page says of a request it could not serve, with the code the API would answer. */
export const REFUS = {
  caractere: [
    'DONNEES_INVALIDES',
    'Votre demande n’a pas pu être lue : un champ contient un caractère non autorisé. Revenez au formulaire et vérifiez votre saisie.',
  ],
  illisible: [
    'REQUETE_INVALIDE',
    'Votre demande n’a pas pu être lue. Revenez au formulaire et envoyez-la de nouveau.',
  ],
  tropLongue: [
    'CORPS_TROP_VOLUMINEUX',
    'Votre demande est trop longue pour être envoyée. Revenez au formulaire et raccourcissez votre saisie.',
  ],
  indisponible: [
    'SERVICE_INDISPONIBLE',
    'Le service est momentanément indisponible. Réessayez dans quelques instants.',
  ],
  interne: [
    'ERREUR_INTERNE',
    'Une erreur est survenue, votre demande n’a pas été enregistrée. Réessayez plus tard.',
  ],
} as const satisfies Record<string, readonly [string, string]>;

export function pageRefus(
  titre: string,
  [code, message]: readonly [string, string],
  fsId: string | null,
): string {
  const retour = fsId
    ? `<p><a href="/rdv/?fs=${encodeURIComponent(fsId)}">Revenir au formulaire</a></p>`
    : '';
  return page(
    titre,
    `<h1>${escapeHtml(titre)}</h1><div class="carte"><p class="message" role="alert" data-code="${code}">${escapeHtml(message)}</p>${retour}</div>`,
  );
}
