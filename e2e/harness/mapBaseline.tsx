// The map as it was drawn before the tiles, kept for the benchmark's before/after figures: one page
// canvas that is cleared, gets the cached dot grid blitted and the ring dots redrawn at every frame,
// on a pulse clock with a frame loop of its own (so the power ring runs a second one beside it).
import { useEffect, useRef } from 'react';
import {
  DigitalWorldMapPainter,
  type MapDot,
  mapDots,
  PULSE_BAND,
} from '../../src/components/DigitalWorldMapPainter';
import { FrameLoop } from '../../src/components/FrameLoop';
import { RepeatingAnimation } from '../../src/components/PremiumPowerButtonAnimation';
import type { VpnConnectionState } from '../../src/vpn/VpnSnapshot';

const STILL = new DigitalWorldMapPainter(0, false);
/** Pixels around a dot that no other dot reaches. */
const DOT_CLEAR_RADIUS = 3;

/** One canvas for the whole map; its cached layer holds the base dots. */
export class SingleCanvasMap {
  private readonly layer: HTMLCanvasElement;
  private readonly dots: MapDot[];
  private last: DigitalWorldMapPainter | null = null;

  constructor(
    readonly canvas: HTMLCanvasElement,
    private readonly w: number,
    private readonly h: number,
    private readonly ratio: number,
  ) {
    canvas.width = Math.round(w * ratio);
    canvas.height = Math.round(h * ratio);
    this.dots = mapDots(w, h).sort((a, b) => a.d - b.d);
    this.layer = document.createElement('canvas');
    this.layer.width = canvas.width;
    this.layer.height = canvas.height;
    const ctx = this.layer.getContext('2d')!;
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    STILL.paintDots(ctx, this.dots, w, h);
  }

  render(painter: DigitalWorldMapPainter): void {
    if (!painter.shouldRepaint(this.last)) return;
    this.last = painter;
    const ctx = this.canvas.getContext('2d')!;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, this.canvas.width, this.canvas.height);
    ctx.setTransform(this.ratio, 0, 0, this.ratio, 0, 0);
    ctx.drawImage(this.layer, 0, 0, this.w, this.h);
    const ring =
      painter.pulse === 0 ? [] : this.dots.filter((dot) => Math.abs(dot.d - painter.pulse) < PULSE_BAND);
    const size = DOT_CLEAR_RADIUS * 2;
    for (const dot of ring) ctx.clearRect(dot.x - DOT_CLEAR_RADIUS, dot.y - DOT_CLEAR_RADIUS, size, size);
    painter.paintDots(ctx, ring, this.w, this.h);
  }
}

/** The earlier map component: single canvas, own frame loop. */
export function SingleCanvasWorldMap({ state, w, h }: { state: VpnConnectionState; w: number; h: number }) {
  const ref = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const map = new SingleCanvasMap(ref.current!, w, h, window.devicePixelRatio || 1);
    const connecting = state === 'preparing' || state === 'connecting';
    const pulse = new RepeatingAnimation(1000, new FrameLoop());
    const paint = () =>
      map.render(new DigitalWorldMapPainter(connecting ? pulse.value : 0, state === 'connected'));
    paint();
    pulse.addListener(paint);
    if (connecting) pulse.repeat();
    return () => pulse.dispose();
  }, [state, w, h]);
  return (
    <div
      style={{ position: 'absolute', inset: 0, pointerEvents: 'none', contain: 'strict', overflow: 'hidden' }}
    >
      <canvas ref={ref} style={{ display: 'block', width: '100%', height: '100%' }} />
    </div>
  );
}
