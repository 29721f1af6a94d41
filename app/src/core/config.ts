/** Build settings, from import.meta.env, with defaults that point at the local server. */
export interface AppConfig {
  /** The service's API base, whose path is /v1. */
  apiBaseUrl: string;
  /** The public site's base, from which the portal link and the relay download page are formed. */
  siteBaseUrl: string;
  /** Server client id of the service's Google project; empty when Google sign-in is not configured. */
  googleServerClientId: string;
}

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);

/**
 * An http:// base is accepted only for loopback: tokens must not travel in clear over a network.
 * A relative base ("/v1") resolves against the page, which is how the server-served build works.
 */
export function checkBaseUrl(value: string, origin: string): string {
  const url = new URL(value, origin);
  if (url.protocol === 'https:') return url.href.replace(/\/$/, '');
  if (url.protocol === 'http:' && LOOPBACK.has(url.hostname)) return url.href.replace(/\/$/, '');
  throw new Error(`Adresse de service refusée : ${url.protocol}//${url.hostname}`);
}

function origin(): string {
  return typeof window !== 'undefined' ? window.location.origin : 'http://localhost';
}

export function loadConfig(env: Record<string, string | undefined> = import.meta.env): AppConfig {
  return {
    apiBaseUrl: checkBaseUrl(env.VITE_API_BASE_URL || '/v1', origin()),
    siteBaseUrl: checkBaseUrl(env.VITE_SITE_BASE_URL || '/', origin()),
    googleServerClientId: env.VITE_GOOGLE_SERVER_CLIENT_ID ?? '',
  };
}
