import { type RefObject, useEffect, useRef } from 'react';

/**
 * Brings a status line into view each time its message changes: on a short phone the line sits below
 * the fold, and a tap that shows nothing looks like a tap that did nothing. A text field that has the
 * focus keeps it visible (an open keyboard leaves little room), so the field is scrolled back after.
 */
export function useRevealMessage<E extends HTMLElement>(
  message: string | null | undefined,
): RefObject<E | null> {
  const ref = useRef<E>(null);
  useEffect(() => {
    if (!message) return;
    ref.current?.scrollIntoView?.({ block: 'nearest' });
    const focused = document.activeElement;
    if (focused instanceof HTMLInputElement || focused instanceof HTMLTextAreaElement) {
      focused.scrollIntoView?.({ block: 'nearest' });
    }
  }, [message]);
  return ref;
}
