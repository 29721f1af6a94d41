/*
 * Draws the fixed controls around the day list: the app bar, the offline strip, the date bar and
 * the "+" button. They read the model through narrow selections, so a change redraws only the
 * parts that show it, and taps go back as calls on the model. The synchronisation state passes
 * through voyant, which gives the light its colour and name and the offline strip its words. The
 * only state kept here is that of the menu.
 */
import type { MouseEvent, ReactNode } from 'react';
import { useState } from 'react';
import { useSelection } from '../../../core/observable/useListenable';
import { css } from '../../../core/theme/couleur';
import { MenuDeconnexion } from '../../../shared/MenuDeconnexion';
import { EtatSynchro } from '../../../state/EtatSynchro';
import { ICONES } from './iconesLigne';
import type { RdvListModel } from './RdvListModel';
import { voyant } from './regles';
import { CL } from './stylesListe';

/** Length of the light's colour change. */
export const DUREE_VOYANT_MS = 350;

/** An icon button of a bar; its name is also its native hint. */
function BoutonIcone({
  libelle,
  onClick,
  children,
  ...aria
}: {
  libelle: string;
  /**
   * The event is passed on for the menu button, which anchors its menu on the clicked element; the
   * other callers ignore it.
   */
  onClick: (e: MouseEvent<HTMLButtonElement>) => void;
  children: ReactNode;
  'aria-haspopup'?: 'menu';
}) {
  return (
    <button
      type="button"
      className={CL.boutonIcone}
      aria-label={libelle}
      title={libelle}
      onClick={onClick}
      {...aria}
    >
      {children}
    </button>
  );
}

/** The inbox's bell: the number of items waiting, redrawn alone when it changes. */
function Cloche({ model }: { model: RdvListModel }) {
  // The bell follows the inbox itself rather than the list's model, so a new count does not depend
  // on the list being notified.
  const boite = model.aTraiter;
  const nombre = useSelection(boite, () => boite.nombre);
  // The name carries the exact count even when the badge is capped: 120 items read "À traiter
  // (120)" under a badge of "99+". The badge is hidden from screen readers so that the number is
  // not said twice, and at 0 there is none.
  const libelle = nombre === 0 ? 'À traiter' : `À traiter (${nombre})`;
  return (
    <BoutonIcone libelle={libelle} onClick={() => model.ouvrirATraiter()}>
      {ICONES.cloche}
      {nombre > 0 && (
        <span className={CL.pastille} aria-hidden data-testid="pastille-a-traiter">
          {nombre > 99 ? '99+' : nombre}
        </span>
      )}
    </BoutonIcone>
  );
}

export function BarreApp({ model }: { model: RdvListModel }) {
  // The element the menu hangs from, or null while it is closed.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  // Goes to true at the first opening and is never set back.
  const [menuVu, setMenuVu] = useState(false);
  // Selected apart from the queue mode below, so that each selection gives one plain value to
  // compare.
  const etat = useSelection(model, () => model.etatSynchro);
  const modeFile = useSelection(model, () => model.modeFile);
  const { couleur, libelle } = voyant(etat);
  return (
    <header className={CL.barreApp}>
      <h1 className={CL.titre}>Rendez-vous</h1>
      <BoutonIcone libelle="Rechercher" onClick={() => model.ouvrirRecherche()}>
        {ICONES.rechercher}
      </BoutonIcone>
      {modeFile && (
        <BoutonIcone libelle="File d'attente" onClick={() => model.ouvrirFile()}>
          {ICONES.file}
        </BoutonIcone>
      )}
      <Cloche model={model} />
      <BoutonIcone libelle="Serveur SMS" onClick={() => void model.ouvrirSms()}>
        {ICONES.sms}
      </BoutonIcone>
      <BoutonIcone libelle="Réglages" onClick={() => void model.ouvrirReglages()}>
        {ICONES.reglages}
      </BoutonIcone>
      <BoutonIcone libelle={libelle} onClick={() => void model.refresh()}>
        <span
          data-testid="voyant"
          className={CL.voyant}
          style={{
            backgroundColor: css(couleur),
            transition: `background-color ${DUREE_VOYANT_MS}ms ease-in-out`,
          }}
        />
      </BoutonIcone>
      <BoutonIcone
        libelle="Menu"
        aria-haspopup="menu"
        onClick={(e) => {
          // Both updates are applied in one redraw, so the menu is first mounted with its anchor
          // already known.
          setMenuVu(true);
          // currentTarget is the button itself, where target could be the icon under the finger.
          setMenu(e.currentTarget);
        }}
      >
        {ICONES.menu}
      </BoutonIcone>
      {/* Mounted when first opened, then kept so that it can fade out: closed, it would cost the first frame. */}
      {menuVu && (
        <MenuDeconnexion
          ancre={menu}
          fermer={() => setMenu(null)}
          deconnecter={() => void model.deconnecter()}
          entrees={[
            { libelle: 'Clients', icone: ICONES.clients, action: () => model.ouvrirClients() },
            { libelle: 'Semaine', icone: ICONES.semaine, action: () => model.ouvrirSemaine() },
            { libelle: "Liste d'attente", icone: ICONES.attente, action: () => model.ouvrirAttente() },
          ]}
        />
      )}
    </header>
  );
}

/** Offline said in words under the app bar, not only by the light's colour. */
export function BandeHorsLigne({ model }: { model: RdvListModel }) {
  // Selects the yes or no rather than the state, so a passage between two other states does not
  // redraw the strip.
  const horsLigne = useSelection(model, () => model.etatSynchro === EtatSynchro.horsLigne);
  if (!horsLigne) return null;
  return (
    <p className={CL.horsLigne} role="status">
      {voyant(EtatSynchro.horsLigne).libelle}
    </p>
  );
}

export function BarreDate({ model }: { model: RdvListModel }) {
  // Follows the day's text only: a change in the appointments that leaves the day as it is does
  // not touch this bar.
  const libelle = useSelection(model, () => model.libelleJour);
  return (
    <div className={CL.barreDate}>
      <BoutonIcone libelle="Jour précédent" onClick={() => model.jourPrecedent()}>
        {ICONES.precedent}
      </BoutonIcone>
      <button type="button" className={CL.jour} onClick={() => void model.choisirDate()}>
        {ICONES.calendrier}
        <span className={CL.jourTexte}>{libelle}</span>
      </button>
      <BoutonIcone libelle="Jour suivant" onClick={() => model.jourSuivant()}>
        {ICONES.suivant}
      </BoutonIcone>
    </div>
  );
}

export function BoutonCreer({ model }: { model: RdvListModel }) {
  // Without the right to create, the button is left out altogether rather than shown disabled, and
  // it comes back if the model's answer changes.
  const peutCreer = useSelection(model, () => model.peutCreer);
  if (!peutCreer) return null;
  return (
    <button
      type="button"
      className={CL.fab}
      aria-label="Nouveau rendez-vous"
      title="Nouveau rendez-vous"
      onClick={() => void model.nouveauRdv()}
    >
      {ICONES.ajouter}
    </button>
  );
}
