// Harness for the map painter and the power button, for browser checks, screenshots and the benchmark.
//   ?view=components&state=connecting   the real components over each other, as on the home screen
//     &map=single                        the same with the earlier single-canvas map (benchmark's "before")
//   (default)                            the tiled map, a plain painter and the single-canvas map side by
//                                        side, driven by window.__mapBench
import { createRoot } from 'react-dom/client';
import { DigitalWorldMapPainter } from '../../src/components/DigitalWorldMapPainter';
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

function Components({ state, single }: { state: VpnConnectionState; single: boolean }) {
  return (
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
      <PremiumPowerButton
        state={state}
        onTap={() => {
          const w = window as unknown as { __taps?: number };
          w.__taps = (w.__taps ?? 0) + 1;
        }}
        ariaLabel="Подключиться"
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
  if (single) {
    // Before the ring had a layer of its own, each turn repainted it.
    const style = document.createElement('style');
    style.textContent = '[data-testid="power-ring"] { will-change: auto !important; }';
    document.head.append(style);
  }
  createRoot(root).render(<Components state={state} single={single} />);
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

  const painters = {
    cached: (painter: DigitalWorldMapPainter) => host.render(painter),
    plain: (painter: DigitalWorldMapPainter) => plainPaint(plainCanvas, painter),
    single: (painter: DigitalWorldMapPainter) => single.render(painter),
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

  /** All three at one fixed pulse: the tiled and the single-canvas picture against the plain one. */
  const still = (pulse: number, connected: boolean) => {
    const painter = new DigitalWorldMapPainter(pulse, connected);
    for (const paint of Object.values(painters)) paint(painter);
    const plain = pixels(plainCanvas);
    return { ...compare(pixels(composeMap(tilesBox)), plain), single: compare(pixels(singleCanvas), plain) };
  };

  Object.assign(window, { __mapBench: { run, still, ready: true } });
}
