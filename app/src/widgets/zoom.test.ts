/*
 * Checks the zoom arithmetic as pure functions, with no component rendered. Every gesture function
 * hands its result to clampZoom, so the expected values mix the gesture's own formula with the
 * limits of the box. The table pins those limits first, and the later tests reach them through
 * double taps, pinches and drags.
 */
import { clampZoom, doubleTap, IDENTITY, MAX_SCALE, pan, pinch } from './zoom';

/**
 * The centre is (200, 300), and at scale 2 the translation may reach 200 across and 300 down
 * either way.
 */
const box = { width: 400, height: 600 };

describe('zooming a picture', () => {
  it.each([
    ['a scale below 1 comes back to 1 and the picture to its place', { scale: 0.5, x: 30, y: -20 }, IDENTITY],
    ['a scale above the limit stops at it', { scale: 9, x: 0, y: 0 }, { scale: MAX_SCALE, x: 0, y: 0 }],
    ['a translation that would show an edge stops at the edge', { scale: 2, x: 500, y: -700 }, { scale: 2, x: 200, y: -300 }],
    ['a zoom within bounds stays', { scale: 3, x: -100, y: 250 }, { scale: 3, x: -100, y: 250 }],
  ])('%s', (_name, zoom, expected) => {
    // toEqual tells -0 from 0: in the first row y is clamped between -0 and 0, and clampZoom's + 0
    // makes the result match IDENTITY.
    expect(clampZoom(zoom, box)).toEqual(expected);
  });

  it('a double tap zooms in to 2 keeping the tapped point in place, and a second one goes back to the whole picture', () => {
    const tapped = { x: 300, y: 150 };
    const zoomed = doubleTap(IDENTITY, tapped, box);
    expect(zoomed).toEqual({ scale: 2, x: -100, y: 150 });
    // The picture's point that was under the finger is there still: centre + translation + scale × (point − centre).
    expect(200 + zoomed.x + 2 * (tapped.x - 200)).toBe(tapped.x);
    expect(300 + zoomed.y + 2 * (tapped.y - 300)).toBe(tapped.y);
    expect(doubleTap(zoomed, { x: 10, y: 10 }, box)).toEqual(IDENTITY);
  });

  it('a pinch scales about its focal point and follows it when it moves, within the bounds', () => {
    const focal = { x: 200, y: 300 };
    expect(pinch(IDENTITY, 2.5, focal, focal, box)).toEqual({ scale: 2.5, x: 0, y: 0 });
    expect(pinch(IDENTITY, 2, focal, { x: 250, y: 280 }, box)).toEqual({ scale: 2, x: 50, y: -20 });
    // 2 × 0.25 = 0.5 is raised to 1, where no translation is allowed, so the x left over drops to
    // 0.
    expect(pinch({ scale: 2, x: 50, y: 0 }, 0.25, focal, focal, box)).toEqual(IDENTITY);
    expect(pinch(IDENTITY, 10, focal, focal, box).scale).toBe(MAX_SCALE);
  });

  it('a drag moves a zoomed picture up to its edges, and a picture at its whole size not at all', () => {
    expect(pan({ scale: 2, x: 0, y: 0 }, 150, -500, box)).toEqual({ scale: 2, x: 150, y: -300 });
    expect(pan(IDENTITY, 150, 80, box)).toEqual(IDENTITY);
  });
});
