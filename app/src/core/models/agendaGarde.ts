import { isObject, type JsonObject } from '../api/json';
import { CreneauxConfig, plageDuJour, remplir } from './creneauxConfig';
import { jourLocal } from './instant';
import { AGENDA_PAR_DEFAUT, type AgendaSemaine, type CleJour, joursTravail, type Plage } from './semaine';

// Reading the service's agenda and the copy kept on the device happens after the first frame: these live
// apart from the week's rules, which the start's code carries for the strip. The service's working week is
// read as the settings read it, so the strip and the settings never disagree on a day.

function entierPositif(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isInteger(v) && v > 0 ? v : undefined;
}

/**
 * The working days and their hours as the settings read the configuration (`remplir`: the chosen days,
 * each day's own hours in "fixe", else the one range they share); a configuration the settings cannot read
 * gives the default week.
 */
function joursDuReglage(config: JsonObject | undefined): ReadonlyMap<CleJour, readonly Plage[]> {
  const reglage = new CreneauxConfig();
  try {
    remplir(reglage, config);
  } catch {
    return joursTravail(undefined);
  }
  const heures: Record<string, string[]> = {};
  for (const jour of reglage.jours) {
    const { ouverture, fermeture } = plageDuJour(reglage, jour);
    heures[jour] = [`${ouverture}-${fermeture}`];
  }
  return joursTravail(heures);
}

/**
 * The agenda from the service's configuration object (absent: none) and its blocked days, with the reason
 * of each one that has it (`motifs`, parallel to `bloques`).
 */
export function agendaDe(
  config: JsonObject | undefined,
  bloques: Iterable<Date | undefined>,
  motifs: readonly (string | undefined)[] = [],
): AgendaSemaine {
  const jours = new Set<string>();
  const raisons = new Map<string, string>();
  let i = 0;
  for (const d of bloques) {
    const motif = motifs[i++];
    if (d === undefined) continue;
    jours.add(jourLocal(d));
    if (motif !== undefined) raisons.set(jourLocal(d), motif);
  }
  return {
    jours: joursDuReglage(config),
    capacite: entierPositif(config?.capaciteJour),
    dureeCreneau: entierPositif(config?.dureeCreneau) ?? AGENDA_PAR_DEFAUT.dureeCreneau,
    bloques: jours,
    motifs: raisons,
  };
}

/** The text kept on the device. */
export function ecrireAgenda(a: AgendaSemaine): string {
  const heures: Record<string, string[]> = {};
  const hhmm = (m: number) =>
    `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
  for (const [cle, plages] of a.jours) heures[cle] = plages.map((p) => `${hhmm(p.debut)}-${hhmm(p.fin)}`);
  return JSON.stringify({
    heures,
    capacite: a.capacite ?? null,
    duree: a.dureeCreneau,
    bloques: [...a.bloques],
    motifs: Object.fromEntries(a.motifs ?? []),
  });
}

/** The kept text read back; anything out of place reads as nothing kept. */
export function lireAgenda(texte: string | undefined): AgendaSemaine | undefined {
  if (texte === undefined) return undefined;
  let o: unknown;
  try {
    o = JSON.parse(texte);
  } catch {
    return undefined;
  }
  if (!isObject(o) || !isObject(o.heures) || !Array.isArray(o.bloques)) return undefined;
  if (!o.bloques.every((j) => typeof j === 'string' && /^\d{4}-\d{2}-\d{2}$/u.test(j))) return undefined;
  return {
    jours: joursTravail(o.heures),
    capacite: entierPositif(o.capacite),
    dureeCreneau: entierPositif(o.duree) ?? AGENDA_PAR_DEFAUT.dureeCreneau,
    bloques: new Set(o.bloques as string[]),
    // Copies kept before the reasons were have none: their days read as blocked without one.
    motifs: new Map(
      Object.entries(isObject(o.motifs) ? o.motifs : {}).flatMap(([j, m]) =>
        typeof m === 'string' ? [[j, m] as const] : [],
      ),
    ),
  };
}
