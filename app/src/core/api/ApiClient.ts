import type { TokenStorage } from '../storage/TokenStorage';
import { AppelAbandonne, errorCode } from './errors';
import type { Http, HttpPort, Reponse } from './http';
import { lireReponseJetons } from './tokenAnswer';
import { creerTransport, type Requete, type Resultat, verbes, verifier } from './transport';

export interface ApiClientOptions {
  /** The service's API base, path "/v1" included. */
  baseUrl: string;
  /**
   * A browser gives one time-out per request, covering connection and answer together: the longer
   * of the two (20 s) applies to the whole call.
   */
  timeoutMs?: number;
  /** The refresh must end in bounded time, since every call that got a 401 waits for it. */
  refreshTimeoutMs?: number;
  /**
   * Called once when the service answers the refresh itself with 401: the refresh token is revoked or
   * expired (or the assistant was deactivated), so the session is over. A refresh that got no answer is
   * not a refusal and calls nothing. Given the refusal's code ("COMPTE_DESACTIVE" for a switched-off
   * assistant), when its body carries one.
   */
  surRefus?: (code: string | undefined) => void;
}

export const DELAI_REQUETE_MS = 20_000;
export const DELAI_REFRESH_MS = 10_000;

/**
 * The shared refresh as one call waits for it: an aborted signal stops the waiting (`AppelAbandonne`), never
 * the refresh itself, which the other calls may be waiting for too.
 */
function attendre<T>(partage: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (signal === undefined) return partage;
  if (signal.aborted) return Promise.reject(new AppelAbandonne(signal.reason));
  return new Promise<T>((ok, ko) => {
    const surAbandon = () => ko(new AppelAbandonne(signal.reason));
    signal.addEventListener('abort', surAbandon, { once: true });
    partage.then(ok, ko).finally(() => signal.removeEventListener('abort', surAbandon));
  });
}

function avecJeton(requete: Requete, token: string | undefined): Requete {
  const headers: Record<string, string> = {};
  for (const [k, v] of Object.entries(requete.headers))
    if (k.toLowerCase() !== 'authorization') headers[k] = v;
  if (token !== undefined) headers.Authorization = `Bearer ${token}`;
  return { ...requete, headers };
}

/**
 * The one HTTP client of the application: JSON over HTTPS, the bearer token on every request, and on a
 * 401 one token refresh followed by one re-send of the failed request.
 *
 * One refresh at a time: the service rotates refresh tokens and takes a second use of the same one as a
 * theft, revoking the whole session. So the first 401 starts the refresh at once, before anything is
 * awaited, and every 401 that arrives while it runs waits for that same refresh and is re-sent with its
 * token; a 401 for a request that read its token before a refresh that has completed since is simply
 * re-sent. A failed refresh fails all of them with their own 401.
 */
export class ApiClient implements HttpPort {
  readonly storage: TokenStorage;
  readonly http: Http;
  private readonly transport: (requete: Requete) => Promise<Resultat>;
  private readonly transportRefresh: (requete: Requete) => Promise<Resultat>;
  private readonly surRefus: (code: string | undefined) => void;
  private refreshEnCours: Promise<boolean> | undefined = undefined;
  /** Counts the refreshes that stored a new pair; a request notes it when it reads its token. */
  private generation = 0;

  constructor(storage: TokenStorage, options: ApiClientOptions) {
    this.storage = storage;
    this.surRefus = options.surRefus ?? (() => {});
    this.transport = creerTransport({
      baseUrl: options.baseUrl,
      timeoutMs: options.timeoutMs ?? DELAI_REQUETE_MS,
    });
    // A bare client without the token step, so the expired access token is not sent.
    this.transportRefresh = creerTransport({
      baseUrl: options.baseUrl,
      timeoutMs: options.refreshTimeoutMs ?? DELAI_REFRESH_MS,
    });
    this.http = verbes((requete) => this._envoyer(requete));
  }

  /** True while a token refresh is running. */
  get refreshing(): boolean {
    return this.refreshEnCours !== undefined;
  }

  private async _envoyer(requete: Requete): Promise<Reponse> {
    const token = await this.storage.accessToken();
    // Noted after the read: a refresh that completes during it may have left this token stale, and a
    // needless second refresh with the new refresh token is harmless, where a missed one is not.
    const generation = this.generation;
    const premier = await this.transport(avecJeton(requete, token));
    if (premier.status !== 401) return verifier(premier);
    // A screen that closed meanwhile starts no refresh: its answer would be dropped anyway.
    if (requete.signal?.aborted) throw new AppelAbandonne(requete.signal.reason);
    if (!(await attendre(this._refreshPour(generation), requete.signal))) return verifier(premier);
    return this._retry(requete);
  }

  /** Joins the running refresh, or starts one; synchronous up to the point where the guard is taken. */
  private _refreshPour(generation: number): Promise<boolean> {
    if (this.refreshEnCours !== undefined) return this.refreshEnCours;
    if (generation !== this.generation) return Promise.resolve(true);
    const enCours = this._tryRefresh().finally(() => {
      this.refreshEnCours = undefined;
    });
    this.refreshEnCours = enCours;
    return enCours;
  }

  /** Yields true when a new token pair was obtained and stored; never throws. */
  async _tryRefresh(): Promise<boolean> {
    const refreshToken = await this.storage.refreshToken();
    if (refreshToken === undefined) return false;
    let answer: Resultat;
    try {
      answer = await this.transportRefresh({
        method: 'POST',
        path: '/auth/refresh',
        body: { refreshToken },
        headers: {},
      });
    } catch {
      // No answer (no network, time-out): not a refusal, the tokens stay for the next try.
      return false;
    }
    if (answer.status === 401) {
      this.surRefus(errorCode({ status: answer.status, body: answer.data }));
      return false;
    }
    if (answer.status < 200 || answer.status > 299) return false;
    try {
      const jetons = lireReponseJetons(answer.data);
      const role = jetons.role ?? (await this.storage.role()) ?? 'FS';
      await this.storage.save(jetons.accessToken, jetons.refreshToken, role, jetons.fsId);
    } catch {
      return false;
    }
    this.generation++;
    return true;
  }

  /**
   * Sends the failed request once more with the token the refresh just stored; whatever it answers, a
   * 401 included, goes to the caller.
   */
  async _retry(requete: Requete): Promise<Reponse> {
    const token = await this.storage.accessToken();
    return verifier(await this.transport(avecJeton(requete, token)));
  }
}
