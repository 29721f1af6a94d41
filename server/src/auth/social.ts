import { createHmac } from 'node:crypto';
import { createLocalJWKSet, errors, type JSONWebKeySet, type JWTVerifyGetKey, jwtVerify } from 'jose';
import type { Settings } from '../settings';

/** Who a provider says signed in. `subject` is the provider's stable account id. */
export interface SocialIdentity {
  subject: string;
  nom: string | null;
  prenom: string | null;
  email: string | null;
}

/**
 * What checking a provider's token gives: who signed in, a refusal of the token, or a failure on the
 * service's side (the provider out of reach), told apart so that the person is not told their account was
 * refused when it was not. `reason` is for the log and never holds the token.
 */
export type SocialOutcome =
  { kind: 'ok'; who: SocialIdentity } | { kind: 'refused' } | { kind: 'unavailable'; reason: string };

/** Checks a token from a provider. */
export interface SocialVerifier {
  verify(token: string): Promise<SocialOutcome>;
}

export interface SocialVerifiers {
  google: SocialVerifier | null;
  facebook: SocialVerifier | null;
}

const str = (v: unknown): string | null => (typeof v === 'string' && v.trim() !== '' ? v.trim() : null);

const REFUSED: SocialOutcome = { kind: 'refused' };

/** Thrown by a key source when it holds no usable keys and cannot fetch any. */
export class KeysUnavailable extends Error {
  constructor(readonly reason: string) {
    super(`keys unavailable: ${reason}`);
    this.name = 'KeysUnavailable';
  }
}

export interface KeyCachePolicy {
  /** Keys older than this are fetched again before use. */
  maxAgeMs: number;
  /** Keys held are still used this long after they were fetched while fetching new ones fails. */
  staleMs: number;
  /** An unknown key id triggers a new fetch at most this often (the provider rotated its keys). */
  unknownKeyCooldownMs: number;
  /** First wait after a failed fetch; doubled at each failure up to `maxBackoffMs`. */
  backoffMs: number;
  maxBackoffMs: number;
  fetchTimeoutMs: number;
}

export const GOOGLE_KEY_POLICY: KeyCachePolicy = {
  maxAgeMs: 60 * 60_000,
  staleMs: 24 * 60 * 60_000,
  unknownKeyCooldownMs: 60_000,
  backoffMs: 5_000,
  maxBackoffMs: 5 * 60_000,
  fetchTimeoutMs: 5_000,
};

/**
 * A provider's key set fetched from its address and kept: fetched again when old or when a token names a
 * key it does not hold. A failed fetch keeps the keys already held in use (up to `staleMs`) and waits longer
 * after each failure before trying again, so that an outage of the key server neither refuses every
 * sign-in nor sends a fetch with each of them.
 */
export class RemoteKeySet {
  private keys: JWTVerifyGetKey | null = null;
  private fetchedAt = 0;
  private nextTryAt = 0;
  private backoff: number;
  private lastFailure = '';
  private inFlight: Promise<void> | null = null;

  constructor(
    private readonly url: string,
    private readonly policy: KeyCachePolicy = GOOGLE_KEY_POLICY,
    private readonly nowMs: () => number = Date.now,
  ) {
    this.backoff = policy.backoffMs;
  }

  /** Where jwtVerify gets its key. */
  readonly getKey: JWTVerifyGetKey = async (header, token) => {
    const now = this.nowMs();
    if (!this.keys || now - this.fetchedAt >= this.policy.maxAgeMs) await this.refresh(now);
    const usable = this.keys && now - this.fetchedAt < this.policy.staleMs ? this.keys : null;
    if (!usable) throw new KeysUnavailable(this.lastFailure || 'no keys');
    try {
      return await usable(header, token);
    } catch (e) {
      if (!(e instanceof errors.JWKSNoMatchingKey)) throw e;
      if (now - this.fetchedAt < this.policy.unknownKeyCooldownMs) throw e;
      await this.refresh(now);
      if (!this.keys) throw e;
      return this.keys(header, token);
    }
  };

  private async refresh(now: number): Promise<void> {
    if (now < this.nextTryAt) return;
    this.inFlight ??= this.fetchKeys().finally(() => {
      this.inFlight = null;
    });
    await this.inFlight;
  }

  private async fetchKeys(): Promise<void> {
    try {
      const res = await fetch(this.url, { signal: AbortSignal.timeout(this.policy.fetchTimeoutMs) });
      if (!res.ok) throw new Error(`status ${res.status}`);
      const body: unknown = await res.json();
      if (!body || typeof body !== 'object' || !('keys' in body) || !Array.isArray(body.keys)) {
        throw new Error('not a key set');
      }
      // Shape checked just above; createLocalJWKSet checks each key itself.
      this.keys = createLocalJWKSet(body as JSONWebKeySet);
      this.fetchedAt = this.nowMs();
      this.backoff = this.policy.backoffMs;
      this.nextTryAt = 0;
    } catch (e) {
      this.lastFailure = e instanceof Error ? e.message.slice(0, 100) : 'fetch failed';
      this.nextTryAt = this.nowMs() + this.backoff;
      this.backoff = Math.min(this.backoff * 2, this.policy.maxBackoffMs);
    }
  }
}

/**
 * Google ID tokens: signature against the key set, issuer, audience (our client ids), expiry, and an issue
 * date at most an hour old, with a minute of tolerance for clocks that disagree.
 */
export function googleVerifier(opts: {
  keys: JWTVerifyGetKey;
  audiences: string[];
  issuers: string[];
  currentDate?: () => Date;
}): SocialVerifier {
  return {
    async verify(token) {
      try {
        const { payload } = await jwtVerify(token, opts.keys, {
          audience: opts.audiences,
          issuer: opts.issuers,
          algorithms: ['RS256'],
          maxTokenAge: '1h',
          clockTolerance: 60,
          ...(opts.currentDate ? { currentDate: opts.currentDate() } : {}),
        });
        const subject = str(payload.sub);
        if (!subject) return REFUSED;
        return {
          kind: 'ok',
          who: {
            subject,
            nom: str(payload.family_name) ?? str(payload.name),
            prenom: str(payload.given_name),
            email: payload.email_verified === true ? str(payload.email) : null,
          },
        };
      } catch (e) {
        if (e instanceof KeysUnavailable) return { kind: 'unavailable', reason: `google keys: ${e.reason}` };
        return REFUSED;
      }
    },
  };
}

type GraphAnswer = { kind: 'ok'; body: Record<string, unknown> } | { kind: 'refused' } | { kind: 'down' };

export interface FacebookOptions {
  appId: string;
  appSecret: string;
  graphUrl: string;
  /** The Graph API version every call names, so that a new default version changes nothing here. */
  graphVersion: string;
  /** Time for both calls together. */
  budgetMs?: number;
  nowMs?: () => number;
}

/**
 * Facebook access tokens: the debug endpoint, called with the app's own credentials, must say the token is
 * a valid user token issued to this app and not yet expired; the profile then gives the names, and a
 * profile that cannot be read refuses the sign-in. Every call carries `appsecret_proof`, and both calls
 * share one time budget.
 */
export function facebookVerifier(opts: FacebookOptions): SocialVerifier {
  const base = `${opts.graphUrl}/${opts.graphVersion}`;
  const proof = (accessToken: string) =>
    createHmac('sha256', opts.appSecret).update(accessToken).digest('hex');
  const now = opts.nowMs ?? Date.now;
  const getJson = async (path: string, params: Record<string, string>, signal: AbortSignal) => {
    try {
      const res = await fetch(`${base}${path}?${new URLSearchParams(params).toString()}`, { signal });
      if (res.status >= 500) return { kind: 'down' } satisfies GraphAnswer;
      if (!res.ok) return { kind: 'refused' } satisfies GraphAnswer;
      const body: unknown = await res.json();
      if (!body || typeof body !== 'object' || Array.isArray(body)) return { kind: 'refused' } as const;
      // Checked to be a plain object just above.
      return { kind: 'ok', body: body as Record<string, unknown> } satisfies GraphAnswer;
    } catch {
      // Out of reach, too slow or not JSON: nothing was said about the token.
      return { kind: 'down' } satisfies GraphAnswer;
    }
  };
  const down = (step: string): SocialOutcome => ({ kind: 'unavailable', reason: `facebook ${step}` });
  return {
    async verify(token) {
      const signal = AbortSignal.timeout(opts.budgetMs ?? 8000);
      const appToken = `${opts.appId}|${opts.appSecret}`;
      const debug = await getJson(
        '/debug_token',
        { input_token: token, access_token: appToken, appsecret_proof: proof(appToken) },
        signal,
      );
      if (debug.kind === 'down') return down('debug_token');
      if (debug.kind === 'refused') return REFUSED;
      const d = debug.body.data;
      if (!d || typeof d !== 'object') return REFUSED;
      const data: Record<string, unknown> = { ...d };
      if (data.is_valid !== true || String(data.app_id) !== opts.appId || data.type !== 'USER')
        return REFUSED;
      if (typeof data.expires_at !== 'number' || data.expires_at * 1000 <= now()) return REFUSED;
      const subject = str(typeof data.user_id === 'number' ? String(data.user_id) : data.user_id);
      if (!subject) return REFUSED;
      const me = await getJson(
        '/me',
        { fields: 'id,first_name,last_name,email', access_token: token, appsecret_proof: proof(token) },
        signal,
      );
      if (me.kind === 'down') return down('me');
      if (me.kind === 'refused') return REFUSED;
      const p = me.body;
      const id = typeof p.id === 'number' ? String(p.id) : str(p.id);
      const nom = str(p.last_name);
      const prenom = str(p.first_name);
      if (id !== subject || (nom === null && prenom === null)) return REFUSED;
      return { kind: 'ok', who: { subject, nom, prenom, email: str(p.email) } };
    },
  };
}

export function verifiersFromSettings(settings: Settings): SocialVerifiers {
  const g = settings.google;
  const f = settings.facebook;
  return {
    google:
      g.clientIds.length > 0
        ? googleVerifier({
            keys: new RemoteKeySet(g.jwksUrl).getKey,
            audiences: g.clientIds,
            issuers: g.issuers,
          })
        : null,
    facebook: f.appId && f.appSecret ? facebookVerifier(f) : null,
  };
}
