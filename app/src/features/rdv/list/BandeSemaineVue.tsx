import { useRef } from 'react';
import { useSelection } from '../../../core/observable/useListenable';
import type { JourBande } from './bande';
import type { RdvListModel } from './RdvListModel';
import { CL } from './stylesListe';

// The day list's week strip: seven day buttons, each with its count and fill, under the date bar.

/** A swipe moves a week once it has gone this far sideways, more than it went up or down. */
const SEUIL_BALAYAGE_PX = 40;

/**
 * The week strip: a tap on a day opens it, a sideways swipe moves a week. Follows only the strip's days,
 * which the model keeps as one object while nothing they show changed.
 */
export function BandeSemaine({ model }: { model: RdvListModel }) {
  const bande = useSelection(model, () => model.bande);
  const depart = useRef<{ x: number; y: number } | undefined>(undefined);
  // A swipe that ends on a day must not also open it.
  const balaye = useRef(false);
  return (
    // biome-ignore lint/a11y/useSemanticElements: a named group of day buttons, not a form's fieldset
    <div
      role="group"
      aria-label="Semaine"
      className={CL.bande}
      onPointerDown={(e) => {
        depart.current = { x: e.clientX, y: e.clientY };
        balaye.current = false;
      }}
      onPointerUp={(e) => {
        const d = depart.current;
        depart.current = undefined;
        if (d === undefined) return;
        const dx = e.clientX - d.x;
        if (Math.abs(dx) < SEUIL_BALAYAGE_PX || Math.abs(dx) <= Math.abs(e.clientY - d.y)) return;
        balaye.current = true;
        // The finger moves the strip: to the left brings the next week.
        model.semaineVoisine(dx < 0 ? 1 : -1);
      }}
      onPointerCancel={() => {
        depart.current = undefined;
      }}
    >
      {bande.map((j, i) => (
        // Keyed by place: a week further redraws the seven buttons in place instead of making seven new ones.
        <JourDeBande
          // biome-ignore lint/suspicious/noArrayIndexKey: the seven places of the strip are what stays
          key={i}
          jour={j}
          ouvrir={() => {
            if (balaye.current) {
              balaye.current = false;
              return;
            }
            model.changerDate(j.date);
          }}
        />
      ))}
    </div>
  );
}

function JourDeBande({ jour, ouvrir }: { jour: JourBande; ouvrir: () => void }) {
  const classes: string[] = [CL.bandeJour];
  if (jour.choisi) classes.push(CL.bandeChoisi);
  if (jour.ferme || jour.bloque) classes.push(CL.bandeFerme);
  if (jour.aujourdhui) classes.push(CL.bandeAuj);
  const marque = jour.bloque ? 'Bloqué' : jour.ferme ? 'Fermé' : undefined;
  return (
    <button
      type="button"
      className={classes.join(' ')}
      aria-label={jour.libelle}
      aria-current={jour.choisi ? 'date' : undefined}
      title={jour.libelle}
      onClick={ouvrir}
    >
      <span className={CL.bandeAbrege}>{jour.abrege}</span>
      <span className={CL.bandeNumero}>{jour.numero}</span>
      <span className={CL.bandeNombre}>{jour.nombre}</span>
      {marque !== undefined ? (
        <span className={CL.bandeMarque}>{marque}</span>
      ) : (
        <span className={CL.bandeJauge}>
          <span
            className={CL.bandeRempli}
            style={{ width: `${Math.round(Math.min(1, jour.remplissage ?? 0) * 100)}%` }}
          />
        </span>
      )}
    </button>
  );
}
