import { smpp } from './bibliotheque';

// A text as it goes to the SMSC: in the GSM 7-bit alphabet when every character has a form there (one
// octet per septet, an escaped character counting two, as SMSCs take data_coding 0), else in UCS-2 (an
// Arabic name); in one segment when it fits, else in concatenated segments, each with a user data header
// (IEI 0x00: an 8-bit reference, the count and the place), none splitting a character.

export const GSM_DEFAUT = 0x00;
export const UCS2 = 0x08;

export interface Envoi {
  dataCoding: number;
  /** One entry per segment: the user data header (empty for a single segment) and the encoded text. */
  segments: { udh: Buffer; corps: Buffer }[];
}

const SEUL = { [GSM_DEFAUT]: 160, [UCS2]: 140 } as const;
const PAR_SEGMENT = { [GSM_DEFAUT]: 153, [UCS2]: 134 } as const;

/** Cut points that keep an escape pair (GSM) or a surrogate pair (UCS-2) whole. */
function couper(octets: Buffer, taille: number, dataCoding: number): Buffer[] {
  const parts: Buffer[] = [];
  let i = 0;
  while (i < octets.length) {
    let fin = Math.min(i + taille, octets.length);
    if (fin < octets.length) {
      if (dataCoding === GSM_DEFAUT && octets[fin - 1] === 0x1b) fin -= 1;
      if (dataCoding === UCS2) {
        const haut = octets.readUInt16BE(fin - 2);
        if (haut >= 0xd800 && haut <= 0xdbff) fin -= 2;
      }
    }
    parts.push(octets.subarray(i, fin));
    i = fin;
  }
  return parts;
}

export function segmenter(texte: string, reference: number): Envoi {
  const gsm = smpp.encodings.ASCII.match(texte);
  const dataCoding = gsm ? GSM_DEFAUT : UCS2;
  const octets = gsm ? smpp.encodings.ASCII.encode(texte) : smpp.encodings.UCS2.encode(texte);
  if (octets.length <= SEUL[dataCoding])
    return { dataCoding, segments: [{ udh: Buffer.alloc(0), corps: octets }] };
  const parts = couper(octets, PAR_SEGMENT[dataCoding], dataCoding);
  const ref = reference & 0xff;
  return {
    dataCoding,
    segments: parts.map((corps, i) => ({
      udh: Buffer.from([0x05, 0x00, 0x03, ref, parts.length, i + 1]),
      corps,
    })),
  };
}
