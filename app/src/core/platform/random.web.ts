import type { SecureRandom } from './random';

const RANGE = 2 ** 32;

/** Web Crypto's generator; the Android WebView provides the same one, so it serves both platforms. */
export function createWebRandom(source: Pick<Crypto, 'getRandomValues'> = globalThis.crypto) {
  const bytes = (length: number): Uint8Array => {
    const out = new Uint8Array(length);
    // getRandomValues fills at most 65,536 bytes per call.
    for (let start = 0; start < length; start += 65536) {
      source.getRandomValues(out.subarray(start, Math.min(length, start + 65536)));
    }
    return out;
  };
  return {
    intBelow(max: number): number {
      if (!Number.isInteger(max) || max < 1 || max > RANGE)
        throw new RangeError(`intBelow: bad bound ${max}`);
      // Rejection sampling: drop draws from the incomplete last block so every result is equally likely.
      const limit = RANGE - (RANGE % max);
      const word = new Uint32Array(1);
      for (;;) {
        source.getRandomValues(word);
        const draw = word[0]!;
        if (draw < limit) return draw % max;
      }
    },
    bytes,
  } satisfies SecureRandom;
}
