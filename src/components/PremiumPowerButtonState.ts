import { StateHolder } from '../ui/StateHolder';
import type { VpnConnectionState } from '../vpn/VpnSnapshot';
import { RepeatingAnimation } from './PremiumPowerButtonAnimation';

export const RING_TURN_MS = 1100;

export function isSpinning(state: VpnConnectionState): boolean {
  return state === 'connecting' || state === 'preparing';
}

/** Ring rotation and the pressed flag of the power button. */
export class _PremiumPowerButtonState extends StateHolder {
  private _rotation: RepeatingAnimation | null = null;
  pressed = false;
  private state: VpnConnectionState;
  private onTap: (() => void) | null;
  /** The system asks for reduced motion: the ring holds still. */
  private still: boolean;
  /** Set while a pointer press is being tracked, so the click that follows it is not run twice. */
  private pointerPressId: number | null = null;
  private swallowClick = false;

  constructor(state: VpnConnectionState, onTap: (() => void) | null, still = false) {
    super();
    this.state = state;
    this.onTap = onTap;
    this.still = still;
  }

  /** Created on first use. */
  get rotation(): RepeatingAnimation {
    this._rotation ??= new RepeatingAnimation(RING_TURN_MS);
    return this._rotation;
  }

  get spinning(): boolean {
    return isSpinning(this.state);
  }

  get active(): boolean {
    return this.state === 'connected';
  }

  get enabled(): boolean {
    return this.onTap !== null;
  }

  /** The ring turns only while spinning and motion is allowed. */
  get turning(): boolean {
    return this.spinning && !this.still;
  }

  protected override initState(): void {
    if (this.turning) this.rotation.repeat();
  }

  /** Every rebuild by the parent: keep turning from where the ring is, or stop there. */
  update(state: VpnConnectionState, onTap: (() => void) | null, still = false): void {
    this.state = state;
    this.onTap = onTap;
    this.still = still;
    if (!this.mounted) return;
    if (this.turning) this.rotation.repeat();
    else this._rotation?.stop();
    if (onTap === null && this.pressed) this.setState(() => (this.pressed = false));
  }

  pointerDown(pointerId: number): void {
    if (this.onTap === null) return;
    this.pointerPressId = pointerId;
    this.swallowClick = true;
    this.setState(() => (this.pressed = true));
  }

  /** Lifting the finger on the button. */
  pointerUp(pointerId: number): void {
    if (this.pointerPressId !== pointerId) return;
    this.pointerPressId = null;
    const wasPressed = this.pressed;
    this.setState(() => (this.pressed = false));
    if (wasPressed) this.onTap?.();
  }

  /** The press moved off the button or was taken over by the browser. */
  pointerCancel(pointerId: number): void {
    if (this.pointerPressId !== pointerId) return;
    this.pointerPressId = null;
    this.setState(() => (this.pressed = false));
  }

  /** A click: from the keyboard or assistive technology it runs the action; after a pointer press it is that press's echo. */
  click(): void {
    if (this.swallowClick) {
      this.swallowClick = false;
      return;
    }
    this.onTap?.();
  }

  /** A key press starts a fresh activation, so a stale pointer echo must not swallow it. */
  keyDown(): void {
    this.swallowClick = false;
  }

  protected override onDispose(): void {
    this._rotation?.dispose();
    this._rotation = null;
  }
}
