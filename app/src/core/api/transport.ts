import { AppelAbandonne, HttpError } from './errors';
import type { Http, OptionsRequete, Parametres, Reponse } from './http';

export type Methode = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/** One call as the client sends it; a re-send after a refresh repeats it with a new token. */
export interface Requete {
  method: Methode;
  /** Relative to the API base, starting with "/". */
  path: string;
  body?: unknown;
  params?: Parametres | undefined;
  headers: Record<string, string>;
  /** The asking screen's signal: aborted, the call ends at once with `AppelAbandonne`. */
  signal?: AbortSignal | undefined;
  /** A success's body is kept as bytes. */
  octets?: boolean | undefined;
}

/** What came back, whatever its status: the decoded body travels with a failure too. */
export interface Resultat {
  status: number;
  data: unknown;
}

/** A JSON body decoded without trusting it: text that is not JSON stays text, an empty body is undefined. */
function decoder(texte: string): unknown {
  if (texte === '') return undefined;
  try {
    return JSON.parse(texte);
  } catch {
    return texte;
  }
}

/** The request's address: the base, the path as given (segments already escaped), the defined parameters. */
function adresse(base: string, path: string, params: Parametres | undefined): string {
  const url = new URL(`${base}${path}`);
  for (const [k, v] of Object.entries(params ?? {}))
    if (v !== undefined) url.searchParams.append(k, String(v));
  return url.href;
}

/**
 * Sends one request with the platform's fetch and reads its whole answer; only a call without an answer (no
 * network, time-out) rejects, with an `HttpError` whose status is undefined, and a call whose signal was
 * aborted, with `AppelAbandonne` (before it is sent, or while it or its answer is on the way). A browser has
 * one time-out per request, covering connection and answer together. The body is handed to fetch as plain
 * JSON text, so the devtools and the test browser can read it back.
 */
export function creerTransport(options: {
  baseUrl: string;
  timeoutMs: number;
}): (requete: Requete) => Promise<Resultat> {
  const base = options.baseUrl.replace(/\/$/, '');
  return async (requete) => {
    const headers: Record<string, string> = { ...requete.headers };
    const avecCorps = requete.body !== undefined;
    // Only a request that carries a body says it is JSON: the service refuses an empty JSON body.
    if (avecCorps && !Object.keys(headers).some((k) => k.toLowerCase() === 'content-type'))
      headers['Content-Type'] = 'application/json';
    const demande = requete.signal;
    if (demande?.aborted) throw new AppelAbandonne(demande.reason);
    const abandon = new AbortController();
    const minuterie = setTimeout(() => abandon.abort(), options.timeoutMs);
    const surAbandon = () => abandon.abort();
    demande?.addEventListener('abort', surAbandon, { once: true });
    try {
      const reponse = await fetch(adresse(base, requete.path, requete.params), {
        method: requete.method,
        headers,
        ...(avecCorps ? { body: JSON.stringify(requete.body) } : {}),
        signal: abandon.signal,
      });
      if (requete.octets && reponse.ok) {
        return { status: reponse.status, data: new Uint8Array(await reponse.arrayBuffer()) };
      }
      return { status: reponse.status, data: decoder(await reponse.text()) };
    } catch (error) {
      if (demande?.aborted) throw new AppelAbandonne(error);
      throw new HttpError(undefined, undefined, error);
    } finally {
      clearTimeout(minuterie);
      demande?.removeEventListener('abort', surAbandon);
    }
  };
}

/** A status outside 200–299 is a failure carrying the status and the decoded body. */
export function verifier(resultat: Resultat): Reponse {
  if (resultat.status < 200 || resultat.status > 299) throw new HttpError(resultat.status, resultat.data);
  return resultat;
}

/** The verbs over any way of sending a request. */
export function verbes(envoyer: (requete: Requete) => Promise<Reponse>): Http {
  const sans = (method: Methode) => (path: string, o?: OptionsRequete) =>
    envoyer({
      method,
      path,
      params: o?.params,
      headers: { ...o?.headers },
      signal: o?.signal,
      octets: o?.octets,
    });
  const avec = (method: Methode) => (path: string, body?: unknown, o?: OptionsRequete) =>
    envoyer({ method, path, body, params: o?.params, headers: { ...o?.headers }, signal: o?.signal });
  return {
    get: sans('GET'),
    delete: sans('DELETE'),
    post: avec('POST'),
    put: avec('PUT'),
    patch: avec('PATCH'),
  };
}

/** A plain JSON client without tokens: for tests that only need the wire, and the bare refresh call. */
export function creerHttp(baseUrl: string, timeoutMs = 20_000): Http {
  const transport = creerTransport({ baseUrl, timeoutMs });
  return verbes(async (requete) => verifier(await transport(requete)));
}
