import { useMemo } from 'react';
import { cheminQr, matriceQr } from '../core/utils/qrMatrice';

/**
 * A QR code drawn as SVG: `cote` points square on white, the modules inside a white margin, square and
 * without seams between them; `libelle` names the image for assistive technologies.
 */
export function QrCode({
  texte,
  cote,
  marge,
  libelle,
}: {
  texte: string;
  cote: number;
  marge: number;
  libelle: string;
}) {
  const { taille, chemin } = useMemo(() => {
    const m = matriceQr(texte);
    return { taille: m.taille, chemin: cheminQr(m) };
  }, [texte]);
  const echelle = (cote - 2 * marge) / taille;
  return (
    <svg width={cote} height={cote} viewBox={`0 0 ${cote} ${cote}`} role="img" aria-label={libelle}>
      <rect width={cote} height={cote} fill="#ffffff" />
      <path
        d={chemin}
        fill="#000000"
        shapeRendering="crispEdges"
        transform={`translate(${marge} ${marge}) scale(${echelle})`}
      />
    </svg>
  );
}
