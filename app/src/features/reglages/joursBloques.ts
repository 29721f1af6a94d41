import { format } from 'date-fns';
import { fr } from 'date-fns/locale';

/** A blocked day as the screen shows it. */
export interface JourBloque {
  /** Absent when the service sent no text "id": such a record cannot be unblocked. */
  id: string | undefined;
  /** The local calendar day at midnight; absent when "dateBloquee" holds no valid date. */
  date: Date | undefined;
  /** Absent when missing or empty. */
  motif: string | undefined;
}

const JOUR = /^(\d{4})-(\d{2})-(\d{2})$/u;

/** The first ten characters of "dateBloquee" as a calendar date; a time part after them is ignored. */
export function dateDuTexte(texte: unknown): Date | undefined {
  if (typeof texte !== 'string' || texte.length < 10) return undefined;
  const m = JOUR.exec(texte.slice(0, 10));
  if (!m) return undefined;
  const [a, mo, j] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(a, mo - 1, j);
  // 2025-02-30 would roll over into March: not a date.
  if (date.getFullYear() !== a || date.getMonth() !== mo - 1 || date.getDate() !== j) return undefined;
  return date;
}

export function lireJourBloque(json: Record<string, unknown>): JourBloque {
  const motif = json.motif;
  return {
    id: typeof json.id === 'string' ? json.id : undefined,
    date: dateDuTexte(json.dateBloquee),
    motif: typeof motif === 'string' && motif !== '' ? motif : undefined,
  };
}

/** "samedi 5 juillet 2025": the French long date, in lower case as the language writes it. */
export function dateLongue(date: Date): string {
  return format(date, 'EEEE d MMMM yyyy', { locale: fr });
}

/** The day as the service takes it. */
export function dateService(date: Date): string {
  return format(date, 'yyyy-MM-dd');
}
