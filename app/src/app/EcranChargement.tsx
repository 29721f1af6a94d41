import { css } from '../core/theme/couleur';
import { palettesEcran } from '../core/theme/palettes';

// The loading screen is drawn twice from this one source: at build time into index.html (with the sheet
// below), so that a slow network paints it before any script arrives, then by React at the same place
// with the same markup, so that nothing moves or blinks when the script takes over. Plain markup and CSS
// only: the UI toolkit is not there yet when the page first paints.

const defaut = palettesEcran.sante;

/** The page's own sheet, in the default sector's colours; a component drawn later may pass others. */
export const FEUILLE_CHARGEMENT = [
  `html,body{margin:0;height:100%}body{background:${css(defaut.fond)}}`,
  `.vl-chargement{position:fixed;inset:0;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:32px;color:${css(defaut.primaire)}}`,
  '.vl-marque{display:block;width:72px;height:72px}',
  // The track is the arc's colour, faint: any sector's primary colour gives its own.
  `.vl-roue{display:block;box-sizing:border-box;width:40px;height:40px;border-radius:50%;border:4px solid ${css(defaut.primaire, 0.2)};border-color:color-mix(in srgb,currentColor 20%,transparent);border-top-color:currentColor;animation:vl-tour .9s linear infinite}`,
  '@keyframes vl-tour{to{transform:rotate(360deg)}}',
  '@media (prefers-reduced-motion:reduce){.vl-roue{animation-duration:2.4s}}',
].join('');

export interface EcranChargementProps {
  /** The brand mark's and the spinner's colour; the sheet's default sector colour when absent. */
  primaire?: string;
  /** The check drawn on the brand mark. */
  surPrimaire?: string;
}

/** The brand mark above a spinner, in the middle of the screen. */
export function EcranChargement({ primaire, surPrimaire = css(defaut.surPrimaire) }: EcranChargementProps) {
  return (
    <div
      className="vl-chargement"
      role="progressbar"
      aria-label="Chargement"
      style={primaire === undefined ? undefined : { color: primaire }}
    >
      <svg className="vl-marque" viewBox="0 0 100 100" aria-hidden="true" focusable="false">
        <rect width="100" height="100" rx="28" fill="currentColor" />
        <path
          transform="translate(19 19) scale(2.5833)"
          fill={surPrimaire}
          d="M9 16.17 5.53 12.7a.996.996 0 0 0-1.41 0c-.39.39-.39 1.02 0 1.41l4.18 4.18c.39.39 1.02.39 1.41 0L20.29 7.71c.39-.39.39-1.02 0-1.41a.996.996 0 0 0-1.41 0z"
        />
      </svg>
      <span className="vl-roue" />
    </div>
  );
}
