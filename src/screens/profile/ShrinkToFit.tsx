import Box from '@mui/material/Box';
import { type ReactNode, useCallback, useEffect, useLayoutEffect, useRef } from 'react';

/** One line that is scaled down to its box's width instead of wrapping. */
export function ShrinkToFit({ children }: { children: ReactNode }) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);

  const scaleToRoom = useCallback(() => {
    const box = outer.current;
    const line = inner.current;
    if (!box || !line) return;
    const natural = line.scrollWidth;
    const room = box.clientWidth;
    line.style.transform = natural > room && natural > 0 ? `scale(${room / natural})` : '';
  }, []);

  // The text may change at any rebuild; the box only when the screen is resized.
  useLayoutEffect(scaleToRoom);
  useEffect(() => {
    if (typeof ResizeObserver !== 'function' || !outer.current) return;
    const observer = new ResizeObserver(scaleToRoom);
    observer.observe(outer.current);
    return () => observer.disconnect();
  }, [scaleToRoom]);

  return (
    <Box ref={outer} sx={{ minWidth: 0, flex: 1, overflow: 'hidden' }}>
      <Box
        ref={inner}
        sx={{
          display: 'inline-flex',
          alignItems: 'center',
          whiteSpace: 'nowrap',
          transformOrigin: 'left center',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
