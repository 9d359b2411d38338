import { type MouseEvent, type ReactNode, useEffect } from 'react';

// Pointer clicks counted as they land; a click with no count came from the keyboard or from code.
let taps = 0;

/** The number of the latest pointer click anywhere on the page; read by an entry as it opens. */
export function tapsSoFar(): number {
  return taps;
}

function count(event: globalThis.MouseEvent): void {
  if (event.detail > 0) taps++;
}

/** Counts pointer clicks while the host is mounted; capture phase, so before any handler pushes. */
export function useTapRecorder(): void {
  useEffect(() => {
    document.addEventListener('click', count, true);
    return () => document.removeEventListener('click', count, true);
  }, []);
}

/**
 * Wraps an opened screen, sheet or dialog. The tap right after the one that opened it, when the browser
 * counts it as the second of a double tap (same place, moments later: its click count is 2 or more), is
 * swallowed, so it cannot press whatever the new screen shows under the finger.
 */
export function TapGuard({ openedAfter, children }: { openedAfter: number; children: ReactNode }) {
  const guard = (event: MouseEvent) => {
    if (event.detail < 2 || tapsSoFar() !== openedAfter + 1) return;
    event.stopPropagation();
    event.preventDefault();
  };
  return (
    <div data-tap-guard style={{ display: 'contents' }} onClickCapture={guard}>
      {children}
    </div>
  );
}
