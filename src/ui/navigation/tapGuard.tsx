import { type MouseEvent, type ReactNode, useEffect } from 'react';

/** Where and when a tap landed; the time is the event's own, which no page clock or timer moves. */
export interface Tap {
  readonly x: number;
  readonly y: number;
  readonly timeStamp: number;
}

/** A screen takes no tap this soon after the tap that opened it, near where that one landed. */
export const TAP_GUARD_MS = 300;
/** How far the second tap of a double tap lands from the first: a finger's width. */
export const TAP_SLOP_PX = 32;

/** The latest tap anywhere on the page; read by an entry as it opens. */
export let lastTap: Tap | null = null;

// A click with no count came from the keyboard or from code, not from a finger or a pointer.
const fromPointer = (event: { detail: number }) => event.detail > 0;

function record(event: globalThis.MouseEvent): void {
  if (!fromPointer(event)) return;
  lastTap = { x: event.clientX, y: event.clientY, timeStamp: event.timeStamp };
}

/** Keeps `lastTap` while the host is mounted; capture phase, so it is set before a handler pushes. */
export function useTapRecorder(): void {
  useEffect(() => {
    document.addEventListener('click', record, true);
    return () => {
      document.removeEventListener('click', record, true);
      lastTap = null;
    };
  }, []);
}

/** The second tap of a double tap: soon after the opener and close to it. */
export function isEchoOf(opener: Tap | null, tap: Tap): boolean {
  if (opener === null) return false;
  const elapsed = tap.timeStamp - opener.timeStamp;
  return (
    elapsed >= 0 && elapsed < TAP_GUARD_MS && Math.hypot(tap.x - opener.x, tap.y - opener.y) <= TAP_SLOP_PX
  );
}

/**
 * Wraps an opened screen, sheet or dialog: the second tap of the double tap that opened it is swallowed,
 * so it cannot press whatever the new screen shows under the finger.
 */
export function TapGuard({ opener, children }: { opener: Tap | null; children: ReactNode }) {
  const guard = (event: MouseEvent) => {
    const tap = { x: event.clientX, y: event.clientY, timeStamp: event.timeStamp };
    if (!fromPointer(event) || !isEchoOf(opener, tap)) return;
    event.stopPropagation();
    event.preventDefault();
  };
  return (
    <div data-tap-guard style={{ display: 'contents' }} onClickCapture={guard}>
      {children}
    </div>
  );
}
