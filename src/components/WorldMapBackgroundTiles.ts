import {
  DigitalWorldMapPainter,
  GLOW_MARK,
  GLOW_REACH,
  gridStep,
  type MapDot,
  mapDots,
  PULSE_BAND,
} from './DigitalWorldMapPainter';

/**
 * Grid cells per tile side: about 50 CSS px on a phone. Smaller tiles send fewer pixels per frame,
 * but each tile is a layer of its own, and past some forty layers their upkeep costs the main thread
 * more than the pixels they save.
 */
export const TILE_CELLS = 6;

export interface MapTile {
  readonly index: number;
  /** Device pixels from the area's top left corner. */
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly dots: readonly MapDot[];
}

/** Where one axis is cut: device pixels from 0 to the length, and for each grid line its tile. */
interface AxisCuts {
  readonly px: readonly number[];
  readonly tileOfLine: readonly number[];
}

/**
 * Cuts along one axis at lines midway between grid lines, about every `TILE_CELLS` lines and around
 * the margins, so no dot (radius at most 1.8, grid step at least 8) crosses a cut and the empty
 * margins make tiles of their own. Cuts keep clear of the glow mark too: drawn whole in one tile, it
 * is the same pixels as drawn on one canvas.
 */
function cutAxis(
  first: number,
  step: number,
  limit: number,
  glow: number,
  ratio: number,
  lengthPx: number,
): AxisCuts {
  const px = [0];
  const tileOfLine: number[] = [];
  const tryCut = (at: number): boolean => {
    const cut = Math.round(at * ratio);
    if (Math.abs(at - glow) <= GLOW_REACH || cut <= px.at(-1)! || cut >= lengthPx) return false;
    px.push(cut);
    return true;
  };
  let sinceCut = 0;
  let line = 0;
  for (; first + line * step < limit; line++, sinceCut++) {
    if ((line === 0 || sinceCut >= TILE_CELLS) && tryCut(first + (line - 0.5) * step)) sinceCut = 0;
    tileOfLine.push(px.length - 1);
  }
  tryCut(first + (line - 0.5) * step);
  px.push(lengthPx);
  return { px, tileOfLine };
}

/** The map of one size and pixel ratio cut into tiles, with its dots sorted by d for the pulse ring. */
export class MapTileLayout {
  readonly widthPx: number;
  readonly heightPx: number;
  readonly tiles: readonly MapTile[];
  readonly columns: number;
  /** The tile that holds the whole glow mark. */
  readonly glowTile: number;
  private readonly byD: readonly { readonly d: number; readonly tile: number }[];

  constructor(
    readonly width: number,
    readonly height: number,
    readonly pixelRatio: number,
  ) {
    this.widthPx = Math.round(width * pixelRatio);
    this.heightPx = Math.round(height * pixelRatio);
    const step = gridStep(width);
    const across = cutAxis(0.04 * width, step, 0.96 * width, GLOW_MARK[0] * width, pixelRatio, this.widthPx);
    const down = cutAxis(0.12 * height, step, 0.9 * height, GLOW_MARK[1] * height, pixelRatio, this.heightPx);
    const xs = across.px;
    const ys = down.px;
    this.columns = xs.length - 1;
    const glowLine = (first: number, at: number, lines: readonly number[]) =>
      lines[Math.max(0, Math.min(lines.length - 1, Math.round((at - first) / step)))] ?? 0;
    this.glowTile =
      glowLine(0.12 * height, GLOW_MARK[1] * height, down.tileOfLine) * this.columns +
      glowLine(0.04 * width, GLOW_MARK[0] * width, across.tileOfLine);
    const dotsOf: MapDot[][] = Array.from({ length: this.columns * (ys.length - 1) }, () => []);
    const byD: { d: number; tile: number }[] = [];
    for (const dot of width > 0 && height > 0 ? mapDots(width, height) : []) {
      const tile = down.tileOfLine[dot.row]! * this.columns + across.tileOfLine[dot.col]!;
      dotsOf[tile]!.push(dot);
      byD.push({ d: dot.d, tile });
    }
    this.byD = byD.sort((a, b) => a.d - b.d);
    this.tiles = dotsOf.map((dots, index) => {
      const column = index % this.columns;
      const row = Math.floor(index / this.columns);
      return {
        index,
        x: xs[column]!,
        y: ys[row]!,
        width: xs[column + 1]! - xs[column]!,
        height: ys[row + 1]! - ys[row]!,
        dots,
      };
    });
  }

  /** The tiles whose picture under this painter differs from the still map of base dots. */
  changedTiles(painter: DigitalWorldMapPainter): Set<number> {
    const changed = new Set<number>();
    if (painter.pulse !== 0) {
      // A dot is brightened exactly when it lies within the band around the pulse.
      for (let i = lowerBound(this.byD, painter.pulse - PULSE_BAND); i < this.byD.length; i++) {
        const { d, tile } = this.byD[i]!;
        if (d >= painter.pulse + PULSE_BAND) break;
        if (Math.abs(d - painter.pulse) < PULSE_BAND) changed.add(tile);
      }
    }
    if (painter.connected) changed.add(this.glowTile);
    return changed;
  }
}

function lowerBound(list: readonly { readonly d: number }[], d: number): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (list[mid]!.d < d) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** Where tiles are drawn and how a drawing reaches the screen. */
export interface TileSurfaces {
  createCanvas(): HTMLCanvasElement;
  /**
   * Draws one tile (a context whose pixels are the tile's, cleared) and shows it on `canvas`; `still`
   * when the tile keeps that picture until the size changes, otherwise it is redrawn frame by frame.
   */
  present(canvas: HTMLCanvasElement, draw: (ctx: CanvasRenderingContext2D) => void, still: boolean): void;
}

/**
 * Still tiles are drawn off screen and handed over as bitmaps: a canvas shown through
 * `bitmaprenderer` goes to the compositor once, while a shown 2D canvas is sent again at every frame
 * the page draws. Tiles redrawn at each frame stay 2D canvases, sent anyway, without a new bitmap
 * to allocate each time. Without off-screen canvases every tile draws on its own 2D context.
 */
export function bitmapTileSurfaces(doc: Document): TileSurfaces {
  const canTransfer =
    typeof OffscreenCanvas === 'function' && typeof ImageBitmapRenderingContext === 'function';
  let scratch: OffscreenCanvas | null = null;
  return {
    createCanvas: () => doc.createElement('canvas'),
    present(canvas, draw, still) {
      const bitmaps = still && canTransfer ? canvas.getContext('bitmaprenderer') : null;
      if (bitmaps) {
        scratch ??= new OffscreenCanvas(canvas.width, canvas.height);
        if (scratch.width !== canvas.width) scratch.width = canvas.width;
        if (scratch.height !== canvas.height) scratch.height = canvas.height;
        const ctx = scratch.getContext('2d');
        if (!ctx) return;
        draw(ctx as unknown as CanvasRenderingContext2D);
        // Leaves the scratch canvas blank for the next tile.
        bitmaps.transferFromImageBitmap(scratch.transferToImageBitmap());
        return;
      }
      const ctx = canvas.getContext('2d');
      if (!ctx) return;
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, canvas.width, canvas.height);
      draw(ctx);
    },
  };
}

const STILL = new DigitalWorldMapPainter(0, false);

/**
 * Owns the map's tiles inside its container. Every tile with dots has a still canvas of base dots,
 * drawn once per size and pixel ratio; a tile that the pulse ring or the glow mark changes shows an
 * overlay canvas drawn for the current painter instead, so a frame redraws and sends only those.
 */
export class MapCanvasHost {
  private layout: MapTileLayout | null = null;
  private stills: (HTMLCanvasElement | undefined)[] = [];
  private overlays: (HTMLCanvasElement | undefined)[] = [];
  private shown = new Set<number>();
  private last: DigitalWorldMapPainter | null = null;
  private width = 0;
  private height = 0;
  private pixelRatio = 1;
  /** Renders that changed the picture (read by tests). */
  paints = 0;
  /** Device pixels drawn and handed to the screen so far, stills and overlays (tests, benchmark). */
  uploadedPx = 0;

  constructor(
    private readonly container: HTMLElement,
    private readonly surfaces: TileSurfaces = bitmapTileSurfaces(container.ownerDocument),
  ) {}

  resize(width: number, height: number, pixelRatio: number): void {
    if (width === this.width && height === this.height && pixelRatio === this.pixelRatio) return;
    this.width = width;
    this.height = height;
    this.pixelRatio = pixelRatio;
    this.clear();
    const painter = this.last;
    this.last = null;
    if (painter) this.render(painter);
  }

  render(painter: DigitalWorldMapPainter): void {
    if (this.width <= 0 || this.height <= 0) {
      this.last = painter;
      return;
    }
    if (this.layout !== null && !painter.shouldRepaint(this.last)) return;
    const layout = this.layout ?? this.build();
    const changed = layout.changedTiles(painter);
    for (const index of this.shown) {
      if (changed.has(index)) continue;
      setShown(this.overlays[index], false);
      setShown(this.stills[index], true);
    }
    for (const index of changed) {
      const tile = layout.tiles[index]!;
      const overlay = this.overlays[index] ?? this.place(tile, 'overlay');
      this.overlays[index] = overlay;
      this.draw(overlay, tile, painter, false);
      setShown(overlay, true);
      setShown(this.stills[index], false);
    }
    this.shown = changed;
    this.last = painter;
    this.paints++;
  }

  /** Removes the tiles from the page. */
  dispose(): void {
    this.clear();
  }

  private build(): MapTileLayout {
    const layout = new MapTileLayout(this.width, this.height, this.pixelRatio);
    this.layout = layout;
    for (const tile of layout.tiles) {
      if (tile.dots.length === 0) continue;
      const still = this.place(tile, 'still');
      this.stills[tile.index] = still;
      this.draw(still, tile, STILL, true);
    }
    return layout;
  }

  private place(tile: MapTile, kind: 'still' | 'overlay'): HTMLCanvasElement {
    const canvas = this.surfaces.createCanvas();
    canvas.dataset.tile = kind;
    const r = this.pixelRatio;
    canvas.width = tile.width;
    canvas.height = tile.height;
    Object.assign(canvas.style, {
      position: 'absolute',
      display: 'block',
      left: `${tile.x / r}px`,
      top: `${tile.y / r}px`,
      width: `${tile.width / r}px`,
      height: `${tile.height / r}px`,
    });
    this.container.append(canvas);
    return canvas;
  }

  private draw(
    canvas: HTMLCanvasElement,
    tile: MapTile,
    painter: DigitalWorldMapPainter,
    still: boolean,
  ): void {
    const r = this.pixelRatio;
    const glow = !still && tile.index === this.layout?.glowTile;
    this.surfaces.present(
      canvas,
      (ctx) => {
        ctx.setTransform(r, 0, 0, r, -tile.x, -tile.y);
        painter.paintDots(ctx, tile.dots, this.width, this.height, glow);
      },
      still,
    );
    this.uploadedPx += tile.width * tile.height;
  }

  private clear(): void {
    for (const canvas of [...this.stills, ...this.overlays]) canvas?.remove();
    this.stills = [];
    this.overlays = [];
    this.shown = new Set();
    this.layout = null;
  }
}

function setShown(canvas: HTMLCanvasElement | undefined, shown: boolean): void {
  if (canvas) canvas.style.visibility = shown ? '' : 'hidden';
}
