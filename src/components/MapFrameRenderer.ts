import {
  DigitalWorldMapPainter,
  GLOW_MARK,
  GLOW_REACH,
  type MapDot,
  mapDots,
  PULSE_BAND,
} from './DigitalWorldMapPainter';

/** A 2D context on the page or off it (the map worker's canvas). */
export type MapContext2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/**
 * Half the side of the square cleared around a dot before it is drawn again, in CSS units: dots are at
 * least 8 apart and at most 1.8 round, so the square holds the whole dot and nothing of its neighbours.
 */
const DOT_CLEAR_RADIUS = 3;

/** The part of the area a map canvas covers, in device pixels from the area's top left corner. */
export interface MapCanvasBounds {
  readonly x: number;
  readonly y: number;
  readonly widthPx: number;
  readonly heightPx: number;
}

/**
 * Where anything of the map can be drawn: the dot grid's rows and columns with a dot's cleared square
 * around them, and the glow mark's reach. The empty margins of the area get no canvas pixels.
 */
export function mapCanvasBounds(width: number, height: number, pixelRatio: number): MapCanvasBounds {
  const [gx, gy] = [GLOW_MARK[0] * width, GLOW_MARK[1] * height];
  const left = Math.max(0, Math.min(0.04 * width - DOT_CLEAR_RADIUS, gx - GLOW_REACH));
  const top = Math.max(0, Math.min(0.12 * height - DOT_CLEAR_RADIUS, gy - GLOW_REACH));
  const right = Math.min(width, Math.max(0.96 * width + DOT_CLEAR_RADIUS, gx + GLOW_REACH));
  const bottom = Math.min(height, Math.max(0.9 * height + DOT_CLEAR_RADIUS, gy + GLOW_REACH));
  const x = Math.floor(left * pixelRatio);
  const y = Math.floor(top * pixelRatio);
  return {
    x,
    y,
    widthPx: Math.max(0, Math.min(Math.round(width * pixelRatio), Math.ceil(right * pixelRatio)) - x),
    heightPx: Math.max(0, Math.min(Math.round(height * pixelRatio), Math.ceil(bottom * pixelRatio)) - y),
  };
}

/**
 * Draws the map onto one canvas that covers its bounds (`mapCanvasBounds`) at device size. A still picture is drawn whole; while the
 * pulse sweeps, a frame redraws only the dots that the last frame or this one brightens, each on its
 * own cleared square, so every frame has the pixels of the plain painter at its pulse.
 */
export class MapFrameRenderer {
  private readonly dots: readonly MapDot[];
  private readonly byD: readonly MapDot[];
  /** The brightened dots of the picture on the canvas. */
  private ring: readonly MapDot[] = [];
  private drawn: DigitalWorldMapPainter | null = null;
  readonly bounds: MapCanvasBounds;
  /** Frames drawn whole and in part (read by tests). */
  fullDraws = 0;
  partDraws = 0;

  constructor(
    private readonly ctx: MapContext2D,
    readonly width: number,
    readonly height: number,
    readonly pixelRatio: number,
  ) {
    this.dots = width > 0 && height > 0 ? mapDots(width, height) : [];
    this.byD = [...this.dots].sort((a, b) => a.d - b.d);
    this.bounds = mapCanvasBounds(width, height, pixelRatio);
  }

  render(painter: DigitalWorldMapPainter): void {
    if (!painter.shouldRepaint(this.drawn)) return;
    const ring = this.ringOf(painter.pulse);
    const ctx = this.ctx;
    const r = this.pixelRatio;
    const { x, y, widthPx, heightPx } = this.bounds;
    if (this.drawn === null || this.drawn.connected || painter.connected) {
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, widthPx, heightPx);
      ctx.setTransform(r, 0, 0, r, -x, -y);
      painter.paintDots(ctx as CanvasRenderingContext2D, this.dots, this.width, this.height);
      this.fullDraws++;
    } else {
      const dirty = new Set([...this.ring, ...ring]);
      ctx.setTransform(r, 0, 0, r, -x, -y);
      const side = DOT_CLEAR_RADIUS * 2;
      for (const dot of dirty) ctx.clearRect(dot.x - DOT_CLEAR_RADIUS, dot.y - DOT_CLEAR_RADIUS, side, side);
      painter.paintDots(ctx as CanvasRenderingContext2D, [...dirty], this.width, this.height, false);
      this.partDraws++;
    }
    this.ring = ring;
    this.drawn = painter;
  }

  /** The dots a pulse brightens: those within the band around it. */
  private ringOf(pulse: number): MapDot[] {
    if (pulse === 0) return [];
    const out: MapDot[] = [];
    let lo = 0;
    let hi = this.byD.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.byD[mid]!.d < pulse - PULSE_BAND) lo = mid + 1;
      else hi = mid;
    }
    for (let i = lo; i < this.byD.length && this.byD[i]!.d < pulse + PULSE_BAND; i++) {
      const dot = this.byD[i]!;
      if (Math.abs(dot.d - pulse) < PULSE_BAND) out.push(dot);
    }
    return out;
  }
}

export { DigitalWorldMapPainter };
