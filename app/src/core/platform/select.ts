import { Capacitor } from '@capacitor/core';
import type { Platform } from '.';
import { createWebChannels } from './channels.web';
import { createWebClipboard } from './clipboard.web';
import { createWebLifecycle } from './lifecycle.web';
import { createWebNotifications } from './notifications.web';
import { createWebRandom } from './random.web';
import { createWebSecureStore } from './secureStore.web';
import { createWebShare } from './share.web';
import { createWebSocialLogin } from './socialLogin.web';
import { createWebTempFiles } from './tempFiles.web';

export function createWebPlatform(): Platform {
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
    notifications: createWebNotifications(),
  };
}

/**
 * Chooses the device's implementations once, at start-up; the result is injected everywhere else. The
 * native ones, and the plugins under them (the provider sign-in SDK among them), are loaded only inside
 * the Android shell: a browser never downloads or parses them.
 */
export async function createPlatform(
  env: Record<string, string | undefined> = import.meta.env,
): Promise<Platform> {
  if (!Capacitor.isNativePlatform()) return createWebPlatform();
  const { createNativePlatform } = await import('./platform.native');
  return createNativePlatform(env);
}
