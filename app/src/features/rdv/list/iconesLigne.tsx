import { CL, TRACES_ACTIONS } from './classesListe';
import type { CleAction } from './regles';

/**
 * An icon of the toolkit's set drawn from its outlines (`import … from '@mui/icons-material/X?traces'`) as a
 * bare svg, at the toolkit's icon sizes: the screen's first frame draws a dozen of them, and the toolkit's
 * icon component would run the style engine for each, the first time at the cost of the whole engine's code.
 */
export function Icone({
  traces,
  petite = false,
  couleur,
}: {
  traces: readonly string[];
  petite?: boolean;
  couleur?: string;
}) {
  return (
    <svg
      className={petite ? CL.iconePetite : CL.iconeTrace}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      style={couleur === undefined ? undefined : { color: couleur }}
    >
      {traces.map((d) => (
        <path key={d} d={d} />
      ))}
    </svg>
  );
}

/**
 * The action icons of a row, drawn as plain outlines in the text's colour. A day change draws some eighty
 * of them at once: a bare element costs nothing to style, where a toolkit icon computes its styles anew for
 * each.
 */
export function IconeAction({ cle }: { cle: CleAction }) {
  return (
    <svg className={CL.svg} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <circle cx="12" cy="12" r="9" />
      <path d={TRACES_ACTIONS[cle]} />
    </svg>
  );
}
