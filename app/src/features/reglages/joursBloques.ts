import { format } from 'date-fns';
import { fr } from 'date-fns/locale';

/** "samedi 5 juillet 2025": the French long date, in lower case as the language writes it. */
export function dateLongue(date: Date): string {
  return format(date, 'EEEE d MMMM yyyy', { locale: fr });
}

/** The day as the service takes it. */
export function dateService(date: Date): string {
  return format(date, 'yyyy-MM-dd');
}
