import { StateHolder } from '../ui/StateHolder';
import type { VpnConnectionState } from '../vpn/VpnSnapshot';
import { DigitalWorldMapPainter } from './DigitalWorldMapPainter';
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
