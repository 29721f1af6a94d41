import { createRemoteJWKSet, type JWTVerifyGetKey, jwtVerify } from 'jose';
import type { Settings } from '../settings';

/** Who a provider says signed in. `subject` is the provider's stable account id. */
export interface SocialIdentity {
  subject: string;
  nom: string | null;
  prenom: string | null;
  email: string | null;
}

/** Checks a token from a provider; null when the token is not valid for this service. */
export interface SocialVerifier {
  verify(token: string): Promise<SocialIdentity | null>;
}

export interface SocialVerifiers {
  google: SocialVerifier | null;
  facebook: SocialVerifier | null;
}

const str = (v: unknown): string | null => (typeof v === 'string' && v.trim() !== '' ? v.trim() : null);

/** Google ID tokens: signature against the JWKS, issuer, audience (our client ids) and expiry. */
export function googleVerifier(opts: {
  keys: JWTVerifyGetKey;
  audiences: string[];
  issuers: string[];
}): SocialVerifier {
  return {
    async verify(token) {
      try {
        const { payload } = await jwtVerify(token, opts.keys, {
          audience: opts.audiences,
          issuer: opts.issuers,
          algorithms: ['RS256'],
        });
        const subject = str(payload.sub);
        if (!subject) return null;
        return {
          subject,
          nom: str(payload.family_name) ?? str(payload.name),
          prenom: str(payload.given_name),
          email: payload.email_verified === true ? str(payload.email) : null,
        };
      } catch {
        return null;
      }
    },
  };
}

/**
 * Facebook access tokens: the debug endpoint, called with the app's own credentials, must say the token is
 * valid and was issued to this app; the profile then gives the names.
 */
export function facebookVerifier(opts: {
  appId: string;
  appSecret: string;
  graphUrl: string;
}): SocialVerifier {
  const getJson = async (url: string): Promise<unknown> => {
    const res = await fetch(url, { signal: AbortSignal.timeout(8000) });
    if (!res.ok) return null;
    return res.json();
  };
  return {
    async verify(token) {
      try {
        const appToken = `${opts.appId}|${opts.appSecret}`;
        const debug = await getJson(
          `${opts.graphUrl}/debug_token?input_token=${encodeURIComponent(token)}&access_token=${encodeURIComponent(appToken)}`,
        );
        const data =
          debug &&
          typeof debug === 'object' &&
          'data' in debug &&
          debug.data &&
          typeof debug.data === 'object'
            ? (debug.data as Record<string, unknown>) // checked to be an object just above
            : null;
        if (data?.is_valid !== true || String(data.app_id) !== opts.appId) return null;
        const subject = str(typeof data.user_id === 'number' ? String(data.user_id) : data.user_id);
        if (!subject) return null;
        const me = await getJson(
          `${opts.graphUrl}/me?fields=first_name,last_name,email&access_token=${encodeURIComponent(token)}`,
        );
        const profile = me && typeof me === 'object' ? (me as Record<string, unknown>) : {}; // checked object
        return {
          subject,
          nom: str(profile.last_name),
          prenom: str(profile.first_name),
          email: str(profile.email),
        };
      } catch {
        return null;
      }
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
            keys: createRemoteJWKSet(new URL(g.jwksUrl)),
            audiences: g.clientIds,
            issuers: g.issuers,
          })
        : null,
    facebook: f.appId && f.appSecret ? facebookVerifier(f) : null,
  };
}
