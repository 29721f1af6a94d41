import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

/** scrypt's cost: N (a power of two), r and p. */
export interface ScryptCost {
  n: number;
  r: number;
  p: number;
}

/** The cost of every new hash. Stored hashes of a lower cost are redone at the next successful sign-in. */
export const HASH_COST: ScryptCost = { n: 2 ** 17, r: 8, p: 1 };

const KEY_LEN = 32;
/**
 * The most memory one stored hash may ask for (128 · N · r bytes): stronger hashes than today's are
 * accepted, so that raising the cost later locks nobody out, but a stored value cannot exhaust memory.
 */
const MAX_MEMORY = 1024 * 1024 * 1024;

let currentCost: ScryptCost = HASH_COST;

/**
 * Sets the cost of new hashes for this process. Only the test harness lowers it, so that the suites'
 * hundreds of accounts do not each cost a strong hash; the service itself never calls it.
 */
export function useHashCost(cost: ScryptCost): void {
  currentCost = cost;
  decoy = undefined;
}

export function hashCost(): ScryptCost {
  return currentCost;
}

function derive(password: string, salt: Buffer, c: ScryptCost): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // scrypt needs 128 · N · r bytes; Node's default cap is below that at these costs.
    scrypt(
      password.normalize('NFC'),
      salt,
      KEY_LEN,
      { N: c.n, r: c.r, p: c.p, maxmem: 128 * c.n * c.r * 2 },
      (err, key) => {
        if (err) reject(err);
        else resolve(key);
      },
    );
  });
}

/**
 * "scrypt$N$r$p$salt$hash", salt and hash in base64url. The password is taken in Unicode normal form C, so
 * "é" typed as one character or as "e" and an accent is the same password.
 */
export async function hashPassword(password: string, cost: ScryptCost = currentCost): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, cost);
  return `scrypt$${cost.n}$${cost.r}$${cost.p}$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

/** A stored hash read back; null when it is not one this service could have written. */
export function parseHash(stored: string): (ScryptCost & { salt: Buffer; key: Buffer }) | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const n = Number(parts[1]);
  const r = Number(parts[2]);
  const p = Number(parts[3]);
  const whole = (v: number, max: number) => Number.isInteger(v) && v >= 1 && v <= max;
  if (!whole(n, MAX_MEMORY) || (n & (n - 1)) !== 0 || n < 2) return null;
  if (!whole(r, 64) || !whole(p, 16) || 128 * n * r > MAX_MEMORY) return null;
  const salt = Buffer.from(parts[4] ?? '', 'base64url');
  const key = Buffer.from(parts[5] ?? '', 'base64url');
  if (salt.length < 8 || key.length !== KEY_LEN) return null;
  return { n, r, p, salt, key };
}

/** Whether a stored hash of this cost should be redone at the current one. */
export function weakerThan(stored: ScryptCost, wanted: ScryptCost): boolean {
  return stored.n < wanted.n || stored.r < wanted.r || stored.p < wanted.p;
}

export type PasswordCheck = { ok: false } | { ok: true; rehash: boolean };

export async function verifyPassword(password: string, stored: string): Promise<PasswordCheck> {
  const h = parseHash(stored);
  if (!h) return { ok: false };
  const key = await derive(password, h.salt, h);
  if (!timingSafeEqual(key, h.key)) return { ok: false };
  return { ok: true, rehash: weakerThan(h, currentCost) };
}

let decoy: Promise<string> | undefined;

/**
 * A hash of nothing anyone knows, checked when the account does not exist, so that an unknown login costs
 * the same time as a wrong password and cannot be told apart.
 */
export function decoyHash(): Promise<string> {
  decoy ??= hashPassword(randomBytes(24).toString('base64url'));
  return decoy;
}
