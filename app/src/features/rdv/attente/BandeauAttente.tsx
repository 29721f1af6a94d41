import { useEffect, useState } from 'react';
import { AttenteApi, type CreneauLibere } from '../../../core/api/attenteApi';
import { heureMinute } from '../../../core/utils/datesFr';
import { useSession } from '../../../ui/context';
import { CL } from '../list/stylesListe';
import { cleJour, texteCreneauLibere } from './regles';

/**
 * The banner of a day with freed slots no SMS could offer: "10:00 — 2 personnes en liste d'attente pour ce
 * créneau", and the way to the list, where one is booked by hand. Asked for each day shown and again when its appointments change (`tour`); a failure
 * shows nothing, as for every background load.
 */
export default function BandeauAttente({
  jour,
  tour,
  ouvrir,
}: {
  jour: Date;
  tour: string;
  ouvrir: () => void;
}) {
  const session = useSession();
  const [creneaux, setCreneaux] = useState<readonly CreneauLibere[]>([]);
  const cle = cleJour(jour);
  // biome-ignore lint/correctness/useExhaustiveDependencies: `tour` is a change of the day's appointments, which may change the answer.
  useEffect(() => {
    const abandon = new AbortController();
    setCreneaux([]);
    new AttenteApi(session.api).jour(cle, { signal: abandon.signal }).then(
      (c) => {
        if (!abandon.signal.aborted) setCreneaux(c);
      },
      () => undefined,
    );
    return () => abandon.abort();
  }, [session, cle, tour]);
  if (creneaux.length === 0) return null;
  return (
    <div className={CL.horsLigne} role="status">
      {creneaux.map((c) => (
        <div key={c.debut.getTime()}>
          {heureMinute(c.debut)} — {texteCreneauLibere(c.entrees.length)}{' '}
          <button type="button" onClick={ouvrir}>
            Voir la liste
          </button>
        </div>
      ))}
    </div>
  );
}
