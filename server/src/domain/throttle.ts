/** At most `limit` counted attempts within any `windowMs`. */
export interface Limit {
  limit: number;
  windowMs: number;
}

const MINUTE = 60_000;

/**
 * The limits of sign-in, registration and phone changes. An attempt counts from before it is checked
 * (attempts in flight count) and a successful sign-in takes its own back. Failures are counted per login
 * and address, so that wrong passwords sent from one place never lock the right one out elsewhere
 * (practitioners' phones are public); a higher ceiling per login stops a guesser spread over many
 * addresses, and one per address a guesser trying many logins. Registrations and phone changes both tell
 * whether a phone is registered: they share one count per address, and phone changes have one per account.
 * A forgotten password's codes are counted per phone and per address, their requests and their tries apart.
 */
export const LIMITS = {
  signInPerLoginAndAddress: { limit: 5, windowMs: 15 * MINUTE },
  signInPerLogin: { limit: 50, windowMs: 15 * MINUTE },
  signInPerAddress: { limit: 30, windowMs: 15 * MINUTE },
  providerSignInPerAddress: { limit: 20, windowMs: 15 * MINUTE },
  phoneProbesPerAddress: { limit: 10, windowMs: 60 * MINUTE },
  phoneChangesPerAccount: { limit: 5, windowMs: 60 * MINUTE },
  /** Each request of a forgotten password's code sends an SMS: few per phone, a few more per address. */
  resetRequestsPerPhone: { limit: 3, windowMs: 60 * MINUTE },
  resetRequestsPerAddress: { limit: 10, windowMs: 60 * MINUTE },
  /** Codes tried, on top of each code's own five tries. */
  resetTriesPerPhone: { limit: 10, windowMs: 15 * MINUTE },
  resetTriesPerAddress: { limit: 30, windowMs: 15 * MINUTE },
} as const satisfies Record<string, Limit>;

/** The longest window: attempts older than this count nowhere. */
export const LONGEST_WINDOW_MS = Math.max(...Object.values(LIMITS).map((l) => l.windowMs));

/**
 * Milliseconds before one more attempt is allowed, 0 when it is allowed now. `newestFirst` holds the
 * instants of the attempts counted so far (at least the `limit` most recent of the window).
 */
export function waitBeforeAttempt(newestFirst: readonly number[], l: Limit, nowMs: number): number {
  const inWindow = newestFirst.filter((t) => t > nowMs - l.windowMs);
  if (inWindow.length < l.limit) return 0;
  // The attempt that must leave the window before another one fits.
  const blocking = inWindow[l.limit - 1] ?? nowMs;
  return Math.max(1, blocking + l.windowMs - nowMs);
}

/**
 * The share of the hashing pool an address belongs to: its /24 for IPv4 (an IPv4 address written as
 * IPv6 included), its /56 for IPv6, what one subscriber usually holds. Anything else is a share of its
 * own.
 */
export function shareOf(ip: string): string {
  const v4 = ipv4Parts(ip.startsWith('::ffff:') ? ip.slice(7) : ip);
  if (v4) return `v4:${v4.slice(0, 3).join('.')}`;
  const v6 = ipv6Groups(ip);
  if (v6) {
    const [a, b, c, d] = v6.map((g) => g.toString(16).padStart(4, '0'));
    // Embedded IPv4 (::ffff:a.b.c.d) written in hexadecimal groups.
    if (v6.slice(0, 5).every((g) => g === 0) && v6[5] === 0xffff) {
      const e = v6[6] ?? 0;
      return `v4:${e >> 8}.${e & 255}.${(v6[7] ?? 0) >> 8}`;
    }
    return `v6:${a}:${b}:${c}:${(d ?? '').slice(0, 2)}`;
  }
  return `autre:${ip}`;
}

/**
 * The address a throttle counts a client under: an IPv4 address as it is (written as IPv6 too), an IPv6
 * address by its /64, the least one subscriber's network holds, whose every address its owner may use in
 * turn. Anything else as it is.
 */
export function addressOf(ip: string): string {
  const v4 = ipv4Parts(ip.startsWith('::ffff:') ? ip.slice(7) : ip);
  if (v4) return v4.join('.');
  const v6 = ipv6Groups(ip);
  if (!v6) return ip;
  if (v6.slice(0, 5).every((g) => g === 0) && v6[5] === 0xffff) {
    const [e = 0, f = 0] = v6.slice(6);
    return `${e >> 8}.${e & 255}.${f >> 8}.${f & 255}`;
  }
  return `${v6
    .slice(0, 4)
    .map((g) => g.toString(16))
    .join(':')}::/64`;
}

function ipv4Parts(s: string): number[] | null {
  const parts = s.split('.');
  if (parts.length !== 4 || !parts.every((p) => /^\d{1,3}$/.test(p) && Number(p) <= 255)) return null;
  return parts.map(Number);
}

/** The eight 16-bit groups of an IPv6 address (a zone index dropped), or null. */
function ipv6Groups(raw: string): number[] | null {
  const s = raw.split('%')[0] ?? '';
  if (!s.includes(':')) return null;
  const halves = s.split('::');
  if (halves.length > 2) return null;
  const groups = (h: string | undefined): number[] | null => {
    if (!h) return [];
    const out: number[] = [];
    const items = h.split(':');
    for (const [i, item] of items.entries()) {
      const v4 = i === items.length - 1 ? ipv4Parts(item) : null;
      if (v4) out.push(((v4[0] ?? 0) << 8) | (v4[1] ?? 0), ((v4[2] ?? 0) << 8) | (v4[3] ?? 0));
      else if (/^[0-9a-f]{1,4}$/i.test(item)) out.push(Number.parseInt(item, 16));
      else return null;
    }
    return out;
  };
  const head = groups(halves[0]);
  const tail = halves.length === 2 ? groups(halves[1]) : [];
  if (!head || !tail) return null;
  if (halves.length === 1) return head.length === 8 ? head : null;
  const missing = 8 - head.length - tail.length;
  return missing >= 1 ? [...head, ...Array<number>(missing).fill(0), ...tail] : null;
}

/**
 * The device mark: an opaque random value the service gives a device at each successful password sign-in
 * (or registration), kept by the service as its SHA-256 only, bound to the account. A device presenting
 * its account's mark signs in past the per-login and per-address ceilings, which strangers can fill; a
 * mark allows `failures` wrong passwords in all, then it is spent, so a stolen one cannot be used to guess.
 * A success replaces it by a new one; an account keeps its `perAccount` newest.
 */
export const DEVICE_MARK = {
  lifetimeMs: 365 * 24 * 60 * MINUTE,
  failures: 5,
  perAccount: 10,
} as const;
