import type { Kysely } from 'kysely';
import {
  JOURS_REGLE,
  type Modification,
  type RdvJson,
  type SerieEnvoyee,
  type SerieJson,
} from '../contract/rdv';
import type { RdvRow } from '../db/appointments';
import { modifierRdv } from '../db/appointments';
import { withPracticeLock } from '../db/lock';
import { mettreEnFile, retirerEnAttente } from '../db/outbox';
import { insererSerie, occurrencesDepuis, regleDeLaSerie } from '../db/series';
import type { Database } from '../db/types';
import { chevauche, dansLaPlage, intervalleDe, statutInitial } from './booking';
import { exigerSaisie } from './droits';
import type { Env } from './env';
import { Conflit, DonneesInvalides, type OccurrenceRefusee, SerieIndisponible } from './erreurs';
import { tenirClient } from './fichesClients';
import { newId } from './ids';
import { changementsDeModification, ecrireModification, modificationChevauche } from './modificationRdv';
import { creneauReserve, libererCreneau } from './offres';
import type { Principal } from './principal';
import { lireRegleGlobale } from './rappels';
import { enregistrerRdv, LIVE_STATUTS, premierRappelPossible, rdvDuCabinet, rdvJson } from './rdv';
import {
  clientDeReservation,
  debutValide,
  envoyerConfirmation,
  pratiqueDe,
  refusDuDebut,
  replanifierRdv,
  suivreReservation,
} from './rendezVous';
import { KINDS_HORAIRE, type RegleSms, texteSerie, texteSerieDeplacee } from './sms';
import { dayBounds, instantOfLocal, localDay, localParts } from './time';

// A series: several occurrences booked at once on a rule, all or none under the practice's lock, with one
// SMS for the whole; and the changes of an occurrence together with the live ones after it.

/** 1 = Monday … 7 = Sunday, from the rule's day keys. */
const isoDe = (cle: (typeof JOURS_REGLE)[number]): number => JOURS_REGLE.indexOf(cle) + 1;

const hhmm = (d: Date, tz: string): string => {
  const p = localParts(d, tz);
  return `${String(p.hour).padStart(2, '0')}:${String(p.minute).padStart(2, '0')}`;
};

/** The last instant a series may reach: the end of the same day a year after today, in the zone. */
export function finDeSerieMax(nowMs: number, timeZone: string): number {
  const [y, m, d] = localDay(new Date(nowMs), timeZone).split('-').map(Number) as [number, number, number];
  // 29 February a year on is 1 March: the end of the day before that one.
  const jour = new Date(Date.UTC(y + 1, m - 1, d)).toISOString().slice(0, 10);
  const veille = jour.slice(5) === `${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
  return veille ? dayBounds(jour, timeZone).end.getTime() : dayBounds(jour, timeZone).start.getTime();
}

interface Occurrence {
  debut: Date;
  prevu: Date | null;
}

/** The occurrences sent, read and checked: to come, within a year, in order, none over another. */
function lireOccurrences(b: SerieEnvoyee, nowMs: number, tz: string, dureeMin: number | null): Occurrence[] {
  const illisible = 'Une date de la série est invalide.';
  const occ = b.occurrences
    .map((o) => ({
      debut: debutValide(o.dateHeure, nowMs, tz, illisible),
      prevu: o.prevu === undefined ? null : debutValide(o.prevu, nowMs, tz, illisible),
    }))
    .sort((a, b2) => a.debut.getTime() - b2.debut.getTime());
  const max = finDeSerieMax(nowMs, tz);
  for (const [i, o] of occ.entries()) {
    if (o.debut.getTime() <= nowMs) throw new DonneesInvalides('Une date de la série est déjà passée.');
    if (o.debut.getTime() >= max) throw new DonneesInvalides('Une série ne va pas au-delà d’un an.');
    const avant = occ[i - 1];
    if (
      avant &&
      (avant.debut.getTime() === o.debut.getTime() ||
        chevauche(intervalleDe(avant.debut.getTime(), dureeMin), intervalleDe(o.debut.getTime(), dureeMin)))
    ) {
      throw new DonneesInvalides('Deux dates de la série se chevauchent.');
    }
  }
  return occ;
}

/**
 * Books a series: every occurrence checked against what the practice holds now, then all written, or none
 * when one cannot be taken (409 listing each such occurrence). The client gets one SMS for the series;
 * each occurrence's reminders follow as any appointment's.
 */
export async function creerSerie(env: Env, p: Principal, b: SerieEnvoyee): Promise<SerieJson> {
  exigerSaisie(p);
  const client = clientDeReservation(b);
  const tz = env.settings.timeZone;
  const lu = env.clock.now().getTime();
  // Checked once the practice's default length is known, inside the lock.
  for (const o of b.occurrences) debutValide(o.dateHeure, lu, tz, 'Une date de la série est invalide.');
  const regle: RegleSms = {
    pasSemaines: b.regle.pasSemaines,
    jours: b.regle.jours.map(isoDe),
    heure: b.regle.heure,
  };
  return withPracticeLock(env.db, p.fsId, async (trx) => {
    const pratique = await pratiqueDe(trx, p.fsId);
    const dureeMin = b.dureeMin ?? pratique.dureeCreneau ?? null;
    const now = env.clock.now().getTime();
    const occ = lireOccurrences(b, now, tz, dureeMin);
    const refusees: OccurrenceRefusee[] = [];
    for (const o of occ) {
      const refus = await refusDuDebut(trx, p.fsId, pratique, o.debut, dureeMin, tz, []);
      if (refus) refusees.push({ dateHeure: o.debut.toISOString(), code: refus });
    }
    if (refusees.length > 0) throw new SerieIndisponible(refusees);
    const serieId = newId();
    await insererSerie(trx, { id: serieId, fs_id: p.fsId, regle: JSON.stringify(b.regle), created_at: now });
    const rows: RdvRow[] = [];
    for (const [i, o] of occ.entries()) {
      const statut = statutInitial(
        p.role,
        pratique.politique,
        pratique.joursManuels,
        localParts(o.debut, tz).isoWeekday,
      );
      const row = await enregistrerRdv(
        trx,
        p.fsId,
        {
          dateHeure: o.debut,
          dureeMin,
          statut,
          creePar: p.auteur,
          origine: p.role === 'FS' ? 'praticien' : 'assistant',
          valideParFs: p.role === 'FS',
          ...client,
          serie: { id: serieId, rang: i + 1, total: occ.length },
        },
        now,
      );
      rows.push(row);
      await suivreReservation(trx, p, row, dureeMin, now);
    }
    if ((await lireRegleGlobale(trx, p.fsId)).smsPriseRdv) {
      const confirmes = rows.filter((r) => r.statut === 'confirme');
      const premier = rows[0];
      if (confirmes.length === rows.length && rows.length > 1 && premier?.client_telephone) {
        const debuts = new Set(occ.map((o) => o.debut.getTime()));
        const [debutMs, finMs] = [occ[0]?.debut.getTime() ?? 0, occ[occ.length - 1]?.debut.getTime() ?? 0];
        const sautees = (b.sautees ?? [])
          .map((t) => debutValide(t, now, tz, 'Une date de la série est invalide.'))
          .filter((d) => d.getTime() > debutMs && d.getTime() < finMs && !debuts.has(d.getTime()));
        await mettreEnFile(trx, {
          fsId: p.fsId,
          rdvId: premier.id,
          kind: 'confirmation',
          telephone: premier.client_telephone,
          texte: texteSerie({
            praticien: pratique.praticien,
            regle,
            occurrences: occ,
            sautees,
            timeZone: tz,
          }),
          nowMs: now,
          vraiDe: { debut: premier.date_heure, statut: 'confirme' },
        });
      } else {
        // Some await the practitioner's validation: those confirmed now are told one by one, the others
        // at their validation.
        for (const r of confirmes) await envoyerConfirmation(trx, r, pratique.praticien, tz, now);
      }
    }
    return { id: serieId, rdvs: rows.map(rdvJson) };
  });
}

const horsSerie = () => new Conflit('HORS_SERIE', 'Ce rendez-vous ne fait partie d’aucune série.');

const clos = () =>
  new Conflit('TRANSITION_INVALIDE', 'Ce rendez-vous est clos : il ne peut plus être changé avec la série.');

/** The occurrence named and the live ones after it in its series, inside the lock; the named one first. */
async function avecLesSuivantes(trx: Kysely<Database>, fsId: string, id: string): Promise<RdvRow[]> {
  const row = await rdvDuCabinet(trx, fsId, id);
  if (row.serie_id === null || row.serie_rang === null) throw horsSerie();
  const suivantes = await occurrencesDepuis(trx, fsId, row.serie_id, row.serie_rang, LIVE_STATUTS);
  if (suivantes[0]?.id !== row.id) throw clos();
  return suivantes;
}

/** Cancels an occurrence and every live one after it, in one transaction; what was cancelled. */
export async function annulerSuivants(env: Env, p: Principal, { id }: { id: string }): Promise<RdvJson[]> {
  exigerSaisie(p);
  const rows = await withPracticeLock(env.db, p.fsId, async (trx) => {
    const cibles = await avecLesSuivantes(trx, p.fsId, id);
    const now = env.clock.now().getTime();
    const faits: RdvRow[] = [];
    for (const r of cibles) {
      const set = { statut: 'annule' as const, updated_at: now, rappel_du: null };
      await modifierRdv(trx, r, set);
      // As for one cancellation: whatever still waits for a relay is taken back, and the freed slot may
      // go to the waiting list.
      await retirerEnAttente(trx, r.id, null);
      await libererCreneau(env, trx, r, now);
      faits.push({ ...r, ...set });
    }
    return faits;
  });
  return rows.map(rdvJson);
}

/** The same local shift (in days and minutes of the wall clock) applied to another start. */
function decaler(ms: number, jours: number, minutes: number, tz: string): Date {
  const p = localParts(new Date(ms), tz);
  return instantOfLocal(localDay(new Date(ms), tz), 0, (jours * 24 + p.hour) * 60 + p.minute + minutes, tz);
}

/** Days from one local day to another. */
const ecartJours = (de: string, a: string): number =>
  Math.round((Date.parse(`${a}T00:00:00Z`) - Date.parse(`${de}T00:00:00Z`)) / 86_400_000);

/**
 * Moves an occurrence to a new start and every live one after it by the same shift on the wall clock, all
 * or none (409 listing those whose new start is taken). The occurrences keep their statuses: the client
 * gets one SMS for the whole, which asks for no answer, instead of an apology for each. An occurrence
 * with no live one after it is moved as any appointment is.
 */
export async function replanifierSuivants(
  env: Env,
  p: Principal,
  { id, dateHeure }: { id: string; dateHeure: string },
): Promise<RdvJson[]> {
  exigerSaisie(p);
  const tz = env.settings.timeZone;
  const debut = debutValide(
    dateHeure,
    env.clock.now().getTime(),
    tz,
    'La nouvelle date et heure sont invalides.',
  );
  const seul = await withPracticeLock(
    env.db,
    p.fsId,
    async (trx) => (await avecLesSuivantes(trx, p.fsId, id)).length === 1,
  );
  if (seul) return [await replanifierRdv(env, p, { id, dateHeure })];
  const rows = await withPracticeLock(env.db, p.fsId, async (trx) => {
    const cibles = await avecLesSuivantes(trx, p.fsId, id);
    const premier = cibles[0];
    if (!premier || premier.date_heure === null) throw clos();
    const avant = new Date(premier.date_heure);
    const jours = ecartJours(localDay(avant, tz), localDay(debut, tz));
    const pa = localParts(avant, tz);
    const pn = localParts(debut, tz);
    const minutes = pn.hour * 60 + pn.minute - (pa.hour * 60 + pa.minute);
    if (jours === 0 && minutes === 0) return cibles;
    const pratique = await pratiqueDe(trx, p.fsId);
    const now = env.clock.now().getTime();
    const ids = cibles.map((c) => c.id);
    const nouveaux = cibles.map((c) =>
      c.date_heure === null ? null : decaler(c.date_heure, jours, minutes, tz),
    );
    const refusees: OccurrenceRefusee[] = [];
    for (const [i, c] of cibles.entries()) {
      const d = nouveaux[i];
      if (!d) continue;
      if (!dansLaPlage(d.getTime(), now, tz) || d.getTime() <= now) {
        refusees.push({ id: c.id, dateHeure: d.toISOString(), code: 'HORS_PLAGE' });
        continue;
      }
      const refus = await refusDuDebut(trx, p.fsId, pratique, d, c.duree_min, tz, ids);
      if (refus) refusees.push({ id: c.id, dateHeure: d.toISOString(), code: refus });
    }
    if (refusees.length > 0) throw new SerieIndisponible(refusees);
    const faits: RdvRow[] = [];
    for (const [i, c] of cibles.entries()) {
      const d = nouveaux[i];
      if (!d) {
        faits.push(c);
        continue;
      }
      const set = {
        date_heure: d.getTime(),
        moment: null,
        updated_at: now,
        rappels_depuis: now,
        attend_accord: 0,
        rappel_du: premierRappelPossible({ ...c, date_heure: d.getTime(), attend_accord: 0 }, now),
      };
      await modifierRdv(trx, c, set);
      // Whatever still waits and names the old time (the series' SMS, reminders) is taken back; as for one
      // move, the new slot ends the offers over it and the old one may go to the waiting list.
      await retirerEnAttente(trx, c.id, KINDS_HORAIRE);
      await creneauReserve(trx, p.fsId, d.getTime(), c.duree_min, now);
      await libererCreneau(env, trx, c, now);
      faits.push({ ...c, ...set });
    }
    await tenirClient(trx, p.fsId, premier.client_telephone, now);
    // Requests still awaiting the practitioner tell the client nothing yet, as for one move.
    const dites = faits.filter(
      (f) => f.statut !== 'demande' && f.statut !== 'propose' && f.date_heure !== null,
    );
    const annonce = dites[0];
    if (annonce?.client_telephone && annonce.date_heure !== null) {
      const stocke =
        annonce.serie_id === null ? undefined : await regleDeLaSerie(trx, p.fsId, annonce.serie_id);
      const pas = pasDeRegle(stocke);
      const regle: RegleSms = {
        pasSemaines: pas,
        jours: dites.map((f) => localParts(new Date(f.date_heure ?? 0), tz).isoWeekday),
        heure: hhmm(new Date(annonce.date_heure), tz),
      };
      await mettreEnFile(trx, {
        fsId: p.fsId,
        rdvId: annonce.id,
        kind: 'excuse',
        telephone: annonce.client_telephone,
        texte: texteSerieDeplacee({
          praticien: pratique.praticien,
          regle,
          occurrences: dites.map((f) => ({ debut: new Date(f.date_heure ?? 0), prevu: null })),
          timeZone: tz,
        }),
        nowMs: now,
        vraiDe: { debut: annonce.date_heure, statut: annonce.statut },
      });
    }
    return faits;
  });
  return rows.map(rdvJson);
}

/** The weeks between occurrences a stored rule says; 1 when it cannot be read. */
function pasDeRegle(texte: string | undefined): number {
  try {
    const r: unknown = texte === undefined ? null : JSON.parse(texte);
    const pas = r !== null && typeof r === 'object' && 'pasSemaines' in r ? r.pasSemaines : 1;
    return typeof pas === 'number' && Number.isInteger(pas) && pas >= 1 && pas <= 4 ? pas : 1;
  } catch {
    return 1;
  }
}

/**
 * The same edit of an occurrence and of every live one after it, all or none: a longer length that would
 * run one of them over another appointment refuses the whole (409 listing those).
 */
export async function modifierSuivants(
  env: Env,
  p: Principal,
  { id, ...m }: Modification & { id: string },
): Promise<RdvJson[]> {
  exigerSaisie(p);
  const set = changementsDeModification(m);
  const rows = await withPracticeLock(env.db, p.fsId, async (trx) => {
    const cibles = await avecLesSuivantes(trx, p.fsId, id);
    const ids = cibles.map((c) => c.id);
    const refusees: OccurrenceRefusee[] = [];
    for (const c of cibles) {
      if (await modificationChevauche(trx, c, set, ids)) {
        refusees.push({
          id: c.id,
          dateHeure: new Date(c.date_heure ?? 0).toISOString(),
          code: 'CRENEAU_INDISPONIBLE',
        });
      }
    }
    if (refusees.length > 0) throw new SerieIndisponible(refusees);
    const faits: RdvRow[] = [];
    for (const c of cibles) faits.push(await ecrireModification(env, trx, c, set));
    return faits;
  });
  return rows.map(rdvJson);
}
