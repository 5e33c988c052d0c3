/*
 * Holds key-value pairs in a Map that is read synchronously and changed through promises, where a
 * failing change rejects before it touches the map.
 */
import type { SecureStore } from '../secure_store';

/** The memory phone's keychain: `values` is what the phone holds; `failWrites` makes writes fail. */
export class MemorySecureStore implements SecureStore {
  readonly values: Map<string, string>;
  failWrites: string | undefined;

  constructor(initial: Record<string, string> = {}) {
    this.values = new Map(Object.entries(initial));
  }

  getItem(key: string): string | undefined {
    return this.values.get(key);
  }

  async setItem(key: string, value: string): Promise<void> {
    // Only undefined turns failure off: an empty string still makes the write reject.
    if (this.failWrites !== undefined) throw new Error(this.failWrites);
    this.values.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    if (this.failWrites !== undefined) throw new Error(this.failWrites);
    this.values.delete(key);
  }
}
