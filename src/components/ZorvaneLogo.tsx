/*
 * Sets the word mark as two bottom-aligned spans of text, with no image: the first at a fixed 20
 * px, the smaller gold one sized through textPx.
 */
import Box from '@mui/material/Box';
import { PALETTE } from '../ui/palette';
import { textPx } from '../ui/textSize';

/** The word mark, announced as one label. */
export function ZorvaneLogo() {
  // Both spans are aria-hidden, so the label is their only spoken form and must change together
  // with their text.
  return (
    <Box role="img" aria-label="ZORVANE VPN" sx={{ display: 'inline-flex', alignItems: 'flex-end' }}>
      <Box
        component="span"
        aria-hidden
        sx={{ fontSize: 20, lineHeight: 1, fontWeight: 900, letterSpacing: '3px', color: '#F5F5F5' }}
      >
        ZORVANE
      </Box>
      <Box
        component="span"
        aria-hidden
        sx={{
          ml: '6px',
          fontSize: textPx(12),
          lineHeight: 1,
          fontWeight: 900,
          letterSpacing: '2px',
          color: PALETTE.accentGold,
        }}
      >
        VPN
      </Box>
    </Box>
  );
}
