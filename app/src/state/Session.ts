// SKELETON — the core helper replaces the bodies; field and operation names are fixed.
import { ChangeNotifier } from '../app/ChangeNotifier';
import type { AppConfig } from '../core/config';
import type { Platform } from '../core/platform';
import { Secteur } from '../core/theme/secteur';
import { EtatSynchro } from './EtatSynchro';

export interface SessionDeps {
  platform: Platform;
  config: AppConfig;
  /** Injectable clock for the pairing payload's "emisLe". */
  now?: () => Date;
}

export class Session extends ChangeNotifier {
  connecte = false;
  chargement = true;
  secteur: Secteur = Secteur.sante;
  configComplete = true;
  typeRdv: string | undefined = undefined;
  statutSms: Record<string, unknown> | undefined = undefined;
  role: string | undefined = undefined;
  droitSaisieAfs = true;
  private _etatSynchro: EtatSynchro = EtatSynchro.aJour;

  constructor(readonly deps: SessionDeps) {
    super();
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

  async init(): Promise<void> {
    this.chargement = false;
    this.notifyListeners();
  }
  async login(_telephone: string, _motDePasse: string): Promise<void> {
    throw new Error('not yet');
  }
  async loginGoogle(): Promise<void> {
    throw new Error('not yet');
  }
  async loginFacebook(): Promise<void> {
    throw new Error('not yet');
  }
  async register(
    _email: string,
    _metier: string,
    _motDePasse: string,
    _nom: string,
    _prenom: string,
    _telephone: string,
    _typeRdv: string,
  ): Promise<void> {
    throw new Error('not yet');
  }
  async loginAfs(_fsId: string, _identifiant: string, _motDePasse: string): Promise<void> {
    throw new Error('not yet');
  }
  async logout(): Promise<void> {}
  async refreshProfile(): Promise<void> {}
  async recheckProfile(): Promise<void> {}
  async refreshSmsStatus(): Promise<void> {}
  async mobileDispoDuJour(): Promise<Record<string, unknown> | undefined> {
    return undefined;
  }
  async terminerConfiguration(_secteur: Secteur): Promise<void> {}
}
