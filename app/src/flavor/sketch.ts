/** A linear gradient from the start edge to the end edge of its box. */
export interface LinearGradientSpec {
  readonly colors: readonly [string, string];
  readonly start: { x: number; y: number };
  readonly end: { x: number; y: number };
}

/** Turns a 0xAARRGGBB colour into the rgba() text React Native draws. */
export function argb(value: number): string {
  const a = (value >>> 24) & 0xff;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

/** The app's colour set. */
export class Sketch {
  private static _global: Sketch | undefined;

  static readonly primaryColor = argb(0xff4270ee);
  static readonly primaryTextColor = argb(0xff333333);
  static readonly secondaryTextColor = argb(0xff666666);
  static readonly tertiaryTextColor = argb(0xff999999);
  static readonly backgroundColor = argb(0xffffffff);
  static readonly shadowColor = argb(0x44000000);
  static readonly dividerColor = argb(0xffe5e5e5);
  static readonly buttonGradient: LinearGradientSpec = {
    colors: [argb(0xff866efd), argb(0xff58cdff)],
    start: { x: 0, y: 0.5 },
    end: { x: 1, y: 0.5 },
  };

  static get global(): Sketch {
    if (Sketch._global === undefined) throw new Error('Sketch.global read before start-up published it');
    return Sketch._global;
  }

  static publish(sketch: Sketch): void {
    Sketch._global = sketch;
  }
}

/** The round check mark of cards, tiles and previews: selected and not selected. */
export const checkColors = {
  checked: argb(0xff24cebf),
  unchecked: argb(0xffcddff7),
} as const;
