import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { PALETTE } from '../ui/palette';
import { textPx } from '../ui/textSize';
import { ENLARGED_HIT_AREA_SX, FOCUS_RING_SX } from './touchTarget';
import { ZorvaneMark } from './ZorvaneMark';

const badgeSx = {
  display: 'inline-flex',
  alignItems: 'center',
  gap: '6px',
  padding: '5px 10px 5px 6px',
  borderRadius: '999px',
  backgroundColor: PALETTE.surface,
  border: '1px solid rgba(242, 185, 59, 0.6)',
  // A button would take the browser's control font; the chip keeps the page's, tappable or not.
  font: 'inherit',
  letterSpacing: 'inherit',
} as const;

function Content() {
  return (
    <>
      <ZorvaneMark size={18} />
      <Box
        component="span"
        sx={{
          fontSize: textPx(12),
          fontWeight: 900,
          letterSpacing: '1.2px',
          color: PALETTE.lightGold,
          lineHeight: 1,
        }}
      >
        PREMIUM
      </Box>
    </>
  );
}

/** The premium chip; inert (no ripple, no button) without an action. */
export function PremiumBadge({ onTap }: { onTap?: (() => void) | null }) {
  if (!onTap) {
    return (
      <Box component="span" sx={badgeSx}>
        <Content />
      </Box>
    );
  }
  return (
    <ButtonBase
      onClick={onTap}
      // The chip is drawn small; a finger gets 48 by 48 around it. The ripple stays inside the chip.
      sx={{ ...badgeSx, ...ENLARGED_HIT_AREA_SX, ...FOCUS_RING_SX, overflow: 'visible' }}
    >
      <Content />
    </ButtonBase>
  );
}
