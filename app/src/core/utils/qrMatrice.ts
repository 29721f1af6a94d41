import { create } from 'qrcode';

/** The modules of a QR code: `sombre(ligne, colonne)` over `taille` × `taille`. */
export interface MatriceQr {
  taille: number;
  sombre(ligne: number, colonne: number): boolean;
}

/**
 * The smallest QR code that holds `texte` at error-correction level L (the library picks the version).
 * Drawing it is ours: SVG on screen, pixels elsewhere.
 */
export function matriceQr(texte: string): MatriceQr {
  const qr = create(texte, { errorCorrectionLevel: 'L' });
  return { taille: qr.modules.size, sombre: (l, c) => qr.modules.get(l, c) !== 0 };
}

/**
 * An SVG path of the dark modules in module units, one rectangle per run of dark modules on a row: no
 * seam between neighbours, and a far shorter path than one square per module.
 */
export function cheminQr(m: MatriceQr): string {
  const parties: string[] = [];
  for (let l = 0; l < m.taille; l++) {
    let c = 0;
    while (c < m.taille) {
      if (!m.sombre(l, c)) {
        c++;
        continue;
      }
      const debut = c;
      while (c < m.taille && m.sombre(l, c)) c++;
      parties.push(`M${debut} ${l}h${c - debut}v1h-${c - debut}z`);
    }
  }
  return parties.join('');
}
