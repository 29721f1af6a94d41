import { isObject, type JsonObject } from '../api/json';
import { jourLocal } from './instant';
import { AGENDA_PAR_DEFAUT, type AgendaSemaine, joursTravail } from './semaine';

// Reading the service's agenda and the copy kept on the device happens after the first frame: these live
// apart from the week's rules, which the start's code carries for the strip.

function entierPositif(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isInteger(v) && v > 0 ? v : undefined;
}

/** The agenda from the service's configuration object (absent: none) and its blocked days. */
export function agendaDe(config: JsonObject | undefined, bloques: Iterable<Date | undefined>): AgendaSemaine {
  const jours = new Set<string>();
  for (const d of bloques) if (d !== undefined) jours.add(jourLocal(d));
  return {
    jours: joursTravail(config?.heuresTravail),
    capacite: entierPositif(config?.capaciteJour),
    dureeCreneau: entierPositif(config?.dureeCreneau) ?? AGENDA_PAR_DEFAUT.dureeCreneau,
    bloques: jours,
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
  };
}
