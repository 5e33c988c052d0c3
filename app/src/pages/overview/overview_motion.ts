import { easeInOut } from '#/widgets/animated';
import { ChangeNotifier } from '#/util/change_notifier';

/** The storage ring's sweep: 2 seconds. */
export const RING_DURATION_MS = 2000;
const FRAME_MS = 16;

/**
 * The overview's ring clock: runs forward once over two seconds; the fraction shown is the target through
 * an ease-in-out curve of the clock. A new target while the clock runs joins the sweep; after it has
 * completed, a new target shows at once.
 */
export class RingClock extends ChangeNotifier {
  private target = 0;
  private clock = 0;
  private startedAt: number | undefined;
  private timer: ReturnType<typeof setInterval> | undefined;

  get fraction(): number {
    return this.target * easeInOut(this.clock);
  }

  /** The used share of the storage; no total (0) shows an empty ring. */
  show(used: number, total: number): void {
    this.target = total > 0 ? used / total : 0;
    if (total > 0 && this.clock < 1 && this.timer === undefined) this.forward();
    this.notifyListeners();
  }

  private forward(): void {
    this.startedAt = Date.now() - this.clock * RING_DURATION_MS;
    this.timer = setInterval(() => {
      this.clock = Math.min((Date.now() - (this.startedAt ?? 0)) / RING_DURATION_MS, 1);
      if (this.clock >= 1) this.stop();
      this.notifyListeners();
    }, FRAME_MS);
  }

  private stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  override dispose(): void {
    this.stop();
    super.dispose();
  }
}

/** The percentage under the ring: the fraction × 100 with one decimal. */
export function percentText(fraction: number): string {
  return (fraction * 100).toFixed(1);
}

/** "已使用 64.00G/共 128.00G". */
export function usageText(used: number, total: number): string {
  return `已使用 ${used.toFixed(2)}G/共 ${total.toFixed(2)}G`;
}

/** How far the background picture pans: the scroll offset for a tilt fraction of 1. */
export const PAN_BASE = 960;

/**
 * Tilt panning from the accelerometer's x reading (m/s²): f = (x + 10) ÷ 20 moves the picture to
 * (960 − W ÷ 2) × f when it differs from the last one used by more than 0.01.
 */
export class TiltPanner {
  private _percentageTemp = 0;

  constructor(private readonly screenWidth: () => number) {}

  get percentageTemp(): number {
    return this._percentageTemp;
  }

  /** The new scroll offset, or undefined when the change is too small to move the picture. */
  onReading(x: number): number | undefined {
    const f = (x + 10) / 20;
    // A change of 0.01 (give or take the rounding of the division) does not move the picture.
    if (Math.abs(f - this._percentageTemp) <= 0.01 + 1e-9) return undefined;
    this._percentageTemp = f;
    return (PAN_BASE - this.screenWidth() / 2) * f;
  }
}
