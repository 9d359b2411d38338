import { StateHolder } from '../ui/StateHolder';
import type { VpnConnectionState } from '../vpn/VpnSnapshot';
import { DigitalWorldMapPainter } from './DigitalWorldMapPainter';
import { RepeatingAnimation } from './PremiumPowerButtonAnimation';

export const PULSE_MS = 1000;

/** The map's pulse clock: runs only while a connection is being made. */
export class _WorldMapBackgroundState extends StateHolder {
  private _pulse: RepeatingAnimation | null = null;
  private state: VpnConnectionState;
  /** The system asks for reduced motion: the map shows the still picture. */
  private still: boolean;

  constructor(state: VpnConnectionState, still = false) {
    super();
    this.state = state;
    this.still = still;
  }

  /** Created on first use. */
  get pulse(): RepeatingAnimation {
    this._pulse ??= new RepeatingAnimation(PULSE_MS);
    return this._pulse;
  }

  get connecting(): boolean {
    return this.state === 'preparing' || this.state === 'connecting';
  }

  get connected(): boolean {
    return this.state === 'connected';
  }

  /** The pulse sweeps only while connecting and motion is allowed. */
  get pulsing(): boolean {
    return this.connecting && !this.still;
  }

  protected override initState(): void {
    if (this.pulsing) this.pulse.repeat();
  }

  update(state: VpnConnectionState, still = false): void {
    this.state = state;
    this.still = still;
    if (!this.mounted) return;
    if (this.pulsing) this.pulse.repeat();
    else this._pulse?.stop();
  }

  painter(): DigitalWorldMapPainter {
    return new DigitalWorldMapPainter(this.pulsing ? (this._pulse?.value ?? 0) : 0, this.connected);
  }

  protected override onDispose(): void {
    this._pulse?.dispose();
    this._pulse = null;
  }
}
