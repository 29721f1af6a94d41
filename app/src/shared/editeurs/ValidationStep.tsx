/*
 * Draws the choice of who confirms appointments and passes clicks to a `ValidationEditeur` built
 * on the host's record. The cards set the policy, and the weekday chips appear below them while
 * the editor says they are visible. A subscription to the editor redraws the step, which then
 * reads the policy and the days from the record again.
 */
import type { SvgIconComponent } from '@mui/icons-material';
import FlashOnOutlined from '@mui/icons-material/FlashOnOutlined';
import TuneOutlined from '@mui/icons-material/TuneOutlined';
import VerifiedUserOutlined from '@mui/icons-material/VerifiedUserOutlined';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { ValidationConfig } from '../../core/models/validationConfig';
import { useListenable } from '../../core/observable/useListenable';
import type { SecteurPalette } from '../../core/theme/AppTheme';
import { css } from '../../core/theme/couleur';
import { BoutonPalette } from '../BoutonPalette';
import { CarteSelection } from '../CarteSelection';
import { Colonne, GroupeCartes, TitreEtape } from '../Colonne';
import { type IconePolitique, joursProposes, POLITIQUES, ValidationEditeur } from './validation';

/**
 * `Record` over `IconePolitique` makes the compiler demand an icon for each key, so adding a key
 * without a picture fails to build.
 */
const ICONES: Record<IconePolitique, SvgIconComponent> = {
  eclair: FlashOnOutlined,
  bouclier: VerifiedUserOutlined,
  reglage: TuneOutlined,
};

export interface ValidationStepProps {
  palette: SecteurPalette;
  /** The host's record, changed in place; give the step a new `key` when the host changes records. */
  config: ValidationConfig;
  action: () => void;
  libelleBouton: string;
  /** The practice's working days (1 = Monday … 7 = Sunday); every day is offered when unknown. */
  joursTravailles?: readonly number[];
}

/**
 * The validation-policy editor: the three policy cards, the weekday chips under "Selon les jours", then
 * the host's button. It never talks to the service: its host saves the record.
 */
export function ValidationStep(props: ValidationStepProps) {
  // Built once per mount, on the record received then. The drawing below reads `props.config`
  // instead, so the two must stay the same object for clicks to show.
  const [editeur] = useState(() => new ValidationEditeur(props.config));
  useListenable(editeur);
  const p = props.palette;
  // The same days decide which chips are checked and, with the working days, go into
  // `joursProposes` to work out which chips are offered.
  const jours = props.config.joursManuels;
  return (
    <Colonne>
      <TitreEtape
        p={p}
        titre="Validation des rendez-vous"
        texte="Quand votre assistant(e) prend un rendez-vous, doit-il être confirmé par vous ?"
      />
      <GroupeCartes label="Politique">
        {POLITIQUES.map((politique) => (
          <CarteSelection
            key={politique.valeur}
            icone={ICONES[politique.icone]}
            titre={politique.titre}
            description={politique.description}
            palette={p}
            choisie={props.config.politiqueValidation === politique.valeur}
            onClick={() => editeur.choisir(politique.valeur)}
          />
        ))}
      </GroupeCartes>
      {editeur.joursVisibles && (
        <Box role="group" aria-label="Jours où vous confirmez">
          <Typography sx={{ color: css(p.texteDoux), fontSize: 13, mb: 1 }}>
            Jours où VOUS confirmez :
          </Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            {joursProposes(props.joursTravailles, jours).map(({ libelle, jour }) => {
              // A checked chip is a day on which the practice confirms appointments itself. No
              // chip is marked as disabled here, not even the last checked one.
              const choisi = jours.has(jour);
              return (
                <Chip
                  key={jour}
                  label={libelle}
                  role="checkbox"
                  aria-checked={choisi}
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
      )}
      <BoutonPalette palette={p} onClick={props.action}>
        {props.libelleBouton}
      </BoutonPalette>
    </Colonne>
  );
}
