import Box from '@mui/material/Box';
import Fade from '@mui/material/Fade';
import { type ReactNode, useRef, useState } from 'react';
import { CL, DUREE_FONDU_MS } from './stylesListe';

export { DUREE_FONDU_MS };

/**
 * A row that fades in once, when it is first drawn. Keyed by the appointment's id inside its section, it
 * keeps its element across redraws and does not fade again; only a row new to the section does. The fade is
 * a CSS animation of the element's creation: no transition component, no forced layout per row.
 */
export function LigneFondue({ children }: { children: ReactNode }) {
  return <div className={CL.ligne}>{children}</div>;
}

/**
 * Cross-fades from one content to the next whenever `cle` changes: the outgoing content fades out over the
 * incoming one, both in the same grid cell so the area keeps the height of the taller.
 */
export function FonduEnchaine({ cle, children }: { cle: string; children: ReactNode }) {
  const [couches, setCouches] = useState<readonly string[]>([cle]);
  // The last content drawn for each key, so an outgoing layer keeps showing what it showed.
  const contenus = useRef(new Map<string, ReactNode>());
  contenus.current.set(cle, children);
  if (couches[couches.length - 1] !== cle) {
    // Adjusting state while rendering: React redraws at once, before anything is painted.
    setCouches([...couches.filter((c) => c !== cle), cle]);
  }
  return (
    <Box sx={{ display: 'grid', minHeight: '100%' }}>
      {couches.map((c) => (
        <Fade
          key={c}
          in={c === cle}
          appear={couches.length > 1}
          timeout={DUREE_FONDU_MS}
          easing="ease-in-out"
          onExited={() => {
            contenus.current.delete(c);
            setCouches((cs) => cs.filter((x) => x !== c));
          }}
        >
          <Box
            sx={{ gridArea: '1 / 1', minWidth: 0, pointerEvents: c === cle ? undefined : 'none' }}
            aria-hidden={c === cle ? undefined : true}
          >
            {contenus.current.get(c)}
          </Box>
        </Fade>
      ))}
    </Box>
  );
}
