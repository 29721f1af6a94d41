/*
 * Checks the sector colours from stored value to CSS text. The four fixed palettes are written out
 * again as literals, so a colour edited in the table fails here until this copy agrees. Profile
 * values pick a palette through `_secteurDepuisApi`, while the palettes the screens use are judged
 * by measured contrast instead of exact tones. The last cases pin the strings `css` gives.
 */
import { describe, expect, it } from 'vitest';
import { AppTheme, type SecteurPalette } from './AppTheme';
import { composer, contraste, css, lisibleSur } from './couleur';
import { palettes, palettesEcran } from './palettes';
import { _secteurDepuisApi, codeSecteur, SECTEURS } from './secteur';

const sante: SecteurPalette = {
  libelle: 'Santé',
  primaire: 0xff11a8a0,
  primaireFonce: 0xff0b6b66,
  accent: 0xff2e9bd6,
  surface: 0xffffffff,
  fond: 0xfff4f7f6,
  surPrimaire: 0xffffffff,
  texte: 0xff0c2b2a,
  texteDoux: 0xff7b8a88,
  luminosite: 'light',
};
const hautDeGamme: SecteurPalette = {
  libelle: 'Haut de gamme',
  primaire: 0xffc8a24c,
  primaireFonce: 0xff8a6d2e,
  accent: 0xffe0c684,
  surface: 0xff1a1a18,
  fond: 0xff0e0e0f,
  surPrimaire: 0xff0e0e0f,
  texte: 0xfff6f1e7,
  texteDoux: 0xff9c8c6a,
  luminosite: 'dark',
};
const artisanal: SecteurPalette = {
  libelle: 'Artisanal',
  primaire: 0xffe23b2e,
  primaireFonce: 0xffa8261c,
  accent: 0xfff5a623,
  surface: 0xffffffff,
  fond: 0xfff7f3ec,
  surPrimaire: 0xffffffff,
  texte: 0xff161514,
  texteDoux: 0xff8a857c,
  luminosite: 'light',
};
const bienEtre: SecteurPalette = {
  libelle: 'Bien-être',
  primaire: 0xffe0388a,
  primaireFonce: 0xffa8215f,
  accent: 0xfff7a8cb,
  surface: 0xffffffff,
  fond: 0xfffdf3f8,
  surPrimaire: 0xffffffff,
  texte: 0xff3a1228,
  texteDoux: 0xff9c7a8b,
  luminosite: 'light',
};

describe('sector palettes', () => {
  // What the profile's "secteur" member may hold, and the palette the whole app then takes.
  it.each<[string, unknown, SecteurPalette]>([
    ['"sante"', 'sante', sante],
    ['"haut_de_gamme"', 'haut_de_gamme', hautDeGamme],
    ['"artisanal"', 'artisanal', artisanal],
    ['"bien_etre"', 'bien_etre', bienEtre],
    ['an empty text', '', sante],
    ['an unknown word', 'boulangerie', sante],
    ['a value name instead of its code', 'hautDeGamme', sante],
    ['a code in another case', 'ARTISANAL', sante],
    ['a code with spaces', ' bien_etre ', sante],
    ['no member at all', undefined, sante],
    ['null', null, sante],
    ['a number', 2, sante],
  ])('%s gives the %s palette', (_label, code, expected) => {
    // Codes match exactly, with no trimming or case folding. 'hautDeGamme' is a key of the table
    // but not a code, so it ends in the default branch like null or 2.
    expect(palettes[_secteurDepuisApi(code)]).toEqual(expected);
  });

  it('turns each sector back into the code it was read from', () => {
    // A code missing from the switch would come back as `sante`, so this ties the two hand-written
    // mappings together.
    for (const secteur of SECTEURS) expect(_secteurDepuisApi(codeSecteur(secteur))).toBe(secteur);
  });

  it('cannot be changed at run time', () => {
    expect(Object.isFrozen(AppTheme.palettes)).toBe(true);
    // Freezing is shallow, so the table and an entry are checked separately.
    expect(Object.isFrozen(AppTheme.palettes.sante)).toBe(true);
  });
});

describe('the palettes the screens draw with', () => {
  it.each(SECTEURS)(
    '%s: every text tone reads at AA where it lands, the fixed colours otherwise kept',
    (secteur) => {
      const brut = palettes[secteur];
      const p = palettesEcran[secteur];
      expect(AppTheme.palettes[secteur]).toBe(p);
      // Tints start from the fixed primary, as in `paletteLisible`; using the adjusted one would
      // measure against other backgrounds.
      const feuilles = [
        p.fond,
        p.surface,
        composer(brut.primaire, 0.1, p.fond),
        composer(brut.primaire, 0.15, p.surface),
      ];
      // `p.primaire` stays out of this loop: it is fitted to the two plain sheets and to
      // `surPrimaire`, not to the tints.
      for (const f of feuilles)
        for (const ton of [p.texte, p.texteDoux, p.primaireFonce])
          expect(contraste(ton, f)).toBeGreaterThanOrEqual(4.5);
      expect(contraste(p.surPrimaire, p.primaire)).toBeGreaterThanOrEqual(4.5);
      // Only tones that carry text move; surfaces, accent and the text on the primary stay.
      expect({ ...p, primaire: 0, primaireFonce: 0, texte: 0, texteDoux: 0 }).toEqual({
        ...brut,
        primaire: 0,
        primaireFonce: 0,
        texte: 0,
        texteDoux: 0,
      });
    },
  );

  it('a tone that already reads is kept; one that does not is only darkened on a light sheet, lightened on a dark one', () => {
    expect(lisibleSur(0xff0c2b2a, 0xffffffff)).toBe(0xff0c2b2a);
    // This green has a contrast of about 3.4 on white, so it moves toward black by twentieths and
    // stops at the third, at about 4.5.
    const vert = lisibleSur(0xff1d9e75, 0xffffffff);
    expect(contraste(vert, 0xffffffff)).toBeGreaterThanOrEqual(4.5);
    // Less contrast against black means a lower luminance, which proves the direction; the red
    // below is measured against white for the opposite one.
    expect(contraste(vert, 0xff000000)).toBeLessThan(contraste(0xff1d9e75, 0xff000000));
    const rouge = lisibleSur(0xffa32d2d, 0xff0e0e0f);
    expect(contraste(rouge, 0xff0e0e0f)).toBeGreaterThanOrEqual(4.5);
    expect(contraste(rouge, 0xffffffff)).toBeLessThan(contraste(0xffa32d2d, 0xffffffff));
  });
});

describe('css', () => {
  // Any given opacity, even 1, selects the rgba form. Alpha is rounded to three decimals: 0x80 is
  // 128/255, so 0.502, and halved it gives 0.251.
  it.each([
    [0xff11a8a0, undefined, '#11a8a0'],
    [0xff0e0e0f, undefined, '#0e0e0f'],
    [0xff11a8a0, 0.12, 'rgba(17, 168, 160, 0.12)'],
    [0xffa32d2d, 1, 'rgba(163, 45, 45, 1)'],
    [0x80ffffff, undefined, 'rgba(255, 255, 255, 0.502)'],
    [0x80ffffff, 0.5, 'rgba(255, 255, 255, 0.251)'],
    [0x00000000, undefined, 'rgba(0, 0, 0, 0)'],
  ])('css(%s, %s) = %s', (n, opacity, expected) => {
    expect(css(n, opacity)).toBe(expected);
  });
});
