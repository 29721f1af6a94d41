/*
 * Draws the time-slot editor and turns clicks into calls on a `CreneauxEditeur`. That editor
 * writes to the host's record and notifies, the step redraws, and the cards and rows read the
 * record again. The rows are computed on each draw from the mode, the break switch and the working
 * days, so one change can add or remove others. The record already holds the changes when the
 * host's button is pressed.
 */
import type { SvgIconComponent } from '@mui/icons-material';
import AccessTime from '@mui/icons-material/AccessTime';
import EventNoteOutlined from '@mui/icons-material/EventNoteOutlined';
import GroupsOutlined from '@mui/icons-material/GroupsOutlined';
import HandymanOutlined from '@mui/icons-material/HandymanOutlined';
import ScheduleOutlined from '@mui/icons-material/ScheduleOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import type { CreneauxConfig } from '../../core/models/creneauxConfig';
import { useListenable } from '../../core/observable/useListenable';
import type { SecteurPalette } from '../../core/theme/AppTheme';
import { css } from '../../core/theme/couleur';
import { useUi } from '../../ui/context';
import { BoutonPalette } from '../BoutonPalette';
import { CarteSelection } from '../CarteSelection';
import { Colonne, GroupeCartes, TitreEtape } from '../Colonne';
import { LigneHeure, LigneNombre, LigneSwitch } from '../ControlesRappels';
import { CreneauxEditeur } from './CreneauxEditeur';
import { type IconeMode, JOURS_CHIPS, type Ligne, texteNombre } from './creneaux';

const ICONES: Record<IconeMode, SvgIconComponent> = {
  intervention: HandymanOutlined,
  horaires: ScheduleOutlined,
  groupes: GroupsOutlined,
  fixes: EventNoteOutlined,
};

/**
 * The editor takes `config` once, when the step mounts, while the cards read it from the current
 * props. Both must be the same object, hence the `key` rule: after a swap without it, clicks would
 * still write to the old record.
 */
export interface CreneauxStepProps {
  palette: SecteurPalette;
  /** The practice travels to its clients. */
  modeMobile: boolean;
  /** The host's record, changed in place; give the step a new `key` when the host changes records. */
  config: CreneauxConfig;
  action: () => void;
  libelleBouton: string;
  /** Shown inside the first-run wizard. */
  premiereConfiguration: boolean;
}

/**
 * The time-slot editor: the mode cards, then the rows of the chosen mode, then the host's button. It never
 * talks to the service: its host saves the record.
 */
export function CreneauxStep(props: CreneauxStepProps) {
  const ui = useUi();
  // Created with the first frame, so that the first-display rule runs before anything is drawn.
  const [editeur] = useState(
    () => new CreneauxEditeur(props.config, props.modeMobile, props.premiereConfiguration, ui),
  );
  // A time picker can outlive the step. This cleanup closes the editor on unmount, so a late
  // answer does not alter a record the host may already have saved.
  useEffect(() => () => editeur.dispose(), [editeur]);
  // The record is changed in place, so React sees no new prop or state. This subscription redraws
  // the step after a click; a change that bypasses the editor would not show by itself.
  useListenable(editeur);
  const p = props.palette;
  return (
    <Colonne>
      <TitreEtape p={p} titre="Vos créneaux" texte="Comment organisez-vous vos rendez-vous ?" />
      <GroupeCartes label="Mode">
        {editeur.modes.map((mode) => (
          <CarteSelection
            key={mode.valeur}
            icone={ICONES[mode.icone]}
            titre={mode.titre}
            description={mode.description}
            palette={p}
            choisie={props.config.modeCreneau === mode.valeur}
            onClick={() => editeur.choisirMode(mode.valeur)}
          />
        ))}
      </GroupeCartes>
      <Divider />
      {editeur.lignes(props.modeMobile).map((ligne) => (
        <LigneEditeur key={ligne.libelle} ligne={ligne} editeur={editeur} p={p} />
      ))}
      <BoutonPalette palette={p} onClick={props.action}>
        {props.libelleBouton}
      </BoutonPalette>
    </Colonne>
  );
}

/**
 * `ligne` names the record field and its limits but not the current value, which is read from the
 * record at each draw. The switch on `type` narrows the row, giving a branch its own fields such
 * as `champ` or `jour`.
 */
function LigneEditeur({ ligne, editeur, p }: { ligne: Ligne; editeur: CreneauxEditeur; p: SecteurPalette }) {
  const config = editeur.config;
  switch (ligne.type) {
    case 'jours':
      return (
        <Box role="group" aria-label={ligne.libelle}>
          <Typography sx={{ color: css(p.texte), fontSize: 15, mb: 1 }}>{ligne.libelle}</Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            {JOURS_CHIPS.map(({ jour, court, long }) => {
              const choisi = editeur.estChoisi(jour);
              // With a single day left, its chip is announced as disabled but keeps its click
              // handler; `basculerJour` then returns without changing or redrawing anything.
              return (
                <Chip
                  key={jour}
                  label={court}
                  role="checkbox"
                  aria-label={long}
                  aria-checked={choisi}
                  aria-disabled={!editeur.peutRetirer(jour)}
                  onClick={() => editeur.basculerJour(jour)}
                  variant={choisi ? 'filled' : 'outlined'}
                  sx={{
                    color: css(p.texte),
                    borderColor: css(p.primaire, 0.5),
                    bgcolor: choisi ? css(p.primaire, 0.2) : 'transparent',
                    '&&:hover': { bgcolor: css(p.primaire, choisi ? 0.28 : 0.08) },
                  }}
                />
              );
            })}
          </Box>
        </Box>
      );
    case 'plageJour': {
      // Until the day gets its own hours this is the shared range, so both buttons show a time
      // from the start. A button changes one end and the editor keeps the other.
      const plage = editeur.plageJour(ligne.jour);
      return (
        <Box
          role="group"
          aria-label={ligne.libelle}
          sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}
        >
          <Typography sx={{ color: css(p.texte), fontSize: 15, flex: 1 }}>{ligne.libelle}</Typography>
          <Button
            variant="outlined"
            aria-label={`${ligne.libelle}, ouverture`}
            startIcon={<AccessTime sx={{ fontSize: 18 }} />}
            onClick={() => void editeur.pickHeureJour(ligne.jour, 'ouverture')}
          >
            {plage.ouverture}
          </Button>
          <Typography sx={{ color: css(p.texteDoux) }}>–</Typography>
          <Button
            variant="outlined"
            aria-label={`${ligne.libelle}, fermeture`}
            startIcon={<AccessTime sx={{ fontSize: 18 }} />}
            onClick={() => void editeur.pickHeureJour(ligne.jour, 'fermeture')}
          >
            {plage.fermeture}
          </Button>
        </Box>
      );
    }
    // The editor decides when a button stops working: at 715 minutes, with a step of 5 and a
    // maximum of 720, "plus" works once more, then `peutAugmenter` turns false.
    case 'nombre':
      return (
        <LigneNombre
          libelle={ligne.libelle}
          texte={texteNombre(config[ligne.champ], ligne.unite)}
          peutDiminuer={editeur.peutDiminuer(ligne)}
          peutAugmenter={editeur.peutAugmenter(ligne)}
          disabled={false}
          libelleMoins="Diminuer"
          libellePlus="Augmenter"
          largeur={58}
          onMoins={() => editeur.diminuer(ligne)}
          onPlus={() => editeur.augmenter(ligne)}
        />
      );
    // The stored text is shown as it is. `void` drops the promise because the editor notifies by
    // itself once a time is chosen.
    case 'heure':
      return (
        <LigneHeure
          libelle={ligne.libelle}
          valeur={config[ligne.champ]}
          disabled={false}
          onClick={() => void editeur.pickHeure(ligne.champ)}
        />
      );
    // Flipping this changes what `lignes` returns on the next draw, as `avecPause` is one of its
    // inputs.
    case 'pause':
      return (
        <LigneSwitch
          titre={ligne.libelle}
          valeur={config.avecPause}
          disabled={false}
          onChange={(v) => editeur.basculerPause(v)}
        />
      );
  }
}
