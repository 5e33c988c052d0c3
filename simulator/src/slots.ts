/**
 * At most `size` tasks at a time; the others wait their turn in the order they came. Decoding a picture or
 * running ffmpeg costs a core and some memory, and a grid of thumbnails asks for dozens at once.
 */
export class Slots {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly size: number) {}

  /** How many tasks run now. */
  get busy(): number {
    return this.running;
  }

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.size) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.running += 1;
    try {
      return await task();
    } finally {
      // A slot that is freed goes straight to the next in line, so no newcomer slips in between.
      const next = this.waiting.shift();
      if (next === undefined) this.running -= 1;
      else next();
    }
  }
}
