export interface ImageCacheLimits {
  maximumSize: number;
  maximumSizeBytes: number;
}

/**
 * Decoded images by key, least recently used first out once either limit (count or bytes) is passed.
 * An image larger than the byte limit on its own is not kept.
 */
export class ImageCache<V> {
  private readonly entries = new Map<string, { value: V; bytes: number }>();
  private bytes = 0;
  private limits: ImageCacheLimits = { maximumSize: 1000, maximumSizeBytes: 100 * 1024 * 1024 };

  configure(limits: ImageCacheLimits): void {
    this.limits = limits;
    this.evict();
  }

  get(key: string): V | undefined {
    const entry = this.entries.get(key);
    if (entry === undefined) return undefined;
    this.entries.delete(key);
    this.entries.set(key, entry);
    return entry.value;
  }

  put(key: string, value: V, bytes: number): void {
    this.delete(key);
    if (bytes > this.limits.maximumSizeBytes) return;
    this.entries.set(key, { value, bytes });
    this.bytes += bytes;
    this.evict();
  }

  delete(key: string): void {
    const entry = this.entries.get(key);
    if (entry === undefined) return;
    this.entries.delete(key);
    this.bytes -= entry.bytes;
  }

  get size(): number {
    return this.entries.size;
  }

  get sizeBytes(): number {
    return this.bytes;
  }

  private evict(): void {
    for (const [key] of this.entries) {
      if (this.entries.size <= this.limits.maximumSize && this.bytes <= this.limits.maximumSizeBytes) return;
      this.delete(key);
    }
  }
}

/** The app's one cache of decoded media images. */
export const imageCache = new ImageCache<string>();
