import { encode } from 'jpeg-js';

export interface SceneOptions {
  /** Picks the scene: its colours and shapes. */
  seed: number;
  /** Added to every channel. */
  brightness?: number;
  /** Every channel's distance from mid-grey multiplied by this; default 1. */
  contrast?: number;
  /** The largest random change of a channel, pixel by pixel. */
  noise?: number;
  /** The radius of a box blur. */
  blur?: number;
  /** The side of the square picture; default 200. */
  side?: number;
  /** The share of the scene shown, cut evenly from every edge (0.9 shows the centre at 90%); default 1. */
  crop?: number;
  /** The JPEG quality; default 85. */
  quality?: number;
}

/** A small deterministic random source, so a picture is the same at every run. */
function random(seed: number): () => number {
  let state = (seed * 2654435761) >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 4294967296;
  };
}

const clamp = (value: number) => Math.max(0, Math.min(255, Math.round(value)));

/** The RGBA pixels of a scene: a sloping background with a few discs and bars of the seed's colours. */
export function scenePixels({ seed, brightness = 0, contrast = 1, noise = 0, blur = 0, side = 200, crop = 1 }: SceneOptions): Uint8Array {
  const next = random(seed);
  const shapes = Array.from({ length: 7 }, () => ({
    x: next() * side,
    y: next() * side,
    r: side * (0.06 + next() * 0.16),
    disc: next() < 0.5,
    colour: [next() * 255, next() * 255, next() * 255],
  }));
  const base: readonly number[] = [next() * 255, next() * 255, next() * 255];
  const slope = next() < 0.5 ? 1 : -1;
  const rgb = new Float32Array(side * side * 3);
  const edge = ((1 - crop) * side) / 2;
  for (let py = 0; py < side; py++) {
    for (let px = 0; px < side; px++) {
      // The point of the scene this pixel shows.
      const x = edge + px * crop;
      const y = edge + py * crop;
      let colour = base.map((c, i) => c + slope * ((x - side / 2) * (i + 1)) * 0.4);
      for (const s of shapes) {
        const inside = s.disc ? (x - s.x) ** 2 + (y - s.y) ** 2 < s.r ** 2 : Math.abs(x - s.x) < s.r && Math.abs(y - s.y) < s.r / 3;
        if (inside) colour = s.colour;
      }
      rgb.set(colour, (py * side + px) * 3);
    }
  }
  const blurred = blur > 0 ? boxBlur(rgb, side, blur) : rgb;
  const noiseSource = random(seed * 7919 + 17 + noise);
  const out = new Uint8Array(side * side * 4);
  for (let i = 0, p = 0; i < side * side; i++, p += 4) {
    for (let c = 0; c < 3; c++) out[p + c] = clamp(128 + ((blurred[i * 3 + c] ?? 0) - 128) * contrast + brightness + (noiseSource() * 2 - 1) * noise);
    out[p + 3] = 255;
  }
  return out;
}

function boxBlur(rgb: Float32Array, side: number, radius: number): Float32Array {
  const out = new Float32Array(rgb.length);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const sum = new Float32Array(3);
      let count = 0;
      for (let dy = -radius; dy <= radius; dy++) {
        for (let dx = -radius; dx <= radius; dx++) {
          const sx = Math.min(side - 1, Math.max(0, x + dx));
          const sy = Math.min(side - 1, Math.max(0, y + dy));
          for (let c = 0; c < 3; c++) sum[c] = (sum[c] ?? 0) + (rgb[(sy * side + sx) * 3 + c] ?? 0);
          count += 1;
        }
      }
      for (let c = 0; c < 3; c++) out[(y * side + x) * 3 + c] = (sum[c] ?? 0) / count;
    }
  }
  return out;
}

/** The scene as JPEG bytes, as a platform's thumbnail comes. */
export function sceneJpeg(options: SceneOptions): Uint8Array {
  const side = options.side ?? 200;
  return new Uint8Array(encode({ data: scenePixels(options), width: side, height: side }, options.quality ?? 85).data);
}
