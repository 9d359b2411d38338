import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { PALETTE, withAlpha } from '../ui/palette';

/** A full-width rounded box on the surface colour with a faint gold outline. */
export function PremiumCard({ children, padding }: { children?: ReactNode; padding: number | string }) {
  return (
    <Box
      sx={{
        width: '100%',
        boxSizing: 'border-box',
        padding: typeof padding === 'number' ? `${padding}px` : padding,
        borderRadius: '18px',
        backgroundColor: PALETTE.surface,
        border: `1px solid ${withAlpha(PALETTE.accentGold, 0x22)}`,
      }}
    >
      {children}
    </Box>
  );
}
