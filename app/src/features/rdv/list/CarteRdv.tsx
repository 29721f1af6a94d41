import { memo } from 'react';
import { cleClient } from '../../../core/models/clients';
import { libelleMoment, type Rdv } from '../../../core/models/rdv';
import { composer, css } from '../../../core/theme/couleur';
import { heureMinute } from '../../../core/utils/datesFr';
import { LigneFondue } from './fondus';
import { ICONES, IconeAction } from './iconesLigne';
import type { RdvListModel } from './RdvListModel';
import { type ActionRdv, type CleAction, couleurStatut, fondLigne, tonTexte } from './regles';
import { CL } from './stylesListe';

export function Section({
  titre,
  rdvs,
  model,
  surface,
}: {
  titre: string;
  rdvs: readonly Rdv[];
  model: RdvListModel;
  /** The cards' colour, on which the fixed status colours are made readable. */
  surface: number;
}) {
  const occupes = model.occupes;
  const absents = model.absentsRecents;
  return (
    <section aria-label={titre} className={CL.section}>
      <h2 className={CL.sectionTitre}>{titre.toLocaleUpperCase('fr')}</h2>
      {rdvs.map((r) => (
        <LigneFondue key={r.id}>
          <Carte
            rdv={r}
            actions={model.actionsDe(r)}
            occupe={occupes.has(r.id)}
            absent={absents.size > 0 && absents.has(cleClient(r) ?? '')}
            model={model}
            surface={surface}
          />
        </LigneFondue>
      ))}
    </section>
  );
}

function lancer(model: RdvListModel, rdv: Rdv, cle: CleAction): void {
  switch (cle) {
    case 'confirmer':
      void model.confirmer(rdv);
      return;
    case 'terminer':
      void model.terminer(rdv);
      return;
    case 'reporter':
      void model.reporter(rdv);
      return;
    case 'annuler':
      void model.annuler(rdv);
      return;
  }
}

/**
 * One row. Memoised on what it draws: the appointment (a changed one is a new object), its actions (shared
 * lists per status), whether an action is under way and the model (stable for the screen's life), so a
 * redraw of the list leaves every unchanged row alone.
 */
const Carte = memo(function Carte({
  rdv,
  actions,
  occupe,
  absent,
  model,
  surface,
}: {
  rdv: Rdv;
  actions: readonly ActionRdv[];
  occupe: boolean;
  /** The client missed two or more appointments in the last six months. */
  absent: boolean;
  model: RdvListModel;
  surface: number;
}) {
  const teinte = fondLigne(rdv.statut);
  const couleur = css(couleurStatut(rdv.statut));
  // The chip's text on its own tint, darker (lighter on a dark sheet) than the bar as far as AA needs.
  const texteStatut = css(
    tonTexte(couleurStatut(rdv.statut), composer(couleurStatut(rdv.statut), 0.14, surface)),
  );
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: delegation; the keyboard reaches the card's own button, whose click bubbles here
    // biome-ignore lint/a11y/useKeyWithClickEvents: Enter and Space on that button arrive as this click
    <div
      className={teinte === undefined ? CL.carte : CL.carteTeintee}
      data-rdv={rdv.id}
      // A tap anywhere on the card opens the detail, its action line included, but not a tap on an action
      // button, even a disabled one (its click lands on the wrapping span).
      onClick={(e) => {
        if (e.target instanceof Element && e.target.closest('[data-action]')) return;
        void model.ouvrirDetail(rdv);
      }}
      style={teinte === undefined ? undefined : { backgroundColor: css(teinte) }}
    >
      <button type="button" className={CL.zone}>
        <span className={rdv.moment === undefined ? CL.heure : CL.heureDemande}>
          <span className={`${CL.texte} ${CL.fort}`}>
            {rdv.moment !== undefined
              ? libelleMoment(rdv.moment)
              : rdv.dateHeure === undefined
                ? ''
                : heureMinute(rdv.dateHeure)}
          </span>
          {/* A request without a time has no length of its own yet. */}
          {rdv.dureeMin !== undefined && rdv.moment === undefined && (
            <span className={`${CL.doux} ${CL.duree}`}>{rdv.dureeMin}m</span>
          )}
        </span>
        <span className={CL.barre} style={{ backgroundColor: couleur }} />
        <span className={CL.centre}>
          <span className={`${CL.texte} ${CL.coupe}`}>
            {rdv.nomAffiche}
            {absent && (
              <span
                className={CL.marqueAbsences}
                title="Absences répétées"
                role="img"
                aria-label="Absences répétées"
              >
                {ICONES.absences}
              </span>
            )}
          </span>
          {rdv.notes !== undefined && rdv.notes !== '' && (
            <span className={`${CL.doux} ${CL.notes} ${CL.coupe}`}>{rdv.notes}</span>
          )}
        </span>
        <span
          className={teinte === undefined ? CL.statut : CL.statutFort}
          style={
            teinte === undefined
              ? { backgroundColor: css(couleurStatut(rdv.statut), 0.14), color: texteStatut }
              : { backgroundColor: 'transparent' }
          }
        >
          {rdv.statut.libelle}
        </span>
      </button>
      {actions.length > 0 && (
        <div className={CL.actions}>
          {actions.map((a) => (
            // The native title is the hint; on the wrapper too, since a disabled button gets no pointer.
            <span key={a.cle} data-action={a.cle} title={a.libelle}>
              <button
                type="button"
                className={CL.action}
                aria-label={a.libelle}
                title={a.libelle}
                disabled={occupe}
                onClick={() => lancer(model, rdv, a.cle)}
                style={occupe ? undefined : { color: css(tonTexte(a.couleur, surface)) }}
              >
                <span className={CL.icone}>
                  <IconeAction cle={a.cle} />
                </span>
                {a.libelle}
              </button>
            </span>
          ))}
        </div>
      )}
    </div>
  );
});
