import Add from '@mui/icons-material/Add?traces';
import ArrowDownward from '@mui/icons-material/ArrowDownward?traces';
import CalendarToday from '@mui/icons-material/CalendarToday?traces';
import CalendarViewWeek from '@mui/icons-material/CalendarViewWeek?traces';
import ChevronLeft from '@mui/icons-material/ChevronLeft?traces';
import ChevronRight from '@mui/icons-material/ChevronRight?traces';
import CloudOff from '@mui/icons-material/CloudOff';
import EventBusy from '@mui/icons-material/EventBusy?traces';
import Groups from '@mui/icons-material/Groups?traces';
import MoreVert from '@mui/icons-material/MoreVert?traces';
import NotificationsOutlined from '@mui/icons-material/NotificationsOutlined?traces';
import PeopleOutlined from '@mui/icons-material/PeopleOutlined?traces';
import PersonOffOutlined from '@mui/icons-material/PersonOffOutlined?traces';
import Route from '@mui/icons-material/Route?traces';
import Search from '@mui/icons-material/Search?traces';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined?traces';
import SmsFailedOutlined from '@mui/icons-material/SmsFailedOutlined?traces';
import SmsOutlined from '@mui/icons-material/SmsOutlined?traces';
import Tune from '@mui/icons-material/Tune?traces';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { lazy, type MouseEvent, memo, type ReactNode, Suspense, useEffect, useMemo, useState } from 'react';
import PullToRefresh from 'react-simple-pull-to-refresh';
import { cleClient } from '../../../core/models/clients';
import { libelleMoment, type Rdv } from '../../../core/models/rdv';
import { useListenable, useSelection } from '../../../core/observable/useListenable';
import type { SecteurPalette } from '../../../core/theme/AppTheme';
import { Couleurs, composer, css } from '../../../core/theme/couleur';
import { heureMinute } from '../../../core/utils/datesFr';
import { MenuDeconnexion } from '../../../shared/MenuDeconnexion';
import { EtatSynchro } from '../../../state/EtatSynchro';
import { usePalette } from '../../../ui/usePalette';
import { BandeSemaine } from './BandeSemaineVue';
import { ATTRIBUT_PAGE } from './classesListe';
import { FonduEnchaine, LigneFondue } from './fondus';
import { Icone, IconeAction } from './iconesLigne';
import type { Contenu as ContenuListe, RdvListModel } from './RdvListModel';
import {
  type ActionRdv,
  type Bandeau,
  type CleAction,
  couleurStatut,
  fondLigne,
  type Synthese,
  tonTexte,
  voyant,
} from './regles';
import { CL, useFeuilleListe, varsListe } from './stylesListe';
import { useLignesATracer } from './traceProgressif';

/** Length of the light's colour change. */
export const DUREE_VOYANT_MS = 350;

// Built once: an element that is the same object from one drawing to the next is not drawn again.
const ICONES = {
  file: <Icone traces={Groups} />,
  sms: <Icone traces={SmsOutlined} />,
  cloche: <Icone traces={NotificationsOutlined} />,
  reglages: <Icone traces={SettingsOutlined} />,
  menu: <Icone traces={MoreVert} />,
  clients: <Icone traces={PeopleOutlined} />,
  rechercher: <Icone traces={Search} />,
  absences: <Icone traces={PersonOffOutlined} petite />,
  precedent: <Icone traces={ChevronLeft} />,
  suivant: <Icone traces={ChevronRight} />,
  calendrier: <Icone traces={CalendarToday} petite />,
  ajouter: <Icone traces={Add} />,
  tirer: <Icone traces={ArrowDownward} />,
  semaine: <Icone traces={CalendarViewWeek} petite />,
  // Drawn from an outline the start already carries: the initial bundle is at its budget.
  attente: <Icone traces={EventBusy} petite />,
};

// Loaded only on a day with a freed slot ahead: it asks the service who waits for it.
const BandeauAttente = lazy(() => import('../attente/BandeauAttente'));

/**
 * The day list as drawn from its model; every tap goes back to the model. The frame itself follows nothing:
 * each part follows only what it shows (`useSelection`), so a day change redraws the date bar and the list,
 * not the app bar, the pull-to-refresh nor the "+" button.
 */
export function RdvListVue({ model }: { model: RdvListModel }) {
  const p = usePalette();
  const theme = useTheme();
  useFeuilleListe();
  const vars = useMemo(() => ({ ...varsListe(theme, p), backgroundColor: css(p.fond) }), [theme, p]);
  return (
    <div className={CL.ecran} style={vars}>
      <BarreApp model={model} />
      <BandeHorsLigne model={model} />
      <BarreDate model={model} />
      <BandeSemaine model={model} />
      <Attente model={model} />
      <div className={CL.zoneContenu}>
        <Tirer model={model}>
          {/* At least the full height, so that every state can be pulled, even a short one. */}
          <div className={CL.plein}>
            <ContenuFondu model={model} p={p} />
          </div>
        </Tirer>
      </div>
      <BoutonCreer model={model} />
    </div>
  );
}

/** Pull-to-refresh with the app's arrow, and its spinner drawn only while a refresh runs. */
function Tirer({ model, children }: { model: RdvListModel; children: ReactNode }) {
  const [enCours, setEnCours] = useState(false);
  return (
    <PullToRefresh
      onRefresh={async () => {
        setEnCours(true);
        try {
          await model.refresh();
        } finally {
          setEnCours(false);
        }
      }}
      pullingContent={<div className={CL.tirer}>{ICONES.tirer}</div>}
      refreshingContent={<div className={CL.tirer}>{enCours && <CircularProgress size={24} />}</div>}
    >
      {children}
    </PullToRefresh>
  );
}

/** An icon button of a bar; its name is also its native hint. */
function BoutonIcone({
  libelle,
  onClick,
  children,
  ...aria
}: {
  libelle: string;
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
  const boite = model.aTraiter;
  const nombre = useSelection(boite, () => boite.nombre);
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

function BarreApp({ model }: { model: RdvListModel }) {
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  const [menuVu, setMenuVu] = useState(false);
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
          setMenuVu(true);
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

/** Who waits for the chosen day's freed slots, when no SMS could tell them. */
function Attente({ model }: { model: RdvListModel }) {
  // Asked again when the day's appointments change (one booked from the list, say).
  const tour = useSelection(model, () =>
    model.jourLibere ? `${model.dateChoisie.getTime()} ${model.journee.rdvs.length}` : undefined,
  );
  if (tour === undefined) return null;
  const jour = model.dateChoisie;
  return (
    <Suspense fallback={null}>
      <BandeauAttente jour={jour} tour={tour} ouvrir={() => model.ouvrirAttente(jour)} />
    </Suspense>
  );
}

/** Offline said in words under the app bar, not only by the light's colour. */
function BandeHorsLigne({ model }: { model: RdvListModel }) {
  const horsLigne = useSelection(model, () => model.etatSynchro === EtatSynchro.horsLigne);
  if (!horsLigne) return null;
  return (
    <p className={CL.horsLigne} role="status">
      {voyant(EtatSynchro.horsLigne).libelle}
    </p>
  );
}

function BarreDate({ model }: { model: RdvListModel }) {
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

function BoutonCreer({ model }: { model: RdvListModel }) {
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

/** The content, cross-faded when its kind changes; the list inside follows the model by itself. */
function ContenuFondu({ model, p }: { model: RdvListModel; p: SecteurPalette }) {
  const contenu = useSelection(model, () => model.contenu);
  return (
    <FonduEnchaine cle={contenu}>
      <Contenu contenu={contenu} model={model} p={p} />
    </FonduEnchaine>
  );
}

function Contenu({ contenu, model, p }: { contenu: ContenuListe; model: RdvListModel; p: SecteurPalette }) {
  switch (contenu) {
    case 'liste':
      return <Liste model={model} p={p} />;
    case 'erreur':
      return (
        <Box
          sx={{
            minHeight: '100%',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 1.5,
            p: 3,
            color: css(p.texteDoux),
          }}
        >
          <CloudOff sx={{ fontSize: 48 }} />
          <Typography sx={{ color: css(p.texteDoux), textAlign: 'center' }}>
            Impossible de charger les rendez-vous.
          </Typography>
          <Button onClick={() => void model.refresh()}>Réessayer</Button>
        </Box>
      );
    case 'chargement':
      return (
        <Box
          sx={{ minHeight: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}
        >
          <CircularProgress />
        </Box>
      );
    case 'vide':
      return <div className={CL.plein} />;
  }
}

/** Whether the page drew today's list itself before the app ran (app/premier). */
function pagePeinte(): boolean {
  return typeof document !== 'undefined' && document.documentElement.hasAttribute(ATTRIBUT_PAGE);
}

function Liste({ model, p }: { model: RdvListModel; p: SecteurPalette }) {
  useListenable(model);
  // The day whose rows the page had drawn: they stay as they are (no fade-in) until another day is shown.
  const [peinte, setPeinte] = useState(() =>
    model.estJourJ && pagePeinte() ? model.libelleJour : undefined,
  );
  if (peinte !== undefined && peinte !== model.libelleJour) setPeinte(undefined);
  useEffect(() => document.documentElement.removeAttribute(ATTRIBUT_PAGE), []);
  const journee = model.journee;
  const sansHoraire = model.sansHoraire;
  const n = useLignesATracer(model.libelleJour, journee.matin.length + journee.apresMidi.length);
  const matin = journee.matin.length > n ? journee.matin.slice(0, n) : journee.matin;
  const resteApresMidi = n - matin.length;
  const apresMidi =
    journee.apresMidi.length > resteApresMidi
      ? journee.apresMidi.slice(0, resteApresMidi)
      : journee.apresMidi;
  // The undated rows come after the whole day, so they wait until the day's rows are all drawn.
  const complet = matin.length + apresMidi.length === journee.matin.length + journee.apresMidi.length;
  return (
    <div className={peinte === undefined ? CL.liste : `${CL.liste} ${CL.listePeinte}`}>
      {model.bandeaux.map((b) => (
        <BandeauVue key={b.genre} {...b} model={model} p={p} />
      ))}
      <SyntheseVue {...model.synthese} />
      <div style={ESPACE} />
      {matin.length > 0 && (
        <Section surface={p.surface} key="matin" titre="Matin" rdvs={matin} model={model} />
      )}
      {apresMidi.length > 0 && (
        <Section surface={p.surface} key="apres-midi" titre="Après-midi" rdvs={apresMidi} model={model} />
      )}
      {complet && sansHoraire.length > 0 && (
        <Section
          surface={p.surface}
          key="sans-horaire"
          titre="Sans horaire"
          rdvs={sansHoraire}
          model={model}
        />
      )}
      {journee.rdvs.length === 0 && sansHoraire.length === 0 && (
        <p className={CL.vide}>
          {model.estJourJ ? "Aucun rendez-vous aujourd'hui." : 'Aucun rendez-vous ce jour-là.'}
        </p>
      )}
    </div>
  );
}

const ESPACE = { height: 8 };

/**
 * A banner, memoised on its plain values: the list redraws on every day change, a banner rarely changes.
 * Plain elements on the list's sheet: the SMS one is often the largest text of the first frame.
 */
const BandeauVue = memo(function BandeauVue({
  model,
  p,
  ...bandeau
}: Bandeau & { model: RdvListModel; p: SecteurPalette }) {
  const texte = <span className={CL.bandeauTexte}>{bandeau.texte}</span>;
  if (bandeau.genre === 'ferme') {
    const rouge = css(Couleurs.rouge);
    return (
      <div className={CL.bandeau} role="status" style={{ backgroundColor: css(Couleurs.rouge, 0.1) }}>
        <Icone traces={EventBusy} couleur={rouge} />
        {texte}
      </div>
    );
  }
  if (bandeau.genre === 'sms') {
    const ambre = css(Couleurs.ambre);
    return (
      <button
        type="button"
        className={CL.bandeauBouton}
        onClick={() => void model.ouvrirSms()}
        style={{ backgroundColor: css(Couleurs.ambre, 0.12) }}
      >
        <Icone traces={SmsFailedOutlined} couleur={ambre} />
        {texte}
        <Icone traces={ChevronRight} couleur={ambre} />
      </button>
    );
  }
  const primaire = css(p.primaire);
  const contenu = (
    <>
      <Icone traces={Route} couleur={primaire} />
      {texte}
      {bandeau.reglable && <Icone traces={Tune} couleur={primaire} />}
    </>
  );
  const fond = { backgroundColor: css(p.primaire, 0.1) };
  return bandeau.reglable ? (
    <button
      type="button"
      className={CL.bandeauBouton}
      onClick={() => void model.reglerCapacite()}
      style={fond}
    >
      {contenu}
    </button>
  ) : (
    <div className={CL.bandeau} style={fond}>
      {contenu}
    </div>
  );
});

/** The day's counts, memoised on them: the same counts on the next day draw nothing again. */
const SyntheseVue = memo(function SyntheseVue(s: Synthese) {
  const cellules: [string, number][] = [
    ['Total', s.total],
    ['Confirmés', s.confirmes],
    ['À valider', s.aValider],
    ['En attente', s.enAttente],
  ];
  return (
    <div className={CL.synthese}>
      {cellules.map(([libelle, nombre]) => (
        // biome-ignore lint/a11y/useSemanticElements: a named group of a count and its label, not a form's fieldset
        <div key={libelle} role="group" aria-label={libelle} className={CL.syntheseCase}>
          <p className={CL.syntheseNombre}>{nombre}</p>
          <p className={CL.syntheseLibelle}>{libelle}</p>
        </div>
      ))}
    </div>
  );
});

function Section({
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
