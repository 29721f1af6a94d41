/*
 * Draws the editor for a repeating appointment: the step in weeks, the weekdays, an end by count
 * or by date, then a preview of the dates this gives. The state lives in the `EditeurSerie` passed
 * down as `serie`; the components here hold none, and their controls call its methods. The top
 * component subscribes to that object, so a change it announces redraws the controls together with
 * the preview and its rows. A row sends its choice back by its index in `apercu`.
 */
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import type { CleJourSerie } from '../../../../core/api/serieApi';
import { useListenable } from '../../../../core/observable/useListenable';
import { css } from '../../../../core/theme/couleur';
import { LigneNombre } from '../../../../shared/ControlesRappels';
import { usePalette } from '../../../../ui/usePalette';
import { libelleDate } from '../regles';
import { debutReserve, EditeurSerie, type OccurrenceApercu } from './EditeurSerie';
import { LIBELLES_ETAT, libelleOccurrence, libellePas, OCCURRENCES_MAX, PAS_SEMAINES } from './regles';

/**
 * What the chips show. Typing it as a `Record` over `CleJourSerie` makes a missing day a compile
 * error.
 */
const NOMS_JOURS: Readonly<Record<CleJourSerie, string>> = {
  lun: 'Lun',
  mar: 'Mar',
  mer: 'Mer',
  jeu: 'Jeu',
  ven: 'Ven',
  sam: 'Sam',
  dim: 'Dim',
};
/**
 * Full names for the chips' `aria-label`, so that a screen reader says "lundi" and not "Lun".
 */
const NOMS_LONGS: Readonly<Record<CleJourSerie, string>> = {
  lun: 'lundi',
  mar: 'mardi',
  mer: 'mercredi',
  jeu: 'jeudi',
  ven: 'vendredi',
  sam: 'samedi',
  dim: 'dimanche',
};
/**
 * Fixed colours for a row's state, kept as numbers because they go through `css` like the
 * palette's; they don't follow the palette.
 */
const ROUGE = 0xffa32d2d;
const VERT = 0xff1d9e75;

/** The rule of "Répéter": every how many weeks, on which of the practice's days, until when. */
export default function EditeurSerieVue({
  serie,
  premier,
}: {
  serie: EditeurSerie;
  /**
   * Read only by the button that picks the last day, which hands it to `choisirJusquAu`, undefined
   * included.
   */
  premier: Date | undefined;
}) {
  // The only subscription here: `Apercu` and `Ligne` read the same object and count on being
  // redrawn from this component. Putting them behind `memo` could leave them out of date, since
  // `serie` stays the same object while its content changes.
  useListenable(serie);
  const p = usePalette();
  // The stepper's buttons stop at 1 and at `OCCURRENCES_MAX`, the cap the rule itself puts on a
  // count. The preview needs `apercu` to be defined; an empty list still shows it, with a text
  // asking for other days or another end.
  return (
    <Box component="section" aria-label="Répétition" sx={{ display: 'grid', gap: 1.5 }}>
      <TextField
        select
        label="Fréquence"
        value={serie.pas}
        onChange={(ev) => serie.setPas(Number(ev.target.value))}
      >
        {PAS_SEMAINES.map((n) => (
          <MenuItem key={n} value={n}>
            {libellePas(n)}
          </MenuItem>
        ))}
      </TextField>
      <Box role="group" aria-label="Jours" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {serie.joursOfferts.map((j) => {
          // Sets both the fill and `aria-pressed`, so the choice is not told by colour alone.
          const actif = serie.jours.has(j);
          return (
            <Chip
              key={j}
              label={NOMS_JOURS[j]}
              clickable
              aria-label={NOMS_LONGS[j]}
              aria-pressed={actif}
              onClick={() => serie.basculerJour(j)}
              variant={actif ? 'filled' : 'outlined'}
              sx={
                actif
                  ? { bgcolor: css(p.primaire), color: css(p.surPrimaire) }
                  : { color: css(p.primaireFonce) }
              }
            />
          );
        })}
      </Box>
      <ToggleButtonGroup
        exclusive
        fullWidth
        size="small"
        value={serie.fin}
        onChange={(_ev, v: 'nombre' | 'date' | null) => {
          // An exclusive group gives null when the button already selected is pressed again.
          // Ignoring it keeps one kind of end chosen: a second press on "Nombre de séances"
          // changes nothing.
          if (v !== null) serie.setFin(v);
        }}
        aria-label="Fin de la série"
      >
        <ToggleButton value="nombre">Nombre de séances</ToggleButton>
        <ToggleButton value="date">Jusqu’au…</ToggleButton>
      </ToggleButtonGroup>
      {serie.fin === 'nombre' ? (
        <LigneNombre
          libelle="Séances"
          texte={String(serie.nombre)}
          peutDiminuer={serie.nombre > 1}
          peutAugmenter={serie.nombre < OCCURRENCES_MAX}
          disabled={false}
          libelleMoins="Une séance de moins"
          libellePlus="Une séance de plus"
          largeur={40}
          onMoins={() => serie.setNombre(serie.nombre - 1)}
          onPlus={() => serie.setNombre(serie.nombre + 1)}
        />
      ) : (
        <Button
          variant="outlined"
          startIcon={<CalendarMonthOutlined />}
          onClick={() => void serie.choisirJusquAu(premier)}
          sx={{ minHeight: 48, textTransform: 'none' }}
        >
          {serie.jusquAu ? `Jusqu’au ${libelleDate(serie.jusquAu)}` : 'Choisir le dernier jour'}
        </Button>
      )}
      {serie.apercu !== undefined && <Apercu serie={serie} />}
    </Box>
  );
}

/** Every occurrence with what it meets; a conflicting one is skipped, or moved to its day's nearest free start. */
function Apercu({ serie }: { serie: EditeurSerie }) {
  const p = usePalette();
  // The parent draws this only when `apercu` is defined; the empty list is there for the type.
  const apercu = serie.apercu ?? [];
  // Counts by state and not by choice: of 10 dates with 2 taken, the text stays "10 dates, dont 2
  // à revoir" after one of the two is moved. What was decided shows in `aReserver`, under the
  // list.
  const conflits = apercu.filter((o) => o.etat !== 'libre').length;
  return (
    <Box component="section" aria-label="Dates de la série">
      <Typography sx={{ fontSize: 13, color: css(p.texteDoux), mb: 0.5 }}>
        {apercu.length === 0
          ? 'Aucune date : changez les jours ou la fin.'
          : conflits === 0
            ? `${apercu.length} dates, toutes libres.`
            : `${apercu.length} dates, dont ${conflits} à revoir.`}
        {serie.preparation && (
          <CircularProgress size={12} sx={{ ml: 1 }} aria-label="Recherche des créneaux" />
        )}
      </Typography>
      <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, display: 'grid', gap: 0.5 }}>
        {apercu.map((o, i) => (
          <Ligne key={o.prevu.getTime()} o={o} i={i} serie={serie} />
        ))}
      </Box>
      {apercu.length > 0 && (
        <Typography sx={{ fontSize: 13, color: css(p.texteDoux), mt: 0.5 }}>
          {`${serie.aReserver} à réserver`}
        </Typography>
      )}
    </Box>
  );
}

/**
 * `i` is the occurrence's place in `serie.apercu`, and `choisir` takes it as such: filtering or
 * sorting the rows before drawing them would apply a choice to another date.
 */
function Ligne({ o, i, serie }: { o: OccurrenceApercu; i: number; serie: EditeurSerie }) {
  const p = usePalette();
  const debut = debutReserve(o);
  // Doubles as the button's text and as the test for showing it: undefined means no move is
  // offered.
  const deplacer = EditeurSerie.libelleDeplacer(o);
  // The last five characters of `libelleOccurrence` are its "HH:mm": "mar. 6 janv. · 10:00" gives
  // "Déplacé à 10:00". A change to the end of that format would break this cut.
  const etat =
    o.choix === 'deplacer' && debut
      ? `Déplacé à ${libelleOccurrence(debut).slice(-5)}`
      : LIBELLES_ETAT[o.etat];
  // A skipped row can be taken back as planned only when its state is `libre`; with another state,
  // the way back is the move, if there is one. A moved row turns green although its state still
  // names the conflict.
  return (
    <Box
      component="li"
      aria-label={`${libelleOccurrence(o.prevu)} — ${etat}${o.choix === 'sauter' ? ', ignorée' : ''}`}
      sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5, flexWrap: 'wrap' }}
    >
      <Typography
        sx={{
          flex: 1,
          minWidth: 140,
          fontSize: 14,
          color: css(o.choix === 'sauter' ? p.texteDoux : p.texte),
          textDecoration: o.choix === 'sauter' ? 'line-through' : 'none',
        }}
      >
        {libelleOccurrence(o.prevu)}
      </Typography>
      <Typography
        sx={{ fontSize: 13, color: css(o.etat === 'libre' || o.choix === 'deplacer' ? VERT : ROUGE) }}
      >
        {etat}
      </Typography>
      {o.choix === 'sauter' ? (
        <>
          {o.etat === 'libre' && (
            <Button size="small" onClick={() => serie.choisir(i, 'garder')}>
              Garder
            </Button>
          )}
          {deplacer !== undefined && (
            <Button size="small" onClick={() => serie.choisir(i, 'deplacer')}>
              {deplacer}
            </Button>
          )}
        </>
      ) : (
        <Button size="small" onClick={() => serie.choisir(i, 'sauter')}>
          Ignorer
        </Button>
      )}
    </Box>
  );
}
