import { type RefObject, useLayoutEffect, useReducer, useRef } from 'react';
import { flushSync } from 'react-dom';

export interface ElementSize {
  readonly width: number;
  readonly height: number;
}

type Report = (size: ElementSize) => void;

/**
 * One observer for every measured element: the browser reports all the sizes of a frame in one call,
 * and the first sizes of newly measured elements are applied in one synchronous render before that
 * frame paints (later ones in the ordinary way, so a resize never loops within a frame).
 */
let shared: { observer: ResizeObserver; reports: Map<Element, { report: Report; first: boolean }> } | null =
  null;

function observe(element: Element, report: Report): () => void {
  if (!shared) {
    const reports = new Map<Element, { report: Report; first: boolean }>();
    const observer = new ResizeObserver((entries) => {
      const firsts: (() => void)[] = [];
      for (const entry of entries) {
        const watcher = reports.get(entry.target);
        const box = entry.borderBoxSize?.[0];
        if (!watcher || !box) continue;
        const size = { width: Math.round(box.inlineSize), height: Math.round(box.blockSize) };
        if (watcher.first) firsts.push(() => watcher.report(size));
        else watcher.report(size);
        watcher.first = false;
      }
      if (firsts.length > 0)
        flushSync(() => {
          for (const apply of firsts) apply();
        });
    });
    shared = { observer, reports };
  }
  shared.reports.set(element, { report, first: true });
  shared.observer.observe(element);
  const own = shared;
  return () => {
    own.observer.unobserve(element);
    own.reports.delete(element);
  };
}

const sameSize = (a: ElementSize | null, b: ElementSize | null) =>
  a === b || (a !== null && b !== null && a.width === b.width && a.height === b.height);

/**
 * The element's layout box (without transforms), kept current as it resizes. The sizes come from a
 * ResizeObserver, which reports after the browser's own layout, so nothing forces one. Without
 * ResizeObserver the box is read at once and at each window resize.
 */
export function useElementSize(ref: RefObject<HTMLElement | null>): ElementSize | null;
/**
 * What `select` makes of the element's box (null before the first report). The component renders again
 * only when that changes, so a size that changes nothing on screen costs no render.
 */
export function useElementSize<T>(
  ref: RefObject<HTMLElement | null>,
  select: (size: ElementSize | null) => T,
): T;
export function useElementSize<T>(
  ref: RefObject<HTMLElement | null>,
  select?: (size: ElementSize | null) => T,
): T | ElementSize | null {
  const size = useRef<ElementSize | null>(null);
  const [, rendered] = useReducer((n: number) => n + 1, 0);
  const value = select ? select(size.current) : size.current;
  // Read by the observer between renders: the selection and the value the screen shows now.
  const latest = useRef({ select, value });
  latest.current = { select, value };
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const apply = (next: ElementSize) => {
      if (sameSize(size.current, next)) return;
      size.current = next;
      const { select: current, value: shown } = latest.current;
      if (current ? !Object.is(current(next), shown) : true) rendered();
    };
    if (typeof ResizeObserver !== 'undefined') return observe(element, apply);
    const measure = () => apply({ width: element.offsetWidth, height: element.offsetHeight });
    measure();
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, [ref]);
  return value;
}
