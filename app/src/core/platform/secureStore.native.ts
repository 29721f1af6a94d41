import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { SecureStore } from './secureStore';

/**
 * The Android keystore through the secure storage plugin, with its default options. Only the string
 * accessors are used, so values come back exactly as written (no date or JSON conversion).
 */
export function createNativeSecureStore(plugin = SecureStorage) {
  return {
    get: (key: string) => plugin.getItem(key),
    set: (key: string, value: string) => plugin.setItem(key, value),
    remove: (key: string) => plugin.removeItem(key),
    clear: () => plugin.clear(),
  } satisfies SecureStore;
}
