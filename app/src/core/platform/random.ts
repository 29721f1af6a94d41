export interface SecureRandom {
  /** A uniformly distributed whole number in [0, max), from a cryptographically secure source. */
  intBelow(max: number): number;
  bytes(length: number): Uint8Array;
}
