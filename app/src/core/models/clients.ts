import { type Rdv, RdvStatut } from './rdv';

// The client rules the device applies to the appointments it holds (the detail's line, the day list's mark,
// the search): the same rules the service counts a client file's figures by, so that both agree, and
// available offline.

const JOUR_MS = 86_400_000;
/** Six months, as a number of days: how far back the day list's mark counts no-shows. */
const SIX_MOIS_MS = 183 * JOUR_MS;

/** A name as searched: no accents, lower case, words split by one space; letters of every script kept. */
export function plier(s: string): string {
  return s
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
}

/** The phone a client is filed under: the number as stored, spaces aside; undefined without one. */
export function cleClient(rdv: Rdv): string | undefined {
  const t = rdv.client?.telephone?.replace(/\s+/g, '');
  return t === undefined || t === '' ? undefined : t;
}

/** A no-show: marked absent, or left confirmed a whole day past its start without being marked done. */
export function estAbsence(rdv: Rdv, now: Date): boolean {
  if (rdv.statut === RdvStatut.noShow) return true;
  return (
    rdv.statut === RdvStatut.confirme &&
    rdv.dateHeure !== undefined &&
    rdv.dateHeure.getTime() + JOUR_MS <= now.getTime()
  );
}

/** Each phone's appointments, in time order (undated ones last), for one held list. */
const parListe = new WeakMap<readonly Rdv[], Map<string, Rdv[]>>();

export function rdvsParClient(rdvs: readonly Rdv[]): Map<string, Rdv[]> {
  const tenu = parListe.get(rdvs);
  if (tenu) return tenu;
  const m = new Map<string, Rdv[]>();
  for (const r of rdvs) {
    const cle = cleClient(r);
    if (cle === undefined) continue;
    const l = m.get(cle);
    if (l) l.push(r);
    else m.set(cle, [r]);
  }
  const t = (r: Rdv) => r.dateHeure?.getTime() ?? Number.POSITIVE_INFINITY;
  for (const l of m.values()) l.sort((a, b) => t(a) - t(b));
  parListe.set(rdvs, m);
  return m;
}

/** "1er", "2ᵉ", "3ᵉ"… */
export function ordinal(n: number): string {
  return n === 1 ? '1er' : `${n}ᵉ`;
}

/**
 * The detail's client line, "3ᵉ rendez-vous · 1 absence": the appointment's rank among its client's
 * (refused requests aside, which never were appointments) and the client's no-shows. Undefined without a
 * phone, or when the held list lacks the appointment.
 */
export function ligneClient(rdv: Rdv, rdvs: readonly Rdv[], now: Date): string | undefined {
  const cle = cleClient(rdv);
  if (cle === undefined) return undefined;
  const siens = (rdvsParClient(rdvs).get(cle) ?? []).filter((r) => r.statut !== RdvStatut.refuse);
  const rang = siens.findIndex((r) => r.id === rdv.id);
  if (rang < 0) return undefined;
  const absences = siens.filter((r) => estAbsence(r, now)).length;
  const debut = `${ordinal(rang + 1)} rendez-vous`;
  if (absences === 0) return debut;
  return `${debut} · ${absences} ${absences === 1 ? 'absence' : 'absences'}`;
}

/** The phones with two or more no-shows in the last six months: the day list marks their rows. */
export function clientsAbsentsRecents(rdvs: readonly Rdv[], now: Date): ReadonlySet<string> {
  // One pass with no grouping: the day list asks for it before its first rows are drawn.
  const depuis = now.getTime() - SIX_MOIS_MS;
  const vus = new Map<string, number>();
  const s = new Set<string>();
  for (const r of rdvs) {
    if (r.dateHeure === undefined || r.dateHeure.getTime() < depuis || !estAbsence(r, now)) continue;
    const cle = cleClient(r);
    if (cle === undefined) continue;
    const n = (vus.get(cle) ?? 0) + 1;
    vus.set(cle, n);
    if (n >= 2) s.add(cle);
  }
  return s;
}
