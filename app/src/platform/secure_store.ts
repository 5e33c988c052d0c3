/**
 * The phone's secure store (the keychain) for secrets. Reads are synchronous, from what the store holds or
 * from a copy loaded when it is opened; writes complete once the phone has stored the value.
 */
export interface SecureStore {
  getItem(key: string): string | undefined;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}
