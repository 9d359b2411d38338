// Harness for the map painter and the power button, for browser checks, screenshots and the benchmark.
//   ?view=components&state=connecting   the real components over each other, as on the home screen (the
//                                        map drawn by its worker)
//     &map=tiles                         the same with the map on tiles of the page, where no canvas can be
//                                        handed to a worker
//     &map=single                        the same with the earlier single-canvas map (benchmark's "before")
//     &plain=1                           the map alone, and below it a page canvas of the plain painter's
//                                        still picture
//   (default)                            the tiled map, a plain painter, the single-canvas map and the
//                                        frame renderer side by side, driven by window.__mapBench
import { createRoot } from 'react-dom/client';
import { DigitalWorldMapPainter } from '../../src/components/DigitalWorldMapPainter';
import { MapFrameRenderer } from '../../src/components/MapFrameRenderer';
import { PremiumPowerButton } from '../../src/components/PremiumPowerButton';
import { WorldMapBackground } from '../../src/components/WorldMapBackground';
import { MapCanvasHost } from '../../src/components/WorldMapBackgroundTiles';
import type { VpnConnectionState } from '../../src/vpn/VpnSnapshot';
import { SingleCanvasMap, SingleCanvasWorldMap } from './mapBaseline';

const params = new URLSearchParams(location.search);
const W = Number(params.get('w') ?? 412);
const H = Number(params.get('h') ?? 420);
const root = document.getElementById('root')!;
const ratio = window.devicePixelRatio || 1;

/** The tiles as the page shows them, in device pixels. */
function mapTiles(container: Element) {
  return [...container.querySelectorAll('canvas')].map((canvas) => ({
    canvas,
    kind: canvas.dataset.tile ?? 'single',
    x: Math.round(Number.parseFloat(canvas.style.left || '0') * ratio),
    y: Math.round(Number.parseFloat(canvas.style.top || '0') * ratio),
    cssWidth: canvas.getBoundingClientRect().width,
    cssHeight: canvas.getBoundingClientRect().height,
    visible: canvas.style.visibility !== 'hidden',
  }));
}

/** Everything the map shows, drawn onto one canvas of the area's device size. */
function composeMap(container: Element): HTMLCanvasElement {
  const box = container.getBoundingClientRect();
  const out = document.createElement('canvas');
  out.width = Math.round(box.width * ratio);
  out.height = Math.round(box.height * ratio);
  const ctx = out.getContext('2d')!;
  for (const tile of mapTiles(container)) if (tile.visible) ctx.drawImage(tile.canvas, tile.x, tile.y);
  return out;
}

function mapPixel(fx: number, fy: number): number[] {
  const map = composeMap(document.querySelector('[data-testid="world-map"], [data-map="single"]')!);
  const x = Math.round(fx * map.width);
  const y = Math.round(fy * map.height);
  return Array.from(map.getContext('2d')!.getImageData(x, y, 1, 1).data);
}

function mapTileSummary() {
  return mapTiles(document.querySelector('[data-testid="world-map"]')!).map(({ canvas, ...tile }) => ({
    ...tile,
    width: canvas.width,
    height: canvas.height,
  }));
}

function Components({
  state,
  single,
  plain,
}: {
  state: VpnConnectionState;
  single: boolean;
  plain: boolean;
}) {
  return (
    <>
      <div
        id="area"
        style={{
          position: 'relative',
          width: W,
          height: H,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {single ? <SingleCanvasWorldMap state={state} w={W} h={H} /> : <WorldMapBackground state={state} />}
        {/* Beside the plain picture the map is shown alone, so that the two compare pixel for pixel. */}
        {plain ? null : (
          <PremiumPowerButton
            state={state}
            onTap={() => {
              const w = window as unknown as { __taps?: number };
              w.__taps = (w.__taps ?? 0) + 1;
            }}
            ariaLabel="Подключиться"
          />
        )}
      </div>
      {plain ? <PlainStill state={state} /> : null}
    </>
  );
}

/** The plain painter's still picture of a state, on a page canvas of the map's size. */
function PlainStill({ state }: { state: VpnConnectionState }) {
  return (
    <div id="plain" style={{ position: 'relative', width: W, height: H }}>
      <canvas
        ref={(canvas) => {
          if (!canvas) return;
          canvas.width = Math.round(W * ratio);
          canvas.height = Math.round(H * ratio);
          plainPaint(canvas, new DigitalWorldMapPainter(0, state === 'connected'));
        }}
        style={{ position: 'absolute', inset: 0, display: 'block', width: '100%', height: '100%' }}
      />
    </div>
  );
}

function box(): HTMLDivElement {
  const div = document.createElement('div');
  Object.assign(div.style, { position: 'relative', width: `${W}px`, height: `${H}px`, overflow: 'hidden' });
  root.append(div);
  return div;
}

function pageCanvas(): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  Object.assign(canvas.style, { display: 'block', width: `${W}px`, height: `${H}px` });
  box().append(canvas);
  return canvas;
}

/** The plain painter: every grid point tested and every dot drawn at each frame. */
function plainPaint(canvas: HTMLCanvasElement, painter: DigitalWorldMapPainter) {
  const ctx = canvas.getContext('2d')!;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, canvas.width, canvas.height);
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  painter.paint(ctx, W, H);
}

function pixels(canvas: HTMLCanvasElement): Uint8ClampedArray {
  const copy = document.createElement('canvas');
  copy.width = canvas.width;
  copy.height = canvas.height;
  const ctx = copy.getContext('2d')!;
  ctx.drawImage(canvas, 0, 0);
  return ctx.getImageData(0, 0, canvas.width, canvas.height).data;
}

function compare(a: Uint8ClampedArray, b: Uint8ClampedArray) {
  let maxDiff = a.length === b.length ? 0 : 255;
  let differing = 0;
  for (let i = 0; i < Math.min(a.length, b.length); i++) {
    const diff = Math.abs(a[i]! - b[i]!);
    if (diff > 0) differing++;
    if (diff > maxDiff) maxDiff = diff;
  }
  return { maxDiff, differing, channels: a.length };
}

Object.assign(window, { __mapPixel: mapPixel, __mapTiles: mapTileSummary });

if (params.get('view') === 'components') {
  const state = (params.get('state') ?? 'disconnected') as VpnConnectionState;
  const single = params.get('map') === 'single';
  if (params.get('map') === 'tiles') {
    // As in a browser that cannot hand a canvas to a worker.
    Object.defineProperty(HTMLCanvasElement.prototype, 'transferControlToOffscreen', { value: undefined });
  }
  if (single) {
    // Before the ring had a layer of its own, each turn repainted it.
    const style = document.createElement('style');
    style.textContent = '[data-testid="power-ring"] { will-change: auto !important; }';
    document.head.append(style);
  }
  createRoot(root).render(<Components state={state} single={single} plain={params.get('plain') === '1'} />);
} else {
  const tilesBox = box();
  const host = new MapCanvasHost(tilesBox);
  host.resize(W, H, ratio);
  const plainCanvas = pageCanvas();
  plainCanvas.width = Math.round(W * ratio);
  plainCanvas.height = Math.round(H * ratio);
  const singleCanvas = pageCanvas();
  singleCanvas.parentElement!.dataset.map = 'single';
  const single = new SingleCanvasMap(singleCanvas, W, H, ratio);
  // Sized to the map's bounds, as the worker's canvas is.
  const frameCanvas = pageCanvas();
  const frames = new MapFrameRenderer(frameCanvas.getContext('2d')!, W, H, ratio);
  frameCanvas.width = frames.bounds.widthPx;
  frameCanvas.height = frames.bounds.heightPx;
  /** The frame renderer's canvas placed at its bounds on a canvas of the whole area. */
  const framePicture = () => {
    const out = document.createElement('canvas');
    out.width = plainCanvas.width;
    out.height = plainCanvas.height;
    out.getContext('2d')!.drawImage(frameCanvas, frames.bounds.x, frames.bounds.y);
    return out;
  };

  const painters = {
    cached: (painter: DigitalWorldMapPainter) => host.render(painter),
    plain: (painter: DigitalWorldMapPainter) => plainPaint(plainCanvas, painter),
    single: (painter: DigitalWorldMapPainter) => single.render(painter),
    frames: (painter: DigitalWorldMapPainter) => frames.render(painter),
  };

  /** Runs `frames` animation frames of the pulse with one painter; returns the script ms of each paint. */
  const run = (kind: keyof typeof painters, frames: number, connected = false): Promise<number[]> =>
    new Promise((resolve) => {
      const times: number[] = [];
      const start = performance.now();
      const frame = () => {
        const pulse = ((performance.now() - start) / 1000) % 1 || 0.0001;
        const painter = new DigitalWorldMapPainter(pulse, connected);
        const t0 = performance.now();
        painters[kind](painter);
        times.push(performance.now() - t0);
        if (times.length < frames) requestAnimationFrame(frame);
        else resolve(times);
      };
      requestAnimationFrame(frame);
    });

  /**
   * All at one fixed pulse: the tiled, the single-canvas and the frame renderer's picture against the
   * plain one. The frame renderer redraws only what changed since its last frame, so it gets there
   * through the frames of `path` first (pulses on the way, as a running pulse draws them).
   */
  const still = (pulse: number, connected: boolean, path: readonly number[] = []) => {
    for (const p of path) frames.render(new DigitalWorldMapPainter(p, false));
    const painter = new DigitalWorldMapPainter(pulse, connected);
    for (const paint of Object.values(painters)) paint(painter);
    const plain = pixels(plainCanvas);
    return {
      ...compare(pixels(composeMap(tilesBox)), plain),
      single: compare(pixels(singleCanvas), plain),
      frames: compare(pixels(framePicture()), plain),
    };
  };

  Object.assign(window, { __mapBench: { run, still, ready: true } });
}
