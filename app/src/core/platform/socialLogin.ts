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

/** Which providers this build can sign in with: each needs the native SDK and its build settings. */
export interface FournisseursOfferts {
  readonly google: boolean;
  readonly facebook: boolean;
}

export interface SocialLogin {
  /** A provider not offered would always fail, so the sign-in screen shows no button for it. */
  readonly offerts: FournisseursOfferts;
  /**
   * No scopes are passed: the Android plugin then asks for e-mail and profile by default, whereas a login
   * that names scopes is refused unless the shell's main activity is modified.
   */
  google(options: { serverClientId: string }): Promise<GoogleSignInResult>;
  facebook(options: { permissions: string[] }): Promise<FacebookSignInResult>;
}
