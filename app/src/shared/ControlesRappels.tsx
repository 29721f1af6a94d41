import AccessTime from '@mui/icons-material/AccessTime';
import Add from '@mui/icons-material/Add';
import Remove from '@mui/icons-material/Remove';
import Schedule from '@mui/icons-material/Schedule';
import TimerOutlined from '@mui/icons-material/TimerOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { type ReactNode, useId } from 'react';
import type { ModeJourJ, ReglageRappels } from '../core/models/rappels';
import { css } from '../core/theme/couleur';
import { usePalette } from '../ui/usePalette';

/**
 * The controls of the reminder screens (one appointment's, the practice's) and of the time-slot editor:
 * a switch with its title, the day-of mode tiles, a time row and a number row with its steps.
 */

export function LigneSwitch(props: {
  titre: string;
  sousTitre?: string;
  valeur: boolean;
  disabled: boolean;
  onChange: (valeur: boolean) => void;
}) {
  const p = usePalette();
  const id = useId();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
      <Box component="label" htmlFor={id} sx={{ flex: 1, cursor: 'pointer' }}>
        <Typography sx={{ color: css(p.texte), fontSize: 15, fontWeight: 500 }}>{props.titre}</Typography>
        {props.sousTitre && (
          <Typography sx={{ color: css(p.texteDoux), fontSize: 13 }}>{props.sousTitre}</Typography>
        )}
      </Box>
      <Switch
        checked={props.valeur}
        disabled={props.disabled}
        onChange={(ev) => props.onChange(ev.target.checked)}
        slotProps={{ input: { id, 'aria-label': props.titre } }}
      />
    </Box>
  );
}

/** "À heure fixe" and "X min avant le RDV", side by side; the chosen one framed in the primary colour. */
export function ChoixModeJourJ(props: {
  mode: ModeJourJ;
  disabled: boolean;
  /** The tiles' background. */
  fond: number;
  onChange: (mode: ModeJourJ) => void;
}) {
  const p = usePalette();
  const tuile = (mode: ModeJourJ, libelle: string, icone: ReactNode) => {
    const choisi = props.mode === mode;
    return (
      <ButtonBase
        aria-pressed={choisi}
        disabled={props.disabled}
        onClick={() => props.onChange(mode)}
        sx={{
          flex: 1,
          flexDirection: 'column',
          gap: 0.5,
          py: 1.5,
          px: 1,
          borderRadius: 2,
          bgcolor: css(props.fond),
          // The same box either way, so that choosing a tile does not shift the row.
          border: 2,
          borderColor: choisi ? css(p.primaire) : 'transparent',
        }}
      >
        {icone}
        <Typography sx={{ fontSize: 12.5, color: css(p.texte) }}>{libelle}</Typography>
      </ButtonBase>
    );
  };
  return (
    <Box sx={{ display: 'flex', gap: 1.5 }}>
      {tuile('heure', 'À heure fixe', <Schedule sx={{ fontSize: 18, color: css(p.primaire) }} />)}
      {tuile('avant', 'X min avant le RDV', <TimerOutlined sx={{ fontSize: 18, color: css(p.primaire) }} />)}
    </Box>
  );
}

/** A label and, at its end, an outlined button with a clock that shows the time and opens the picker. */
export function LigneHeure(props: {
  libelle: string;
  valeur: string;
  disabled: boolean;
  onClick: () => void;
}) {
  const p = usePalette();
  return (
    <Box
      role="group"
      aria-label={props.libelle}
      sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}
    >
      <Typography sx={{ color: css(p.texte), fontSize: 15 }}>{props.libelle}</Typography>
      <Button
        variant="outlined"
        startIcon={<AccessTime sx={{ fontSize: 18 }} />}
        disabled={props.disabled}
        onClick={props.onClick}
      >
        {props.valeur}
      </Button>
    </Box>
  );
}

/** A label, then minus, the value and plus; the minus only while the value may still go down. */
export function LigneNombre(props: {
  libelle: string;
  /** The value as shown, with its unit. */
  texte: string;
  peutDiminuer: boolean;
  /** False at the upper bound; no bound when left out. */
  peutAugmenter?: boolean;
  disabled: boolean;
  libelleMoins: string;
  libellePlus: string;
  /** Width of the value's box. */
  largeur: number;
  onMoins: () => void;
  onPlus: () => void;
}) {
  const p = usePalette();
  return (
    <Box
      role="group"
      aria-label={props.libelle}
      sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}
    >
      <Typography sx={{ color: css(p.texte), fontSize: 15, flex: 1 }}>{props.libelle}</Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
        <IconButton
          aria-label={props.libelleMoins}
          disabled={props.disabled || !props.peutDiminuer}
          onClick={props.onMoins}
        >
          <Remove />
        </IconButton>
        <Typography
          aria-live="polite"
          sx={{ minWidth: props.largeur, textAlign: 'center', fontWeight: 600, color: css(p.texte) }}
        >
          {props.texte}
        </Typography>
        <IconButton
          aria-label={props.libellePlus}
          disabled={props.disabled || props.peutAugmenter === false}
          onClick={props.onPlus}
        >
          <Add />
        </IconButton>
      </Box>
    </Box>
  );
}

/** What the day-of controls read and call: the appointment's screen and the practice rule's alike. */
export interface ReglageJourJ {
  readonly peutDiminuer: boolean;
  readonly peutAugmenter: boolean;
  setModeJourJ(mode: ModeJourJ): void;
  pickHeure(): Promise<void>;
  diminuer(): void;
  augmenter(): void;
}

/** The day-of reminder's details under its switch: the mode, then the time or the minutes before. */
export function DetailsJourJ(props: {
  reglage: ReglageRappels;
  model: ReglageJourJ;
  disabled: boolean;
  /** The mode tiles' background. */
  fond: number;
}) {
  const { reglage: r, model, disabled } = props;
  if (!r.rappelJourJ) return null;
  return (
    <>
      <ChoixModeJourJ
        mode={r.modeJourJ}
        disabled={disabled}
        fond={props.fond}
        onChange={(mode) => model.setModeJourJ(mode)}
      />
      {r.modeJourJ === 'heure' ? (
        <LigneHeure
          libelle="Heure d'envoi"
          valeur={r.heureJourJ}
          disabled={disabled}
          onClick={() => void model.pickHeure()}
        />
      ) : (
        <LigneNombre
          libelle="Minutes avant le RDV"
          texte={`${r.dureeAvantMin} min`}
          peutDiminuer={model.peutDiminuer}
          peutAugmenter={model.peutAugmenter}
          disabled={disabled}
          libelleMoins="Moins 15 minutes"
          libellePlus="Plus 15 minutes"
          largeur={64}
          onMoins={() => model.diminuer()}
          onPlus={() => model.augmenter()}
        />
      )}
    </>
  );
}
