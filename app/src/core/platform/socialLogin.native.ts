import { SocialLogin as SocialLoginPlugin } from '@capgo/capacitor-social-login';
import type { FacebookSignInResult, GoogleSignInResult, SocialLogin } from './socialLogin';
import { SocialLoginError } from './socialLogin';

/** The Facebook SDK's identifiers for this app; without them Facebook sign-in is not configured. */
export interface FacebookAppIds {
  appId: string;
  clientToken: string;
}

function cancelled(error: unknown): boolean {
  return typeof error === 'object' && error !== null && 'code' in error && error.code === 'USER_CANCELLED';
}

function asSocialError(provider: string, error: unknown): SocialLoginError {
  if (error instanceof SocialLoginError) return error;
  const detail = error instanceof Error ? error.message : String(error);
  return new SocialLoginError(`${provider} sign-in failed: ${detail}`, cancelled(error));
}

export function createNativeSocialLogin(
  options: { google?: string; facebook?: FacebookAppIds } = {},
  plugin = SocialLoginPlugin,
) {
  // The plugin wants each provider initialised once before its first login.
  let googleClientId: string | undefined;
  let facebookReady: Promise<void> | undefined;

  return {
    offerts: { google: (options.google ?? '') !== '', facebook: options.facebook !== undefined },

    async google(request: { serverClientId: string }): Promise<GoogleSignInResult> {
      try {
        if (request.serverClientId === '')
          throw new SocialLoginError('Google sign-in is not configured', false);
        if (googleClientId !== request.serverClientId) {
          await plugin.initialize({ google: { webClientId: request.serverClientId, mode: 'online' } });
          googleClientId = request.serverClientId;
        }
        const { result } = await plugin.login({
          provider: 'google',
          // No scopes: the plugin's defaults are e-mail and profile, and naming any needs a modified activity.
          options: { style: 'standard', forceRefreshToken: false },
        });
        // Offline mode answers only an authorisation code, never an identity token.
        const idToken = 'idToken' in result ? result.idToken : null;
        return idToken ? { idToken } : {};
      } catch (error) {
        throw asSocialError('Google', error);
      }
    },

    async facebook(request: { permissions: string[] }): Promise<FacebookSignInResult> {
      try {
        const ids = options.facebook;
        if (ids === undefined) throw new SocialLoginError('Facebook sign-in is not configured', false);
        facebookReady ??= plugin.initialize({ facebook: ids }).catch((error: unknown) => {
          facebookReady = undefined;
          throw error;
        });
        await facebookReady;
        // limitedLogin matters on iOS only; Android always answers a classic access token.
        const { result } = await plugin.login({
          provider: 'facebook',
          options: { permissions: request.permissions, limitedLogin: true },
        });
        const token = result.accessToken?.token;
        return token ? { accessToken: token } : {};
      } catch (error) {
        throw asSocialError('Facebook', error);
      }
    },
  } satisfies SocialLogin;
}
