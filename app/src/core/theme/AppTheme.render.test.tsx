// @vitest-environment jsdom
import AppBar from '@mui/material/AppBar';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import { ThemeProvider } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppTheme } from './AppTheme';
import { css } from './couleur';
import { FeuillePage } from './FeuillePage';
import type { Secteur } from './secteur';

/** A computed colour as "#rrggbb", following one level of var() the way MUI writes button colours. */
function colour(el: Element, property: string): string {
  const style = getComputedStyle(el);
  let value = style.getPropertyValue(property).trim();
  // Only a bare reference matches; one with a fallback, such as var(--a, #fff), is not followed
  // and comes back as text.
  const ref = /^var\((--[\w-]+)\)$/.exec(value)?.[1];
  if (ref) {
    // jsdom lower-cases the var() reference of some properties; custom property names keep their case.
    const name = Array.from(style).find((n) => n.toLowerCase() === ref.toLowerCase()) ?? ref;
    // The custom property is read from the same element's computed style. If it holds another
    // var(), that one is not resolved.
    value = style.getPropertyValue(name).trim();
  }
  // Anchored at the start only, so an alpha part is ignored: rgba(13, 126, 120, 0.5) reads as the
  // opaque colour.
  const rgb = /^rgba?\((\d+),\s*(\d+),\s*(\d+)/.exec(value);
  // Anything not written as rgb, a hex value for instance, is only lower-cased, which is why the
  // expected colours are in lower case.
  if (!rgb) return value.toLowerCase();
  // Each channel is padded to two digits: rgb(13, 126, 120) gives 0d, 7e, 78, hence "#0d7e78";
  // without the padding 13 would give a lone "d".
  return `#${rgb
    .slice(1, 4)
    .map((c) => Number(c).toString(16).padStart(2, '0'))
    .join('')}`;
}

// Unmounts each sample, since the getBy queries throw when a text or role matches more than one
// element.
afterEach(cleanup);

/**
 * One theme object goes to both the provider and FeuillePage, so the page and the components are
 * dressed from the same build.
 */
function renderSample(secteur: Secteur) {
  const theme = AppTheme.build(secteur);
  render(
    <ThemeProvider theme={theme}>
      <FeuillePage theme={theme} />
      <AppBar position="static">Barre</AppBar>
      <Card>
        <Typography>Texte de carte</Typography>
      </Card>
      <Button variant="contained">Valider</Button>
      <Button variant="contained" color="error">
        Supprimer
      </Button>
    </ThemeProvider>,
  );
  // The card's text sits in a nested element, so closest climbs to the card root, which carries
  // the background, radius and elevation class.
  return {
    appBar: screen.getByText('Barre'),
    card: screen.getByText('Texte de carte').closest('.MuiCard-root')!,
    cardText: screen.getByText('Texte de carte'),
    button: screen.getByRole('button', { name: 'Valider' }),
    danger: screen.getByRole('button', { name: 'Supprimer' }),
  };
}

describe('AppTheme.build', () => {
  // Each row runs as its own test: the sector fills %s and the colours arrive as `c`. They are
  // literals rather than values read from AppTheme.palettes, so a palette change shows up here.
  it.each<[Secteur, { fond: string; texte: string; surface: string; primaire: string; surPrimaire: string }]>(
    [
      [
        'sante',
        {
          fond: '#f4f7f6',
          texte: '#0c2b2a',
          surface: '#ffffff',
          // The teal darkened as far as white text on it reads at AA.
          primaire: '#0d7e78',
          surPrimaire: '#ffffff',
        },
      ],
      // The one dark sector: light text on near-black, near-black text on gold.
      [
        'hautDeGamme',
        {
          fond: '#0e0e0f',
          texte: '#f6f1e7',
          surface: '#1a1a18',
          primaire: '#c8a24c',
          surPrimaire: '#0e0e0f',
        },
      ],
    ],
  )('dresses the screens of %s in its readable palette', (secteur, c) => {
    const { appBar, card, cardText, button, danger } = renderSample(secteur);

    // The body lies outside the rendered container, so these two checks cover the page itself and
    // not just the components.
    expect(colour(document.body, 'background-color')).toBe(c.fond);
    expect(colour(document.body, 'color')).toBe(c.texte);
    expect(colour(cardText, 'color')).toBe(c.texte);

    expect(colour(appBar, 'background-color')).toBe(c.primaire);
    expect(colour(appBar, 'color')).toBe(c.surPrimaire);
    expect(appBar).toHaveClass('MuiPaper-elevation0');

    expect(colour(card, 'background-color')).toBe(c.surface);
    expect(getComputedStyle(card).borderRadius).toBe('12px');
    expect(card).toHaveClass('MuiPaper-elevation0');

    expect(colour(button, 'background-color')).toBe(c.primaire);
    expect(colour(button, 'color')).toBe(c.surPrimaire);
    const shape = getComputedStyle(button);
    // jsdom does no layout, so the width comes back as the declared "100%" instead of a pixel
    // size.
    expect([shape.width, shape.minHeight, shape.borderRadius]).toEqual(['100%', '48px', '10px']);

    // The error button is expected to look the same in both sectors, so its colours stand outside
    // the rows.
    expect(colour(danger, 'background-color')).toBe('#a32d2d');
    expect(colour(danger, 'color')).toBe('#ffffff');
  });

  // The two %s take the sector and then the mode, in row order.
  it.each<[Secteur, 'light' | 'dark']>([
    ['sante', 'light'],
    ['hautDeGamme', 'dark'],
    ['artisanal', 'light'],
    ['bienEtre', 'light'],
  ])('gives %s a %s scheme with the accent as secondary', (secteur, mode) => {
    const theme = AppTheme.build(secteur);
    const p = AppTheme.palettes[secteur];
    expect(theme.palette.mode).toBe(mode);
    // Here the expectation comes from the palette itself: the test pins which palette entry feeds
    // the secondary colour, whatever its value.
    expect(theme.palette.secondary.main).toBe(css(p.accent));
    expect(theme.palette.secondary.contrastText).toBe(css(p.surPrimaire));
  });

  it('animates the change of colours when the sector changes', () => {
    renderSample('sante');
    // A pattern, not an exact value, so an easing or further transitions may follow the duration.
    expect(getComputedStyle(document.body).transition).toMatch(/background-color 200ms/);
  });
});
