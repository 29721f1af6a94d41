import type { AppConfig } from '../core/config';
import type { Platform } from '../core/platform';
import type { TokenStorage } from '../core/storage/TokenStorage';
import type { ApisSession } from './apis';
import type { Appairage } from './appairage';
import type { Connexion } from './connexion';

export interface FluxDifferesDeps {
  platform: Platform;
  config: AppConfig;
  storage: TokenStorage;
  apis: ApisSession;
  now: () => Date;
  delaiAppairageMs?: number | undefined;
}

/**
 * The Session's flows that a signed-in start does not carry, each loaded when first used: the sign-in
 * flows with the first sign-in, the native pairing after the first frame (by the restoration's network part).
 */
export class FluxDifferes {
  private _connexion: Promise<Connexion> | undefined;
  private _appairage: Promise<Appairage | undefined> | undefined;

  constructor(private readonly deps: FluxDifferesDeps) {}

  /** Never rejects: a pairing whose code cannot load counts as no native side, which the app works without. */
  appairage(): Promise<Appairage | undefined> {
    this._appairage ??= import('./appairage').then(
      ({ Appairage }) =>
        new Appairage({
          channels: this.deps.platform.channels,
          storage: this.deps.storage,
          now: this.deps.now,
          delaiMs: this.deps.delaiAppairageMs,
        }),
      () => undefined,
    );
    return this._appairage;
  }

  connexion(): Promise<Connexion> {
    this._connexion ??= import('./connexion').then(
      ({ Connexion }) =>
        new Connexion({
          authApi: () => this.deps.apis.authApi,
          platform: this.deps.platform,
          config: this.deps.config,
        }),
    );
    return this._connexion;
  }
}
