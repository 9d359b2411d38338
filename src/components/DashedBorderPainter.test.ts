/*
 * Checks the dash geometry of the painter without rendering anything: contour length, points along
 * it, dash intervals and the SVG path built from them. Expected values are worked out by hand from
 * the inset rectangle, and a separate distance function confirms that the path's points lie on the
 * outline. One painter is shared by the cases, which works because its methods keep no state
 * between calls.
 */
import { describe, expect, it } from 'vitest';
import { _DashedBorderPainter } from './DashedBorderPainter';

const GOLD = 'rgba(245, 194, 66, 0.647)';
const painter = new _DashedBorderPainter(GOLD, 18);
/**
 * Length of one corner arc at radius 18, about 28.27.
 */
const QUARTER = (Math.PI / 2) * 18;

/** Distance of a point from the inset rounded rectangle's outline (0 when on it). */
function offOutline(width: number, height: number, { x, y }: { x: number; y: number }): number {
  // The inset is half the 1.5 stroke. The fixed radius of 18 makes this valid only for blocks at
  // least 37.5 on each side; below that the painter shrinks its corners.
  const [l, t, r, b, rad] = [0.75, 0.75, width - 0.75, height - 0.75, 18];
  // Clamps the point to the rectangle spanned by the four corner centres. If both coordinates
  // move, the point is in a corner zone and is measured against the arc; otherwise the nearest
  // straight side counts.
  const cx = Math.min(Math.max(x, l + rad), r - rad);
  const cy = Math.min(Math.max(y, t + rad), b - rad);
  if (cx !== x && cy !== y) return Math.abs(Math.hypot(x - cx, y - cy) - rad);
  return Math.min(Math.abs(x - l), Math.abs(x - r), Math.abs(y - t), Math.abs(y - b));
}

describe('_DashedBorderPainter', () => {
  it('draws with stroke 1.5, dashes 7 on and 5 off, radius 18 inset by 0.75', () => {
    expect(_DashedBorderPainter.strokeWidth).toBe(1.5);
    expect([_DashedBorderPainter.dashLength, _DashedBorderPainter.gapLength]).toEqual([7, 5]);
    const length = painter.contourLength(200, 100);
    // The inset outline is 198.5 by 98.5, and each side loses two radii: 2 · 162.5 + 2 · 62.5 +
    // 113.1 gives about 563.1.
    expect(length).toBeCloseTo(2 * (198.5 - 36) + 2 * (98.5 - 36) + 4 * QUARTER, 9);
    expect(painter.pointAt(200, 100, 0)).toEqual({ x: 18.75, y: 0.75 });
    const cornerEnd = painter.pointAt(200, 100, 198.5 - 36 + QUARTER);
    expect(cornerEnd.x).toBeCloseTo(199.25, 9);
    expect(cornerEnd.y).toBeCloseTo(18.75, 9);
    const midCorner = painter.pointAt(200, 100, 198.5 - 36 + QUARTER / 2);
    expect(Math.hypot(midCorner.x - (199.25 - 18), midCorner.y - 18.75)).toBeCloseTo(18, 9);
  });

  it('steps by 12 from the start and cuts the last dash at the contour end', () => {
    const length = painter.contourLength(100, 100);
    const dashes = painter.dashes(100, 100);
    expect(dashes.slice(0, 3)).toEqual([
      [0, 7],
      [12, 19],
      [24, 31],
    ]);
    // Four sides of 62.5 and four arcs make about 363.1, and 363.1 / 12 rounds up to 31 dashes.
    // The last starts at 30 · 12 = 360 and keeps only about 3.1 of its 7.
    expect(dashes).toHaveLength(Math.ceil(length / 12));
    const last = dashes.at(-1)!;
    expect(last[0]).toBe(360);
    expect(last[1]).toBeCloseTo(length, 9);
    expect(last[1] - last[0]).toBeLessThan(7);
    for (const [from, to] of dashes.slice(0, -1)) expect(to - from).toBe(7);
  });

  it('every dash lies on the rounded outline, corners drawn as arcs', () => {
    const path = painter.dashPath(320, 88);
    const moves = path.match(/M/g) ?? [];
    expect(moves).toHaveLength(painter.dashes(320, 88).length);
    expect(path.startsWith('M18.75 0.75L25.75 0.75')).toBe(true);
    expect(path).toContain('A18 18 0 0 1');
    // Takes only number pairs directly followed by another command or the end of the path, so the
    // radii and flags of an arc command are skipped and its end point is kept.
    const points = [...path.matchAll(/(-?[\d.]+) (-?[\d.]+)(?=[MLA]|$)/g)].map((m) => ({
      x: Number(m[1]),
      y: Number(m[2]),
    }));
    expect(points.length).toBeGreaterThan(moves.length);
    // The path rounds coordinates to three decimals, so points can sit slightly off the exact
    // outline.
    for (const point of points) expect(offOutline(320, 88, point)).toBeLessThan(0.002);
  });

  it('uses 18 whatever radius it is given, and clamps it on a block too small for it', () => {
    const wide = new _DashedBorderPainter(GOLD, 40);
    expect(wide.contourLength(200, 100)).toBeCloseTo(painter.contourLength(200, 100), 9);
    // 20 × 20 inset to 18.5: the corners meet at half a side, so the outline is a circle.
    expect(painter.contourLength(20, 20)).toBeCloseTo(Math.PI * 18.5, 9);
    // After the inset of 0.75 on each side nothing is left of a 0 or 1 wide block, so the outline
    // has no pieces and there are no dashes.
    expect(painter.dashes(0, 0)).toEqual([]);
    expect(painter.dashPath(1, 40)).toBe('');
  });

  it('needs a repaint only for another colour', () => {
    expect(new _DashedBorderPainter('green', 18).shouldRepaint(painter)).toBe(true);
    expect(new _DashedBorderPainter(GOLD, 12).shouldRepaint(painter)).toBe(false);
  });
});
