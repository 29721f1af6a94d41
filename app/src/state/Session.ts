import { ChangeNotifier } from '../app/ChangeNotifier';
import { ApiClient } from '../core/api/ApiClient';
import { AfsApi } from '../core/api/afsApi';
import { AgendaApi } from '../core/api/agendaApi';
import { AuthApi } from '../core/api/authApi';
import { FormatError } from '../core/api/errors';
import { FsApi } from '../core/api/fsApi';
import { type JsonObject, optString } from '../core/api/json';
import { RappelApi } from '../core/api/rappelApi';
import { RdvApi } from '../core/api/rdvApi';
import { SmsApi } from '../core/api/smsApi';
import { RdvCache } from '../core/cache/RdvCache';
import type { AppConfig } from '../core/config';
import { ecrireInstant } from '../core/models/instant';
import type { Platform } from '../core/platform';
import { SocialLoginError } from '../core/platform/socialLogin';
import { TokenStorage } from '../core/storage/TokenStorage';
import { _secteurDepuisApi, codeSecteur, Secteur } from '../core/theme/secteur';
import { EtatSynchro } from './EtatSynchro';

export interface SessionDeps {
  platform: Platform;
  config: AppConfig;
  /** Injectable clock for the pairing payload's "emisLe" and the day of today's availability. */
  now?: () => Date;
}

const CANAL_APPAIRAGE = 'vorlane/pairing';

/**
 * The text handed to the native side so a relay on the same phone can link itself to the account.
 * Members in this order; "emisLe" in local time without zone, microseconds only when there are some.
 */
export function payloadAppairage(p: {
  accessToken: string;
  role: string | undefined;
  fsId: string | undefined;
  emisLe: Date;
  micros?: number;
}): string {
  return JSON.stringify({
    accessToken: p.accessToken,
    role: p.role ?? 'FS',
    fsId: p.fsId ?? null,
    emisLe: ecrireInstant(p.emisLe, false, p.micros ?? 0),
  });
}

/** "configComplete" of the profile: missing means not finished; any type but a truth value is a fault. */
function lireConfigComplete(profil: JsonObject): boolean {
  const v = profil.configComplete;
  if (v === undefined || v === null) return false;
  if (typeof v !== 'boolean') throw new FormatError('configComplete: truth value expected');
  return v;
}

/**
 * The application's state: who is signed in and as what, the practice's booking type, sector and
 * configuration status, and the relay's status. Every change is followed by a notification, on which the
 * root rebuilds the theme and re-runs the gate.
 */
export class Session extends ChangeNotifier {
  readonly storage: TokenStorage;
  connecte = false;
  chargement = true;
  secteur: Secteur = Secteur.sante;
  configComplete = true;
  typeRdv: string | undefined = undefined;
  statutSms: Record<string, unknown> | undefined = undefined;
  role: string | undefined = undefined;
  droitSaisieAfs = true;
  private _etatSynchro: EtatSynchro = EtatSynchro.aJour;

  private readonly now: () => Date;
  private _api: ApiClient | undefined;
  private _authApi: AuthApi | undefined;
  private _fsApi: FsApi | undefined;
  private _smsApi: SmsApi | undefined;
  private _rdvApi: RdvApi | undefined;
  private _agendaApi: AgendaApi | undefined;
  private _rappelApi: RappelApi | undefined;
  private _afsApi: AfsApi | undefined;
  private _cache: RdvCache | undefined;

  constructor(readonly deps: SessionDeps) {
    super();
    this.now = deps.now ?? (() => new Date());
    this.storage = new TokenStorage(deps.platform.secureStore);
  }

  get api(): ApiClient {
    this._api ??= new ApiClient(this.storage, { baseUrl: this.deps.config.apiBaseUrl });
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
    this._agendaApi ??= new AgendaApi(this.api, this.now);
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
  get cache(): RdvCache {
    this._cache ??= new RdvCache(this.deps.platform.secureStore, this.now);
    return this._cache;
  }

  get etatSynchro(): EtatSynchro {
    return this._etatSynchro;
  }
  set etatSynchro(value: EtatSynchro) {
    if (value === this._etatSynchro) return;
    this._etatSynchro = value;
    this.notifyListeners();
  }

  get isFs(): boolean {
    return this.role !== 'AFS';
  }
  get droitSaisie(): boolean {
    return this.isFs ? true : this.droitSaisieAfs;
  }
  get modeFile(): boolean {
    return this.typeRdv === 'file';
  }
  get modeMobile(): boolean {
    return this.typeRdv === 'mobile';
  }
  get smsOperationnel(): boolean {
    return this.statutSms?.operationnel === true;
  }
  get smsConfigure(): boolean {
    return this.statutSms?.configure === true;
  }

  /** Restores a stored session at start-up; ends the loading state whatever happens. */
  async init(): Promise<void> {
    try {
      this.connecte = (await this.storage.accessToken()) !== undefined;
      this.role = await this.storage.role();
      if (this.connecte) {
        await this.refreshProfile();
        await this._chargerDroitsAfs();
        await this.refreshSmsStatus();
        await this._publierAppairage();
      }
      this.chargement = false;
      this.notifyListeners();
    } catch {
      this.connecte = false;
      this.chargement = false;
      this.notifyListeners();
    }
  }

  async login(telephone: string, motDePasse: string): Promise<void> {
    await this.authApi.loginFs(telephone, motDePasse);
    await this._apresAuth();
  }

  async loginGoogle(): Promise<void> {
    let idToken: string | undefined;
    try {
      ({ idToken } = await this.deps.platform.socialLogin.google({
        serverClientId: this.deps.config.googleServerClientId,
        scopes: ['email', 'profile'],
      }));
    } catch (error) {
      if (error instanceof SocialLoginError && error.cancelled) throw new Error('Connexion Google annulée');
      throw error;
    }
    if (!idToken) throw new Error('idToken Google manquant');
    await this.authApi.loginSocialToken('google', idToken);
    await this._apresAuth();
  }

  async loginFacebook(): Promise<void> {
    let accessToken: string | undefined;
    try {
      ({ accessToken } = await this.deps.platform.socialLogin.facebook({
        permissions: ['email', 'public_profile'],
      }));
    } catch {
      accessToken = undefined;
    }
    if (!accessToken) throw new Error('Connexion Facebook annulée');
    await this.authApi.loginSocialToken('facebook', accessToken);
    await this._apresAuth();
  }

  async register(
    email: string,
    metier: string,
    motDePasse: string,
    nom: string,
    prenom: string,
    telephone: string,
    typeRdv: string,
  ): Promise<void> {
    await this.authApi.registerFs(email, metier, motDePasse, nom, prenom, telephone, typeRdv);
    await this._apresAuth();
  }

  /** No publication on the pairing channel here: the next start-up with this session publishes it. */
  async loginAfs(fsId: string, identifiant: string, motDePasse: string): Promise<void> {
    await this.authApi.loginAfs(fsId, identifiant, motDePasse);
    this.connecte = true;
    this.role = 'AFS';
    await this.refreshProfile();
    await this._chargerDroitsAfs();
    await this.refreshSmsStatus();
    this.notifyListeners();
  }

  /**
   * Sector, booking type and role stay, so the role choice keeps the last practice's colours. A store
   * that cannot be wiped fails the sign-out: the session would otherwise come back at the next start.
   */
  async logout(): Promise<void> {
    await this._effacerAppairage();
    await this.cache.vider();
    await this.authApi.logout();
    this.connecte = false;
    this.statutSms = undefined;
    this._etatSynchro = EtatSynchro.aJour;
    this.configComplete = true;
    this.droitSaisieAfs = true;
    this.notifyListeners();
  }

  /**
   * Reads booking type, configuration status and sector, in that order, without notifying. Fails
   * silently; a member of the wrong type stops the reading there, earlier members keeping their values.
   */
  async refreshProfile(): Promise<void> {
    try {
      const profil = await this.fsApi.profile();
      this.typeRdv = optString(profil, 'typeRdv');
      this.configComplete = lireConfigComplete(profil);
      this.secteur = _secteurDepuisApi(profil.secteur);
    } catch {
      // Offline or an unexpected answer: the fields keep what they had.
    }
  }

  async recheckProfile(): Promise<void> {
    await this.refreshProfile();
    this.notifyListeners();
  }

  async refreshSmsStatus(): Promise<void> {
    try {
      this.statutSms = await this.smsApi.serviceStatus();
    } catch {
      this.statutSms = undefined;
    }
    this.notifyListeners();
  }

  /** Today's availability of a mobile practice; absent in every other case and on failure. */
  async mobileDispoDuJour(): Promise<Record<string, unknown> | undefined> {
    if (this.typeRdv !== 'mobile') return undefined;
    const fsId = await this.storage.fsId();
    if (fsId === undefined) return undefined;
    try {
      return await this.agendaApi.mobileDispo(fsId);
    } catch {
      return undefined;
    }
  }

  /** A failed update fails the operation and changes nothing. */
  async terminerConfiguration(secteur: Secteur): Promise<void> {
    await this.fsApi.updateSettings({ secteur: codeSecteur(secteur), configComplete: true });
    this.secteur = secteur;
    this.configComplete = true;
    this.notifyListeners();
  }

  /** The common end of every practitioner authentication. */
  private async _apresAuth(): Promise<void> {
    this.connecte = true;
    this.role = 'FS';
    await this.refreshProfile();
    await this.refreshSmsStatus();
    await this._publierAppairage();
    this.notifyListeners();
  }

  /** For an assistant only: the right to enter appointments. A failure leaves it as it was. */
  private async _chargerDroitsAfs(): Promise<void> {
    if (this.isFs) return;
    try {
      const moi = await this.authApi.me();
      const droit = moi.droitSaisie;
      // Missing means allowed; otherwise only an exact true allows.
      this.droitSaisieAfs = droit === undefined || droit === null ? true : droit === true;
    } catch {
      // Keep the current right.
    }
  }

  private async _publierAppairage(): Promise<void> {
    try {
      const accessToken = await this.storage.accessToken();
      if (accessToken === undefined) return;
      const fsId = await this.storage.fsId();
      const payload = payloadAppairage({ accessToken, role: this.role, fsId, emisLe: this.now() });
      await this.deps.platform.channels.invoke(CANAL_APPAIRAGE, 'setPairing', { payload });
    } catch {
      // No native side (a browser), or it refused: the application works without it.
    }
  }

  private async _effacerAppairage(): Promise<void> {
    try {
      await this.deps.platform.channels.invoke(CANAL_APPAIRAGE, 'clearPairing');
    } catch {
      // As above.
    }
  }
}
