import { format } from 'date-fns';
import { fr } from 'date-fns/locale';

/**
 * "samedi 5 juillet 2025", "samedi 1er mars 2025": the French long date, in lower case as the language
 * writes it, the first of a month as an ordinal.
 */
export function dateLongue(date: Date): string {
  const jour = date.getDate() === 1 ? '1er' : String(date.getDate());
  return `${format(date, 'EEEE', { locale: fr })} ${jour} ${format(date, 'MMMM yyyy', { locale: fr })}`;
}

/** The day as the service takes it. */
export function dateService(date: Date): string {
  return format(date, 'yyyy-MM-dd');
}
