import { constants, crc32, deflateRawSync } from 'node:zlib';

// A text kept for many answers that differ in one short piece (a key drawn for each): its two parts
// are compressed once, and each answer's gzip body is put together from them around the piece, stored
// as it is. A deflate stream is a chain of blocks, and a gzip member checks its whole text with one
// CRC-32 and its length, so the parts need not be compressed again.

/** The gzip header: deflate, no name or comment, no time, unknown system. */
const ENTETE = Buffer.from([0x1f, 0x8b, 0x08, 0x00, 0, 0, 0, 0, 0x00, 0xff]);

export interface GzipDecoupe {
  avant: Buffer;
  apres: Buffer;
  /** Raw deflate of `avant`, flushed to a byte boundary, its last block not final. */
  debut: Buffer;
  /** Raw deflate of `apres`, on its own, ending with the final block. */
  fin: Buffer;
}

export function decouper(avant: string, apres: string): GzipDecoupe {
  const a = Buffer.from(avant, 'utf8');
  const b = Buffer.from(apres, 'utf8');
  return {
    avant: a,
    apres: b,
    debut: deflateRawSync(a, { level: 9, finishFlush: constants.Z_SYNC_FLUSH }),
    fin: deflateRawSync(b, { level: 9 }),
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
  // Node's crc32 answers 0 for an empty buffer whatever value it continues: empty parts are left out.
  const crc = [g.avant, p, g.apres].reduce((c, b) => (b.length === 0 ? c : crc32(b, c)), 0);
  queue.writeUInt32LE(crc, 0);
  queue.writeUInt32LE((g.avant.length + p.length + g.apres.length) >>> 0, 4);
  return Buffer.concat([ENTETE, g.debut, bloc, p, g.fin, queue]);
}
