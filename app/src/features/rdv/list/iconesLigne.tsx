import type { CleAction } from './regles';
import { CL } from './stylesListe';

/**
 * The action icons of a row, drawn as plain outlines in the text's colour. A day change draws some eighty
 * of them at once: a bare element costs nothing to style, where a toolkit icon computes its styles anew for
 * each.
 */
const TRACES: Record<CleAction, string> = {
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
