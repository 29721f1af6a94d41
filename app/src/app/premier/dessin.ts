import Add from '@mui/icons-material/Add?traces';
import CalendarToday from '@mui/icons-material/CalendarToday?traces';
import ChevronLeft from '@mui/icons-material/ChevronLeft?traces';
import ChevronRight from '@mui/icons-material/ChevronRight?traces';
import EventBusy from '@mui/icons-material/EventBusy?traces';
import Groups from '@mui/icons-material/Groups?traces';
import MoreVert from '@mui/icons-material/MoreVert?traces';
import NotificationsOutlined from '@mui/icons-material/NotificationsOutlined?traces';
import Route from '@mui/icons-material/Route?traces';
import Search from '@mui/icons-material/Search?traces';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined?traces';
import SmsFailedOutlined from '@mui/icons-material/SmsFailedOutlined?traces';
import SmsOutlined from '@mui/icons-material/SmsOutlined?traces';
import Tune from '@mui/icons-material/Tune?traces';
import { cleClient, clientsAbsentsRecents } from '../../core/models/clients';
import type { Rdv } from '../../core/models/rdv';
import { AGENDA_PAR_DEFAUT } from '../../core/models/semaine';
import { Couleurs, css } from '../../core/theme/couleur';
import { bandeSemaine, type JourBande } from '../../features/rdv/list/bande';
import { CL } from '../../features/rdv/list/classesListe';
import { lignesPremierTrace } from '../../features/rdv/list/mesures';
import {
  actions as actionsDe,
  type Bandeau,
  bandeaux,
  libelleJour,
  synthese,
  voyant,
} from '../../features/rdv/list/regles';
import { EtatSynchro } from '../../state/EtatSynchro';
import type { EtatMemorise } from '../../state/memo';
import { IndexJours } from '../../state/rdv/jours';
import { boutonIcone, creer, icone } from './elements';
import { carte, section } from './ligne';
import type { ThemePremier } from './themes';

/*
 * Today's day list drawn by the page itself from the cached list, before the app's code has arrived: the
 * same elements, classes and inline styles as the app's first frame of the screen (RdvListVue with the
 * store holding the cached list, the default week, no availability yet, the light "À jour"), so that the
 * app's first frame replaces it without anything moving. Built with elements and text nodes only: no text
 * read from the device is ever parsed as markup. It draws nothing the user could act on: the app's screen
 * takes its place before any tap can count, and until then the whole of it is inert and hidden from
 * assistive technologies (which the app's screen then meets as a whole).
 */

/** What the drawing needs: the cached list, the stored session's values and the sector's theme. */
export interface DonneesPremier {
  /** The cached appointments the drawing needs (the whole list, or the days and records it reads). */
  rdvs: readonly Rdv[];
  /** The cached list holds nothing: the app then waits for the service rather than show it. */
  listeVide: boolean;
  memo: EtatMemorise;
  role: 'FS' | 'AFS';
  theme: ThemePremier;
  maintenant: Date;
  /** The device's screen height, which sets how many rows the app's first frame draws. */
  hauteurEcran: number;
}

function barreApp(doc: Document, modeFile: boolean): HTMLElement {
  const { couleur, libelle } = voyant(EtatSynchro.aJour);
  const lumiere = creer(doc, 'span', { 'data-testid': 'voyant', class: CL.voyant }, [
    ['background-color', css(couleur)],
    ['transition', 'background-color 350ms ease-in-out'],
  ]);
  return creer(
    doc,
    'header',
    { class: CL.barreApp },
    undefined,
    creer(doc, 'h1', { class: CL.titre }, undefined, 'Rendez-vous'),
    boutonIcone(doc, 'Rechercher', icone(doc, Search)),
    modeFile && boutonIcone(doc, "File d'attente", icone(doc, Groups)),
    boutonIcone(doc, 'À traiter', icone(doc, NotificationsOutlined)),
    boutonIcone(doc, 'Serveur SMS', icone(doc, SmsOutlined)),
    boutonIcone(doc, 'Réglages', icone(doc, SettingsOutlined)),
    boutonIcone(doc, libelle, lumiere),
    boutonIcone(doc, 'Menu', icone(doc, MoreVert), 'menu'),
  );
}

function barreDate(doc: Document, libelle: string): HTMLElement {
  return creer(
    doc,
    'div',
    { class: CL.barreDate },
    undefined,
    boutonIcone(doc, 'Jour précédent', icone(doc, ChevronLeft)),
    creer(
      doc,
      'button',
      { type: 'button', class: CL.jour },
      undefined,
      icone(doc, CalendarToday, true),
      creer(doc, 'span', { class: CL.jourTexte }, undefined, libelle),
    ),
    boutonIcone(doc, 'Jour suivant', icone(doc, ChevronRight)),
  );
}

function jourDeBande(doc: Document, jour: JourBande): HTMLElement {
  const classes: string[] = [CL.bandeJour];
  if (jour.choisi) classes.push(CL.bandeChoisi);
  if (jour.ferme || jour.bloque) classes.push(CL.bandeFerme);
  if (jour.aujourdhui) classes.push(CL.bandeAuj);
  const marque = jour.bloque ? 'Bloqué' : jour.ferme ? 'Fermé' : undefined;
  return creer(
    doc,
    'button',
    {
      type: 'button',
      class: classes.join(' '),
      'aria-label': jour.libelle,
      'aria-current': jour.choisi ? 'date' : undefined,
      title: jour.libelle,
    },
    undefined,
    creer(doc, 'span', { class: CL.bandeAbrege }, undefined, jour.abrege),
    creer(doc, 'span', { class: CL.bandeNumero }, undefined, String(jour.numero)),
    creer(doc, 'span', { class: CL.bandeNombre }, undefined, String(jour.nombre)),
    marque !== undefined
      ? creer(doc, 'span', { class: CL.bandeMarque }, undefined, marque)
      : creer(
          doc,
          'span',
          { class: CL.bandeJauge },
          undefined,
          creer(doc, 'span', { class: CL.bandeRempli }, [
            ['width', `${Math.round(Math.min(1, jour.remplissage ?? 0) * 100)}%`],
          ]),
        ),
  );
}

/** The view's `BandeauVue`. */
function bandeau(doc: Document, b: Bandeau, primaire: number): HTMLElement {
  const texte = creer(doc, 'span', { class: CL.bandeauTexte }, undefined, b.texte);
  if (b.genre === 'ferme') {
    const rouge = css(Couleurs.rouge);
    return creer(
      doc,
      'div',
      { class: CL.bandeau, role: 'status' },
      [['background-color', css(Couleurs.rouge, 0.1)]],
      icone(doc, EventBusy, false, rouge),
      texte,
    );
  }
  if (b.genre === 'sms') {
    const ambre = css(Couleurs.ambre);
    return creer(
      doc,
      'button',
      { type: 'button', class: CL.bandeauBouton },
      [['background-color', css(Couleurs.ambre, 0.12)]],
      icone(doc, SmsFailedOutlined, false, ambre),
      texte,
      icone(doc, ChevronRight, false, ambre),
    );
  }
  const couleur = css(primaire);
  const fond: [string, string][] = [['background-color', css(primaire, 0.1)]];
  const contenu = [icone(doc, Route, false, couleur), texte, b.reglable && icone(doc, Tune, false, couleur)];
  return b.reglable
    ? creer(doc, 'button', { type: 'button', class: CL.bandeauBouton }, fond, ...contenu)
    : creer(doc, 'div', { class: CL.bandeau }, fond, ...contenu);
}

function syntheseVue(doc: Document, rdvs: readonly Rdv[]): HTMLElement {
  const s = synthese(rdvs);
  const cellules: [string, number][] = [
    ['Total', s.total],
    ['Confirmés', s.confirmes],
    ['À valider', s.aValider],
    ['En attente', s.enAttente],
  ];
  return creer(
    doc,
    'div',
    { class: CL.synthese },
    undefined,
    ...cellules.map(([libelle, nombre]) =>
      creer(
        doc,
        'div',
        { role: 'group', 'aria-label': libelle, class: CL.syntheseCase },
        undefined,
        creer(doc, 'p', { class: CL.syntheseNombre }, undefined, String(nombre)),
        creer(doc, 'p', { class: CL.syntheseLibelle }, undefined, libelle),
      ),
    ),
  );
}

/**
 * The whole of what the app puts in its root for today's day list, or undefined when the app's first frame
 * would not be that list: a practice whose set-up is not finished, or a cached list with nothing in it
 * (the app then waits for the service).
 */
export function dessinerPremier(doc: Document, d: DonneesPremier): HTMLElement | undefined {
  const { memo, role, theme, maintenant } = d;
  if (!memo.configComplete || d.listeVide) return undefined;
  const p = theme.palette;
  const droitSaisie = role === 'AFS' ? memo.droitSaisieAfs : true;
  const index = IndexJours.de(d.rdvs);
  const journee = index.journee(maintenant);
  const sansHoraire = index.sansHoraire();
  const absents = clientsAbsentsRecents(d.rdvs, maintenant);

  // As the view's list: the first rows that can be in sight, the rest (and the undated) after its first frame.
  const n = lignesPremierTrace(d.hauteurEcran);
  const matin = journee.matin.slice(0, n);
  const apresMidi = journee.apresMidi.slice(0, n - matin.length);
  const complet = matin.length + apresMidi.length === journee.matin.length + journee.apresMidi.length;
  const ligne = (r: Rdv) =>
    carte(
      doc,
      r,
      actionsDe(r.statut, droitSaisie),
      absents.size > 0 && absents.has(cleClient(r) ?? ''),
      p.surface,
    );

  const liste = creer(
    doc,
    'div',
    { class: `${CL.liste} ${CL.listePeinte}` },
    undefined,
    ...bandeaux({
      modeMobile: memo.typeRdv === 'mobile',
      dispoMobile: undefined,
      role,
      statutSms: memo.statutSms,
      fermeture: undefined,
    }).map((b) => bandeau(doc, b, p.primaire)),
    syntheseVue(doc, journee.rdvs),
    creer(doc, 'div', {}, [['height', '8px']]),
    matin.length > 0 && section(doc, 'Matin', matin, ligne),
    apresMidi.length > 0 && section(doc, 'Après-midi', apresMidi, ligne),
    complet && sansHoraire.length > 0 && section(doc, 'Sans horaire', sansHoraire, ligne),
    journee.rdvs.length === 0 &&
      sansHoraire.length === 0 &&
      creer(doc, 'p', { class: CL.vide }, undefined, "Aucun rendez-vous aujourd'hui."),
  );

  // The pull-to-refresh's hidden parts (its arrow, its loaders) take no room: only its frame is drawn.
  const contenu = creer(
    doc,
    'div',
    { class: CL.zoneContenu },
    undefined,
    creer(
      doc,
      'div',
      { class: 'ptr ' },
      undefined,
      creer(
        doc,
        'div',
        { class: 'ptr__children' },
        undefined,
        creer(
          doc,
          'div',
          { class: CL.plein },
          undefined,
          creer(
            doc,
            'div',
            { class: CL.fondu },
            undefined,
            creer(doc, 'div', { class: CL.couche }, undefined, liste),
          ),
        ),
      ),
    ),
  );

  const ecran = creer(
    doc,
    'div',
    { class: CL.ecran },
    theme.ecran,
    barreApp(doc, memo.typeRdv === 'file'),
    barreDate(doc, libelleJour(maintenant, maintenant)),
    creer(
      doc,
      'div',
      { role: 'group', 'aria-label': 'Semaine', class: CL.bande },
      undefined,
      ...bandeSemaine(index, maintenant, AGENDA_PAR_DEFAUT, maintenant).map((j) => jourDeBande(doc, j)),
    ),
    contenu,
    droitSaisie &&
      creer(
        doc,
        'button',
        { type: 'button', class: CL.fab, 'aria-label': 'Nouveau rendez-vous', title: 'Nouveau rendez-vous' },
        undefined,
        icone(doc, Add),
      ),
  );

  // The navigation's stack and its root layer, as the app draws them; a picture of the screen until the
  // app's takes its place, out of the reach of input and of the accessibility tree alike.
  return creer(
    doc,
    'div',
    { inert: '', 'aria-hidden': 'true' },
    [
      ['position', 'fixed'],
      ['inset', '0px'],
      ['overflow', 'hidden'],
    ],
    creer(
      doc,
      'div',
      { 'data-layer': 'page' },
      [
        ['position', 'absolute'],
        ['inset', '0px'],
        ['overflow-y', 'auto'],
        ['background-color', theme.fond],
        ['visibility', 'visible'],
      ],
      ecran,
    ),
  );
}
