import CloudOff from '@mui/icons-material/CloudOff';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { lazy, type ReactNode, Suspense, useEffect, useMemo, useState } from 'react';
import PullToRefresh from 'react-simple-pull-to-refresh';
import { useListenable, useSelection } from '../../../core/observable/useListenable';
import type { SecteurPalette } from '../../../core/theme/AppTheme';
import { css } from '../../../core/theme/couleur';
import { usePalette } from '../../../ui/usePalette';
import { BandeSemaine } from './BandeSemaineVue';
import { BandeauVue, SyntheseVue } from './bandeauxListe';
import { BandeHorsLigne, BarreApp, BarreDate, BoutonCreer } from './barresListe';
import { Section } from './CarteRdv';
import { ATTRIBUT_PAGE } from './classesListe';
import type { Contenu as ContenuListe } from './EtatListeJour';
import { FonduEnchaine } from './fondus';
import { ICONES } from './iconesLigne';
import type { RdvListModel } from './RdvListModel';
import { CL, useFeuilleListe, varsListe } from './stylesListe';
import { useLignesATracer } from './traceProgressif';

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
