/*
 * Turns each way of signing in into one call on the auth family. Phone, assistant, registration
 * and reset flows hand their arguments straight over, so a refusal reaches the caller unchanged.
 * The social flows first get a token from the platform and contact the service only once they hold
 * one.
 */
import type { AuthApi, OptionsInscription } from '../core/api/authApi';
import type { AppConfig } from '../core/config';
import type { Platform } from '../core/platform';
import { SocialLoginError } from '../core/platform/socialLogin';

/**
 * The sign-in flows: each authenticates with the service, whose answer's token pair the auth family stores,
 * and fails without changing anything else. What follows a sign-in (the account's state, its store, the
 * pairing) is the Session's.
 */
export class Connexion {
  constructor(
    private readonly deps: {
      /**
       * A function rather than an instance, so the auth family is fetched when a flow runs, not
       * when this object is built.
       */
      authApi: () => Pick<
        AuthApi,
        'loginFs' | 'loginAfs' | 'loginSocialToken' | 'registerFs' | 'reinitialiserMotDePasse'
      >;
      platform: Pick<Platform, 'socialLogin'>;
      config: Pick<AppConfig, 'googleServerClientId'>;
    },
  ) {}

  practicien(telephone: string, motDePasse: string): Promise<void> {
    return this.deps.authApi().loginFs(telephone, motDePasse);
  }

  reinitialisation(telephone: string, code: string, motDePasse: string): Promise<void> {
    return this.deps.authApi().reinitialiserMotDePasse(telephone, code, motDePasse);
  }

  inscription(options: OptionsInscription): Promise<void> {
    return this.deps.authApi().registerFs(options);
  }

  assistant(fsId: string, identifiant: string, motDePasse: string): Promise<void> {
    return this.deps.authApi().loginAfs(fsId, identifiant, motDePasse);
  }

  async google(): Promise<void> {
    let idToken: string | undefined;
    try {
      ({ idToken } = await this.deps.platform.socialLogin.google({
        serverClientId: this.deps.config.googleServerClientId,
      }));
    } catch (error) {
      // Only a cancellation is reworded; other failures keep their own error, so the caller can
      // tell them apart.
      if (error instanceof SocialLoginError && error.cancelled) throw new Error('Connexion Google annulée');
      throw error;
    }
    // The platform call can succeed without a token; stopping here keeps an undefined or empty one
    // from being sent.
    if (!idToken) throw new Error('idToken Google manquant');
    await this.deps.authApi().loginSocialToken('google', idToken);
  }

  async facebook(): Promise<void> {
    let accessToken: string | undefined;
    try {
      ({ accessToken } = await this.deps.platform.socialLogin.facebook({
        permissions: ['email', 'public_profile'],
      }));
    } catch {
      // Whatever made the platform call fail, it ends like a missing token, in the single error
      // thrown below.
      accessToken = undefined;
    }
    if (!accessToken) throw new Error('Connexion Facebook annulée');
    await this.deps.authApi().loginSocialToken('facebook', accessToken);
  }
}
