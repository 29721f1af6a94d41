// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { monter } from '../../test/montage';
import { AppTheme } from '../core/theme/AppTheme';
import { CONTRASTE_AA, Couleurs, composer, contraste, css } from '../core/theme/couleur';
import { SECTEURS } from '../core/theme/secteur';
import { PaletteLocale } from '../ui/usePalette';
import { Badge } from './Badge';
import { BusyButton } from './BusyButton';
import { LogoMark } from './LogoMark';

// Cases of one table look up the same test id or role with `getBy`, which throws on several
// matches, so an earlier render must not stay mounted.
afterEach(cleanup);

/**
 * `parseFloat` alone would also take "50%" or "2em", so the unit is checked first.
 */
function px(value: string): number {
  expect(value).toMatch(/^[\d.]+px$/);
  return Number.parseFloat(value);
}

describe('LogoMark', () => {
  it.each([
    [72, 20.16, 44.64],
    [64, 17.92, 39.68],
    [56, 15.68, 34.72],
  ])('of side %i has corner radius %f and a check mark of %f', (taille, rayon, coche) => {
    render(<LogoMark taille={taille} couleurFond={0xff11a8a0} couleurCoche={0xffffffff} />);
    const mark = screen.getByTestId('logo-mark');
    expect(mark.style.width).toBe(`${taille}px`);
    expect(mark.style.height).toBe(`${taille}px`);
    // Both lengths follow the side, at 0.28 and 0.62 of it: 72 gives 20.16 and 44.64. The
    // comparison is approximate because floating-point products need not be exact.
    expect(px(mark.style.borderRadius)).toBeCloseTo(rayon, 9);
    const check = screen.getByTestId('CheckRoundedIcon');
    expect(px(check.style.width)).toBeCloseTo(coche, 9);
    expect(px(check.style.height)).toBeCloseTo(coche, 9);
  });

  it('paints the square and the check in the colours it is given', () => {
    render(<LogoMark taille={64} couleurFond={0xffc8a24c} couleurCoche={0xff0e0e0f} />);
    // Colours go in as ARGB numbers: after the opacity byte ff, c8 a2 4c reads as 200, 162, 76.
    expect(screen.getByTestId('logo-mark').style.backgroundColor).toBe('rgb(200, 162, 76)');
    expect(screen.getByTestId('CheckRoundedIcon').style.color).toBe('rgb(14, 14, 15)');
  });
});

describe('BusyButton', () => {
  it('shows its label and can be pressed when idle', () => {
    render(<BusyButton busy={false}>Se connecter</BusyButton>);
    expect(screen.getByRole('button', { name: 'Se connecter' })).toBeEnabled();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('while busy, swaps its label for a 20 × 20 spinner of stroke 2 and cannot be pressed', () => {
    render(<BusyButton busy>Se connecter</BusyButton>);
    const button = screen.getByRole('button');
    expect(button).toBeDisabled();
    expect(button).not.toHaveTextContent('Se connecter');
    const spinner = screen.getByRole('progressbar');
    expect([spinner.style.width, spinner.style.height]).toEqual(['20px', '20px']);
    // The circle is drawn on the SVG's own canvas; scaled to 20 px its stroke must be 2 px wide.
    const svg = spinner.querySelector('svg')!;
    const canvas = Number(svg.getAttribute('viewBox')!.split(' ')[2]);
    const stroke = Number(svg.querySelector('circle')!.getAttribute('stroke-width'));
    // The stroke width is in `viewBox` units, so on screen it is stroke × 20 / canvas. A stroke of
    // 4 on a canvas 40 wide would give 2 px.
    expect((stroke * 20) / canvas).toBeCloseTo(2, 5);
  });
});

describe('Badge', () => {
  /** The ARGB number of a CSS colour as jsdom writes it. */
  const argbDe = (rgb: string): number => {
    // Takes the first three numbers as red, green and blue and makes the result opaque: "rgb(14,
    // 14, 15)" gives 0xff0e0e0f. The parts are added because a bitwise OR would turn a value this
    // large into a negative 32-bit number.
    const [r = 0, g = 0, b = 0] = (rgb.match(/\d+/g) ?? []).map(Number);
    return 0xff000000 + r * 0x10000 + g * 0x100 + b;
  };
  // The colour is carried twice: as CSS text for the test's title and as a number for the
  // calculation.
  const cas = SECTEURS.flatMap((secteur) =>
    [Couleurs.rouge, Couleurs.vert, Couleurs.ambre].map(
      (couleur) => [secteur, css(couleur), couleur] as const,
    ),
  );
  it.each(cas)(
    'in the %s sector, a %s badge reads at AA on its tint over both sheets',
    (secteur, _nom, couleur) => {
      const p = AppTheme.palettes[secteur];
      monter(
        <PaletteLocale palette={p}>
          <Badge texte="Désactivé" couleur={couleur} />
        </PaletteLocale>,
      );
      // The tone is read from the rendered text, not taken from `couleur`, since the badge may
      // draw its text in another tone than the one it is given.
      const ton = argbDe(screen.getByText('Désactivé').style.color);
      for (const sous of [p.surface, p.fond]) {
        // The tint is rebuilt as the colour at 0.12 opacity over the sheet beneath, and the text
        // is measured against that mix, not against the bare sheet.
        expect(contraste(ton, composer(couleur, 0.12, sous))).toBeGreaterThanOrEqual(CONTRASTE_AA);
      }
      // Already readable, a colour keeps its exact tone.
      if (p.luminosite === 'light' && couleur === Couleurs.rouge) expect(css(ton)).toBe(css(couleur));
    },
  );
});
