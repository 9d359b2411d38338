import { useEffect, useLayoutEffect, useRef } from 'react';
import { useHolder } from '../app/useHolder';
import type { VpnConnectionState } from '../vpn/VpnSnapshot';
import { _WorldMapBackgroundState } from './WorldMapBackgroundState';
import { MapCanvasHost } from './WorldMapBackgroundTiles';

export interface WorldMapBackgroundProps {
  readonly state: VpnConnectionState;
}

/**
 * The dotted map filling its positioned parent (absolutely, behind siblings that come later), drawn
 * on tile canvases of its own. It ignores touches and takes frames only while a connection is being
 * made.
 */
export function WorldMapBackground({ state }: WorldMapBackgroundProps) {
  const holder = useHolder(() => new _WorldMapBackgroundState(state));
  const boxRef = useRef<HTMLDivElement>(null);
  const hostRef = useRef<MapCanvasHost | null>(null);

  useEffect(() => {
    const box = boxRef.current;
    if (!box) return;
    const host = new MapCanvasHost(box);
    hostRef.current = host;
    const measure = () => {
      const rect = box.getBoundingClientRect();
      host.resize(rect.width, rect.height, window.devicePixelRatio || 1);
    };
    measure();
    host.render(holder.painter());
    const stopFrames = holder.pulse.addListener(() => host.render(holder.painter()));
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : null;
    observer?.observe(box);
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
      host.dispose();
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
      ref={boxRef}
      aria-hidden
      data-testid="world-map"
      style={{ position: 'absolute', inset: 0, pointerEvents: 'none', contain: 'strict', overflow: 'hidden' }}
    />
  );
}
