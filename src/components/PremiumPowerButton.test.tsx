// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VpnConnectionState } from '../vpn/VpnSnapshot';
import { PremiumPowerButton } from './PremiumPowerButton';

/**
 * Reads the turn back from the ring's inline transform. jsdom has no `Element.animate`, so the
 * component takes its fallback path and writes `rotate(…turn)` itself, on each rebuild and each
 * frame. The pattern allows `e` and `-` because a very small number prints as `1e-7`. A missing
 * rotation throws rather than passing for an angle of 0.
 */
function ringTurn(): number {
  const transform = screen.getByTestId('power-ring').style.transform;
  const match = /rotate\(([-\d.e]+)turn\)/.exec(transform);
  if (!match) throw new Error(`no rotation in "${transform}"`);
  return Number(match[1]);
}

/**
 * Frames run on the fake clock, and `act` flushes the React updates they cause before the next
 * assertion.
 */
function advance(ms: number) {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

/**
 * `rerender` with one argument keeps the first action, since the default stands in for
 * `undefined`; an explicit `null` takes the action away. `button` is looked up once and stays
 * valid, because a rerender updates the same element.
 */
function show(state: VpnConnectionState, onTap: (() => void) | null = null) {
  const view = render(<PremiumPowerButton state={state} onTap={onTap} ariaLabel="Подключиться" />);
  const rerender = (next: VpnConnectionState, nextTap: (() => void) | null = onTap) =>
    view.rerender(<PremiumPowerButton state={next} onTap={nextTap} ariaLabel="Подключиться" />);
  return {
    ...view,
    rerender,
    button: screen.getByRole<HTMLButtonElement>('button', { name: 'Подключиться' }),
  };
}

// jsdom has no PointerEvent; Testing Library builds pointer events from it when it exists.
class TestPointerEvent extends MouseEvent {
  readonly pointerId: number;
  constructor(type: string, init: PointerEventInit = {}) {
    super(type, init);
    // `MouseEvent` ignores a `pointerId` in its init, so it is kept here; the component hands it
    // to the holder with each pointer event.
    this.pointerId = init.pointerId ?? 0;
  }
}

beforeAll(() => {
  if (!('PointerEvent' in window)) Object.assign(window, { PointerEvent: TestPointerEvent });
});

beforeEach(() => {
  // Must come before the render, so that the ring's first frame is already requested from the fake
  // clock.
  vi.useFakeTimers();
});

afterEach(() => {
  // Unmounts while the fake timers are still in place, so a pending frame is cancelled by the same
  // clock that scheduled it.
  cleanup();
  vi.useRealTimers();
});

describe('touch', () => {
  it('without an action it is disabled, never shows pressed and never runs anything', () => {
    const { button } = show('disconnected', null);
    expect(button.disabled).toBe(true);
    fireEvent.pointerDown(button, { pointerId: 1, button: 0 });
    expect(button.dataset.pressed).toBe('false');
    fireEvent.pointerUp(button, { pointerId: 1 });
    fireEvent.click(button);
    expect(button.dataset.pressed).toBe('false');
  });

  it('shrinks while pressed and runs the action once on release', () => {
    const onTap = vi.fn();
    const { button } = show('disconnected', onTap);
    fireEvent.pointerDown(button, { pointerId: 1, button: 0 });
    expect(button.dataset.pressed).toBe('true');
    expect(button.style.transform).toBe('scale(0.96)');
    expect(onTap).not.toHaveBeenCalled();
    fireEvent.pointerUp(button, { pointerId: 1 });
    // The browser's click after the release is the same press, not a second one.
    fireEvent.click(button);
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(button.style.transform).toBe('scale(1)');
  });

  it.each([
    [
      'dragged off the button',
      (b: HTMLElement) => fireEvent.pointerMove(b, { pointerId: 1, clientX: 900, clientY: 900 }),
    ],
    ['taken over by the browser', (b: HTMLElement) => fireEvent.pointerCancel(b, { pointerId: 1 })],
    ['left by the mouse', (b: HTMLElement) => fireEvent.pointerLeave(b, { pointerId: 1 })],
  ])('a press %s returns to full size and does not run the action', (_, moveAway) => {
    const onTap = vi.fn();
    const { button } = show('connected', onTap);
    // jsdom does no layout and reports an empty rectangle, which would put every move outside.
    // With the button's real 184 by 184 box, the move to (900, 900) is outside because of its
    // coordinates.
    vi.spyOn(button, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 184, 184));
    fireEvent.pointerDown(button, { pointerId: 1, button: 0, clientX: 90, clientY: 90 });
    moveAway(button);
    expect(button.dataset.pressed).toBe('false');
    expect(button.style.transform).toBe('scale(1)');
    // The release and the click can still arrive after the press was given up; neither may run the
    // action.
    fireEvent.pointerUp(button, { pointerId: 1 });
    fireEvent.click(button);
    expect(onTap).not.toHaveBeenCalled();
  });

  it('a small move inside the button keeps the press', () => {
    const onTap = vi.fn();
    const { button } = show('disconnected', onTap);
    vi.spyOn(button, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 184, 184));
    fireEvent.pointerDown(button, { pointerId: 1, button: 0, clientX: 90, clientY: 90 });
    // (100, 95) lies within 0 to 184 on both axes, so the move does not cancel the press.
    fireEvent.pointerMove(button, { pointerId: 1, clientX: 100, clientY: 95 });
    fireEvent.pointerUp(button, { pointerId: 1 });
    // No click is fired here: the release alone runs the action.
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('keyboard activation runs the action, also after an abandoned press', () => {
    const onTap = vi.fn();
    const { button } = show('disconnected', onTap);
    fireEvent.pointerDown(button, { pointerId: 1, button: 0 });
    fireEvent.pointerCancel(button, { pointerId: 1 });
    // A click after an abandoned press is ignored, as the test above shows; the key press makes
    // the next click count again. jsdom does not turn Enter into a click, so the click is fired by
    // hand.
    fireEvent.keyDown(button, { key: 'Enter' });
    fireEvent.click(button);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('losing the action while pressed clears the press', () => {
    const onTap = vi.fn();
    const { button, rerender } = show('disconnected', onTap);
    fireEvent.pointerDown(button, { pointerId: 1, button: 0 });
    rerender('disconnected', null);
    expect(button.dataset.pressed).toBe('false');
    fireEvent.pointerUp(button, { pointerId: 1 });
    expect(onTap).not.toHaveBeenCalled();
  });
});

describe('ring', () => {
  it.each<VpnConnectionState>(['preparing', 'connecting'])(
    '%s: the sweep ring turns once every 1100 ms',
    (state) => {
      show(state);
      expect(screen.getByTestId('power-ring').dataset.ring).toBe('sweep');
      advance(275);
      // 275 / 1100 = 0.25. One decimal of precision tolerates just under 0.05 of a turn, or 55 ms,
      // which covers the gap between the clock and the last frame drawn.
      expect(ringTurn()).toBeCloseTo(0.25, 1);
      advance(550);
      expect(ringTurn()).toBeCloseTo(0.75, 1);
      advance(550);
      // Wrapped past a full turn.
      expect(ringTurn()).toBeCloseTo(0.25, 1);
    },
  );

  it.each<[VpnConnectionState, string]>([
    ['connected', 'connected'],
    ['disconnected', 'idle'],
    ['disconnecting', 'idle'],
    ['error', 'idle'],
  ])('%s: a still %s outline and no frames scheduled', (state, ring) => {
    show(state);
    const el = screen.getByTestId('power-ring');
    expect(el.dataset.ring).toBe(ring);
    expect(el.style.borderWidth).toBe('3px');
    // A running ring would be past half a turn by now (600 / 1100 ≈ 0.55), so 0 means it never
    // started.
    advance(600);
    expect(ringTurn()).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('connected outline is green, the others grey; face outline faint green only when connected', () => {
    const { rerender, button } = show('connected');
    const face = () => within(button).getByTestId('power-face');
    // The style is read back as `rgb()`: `#55D98B` becomes 85, 217, 139.
    expect(screen.getByTestId('power-ring').style.borderColor).toBe('rgb(85, 217, 139)');
    expect(face().style.borderColor).toBe('rgba(85, 217, 139, 0.133)');
    rerender('error');
    expect(screen.getByTestId('power-ring').style.borderColor).toBe('rgb(85, 88, 93)');
    expect(face().style.borderColor).toBe('rgba(255, 255, 255, 0.094)');
  });

  it('stops where it is when connected, and resumes from that angle without a jump', () => {
    const { rerender } = show('connecting');
    advance(550);
    const half = ringTurn();
    expect(half).toBeCloseTo(0.5, 1);

    rerender('connected');
    expect(screen.getByTestId('power-ring').dataset.ring).toBe('connected');
    const stoppedAt = ringTurn();
    // Within a frame of where it was last drawn.
    expect(stoppedAt).toBeCloseTo(half, 1);
    advance(2000);
    // Exact equality, unlike the rounded checks: once stopped, nothing may write a new angle.
    expect(ringTurn()).toBe(stoppedAt);

    rerender('connecting');
    expect(ringTurn()).toBe(stoppedAt);
    advance(275);
    expect(ringTurn()).toBeCloseTo(stoppedAt + 0.25, 1);
  });

  it('a rebuild with the same spinning state does not restart the turn', () => {
    const { rerender } = show('connecting');
    advance(330);
    rerender('connecting');
    rerender('preparing');
    advance(220);
    // 330 + 220 = 550 ms is half a turn; a restart at either rerender would leave 220 / 1100 =
    // 0.2.
    expect(ringTurn()).toBeCloseTo(0.5, 1);
  });

  it('releases its frames when it goes away', () => {
    const { unmount } = show('connecting');
    advance(100);
    // Shows that a frame is pending before the unmount; without this, the zero below would also
    // pass for a ring that never turned.
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
