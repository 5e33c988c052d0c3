import type { PhotoIndexStore } from '../photo_index_store';

/** The photo index kept in memory; `text` may be set by a test (to a damaged index, for one). */
export class MemoryPhotoIndexStore implements PhotoIndexStore {
  /** How many times the index was written. */
  writes = 0;

  constructor(public text: string | null = null) {}

  async read(): Promise<string | null> {
    return this.text;
  }

  async write(text: string): Promise<void> {
    this.writes += 1;
    this.text = text;
  }
}
