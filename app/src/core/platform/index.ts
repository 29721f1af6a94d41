/*
 * Declares the one object through which the application reaches the device, so that code given a
 * `Platform` works the same over a browser, the Android shell or memory. The imports are types
 * only: nothing here loads an implementation.
 */
import type { NativeChannels } from './channels';
import type { Clipboard } from './clipboard';
import type { AppLifecycle } from './lifecycle';
import type { Notifications } from './notifications';
import type { SecureRandom } from './random';
import type { SecureStore } from './secureStore';
import type { ShareSheet } from './share';
import type { SocialLogin } from './socialLogin';
import type { TempFiles } from './tempFiles';

/** Everything the device provides, chosen once at start-up and injected. */
export interface Platform {
  secureStore: SecureStore;
  channels: NativeChannels;
  lifecycle: AppLifecycle;
  clipboard: Clipboard;
  share: ShareSheet;
  tempFiles: TempFiles;
  socialLogin: SocialLogin;
  random: SecureRandom;
  notifications: Notifications;
}
