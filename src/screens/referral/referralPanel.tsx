import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactElement, ReactNode } from 'react';
import { PALETTE, withAlpha } from '../../ui/palette';

// The referral screen's own tones, beside the palette.
export const ON_SURFACE = '#F5F5F5';
export const DIVIDER = withAlpha('#FFFFFF', 0x14);
export const GOLD_12 = withAlpha(PALETTE.accentGold, 0x1f);

/** A full-width card holding a column of content. */
export function panel(content: ReactNode): ReactElement {
  return (
    <Box
      sx={{
        width: '100%',
        boxSizing: 'border-box',
        padding: '18px',
        borderRadius: '18px',
        backgroundColor: PALETTE.surface,
        border: `1px solid ${withAlpha('#FFFFFF', 0x38)}`,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      {content}
    </Box>
  );
}

/** A small tile: the label in muted text above the count in bold. */
export function stat(label: string, count: number): ReactElement {
  return (
    <Box
      sx={{
        flex: 1,
        minWidth: 0,
        padding: '14px 16px',
        borderRadius: '16px',
        backgroundColor: PALETTE.surface,
        border: `1px solid ${withAlpha('#FFFFFF', 0x38)}`,
      }}
    >
      <Typography sx={{ fontSize: 13, color: PALETTE.mutedText }}>{label}</Typography>
      <Typography sx={{ mt: '4px', fontSize: 22, fontWeight: 800, color: ON_SURFACE }}>{count}</Typography>
    </Box>
  );
}

/** A thin line between the parts of a panel. */
export const divider = <Box aria-hidden sx={{ height: '1px', backgroundColor: DIVIDER, my: '14px' }} />;
