import { describe, expect, it } from 'vitest';
import { GLOW_MARK, GLOW_REACH, mapDots } from './DigitalWorldMapPainter';
import { mapCanvasBounds } from './MapFrameRenderer';

describe('mapCanvasBounds', () => {
  it.each([
    [412, 420, 2],
    [412, 360, 2.625],
    [360, 210, 3],
    [390, 300, 1.5],
    [600, 520, 1],
    [320, 150, 2.75],
  ])('%s × %s at %s: whole device pixels inside the area, holding every dot and the glow mark', (w, h, r) => {
    const b = mapCanvasBounds(w, h, r);
    for (const v of [b.x, b.y, b.widthPx, b.heightPx]) expect(Number.isInteger(v)).toBe(true);
    expect(b.x).toBeGreaterThanOrEqual(0);
    expect(b.y).toBeGreaterThanOrEqual(0);
    expect(b.x + b.widthPx).toBeLessThanOrEqual(Math.round(w * r));
    expect(b.y + b.heightPx).toBeLessThanOrEqual(Math.round(h * r));
    // A dot's cleared square (3 units about its centre) and the glow mark's reach stay on the canvas.
    const inside = (x: number, y: number, reach: number) =>
      (x - reach) * r >= b.x &&
      (y - reach) * r >= b.y &&
      (x + reach) * r <= b.x + b.widthPx &&
      (y + reach) * r <= b.y + b.heightPx;
    const dots = mapDots(w, h);
    expect(dots.length).toBeGreaterThan(0);
    for (const dot of dots) expect(inside(dot.x, dot.y, 3), `dot at ${dot.x}, ${dot.y}`).toBe(true);
    expect(inside(GLOW_MARK[0] * w, GLOW_MARK[1] * h, GLOW_REACH)).toBe(true);
    // The empty margins get no pixels: well under the whole area.
    expect(b.widthPx * b.heightPx).toBeLessThan(0.85 * w * h * r * r);
  });
});
