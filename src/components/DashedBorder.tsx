import { useLayoutEffect, useMemo, useRef, useState } from 'react';
import { _DashedBorderPainter } from './DashedBorderPainter';

/**
 * Draws the dashed frame over the whole of its positioned parent. It takes no taps and is hidden from
 * accessibility services; it repaints when its size or colour changes.
 */
export function DashedBorder({ color }: { color: string }) {
  const ref = useRef<SVGSVGElement>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  const painter = useMemo(() => new _DashedBorderPainter(color), [color]);

  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => {
      const { width, height } = element.getBoundingClientRect();
      setSize((old) => (old.width === width && old.height === height ? old : { width, height }));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const path = useMemo(() => painter.dashPath(size.width, size.height), [painter, size]);
  return (
    <svg
      ref={ref}
      aria-hidden
      data-dashed-border={color}
      style={{
        position: 'absolute',
        inset: 0,
        width: '100%',
        height: '100%',
        pointerEvents: 'none',
        overflow: 'visible',
      }}
    >
      <path d={path} fill="none" stroke={color} strokeWidth={_DashedBorderPainter.strokeWidth} />
    </svg>
  );
}
