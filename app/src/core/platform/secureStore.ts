/** Secure key-value store of strings (Android keystore natively, AES-GCM + IndexedDB on the web). */
export interface SecureStore {
  /** The value, or null when the key holds nothing. Rejects when the store cannot read or decrypt. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Deletes every entry. */
  clear(): Promise<void>;
}
