/*
 * Sums the activity's rows and words the result as a French sentence, or returns undefined when
 * there is nothing to say. The `lecture…` functions share that contract: they check for an empty
 * total first, which also protects the divisions and the seedless `reduce` calls that follow.
 * Small helpers handle dates, plurals and percentages, so the same rounding applies from one
 * sentence to the next. The totals and the hour range are exported as well, which lets a chart and
 * its sentence count in the same way.
 */
import type { Activite, CaseHeure, Comptes, SemaineSms } from '../../../core/api/activiteApi';
import { JOURS, MOIS } from '../../../core/utils/datesFr';

// What each chart of the activity says in words: its one-line reading, and whether it has anything to
// show. Pure rules over the service's figures.

/** The narrow no-break space French puts before "%" and ";". */
const FINE = '\u202f';

/**
 * Indexed by month number minus 1.
 */
const MOIS_COURTS = [
  'janv.',
  'févr.',
  'mars',
  'avr.',
  'mai',
  'juin',
  'juil.',
  'août',
  'sept.',
  'oct.',
  'nov.',
  'déc.',
];
export const JOURS_SEMAINE = JOURS;
/**
 * Starts on Sunday, to match `jour` in the hourly figures: 0 is "Dim", 1 is "Lun".
 */
export const JOURS_COURTS = ['Dim', 'Lun', 'Mar', 'Mer', 'Jeu', 'Ven', 'Sam'];

/**
 * An origin absent from this table is shown under its raw key by `lectureOrigines`.
 */
export const LIBELLES_ORIGINE: Record<string, string> = {
  praticien: 'Praticien',
  assistant: 'Assistant(e)',
  portail: 'Portail',
  liste_attente: "Liste d'attente",
  autre: 'Autre',
};

/** "2027-03-07" → "7 mars". */
export function jourCourt(jour: string): string {
  // Splits the text without building a `Date`, so no time zone can shift the day; `Number` also
  // drops the leading zero of "07".
  const [, m, j] = jour.split('-').map(Number);
  return `${j ?? ''} ${MOIS_COURTS[(m ?? 1) - 1] ?? ''}`;
}

/** "2027-03" → "mars 2027" */
export function moisLong(mois: string): string {
  const [a, m] = mois.split('-').map(Number);
  return `${MOIS[(m ?? 1) - 1] ?? ''} ${a ?? ''}`;
}

/** "mars" for the month's chart axis. */
export function moisCourt(mois: string): string {
  const [, m] = mois.split('-').map(Number);
  return MOIS_COURTS[(m ?? 1) - 1] ?? '';
}

/** A share as a whole percentage: "40 %". */
export function pourcent(part: number, total: number): string {
  // A total of 0 gives "0 %" instead of NaN. Otherwise it rounds to the nearest whole: 5 of 6 is
  // 83.3, so 83.
  return `${total === 0 ? 0 : Math.round((part / total) * 100)}${FINE}%`;
}

/**
 * French keeps the singular for 0 as well as 1, hence `n > 1`.
 */
function pluriel(n: number, un: string, plusieurs: string): string {
  return `${n} ${n > 1 ? plusieurs : un}`;
}

// ─── Appointments per week ───────────────────────────────────────────────────────────────────────

export function totalSemaine(s: Activite['semaines'][number]): number {
  // Counts cancelled, missed and upcoming appointments along with those done, so the "terminés"
  // share is a share of everything booked.
  return s.faits + s.annules + s.absents + s.aVenir;
}

export function lectureSemaines(a: Activite): string | undefined {
  const total = a.semaines.reduce((t, s) => t + totalSemaine(s), 0);
  if (total === 0) return undefined;
  // `reduce` without a start value throws on an empty list; the total above being non-zero rules
  // that out. The strict `>` keeps the earlier entry when two weeks tie.
  const pic = a.semaines.reduce((p, s) => (totalSemaine(s) > totalSemaine(p) ? s : p));
  return `${pluriel(total, 'rendez-vous', 'rendez-vous')} sur la période, dont ${pourcent(
    a.semaines.reduce((t, s) => t + s.faits, 0),
    total,
  )} terminés ; la semaine la plus chargée est celle du ${jourCourt(pic.debut)} (${totalSemaine(pic)}).`;
}

// ─── Absences and cancellations per month ────────────────────────────────────────────────────────

/** A rate in percent, one decimal dropped: 0 when nothing had begun. */
export function taux(part: number, c: Comptes): number {
  // A number for drawing, where `pourcent` gives text. 3 of 40 is 7.5, rounded to 8.
  return c.passes === 0 ? 0 : Math.round((part / c.passes) * 100);
}

function somme(a: Activite): Comptes {
  return a.mois.reduce(
    (t, m) => ({
      passes: t.passes + m.passes,
      absents: t.absents + m.absents,
      annules: t.annules + m.annules,
    }),
    { passes: 0, absents: 0, annules: 0 },
  );
}

/**
 * With a switch of the reminders in the period and appointments on both sides of it, how the absence rate
 * moved since ("Les absences ont baissé de 40 % depuis l'activation des rappels."); else the period's rates.
 */
export function lectureTaux(a: Activite): string | undefined {
  const t = somme(a);
  // Checked before the switch, so a period whose months have no `passes` has no reading even if
  // `bascule` is set.
  if (t.passes === 0) return undefined;
  const b = a.bascule;
  // Both sides need appointments, since each count of `passes` is a divisor just below.
  if (b && b.avant.passes > 0 && b.apres.passes > 0) {
    const avant = b.avant.absents / b.avant.passes;
    const apres = b.apres.absents / b.apres.passes;
    const depuis = b.actifs ? "depuis l'activation des rappels" : 'depuis la désactivation des rappels';
    if (avant === 0 && apres === 0) return `Aucune absence, avant comme ${depuis}.`;
    // Must come before the relative change, which divides by `avant`.
    if (avant === 0)
      return `Les absences sont apparues ${depuis} (${pourcent(b.apres.absents, b.apres.passes)}).`;
    // Relative to the earlier rate: from 10% to 6% is -40, not -4. A change that rounds to 0, such
    // as 10% to 10.04%, is reported as no change.
    const ecart = Math.round(((apres - avant) / avant) * 100);
    if (ecart === 0) return `Les absences n'ont pas changé ${depuis}.`;
    return `Les absences ont ${ecart < 0 ? 'baissé' : 'augmenté'} de ${Math.abs(ecart)}${FINE}% ${depuis}.`;
  }
  return `Sur la période, ${pourcent(t.absents, t.passes)} d'absences et ${pourcent(t.annules, t.passes)} d'annulations.`;
}

// ─── Busy hours ──────────────────────────────────────────────────────────────────────────────────

/** The hours the heat map shows: from the earliest to the latest hour that has an appointment. */
export function plageHeures(heures: readonly CaseHeure[]): number[] {
  const pleines = heures.filter((c) => c.n > 0);
  // Without this return, `Math.min()` of nothing is Infinity and the array length would be
  // invalid.
  if (pleines.length === 0) return [];
  const min = Math.min(...pleines.map((c) => c.heure));
  const max = Math.max(...pleines.map((c) => c.heure));
  // Both ends are included and empty hours between them are kept: 9 and 16 give 8 columns.
  return Array.from({ length: max - min + 1 }, (_, i) => min + i);
}

export function lectureHeures(a: Activite): string | undefined {
  const pleines = a.heures.filter((c) => c.n > 0);
  if (pleines.length === 0) return undefined;
  // When slots tie, the first in the list wins.
  const pic = pleines.reduce((p, c) => (c.n > p.n ? c : p));
  const parJour = [0, 1, 2, 3, 4, 5, 6].map((j) =>
    a.heures.filter((c) => c.jour === j).reduce((t, c) => t + c.n, 0),
  );
  // `indexOf` returns the first maximum, so days that tie go to the earliest counting from Sunday.
  // The position in `parJour` is the day number itself.
  const jour = parJour.indexOf(Math.max(...parJour));
  return `Le créneau le plus demandé est le ${JOURS_SEMAINE[pic.jour]} à ${pic.heure}${FINE}h (${pic.n}) ; le jour le plus chargé, le ${JOURS_SEMAINE[jour]}.`;
}

// ─── Where bookings came from ────────────────────────────────────────────────────────────────────

export function lectureOrigines(a: Activite): string | undefined {
  const total = a.origines.reduce((t, o) => t + o.n, 0);
  if (total === 0) return undefined;
  const premiere = a.origines.reduce((p, o) => (o.n > p.n ? o : p));
  // No portal entry counts as 0, and the sentence then says the portal brought in 0%.
  const portail = a.origines.find((o) => o.origine === 'portail')?.n ?? 0;
  const qui = LIBELLES_ORIGINE[premiere.origine] ?? premiere.origine;
  const suite =
    premiere.origine === 'portail' ? '' : ` ; le portail en a apporté ${pourcent(portail, total)}`;
  return `${pourcent(premiere.n, total)} des rendez-vous viennent de : ${qui}${suite}.`;
}

// ─── SMS ─────────────────────────────────────────────────────────────────────────────────────────

export function totalSms(s: SemaineSms): number {
  // The three outcomes are added together, so a message must be counted in just one of them.
  // `delivres` is left out of the sum.
  return s.envoyes + s.echecs + s.expires;
}

export function lectureSms(a: Activite): string | undefined {
  const total = a.sms.reduce((t, s) => t + totalSms(s), 0);
  const demandes = a.sms.reduce((t, s) => t + s.demandes, 0);
  // Either figure is enough for a reading: clients asked in a period with no message counted still
  // give "0 SMS traités" and a reply rate.
  if (total === 0 && demandes === 0) return undefined;
  const echecs = a.sms.reduce((t, s) => t + s.echecs + s.expires, 0);
  const reponses = a.sms.reduce((t, s) => t + s.reponses, 0);
  const base = `${pluriel(total, 'SMS', 'SMS')} traités, dont ${pourcent(echecs, total)} en échec ou expirés`;
  if (demandes === 0) return `${base}.`;
  // Replies are capped at the number asked, so 5 replies to 4 requests read as 100%, not 125%.
  return `${base} ; ${pourcent(Math.min(reponses, demandes), demandes)} des clients sollicités ont répondu #oui ou #non.`;
}

// ─── Queue ───────────────────────────────────────────────────────────────────────────────────────

export function lectureFile(a: Activite): string | undefined {
  // Days without calls are dropped, so the average is per day of use, not per calendar day.
  const jours = a.file.filter((j) => j.appels > 0);
  if (jours.length === 0) return undefined;
  const appels = jours.reduce((t, j) => t + j.appels, 0);
  // Keeps one decimal: 13 calls over 3 days give 4.3.
  const moyenne = Math.round((appels / jours.length) * 10) / 10;
  // Unmeasured days stay out of both the sum and the divisor, while a measured wait of 0 counts.
  // Each day weighs the same, however many calls it had.
  const attentes = jours.filter((j) => j.attenteMin !== undefined);
  const attente =
    attentes.length === 0
      ? ''
      : ` ; attente moyenne ${Math.round(attentes.reduce((t, j) => t + (j.attenteMin ?? 0), 0) / attentes.length)}${FINE}min`;
  return `${String(moyenne).replace('.', ',')} appels par jour de file en moyenne, sur ${pluriel(jours.length, 'jour', 'jours')}${attente}.`;
}
