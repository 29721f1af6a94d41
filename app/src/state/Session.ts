import type { ApiClient } from '../core/api/ApiClient';
import type { AfsApi } from '../core/api/afsApi';
import type { AgendaApi, DispoMobile } from '../core/api/agendaApi';
import {
  type AuthApi,
  lireDroitEnvoiSms,
  lireDroitSaisie,
  type OptionsInscription,
} from '../core/api/authApi';
import type { ClientsApi } from '../core/api/clientsApi';
import { FormatError } from '../core/api/errors';
import type { FsApi } from '../core/api/fsApi';
import type { OptionsAppel } from '../core/api/http';
import { type JsonObject, optString } from '../core/api/json';
import type { RappelApi } from '../core/api/rappelApi';
import type { RdvApi } from '../core/api/rdvApi';
import { lireStatutSms, type SmsApi, type StatutSms } from '../core/api/smsApi';
import { LectureCache } from '../core/cache/LectureCache';
import { RdvCache } from '../core/cache/RdvCache';
import type { AppConfig } from '../core/config';
import { ChangeNotifier } from '../core/observable/ChangeNotifier';
import type { Platform } from '../core/platform';
import { TokenStorage } from '../core/storage/TokenStorage';
import { _secteurDepuisApi, codeSecteur, Secteur } from '../core/theme/secteur';
import { ApisSession } from './apis';
import type { ATraiterStore } from './aTraiter/ATraiterStore';
import { type Compte, Comptes } from './compte';
import { FluxDifferes } from './fluxDifferes';
import { ecrireEtatMemorise, empreinte, lireEtatMemorise } from './memo';
import type { RdvStore } from './rdv/RdvStore';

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

/** The note shown on the role choice when the service refused the session. */
export const MESSAGE_SESSION_EXPIREE = 'Session expirée. Reconnectez-vous.';
/** The service's code for an assistant account the practitioner switched off, at sign-in and at a refresh. */
export const CODE_COMPTE_DESACTIVE = 'COMPTE_DESACTIVE';
export const MESSAGE_COMPTE_DESACTIVE = 'Compte désactivé. Contactez votre praticien(ne).';

/** Who is signed in: the practitioner ("FS") or one of the practice's assistants ("AFS"). */
export type Role = 'FS' | 'AFS';

/** A stored role; anything else reads as none, which the gate treats as a practitioner. */
export function lireRole(valeur: string | undefined): Role | undefined {
  return valeur === 'FS' || valeur === 'AFS' ? valeur : undefined;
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
 * root rebuilds the theme and re-runs the gate. The signed-in account's appointments are its `rdvStore`,
 * made at sign-in (or when a stored session is restored) and disposed at sign-out.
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

  private readonly now: () => Date;
  private readonly apis: ApisSession;
  private readonly differes: FluxDifferes;
  private readonly comptes: Comptes;
  /** The device's cache entry; whichever account is signed in reads and writes it through its store. */
  readonly cache: RdvCache;
  /** The cache read started at launch, for the account restored then. */
  private _lectureCache: LectureCache | undefined;
  private _compte: Compte | undefined;

  constructor(readonly deps: SessionDeps) {
    super();
    this.now = deps.now ?? (() => new Date());
    this.storage = new TokenStorage(deps.platform.secureStore);
    this.apis = new ApisSession(this.storage, {
      baseUrl: deps.config.apiBaseUrl,
      now: this.now,
      surRefus: (code) => void this._sessionRefusee(code),
    });
    this.cache = new RdvCache(deps.platform.secureStore, this.now);
    const { platform, config, delaiAppairageMs } = deps;
    this.differes = new FluxDifferes({
      platform,
      config,
      storage: this.storage,
      apis: this.apis,
      now: this.now,
      delaiAppairageMs,
    });
    this.comptes = new Comptes({ apis: this.apis, cache: this.cache, platform, storage: this.storage });
  }

  get api(): ApiClient {
    return this.apis.api;
  }
  get authApi(): AuthApi {
    return this.apis.authApi;
  }
  get fsApi(): FsApi {
    return this.apis.fsApi;
  }
  get smsApi(): SmsApi {
    return this.apis.smsApi;
  }
  get rdvApi(): RdvApi {
    return this.apis.rdvApi;
  }
  get agendaApi(): AgendaApi {
    return this.apis.agendaApi;
  }
  get rappelApi(): RappelApi {
    return this.apis.rappelApi;
  }
  get afsApi(): AfsApi {
    return this.apis.afsApi;
  }
  get clientsApi(): ClientsApi {
    return this.apis.clientsApi;
  }

  /**
   * The signed-in account's appointments. Signed out (or signing out) there is none: a screen that asks
   * anyway (one closing as the gate changes) gets a store already disposed, which asks and writes nothing.
   */
  get rdvStore(): RdvStore {
    return this._compte?.store ?? this.comptes.rdvStoreFerme;
  }

  /** The signed-in account's inbox; signed out, one already disposed, which loads nothing. */
  get aTraiter(): ATraiterStore {
    return this._compte?.aTraiter ?? this.comptes.aTraiterFerme;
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
   * Starts reading the cached appointment list, at launch, beside `ouvrir()`: the store of the session
   * restored then takes it, so neither waits for the other.
   */
  lireCacheEnAvance(): LectureCache {
    this._lectureCache ??= new LectureCache(this.cache.lire());
    return this._lectureCache;
  }

  /** A new account scope; the launch's read goes to the first one only, the account restored at start-up. */
  private _ouvrirCompte(): Compte {
    const lecture = this._lectureCache;
    this._lectureCache = undefined;
    return this.comptes.ouvrir(lecture);
  }

  /** Signed in: the previous account's scope (if any) ends and a new one begins. */
  private _nouveauCompte(): Compte {
    this._compte?.fermer();
    this._lectureCache = undefined;
    this._compte = this._ouvrirCompte();
    return this._compte;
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
   * rejects. The three stored values are read at once: each is a store round trip of its own. A stored
   * session opens its account's scope here, and its store takes the cache read started at launch.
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
        this._compte ??= this._ouvrirCompte();
        const compte = this._compte;
        const memo = lireEtatMemorise(texte);
        if (memo !== undefined && texte !== undefined) {
          compte.memo.lu(texte);
          // The memo holds the six values the gate reads, and nothing else.
          Object.assign(this, memo);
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
      this._lectureCache = undefined;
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
    const avant = empreinte(this);
    await this.refreshProfile();
    await this._chargerDroitsAfs();
    // The relay status notifies in any case; the gate's values only when they changed.
    if (ecrireEtatMemorise(empreinte(this)) !== ecrireEtatMemorise(avant)) this.notifyListeners();
    await this.refreshSmsStatus();
    await (await this.differes.appairage())?.publier(this.role);
  }

  async login(telephone: string, motDePasse: string): Promise<void> {
    await (await this.differes.connexion()).practicien(telephone, motDePasse);
    await this._apresAuth();
  }

  async loginGoogle(): Promise<void> {
    await (await this.differes.connexion()).google();
    await this._apresAuth();
  }

  async loginFacebook(): Promise<void> {
    await (await this.differes.connexion()).facebook();
    await this._apresAuth();
  }

  /** A forgotten password set again with the code sent by SMS: the device is then signed in. */
  async reinitialiserMotDePasse(telephone: string, code: string, motDePasse: string): Promise<void> {
    await (await this.differes.connexion()).reinitialisation(telephone, code, motDePasse);
    await this._apresAuth();
  }

  async register(options: OptionsInscription): Promise<void> {
    await (await this.differes.connexion()).inscription(options);
    await this._apresAuth();
  }

  /** No publication on the pairing channel here: the next start-up with this session publishes it. */
  async loginAfs(fsId: string, identifiant: string, motDePasse: string): Promise<void> {
    await (await this.differes.connexion()).assistant(fsId, identifiant, motDePasse);
    this._nouveauCompte();
    this.connecte = true;
    this.role = 'AFS';
    await this.refreshProfile();
    await this._chargerDroitsAfs();
    await this.refreshSmsStatus();
    this.notifyListeners();
  }

  /**
   * Sector, booking type and role stay, so the role choice keeps the last practice's colours. The account's
   * scope ends first, so that nothing of it (a list arriving meanwhile, a poll, a memo) is written into the
   * store being wiped. A store that cannot be wiped fails the sign-out: the session would otherwise come
   * back at the next start; the account then goes on with a new scope.
   */
  async logout(): Promise<void> {
    this._compte?.fermer();
    this._compte = undefined;
    this._lectureCache = undefined;
    try {
      await (await this.differes.appairage())?.effacer();
      await this.cache.vider();
      await this.authApi.logout();
    } catch (error) {
      if (this.connecte) this._nouveauCompte();
      this.notifyListeners();
      throw error;
    }
    this._finirSession();
  }

  private _finirSession(): void {
    this.connecte = false;
    this.statutSms = undefined;
    this.configComplete = true;
    this.droitSaisieAfs = true;
    this.droitEnvoiSmsAfs = false;
    this._compte?.fermer();
    this._compte = undefined;
    this._lectureCache = undefined;
    this.notifyListeners();
  }

  /**
   * The service refused the refresh token: the session is over, on this device too. Signed out as
   * `logout()` does, so a deactivated assistant keeps nothing of the practice; should the store refuse
   * its wipe, the session still ends here, since its tokens are worthless. Nothing when no account is
   * open (signed out, or a sign-out already under way).
   */
  private async _sessionRefusee(code: string | undefined): Promise<void> {
    if (!this.connecte || this._compte === undefined) return;
    try {
      await this.logout();
    } catch {
      this._finirSession();
    }
    // A switched-off assistant learns why, and whom to ask, rather than to sign in again in vain.
    this.deps.avertir?.(code === CODE_COMPTE_DESACTIVE ? MESSAGE_COMPTE_DESACTIVE : MESSAGE_SESSION_EXPIREE);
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
    await this._memoriser();
  }

  async recheckProfile(): Promise<void> {
    await this.refreshProfile();
    this.notifyListeners();
  }

  async refreshSmsStatus(): Promise<void> {
    try {
      this.statutSms = lireStatutSms(await this.smsApi.serviceStatus());
    } catch {
      this.statutSms = undefined;
    }
    this.notifyListeners();
    await this._memoriser();
  }

  /** Today's availability of a mobile practice; absent in every other case and on failure. */
  async mobileDispoDuJour(o?: OptionsAppel): Promise<DispoMobile | undefined> {
    if (this.typeRdv !== 'mobile') return undefined;
    const fsId = await this.storage.fsId();
    if (fsId === undefined) return undefined;
    try {
      return await this.agendaApi.mobileDispo(fsId, o);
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
    await this._memoriser();
  }

  /** Keeps the current values for the next start; only while an account is signed in. */
  private async _memoriser(): Promise<void> {
    if (!this.connecte) return;
    await this._compte?.memo.retenir(empreinte(this));
  }

  /** The common end of every practitioner authentication. */
  private async _apresAuth(): Promise<void> {
    this._nouveauCompte();
    this.connecte = true;
    this.role = 'FS';
    await this.refreshProfile();
    await this.refreshSmsStatus();
    await (await this.differes.appairage())?.publier(this.role);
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
}
