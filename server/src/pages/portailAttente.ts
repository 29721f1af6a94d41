/*
 * Serves the waiting-list form on GET /rdv/attente and takes its submission on POST. A GET looks
 * up the practice's view from the code in the query and draws two checkboxes for each day not yet
 * over. A POST flattens the body into half-day strings and contact fields, then hands them to the
 * domain, whose outcome picks a not-found page, the form again with a message, or a confirmation.
 * Nothing is kept between requests, so a refused form is rebuilt from the view returned with the
 * refusal.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Env } from '../domain/env';
import { NOM_MAX, pagePortail, type VuePortail } from '../domain/portail';
import { type FormulaireAttente, inscrireDepuisPortail } from '../domain/portailAttente';
import { statutDe } from '../routes/erreurs';
import { escapeHtml } from './download';
import { entete, html, introuvable, libelleJour, page, texte } from './portail';

// "Être prévenu si une place se libère": a client of the portal puts themself on the practice's waiting
// list for the half-days that suit, within the days the page offers. Plain HTML, like the booking page.

const MOMENT_RE = /^m:(\d{4}-\d{2}-\d{2}):(matin|apres_midi)$/;

/** The posted form: one member per half-day ticked ("m:2030-01-08:matin"), since repeated names are not read. */
export function lireFormulaireAttente(body: unknown): FormulaireAttente & { fs?: string } {
  // Any object's members can be read as unknown; each is checked to be text below.
  const b = typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
  // The chosen half-days are in the member names, so the names are scanned: "m:2030-01-08:matin"
  // with value "1" gives "2030-01-08:matin". Other names or values are dropped, and no tick gives
  // an empty list. The pattern checks the shape only, not that the date exists.
  const moments = Object.keys(b).flatMap((k) => {
    const m = MOMENT_RE.exec(k);
    return m && b[k] === '1' ? [`${m[1]}:${m[2]}`] : [];
  });
  const out: FormulaireAttente & { fs?: string } = { moments, plusTot: b.plusTot === '1' };
  // A field that yields no text stays absent from the result instead of being present as
  // undefined.
  for (const k of ['fs', 'nom', 'telephone', 'site'] as const) {
    const v = texte(b[k]);
    if (v !== undefined) out[k] = v;
  }
  return out;
}

/** "mardi 8 janvier (matin), mercredi 9 janvier": the half-days of an entry, day by day. */
function libelleMoments(moments: readonly string[], tz: string): string {
  // A Map keeps insertion order, so days are named in the order they first appear in the list.
  const parJour = new Map<string, string[]>();
  for (const m of moments) {
    const [jour, demi] = m.split(':');
    if (jour && demi) parJour.set(jour, [...(parJour.get(jour) ?? []), demi]);
  }
  // Two entries for a day are taken as morning plus afternoon and print the day alone, so the list
  // must not repeat a half-day. A single entry adds its half in brackets.
  return [...parJour]
    .map(([jour, demis]) =>
      demis.length === 2
        ? libelleJour(jour, tz)
        : `${libelleJour(jour, tz)} (${demis[0] === 'matin' ? 'matin' : 'après-midi'})`,
    )
    .join(', ');
}

/**
 * Goes into the heading without escaping, so it must stay free of HTML special characters.
 */
export const TITRE_ATTENTE = 'Être prévenu si une place se libère';

function formulaireAttente(
  v: VuePortail,
  tz: string,
  o: { jour?: string | undefined; message?: string; nom?: string; telephone?: string },
): string {
  const fsId = v.cabinet.fsId;
  const jours = v.jours.filter((j) => !j.termine);
  const lignes = jours
    .map((j) => {
      // A requested day starts with both halves ticked. If its morning has passed, that box is
      // also disabled, and browsers do not send disabled boxes, so only the afternoon is posted. A
      // day not on the list ticks nothing.
      const coche = (d: string) =>
        (j.jour === o.jour ? ' checked' : '') + (d === 'matin' && j.matinPasse ? ' disabled' : '');
      // The names and the value "1" must keep matching MOMENT_RE and the test in
      // lireFormulaireAttente, or ticks are silently ignored.
      return `<fieldset class="creneaux"><legend class="champ">${escapeHtml(libelleJour(j.jour, tz))}</legend><label><input type="checkbox" name="m:${j.jour}:matin" value="1"${coche('matin')}> Matin</label><label><input type="checkbox" name="m:${j.jour}:apres_midi" value="1"${coche('apres_midi')}> Après-midi</label></fieldset>`;
    })
    .join('');
  const message = o.message ? `<p class="message" role="alert">${escapeHtml(o.message)}</p>` : '';
  // The ids "reserver" and "envoyer" are the ones the portal's script looks up to handle
  // submission.
  return page(
    `${TITRE_ATTENTE} — ${v.cabinet.praticien}`,
    `${entete(v.cabinet)}${message}<form class="carte" id="reserver" method="post" action="/rdv/attente?fs=${encodeURIComponent(fsId)}">
<input type="hidden" name="fs" value="${escapeHtml(fsId)}"><input type="hidden" name="cle" value="${randomUUID()}">
<h2>${TITRE_ATTENTE}</h2>
<p class="vide">Cochez les demi-journées qui vous conviennent : dès qu'une place s'y libère, vous recevez un SMS et la première réponse #oui l'obtient.</p>
${lignes}
<label><input type="checkbox" name="plusTot" value="1"> Le plus tôt possible (toute place libérée avant mon dernier jour)</label>
<label class="champ" for="nom">Votre nom</label>
<input type="text" id="nom" name="nom" autocomplete="name" maxlength="${NOM_MAX}" required value="${escapeHtml(o.nom ?? '')}">
<label class="champ" for="telephone">Votre mobile</label>
<input type="tel" id="telephone" name="telephone" autocomplete="tel" inputmode="tel" placeholder="05 12 34 56 78" maxlength="20" required value="${escapeHtml(o.telephone ?? '')}">
<div class="cache" aria-hidden="true"><label for="site">Site web</label><input type="text" id="site" name="site" tabindex="-1" autocomplete="off"></div>
<button type="submit" id="envoyer">M'inscrire sur la liste d'attente</button>
</form>`,
  );
}

/** The page and its form, inside the booking page's plugin (its error page, its form reader). */
export function registerPortailAttente(portail: FastifyInstance, env: Env): void {
  const tz = env.settings.timeZone;
  portail.get<{ Querystring: Record<string, unknown> }>('/rdv/attente', async (req, reply) => {
    const v = await pagePortail(env, { code: texte(req.query.fs) });
    if (!v) return introuvable(reply);
    return html(reply, 200, formulaireAttente(v, tz, { jour: texte(req.query.jour) }));
  });

  portail.post('/rdv/attente', async (req, reply) => {
    const f = lireFormulaireAttente(req.body);
    // The practice code comes from the hidden field in the body here, not from the query string of
    // the form's address.
    const r = await inscrireDepuisPortail(env, { code: f.fs, formulaire: f, ip: req.ip });
    if (r.issue === 'introuvable') return introuvable(reply);
    if (r.issue === 'refusee') {
      // The name and phone typed are given back, so the client need not enter them again.
      return html(
        reply,
        statutDe(r.erreur),
        formulaireAttente(r.vue, tz, {
          message: r.erreur.message,
          nom: f.nom ?? '',
          telephone: f.telephone ?? '',
        }),
      );
    }
    // Both earlier outcomes have returned, so the result now carries the practice and its
    // half-days. The text names those from the result, not the ones read from the form.
    return html(
      reply,
      201,
      page(
        `Inscription enregistrée — ${r.cabinet.praticien}`,
        `${entete(r.cabinet)}<div class="carte ok" role="status"><h2>Vous êtes sur la liste d'attente</h2><p>Pour ${escapeHtml(libelleMoments(r.moments, tz))}, si une place se libère, vous recevrez un SMS. Répondez #oui pour la prendre.</p></div>`,
      ),
    );
  });
}
