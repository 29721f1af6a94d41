import { constants, crc32, deflateRawSync } from 'node:zlib';

// A text kept for many answers that differ in one short piece (a key drawn for each): its two parts
// are compressed once, and each answer's gzip body is put together from them around the piece, stored
// as it is. A deflate stream is a chain of blocks, and a gzip member checks its whole text with one
// CRC-32 and its length, so the parts need not be compressed again.

/** The gzip header: deflate, no name or comment, no time, unknown system. */
const ENTETE = Buffer.from([0x1f, 0x8b, 0x08, 0x00, 0, 0, 0, 0, 0x00, 0xff]);

export interface GzipDecoupe {
  /** Raw deflate of the text before the piece, flushed to a byte boundary, its last block not final. */
  debut: Buffer;
  /** Raw deflate of the text after it, on its own, ending with the final block. */
  fin: Buffer;
  /** The CRC-32 and length of the text before the piece, which every answer continues. */
  crcAvant: number;
  octetsAvant: number;
  /** The text after the piece, which each answer's CRC-32 runs over after the piece. */
  apres: Buffer;
}

// Node's crc32 is not to be trusted to continue a value over an empty buffer: empty parts are left out.
const continuer = (crc: number, b: Buffer): number => (b.length === 0 ? crc : crc32(b, crc));

export function decouper(avant: string, apres: string): GzipDecoupe {
  const a = Buffer.from(avant, 'utf8');
  const b = Buffer.from(apres, 'utf8');
  return {
    debut: deflateRawSync(a, { level: 9, finishFlush: constants.Z_SYNC_FLUSH }),
    fin: deflateRawSync(b, { level: 9 }),
    crcAvant: continuer(0, a),
    octetsAvant: a.length,
    apres: b,
  };
}

/** The gzip body of `avant + piece + apres`; the piece (ASCII, under 64 KiB) goes in a stored block. */
export function assembler(g: GzipDecoupe, piece: string): Buffer {
  const p = Buffer.from(piece, 'latin1');
  // A stored block, not final: its three header bits are zero, padded to the byte boundary the flush
  // left, then its length and that length's complement.
  const bloc = Buffer.alloc(5);
  bloc.writeUInt16LE(p.length, 1);
  bloc.writeUInt16LE(~p.length & 0xffff, 3);
  const queue = Buffer.alloc(8);
  queue.writeUInt32LE(continuer(continuer(g.crcAvant, p), g.apres), 0);
  queue.writeUInt32LE((g.octetsAvant + p.length + g.apres.length) >>> 0, 4);
  return Buffer.concat([ENTETE, g.debut, bloc, p, g.fin, queue]);
}
