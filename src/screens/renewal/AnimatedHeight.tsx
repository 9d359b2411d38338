import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';

/** Ease-out cubic, as a CSS curve. */
export const EASE_OUT_CUBIC = 'cubic-bezier(0.33, 1, 0.68, 1)';
export const RESIZE_MS = 220;

/**
 * A block whose height follows its content with an animation, anchored at the top; `overlay` is drawn
 * over the content across the whole (animated) block.
 */
export function AnimatedHeight({
  children,
  overlay,
  sx,
}: {
  children: ReactNode;
  overlay?: ReactNode;
  sx?: SxProps<Theme>;
}) {
  const inner = useRef<HTMLDivElement>(null);
  const [height, setHeight] = useState<number | null>(null);

  useLayoutEffect(() => {
    const element = inner.current;
    if (!element || typeof ResizeObserver === 'undefined') return;
    const measure = () => setHeight(element.offsetHeight);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  return (
    <Box
      sx={[
        {
          position: 'relative',
          overflow: 'hidden',
          height: height === null ? 'auto' : `${height}px`,
          transition: `height ${RESIZE_MS}ms ${EASE_OUT_CUBIC}`,
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      <Box ref={inner}>{children}</Box>
      {overlay}
    </Box>
  );
}
