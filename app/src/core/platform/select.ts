import { Capacitor } from '@capacitor/core';
import type { Platform } from '.';
import { createNativeChannels } from './channels.native';
import { createWebChannels } from './channels.web';
import { createNativeClipboard } from './clipboard.native';
import { createWebClipboard } from './clipboard.web';
import { createNativeLifecycle } from './lifecycle.native';
import { createWebLifecycle } from './lifecycle.web';
import { createWebRandom } from './random.web';
import { createNativeSecureStore } from './secureStore.native';
import { createWebSecureStore } from './secureStore.web';
import { createNativeShare } from './share.native';
import { createWebShare } from './share.web';
import { createNativeSocialLogin, type FacebookAppIds } from './socialLogin.native';
import { createWebSocialLogin } from './socialLogin.web';
import { createNativeTempFiles } from './tempFiles.native';
import { createWebTempFiles } from './tempFiles.web';

/** The Facebook SDK needs the app's identifiers at initialisation; both are public values of the app. */
function facebookIds(env: Record<string, string | undefined>): FacebookAppIds | undefined {
  const appId = env.VITE_FACEBOOK_APP_ID ?? '';
  const clientToken = env.VITE_FACEBOOK_CLIENT_TOKEN ?? '';
  return appId !== '' && clientToken !== '' ? { appId, clientToken } : undefined;
}

/** Chooses the device's implementations once, at start-up; the result is injected everywhere else. */
export function createPlatform(env: Record<string, string | undefined> = import.meta.env): Platform {
  if (Capacitor.isNativePlatform()) {
    const ids = facebookIds(env);
    return {
      secureStore: createNativeSecureStore(),
      channels: createNativeChannels(),
      lifecycle: createNativeLifecycle(),
      clipboard: createNativeClipboard(),
      share: createNativeShare(),
      tempFiles: createNativeTempFiles(),
      socialLogin: createNativeSocialLogin(ids === undefined ? {} : { facebook: ids }),
      random: createWebRandom(),
    };
  }
  const tempFiles = createWebTempFiles();
  return {
    secureStore: createWebSecureStore(),
    channels: createWebChannels(),
    lifecycle: createWebLifecycle(),
    clipboard: createWebClipboard(),
    share: createWebShare(tempFiles),
    tempFiles,
    socialLogin: createWebSocialLogin(),
    random: createWebRandom(),
  };
}
