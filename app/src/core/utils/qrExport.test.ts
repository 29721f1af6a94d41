/*
 * Checks the QR export pixel by pixel, then its hand-over to the device. The drawing tests decode
 * the produced PNG and read the code back with a separate reader, so the picture is judged by its
 * content and not by how it was painted. The sharing tests run the same export against a fake
 * temporary store and a fake share sheet, whose recorded calls are then compared.
 */
import { decode } from 'fast-png';
import jsQR from 'jsqr';
import { describe, expect, it } from 'vitest';
import type { ShareResult, ShareSheet } from '../platform/share';
import type { TempFiles } from '../platform/tempFiles';
import { NOM_FICHIER_QR, QrExport } from './qrExport';

const LIEN = 'https://vorlane.example/rdv/?fs=9EUNZX4RF';

/** The image laid on white, as paper shows it: a reader sees nothing on transparent pixels. */
function surBlanc(rgba: ArrayLike<number>, cote: number): Uint8ClampedArray {
  const out = new Uint8ClampedArray(cote * cote * 4);
  for (let i = 0; i < out.length; i += 4) {
    // Alpha 0 gives 255 (white) and an opaque black pixel stays 0. Without this both would read as
    // black, since their colour bytes are all 0.
    const a = (rgba[i + 3] ?? 0) / 255;
    for (let k = 0; k < 3; k++) out[i + k] = Math.round((rgba[i + k] ?? 0) * a + 255 * (1 - a));
    out[i + 3] = 255;
  }
  return out;
}

describe('the exported PNG', () => {
  it.each([
    ['the portal link', LIEN],
    ['a link long enough for a larger version', `${LIEN}${'X'.repeat(300)}`],
  ])(
    'of %s: 1024 × 1024 RGBA, transparent margin of 102 px, opaque black modules, reads back as the data',
    async (_n, data) => {
      const png = decode(await QrExport.pngTransparent(data));
      // The pixel arithmetic below relies on this shape: 1024 pixels a row, four one-byte channels
      // a pixel.
      expect([png.width, png.height, png.channels, png.depth]).toEqual([1024, 1024, 4, 8]);
      const px = png.data;
      const alpha = (x: number, y: number) => px[(y * 1024 + x) * 4 + 3];
      const valeurs = new Set<string>();
      let opaques = 0;
      let hors = 0;
      for (let y = 0; y < 1024; y++) {
        for (let x = 0; x < 1024; x++) {
          const i = (y * 1024 + x) * 4;
          valeurs.add(`${px[i]},${px[i + 1]},${px[i + 2]},${px[i + 3]}`);
          if (alpha(x, y) === 255) opaques++;
          // The margin is 102.4 px and the code 819.2 px wide. A pixel counts by its centre, so
          // the first painted column is ceil(102.4 - 0.5) = 102 and the last is ceil(921.6 - 0.5)
          // - 1 = 921.
          if ((x < 102 || y < 102 || x > 921 || y > 921) && alpha(x, y) !== 0) hors++;
        }
      }
      expect(hors).toBe(0);
      // Only transparent pixels and opaque black ones: no background, no half-painted edge.
      expect([...valeurs].sort()).toEqual(['0,0,0,0', '0,0,0,255']);
      expect(opaques).toBeGreaterThan(0);
      // The finder patterns reach the corners of the central square: the code fills it.
      expect([alpha(102, 102), alpha(921, 102), alpha(102, 921)]).toEqual([255, 255, 255]);
      const lu = jsQR(surBlanc(px, 1024), 1024, 1024);
      expect(lu?.data).toBe(data);
    },
  );

  it('draws at the smallest version at level L', () => {
    // Level L holds 32 bytes at version 2 (25 modules), 53 at version 3 (29 modules).
    expect(QrExport.peintre('x'.repeat(32)).matrice.taille).toBe(25);
    // One byte past the 32 of version 2 moves to the next size. Lower-case letters need byte mode,
    // so each character costs one byte.
    expect(QrExport.peintre('x'.repeat(33)).matrice.taille).toBe(29);
    // The most that version 40, the largest, holds at level L: 17 + 4 × 40 = 177 modules a side.
    expect(QrExport.peintre('x'.repeat(2953)).matrice.taille).toBe(177);
  });

  it('fails for data no QR code holds', async () => {
    // The painter throws at once, while the async export turns the same error into a rejected
    // promise, hence the two forms of assertion.
    expect(() => QrExport.peintre('x'.repeat(2954))).toThrow();
    await expect(QrExport.pngTransparent('x'.repeat(2954))).rejects.toThrow();
  });
});

describe('sharing the PNG', () => {
  // A ShareResult becomes the sheet's answer and an Error makes it reject; in both cases the call
  // is recorded first.
  function appareil(resultat: ShareResult | Error) {
    const ecrits: { name: string; bytes: Uint8Array }[] = [];
    const partages: { path: string; mimeType: string; text: string }[] = [];
    const tempFiles: TempFiles = {
      async write(name, bytes) {
        ecrits.push({ name, bytes });
        return `/tmp/cache/${name}`;
      },
    };
    const share: ShareSheet = {
      async shareFile(o) {
        partages.push(o);
        if (resultat instanceof Error) throw resultat;
        return resultat;
      },
    };
    return { tempFiles, share, ecrits, partages };
  }

  it.each<[ShareResult, boolean]>([
    ['shared', true],
    ['dismissed', true],
    ['unavailable', false],
  ])('a share sheet that answers %s yields %s', async (resultat, attendu) => {
    const a = appareil(resultat);
    // A dismissed sheet still counts as shared: only "unavailable" gives false.
    expect(await QrExport.partagerPng(LIEN, 'Mon portail', a)).toBe(attendu);
    expect(a.ecrits.map((e) => e.name)).toEqual([NOM_FICHIER_QR]);
    expect(a.partages).toEqual([
      { path: '/tmp/cache/qr-portail-vorlane.png', mimeType: 'image/png', text: 'Mon portail' },
    ]);
    expect(decode(a.ecrits[0]?.bytes ?? new Uint8Array()).width).toBe(1024);
  });

  it('a share sheet that fails fails the export', async () => {
    await expect(QrExport.partagerPng(LIEN, 't', appareil(new Error('boom')))).rejects.toThrow('boom');
  });
});
