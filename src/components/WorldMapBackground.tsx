import { useContext, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { backgroundTask } from '../ui/backgroundTask';
import { ScreenHoldContext } from '../ui/ScreenHold';
import { useHolder } from '../ui/useHolder';
import { useReducedMotion } from '../ui/useReducedMotion';
import type { VpnConnectionState } from '../vpn/VpnSnapshot';
import { canPaintOffThread, MapWorkerHost, onMapWorkerFailure } from './MapWorkerHost';
import { _WorldMapBackgroundState, PULSE_MS } from './WorldMapBackgroundState';
import { MapCanvasHost } from './WorldMapBackgroundTiles';

export interface WorldMapBackgroundProps {
  readonly state: VpnConnectionState;
}

/**
 * The dotted map filling its positioned parent (absolutely, behind siblings that come later). Where
 * the browser can hand a canvas to a worker, one canvas drawn there, pulse frames included, so the
 * page's main thread draws nothing; elsewhere tile canvases of its own on the page's frames. It
 * ignores touches and takes frames only while a connection is being made.
 */
export function WorldMapBackground({ state }: WorldMapBackgroundProps) {
  // With reduced motion no pulse sweeps: the still map, with the glow mark when connected.
  const still = useReducedMotion();
  const holder = useHolder(() => new _WorldMapBackgroundState(state, still));
  const boxRef = useRef<HTMLDivElement>(null);
  const hostRef = useRef<MapCanvasHost | null>(null);
  const workerRef = useRef<MapWorkerHost | null>(null);
  const hold = useContext(ScreenHoldContext);
  // Off the main thread while the worker works; a worker that fails hands the map to the page's tiles.
  const [offThread, setOffThread] = useState(canPaintOffThread);

  useEffect(() => {
    const box = boxRef.current;
    if (!box || !offThread) return;
    const stopWatching = onMapWorkerFailure(() => setOffThread(false));
    // Off the main thread the first drawing costs the screen's frames nothing: no hold to wait for.
    const host = new MapWorkerHost(box);
    workerRef.current = host;
    showOn(host, holder);
    let size: DOMRectReadOnly | null = null;
    const apply = () => {
      if (size) host.resize(size.width, size.height, window.devicePixelRatio || 1);
    };
    const observer = new ResizeObserver((entries) => {
      size = entries.at(-1)?.contentRect ?? size;
      apply();
    });
    observer.observe(box);
    const stopRatio = watchPixelRatio(apply);
    return () => {
      stopWatching();
      observer.disconnect();
      stopRatio();
      host.dispose();
      workerRef.current = null;
    };
  }, [holder, offThread]);

  useEffect(() => {
    const box = boxRef.current;
    if (!box || offThread) return;
    const host = new MapCanvasHost(box);
    hostRef.current = host;
    let size: { width: number; height: number } | null = null;
    const apply = () => {
      if (size) host.resize(size.width, size.height, window.devicePixelRatio || 1);
    };
    const stopFrames = holder.pulse.addListener(() => host.render(holder.painter()));
    let observer: ResizeObserver | null = null;
    let cancelFirst = () => {};
    if (typeof ResizeObserver === 'function') {
      // Sizes come after the browser's own layout. The first tiles are drawn in a task of their own
      // after the frame that shows the screen (for a screen laid out before it is shown, after the one
      // that reveals it), so the map never delays that frame.
      const build = () => {
        apply();
        host.render(holder.painter());
      };
      // A size report comes in the rendering of a frame; a task queued there runs once it has painted.
      // (No animation frame: that would add a callback to frames the shared loop counts on.)
      // The tiles are a background: their first drawing waits behind the screen's answers and rebuilds.
      const buildAfterFrame = () => {
        let cancelTask = () => {};
        const probe = new ResizeObserver(() => {
          probe.disconnect();
          cancelTask = backgroundTask(build);
        });
        probe.observe(box);
        return () => {
          probe.disconnect();
          cancelTask();
        };
      };
      observer = new ResizeObserver((entries) => {
        const rect = entries.at(-1)?.contentRect;
        if (!rect) return;
        const first = size === null;
        size = { width: rect.width, height: rect.height };
        if (!first) apply();
        else if (hold?.isHeld) {
          let cancelBuild = () => {};
          const cancelWait = hold.whenReleased(() => {
            cancelBuild = buildAfterFrame();
          });
          cancelFirst = () => {
            cancelWait();
            cancelBuild();
          };
        } else {
          cancelFirst = backgroundTask(build);
        }
      });
      observer.observe(box);
    } else {
      const rect = box.getBoundingClientRect();
      size = { width: rect.width, height: rect.height };
      apply();
      host.render(holder.painter());
    }
    const stopRatio = watchPixelRatio(apply);
    return () => {
      cancelFirst();
      stopFrames();
      observer?.disconnect();
      stopRatio();
      host.dispose();
      hostRef.current = null;
    };
  }, [holder, hold, offThread]);

  // Every rebuild: start or stop the pulse; repaint only if the picture changed.
  useLayoutEffect(() => {
    holder.update(state, still);
    hostRef.current?.render(holder.painter());
    if (workerRef.current) showOn(workerRef.current, holder);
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

function showOn(host: MapWorkerHost, holder: _WorldMapBackgroundState): void {
  host.show(holder.pulsing, holder.pulsing ? holder.pulse.value : 0, PULSE_MS, holder.connected);
}

/** Calls `onChange` when the pixel ratio changes (zoom, another screen), which resizes nothing in CSS. */
function watchPixelRatio(onChange: () => void): () => void {
  let query: MediaQueryList | null = null;
  const watch = () => {
    query?.removeEventListener('change', onRatio);
    if (typeof window.matchMedia !== 'function') return;
    query = window.matchMedia(`(resolution: ${window.devicePixelRatio || 1}dppx)`);
    query.addEventListener('change', onRatio);
  };
  const onRatio = () => {
    onChange();
    watch();
  };
  watch();
  return () => query?.removeEventListener('change', onRatio);
}
