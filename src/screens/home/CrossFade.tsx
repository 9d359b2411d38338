import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useReducedMotion } from '../../ui/useReducedMotion';

export const CROSS_FADE_MS = 220;

const fadeIn = keyframes`from { opacity: 0; } to { opacity: 1; }`;
const fadeOut = keyframes`from { opacity: 1; } to { opacity: 0; }`;

interface Layer {
  readonly id: string;
  readonly node: ReactNode;
}

/**
 * Fades the old content out and the new one in when `id` changes; content that changes under the same id
 * (a running timer) updates in place without animating. With reduced motion the new content replaces
 * the old at once.
 */
export function CrossFade({ id, children }: { id: string; children: ReactNode }) {
  // The content last put on screen, so the leaving layer shows what the user saw.
  const last = useRef<Layer>({ id, node: children });
  const [shownId, setShownId] = useState(id);
  const [fading, setLeaving] = useState<Layer | null>(null);
  const still = useReducedMotion();
  if (shownId !== id) {
    setShownId(id);
    if (!still) setLeaving(last.current);
  }
  const leaving = still ? null : fading;
  useLayoutEffect(() => {
    last.current = { id, node: children };
  });

  useEffect(() => {
    if (fading === null) return;
    const timer = setTimeout(() => setLeaving(null), CROSS_FADE_MS);
    return () => clearTimeout(timer);
  }, [fading]);

  return (
    <Box sx={{ position: 'relative' }}>
      {leaving && (
        <Box
          key={`out-${leaving.id}`}
          aria-hidden
          data-crossfade="leaving"
          sx={{
            position: 'absolute',
            inset: 0,
            pointerEvents: 'none',
            animation: `${fadeOut} ${CROSS_FADE_MS}ms ease forwards`,
          }}
        >
          {leaving.node}
        </Box>
      )}
      <Box
        key={`in-${id}`}
        sx={leaving ? { animation: `${fadeIn} ${CROSS_FADE_MS}ms ease both` } : undefined}
      >
        {children}
      </Box>
    </Box>
  );
}
