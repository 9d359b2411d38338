import { type RefObject, useLayoutEffect, useState } from 'react';
import { flushSync } from 'react-dom';

export interface ElementSize {
  readonly width: number;
  readonly height: number;
}

/**
 * The element's layout box (without transforms), kept current as it resizes. The sizes come from a
 * ResizeObserver, which reports after the browser's own layout, so nothing forces one; the first
 * report is applied before that frame paints. Without ResizeObserver the box is read at once.
 */
export function useElementSize(ref: RefObject<HTMLElement | null>): ElementSize | null {
  const [size, setSize] = useState<ElementSize | null>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const apply = (next: ElementSize) =>
      setSize((prev) => (prev && prev.width === next.width && prev.height === next.height ? prev : next));
    if (typeof ResizeObserver !== 'undefined') {
      let first = true;
      const observer = new ResizeObserver((entries) => {
        const box = entries.at(-1)?.borderBoxSize?.[0];
        if (!box) return;
        const next = { width: Math.round(box.inlineSize), height: Math.round(box.blockSize) };
        if (first) flushSync(() => apply(next));
        else apply(next);
        first = false;
      });
      observer.observe(element);
      return () => observer.disconnect();
    }
    const measure = () => apply({ width: element.offsetWidth, height: element.offsetHeight });
    measure();
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, [ref]);
  return size;
}
