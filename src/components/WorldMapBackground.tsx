import { useEffect, useLayoutEffect, useRef } from 'react';
import { useHolder } from '../app/useHolder';
import type { VpnConnectionState } from '../vpn/VpnSnapshot';
import type { CanvasFactory } from './DigitalWorldMapPainter';
import { _WorldMapBackgroundState, MapCanvasHost } from './WorldMapBackgroundState';

export interface WorldMapBackgroundProps {
  readonly state: VpnConnectionState;
}

const createCanvas: CanvasFactory = (width, height) => {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
};

/**
 * The dotted map filling its positioned parent (absolutely, behind siblings that come later), on a
 * canvas of its own. It ignores touches and schedules frames only while a connection is being made.
 */
export function WorldMapBackground({ state }: WorldMapBackgroundProps) {
  const holder = useHolder(() => new _WorldMapBackgroundState(state));
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const hostRef = useRef<MapCanvasHost | null>(null);

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const host = new MapCanvasHost(canvas, createCanvas);
    hostRef.current = host;
    const measure = () => {
      const box = canvas.getBoundingClientRect();
      host.resize(box.width, box.height, window.devicePixelRatio || 1);
    };
    measure();
    host.render(holder.painter());
    const stopFrames = holder.pulse.addListener(() => host.render(holder.painter()));
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : null;
    observer?.observe(canvas);
    // A pixel-ratio change (zoom, moving the window to another screen) resizes nothing in CSS.
    let ratioQuery: MediaQueryList | null = null;
    const watchRatio = () => {
      ratioQuery?.removeEventListener('change', onRatio);
      if (typeof window.matchMedia !== 'function') return;
      ratioQuery = window.matchMedia(`(resolution: ${window.devicePixelRatio || 1}dppx)`);
      ratioQuery.addEventListener('change', onRatio);
    };
    const onRatio = () => {
      measure();
      watchRatio();
    };
    watchRatio();
    return () => {
      stopFrames();
      observer?.disconnect();
      ratioQuery?.removeEventListener('change', onRatio);
      hostRef.current = null;
    };
  }, [holder]);

  // Every rebuild: start or stop the pulse; repaint only if the picture changed.
  useLayoutEffect(() => {
    holder.update(state);
    hostRef.current?.render(holder.painter());
  });

  return (
    <div
      aria-hidden
      data-testid="world-map"
      style={{ position: 'absolute', inset: 0, pointerEvents: 'none', contain: 'strict', overflow: 'hidden' }}
    >
      <canvas ref={canvasRef} style={{ display: 'block', width: '100%', height: '100%' }} />
    </div>
  );
}
