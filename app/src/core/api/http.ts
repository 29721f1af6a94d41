import type { AxiosInstance } from 'axios';

/**
 * What an endpoint family needs from the HTTP client: the configured axios instance, whose interceptors
 * add the bearer token and do the one refresh-and-resend. `ApiClient` implements it; tests may pass any
 * axios instance.
 */
export interface HttpPort {
  readonly http: AxiosInstance;
}
