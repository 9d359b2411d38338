import { mapCanvasBounds } from './MapFrameRenderer';

/** What the page tells the map worker (src/components/mapWorker.ts). */
export type MapWorkerMessage =
  | { readonly kind: 'attach'; readonly id: number; readonly canvas: OffscreenCanvas }
  | {
      readonly kind: 'size';
      readonly id: number;
      readonly width: number;
      readonly height: number;
      readonly pixelRatio: number;
    }
  | {
      readonly kind: 'show';
      readonly id: number;
      readonly pulsing: boolean;
      /** The pulse's value at `atMs`, wall-clock ms; the worker runs it on from there, once per period. */
      readonly pulse: number;
      readonly atMs: number;
      readonly periodMs: number;
      readonly connected: boolean;
    }
  | { readonly kind: 'detach'; readonly id: number };

/** The side of the worker the host needs (a test passes a fake). */
export interface MapWorkerPort {
  postMessage(message: MapWorkerMessage, transfer?: Transferable[]): void;
}

/** The worker failed (its script did not load, or it threw): maps are drawn on the page from then on. */
let failed = false;
const failureListeners = new Set<() => void>();

/** Where the page can hand a canvas to a worker and draw it there. */
export function canPaintOffThread(): boolean {
  return (
    !failed &&
    typeof Worker === 'function' &&
    typeof OffscreenCanvas === 'function' &&
    typeof HTMLCanvasElement !== 'undefined' &&
    typeof HTMLCanvasElement.prototype.transferControlToOffscreen === 'function'
  );
}

let shared: Worker | null = null;

/** One worker draws every map of the page; started with the first. */
function sharedWorker(): MapWorkerPort {
  if (shared === null) {
    const worker = new Worker(new URL('./mapWorker.ts', import.meta.url), { type: 'module' });
    worker.addEventListener('error', () => {
      failed = true;
      for (const listener of [...failureListeners]) listener();
    });
    shared = worker;
  }
  return shared;
}

/** Calls `listener` if the map worker fails; the returned function stops that. */
export function onMapWorkerFailure(listener: () => void): () => void {
  failureListeners.add(listener);
  return () => failureListeners.delete(listener);
}

/** Forgets the worker and its failure (tests). */
export function _resetMapWorker(): void {
  shared = null;
  failed = false;
  failureListeners.clear();
}

let lastId = 0;

/**
 * The map on one canvas that a worker draws: the page sends it the size and what to show (the pulse
 * as a value and a time, the glow mark), and nothing per frame.
 */
export class MapWorkerHost {
  private readonly id = ++lastId;
  private readonly canvas: HTMLCanvasElement;
  private size: { width: number; height: number; pixelRatio: number } | null = null;
  private shown: { pulsing: boolean; connected: boolean } | null = null;
  /** Messages posted (read by tests). */
  messages = 0;

  constructor(
    container: HTMLElement,
    private readonly worker: MapWorkerPort = sharedWorker(),
  ) {
    const canvas = container.ownerDocument.createElement('canvas');
    canvas.dataset.map = 'worker';
    Object.assign(canvas.style, {
      position: 'absolute',
      inset: '0',
      display: 'block',
      width: '100%',
      height: '100%',
    });
    container.append(canvas);
    this.canvas = canvas;
    const offscreen = canvas.transferControlToOffscreen();
    this.post({ kind: 'attach', id: this.id, canvas: offscreen }, [offscreen]);
  }

  resize(width: number, height: number, pixelRatio: number): void {
    const size = this.size;
    if (size && size.width === width && size.height === height && size.pixelRatio === pixelRatio) return;
    this.size = { width, height, pixelRatio };
    // The canvas covers only where the map draws, on whole device pixels, as the worker sizes it.
    const bounds = mapCanvasBounds(width, height, pixelRatio);
    Object.assign(this.canvas.style, {
      left: `${bounds.x / pixelRatio}px`,
      top: `${bounds.y / pixelRatio}px`,
      width: `${bounds.widthPx / pixelRatio}px`,
      height: `${bounds.heightPx / pixelRatio}px`,
    });
    this.post({ kind: 'size', id: this.id, width, height, pixelRatio });
  }

  /**
   * What the map shows: the pulse running on from `pulse` now, or the still map, with the glow mark
   * when connected. Sends nothing when that is what it already shows.
   */
  show(pulsing: boolean, pulse: number, periodMs: number, connected: boolean): void {
    const shown = this.shown;
    if (shown && shown.pulsing === pulsing && shown.connected === connected) return;
    this.shown = { pulsing, connected };
    const atMs = performance.timeOrigin + performance.now();
    this.post({ kind: 'show', id: this.id, pulsing, pulse, atMs, periodMs, connected });
  }

  dispose(): void {
    this.post({ kind: 'detach', id: this.id });
    this.canvas.remove();
  }

  private post(message: MapWorkerMessage, transfer: Transferable[] = []): void {
    this.messages++;
    this.worker.postMessage(message, transfer);
  }
}
