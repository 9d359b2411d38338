import { type RefObject, useLayoutEffect, useRef } from 'react';
import type { TextController } from './TextController';

/** Puts the caret where the controller asks after each rebuild, while the field has focus. */
export function useCaret(controller: TextController): RefObject<HTMLInputElement | null> {
  const ref = useRef<HTMLInputElement | null>(null);
  useLayoutEffect(() => {
    const input = ref.current;
    const caret = controller.caret;
    if (input === null || caret === null || input.value !== controller.text) return;
    if (input.ownerDocument.activeElement !== input) return;
    input.setSelectionRange(caret, caret);
  });
  return ref;
}
