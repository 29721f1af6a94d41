import { ApiClient } from '../core/api/ApiClient';
import { AfsApi } from '../core/api/afsApi';
import { AgendaApi } from '../core/api/agendaApi';
import { ATraiterApi } from '../core/api/aTraiterApi';
import { AuthApi } from '../core/api/authApi';
import { ClientsApi } from '../core/api/clientsApi';
import { FsApi } from '../core/api/fsApi';
import { RappelApi } from '../core/api/rappelApi';
import { RdvApi } from '../core/api/rdvApi';
import { SmsApi } from '../core/api/smsApi';
import type { TokenStorage } from '../core/storage/TokenStorage';

export interface ApisOptions {
  /** The service's API base, path "/v1" included. */
  baseUrl: string;
  /** The clock of today's availability. */
  now: () => Date;
  /** The service refused the refresh token (with the refusal's code): the session is over. */
  surRefus: (code: string | undefined) => void;
}

/**
 * The API wiring: one HTTP client over the token store and one instance of each endpoint family, each made
 * on first use. It lives as long as the Session: the families hold no state of an account.
 */
export class ApisSession {
  private _api: ApiClient | undefined;
  private _authApi: AuthApi | undefined;
  private _fsApi: FsApi | undefined;
  private _smsApi: SmsApi | undefined;
  private _rdvApi: RdvApi | undefined;
  private _agendaApi: AgendaApi | undefined;
  private _rappelApi: RappelApi | undefined;
  private _afsApi: AfsApi | undefined;
  private _aTraiterApi: ATraiterApi | undefined;
  private _clientsApi: ClientsApi | undefined;

  constructor(
    private readonly storage: TokenStorage,
    private readonly options: ApisOptions,
  ) {}

  get api(): ApiClient {
    this._api ??= new ApiClient(this.storage, {
      baseUrl: this.options.baseUrl,
      surRefus: this.options.surRefus,
    });
    return this._api;
  }
  get authApi(): AuthApi {
    this._authApi ??= new AuthApi(this.api, this.storage);
    return this._authApi;
  }
  get fsApi(): FsApi {
    this._fsApi ??= new FsApi(this.api);
    return this._fsApi;
  }
  get smsApi(): SmsApi {
    this._smsApi ??= new SmsApi(this.api);
    return this._smsApi;
  }
  get rdvApi(): RdvApi {
    this._rdvApi ??= new RdvApi(this.api);
    return this._rdvApi;
  }
  get agendaApi(): AgendaApi {
    this._agendaApi ??= new AgendaApi(this.api, this.options.now);
    return this._agendaApi;
  }
  get rappelApi(): RappelApi {
    this._rappelApi ??= new RappelApi(this.api);
    return this._rappelApi;
  }
  get afsApi(): AfsApi {
    this._afsApi ??= new AfsApi(this.api);
    return this._afsApi;
  }
  get aTraiterApi(): ATraiterApi {
    this._aTraiterApi ??= new ATraiterApi(this.api);
    return this._aTraiterApi;
  }
  get clientsApi(): ClientsApi {
    this._clientsApi ??= new ClientsApi(this.api);
    return this._clientsApi;
  }
}
