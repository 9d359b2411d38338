/**
 * The dotted world map behind the power button. Pure geometry is exported for tests and for the tiled
 * canvas host; `paint` draws every dot, `paintDots` a part of them in the same way.
 */

export type MapPoint = readonly [x: number, y: number];
export type Polygon = readonly MapPoint[];

/** Five continents as fractions of the drawing area; the glow mark lies inside the third. */
export const CONTINENTS: readonly Polygon[] = [
  [
    [0.05, 0.27],
    [0.18, 0.18],
    [0.31, 0.22],
    [0.28, 0.36],
    [0.2, 0.42],
    [0.17, 0.58],
    [0.09, 0.47],
  ],
  [
    [0.3, 0.5],
    [0.39, 0.56],
    [0.42, 0.72],
    [0.35, 0.88],
    [0.29, 0.69],
  ],
  [
    [0.43, 0.24],
    [0.53, 0.18],
    [0.58, 0.27],
    [0.7, 0.22],
    [0.91, 0.31],
    [0.84, 0.45],
    [0.69, 0.47],
    [0.6, 0.39],
    [0.51, 0.43],
    [0.43, 0.35],
  ],
  [
    [0.51, 0.45],
    [0.62, 0.47],
    [0.59, 0.69],
    [0.51, 0.76],
    [0.46, 0.59],
  ],
  [
    [0.79, 0.68],
    [0.91, 0.7],
    [0.94, 0.82],
    [0.84, 0.85],
    [0.76, 0.78],
  ],
];

export const ACCENT_GOLD = '#F5C242';
export const LIGHT_GOLD = '#FFD666';
/** Where the glow mark stands while connected, as fractions of the area. */
export const GLOW_MARK: MapPoint = [0.53, 0.31];

/** One point list scaled to the area, closing back to its first point. */
export function continent(points: Polygon, w: number, h: number): Polygon {
  return points.map(([x, y]) => [x * w, y * h] as const);
}

/** Even-odd ray test; the polygon is implicitly closed. */
export function polygonContains(polygon: Polygon, x: number, y: number): boolean {
  let inside = false;
  for (let i = 0, j = polygon.length - 1; i < polygon.length; j = i++) {
    const [xi, yi] = polygon[i]!;
    const [xj, yj] = polygon[j]!;
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

export function gridStep(w: number): number {
  return Math.max(8, w / 48);
}

export interface MapDot {
  readonly x: number;
  readonly y: number;
  /** Distance from the centre in units of 0.58·w. */
  readonly d: number;
  /** Place on the grid, counted from the first row and column. */
  readonly row: number;
  readonly col: number;
}

/** Every grid point inside a continent, row by row. */
export function mapDots(w: number, h: number): MapDot[] {
  const polygons = CONTINENTS.map((points) => continent(points, w, h));
  const step = gridStep(w);
  const cx = 0.5 * w;
  const cy = 0.52 * h;
  const scale = 0.58 * w;
  const dots: MapDot[] = [];
  if (w <= 0 || h <= 0) return dots;
  for (let row = 0; ; row++) {
    const y = 0.12 * h + row * step;
    if (y >= 0.9 * h) break;
    for (let col = 0; ; col++) {
      const x = 0.04 * w + col * step;
      if (x >= 0.96 * w) break;
      if (polygons.some((polygon) => polygonContains(polygon, x, y))) {
        dots.push({ x, y, d: Math.hypot(x - cx, y - cy) / scale, row, col });
      }
    }
  }
  return dots;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

export interface DotStyle {
  readonly highlight: number;
  readonly opacity: number;
  readonly radius: number;
}

export function dotStyle(d: number, pulse: number): DotStyle {
  const base = clamp(1 - d, 0.05, 1);
  const highlight = pulse === 0 ? 0 : clamp(1 - 7 * Math.abs(d - pulse), 0, 1);
  return {
    highlight,
    opacity: clamp(base * 0.18 + 0.1 + highlight * 0.3, 0, 0.55),
    radius: highlight > 0.25 ? 1.8 : 1.15,
  };
}

/** Half-width, in units of d, of the ring of dots a pulse brightens: beyond it highlight is 0. */
export const PULSE_BAND = 1 / 7;

function fillDot(ctx: CanvasRenderingContext2D, x: number, y: number, style: DotStyle): void {
  ctx.globalAlpha = style.opacity;
  ctx.beginPath();
  ctx.arc(x, y, style.radius, 0, Math.PI * 2);
  ctx.fill();
}

/** The glow mark's outer radius plus a pixel of edge smoothing: what it can touch. */
export const GLOW_REACH = 10;

export class DigitalWorldMapPainter {
  constructor(
    readonly pulse: number,
    readonly connected: boolean,
  ) {}

  shouldRepaint(previous: DigitalWorldMapPainter | null): boolean {
    return previous === null || previous.pulse !== this.pulse || previous.connected !== this.connected;
  }

  /** Draws every dot onto a cleared context whose transform maps CSS units to its pixels. */
  paint(ctx: CanvasRenderingContext2D, w: number, h: number): void {
    this.paintDots(ctx, mapDots(w, h), w, h);
  }

  /**
   * Draws the given dots as this painter styles them, then the glow mark when connected and `glow`
   * allows it: a part of the map (a tile), exactly as `paint` draws it there.
   */
  paintDots(ctx: CanvasRenderingContext2D, dots: readonly MapDot[], w: number, h: number, glow = true): void {
    ctx.fillStyle = ACCENT_GOLD;
    for (const dot of dots) fillDot(ctx, dot.x, dot.y, dotStyle(dot.d, this.pulse));
    if (this.connected && glow) {
      const x = GLOW_MARK[0] * w;
      const y = GLOW_MARK[1] * h;
      ctx.fillStyle = ACCENT_GOLD;
      ctx.globalAlpha = 0.1;
      ctx.beginPath();
      ctx.arc(x, y, 9, 0, Math.PI * 2);
      ctx.fill();
      ctx.fillStyle = LIGHT_GOLD;
      ctx.globalAlpha = 0.85;
      ctx.beginPath();
      ctx.arc(x, y, 3.2, 0, Math.PI * 2);
      ctx.fill();
    }
    ctx.globalAlpha = 1;
  }
}
