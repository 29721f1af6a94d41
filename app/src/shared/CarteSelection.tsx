import type { SvgIconComponent } from '@mui/icons-material';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import type { SecteurPalette } from '../core/theme/AppTheme';
import { css } from '../core/theme/couleur';

export interface CarteSelectionProps {
  icone: SvgIconComponent;
  titre: string;
  description: string;
  palette: SecteurPalette;
  choisie: boolean;
  onClick: () => void;
}

/**
 * One choice among several (a slot mode, a validation policy, a portal mode): the icon, a title over a
 * description, a border in the primary colour and a check mark when it is the chosen one. Put the cards of
 * one choice inside an element of role "radiogroup".
 */
export function CarteSelection(props: CarteSelectionProps) {
  const p = props.palette;
  const Icone = props.icone;
  return (
    <ButtonBase
      role="radio"
      aria-checked={props.choisie}
      aria-label={props.titre}
      onClick={props.onClick}
      focusRipple
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 2,
        textAlign: 'left',
        borderRadius: 2,
        bgcolor: css(p.surface),
        border: 2,
        borderColor: props.choisie ? css(p.primaire) : 'transparent',
      }}
    >
      <Icone aria-hidden sx={{ color: css(p.primaire) }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ color: css(p.texte), fontWeight: 600 }}>{props.titre}</Typography>
        <Typography sx={{ color: css(p.texteDoux), fontSize: 12 }}>{props.description}</Typography>
      </Box>
      {props.choisie && <CheckCircle aria-hidden sx={{ color: css(p.primaire) }} />}
    </ButtonBase>
  );
}
