/*
 * Keeps named texts in a map, so they can be read, written, listed by prefix and removed without a
 * disk. While `failWrites` is set, writing and removing throw before the map changes, and reading
 * goes on working.
 */
import type { AppFileStore } from '../app_files';

/** The app's files kept in memory; `failWrites` plays a full disk. */
export class MemoryAppFiles implements AppFileStore {
  readonly files = new Map<string, string>();
  failWrites = false;

  async read(name: string): Promise<string | null> {
    // An empty file reads as an empty string; null means the name is absent.
    return this.files.get(name) ?? null;
  }

  async write(name: string, text: string): Promise<void> {
    if (this.failWrites) throw new Error(`Cannot write ${name}: no space left on the phone`);
    this.files.set(name, text);
  }

  async readAll(prefix: string): Promise<{ name: string; text: string }[]> {
    // Sorted by name, not by order of writing; map keys are unique, so no tie arises.
    return [...this.files]
      .filter(([name]) => name.startsWith(prefix))
      .sort(([a], [b]) => (a < b ? -1 : 1))
      .map(([name, text]) => ({ name, text }));
  }

  async remove(name: string): Promise<void> {
    if (this.failWrites) throw new Error(`Cannot remove ${name}: the phone's storage is failing`);
    this.files.delete(name);
  }
}
