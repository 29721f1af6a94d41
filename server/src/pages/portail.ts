import { randomUUID } from 'node:crypto';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isDatabaseUnavailable } from '../db/connect';
import type { Env } from '../domain/env';
import { DonneesInvalides, Refus } from '../domain/erreurs';
import {
  type CabinetPortail,
  type FormulairePortail,
  NOM_MAX,
  pagePortail,
  type ReservationPortail,
  reserverPortail,
  type VuePortail,
} from '../domain/portail';
import { JOURS_OFFERTS, jourOffert } from '../domain/portailCreneaux';
import { instantOfLocal, localDay, localParts } from '../domain/time';
import { idempotent, type OptionsIdempotence } from '../ops/idempotence';
import { statutDe } from '../routes/erreurs';
import { escapeHtml } from './download';
import { registerPortailAttente } from './portailAttente';

// The page loads only its own small script and posts only to itself; styles are inline in the page.
const CSP =
  "default-src 'none'; script-src 'self'; style-src 'unsafe-inline'; img-src 'self'; " +
  "form-action 'self'; base-uri 'none'; frame-ancestors 'none'";

// Turns the button into "Envoi…" once the form goes, so a slow network does not invite a second tap.
const SCRIPT = `(function () {
  var f = document.getElementById('reserver');
  if (!f) return;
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

/** A day as the page says it, in French: "mardi 13 mai", "samedi 1er mars" for the first of a month. */
export function libelleJour(jour: string, timeZone: string): string {
  const p = localParts(instantOfLocal(jour, 12, 0, timeZone), timeZone);
  return `${JOURS_SEMAINE[p.isoWeekday - 1]} ${p.day === 1 ? '1er' : p.day} ${MOIS[p.month - 1]}`;
}

export function libelleHeure(ms: number, timeZone: string): string {
  const p = localParts(new Date(ms), timeZone);
  return `${String(p.hour).padStart(2, '0')}:${String(p.minute).padStart(2, '0')}`;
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

/**
 * Built once when the module loads, since nothing in it depends on the request.
 */
const PAGE_INTROUVABLE = page(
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

/**
 * What the client typed, kept raw so that it can be shown again after a refusal; champsClient
 * escapes it.
 */
interface Saisie {
  nom: string;
  telephone: string;
}

/** The way onto the waiting list, from a day that is full or a page with no place left. */
const lienAttente = (fsId: string, jour: string | undefined) =>
  `<p><a href="/rdv/attente?fs=${encodeURIComponent(fsId)}${jour ? `&amp;jour=${encodeURIComponent(jour)}` : ''}" data-attente>Être prévenu si une place se libère</a></p>`;

/**
 * The result goes straight into a double-quoted href, hence the separator written as an entity.
 * encodeURIComponent encodes double quotes, ampersands and angle brackets, so neither value can
 * end the attribute or add a parameter.
 */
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

function formulaire(v: VuePortail, tz: string, jourChoisi: string | undefined, s: Saisie): string {
  const offerts = v.jours.filter((j) => jourOffert(j, v.forme));
  // A key of its own for each form shown: sent again (a reload after a lost answer), it gets the first
  // answer instead of a second request.
  const fs = `<input type="hidden" name="fs" value="${escapeHtml(v.cabinet.fsId)}"><input type="hidden" name="cle" value="${randomUUID()}">`;
  if (offerts.length === 0) {
    return `<div class="carte"><p class="vide">Aucune disponibilité dans les ${JOURS_OFFERTS} prochains jours. Contactez directement le cabinet.</p>${lienAttente(v.cabinet.fsId, undefined)}</div>`;
  }
  if (v.forme === 'creneau') {
    const choisi = offerts.find((j) => j.jour === jourChoisi) ?? offerts[0];
    const jours = offerts
      .map(
        (j) =>
          `<a href="${lienJour(v.cabinet.fsId, j.jour)}" data-jour="${j.jour}"${j === choisi ? ' class="choisi" aria-current="true"' : ''}>${escapeHtml(libelleJour(j.jour, tz))}</a>`,
      )
      .join('');
    const creneaux = (choisi?.libres ?? [])
      .map(
        (ms) =>
          `<label><input type="radio" name="creneau" value="${ms}" required> ${libelleHeure(ms, tz)}</label>`,
      )
      .join('');
    return `<div class="carte"><h2>Choisissez un jour</h2><nav class="jours" aria-label="Jours">${jours}</nav></div>
<form class="carte" id="reserver" method="post" action="${actionDe(v.cabinet.fsId)}">${fs}
<h2>Créneaux du ${escapeHtml(libelleJour(choisi?.jour ?? '', tz))}</h2>
<fieldset class="creneaux"><legend class="cache">Créneaux</legend>${creneaux}</fieldset>
${champsClient(s, true)}</form>${autreJour(v.cabinet.fsId, jourChoisi)}`;
  }
  const options = offerts
    .map(
      (j) =>
        `<option value="${j.jour}"${j.jour === jourChoisi ? ' selected' : ''}>${escapeHtml(libelleJour(j.jour, tz))}${v.forme === 'demande' && j.matinPasse ? ' — après-midi seulement' : ''}</option>`,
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
  return `<form class="carte" id="reserver" method="post" action="${actionDe(v.cabinet.fsId)}">${fs}${intro}
<label class="champ" for="jour">Jour</label><select id="jour" name="jour" required>${options}</select>
${moment}
${champsClient(s, v.forme !== 'demande')}</form>${autreJour(v.cabinet.fsId, jourChoisi)}`;
}

/** Under the form: a client whom no place suits (the day wanted is full) asks to be told of one. */
const autreJour = (fsId: string, jour: string | undefined) =>
  `<div class="carte"><p class="vide">Aucun créneau ne vous convient ?</p>${lienAttente(fsId, jour)}</div>`;

function pageReservation(
  v: VuePortail,
  tz: string,
  o: { jour?: string; message?: string; saisie?: Saisie },
): string {
  const message = o.message ? `<p class="message" role="alert">${escapeHtml(o.message)}</p>` : '';
  return page(
    `Rendez-vous — ${v.cabinet.praticien}`,
    `${entete(v.cabinet)}${message}${formulaire(v, tz, o.jour, o.saisie ?? { nom: '', telephone: '' })}`,
  );
}

function pageEnregistree(c: CabinetPortail, r: ReservationPortail, tz: string): string {
  const jour = libelleJour(localDay(new Date(r.debutMs), tz), tz);
  if (r.listeAttente) {
    return page(
      `Liste d'attente — ${c.praticien}`,
      `${entete(c)}<div class="carte ok" role="status"><h2>Vous êtes sur la liste d'attente</h2><p>Le ${escapeHtml(jour)} est complet. Si une place se libère, vous recevrez un SMS : répondez #oui pour la prendre.</p></div>`,
    );
  }
  const quand =
    r.statut === 'demande'
      ? `Votre demande pour le ${escapeHtml(jour)} est enregistrée. Le cabinet fixe l’horaire et vous l’envoie par SMS.`
      : `Votre demande de rendez-vous le ${escapeHtml(jour)} à ${libelleHeure(r.debutMs, tz)} est enregistrée. Vous allez recevoir un SMS : répondez #oui pour confirmer ou #non pour annuler.`;
  return page(
    `Demande enregistrée — ${c.praticien}`,
    `${entete(c)}<div class="carte ok" role="status"><h2>Demande enregistrée</h2><p>${quand}</p></div>`,
  );
}

export function html(reply: FastifyReply, status: number, body: string): FastifyReply {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('content-security-policy', CSP)
    .header('x-robots-tag', 'noindex')
    .send(body);
}

// The same answer for a code that never existed, a malformed one and a missing one.
export const introuvable = (reply: FastifyReply) => html(reply, 404, PAGE_INTROUVABLE);

/** What the page says of a request it could not serve, with the code the API would answer. */
const REFUS = {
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

function pageRefus(titre: string, [code, message]: readonly [string, string], fsId: string | null): string {
  const retour = fsId
    ? `<p><a href="/rdv/?fs=${encodeURIComponent(fsId)}">Revenir au formulaire</a></p>`
    : '';
  return page(
    titre,
    `<h1>${escapeHtml(titre)}</h1><div class="carte"><p class="message" role="alert" data-code="${code}">${escapeHtml(message)}</p>${retour}</div>`,
  );
}

/** The practice's code the request named, when it reads as one: the way back to its form. */
function codeDemande(req: FastifyRequest): string | null {
  const b = req.body;
  const q = req.query;
  const v =
    (typeof b === 'object' && b !== null && 'fs' in b ? b.fs : undefined) ??
    (typeof q === 'object' && q !== null && 'fs' in q ? q.fs : undefined);
  return typeof v === 'string' && /^[A-Za-z0-9]{1,32}$/.test(v.trim()) ? v.trim() : null;
}

const NON_ENVOYEE = 'Demande non envoyée';

/**
 * Whatever stops a request of the page before its own answer (U+0000 refused by the guards, a body over
 * the limit, a body that cannot be read, the database out of reach) is told on a page in the page's own
 * words: the person holding a phone reads it, and raw JSON would mean nothing to them.
 */
function refusEnPage(err: FastifyError | Refus, req: FastifyRequest, reply: FastifyReply): FastifyReply {
  const status = err instanceof Refus ? statutDe(err) : (err.statusCode ?? 500);
  const fsId = codeDemande(req);
  if (err instanceof DonneesInvalides) return html(reply, 400, pageRefus(NON_ENVOYEE, REFUS.caractere, fsId));
  if (status === 413) return html(reply, 413, pageRefus(NON_ENVOYEE, REFUS.tropLongue, fsId));
  if (status >= 400 && status < 500)
    return html(reply, status, pageRefus(NON_ENVOYEE, REFUS.illisible, fsId));
  if (status === 503 || isDatabaseUnavailable(err)) {
    req.log.warn({ code: 'code' in err ? err.code : undefined }, 'database unavailable');
    const apres = err instanceof Refus ? err.reessayerDansS : undefined;
    reply.header('retry-after', String(apres ?? 5));
    return html(reply, 503, pageRefus('Service momentanément indisponible', REFUS.indisponible, fsId));
  }
  req.log.error({ err }, 'request failed');
  return html(reply, 500, pageRefus(NON_ENVOYEE, REFUS.interne, fsId));
}

export const texte = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);

/** The posted form, read member by member: anything that is not text reads as missing. */
function lireFormulaire(body: unknown): FormulairePortail & { fs?: string } {
  // Any object's members can be read as unknown; each is checked to be text below.
  const b = typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
  const out: FormulairePortail & { fs?: string } = {};
  // This list decides which members get through; any other posted name is dropped. `as const`
  // keeps the literal names, so that each can index the typed result.
  for (const k of ['fs', 'creneau', 'jour', 'moment', 'nom', 'telephone', 'site'] as const) {
    const v = texte(b[k]);
    // Missing members stay absent instead of being set to undefined.
    if (v !== undefined) out[k] = v;
  }
  return out;
}

/** The form's own key (the `cle` member) names its request, within its practice's page. */
const FORMULAIRE_IDEMPOTENT: OptionsIdempotence = {
  portee: (req) => `portail:${lireFormulaire(req.body).fs ?? ''}`,
  cle: (req) => texte(membres(req.body).cle),
  corps: (req) => ({ ...membres(req.body), cle: undefined }),
};

// Any object's members can be read as unknown; each is checked where it is used.
const membres = (body: unknown): Record<string, unknown> =>
  typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};

/**
 * The public booking page at /rdv/?fs=CODE: the practice's free days and slots, and the form that books
 * one. Plain HTML with a few lines of script, for phones on slow networks; no account needed.
 */
export function registerPortail(app: FastifyInstance, env: Env): void {
  app.register(async (portail) => {
    portail.setErrorHandler(refusEnPage);
    // The page's form posts urlencoded text; only this page reads it.
    portail.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 4096 },
      (_req, body, done) => {
        const params = new URLSearchParams(typeof body === 'string' ? body : body.toString('utf8'));
        const out: Record<string, string> = {};
        // The first value of a repeated member counts; a tampered form gains nothing from repeating one.
        for (const [k, v] of params) if (!(k in out)) out[k] = v;
        done(null, out);
      },
    );

    portail.get('/rdv/portail.js', (_req, reply) =>
      reply
        .type('application/javascript; charset=utf-8')
        .header('cache-control', 'public, max-age=3600')
        .send(SCRIPT),
    );

    registerPortailAttente(portail, env);

    portail.get<{ Querystring: Record<string, unknown> }>('/rdv', (req, reply) => {
      const q = req.url.indexOf('?');
      return reply.redirect(`/rdv/${q >= 0 ? req.url.slice(q) : ''}`, 301);
    });

    portail.get<{ Querystring: Record<string, unknown> }>('/rdv/', async (req, reply) => {
      const v = await pagePortail(env, { code: texte(req.query.fs) });
      if (!v) return introuvable(reply);
      const jour = texte(req.query.jour);
      return html(reply, 200, pageReservation(v, env.settings.timeZone, jour ? { jour } : {}));
    });

    portail.post('/rdv/', { preHandler: idempotent(env, FORMULAIRE_IDEMPOTENT) }, async (req, reply) => {
      const f = lireFormulaire(req.body);
      const r = await reserverPortail(env, { code: f.fs, formulaire: f, ip: req.ip });
      if (r.issue === 'introuvable') return introuvable(reply);
      if (r.issue === 'enregistree')
        return html(reply, 201, pageEnregistree(r.cabinet, r.reservation, env.settings.timeZone));
      // The form comes back with what was typed, the reason, and the days and slots as they are now.
      const message =
        r.erreur.code === 'CRENEAU_INDISPONIBLE'
          ? 'Ce créneau vient d’être pris. Choisissez-en un autre ci-dessous.'
          : r.erreur.message;
      const saisie = { nom: f.nom ?? '', telephone: f.telephone ?? '' };
      return html(
        reply,
        statutDe(r.erreur),
        pageReservation(r.vue, env.settings.timeZone, {
          message,
          saisie,
          ...(r.jour ? { jour: r.jour } : {}),
        }),
      );
    });
  });
}
