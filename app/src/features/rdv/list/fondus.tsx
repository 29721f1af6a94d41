import { type ReactNode, useEffect, useRef, useState } from 'react';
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
 * incoming one, both in the same grid cell so the area keeps the height of the taller. Both fades are CSS
 * animations started by the layers' classes, so nothing reads the layout to start them; the outgoing layer
 * goes when its animation ends. The first content shows at once.
 */
export function FonduEnchaine({ cle, children }: { cle: string; children: ReactNode }) {
  const [couches, setCouches] = useState<readonly string[]>([cle]);
  const premiere = useRef<string | undefined>(cle);
  // The last content drawn for each key, so an outgoing layer keeps showing what it showed.
  const contenus = useRef(new Map<string, ReactNode>());
  contenus.current.set(cle, children);
  if (couches[couches.length - 1] !== cle) {
    // Adjusting state while rendering: React redraws at once, before anything is painted.
    premiere.current = undefined;
    setCouches([...couches.filter((c) => c !== cle), cle]);
  }
  const sortantes = couches.length > 1;
  useEffect(() => {
    if (!sortantes) return;
    // Should no animation end come (animations turned off), the outgoing layers still go.
    const minuterie = setTimeout(() => {
      setCouches((cs) => {
        if (cs.length < 2) return cs;
        for (const c of cs.slice(0, -1)) contenus.current.delete(c);
        return cs.slice(-1);
      });
    }, DUREE_FONDU_MS + 100);
    return () => clearTimeout(minuterie);
  }, [sortantes]);
  return (
    <div className={CL.fondu}>
      {couches.map((c) => {
        const entrante = c === cle;
        const classe = entrante ? (c === premiere.current ? CL.couche : CL.coucheEntree) : CL.coucheSortie;
        return (
          <div
            key={c}
            className={classe}
            aria-hidden={entrante ? undefined : true}
            onAnimationEnd={(e) => {
              if (e.target !== e.currentTarget || entrante) return;
              contenus.current.delete(c);
              setCouches((cs) => cs.filter((x) => x !== c));
            }}
          >
            {contenus.current.get(c)}
          </div>
        );
      })}
    </div>
  );
}
