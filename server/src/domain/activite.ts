import { type ActiviteJson, ORIGINES, type Periode } from '../contract/activite';
import {
  type Fenetre,
  fileParJour,
  parHeure,
  parMois,
  parOrigine,
  parSemaine,
  smsParSemaine,
} from '../db/activite';
import { lireConfig } from '../db/agenda';
import { exigerPraticien } from './droits';
import type { Env } from './env';
import { APPELS_POUR_ESTIMER } from './fileRegles';
import type { Principal } from './principal';
import { instantOfLocal, localParts } from './time';

const JOUR_MS = 86_400_000;
const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** The order the practice's week is read in, and each key's weekday (0 = Sunday). */
const ORDRE: readonly [string, number][] = [
  ['sam', 6],
  ['dim', 0],
  ['lun', 1],
  ['mar', 2],
  ['mer', 3],
  ['jeu', 4],
  ['ven', 5],
];

/**
 * The weekday the practice's week starts on: its first worked day from Saturday on, as the app's week views
 * read it; Sunday (the country's working week) when the hours say nothing.
 */
export function premierJourSemaine(heuresTravail: string | null): number {
  let heures: unknown = null;
  try {
    heures = heuresTravail === null ? null : JSON.parse(heuresTravail);
  } catch {
    heures = null;
  }
  if (typeof heures !== 'object' || heures === null) return 0;
  const h = heures as Record<string, unknown>;
  const premier = ORDRE.find(([cle]) => Array.isArray(h[cle]) && (h[cle] as unknown[]).length > 0);
  return premier?.[1] ?? 0;
}

/** First day of the period and first day after it, "yyyy-MM-dd", from the local date of `now`. */
export function bornes(periode: Periode, annee: number, mois: number): { du: string; apres: string } {
  const jour = (a: number, m: number) => {
    const d = new Date(Date.UTC(a, m - 1, 1));
    return `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1)}-01`;
  };
  if (periode === 'annee') return { du: jour(annee, 1), apres: jour(annee + 1, 1) };
  return { du: jour(annee, periode === 'trimestre' ? mois - 2 : mois), apres: jour(annee, mois + 1) };
}

/** A day number since 1970-01-01 as "yyyy-MM-dd". */
export function texteJour(n: number): string {
  return new Date(n * JOUR_MS).toISOString().slice(0, 10);
}

function numeroJour(jour: string): number {
  return Date.parse(`${jour}T00:00:00Z`) / JOUR_MS;
}

/** Every week start from the one holding `du` to the one holding the last day, so that no week is missing. */
export function semainesDe(du: string, au: string, premierJour: number): number[] {
  const debut = numeroJour(du);
  const fin = numeroJour(au);
  const premiere = debut - ((debut + 11 - premierJour) % 7);
  const semaines: number[] = [];
  for (let s = premiere; s <= fin; s += 7) semaines.push(s);
  return semaines;
}

/** Every month "yyyy-MM" from `du` to `au`. */
export function moisDe(du: string, au: string): string[] {
  const mois: string[] = [];
  let [a, m] = du.split('-').map(Number) as [number, number];
  const fin = au.slice(0, 7);
  for (;;) {
    const texte = `${pad(a, 4)}-${pad(m)}`;
    mois.push(texte);
    if (texte >= fin) break;
    m++;
    if (m > 12) {
      m = 1;
      a++;
    }
  }
  return mois;
}

/**
 * The practice's activity over this month, the last three months (this one and the two before) or this
 * year, in the practice's zone; practitioners only. Each chart is one query over the practice's rows.
 */
export async function activite(env: Env, p: Principal, q: { periode?: Periode }): Promise<ActiviteJson> {
  exigerPraticien(p, 'Seul le praticien voit l’activité du cabinet.');
  const periode = q.periode ?? 'mois';
  const tz = env.settings.timeZone;
  const now = env.clock.now();
  const local = localParts(now, tz);
  const { du, apres } = bornes(periode, local.year, local.month);
  const debutMs = instantOfLocal(du, 0, 0, tz).getTime();
  const finMs = instantOfLocal(apres, 0, 0, tz).getTime();
  const au = texteJour(numeroJour(apres) - 1);
  const premierJour = premierJourSemaine((await lireConfig(env.db.kysely, p.fsId))?.heures_travail ?? null);
  const f: Fenetre = {
    fsId: p.fsId,
    debutMs,
    finMs,
    // Days are counted on the offset at the period's start (the practice's zone keeps one all year).
    offsetMs: Date.parse(`${du}T00:00:00Z`) - debutMs,
    premierJour,
    nowMs: now.getTime(),
  };
  const [semaines, mois, heures, origines, sms, file] = await Promise.all([
    parSemaine(env.db, f),
    parMois(env.db, f),
    parHeure(env.db, f),
    parOrigine(env.db, f),
    smsParSemaine(env.db, f),
    fileParJour(env.db, f),
  ]);
  const parSem = new Map(semaines.map((s) => [s.semaine, s]));
  const smsParSem = new Map(sms.map((s) => [s.semaine, s]));
  const parMoisLu = new Map(mois.map((m) => [m.mois, m]));
  const lu = mois.find((m) => m.basculeLe !== null);
  const total = (k: 'avant' | 'apres') => ({
    passes: mois.reduce((s, m) => s + m[k].passes, 0),
    absents: mois.reduce((s, m) => s + m[k].absents, 0),
    annules: mois.reduce((s, m) => s + m[k].annules, 0),
  });
  return {
    periode,
    du,
    au,
    semaines: semainesDe(du, au, premierJour).map((n) => {
      const s = parSem.get(n);
      return {
        debut: texteJour(n),
        faits: s?.faits ?? 0,
        annules: s?.annules ?? 0,
        absents: s?.absents ?? 0,
        aVenir: s?.aVenir ?? 0,
      };
    }),
    mois: moisDe(du, au).map((m) => {
      const l = parMoisLu.get(m);
      return { mois: m, passes: l?.passes ?? 0, absents: l?.absents ?? 0, annules: l?.annules ?? 0 };
    }),
    bascule:
      lu?.basculeLe == null
        ? null
        : {
            le: new Date(lu.basculeLe).toISOString(),
            actifs: lu.basculeActifs === true,
            avant: total('avant'),
            apres: total('apres'),
          },
    heures,
    origines: origines.reduce<ActiviteJson['origines']>((liste, o) => {
      const origine = ORIGINES.find((x) => x === o.origine) ?? 'autre';
      const deja = liste.find((x) => x.origine === origine);
      if (deja) deja.n += o.n;
      else liste.push({ origine, n: o.n });
      return liste;
    }, []),
    sms: semainesDe(du, au, premierJour).map((n) => {
      const s = smsParSem.get(n);
      return {
        debut: texteJour(n),
        envoyes: s?.envoyes ?? 0,
        // The relay reports no delivery yet: unknown rather than none.
        delivres: null,
        echecs: s?.echecs ?? 0,
        expires: s?.expires ?? 0,
        demandes: s?.demandes ?? 0,
        reponses: s?.reponses ?? 0,
      };
    }),
    file: file.map((j) => ({
      jour: texteJour(j.jour),
      appels: j.appels,
      // As the queue tells its clients: the average time between the day's calls, once there were enough.
      attenteMin:
        j.appels < APPELS_POUR_ESTIMER
          ? null
          : Math.max(1, Math.round((j.dernier - j.premier) / (j.appels - 1) / 60_000)),
    })),
  };
}
