// The map's painter thread: draws each map canvas handed over by MapWorkerHost, and runs the pulse's
// frames here, so a connecting screen costs the page's main thread nothing per frame.
import { DigitalWorldMapPainter } from './DigitalWorldMapPainter';
import { MapFrameRenderer } from './MapFrameRenderer';
import type { MapWorkerMessage } from './MapWorkerHost';

interface WorkerScope {
  onmessage: ((event: MessageEvent<MapWorkerMessage>) => void) | null;
  requestAnimationFrame(callback: () => void): number;
  cancelAnimationFrame(handle: number): void;
}

interface MapCanvas {
  readonly canvas: OffscreenCanvas;
  renderer: MapFrameRenderer | null;
  /** The pulse's value at `atMs` (wall-clock ms) and whether it runs; connected draws the glow mark. */
  pulsing: boolean;
  pulse: number;
  atMs: number;
  periodMs: number;
  connected: boolean;
}

const scope = globalThis as unknown as WorkerScope;
const maps = new Map<number, MapCanvas>();
let frame: number | null = null;

/** Wall-clock time: the page and this thread have clocks of their own origins. */
const nowMs = () => performance.timeOrigin + performance.now();

function painterOf(map: MapCanvas, atMs: number): DigitalWorldMapPainter {
  const pulse = map.pulsing ? (map.pulse + Math.max(0, atMs - map.atMs) / map.periodMs) % 1 : 0;
  return new DigitalWorldMapPainter(pulse, map.connected);
}

function draw(map: MapCanvas, atMs: number): void {
  map.renderer?.render(painterOf(map, atMs));
}

/** One frame loop for every pulsing map, running only while one pulses. */
function schedule(): void {
  const pulsing = [...maps.values()].some((m) => m.pulsing && m.renderer !== null);
  if (pulsing && frame === null) frame = scope.requestAnimationFrame(tick);
  if (!pulsing && frame !== null) {
    scope.cancelAnimationFrame(frame);
    frame = null;
  }
}

function tick(): void {
  frame = null;
  const at = nowMs();
  for (const map of maps.values()) if (map.pulsing) draw(map, at);
  schedule();
}

scope.onmessage = ({ data }) => {
  if (data.kind === 'attach') {
    maps.set(data.id, {
      canvas: data.canvas,
      renderer: null,
      pulsing: false,
      pulse: 0,
      atMs: 0,
      periodMs: 1,
      connected: false,
    });
    return;
  }
  const map = maps.get(data.id);
  if (!map) return;
  if (data.kind === 'detach') {
    maps.delete(data.id);
  } else if (data.kind === 'size') {
    const renderer = new MapFrameRenderer(
      map.canvas.getContext('2d') as OffscreenCanvasRenderingContext2D,
      data.width,
      data.height,
      data.pixelRatio,
    );
    map.canvas.width = renderer.bounds.widthPx;
    map.canvas.height = renderer.bounds.heightPx;
    map.renderer = renderer;
    draw(map, nowMs());
  } else {
    map.pulsing = data.pulsing;
    map.pulse = data.pulse;
    map.atMs = data.atMs;
    map.periodMs = data.periodMs;
    map.connected = data.connected;
    draw(map, nowMs());
  }
  schedule();
};
