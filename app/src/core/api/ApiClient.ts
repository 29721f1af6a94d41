import axios, {
  AxiosHeaders,
  type AxiosInstance,
  type AxiosResponse,
  type CreateAxiosDefaults,
  type InternalAxiosRequestConfig,
} from 'axios';
import type { TokenStorage } from '../storage/TokenStorage';
import type { HttpPort } from './http';
import { lireReponseJetons } from './tokenAnswer';

declare module 'axios' {
  interface AxiosRequestConfig {
    /** Marks the one re-send after a refresh, so its own 401 goes to the caller. */
    vorlaneRenvoi?: boolean;
  }
}

export interface ApiClientOptions {
  /** The service's API base, path "/v1" included. */
  baseUrl: string;
  /**
   * A browser gives one time-out per request, covering connection and answer together: the longer
   * of the two (20 s) applies to the whole call.
   */
  timeoutMs?: number;
  /** The refresh must end in bounded time, since `refreshing` stays true while it runs. */
  refreshTimeoutMs?: number;
}

export const DELAI_REQUETE_MS = 20_000;
export const DELAI_REFRESH_MS = 10_000;

/**
 * The one HTTP client of the application: JSON over HTTPS, the bearer token on every request, and on a
 * 401 one token refresh followed by one re-send of the failed request.
 */
export class ApiClient implements HttpPort {
  readonly storage: TokenStorage;
  readonly http: AxiosInstance;
  refreshing = false;
  private readonly baseUrl: string;
  private readonly refreshTimeoutMs: number;

  constructor(storage: TokenStorage, options: ApiClientOptions) {
    this.storage = storage;
    this.baseUrl = options.baseUrl;
    this.refreshTimeoutMs = options.refreshTimeoutMs ?? DELAI_REFRESH_MS;
    const defaults: CreateAxiosDefaults = {
      baseURL: options.baseUrl,
      timeout: options.timeoutMs ?? DELAI_REQUETE_MS,
      headers: { 'Content-Type': 'application/json' },
    };
    this.http = axios.create(defaults);
    this.http.interceptors.request.use((config) => this._etapeRequete(config));
    this.http.interceptors.response.use(undefined, (error: unknown) => this._etapeErreur(error));
  }

  private async _etapeRequete(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    const token = await this.storage.accessToken();
    if (token !== undefined) config.headers.set('Authorization', `Bearer ${token}`);
    return config;
  }

  private async _etapeErreur(error: unknown): Promise<AxiosResponse> {
    if (
      axios.isAxiosError(error) &&
      error.response?.status === 401 &&
      error.config !== undefined &&
      error.config.vorlaneRenvoi !== true &&
      !this.refreshing &&
      (await this._tryRefresh())
    ) {
      return this._retry(error.config);
    }
    throw error;
  }

  /** Yields true when a new token pair was obtained and stored; never throws. */
  async _tryRefresh(): Promise<boolean> {
    const refreshToken = await this.storage.refreshToken();
    if (refreshToken === undefined) return false;
    this.refreshing = true;
    try {
      // A bare client: no interceptor, no default header, so the expired access token is not sent.
      const bare = axios.create({ baseURL: this.baseUrl, timeout: this.refreshTimeoutMs });
      const answer = await bare.post('/auth/refresh', { refreshToken });
      const jetons = lireReponseJetons(answer.data);
      const role = jetons.role ?? (await this.storage.role()) ?? 'FS';
      await this.storage.save(jetons.accessToken, jetons.refreshToken, role, jetons.fsId);
      return true;
    } catch {
      return false;
    } finally {
      this.refreshing = false;
    }
  }

  /** Sends the failed request once more, through this client, with the token the refresh just stored. */
  async _retry(request: InternalAxiosRequestConfig): Promise<AxiosResponse> {
    const token = await this.storage.accessToken();
    const headers = new AxiosHeaders(request.headers);
    if (token !== undefined) headers.set('Authorization', `Bearer ${token}`);
    return this.http.request({
      method: request.method,
      url: request.url,
      data: request.data,
      params: request.params,
      headers,
      vorlaneRenvoi: true,
    });
  }
}
