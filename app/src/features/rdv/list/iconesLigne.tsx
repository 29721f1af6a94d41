import type { CleAction } from './regles';
import { CL } from './stylesListe';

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
const TRACES: Record<CleAction, string> = {
  // A double tick: the client's agreement, taken by hand.
  confirmer: 'M6.6 12.4l2.4 2.4 4.4-4.6M11.4 14.6l.2.2 4.8-5',
  // A tick in a circle.
  terminer: 'M8.2 12.4l2.6 2.6 5-5.2',
  // A clock at a quarter past: the hour hand up, the minute hand to the right.
  reporter: 'M12 7.2V12l3.3 2',
  // A cross in a circle.
  annuler: 'M9.2 9.2l5.6 5.6M14.8 9.2l-5.6 5.6',
};

export function IconeAction({ cle }: { cle: CleAction }) {
  return (
    <svg className={CL.svg} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <circle cx="12" cy="12" r="9" />
      <path d={TRACES[cle]} />
    </svg>
  );
}
