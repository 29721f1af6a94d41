import { format } from 'date-fns';
import { fr } from 'date-fns/locale';
import { jourDuMois } from './datesFr';

/**
 * The date library's French `format`, with the day of the month (the pattern's lone `d`) written as French
 * writes it: "sam. 1er mars", "1er mars 2025". Quoted literals and `dd` (a numeric date, "01/03") stay.
 */
export function formatFr(date: Date, motif: string): string {
  const jour = `'${jourDuMois(date)}'`;
  const ajuste = motif
    .split("'")
    // Even pieces lie outside quotes ("'à'" splits into "", "à", "").
    .map((piece, i) => (i % 2 === 0 ? piece.replace(/(?<![A-Za-z])d(?![A-Za-z])/g, jour) : piece))
    .join("'");
  return format(date, ajuste, { locale: fr });
}
