import { StateHolder } from '../app/StateHolder';
import type { VpnConnectionState } from '../vpn/VpnSnapshot';
import { type CanvasFactory, DigitalWorldMapPainter, MapDotLayer } from './DigitalWorldMapPainter';
import { RepeatingAnimation } from './PremiumPowerButtonAnimation';

export const PULSE_MS = 1000;

/** The map's pulse clock: runs only while a connection is being made. */
export class _WorldMapBackgroundState extends StateHolder {
  private _pulse: RepeatingAnimation | null = null;
  private state: VpnConnectionState;

  constructor(state: VpnConnectionState) {
    super();
    this.state = state;
  }

  /** Created on first use. */
  get pulse(): RepeatingAnimation {
    this._pulse ??= new RepeatingAnimation(PULSE_MS);
    return this._pulse;
  }

  get connecting(): boolean {
    return this.state === 'preparing' || this.state === 'connecting';
  }

  protected override initState(): void {
    if (this.connecting) this.pulse.repeat();
  }

  update(state: VpnConnectionState): void {
    this.state = state;
    if (!this.mounted) return;
    if (this.connecting) this.pulse.repeat();
    else this._pulse?.stop();
  }

  painter(): DigitalWorldMapPainter {
    return new DigitalWorldMapPainter(
      this.connecting ? (this._pulse?.value ?? 0) : 0,
      this.state === 'connected',
    );
  }

  protected override onDispose(): void {
    this._pulse?.dispose();
    this._pulse = null;
  }
}

/**
 * Owns the map's canvas: sizes it to its box and pixel ratio, keeps the dot layer of that size,
 * and paints a painter only when it differs from the last one painted or the size changed.
 */
export class MapCanvasHost {
  private layer: MapDotLayer | null = null;
  private last: DigitalWorldMapPainter | null = null;
  private width = 0;
  private height = 0;
  private pixelRatio = 1;
  /** How many times the canvas was painted (read by tests). */
  paints = 0;

  constructor(
    private readonly canvas: HTMLCanvasElement,
    private readonly createCanvas: CanvasFactory,
  ) {}

  resize(width: number, height: number, pixelRatio: number): void {
    if (width === this.width && height === this.height && pixelRatio === this.pixelRatio) return;
    this.width = width;
    this.height = height;
    this.pixelRatio = pixelRatio;
    this.canvas.width = Math.round(width * pixelRatio);
    this.canvas.height = Math.round(height * pixelRatio);
    this.layer = null;
    const painter = this.last;
    this.last = null;
    if (painter) this.render(painter);
  }

  render(painter: DigitalWorldMapPainter): void {
    if (this.width <= 0 || this.height <= 0) {
      this.last = painter;
      return;
    }
    if (this.layer !== null && !painter.shouldRepaint(this.last)) return;
    const ctx = this.canvas.getContext('2d');
    if (!ctx) return;
    if (this.layer === null || !this.layer.matches(this.width, this.height, this.pixelRatio)) {
      this.layer = new MapDotLayer(this.width, this.height, this.pixelRatio, this.createCanvas);
    }
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, this.canvas.width, this.canvas.height);
    ctx.setTransform(this.pixelRatio, 0, 0, this.pixelRatio, 0, 0);
    painter.paint(ctx, this.width, this.height, this.layer);
    this.last = painter;
    this.paints++;
  }
}
