import { ApiClient } from '../core/api/ApiClient';
import { AfsApi } from '../core/api/afsApi';
import { AgendaApi, type DispoMobile } from '../core/api/agendaApi';
import { AuthApi, lireDroitEnvoiSms, lireDroitSaisie } from '../core/api/authApi';
import { FormatError } from '../core/api/errors';
import { FsApi } from '../core/api/fsApi';
import { isObject, type JsonObject, optString } from '../core/api/json';
import { RappelApi } from '../core/api/rappelApi';
import { RdvApi } from '../core/api/rdvApi';
import { lireStatutSms, SmsApi, type StatutSms, statutSmsMemorise } from '../core/api/smsApi';
import { LectureCache } from '../core/cache/LectureCache';
import { RdvCache } from '../core/cache/RdvCache';
import type { AppConfig } from '../core/config';
import { ecrireInstant } from '../core/models/instant';
import { ChangeNotifier } from '../core/observable/ChangeNotifier';
import type { Platform } from '../core/platform';
import { SocialLoginError } from '../core/platform/socialLogin';
import { TokenStorage } from '../core/storage/TokenStorage';
import { _secteurDepuisApi, codeSecteur, SECTEURS, Secteur } from '../core/theme/secteur';
import { EtatSynchro } from './EtatSynchro';

export interface SessionDeps {
  platform: Platform;
  config: AppConfig;
  /** Injectable clock for the pairing payload's "emisLe" and the day of today's availability. */
  now?: () => Date;
  /** Shows a note at the bottom of the app (the UI port's `message`); nothing when absent. */
  avertir?: (texte: string) => void;
  /** How long a call on the native pairing channel may take before it is given up (2 s). */
  delaiAppairageMs?: number;
}

const CANAL_APPAIRAGE = 'vorlane/pairing';

/** A native side that never answers must not hold up start-up, sign-in or sign-out longer than this. */
export const DELAI_APPAIRAGE_MS = 2000;

/** The note shown on the role choice when the service refused the session. */
export const MESSAGE_SESSION_EXPIREE = 'Session expirée. Reconnectez-vous.';

/**
 * The last known values the gate and the day list need, kept in the secure store so that a start with a
 * stored session leaves the loading screen at once, before the network answers. The role is not in it:
 * it is stored with the tokens.
 */
interface EtatMemorise {
  secteur: Secteur;
  typeRdv: string | undefined;
  configComplete: boolean;
  droitSaisieAfs: boolean;
  /** Absent from the memos of earlier versions: read as not given until "/auth/me" answers. */
  droitEnvoiSmsAfs: boolean;
  statutSms: StatutSms | undefined;
}

/** The stored memo, or undefined when there is none or it is not one (it then counts as absent). */
export function lireEtatMemorise(texte: string | undefined): EtatMemorise | undefined {
  if (texte === undefined) return undefined;
  let o: unknown;
  try {
    o = JSON.parse(texte);
  } catch {
    return undefined;
  }
  if (!isObject(o)) return undefined;
  const secteur = SECTEURS.find((x) => codeSecteur(x) === o.secteur);
  const { typeRdv, configComplete, droitSaisieAfs, droitEnvoiSmsAfs, statutSms } = o;
  if (secteur === undefined) return undefined;
  if (typeRdv !== null && typeof typeRdv !== 'string') return undefined;
  if (typeof configComplete !== 'boolean' || typeof droitSaisieAfs !== 'boolean') return undefined;
  if (droitEnvoiSmsAfs !== undefined && typeof droitEnvoiSmsAfs !== 'boolean') return undefined;
  const sms = statutSms === null ? undefined : statutSmsMemorise(statutSms);
  if (statutSms !== null && sms === undefined) return undefined;
  return {
    secteur,
    typeRdv: typeRdv ?? undefined,
    configComplete,
    droitSaisieAfs,
    droitEnvoiSmsAfs: droitEnvoiSmsAfs === true,
    statutSms: sms,
  };
}

function ecrireEtatMemorise(e: EtatMemorise): string {
  return JSON.stringify({
    secteur: codeSecteur(e.secteur),
    typeRdv: e.typeRdv ?? null,
    configComplete: e.configComplete,
    droitSaisieAfs: e.droitSaisieAfs,
    droitEnvoiSmsAfs: e.droitEnvoiSmsAfs,
    statutSms: e.statutSms ?? null,
  });
}

/** Rejects after `ms` when the call has not settled; the call itself is left to finish or not. */
function borne<T>(appel: Promise<T>, ms: number): Promise<T> {
  let minuterie: ReturnType<typeof setTimeout> | undefined;
  const delai = new Promise<never>((_ok, ko) => {
    minuterie = setTimeout(() => ko(new Error('no answer from the native side')), ms);
  });
  return Promise.race([appel, delai]).finally(() => clearTimeout(minuterie));
}

/** Who is signed in: the practitioner ("FS") or one of the practice's assistants ("AFS"). */
export type Role = 'FS' | 'AFS';

/** A stored role; anything else reads as none, which the gate treats as a practitioner. */
export function lireRole(valeur: string | undefined): Role | undefined {
  return valeur === 'FS' || valeur === 'AFS' ? valeur : undefined;
}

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
  statutSms: StatutSms | undefined = undefined;
  role: Role | undefined = undefined;
  droitSaisieAfs = true;
  droitEnvoiSmsAfs = false;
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
  /** The cache read started at launch, for the first day list to take. */
  private _lectureCache: LectureCache | undefined;
  /** The memo as last written or read, so an unchanged state is not written again. */
  private _memo: string | undefined;
  /** A sign-out is wiping the store: nothing may be written back into it meanwhile. */
  private _sortieEnCours = false;

  constructor(readonly deps: SessionDeps) {
    super();
    this.now = deps.now ?? (() => new Date());
    this.storage = new TokenStorage(deps.platform.secureStore);
  }

  get api(): ApiClient {
    this._api ??= new ApiClient(this.storage, {
      baseUrl: this.deps.config.apiBaseUrl,
      surRefus: () => void this._sessionRefusee(),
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
  /** Validating requests (their SMS goes out) and managing the relay phones. */
  get droitEnvoiSms(): boolean {
    return this.isFs ? true : this.droitEnvoiSmsAfs;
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

  /**
   * Starts reading the cached appointment list, at launch, beside `init()`: the day list takes it when it
   * opens, so neither waits for the other.
   */
  lireCacheEnAvance(): LectureCache {
    this._lectureCache ??= new LectureCache(this.cache.lire());
    return this._lectureCache;
  }

  /**
   * The read started at launch, once, and only for the session restored then: after a sign-in or a
   * sign-out the day list reads the cache itself.
   */
  prendreLectureCache(): LectureCache | undefined {
    const lecture = this._lectureCache;
    this._lectureCache = undefined;
    return lecture;
  }

  /**
   * Restores a stored session at start-up; ends the loading state whatever happens. With the values
   * remembered from the last run, the gate opens at once from them and they are refreshed afterwards,
   * each change notified; a network that stalls then delays nothing on screen. Without them (the first
   * start after a sign-in), the loading state lasts until the profile, rights and relay status are read.
   */
  async init(): Promise<void> {
    const { suite } = await this.ouvrir();
    await suite;
  }

  /**
   * The part of `init()` that reads only the device: resolves once the stored values are read (the gate's
   * first answer), with the rest of the restoration, the network's part, running on as `suite`. Neither
   * rejects. The three stored values are read at once: each is a store round trip of its own.
   */
  async ouvrir(): Promise<{ suite: Promise<void> }> {
    try {
      const [jeton, role, texte] = await Promise.all([
        this.storage.accessToken(),
        this.storage.role(),
        this.storage.etatSession(),
      ]);
      this.connecte = jeton !== undefined;
      this.role = lireRole(role);
      if (this.connecte) {
        const memo = lireEtatMemorise(texte);
        if (memo !== undefined) {
          this._memo = texte;
          this.secteur = memo.secteur;
          this.typeRdv = memo.typeRdv;
          this.configComplete = memo.configComplete;
          this.droitSaisieAfs = memo.droitSaisieAfs;
          this.droitEnvoiSmsAfs = memo.droitEnvoiSmsAfs;
          this.statutSms = memo.statutSms;
          this.chargement = false;
          this.notifyListeners();
          return { suite: this._restaurer().catch(() => this._echecRestauration()) };
        }
        return {
          suite: this._restaurer().then(
            () => this._finirChargement(),
            () => this._echecRestauration(),
          ),
        };
      }
      this._finirChargement();
    } catch {
      this._echecRestauration();
    }
    return { suite: Promise.resolve() };
  }

  private _finirChargement(): void {
    this.chargement = false;
    this.notifyListeners();
  }

  private _echecRestauration(): void {
    this.connecte = false;
    this._finirChargement();
  }

  /** Profile, rights, relay status, then the pairing; none of them fails to its caller. */
  private async _restaurer(): Promise<void> {
    const avant = this._empreinte();
    await this.refreshProfile();
    await this._chargerDroitsAfs();
    // The relay status notifies in any case; the gate's values only when they changed.
    if (this._empreinte() !== avant) this.notifyListeners();
    await this.refreshSmsStatus();
    await this._publierAppairage();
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
    this._lectureCache = undefined;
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
    this._sortieEnCours = true;
    try {
      await this._effacerAppairage();
      await this.cache.vider();
      await this.authApi.logout();
    } finally {
      this._sortieEnCours = false;
    }
    this._finirSession();
  }

  private _finirSession(): void {
    this.connecte = false;
    this.statutSms = undefined;
    this._etatSynchro = EtatSynchro.aJour;
    this.configComplete = true;
    this.droitSaisieAfs = true;
    this.droitEnvoiSmsAfs = false;
    this._memo = undefined;
    this._lectureCache = undefined;
    this.notifyListeners();
  }

  /**
   * The service refused the refresh token: the session is over, on this device too. Signed out as
   * `logout()` does, so a deactivated assistant keeps nothing of the practice; should the store refuse
   * its wipe, the session still ends here, since its tokens are worthless.
   */
  private async _sessionRefusee(): Promise<void> {
    if (!this.connecte || this._sortieEnCours) return;
    try {
      await this.logout();
    } catch {
      this._finirSession();
    }
    this.deps.avertir?.(MESSAGE_SESSION_EXPIREE);
  }

  /**
   * Reads booking type, configuration status and sector, in that order, without notifying. Fails
   * silently; a member of the wrong type stops the reading there, earlier members keeping their values.
   */
  async refreshProfile(): Promise<void> {
    try {
      const profil = await this.fsApi.lireProfil();
      this.typeRdv = optString(profil, 'typeRdv');
      this.configComplete = lireConfigComplete(profil);
      this.secteur = _secteurDepuisApi(profil.secteur);
    } catch {
      // Offline or an unexpected answer: the fields keep what they had.
    }
    await this._memoriser();
  }

  async recheckProfile(): Promise<void> {
    await this.refreshProfile();
    this.notifyListeners();
  }

  async refreshSmsStatus(): Promise<void> {
    try {
      this.statutSms = lireStatutSms(await this.smsApi.lireStatut());
    } catch {
      this.statutSms = undefined;
    }
    this.notifyListeners();
    await this._memoriser();
  }

  /** Today's availability of a mobile practice; absent in every other case and on failure. */
  async mobileDispoDuJour(): Promise<DispoMobile | undefined> {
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
    await this.fsApi.modifierReglages({ secteur: codeSecteur(secteur), configComplete: true });
    this.secteur = secteur;
    this.configComplete = true;
    this.notifyListeners();
    await this._memoriser();
  }

  /** What the gate and the day list read, as the memo stores it. */
  private _empreinte(): string {
    return ecrireEtatMemorise({
      secteur: this.secteur,
      typeRdv: this.typeRdv,
      configComplete: this.configComplete,
      droitSaisieAfs: this.droitSaisieAfs,
      droitEnvoiSmsAfs: this.droitEnvoiSmsAfs,
      statutSms: this.statutSms,
    });
  }

  /** Keeps the current values for the next start; only while signed in, and only what changed. */
  private async _memoriser(): Promise<void> {
    if (!this.connecte || this._sortieEnCours) return;
    const texte = this._empreinte();
    if (texte === this._memo) return;
    try {
      await this.storage.saveEtatSession(texte);
      this._memo = texte;
    } catch {
      // The next start then waits for the network, as without a memo.
    }
  }

  /** The common end of every practitioner authentication. */
  private async _apresAuth(): Promise<void> {
    this._lectureCache = undefined;
    this.connecte = true;
    this.role = 'FS';
    await this.refreshProfile();
    await this.refreshSmsStatus();
    await this._publierAppairage();
    this.notifyListeners();
  }

  /** For an assistant only: its two rights. A failure leaves them as they were. */
  private async _chargerDroitsAfs(): Promise<void> {
    if (this.isFs) return;
    try {
      const moi = await this.authApi.me();
      this.droitSaisieAfs = lireDroitSaisie(moi);
      this.droitEnvoiSmsAfs = lireDroitEnvoiSms(moi);
    } catch {
      // Keep the current rights.
    }
    await this._memoriser();
  }

  private async _publierAppairage(): Promise<void> {
    try {
      const accessToken = await this.storage.accessToken();
      if (accessToken === undefined) return;
      const fsId = await this.storage.fsId();
      const payload = payloadAppairage({ accessToken, role: this.role, fsId, emisLe: this.now() });
      await this._appairage('setPairing', { payload });
    } catch {
      // No native side (a browser), or it refused: the application works without it.
    }
  }

  private async _effacerAppairage(): Promise<void> {
    try {
      await this._appairage('clearPairing');
    } catch {
      // As above.
    }
  }

  /** A call on the pairing channel, given up after its bound; the app relies on nothing it returns. */
  private _appairage(methode: string, args?: Record<string, string>): Promise<unknown> {
    return borne(
      this.deps.platform.channels.invoke(CANAL_APPAIRAGE, methode, args),
      this.deps.delaiAppairageMs ?? DELAI_APPAIRAGE_MS,
    );
  }
}
