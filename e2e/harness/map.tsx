// Harness for the map painter and the power button, for screenshots and the benchmark.
//   ?view=components&state=connecting   the real components over each other, as on the home screen
//   (default)                            two canvases, cached and plain painter, driven by window.__mapBench
import { createRoot } from 'react-dom/client';
import { DigitalWorldMapPainter } from '../../src/components/DigitalWorldMapPainter';
import { PremiumPowerButton } from '../../src/components/PremiumPowerButton';
import { WorldMapBackground } from '../../src/components/WorldMapBackground';
import { MapCanvasHost } from '../../src/components/WorldMapBackgroundState';
import type { VpnConnectionState } from '../../src/vpn/VpnSnapshot';

const params = new URLSearchParams(location.search);
const W = Number(params.get('w') ?? 412);
const H = Number(params.get('h') ?? 420);
const root = document.getElementById('root')!;

function Components({ state }: { state: VpnConnectionState }) {
  return (
    <div
      style={{
        position: 'relative',
        width: W,
        height: H,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <WorldMapBackground state={state} />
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

function makeCanvas(): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.style.width = `${W}px`;
  canvas.style.height = `${H}px`;
  canvas.style.display = 'block';
  root.append(canvas);
  return canvas;
}

const layerCanvas = (w: number, h: number) => {
  const c = document.createElement('canvas');
  c.width = w;
  c.height = h;
  return c;
};

/** The plain painter: every grid point tested and every dot drawn at each frame. */
function plainPaint(canvas: HTMLCanvasElement, painter: DigitalWorldMapPainter) {
  const ratio = window.devicePixelRatio || 1;
  const ctx = canvas.getContext('2d')!;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, canvas.width, canvas.height);
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  painter.paint(ctx, W, H);
}

if (params.get('view') === 'components') {
  const state = (params.get('state') ?? 'disconnected') as VpnConnectionState;
  createRoot(root).render(<Components state={state} />);
} else {
  const ratio = window.devicePixelRatio || 1;
  const cachedCanvas = makeCanvas();
  const plainCanvas = makeCanvas();
  plainCanvas.width = Math.round(W * ratio);
  plainCanvas.height = Math.round(H * ratio);
  const host = new MapCanvasHost(cachedCanvas, layerCanvas);
  host.resize(W, H, ratio);

  /** Runs `frames` animation frames of the pulse with one painter; returns the script ms of each paint. */
  const run = (kind: 'cached' | 'plain', frames: number, connected = false): Promise<number[]> =>
    new Promise((resolve) => {
      const times: number[] = [];
      const start = performance.now();
      const frame = () => {
        const pulse = ((performance.now() - start) / 1000) % 1 || 0.0001;
        const painter = new DigitalWorldMapPainter(pulse, connected);
        const t0 = performance.now();
        if (kind === 'cached') host.render(painter);
        else plainPaint(plainCanvas, painter);
        times.push(performance.now() - t0);
        if (times.length < frames) requestAnimationFrame(frame);
        else resolve(times);
      };
      requestAnimationFrame(frame);
    });

  /** Both canvases at one fixed pulse, for comparing their pixels. */
  const still = (pulse: number, connected: boolean) => {
    const painter = new DigitalWorldMapPainter(pulse, connected);
    host.render(painter);
    plainPaint(plainCanvas, painter);
    const read = (c: HTMLCanvasElement) => {
      const copy = document.createElement('canvas');
      copy.width = c.width;
      copy.height = c.height;
      const ctx = copy.getContext('2d')!;
      ctx.drawImage(c, 0, 0);
      return ctx.getImageData(0, 0, c.width, c.height).data;
    };
    const a = read(cachedCanvas);
    const b = read(plainCanvas);
    let maxDiff = 0;
    let differing = 0;
    for (let i = 0; i < a.length; i++) {
      const diff = Math.abs(a[i]! - b[i]!);
      if (diff > 0) differing++;
      if (diff > maxDiff) maxDiff = diff;
    }
    return { maxDiff, differing, channels: a.length };
  };

  Object.assign(window, { __mapBench: { run, still, ready: true } });
}
