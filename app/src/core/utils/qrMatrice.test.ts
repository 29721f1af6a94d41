import jsQR from 'jsqr';
import { describe, expect, it } from 'vitest';
import { cheminQr, type MatriceQr, matriceQr } from './qrMatrice';

/** The matrix as RGBA pixels, `echelle` pixels a module, with a white quiet zone of four modules. */
function pixels(m: MatriceQr, echelle = 4): { data: Uint8ClampedArray; cote: number } {
  const cote = (m.taille + 8) * echelle;
  const data = new Uint8ClampedArray(cote * cote * 4).fill(255);
  for (let y = 0; y < cote; y++) {
    for (let x = 0; x < cote; x++) {
      const l = Math.floor(y / echelle) - 4;
      const c = Math.floor(x / echelle) - 4;
      if (l >= 0 && c >= 0 && l < m.taille && c < m.taille && m.sombre(l, c)) {
        data.fill(0, (y * cote + x) * 4, (y * cote + x) * 4 + 3);
      }
    }
  }
  return { data, cote };
}

/** Reads the matrix back from the dark runs of its SVG path, as a renderer would fill them. */
function depuisChemin(chemin: string, taille: number): MatriceQr {
  const sombres = new Set<string>();
  for (const [, c, l, n] of chemin.matchAll(/M(\d+) (\d+)h(\d+)v1h-\d+z/g)) {
    for (let i = 0; i < Number(n); i++) sombres.add(`${l},${Number(c) + i}`);
  }
  return { taille, sombre: (l, c) => sombres.has(`${l},${c}`) };
}

describe('QR matrix', () => {
  const payload = `vorlane-sms:${'AbCdEfGhIjKlMnOpQrStUvWxYz0'}`;

  it('decodes back to the payload, from the matrix and from its SVG path', () => {
    const m = matriceQr(payload);
    for (const matrice of [m, depuisChemin(cheminQr(m), m.taille)]) {
      const { data, cote } = pixels(matrice);
      expect(jsQR(data, cote, cote)?.data).toBe(payload);
    }
  });

  it.each([
    // Version 3 holds 53 bytes at level L but only 42 at M: 53 bytes still fit 29 × 29 modules.
    ['53 bytes: version 3 at level L', 53, 29],
    ['54 bytes: version 4', 54, 33],
    ['32 bytes: version 2', 32, 25],
  ])('takes the smallest version at level L — %s', (_cas, longueur, taille) => {
    const texte = `vorlane-sms:${'x'.repeat(longueur - 'vorlane-sms:'.length)}`;
    expect(matriceQr(texte).taille).toBe(taille);
  });
});
