/**
 * The arithmetic of a zoomable picture: a scale from 1 to MAX_SCALE about the box's centre and a translation,
 * kept so that the picture always covers its box (no empty edge shows while zoomed in).
 */
export interface Zoom {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

export const MIN_SCALE = 1;
export const MAX_SCALE = 4;
/** The scale a double tap zooms in to. */
export const DOUBLE_TAP_SCALE = 2;

export const IDENTITY: Zoom = { scale: 1, x: 0, y: 0 };

const clampTo = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);

/** The zoom with its scale within bounds and its translation within what keeps the box covered. */
export function clampZoom(zoom: Zoom, box: Size): Zoom {
  const scale = clampTo(zoom.scale, MIN_SCALE, MAX_SCALE);
  const maxX = ((scale - 1) * box.width) / 2;
  const maxY = ((scale - 1) * box.height) / 2;
  // + 0 turns a -0 into 0.
  return { scale, x: clampTo(zoom.x, -maxX, maxX) + 0, y: clampTo(zoom.y, -maxY, maxY) + 0 };
}

/**
 * The zoom at `scale` that keeps the picture's point under `from` (in the start zoom) under `to`: a pinch about
 * its focal point, which may itself move.
 */
export function zoomAbout(start: Zoom, scale: number, from: Point, to: Point, box: Size): Zoom {
  const next = clampTo(scale, MIN_SCALE, MAX_SCALE);
  const cx = box.width / 2;
  const cy = box.height / 2;
  const ratio = next / start.scale;
  return clampZoom({ scale: next, x: to.x - cx - ratio * (from.x - cx - start.x), y: to.y - cy - ratio * (from.y - cy - start.y) }, box);
}

/** A pinch from its start: the pinch's scale multiplies the start's, about the focal point. */
export function pinch(start: Zoom, pinchScale: number, startFocal: Point, focal: Point, box: Size): Zoom {
  return zoomAbout(start, start.scale * pinchScale, startFocal, focal, box);
}

/** A one-finger drag of a zoomed picture. */
export function pan(start: Zoom, dx: number, dy: number, box: Size): Zoom {
  return clampZoom({ scale: start.scale, x: start.x + dx, y: start.y + dy }, box);
}

/** A double tap: back to the whole picture when zoomed in, else in to DOUBLE_TAP_SCALE about the tapped point. */
export function doubleTap(current: Zoom, at: Point, box: Size): Zoom {
  if (current.scale > MIN_SCALE) return IDENTITY;
  return zoomAbout(current, DOUBLE_TAP_SCALE, at, at, box);
}
