import { randomInt } from 'node:crypto';

// No 0/O, 1/I/L: practice codes are read aloud and typed by assistants.
const ALPHABET = '23456789ABCDEFGHJKMNPQRSTUVWXYZ';

export function randomCode(length: number): string {
  let out = '';
  for (let i = 0; i < length; i++) out += ALPHABET[randomInt(ALPHABET.length)];
  return out;
}

/** Practice code: 9 characters of a 31-letter alphabet (about 44 bits), short enough to type. */
export const nouveauCodeCabinet = (): string => randomCode(9);
export const newId = (): string => randomCode(14);

/** Practice codes are typed by hand: accept any letter case and surrounding spaces. */
export function normaliserCodeCabinet(code: string): string {
  return code.trim().toUpperCase();
}
