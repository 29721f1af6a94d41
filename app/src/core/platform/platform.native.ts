/*
 * Assembles the `Platform` of the Android application from the native implementations and the
 * build's environment values. Random numbers alone use the web implementation, since the WebView
 * has Web Crypto. Nothing is cached: each call creates new parts, and the native lifecycle
 * registers its listener with the plugin on creation, so one call at start-up is enough.
 */
import type { Platform } from '.';
import { createNativeChannels } from './channels.native';
import { createNativeClipboard } from './clipboard.native';
import { createNativeLifecycle } from './lifecycle.native';
import { createNativeNotifications } from './notifications.native';
import { createWebRandom } from './random.web';
import { createNativeSecureStore } from './secureStore.native';
import { createNativeShare } from './share.native';
import { createNativeSocialLogin, type FacebookAppIds } from './socialLogin.native';
import { createNativeTempFiles } from './tempFiles.native';

/** The Facebook SDK needs the app's identifiers at initialisation; both are public values of the app. */
export function facebookIds(env: Record<string, string | undefined>): FacebookAppIds | undefined {
  const appId = env.VITE_FACEBOOK_APP_ID ?? '';
  const clientToken = env.VITE_FACEBOOK_CLIENT_TOKEN ?? '';
  // Both or neither: with only the application id set, the answer is undefined.
  return appId !== '' && clientToken !== '' ? { appId, clientToken } : undefined;
}

/** The Android shell's implementations, each over its Capacitor plugin. */
export function createNativePlatform(env: Record<string, string | undefined>): Platform {
  // When undefined, the `facebook` key is left out below rather than passed as undefined, while
  // `google` is passed in every case.
  const ids = facebookIds(env);
  return {
    secureStore: createNativeSecureStore(),
    channels: createNativeChannels(),
    lifecycle: createNativeLifecycle(),
    clipboard: createNativeClipboard(),
    share: createNativeShare(),
    tempFiles: createNativeTempFiles(),
    socialLogin: createNativeSocialLogin({
      google: env.VITE_GOOGLE_SERVER_CLIENT_ID ?? '',
      ...(ids === undefined ? {} : { facebook: ids }),
    }),
    random: createWebRandom(),
    notifications: createNativeNotifications(),
  };
}
