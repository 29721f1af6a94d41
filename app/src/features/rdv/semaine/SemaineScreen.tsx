/*
 * Draws one week as seven-day style columns of positioned blocks, and turns taps into calls on the
 * week model. SemaineScreen builds the model and the navigation it uses; SemaineVue subscribes to
 * it and hands the same grid to the hours' column, the day columns and the blocks. Times are
 * minutes from midnight and become pixels through HEURE_PX, counted from the grid's first hour.
 * The hour labels, the background lines, the blocks and the reading of a tap share that scale, so
 * they must change together.
 */
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { lazy, type MouseEvent } from 'react';
import type { AgendaSemaine } from '../../../core/models/semaine';
import { useListenable } from '../../../core/observable/useListenable';
import type { SecteurPalette } from '../../../core/theme/AppTheme';
import { css } from '../../../core/theme/couleur';
import { heureMinute } from '../../../core/utils/datesFr';
import { BarreEcran } from '../../../shared/BarreEcran';
import { useNavigator, useSession } from '../../../ui/context';
import type { Navigator } from '../../../ui/navigation';
import { usePalette } from '../../../ui/usePalette';
import { useScreenModel } from '../../../ui/useScreenModel';
import type { Bloc, ColonneJour, Grille } from './grille';
import { type NavSemaine, SemaineModel } from './SemaineModel';

/**
 * Both screens are named exports, which lazy cannot take directly, so each import is remapped to a
 * default. Their code is fetched when they are first shown.
 */
const RdvDetailScreen = lazy(() =>
  import('../detail/RdvDetailScreen').then((m) => ({ default: m.RdvDetailScreen })),
);
const RdvCreateScreen = lazy(() =>
  import('../create/RdvCreateScreen').then((m) => ({ default: m.RdvCreateScreen })),
);

/** Height of one hour's row: a 30-minute appointment is a block of two lines of text. */
const HEURE_PX = 56;
/** Width of the hours' column. */
const GOUTTIERE_PX = 40;
/** Narrowest day column: seven of them fit a 390-pixel phone held upright. */
const COLONNE_MIN_PX = 48;

/**
 * Carries out the model's navigation with the screen stack, so the model itself handles only ids,
 * dates and promises. The model reloads the list after these promises resolve, so they must not
 * resolve before the pushed screen has ended.
 */
function navSemaine(navigator: Navigator): NavSemaine {
  return {
    async ouvrirDetail(id) {
      await navigator.push({ name: 'rdv-detail', render: () => <RdvDetailScreen id={id} /> });
    },
    async ouvrirCreation(debut) {
      const cree = await navigator.push<boolean>({
        name: 'rdv-creation',
        // The start is handed over twice, as the day and split into hour and minute: 10:40 gives {
        // hour: 10, minute: 40 }.
        render: () => (
          <RdvCreateScreen
            jourPropose={debut}
            heurePropose={{ hour: debut.getHours(), minute: debut.getMinutes() }}
          />
        ),
      });
      // Any result other than true, such as undefined when the screen is left without creating,
      // counts as not created, and the model then skips the reload.
      return cree === true;
    },
  };
}

/** The one-week agenda, opened from the day list's menu on the week of the day it shows. */
export function SemaineScreen({ jour, agenda }: { jour: Date; agenda: AgendaSemaine }) {
  const session = useSession();
  const navigator = useNavigator();
  // jour sets only the starting week; from there semaineVoisine moves the model's own copy and
  // leaves the prop alone.
  const model = useScreenModel(
    () =>
      new SemaineModel({
        store: session.rdvStore,
        agenda,
        jour,
        droitSaisie: session.droitSaisie,
        nav: navSemaine(navigator),
      }),
  );
  return <SemaineVue model={model} />;
}

export function SemaineVue({ model }: { model: SemaineModel }) {
  useListenable(model);
  const p = usePalette();
  // Read once and passed down, so the hours and the columns are laid out from the same first and
  // last hour. The getter returns the same object until the list or the week changes, so a redraw
  // costs no new computation.
  const g = model.grille;
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: css(p.fond) }}>
      <BarreEcran
        titre="Semaine"
        actions={
          <>
            <IconButton
              color="inherit"
              aria-label="Semaine précédente"
              onClick={() => model.semaineVoisine(-1)}
            >
              <ChevronLeft />
            </IconButton>
            <IconButton color="inherit" aria-label="Semaine suivante" onClick={() => model.semaineVoisine(1)}>
              <ChevronRight />
            </IconButton>
          </>
        }
      />
      <Typography component="h2" sx={{ px: 2, py: 1, fontSize: 15, fontWeight: 600, color: css(p.texte) }}>
        {g.titre}
      </Typography>
      <Box sx={{ flex: 1, minHeight: 0, overflow: 'auto' }} data-testid="semaine">
        <Box sx={{ display: 'flex', minWidth: GOUTTIERE_PX + g.colonnes.length * COLONNE_MIN_PX }}>
          <Heures g={g} p={p} />
          {g.colonnes.map((c) => (
            <Colonne key={c.jour} c={c} g={g} p={p} model={model} />
          ))}
        </Box>
      </Box>
    </Box>
  );
}

/**
 * The 36-pixel spacer matches the height of the day titles in Colonne; if one changes without the
 * other, the labels slip away from their lines.
 */
function Heures({ g, p }: { g: Grille; p: SecteurPalette }) {
  // The last hour is excluded because each label names the start of a row: from 8 to 18 gives ten
  // labels, 08:00 to 17:00.
  const heures = Array.from({ length: g.heureFin - g.heureDebut }, (_, i) => g.heureDebut + i);
  return (
    <Box sx={{ width: GOUTTIERE_PX, flexShrink: 0 }} aria-hidden>
      <Box sx={{ height: 36 }} />
      {heures.map((h) => (
        <Box
          key={h}
          sx={{ height: HEURE_PX, fontSize: 11, color: css(p.texteDoux), textAlign: 'right', pr: 0.5 }}
        >
          {`${String(h).padStart(2, '0')}:00`}
        </Box>
      ))}
    </Box>
  );
}

function Colonne({ c, g, p, model }: { c: ColonneJour; g: Grille; p: SecteurPalette; model: SemaineModel }) {
  // One row per hour, as in the hours' column: from 8 to 18 makes 10 × 56 = 560 pixels.
  const hauteur = (g.heureFin - g.heureDebut) * HEURE_PX;
  // Greys the column and adds a word under the title, "Bloqué" taking precedence when both apply.
  // It has no effect on taps, which depend on peutCreer alone.
  const grise = c.ferme || c.bloque;
  const ligne = css(p.texteDoux, 0.25);
  const creer = (e: MouseEvent<HTMLDivElement>) => {
    // currentTarget is the column itself, even when the tap lands on something inside it. Its top
    // and clientY are both measured from the viewport, so the scroll position cancels out.
    const haut = e.currentTarget.getBoundingClientRect().top;
    // Turns the distance from the top into minutes from midnight. With a grid starting at 8, a tap
    // 140 pixels down gives 480 + 140 / 56 × 60 = 630, or 10:30. The value may be fractional; the
    // model brings it down to a slot start.
    void model.creerA(c.date, g.heureDebut * 60 + ((e.clientY - haut) / HEURE_PX) * 60);
  };
  return (
    <Box sx={{ flex: 1, minWidth: COLONNE_MIN_PX }}>
      <Box
        component="h3"
        sx={{
          m: 0,
          height: 36,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: 12,
          fontWeight: 600,
          color: css(p.texte),
        }}
      >
        {c.titre}
        {grise && (
          <Box component="span" sx={{ fontSize: 10, fontWeight: 400, color: css(p.texteDoux) }}>
            {c.bloque ? 'Bloqué' : 'Fermé'}
          </Box>
        )}
      </Box>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: a free place of the grid; the "+" of the day list is the keyboard's way to create */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: see above */}
      <div
        data-jour={c.jour}
        onClick={model.peutCreer ? creer : undefined}
        style={{
          position: 'relative',
          height: hauteur,
          borderLeft: `1px solid ${ligne}`,
          backgroundImage: `repeating-linear-gradient(to bottom, ${ligne} 0 1px, transparent 1px ${HEURE_PX}px)`,
          backgroundColor: grise ? css(p.texteDoux, 0.12) : undefined,
          cursor: model.peutCreer ? 'pointer' : undefined,
        }}
      >
        {c.blocs.map((b) => (
          <BlocRdv key={b.rdv.id} b={b} g={g} p={p} model={model} />
        ))}
      </div>
    </Box>
  );
}

/**
 * Places one appointment by its minutes and its lane. In a grid starting at 8, 9:00 to 9:30 gives
 * a top of 57 and a height of 26 pixels; very short ones are held at 18 so they can still be read
 * and tapped. Lane 1 of 2 starts at 50% and is half the column wide, less a small gap that keeps
 * neighbours apart.
 */
function BlocRdv({ b, g, p, model }: { b: Bloc; g: Grille; p: SecteurPalette; model: SemaineModel }) {
  const couleur = b.rdv.statut.couleur;
  const heure = b.rdv.dateHeure === undefined ? '' : heureMinute(b.rdv.dateHeure);
  // Serves as both label and tooltip, since a narrow or short block may cut its text, and the
  // status is otherwise shown by colour alone.
  const libelle = `${heure}, ${b.rdv.nomAffiche}, ${b.rdv.statut.libelle}`;
  return (
    <button
      type="button"
      aria-label={libelle}
      title={libelle}
      onClick={(e) => {
        // The block lies inside the clickable column, so without this a tap would open the detail
        // and also start a creation at that time.
        e.stopPropagation();
        void model.ouvrir(b.rdv);
      }}
      style={{
        position: 'absolute',
        top: ((b.debut - g.heureDebut * 60) / 60) * HEURE_PX + 1,
        height: Math.max(18, ((b.fin - b.debut) / 60) * HEURE_PX - 2),
        left: `calc(${(b.voie / b.voies) * 100}% + 1px)`,
        width: `calc(${100 / b.voies}% - 2px)`,
        boxSizing: 'border-box',
        margin: 0,
        padding: '1px 3px',
        overflow: 'hidden',
        textAlign: 'left',
        border: 0,
        borderLeft: `3px solid ${css(couleur)}`,
        borderRadius: 4,
        backgroundColor: css(couleur, 0.18),
        color: css(p.texte),
        font: 'inherit',
        fontSize: 11,
        lineHeight: 1.25,
        cursor: 'pointer',
      }}
    >
      <span style={{ display: 'block', fontWeight: 700 }}>{heure}</span>
      <span style={{ display: 'block', overflowWrap: 'anywhere' }}>{b.rdv.nomAffiche}</span>
    </button>
  );
}
