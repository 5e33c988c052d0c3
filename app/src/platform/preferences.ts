import type { PrefValue } from 'contract';

/** A value the preference store can hold: text, boolean or integer. */
export type { PrefValue };

/**
 * The phone's key-value preference store. Reads are synchronous and come from an in-memory copy loaded when
 * the store is opened; writes are asynchronous, complete once the platform has stored the value, and update
 * the in-memory copy only when they succeed.
 */
export interface PreferenceStore {
  getString(key: string): string | undefined;
  getBool(key: string): boolean | undefined;
  getInt(key: string): number | undefined;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Persists single values; `MemoryBackedPreferenceStore` keeps the synchronous copy in front of it. */
export interface PreferenceBackend {
  loadAll(): Promise<Record<string, PrefValue>>;
  write(key: string, value: PrefValue): Promise<void>;
  delete(key: string): Promise<void>;
}

/** The synchronous in-memory copy over an asynchronous backend, shared by every platform. */
export class MemoryBackedPreferenceStore implements PreferenceStore {
  private constructor(
    private readonly values: Map<string, PrefValue>,
    private readonly backend: PreferenceBackend,
  ) {}

  static async open(backend: PreferenceBackend): Promise<MemoryBackedPreferenceStore> {
    const all = await backend.loadAll();
    return new MemoryBackedPreferenceStore(new Map(Object.entries(all)), backend);
  }

  getString(key: string): string | undefined {
    const value = this.values.get(key);
    return typeof value === 'string' ? value : undefined;
  }

  getBool(key: string): boolean | undefined {
    const value = this.values.get(key);
    return typeof value === 'boolean' ? value : undefined;
  }

  getInt(key: string): number | undefined {
    const value = this.values.get(key);
    return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, value);
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isInteger(value)) {
      return Promise.reject(new Error(`Preference "${key}" must be an integer, got ${value}`));
    }
    return this.write(key, value);
  }

  async remove(key: string): Promise<void> {
    await this.backend.delete(key);
    this.values.delete(key);
  }

  private async write(key: string, value: PrefValue): Promise<void> {
    await this.backend.write(key, value);
    this.values.set(key, value);
  }
}
