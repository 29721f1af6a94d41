/*
 * Builds a complete `Platform` held in memory, for tests to script and inspect. The clipboard,
 * share sheet, temporary files and sign-in are written here; the store, channels, lifecycle and
 * notifications come from their own memory versions. Each fake refers to itself by its constant,
 * so what a test sets on the platform's object, such as `share.result`, is what the next call
 * reads. Random numbers are the exception: they come from the real generator and cannot be
 * scripted.
 */
import type { Platform } from '.';
import { createMemoryChannels, type MemoryChannels } from './channels.memory';
import type { Clipboard } from './clipboard';
import { createMemoryLifecycle, type MemoryLifecycle } from './lifecycle.memory';
import { createMemoryNotifications, type MemoryNotifications } from './notifications.memory';
import { createWebRandom } from './random.web';
import { createMemorySecureStore, type MemorySecureStore } from './secureStore.memory';
import type { ShareResult, ShareSheet } from './share';
import type { FacebookSignInResult, GoogleSignInResult, SocialLogin } from './socialLogin';
import type { TempFiles } from './tempFiles';

/**
 * A whole platform for tests, every part inspectable. Clipboard, share sheet, temporary files and
 * provider sign-in record what they were asked and answer what the test scripted.
 */
export interface MemoryClipboard extends Clipboard {
  readonly written: string[];
}

export interface MemoryShare extends ShareSheet {
  readonly shared: { path: string; mimeType: string; text: string; title?: string }[];
  /**
   * What each later `shareFile` answers, until the test sets another; the request is recorded
   * whatever it is.
   */
  result: ShareResult;
}

export interface MemoryTempFiles extends TempFiles {
  readonly files: Map<string, Uint8Array>;
}

export interface MemorySocialLogin extends SocialLogin {
  readonly requests: { provider: 'google' | 'facebook'; options: unknown }[];
  /** Both offered unless a test says otherwise. */
  offerts: { google: boolean; facebook: boolean };
  /**
   * Declared as properties, so a test may replace the whole sign-in, but then `requests` records
   * nothing; setting `googleAnswer` keeps the record.
   */
  google: (options: { serverClientId: string }) => Promise<GoogleSignInResult>;
  facebook: (options: { permissions: string[] }) => Promise<FacebookSignInResult>;
  /** What the next sign-in of each provider answers (or rejects with). */
  googleAnswer: () => Promise<GoogleSignInResult>;
  facebookAnswer: () => Promise<FacebookSignInResult>;
}

/**
 * Narrows each part but `random` to its memory version, so a test reaches the records and scripts
 * without a cast.
 */
export interface MemoryPlatform extends Platform {
  secureStore: MemorySecureStore;
  channels: MemoryChannels;
  lifecycle: MemoryLifecycle;
  clipboard: MemoryClipboard;
  share: MemoryShare;
  tempFiles: MemoryTempFiles;
  socialLogin: MemorySocialLogin;
  notifications: MemoryNotifications;
}

/**
 * Each call builds new parts, so records do not pass from one test to another as long as each
 * makes its own platform.
 */
export function createMemoryPlatform(storeContent: Record<string, string> = {}): MemoryPlatform {
  const written: string[] = [];
  const clipboard = {
    written,
    async writeText(text: string): Promise<void> {
      clipboard.written.push(text);
    },
  } satisfies MemoryClipboard;

  const share: MemoryShare = {
    shared: [],
    result: 'shared',
    async shareFile(options: {
      path: string;
      mimeType: string;
      text: string;
      title?: string;
    }): Promise<ShareResult> {
      // Keeps the caller's own object, not a copy.
      share.shared.push(options);
      return share.result;
    },
  } satisfies MemoryShare;

  const tempFiles = {
    files: new Map<string, Uint8Array>(),
    async write(name: string, bytes: Uint8Array): Promise<string> {
      tempFiles.files.set(name, bytes);
      return `memory://tmp/${name}`;
    },
  } satisfies MemoryTempFiles;

  const socialLogin: MemorySocialLogin = {
    requests: [],
    offerts: { google: true, facebook: true },
    googleAnswer: () => Promise.resolve({ idToken: 'google-id-token' }),
    facebookAnswer: () => Promise.resolve({ accessToken: 'facebook-access-token' }),
    google(options) {
      // Recorded before answering, so a sign-in scripted to reject still shows in `requests`.
      socialLogin.requests.push({ provider: 'google', options });
      return socialLogin.googleAnswer();
    },
    facebook(options) {
      socialLogin.requests.push({ provider: 'facebook', options });
      return socialLogin.facebookAnswer();
    },
  } satisfies MemorySocialLogin;

  return {
    secureStore: createMemorySecureStore(storeContent),
    channels: createMemoryChannels(),
    lifecycle: createMemoryLifecycle(),
    clipboard,
    share,
    tempFiles,
    socialLogin,
    random: createWebRandom(),
    notifications: createMemoryNotifications(),
  } satisfies MemoryPlatform;
}
