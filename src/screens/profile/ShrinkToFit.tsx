import Box from '@mui/material/Box';
import { type ReactNode, useLayoutEffect, useRef } from 'react';

/** One line that is scaled down to its box's width instead of wrapping. */
export function ShrinkToFit({ children }: { children: ReactNode }) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const box = outer.current;
    const line = inner.current;
    if (!box || !line) return;
    const scaleToRoom = () => {
      const natural = line.scrollWidth;
      const room = box.clientWidth;
      line.style.transform = natural > room && natural > 0 ? `scale(${room / natural})` : '';
    };
    scaleToRoom();
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(scaleToRoom);
    observer.observe(box);
    return () => observer.disconnect();
  });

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
