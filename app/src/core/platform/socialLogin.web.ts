import type { FacebookSignInResult, GoogleSignInResult, SocialLogin } from './socialLogin';
import { SocialLoginError } from './socialLogin';

/**
 * Provider sign-in needs the native SDKs; in a browser neither is offered, and a call fails anyway.
 */
export function createWebSocialLogin() {
  const unavailable = (provider: string): Promise<never> =>
    Promise.reject(new SocialLoginError(`${provider} sign-in is not available in a browser`, false));
  return {
    offerts: { google: false, facebook: false },
    google(_options: { serverClientId: string }): Promise<GoogleSignInResult> {
      return unavailable('Google');
    },
    facebook(_options: { permissions: string[] }): Promise<FacebookSignInResult> {
      return unavailable('Facebook');
    },
  } satisfies SocialLogin;
}
