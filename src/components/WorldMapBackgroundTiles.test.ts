// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DigitalWorldMapPainter, dotStyle, GLOW_MARK, gridStep, mapDots } from './DigitalWorldMapPainter';
import { recordingContext } from './DigitalWorldMapPainter.testkit';
import {
  bitmapTileSurfaces,
  MapCanvasHost,
  MapTileLayout,
  TILE_CELLS,
  type TileSurfaces,
} from './WorldMapBackgroundTiles';

// Stubbed globals and spies are undone after each test. A fake `OffscreenCanvas` left behind would
// change which drawing path the next `bitmapTileSurfaces` call picks.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * CSS width, CSS height and pixel ratio. The ratios are mixed so that rounding matters: 300 ×
 * 2.625 is 787.5 device pixels, which the layout rounds to 788.
 */
const SIZES = [
  [412, 420, 2],
  [360, 300, 2.625],
  [300, 260, 1],
  [960, 600, 3],
  [412, 560, 1.5],
] as const;

describe('MapTileLayout', () => {
  it.each(SIZES)('%d × %d at %f: tiles cut the device pixels into a grid without gaps', (w, h, r) => {
    const layout = new MapTileLayout(w, h, r);
    const rows = layout.tiles.length / layout.columns;
    expect(Number.isInteger(rows)).toBe(true);
    let covered = 0;
    for (const tile of layout.tiles) {
      covered += tile.width * tile.height;
      // Tiles are stored row by row, so in the last column the next index is the start of the
      // following row; the column test below skips that pair. `below` is undefined in the last
      // row.
      const right = layout.tiles[tile.index + 1];
      if (tile.index % layout.columns < layout.columns - 1) expect(right!.x).toBe(tile.x + tile.width);
      const below = layout.tiles[tile.index + layout.columns];
      if (below) expect(below.y).toBe(tile.y + tile.height);
    }
    // Abutting neighbours alone would not show that the outer edges are reached, so the summed
    // area must match too: 360 × 300 at 2.625 gives 945 × 788 device pixels.
    expect(covered).toBe(Math.round(w * r) * Math.round(h * r));
    // Small enough that a frame's ring touches few of them; the margins hold no dots and no tiles.
    const step = gridStep(w) * r;
    for (const tile of layout.tiles.filter((t) => t.dots.length > 0)) {
      // A cut may move up to three lines to keep clear of the glow mark.
      expect(Math.max(tile.width, tile.height)).toBeLessThanOrEqual((TILE_CELLS + 3) * step + 1);
    }
  });

  it.each(SIZES)('%d × %d at %f: every dot and the glow mark lie whole inside one tile', (w, h, r) => {
    const layout = new MapTileLayout(w, h, r);
    // Takes a centre and a reach in CSS pixels and returns the tiles that hold the whole square
    // around it. A circle crossing a cut fits in no tile, so the result would be empty.
    const inside = (x: number, y: number, reach: number) =>
      layout.tiles.filter(
        (t) =>
          (x - reach) * r >= t.x &&
          (x + reach) * r <= t.x + t.width &&
          (y - reach) * r >= t.y &&
          (y + reach) * r <= t.y + t.height,
      );
    const placed = layout.tiles.flatMap((tile) => tile.dots.map((dot) => ({ dot, tile })));
    // Equal counts mean no dot was dropped or filed twice when the layout spread them over its
    // tiles.
    expect(placed.length).toBe(mapDots(w, h).length);
    // Radius 1.8 and a device pixel of edge smoothing.
    for (const { dot, tile } of placed) expect(inside(dot.x, dot.y, 1.8 + 1 / r)).toEqual([tile]);
    expect(inside(GLOW_MARK[0] * w, GLOW_MARK[1] * h, 9 + 1 / r)).toHaveLength(1);
  });

  it('the changed tiles are exactly those holding a dot the pulse restyles, plus the glow mark’s', () => {
    const layout = new MapTileLayout(412, 420, 2);
    // Pulse 0 gives the base style, the one the still tiles are drawn with, so any difference from
    // it means the tile needs an overlay.
    const still = (d: number) => dotStyle(d, 0);
    // 0.0001 sits next to the special case of exactly 0, for which the layout skips the ring. The
    // generated values run from 0.003 to 0.978 in steps of 0.025.
    const pulses = [
      0.0001,
      1 / 7,
      0.2,
      0.5,
      0.77,
      0.99,
      ...Array.from({ length: 40 }, (_, i) => i / 40 + 0.003),
    ];
    for (const pulse of pulses) {
      // Finds the tiles the slow way, from the style of every dot. This uses neither the list
      // sorted by d nor the band limits, so it would expose a wrong start or an early stop in that
      // search.
      const brute = layout.tiles
        .filter((tile) =>
          tile.dots.some((dot) => {
            const a = dotStyle(dot.d, pulse);
            const b = still(dot.d);
            return a.opacity !== b.opacity || a.radius !== b.radius;
          }),
        )
        .map((tile) => tile.index);
      // The set is filled in order of d, not of tile index, hence the sort. It needs the numeric
      // comparison, as the default one compares text and puts 10 before 9.
      expect(
        [...layout.changedTiles(new DigitalWorldMapPainter(pulse, false))].sort((a, b) => a - b),
      ).toEqual(brute);
    }
    expect(layout.changedTiles(new DigitalWorldMapPainter(0, false)).size).toBe(0);
    const glow = [...layout.changedTiles(new DigitalWorldMapPainter(0, true))];
    expect(glow).toHaveLength(1);
    const tile = layout.tiles[glow[0]!]!;
    expect(GLOW_MARK[0] * 412 * 2).toBeGreaterThan(tile.x);
    expect(GLOW_MARK[0] * 412 * 2).toBeLessThan(tile.x + tile.width);
  });
});

/** Surfaces that record, per canvas, each drawing's circles and transform. */
function fakeSurfaces() {
  // Drawings stay in order under their canvas, so the last entry is what that canvas now shows.
  // Canvases the host has removed keep their entries.
  const draws = new Map<
    HTMLCanvasElement,
    { arcs: ReturnType<typeof recordingContext>['arcs']; at: number[] }[]
  >();
  const surfaces: TileSurfaces = {
    createCanvas: () => document.createElement('canvas'),
    present(canvas, draw, still) {
      // This runs inside every fake drawing, so the host must label a canvas before presenting it,
      // and the label must agree with the `still` flag.
      expect(still).toBe(canvas.dataset.tile === 'still');
      const rec = recordingContext();
      let at: number[] = [];
      // Keeps the matrix of the latest `setTransform` instead of applying it, so the placement can
      // be checked apart from the circles.
      Object.assign(rec.ctx, { setTransform: (...m: number[]) => (at = m) });
      draw(rec.ctx);
      draws.set(canvas, [...(draws.get(canvas) ?? []), { arcs: rec.arcs, at }]);
    },
  };
  // Counts drawings, not canvases, and includes those of removed canvases. The number therefore
  // never falls, and tests compare it before and after a step.
  const count = (kind: string) =>
    [...draws].filter(([c]) => c.dataset.tile === kind).reduce((n, [, list]) => n + list.length, 0);
  return { surfaces, draws, count };
}

function tiled(w: number, h: number, r: number) {
  const container = document.createElement('div');
  const fake = fakeSurfaces();
  const host = new MapCanvasHost(container, fake.surfaces);
  // Sizing comes before any painter is known, so this creates no canvases; the first `render`
  // builds the still tiles.
  host.resize(w, h, r);
  const canvases = (kind: string) => [
    ...container.querySelectorAll<HTMLCanvasElement>(`canvas[data-tile="${kind}"]`),
  ];
  /** Every circle on a shown tile, in CSS units, as the screen would show them. */
  const visibleArcs = () =>
    [...container.querySelectorAll('canvas')]
      .filter((c) => c.style.visibility !== 'hidden')
      .flatMap((c) => fake.draws.get(c)?.at(-1)?.arcs ?? []);
  return { host, container, canvases, visibleArcs, ...fake };
}

describe('MapCanvasHost', () => {
  const W = 412;
  const H = 420;
  // Turns a circle into text so both lists can be sorted and compared whatever the drawing order.
  // Duplicates stay in the lists, so a dot shown by both a still and its overlay would fail.
  const key = (a: { x: number; y: number; r: number; alpha: number; fill: string }) =>
    `${a.x},${a.y},${a.r},${a.alpha},${a.fill}`;

  it('the shown tiles hold exactly the circles of the plain painter, at every pulse and when connected', () => {
    const { host, visibleArcs } = tiled(W, H, 2);
    // One host goes through all cases in turn, so an overlay left showing from an earlier case
    // would add or replace circles. The last entry returns from ring and glow to the plain still
    // map.
    const cases: [number, boolean][] = [
      [0, false],
      [0.12, false],
      [0.5, false],
      [0.93, false],
      [0, true],
      [0.4, true],
      [0, false],
    ];
    for (let p = 0.01; p < 1; p += 0.07) cases.push([p, false]);
    for (const [pulse, connected] of cases) {
      const painter = new DigitalWorldMapPainter(pulse, connected);
      host.render(painter);
      const plain = recordingContext();
      painter.paint(plain.ctx, W, H);
      expect(visibleArcs().map(key).sort(), `pulse ${pulse}, connected ${connected}`).toEqual(
        plain.arcs.map(key).sort(),
      );
    }
  });

  it.each([
    [2, 412, 420],
    [2.625, 360, 300],
  ])('at ratio %f each tile is drawn in its own pixels and placed where they belong', (r, w, h) => {
    const { host, container, draws } = tiled(w, h, r);
    host.render(new DigitalWorldMapPainter(0.5, true));
    const layout = new MapTileLayout(w, h, r);
    const canvases = [...container.querySelectorAll('canvas')];
    // Guards the loop below, which would pass without checking anything if no canvases were made.
    expect(canvases.length).toBeGreaterThan(20);
    for (const canvas of canvases) {
      const tile = layout.tiles.find(
        (t) =>
          Math.abs(t.x / r - Number.parseFloat(canvas.style.left)) < 1e-9 &&
          t.y / r === Number.parseFloat(canvas.style.top),
      )!;
      expect([canvas.width, canvas.height]).toEqual([tile.width, tile.height]);
      expect(Number.parseFloat(canvas.style.width)).toBeCloseTo(tile.width / r, 9);
      // The matrix scales CSS units to device pixels, then moves the tile's corner to 0. At ratio
      // 2, a tile starting at x = 100 draws CSS x = 60 at 2 × 60 − 100 = 20.
      expect(draws.get(canvas)!.at(-1)!.at).toEqual([r, 0, 0, r, -tile.x, -tile.y]);
    }
  });

  it('the still tiles are drawn once per size; a connecting frame draws only the tiles the ring changes', () => {
    const { host, canvases, count, draws } = tiled(W, H, 2);
    host.render(new DigitalWorldMapPainter(0, false));
    const stills = canvases('still');
    expect(stills.length).toBeGreaterThan(30);
    expect(count('still')).toBe(stills.length);
    const layout = new MapTileLayout(W, H, 2);
    const areaPx = layout.widthPx * layout.heightPx;
    let frames = 0;
    let worstShare = 0;
    let totalShare = 0;
    // With `PULSE_MS` at 1000, a step of 0.0166 is 16.6 ms, about one frame at 60 Hz.
    for (let pulse = 0.004; pulse < 1; pulse += 0.0166) {
      const before = { overlays: count('overlay'), px: host.uploadedPx };
      const painter = new DigitalWorldMapPainter(pulse, false);
      host.render(painter);
      expect(count('overlay') - before.overlays).toBe(layout.changedTiles(painter).size);
      // `uploadedPx` is a running total, so the difference is this frame's cost. The area is 824 ×
      // 840 device pixels here, and a share of 0.25 would be a quarter of it.
      const share = (host.uploadedPx - before.px) / areaPx;
      worstShare = Math.max(worstShare, share);
      totalShare += share;
      frames++;
    }
    expect(count('still')).toBe(stills.length);
    // The ring is a band: a frame sends a fraction of the map, never the whole of it.
    expect(worstShare).toBeLessThan(0.4);
    expect(totalShare / frames).toBeLessThan(0.25);

    // Back to still: the overlays hide, the still tiles show again, nothing is drawn.
    const drawn = [...draws.values()].reduce((n, list) => n + list.length, 0);
    // The overlays keep their old drawings while hidden, and the stills were never erased, so
    // going back needs only visibility changes.
    host.render(new DigitalWorldMapPainter(0, false));
    expect([...draws.values()].reduce((n, list) => n + list.length, 0)).toBe(drawn);
    expect(canvases('overlay').every((c) => c.style.visibility === 'hidden')).toBe(true);
    expect(stills.every((c) => c.style.visibility === '')).toBe(true);
  });

  it('an unchanged painter draws nothing; a new size or pixel ratio draws the still tiles once more', () => {
    const { host, container, canvases, count } = tiled(W, H, 2);
    host.render(new DigitalWorldMapPainter(0.3, false));
    const stills = count('still');
    const overlays = count('overlay');
    // A new painter object with equal values: the host goes by `shouldRepaint`, not by identity.
    // The `resize` after it returns early because all three numbers are the same.
    host.render(new DigitalWorldMapPainter(0.3, false));
    host.resize(W, H, 2);
    expect([count('still'), count('overlay'), host.paints]).toEqual([stills, overlays, 1]);

    const oldCanvases = [...canvases('still'), ...canvases('overlay')];
    host.resize(W, 300, 2);
    expect(oldCanvases.some((c) => container.contains(c))).toBe(false);
    // The old stills remain in the count, so the sum holds only if each new still was drawn
    // exactly once. The redraw happens within `resize`, with the painter the host remembered.
    expect(count('still')).toBe(stills + canvases('still').length);
    host.resize(W, 300, 3);
    expect(canvases('still')[0]!.width).toBeGreaterThan(0);
    // One paint from the first render and one from each of the two real size changes.
    expect(host.paints).toBe(3);
  });

  it('waits for a size, then paints the latest painter; dispose takes the tiles off the page', () => {
    const container = document.createElement('div');
    const fake = fakeSurfaces();
    const host = new MapCanvasHost(container, fake.surfaces);
    // With no size yet, the host only remembers the painter; `resize` below then paints it without
    // another `render` call.
    host.render(new DigitalWorldMapPainter(0, true));
    expect([host.paints, container.childElementCount]).toEqual([0, 0]);
    host.resize(200, 100, 3);
    expect(host.paints).toBe(1);
    const glowTile = container.querySelector<HTMLCanvasElement>('canvas[data-tile="overlay"]')!;
    // Dots have a radius of at most 1.8, so a last circle of 3.2 must belong to the glow mark.
    expect(fake.draws.get(glowTile)!.at(-1)!.arcs.at(-1)?.r).toBe(3.2);
    host.dispose();
    expect(container.childElementCount).toBe(0);
  });
});

describe('bitmapTileSurfaces', () => {
  function tileCanvas() {
    const canvas = document.createElement('canvas');
    canvas.width = 68;
    canvas.height = 70;
    return canvas;
  }

  it('draws off screen and hands the canvas a bitmap, leaving the scratch canvas for the next tile', () => {
    const scratch = recordingContext();
    const made: { width: number; height: number }[] = [];
    // The stubs must be in place before `bitmapTileSurfaces` is called, since it tests for both
    // types once, at creation.
    vi.stubGlobal(
      'OffscreenCanvas',
      class {
        constructor(
          public width: number,
          public height: number,
        ) {
          made.push(this);
        }
        getContext() {
          return scratch.ctx;
        }
        transferToImageBitmap() {
          return { from: [this.width, this.height] };
        }
      },
    );
    vi.stubGlobal('ImageBitmapRenderingContext', class {});
    const transfer = vi.fn();
    const canvas = tileCanvas();
    // A request for a 2D context gets null, so falling back to that path would draw nothing and
    // fail the test.
    vi.spyOn(canvas, 'getContext').mockImplementation(((type: string) =>
      type === 'bitmaprenderer' ? { transferFromImageBitmap: transfer } : null) as never);
    const surfaces = bitmapTileSurfaces(document);
    const draw = vi.fn();
    surfaces.present(canvas, draw, true);
    // Only the width changes, so the shared scratch canvas must be resized between tiles. The
    // bitmaps then report 68 × 70 and 69 × 70, while a single scratch canvas is constructed.
    canvas.width = 69;
    surfaces.present(canvas, draw, true);
    expect(draw).toHaveBeenCalledWith(scratch.ctx);
    expect(transfer.mock.calls).toEqual([[{ from: [68, 70] }], [{ from: [69, 70] }]]);
    expect(made).toHaveLength(1);
  });

  it.each([
    ['a tile redrawn at each frame', true, false],
    ['any tile without off-screen canvases', false, true],
  ])('%s: cleared and drawn on its own 2D context', (_, offscreen, still) => {
    if (offscreen) {
      vi.stubGlobal('OffscreenCanvas', class {});
      vi.stubGlobal('ImageBitmapRenderingContext', class {});
    } else {
      vi.stubGlobal('OffscreenCanvas', undefined);
    }
    const rec = recordingContext();
    const canvas = tileCanvas();
    const getContext = vi
      .spyOn(canvas, 'getContext')
      .mockImplementation(((type: string) => (type === '2d' ? rec.ctx : null)) as never);
    const draw = vi.fn();
    bitmapTileSurfaces(document).present(canvas, draw, still);
    // A canvas is bound to the first kind of context it gives out. Asking for `bitmaprenderer`
    // first would leave a real canvas unable to return a 2D context, so `2d` must be the sole
    // request.
    expect(getContext.mock.calls).toEqual([['2d']]);
    expect(rec.clears).toEqual([{ x: 0, y: 0, w: 68, h: 70 }]);
    expect(draw).toHaveBeenCalledWith(rec.ctx);
  });
});
