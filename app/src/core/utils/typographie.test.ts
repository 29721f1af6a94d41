/*
 * Table-driven checks of typographier: each row pairs a text with its expected spacing, and rows
 * whose two sides are equal show what must pass through unchanged.
 */
import { describe, expect, it } from 'vitest';
import { typographier } from './typographie';

const n = '\u00a0';

describe('French spacing', () => {
  it.each<[string, string]>([
    ['Annuler ce rendez-vous ?', `Annuler ce rendez-vous${n}?`],
    ['Bientôt : scannez le QR', `Bientôt${n}: scannez le QR`],
    ['Attention ! Ensuite ; fin', `Attention${n}! Ensuite${n}; fin`],
    ['Proposé pour « Plombier ».', `Proposé pour «${n}Plombier${n}».`],
    ['«Plombier»', `«${n}Plombier${n}»`],
    // Already right, or not French spacing at all: untouched.
    [`Proposé pour «${n}Plombier${n}»`, `Proposé pour «${n}Plombier${n}»`],
    ['12:30, https://vorlane.dz/?code=A1', '12:30, https://vorlane.dz/?code=A1'],
    ['Ex.: 0612345678', 'Ex.: 0612345678'],
  ])('%j', (texte, attendu) => {
    expect(typographier(texte)).toBe(attendu);
    // A second pass must add nothing: the lookarounds skip a quote that already has its U+00A0.
    expect(typographier(attendu)).toBe(attendu);
  });
});
