import { expectObject, optString, reqString } from './json';

/** The token pair and its companions as every sign-in, registration and refresh answers them. */
export interface ReponseJetons {
  accessToken: string;
  refreshToken: string;
  role: string | undefined;
  fsId: string | undefined;
  /** The device's new mark, in the answers to password sign-ins and registrations. */
  marqueAppareil: string | undefined;
}

/**
 * Both tokens must be texts; "role", "fsId" and "marqueAppareil" may be missing (null counts as missing), but when present
 * they must be texts too. Anything else is a FormatError, and nothing may be stored from it.
 */
export function lireReponseJetons(body: unknown): ReponseJetons {
  const o = expectObject(body, 'token answer');
  return {
    accessToken: reqString(o, 'accessToken'),
    refreshToken: reqString(o, 'refreshToken'),
    role: optString(o, 'role'),
    fsId: optString(o, 'fsId'),
    marqueAppareil: optString(o, 'marqueAppareil'),
  };
}
