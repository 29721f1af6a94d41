/*
 * Runs each typed number through both functions: the normalised text, then whether it counts as a
 * mobile. The +213, 00213 and bare 213 forms all come down to a leading 0, while another country's
 * prefix keeps its plus sign.
 */
import { describe, expect, it } from 'vitest';
import { estMobile, normaliserTelephone } from './telephone';

describe('a typed phone number', () => {
  it.each<[string, string, boolean]>([
    ['0612345678', '0612345678', true],
    ['06 12 34 56 78', '0612345678', true],
    ['0612-34-56-78', '0612345678', true],
    ['06.12.34.56.78', '0612345678', true],
    ['+213 612 34 56 78', '0612345678', true],
    ['+213 (0) 612 34 56 78', '0612345678', true],
    ['00213 5 51 23 45 67', '0551234567', true],
    ['213771234567', '0771234567', true],
    ['\t07 71 23 45 67 ', '0771234567', true],
    // Landlines and short numbers stay refused, as typed less their separators.
    ['021 23 45 67', '021234567', false],
    ['0412345678', '0412345678', false],
    ['+33 6 12 34 56 78', '+33612345678', false],
    ['06123456789', '06123456789', false],
    ['', '', false],
  ])('%j reads %j', (saisi, normalise, mobile) => {
    expect(normaliserTelephone(saisi)).toBe(normalise);
    // Takes the raw input, not the normalised text, so separators and prefixes must be accepted
    // here too.
    expect(estMobile(saisi)).toBe(mobile);
  });
});
