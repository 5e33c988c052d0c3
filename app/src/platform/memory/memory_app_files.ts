import type { AppFileStore } from '../app_files';

/** The app's files kept in memory; `failWrites` plays a full disk. */
export class MemoryAppFiles implements AppFileStore {
  readonly files = new Map<string, string>();
  failWrites = false;

  async read(name: string): Promise<string | null> {
    return this.files.get(name) ?? null;
  }

  async write(name: string, text: string): Promise<void> {
    if (this.failWrites) throw new Error(`Cannot write ${name}: no space left on the phone`);
    this.files.set(name, text);
  }
}
