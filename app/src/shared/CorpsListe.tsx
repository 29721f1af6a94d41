import type { SvgIconComponent } from '@mui/icons-material';
import ArrowDownward from '@mui/icons-material/ArrowDownward';
import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import PullToRefresh from 'react-simple-pull-to-refresh';
import { css } from '../core/theme/couleur';
import { ESPACE_NOTE } from '../ui/UiHost';
import { usePalette } from '../ui/usePalette';

/**
 * Pull-to-refresh with the app's own arrow while pulling and small spinner while refreshing. The content
 * should be at least as tall as the visible area, so that every state can be pulled, even a short one.
 */
export function Rafraichissable(props: { onRefresh: () => Promise<unknown>; children: ReactNode }) {
  const p = usePalette();
  return (
    <PullToRefresh
      onRefresh={props.onRefresh}
      pullingContent={
        <Box sx={{ display: 'flex', justifyContent: 'center', pt: 2, color: css(p.texteDoux) }}>
          <ArrowDownward />
        </Box>
      }
      refreshingContent={
        <Box sx={{ display: 'flex', justifyContent: 'center', pt: 2 }}>
          <CircularProgress size={24} />
        </Box>
      }
    >
      {props.children}
    </PullToRefresh>
  );
}

/** The spinner that fills a screen's body until its first answer. */
export function AttenteCentree() {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 4 }}>
      <CircularProgress />
    </Box>
  );
}

/** A failed load: the cloud, the screen's own message and "Réessayer". */
export function EchecChargement(props: {
  message: string;
  onReessayer: () => void;
  /** The message's colour; the soft text colour unless the screen wants it plain. */
  ton?: 'texte' | 'texteDoux';
}) {
  const p = usePalette();
  return (
    <Box sx={{ mt: '80px', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
      <CloudOffOutlined aria-hidden sx={{ fontSize: 40, color: css(p.texteDoux) }} />
      <Typography sx={{ color: css(p[props.ton ?? 'texteDoux']) }}>{props.message}</Typography>
      <Button variant="text" onClick={props.onReessayer}>
        Réessayer
      </Button>
    </Box>
  );
}

/**
 * The body of a list screen: a centred spinner until the first answer, then, under pull-to-refresh, the
 * failure with "Réessayer", the empty text or the list (drawn by `children` from the loaded elements).
 */
export function CorpsListe<T>(props: {
  /** The loaded elements, or where the load stands. */
  elements: readonly T[] | 'attente' | 'echec';
  onRefresh: () => Promise<unknown>;
  messageEchec: string;
  tonEchec?: 'texte' | 'texteDoux';
  vide: ReactNode;
  children: (elements: readonly T[]) => ReactNode;
}) {
  const e = props.elements;
  if (e === 'attente') return <AttenteCentree />;
  return (
    <Rafraichissable onRefresh={props.onRefresh}>
      <Box sx={{ p: 2, maxWidth: 560, mx: 'auto', minHeight: '70vh' }}>
        {e === 'echec' ? (
          <EchecChargement
            message={props.messageEchec}
            onReessayer={() => void props.onRefresh()}
            {...(props.tonEchec === undefined ? {} : { ton: props.tonEchec })}
          />
        ) : e.length === 0 ? (
          props.vide
        ) : (
          props.children(e)
        )}
      </Box>
    </Rafraichissable>
  );
}

/**
 * The screen's main action, floating at the bottom right in the primary colour. `fixe` pins it to the
 * window; otherwise it sits in the nearest positioned ancestor.
 */
export function BoutonFlottant(props: {
  icone: SvgIconComponent;
  onClick: () => void;
  fixe?: boolean;
  children: ReactNode;
}) {
  const p = usePalette();
  const Icone = props.icone;
  return (
    <Fab
      variant="extended"
      onClick={props.onClick}
      sx={{
        position: props.fixe === true ? 'fixed' : 'absolute',
        right: 16,
        // Above the bottom note while one shows, as the day list's "+" does, so it never hides the button.
        bottom: `calc(16px + ${ESPACE_NOTE})`,
        transition: 'bottom 200ms',
        bgcolor: css(p.primaire),
        color: css(p.surPrimaire),
        '&:hover': { bgcolor: css(p.primaireFonce) },
      }}
    >
      <Icone sx={{ mr: 1 }} />
      {props.children}
    </Fab>
  );
}
