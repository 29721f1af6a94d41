/** Query parameters of a call; undefined members are left out. */
export type Parametres = Record<string, string | number | boolean | undefined>;

/**
 * What every call of an endpoint family may be given: the signal of the screen that asked for it. Once it
 * is aborted (the screen closed) the call rejects with `AppelAbandonne`, and its answer is never read.
 */
export interface OptionsAppel {
  readonly signal?: AbortSignal | undefined;
}

export interface OptionsRequete extends OptionsAppel {
  params?: Parametres | undefined;
  headers?: Record<string, string>;
  /** A success's body is read as bytes (a file), not decoded; a failure's body is decoded as usual. */
  octets?: boolean;
}

/** A 2xx answer and its body, decoded from JSON (a body that is not JSON stays its text, an empty one undefined). */
export interface Reponse {
  status: number;
  data: unknown;
}

/**
 * The verbs an endpoint family calls, with a path relative to the API base ("/fs/profile"). Every status
 * outside 200–299 rejects with an `HttpError`, and so does a call that got no answer (status undefined).
 */
export interface Http {
  get(path: string, options?: OptionsRequete): Promise<Reponse>;
  delete(path: string, options?: OptionsRequete): Promise<Reponse>;
  post(path: string, body?: unknown, options?: OptionsRequete): Promise<Reponse>;
  put(path: string, body?: unknown, options?: OptionsRequete): Promise<Reponse>;
  patch(path: string, body?: unknown, options?: OptionsRequete): Promise<Reponse>;
}

/**
 * What an endpoint family needs from the HTTP client. `ApiClient` implements it with the bearer token and
 * the one refresh-and-resend; tests may pass a plain client (`creerHttp`).
 */
export interface HttpPort {
  readonly http: Http;
}
