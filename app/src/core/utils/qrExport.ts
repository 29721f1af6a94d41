import { encode } from 'fast-png';
import type { ShareSheet } from '../platform/share';
import type { TempFiles } from '../platform/tempFiles';
import { type MatriceQr, matriceQr } from './qrMatrice';

/** Side of the exported image, in pixels. */
export const COTE_PNG = 1024;
/** The transparent quiet zone around the code: 10 % of the side. */
export const MARGE_PNG = COTE_PNG * 0.1;
export const NOM_FICHIER_QR = 'qr-portail-vorlane.png';

/** RGBA pixels, four bytes each, row after row. */
export interface SurfaceRgba {
  largeur: number;
  hauteur: number;
  pixels: Uint8Array;
}

/** A QR drawing: opaque black square modules without gaps, on nothing (no background is painted). */
export interface PeintreQr {
  matrice: MatriceQr;
  /**
   * Paints the code into the square of side `cote` whose top-left corner is (x, y). A pixel belongs to
   * the module under its centre, so module edges on fractional positions fall the same way everywhere:
   * neighbours never leave a seam, and no pixel is painted half.
   */
  peindre(surface: SurfaceRgba, x: number, y: number, cote: number): void;
}

function peintre(data: string): PeintreQr {
  const matrice = matriceQr(data);
  return {
    matrice,
    peindre(surface, x, y, cote) {
      const module = cote / matrice.taille;
      const premier = (debut: number) => Math.max(0, Math.ceil(debut - 0.5));
      const x0 = premier(x);
      const y0 = premier(y);
      const x1 = Math.min(surface.largeur, premier(x + cote));
      const y1 = Math.min(surface.hauteur, premier(y + cote));
      for (let py = y0; py < y1; py++) {
        const ligne = Math.floor((py + 0.5 - y) / module);
        for (let px = x0; px < x1; px++) {
          if (!matrice.sombre(ligne, Math.floor((px + 0.5 - x) / module))) continue;
          const i = (py * surface.largeur + px) * 4;
          surface.pixels[i] = 0;
          surface.pixels[i + 1] = 0;
          surface.pixels[i + 2] = 0;
          surface.pixels[i + 3] = 255;
        }
      }
    },
  };
}

async function pngTransparent(data: string): Promise<Uint8Array> {
  const dessin = peintre(data);
  // A fresh buffer is all zeros: fully transparent wherever no module is painted. It is dropped with this
  // call, so the 4 MB of pixels are never kept past an export, whether encoding succeeded or not.
  const surface: SurfaceRgba = {
    largeur: COTE_PNG,
    hauteur: COTE_PNG,
    pixels: new Uint8Array(COTE_PNG * COTE_PNG * 4),
  };
  dessin.peindre(surface, MARGE_PNG, MARGE_PNG, COTE_PNG - 2 * MARGE_PNG);
  const png = encode({ width: COTE_PNG, height: COTE_PNG, data: surface.pixels, channels: 4, depth: 8 });
  if (png.length === 0) throw new Error('Encodage PNG impossible');
  return png;
}

/** What sharing the image needs from the device. */
export interface AppareilPartage {
  tempFiles: TempFiles;
  share: ShareSheet;
}

/**
 * Writes the image to the temporary file (replacing the previous export), then offers it with `texte` on
 * the share sheet. False only when the device has no way to share it.
 */
async function partagerPng(data: string, texte: string, appareil: AppareilPartage): Promise<boolean> {
  const octets = await pngTransparent(data);
  const chemin = await appareil.tempFiles.write(NOM_FICHIER_QR, octets);
  const resultat = await appareil.share.shareFile({ path: chemin, mimeType: 'image/png', text: texte });
  return resultat !== 'unavailable';
}

/** QR drawing and the print-ready PNG export of the booking portal's link. */
export const QrExport = { peintre, pngTransparent, partagerPng } as const;
