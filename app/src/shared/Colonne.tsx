import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { FormEvent, ReactNode } from 'react';
import type { SecteurPalette } from '../core/theme/AppTheme';
import { css } from '../core/theme/couleur';
import { usePalette } from '../ui/usePalette';
import { BarreEcran } from './BarreEcran';
import { AttenteCentree } from './CorpsListe';

/**
 * The column of an editor or a wizard step: padded, at most 560 wide and centred. Given `onSubmit`, it is
 * the form itself (without the browser's own checks: the model's rules say what is refused).
 */
export function Colonne(props: { children: ReactNode; onSubmit?: (event: FormEvent) => void }) {
  return (
    <Box
      {...(props.onSubmit === undefined
        ? {}
        : { component: 'form', noValidate: true, onSubmit: props.onSubmit })}
      sx={{
        p: 2,
        display: 'flex',
        flexDirection: 'column',
        gap: 2,
        maxWidth: 560,
        width: '100%',
        mx: 'auto',
      }}
    >
      {props.children}
    </Box>
  );
}

/** A step's heading: its title over the question it asks, in the given palette. */
export function TitreEtape({ p, titre, texte }: { p: SecteurPalette; titre: string; texte: string }) {
  return (
    <Box>
      <Typography variant="h6" component="h2" sx={{ color: css(p.texte) }}>
        {titre}
      </Typography>
      <Typography sx={{ color: css(p.texteDoux) }}>{texte}</Typography>
    </Box>
  );
}

/** The `CarteSelection`s of one choice, stacked, announced as one group under `label`. */
export function GroupeCartes({ label, children }: { label: string; children: ReactNode }) {
  return (
    <Box role="radiogroup" aria-label={label} sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      {children}
    </Box>
  );
}

/** A settings editor's screen: its bar, a spinner until its load has ended, then its content. */
export function EcranEditeur(props: { titre: string; chargement: boolean; children: ReactNode }) {
  const p = usePalette();
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', bgcolor: css(p.fond) }}>
      <BarreEcran titre={props.titre} />
      {props.chargement ? <AttenteCentree /> : props.children}
    </Box>
  );
}
