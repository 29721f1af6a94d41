/** Google and Facebook sign-in. Every failure rejects with an Error; `cancelled` tells a closed dialog. */
export class SocialLoginError extends Error {
  constructor(
    message: string,
    readonly cancelled: boolean,
  ) {
    super(message);
    this.name = 'SocialLoginError';
  }
}

export interface GoogleSignInResult {
  /** The identity token; absent when the provider gave none. */
  idToken?: string;
}

export interface FacebookSignInResult {
  /** The access token's text; absent when the provider gave none. */
  accessToken?: string;
}

export interface SocialLogin {
  google(options: { serverClientId: string; scopes: string[] }): Promise<GoogleSignInResult>;
  facebook(options: { permissions: string[] }): Promise<FacebookSignInResult>;
}
