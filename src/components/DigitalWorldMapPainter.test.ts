/*
 * Covers the map from its geometry up to its drawing: the polygon hit test, the grid of dots, the
 * style of a dot for a given pulse, the repaint decision and the circles that reach the canvas.
 * The drawing cases use a recording context, so they compare positions, radii, colours and
 * opacities instead of pixels. Expected grid values are recomputed here from the same fractions of
 * width and height that the painter uses.
 */
import { describe, expect, it } from 'vitest';
import {
  CONTINENTS,
  continent,
  DigitalWorldMapPainter,
  dotStyle,
  GLOW_MARK,
  gridStep,
  mapDots,
  polygonContains,
} from './DigitalWorldMapPainter';
import { recordingContext } from './DigitalWorldMapPainter.testkit';

describe('polygonContains', () => {
  const W = 400;
  const H = 300;
  const polygons = CONTINENTS.map((points) => continent(points, W, H));
  // Index of the first polygon holding the point, or -1 for none. Indexes start at 0 while the
  // case names count from 1, so polygon 3 is expected as 2.
  const hit = (fx: number, fy: number) => polygons.findIndex((p) => polygonContains(p, fx * W, fy * H));

  // The two notch cases straddle the edge from (0.6, 0.39) to (0.51, 0.43). At x = 0.56 that edge
  // lies at y ≈ 0.408, so 0.4 is inside the polygon and 0.42 is outside.
  it.each([
    ['the glow mark, in polygon 3', GLOW_MARK[0], GLOW_MARK[1], 2],
    ['middle of polygon 1', 0.15, 0.3, 0],
    ['polygon 2', 0.35, 0.65, 1],
    ['polygon 4', 0.54, 0.6, 3],
    ['polygon 5', 0.85, 0.77, 4],
    ['the top margin', 0.5, 0.05, -1],
    ['the ocean between 1 and 3', 0.37, 0.3, -1],
    ['inside the notch of polygon 3 (concave edge)', 0.56, 0.42, -1],
    ['just above that notch edge', 0.56, 0.4, 2],
    ['left of everything', 0.01, 0.5, -1],
  ])('%s', (_, fx, fy, expected) => {
    expect(hit(fx, fy)).toBe(expected);
  });

  it('continent scales x by w and y by h', () => {
    expect(continent([[0.5, 0.25]], 200, 80)).toEqual([[100, 20]]);
  });
});

describe('grid', () => {
  // The step is w / 48 but at least 8. The two meet at 384, so 383 still gives 8 and 480 gives 10.
  it.each([
    [200, 8],
    [383, 8],
    [384, 8],
    [480, 10],
    [960, 20],
  ])('step for w = %d is %d', (w, step) => {
    expect(gridStep(w)).toBe(step);
  });

  it.each([
    [300, 260],
    [412, 420],
    [960, 600],
  ])('%d × %d: dots sit on the grid, inside the frame and inside a continent', (w, h) => {
    const step = gridStep(w);
    const dots = mapDots(w, h);
    expect(dots.length).toBeGreaterThan(50);
    const polygons = CONTINENTS.map((points) => continent(points, w, h));
    for (const dot of dots) {
      // Works back from the position to the column. The result must be whole apart from
      // floating-point error, hence the 1e-9 tolerance.
      const col = (dot.x - 0.04 * w) / step;
      const row = (dot.y - 0.12 * h) / step;
      expect(Math.abs(col - Math.round(col))).toBeLessThan(1e-9);
      expect(Math.abs(row - Math.round(row))).toBeLessThan(1e-9);
      expect([dot.col, dot.row]).toEqual([Math.round(col), Math.round(row)]);
      expect(dot.x).toBeLessThan(0.96 * w);
      expect(dot.y).toBeLessThan(0.9 * h);
      expect(polygons.some((p) => polygonContains(p, dot.x, dot.y))).toBe(true);
      expect(dot.d).toBeCloseTo(Math.hypot(dot.x - 0.5 * w, dot.y - 0.52 * h) / (0.58 * w), 12);
    }
  });

  it('a narrow area keeps rows and columns 8 apart', () => {
    const ys = [...new Set(mapDots(300, 260).map((d) => d.y))].sort((a, b) => a - b);
    for (let i = 1; i < ys.length; i++) {
      // Rows without a dot are missing from the list, so a gap may be any whole multiple of 8.
      const gaps = (ys[i]! - ys[i - 1]!) / 8;
      expect(Math.abs(gaps - Math.round(gaps))).toBeLessThan(1e-9);
    }
    const xs = [...new Set(mapDots(300, 260).map((d) => d.x))];
    for (const x of xs) {
      const cols = (x - 0.04 * 300) / 8;
      expect(Math.abs(cols - Math.round(cols))).toBeLessThan(1e-9);
    }
    expect(ys[0]).toBeGreaterThanOrEqual(0.12 * 260);
  });

  it('an empty area has no dots', () => {
    expect(mapDots(0, 300)).toEqual([]);
  });
});

describe('dotStyle', () => {
  // On the ring at d 0.5 the opacity is 0.5 · 0.18 + 0.1 + 0.3 = 0.49. The large radius needs a
  // highlight above 0.25: at distance 0.1 from the pulse it is 1 - 0.7 = 0.3 and the dot is large,
  // at 0.11 it is 0.23 and the dot stays small. A pulse of exactly 0 means no ring, so even the
  // centre dot gets no highlight.
  it.each([
    ['centre, no pulse', 0, 0, 0, 0.28, 1.15],
    ['far edge, no pulse', 1, 0, 0, 0.109, 1.15],
    ['beyond the edge: base held at 0.05', 2, 0, 0, 0.109, 1.15],
    ['on the ring', 0.5, 0.5, 1, 0.49, 1.8],
    ['on the ring at the centre: held at 0.55', 0, 0.0001, 0.9993, 0.55, 1.8],
    ['just inside the big-dot band', 0.6, 0.5, 0.3, 0.262, 1.8],
    ['brighter but small', 0.61, 0.5, 0.23, 0.2392, 1.15],
    ['outside the ring', 0.2, 0.6, 0, 0.244, 1.15],
  ])('%s (d %f, pulse %f)', (_, d, pulse, highlight, opacity, radius) => {
    const style = dotStyle(d, pulse);
    expect(style.highlight).toBeCloseTo(highlight, 3);
    expect(style.opacity).toBeCloseTo(opacity, 4);
    expect(style.radius).toBe(radius);
  });
});

describe('shouldRepaint', () => {
  const a = new DigitalWorldMapPainter(0.25, false);
  it.each([
    ['no previous painter', null, true],
    ['same values', new DigitalWorldMapPainter(0.25, false), false],
    ['another pulse', new DigitalWorldMapPainter(0.26, false), true],
    ['connected changed', new DigitalWorldMapPainter(0.25, true), true],
  ])('%s', (_, previous, expected) => {
    expect(a.shouldRepaint(previous)).toBe(expected);
  });
});

describe('paint', () => {
  const W = 412;
  const H = 420;

  it('paintDots over any split of the dots draws what paint draws, glow included', () => {
    for (const [pulse, connected] of [
      [0, false],
      [0.33, false],
      [0.97, false],
      [0, true],
    ] as const) {
      const painter = new DigitalWorldMapPainter(pulse, connected);
      const plain = recordingContext();
      painter.paint(plain.ctx, W, H);
      const dots = mapDots(W, H);
      const parts = [dots.filter((d) => d.x < W / 2), dots.filter((d) => d.x >= W / 2)];
      const split = parts.map((part) => {
        const rec = recordingContext();
        painter.paintDots(rec.ctx, part, W, H);
        return rec.arcs;
      });
      // When connected, each recording ends with the two glow circles; they are cut off here and
      // compared separately.
      const glow = connected ? 2 : 0;
      const key = (a: { x: number; y: number; r: number }) => `${a.x},${a.y},${a.r}`;
      // The halves are split by x while the full map is drawn row by row, so the order of circles
      // differs. Keying them by position and radius makes the comparison independent of order,
      // with opacity and colour still compared as values.
      const drawn = new Map(
        split.flatMap((arcs) => arcs.slice(0, arcs.length - glow)).map((a) => [key(a), a]),
      );
      const expected = new Map(plain.arcs.slice(0, plain.arcs.length - glow).map((a) => [key(a), a]));
      expect(drawn).toEqual(expected);
      // The glow is on by default, so each half draws both circles in full, wherever the mark
      // lies.
      for (const arcs of split)
        expect(arcs.slice(arcs.length - glow)).toEqual(plain.arcs.slice(plain.arcs.length - glow));
    }
  });

  it.each([
    [true, 2],
    [false, 0],
  ])('connected %s: %d glow circles after the dots', (connected, count) => {
    const rec = recordingContext();
    new DigitalWorldMapPainter(0, connected).paint(rec.ctx, W, H);
    // Exact equality is enough to pick out the glow: both circles share this centre, and it falls
    // between grid columns, 0.49 · 48 = 23.52 steps from the first, so no dot can match.
    const glow = rec.arcs.filter((a) => a.x === GLOW_MARK[0] * W && a.y === GLOW_MARK[1] * H);
    expect(glow.length).toBe(count);
    if (connected) {
      // The faint wide circle must come first, so that the small bright one is drawn on top of it.
      expect(rec.arcs.slice(-2)).toEqual([
        { x: GLOW_MARK[0] * W, y: GLOW_MARK[1] * H, r: 9, alpha: 0.1, fill: '#F5C242' },
        { x: GLOW_MARK[0] * W, y: GLOW_MARK[1] * H, r: 3.2, alpha: 0.85, fill: '#FFD666' },
      ]);
    }
  });
});
