import { format } from 'date-fns';
import { formatFr } from '../../core/utils/formatFr';

/**
 * "samedi 5 juillet 2025", "samedi 1er mars 2025": the French long date, in lower case as the language
 * writes it, the first of a month as an ordinal.
 */
export function dateLongue(date: Date): string {
  return formatFr(date, 'EEEE d MMMM yyyy');
}

/** The day as the service takes it. */
export function dateService(date: Date): string {
  return format(date, 'yyyy-MM-dd');
}
