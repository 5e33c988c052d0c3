/**
 * Recently made thumbnails, by file version and size, so scrolling back does not decode the originals again.
 * Bounded by the bytes it holds: the least recently used go first, and one larger than the whole budget is
 * not kept at all.
 */
export class ThumbnailCache {
  private readonly entries = new Map<string, Buffer>();
  private held = 0;

  constructor(private readonly maxBytes: number) {}

  /** The bytes the cache holds now. */
  get bytes(): number {
    return this.held;
  }

  get(key: string): Buffer | undefined {
    const hit = this.entries.get(key);
    if (hit !== undefined) {
      this.entries.delete(key);
      this.entries.set(key, hit);
    }
    return hit;
  }

  put(key: string, value: Buffer): void {
    this.remove(key);
    if (value.length > this.maxBytes) return;
    this.entries.set(key, value);
    this.held += value.length;
    for (const [oldest, bytes] of this.entries) {
      if (this.held <= this.maxBytes) break;
      this.entries.delete(oldest);
      this.held -= bytes.length;
    }
  }

  private remove(key: string): void {
    const old = this.entries.get(key);
    if (old === undefined) return;
    this.entries.delete(key);
    this.held -= old.length;
  }
}
