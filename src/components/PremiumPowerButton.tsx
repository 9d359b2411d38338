import PowerSettingsNew from '@mui/icons-material/PowerSettingsNew';
import { type PointerEvent, useEffect, useLayoutEffect, useRef } from 'react';
import { useHolder } from '../ui/useHolder';
import { useReducedMotion } from '../ui/useReducedMotion';
import type { VpnConnectionState } from '../vpn/VpnSnapshot';
import { _PremiumPowerButtonState, isSpinning, RING_TURN_MS } from './PremiumPowerButtonState';

export const POWER_BUTTON_SIZE = 184;
const FACE_INSET = 8;

const RING_SWEEP = 'conic-gradient(from 90deg, #34373B, #F5C242, #34373B)';
const RING_CONNECTED = '#55D98B';
const RING_IDLE = '#55585D';
const FACE_FILL = '#090A0B';
const FACE_OUTLINE_ACTIVE = 'rgba(85, 217, 139, 0.133)';
const FACE_OUTLINE_IDLE = 'rgba(255, 255, 255, 0.094)';

export interface PremiumPowerButtonProps {
  readonly state: VpnConnectionState;
  /** null makes the button inert. */
  readonly onTap: (() => void) | null;
  /** What a press does, for screen readers (the caller's action line). */
  readonly ariaLabel?: string;
}

/** The round connect button: a ring that shows the connection state around a dark face. */
export function PremiumPowerButton({ state, onTap, ariaLabel }: PremiumPowerButtonProps) {
  // With reduced motion the ring holds still (the sweep at rest while connecting) and a press does not
  // animate.
  const still = useReducedMotion();
  const holder = useHolder(() => new _PremiumPowerButtonState(state, onTap, still));
  const ringRef = useRef<HTMLSpanElement>(null);

  const turnRef = useRef<Animation | null>(null);

  // Every rebuild: keep the ring turning from where it is, or stop it there.
  useLayoutEffect(() => {
    holder.update(state, onTap, still);
    syncRing(ringRef.current, holder, turnRef);
  });

  // Where the browser animates, the compositor turns the ring: no frame of the page's main thread.
  // Elsewhere frames go straight to the ring's transform; the button is not re-rendered per frame.
  useEffect(() => {
    const ring = ringRef.current;
    syncRing(ring, holder, turnRef);
    if (ring && compositorTurns(ring)) {
      return () => {
        turnRef.current?.cancel();
        turnRef.current = null;
      };
    }
    return holder.rotation.addListener(() => applyRotation(ringRef.current, holder));
  }, [holder]);

  // Derived from the props of this rebuild; the holder learns them in the layout effect.
  const spinning = isSpinning(state);
  const active = state === 'connected';
  const enabled = onTap !== null;
  const pressed = enabled && holder.pressed;

  const cancelIfOutside = (event: PointerEvent<HTMLButtonElement>) => {
    const rect = event.currentTarget.getBoundingClientRect();
    const inside =
      event.clientX >= rect.left &&
      event.clientX <= rect.right &&
      event.clientY >= rect.top &&
      event.clientY <= rect.bottom;
    if (!inside) holder.pointerCancel(event.pointerId);
  };

  return (
    <button
      type="button"
      aria-label={ariaLabel}
      disabled={!enabled}
      data-state={state}
      data-pressed={pressed ? 'true' : 'false'}
      data-motion={still ? 'still' : 'full'}
      onPointerDown={(event) => {
        if (event.button !== 0) return;
        holder.pointerDown(event.pointerId);
      }}
      onPointerUp={(event) => holder.pointerUp(event.pointerId)}
      onPointerMove={(event) => {
        if (holder.pressed) cancelIfOutside(event);
      }}
      onPointerLeave={(event) => holder.pointerCancel(event.pointerId)}
      onPointerCancel={(event) => holder.pointerCancel(event.pointerId)}
      onKeyDown={() => holder.keyDown()}
      onClick={() => holder.click()}
      style={{
        position: 'relative',
        display: 'block',
        flex: 'none',
        width: POWER_BUTTON_SIZE,
        height: POWER_BUTTON_SIZE,
        padding: 0,
        margin: 0,
        border: 'none',
        borderRadius: '50%',
        background: 'transparent',
        cursor: enabled ? 'pointer' : 'default',
        transform: `scale(${pressed ? 0.96 : 1})`,
        transition: still ? 'none' : 'transform 140ms ease-out',
        userSelect: 'none',
        WebkitTapHighlightColor: 'transparent',
        outlineOffset: 4,
      }}
    >
      <span
        ref={ringRef}
        data-testid="power-ring"
        data-ring={spinning ? 'sweep' : active ? 'connected' : 'idle'}
        style={{
          position: 'absolute',
          inset: 0,
          borderRadius: '50%',
          boxSizing: 'border-box',
          // While it turns, the ring is a layer of its own: each frame only moves it, nothing repaints.
          ...(spinning
            ? { background: RING_SWEEP, willChange: 'transform' }
            : { border: `3px solid ${active ? RING_CONNECTED : RING_IDLE}` }),
        }}
      />
      <span
        data-testid="power-face"
        style={{
          position: 'absolute',
          inset: FACE_INSET,
          borderRadius: '50%',
          boxSizing: 'border-box',
          background: FACE_FILL,
          border: `1px solid ${active ? FACE_OUTLINE_ACTIVE : FACE_OUTLINE_IDLE}`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <PowerSettingsNew aria-hidden sx={{ fontSize: 62, color: '#FFFFFF' }} />
      </span>
    </button>
  );
}

function applyRotation(ring: HTMLSpanElement | null, holder: _PremiumPowerButtonState): void {
  if (ring) ring.style.transform = `rotate(${holder.rotation.value}turn)`;
}

const compositorTurns = (ring: HTMLElement) => typeof ring.animate === 'function';

/** One full turn per run of the holder's clock, repeating, at an even speed. */
const TURN: Keyframe[] = [{ transform: 'rotate(0turn)' }, { transform: 'rotate(1turn)' }];

/**
 * Starts the ring's turn on the compositor from the clock's value, or stops it and leaves the ring at
 * the clock's angle; a rebuild that keeps it turning leaves the running turn alone.
 */
function syncRing(
  ring: HTMLSpanElement | null,
  holder: _PremiumPowerButtonState,
  turn: { current: Animation | null },
): void {
  if (!ring) return;
  if (!compositorTurns(ring)) {
    applyRotation(ring, holder);
    return;
  }
  const turning = holder.rotation.isAnimating;
  if (turning && turn.current === null) {
    const animation = ring.animate(TURN, { duration: RING_TURN_MS, iterations: Number.POSITIVE_INFINITY });
    animation.currentTime = holder.rotation.value * RING_TURN_MS;
    turn.current = animation;
  } else if (!turning) {
    turn.current?.cancel();
    turn.current = null;
    applyRotation(ring, holder);
  }
}
