/*
 * Turns an appointment into a row of the day list and groups rows under a titled section. carte
 * first works out the colours and the hour's text from the status and dates, then builds the tree
 * with creer. section gets its rows from the function it is handed, so the rights, the absence
 * mark and the surface colour stay with the caller that wrapped carte in it.
 */
import PersonOffOutlined from '@mui/icons-material/PersonOffOutlined?traces';
import { libelleMoment, type Rdv } from '../../core/models/rdv';
import { composer, css } from '../../core/theme/couleur';
import { heureMinute } from '../../core/utils/datesFr';
import { CL, TRACES_ACTIONS } from '../../features/rdv/list/classesListe';
import { type ActionRdv, couleurStatut, fondLigne, tonTexte } from '../../features/rdv/list/regles';
import { creer, forme, icone, svg } from './elements';

// A row of the day list and its section, as the view's `Carte` and `Section` draw them.

/** The view's `Carte`, with `data-rdv-cache` for `data-rdv`: nothing looking for the app's rows finds it. */
export function carte(
  doc: Document,
  rdv: Rdv,
  actions: readonly ActionRdv[],
  absent: boolean,
  surface: number,
): HTMLElement {
  // Undefined means a plain row with a coloured status chip. Otherwise the row itself takes the
  // tint, and the chip turns transparent and sets no text colour of its own.
  const teinte = fondLigne(rdv.statut);
  const statut = couleurStatut(rdv.statut);
  // The text tone is chosen against the chip's colour as laid over the surface. The 0.14 must stay
  // equal to the one in the chip's background below.
  const texteStatut = css(tonTexte(statut, composer(statut, 0.14, surface)));
  // The moment wins over the time: a request at 08:00 with the moment 'matin' shows the moment's
  // label, and its length is hidden too. With neither moment nor date the text is empty, but the
  // span stays.
  const heure =
    rdv.moment !== undefined
      ? libelleMoment(rdv.moment)
      : rdv.dateHeure === undefined
        ? ''
        : heureMinute(rdv.dateHeure);
  // The action buttons are built beside this button and not inside it, since HTML forbids a button
  // within a button.
  const zone = creer(
    doc,
    'button',
    { type: 'button', class: CL.zone },
    undefined,
    creer(
      doc,
      'span',
      { class: rdv.moment === undefined ? CL.heure : CL.heureDemande },
      undefined,
      creer(doc, 'span', { class: `${CL.texte} ${CL.fort}` }, undefined, heure),
      rdv.dureeMin !== undefined &&
        rdv.moment === undefined &&
        creer(doc, 'span', { class: `${CL.doux} ${CL.duree}` }, undefined, `${rdv.dureeMin}m`),
    ),
    creer(doc, 'span', { class: CL.barre }, [['background-color', css(statut)]]),
    creer(
      doc,
      'span',
      { class: CL.centre },
      undefined,
      creer(
        doc,
        'span',
        { class: `${CL.texte} ${CL.coupe}` },
        undefined,
        rdv.nomAffiche,
        absent &&
          creer(
            doc,
            'span',
            {
              class: CL.marqueAbsences,
              title: 'Absences répétées',
              role: 'img',
              'aria-label': 'Absences répétées',
            },
            undefined,
            icone(doc, PersonOffOutlined, true),
          ),
      ),
      rdv.notes !== undefined &&
        rdv.notes !== '' &&
        creer(doc, 'span', { class: `${CL.doux} ${CL.notes} ${CL.coupe}` }, undefined, rdv.notes),
    ),
    creer(
      doc,
      'span',
      { class: teinte === undefined ? CL.statut : CL.statutFort },
      teinte === undefined
        ? [
            ['background-color', css(statut, 0.14)],
            ['color', texteStatut],
          ]
        : [['background-color', 'transparent']],
      rdv.statut.libelle,
    ),
  );
  return creer(
    doc,
    'div',
    { class: teinte === undefined ? CL.carte : CL.carteTeintee, 'data-rdv-cache': rdv.id },
    teinte === undefined ? undefined : [['background-color', css(teinte)]],
    zone,
    actions.length > 0 &&
      creer(
        doc,
        'div',
        { class: CL.actions },
        undefined,
        ...actions.map((a) =>
          creer(
            doc,
            'span',
            { 'data-action': a.cle, title: a.libelle },
            undefined,
            creer(
              doc,
              'button',
              { type: 'button', class: CL.action, 'aria-label': a.libelle, title: a.libelle },
              [['color', css(tonTexte(a.couleur, surface))]],
              creer(
                doc,
                'span',
                { class: CL.icone },
                undefined,
                svg(
                  doc,
                  CL.svg,
                  undefined,
                  forme(doc, 'circle', { cx: '12', cy: '12', r: '9' }),
                  forme(doc, 'path', { d: TRACES_ACTIONS[a.cle] }),
                ),
              ),
              a.libelle,
            ),
          ),
        ),
      ),
  );
}

/**
 * An empty list would still give a heading, so the caller tests the length first. The heading is
 * upper-cased by French rules, "Après-midi" becoming "APRÈS-MIDI", while aria-label keeps the
 * title as given.
 */
export function section(
  doc: Document,
  titre: string,
  rdvs: readonly Rdv[],
  ligne: (r: Rdv) => HTMLElement,
): HTMLElement {
  return creer(
    doc,
    'section',
    { 'aria-label': titre, class: CL.section },
    undefined,
    creer(doc, 'h2', { class: CL.sectionTitre }, undefined, titre.toLocaleUpperCase('fr')),
    ...rdvs.map((r) => creer(doc, 'div', { class: CL.ligne }, undefined, ligne(r))),
  );
}
