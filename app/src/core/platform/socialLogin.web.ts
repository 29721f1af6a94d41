import type { FacebookSignInResult, GoogleSignInResult, SocialLogin } from './socialLogin';
import { SocialLoginError } from './socialLogin';

/**
 * Provider sign-in needs the native SDKs; in a browser it is not configured, so both calls fail and the
 * sign-in screen shows its failure text.
 */
export function createWebSocialLogin() {
  const unavailable = (provider: string): Promise<never> =>
    Promise.reject(new SocialLoginError(`${provider} sign-in is not available in a browser`, false));
  return {
    google(_options: { serverClientId: string; scopes: string[] }): Promise<GoogleSignInResult> {
      return unavailable('Google');
    },
    facebook(_options: { permissions: string[] }): Promise<FacebookSignInResult> {
      return unavailable('Facebook');
    },
  } satisfies SocialLogin;
}
