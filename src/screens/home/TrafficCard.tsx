import Box from '@mui/material/Box';
import { type ReactNode, useId } from 'react';
import { PALETTE } from '../../ui/palette';
import { textPx } from '../../ui/textSize';

/**
 * One counter of the traffic row: icon, value and label; takes an equal share of the row. The value may
 * be a component that follows the count itself: the group is named by a hidden line that holds it too,
 * so a new count re-renders the value alone, not the card.
 */
export function TrafficCard({ icon, label, value }: { icon: ReactNode; label: string; value: ReactNode }) {
  const nameId = useId();
  return (
    <Box
      role="group"
      aria-labelledby={nameId}
      sx={{
        flex: '1 1 0',
        minWidth: 0,
        boxSizing: 'border-box',
        padding: '14px 16px',
        borderRadius: '18px',
        backgroundColor: PALETTE.surface,
        border: '1px solid rgba(255, 255, 255, 0.078)',
      }}
    >
      <Box aria-hidden sx={{ color: PALETTE.accentGold, display: 'flex', '& svg': { fontSize: 22 } }}>
        {icon}
      </Box>
      <Box
        aria-hidden
        sx={{
          mt: '8px',
          fontSize: 20,
          fontWeight: 700,
          color: '#F5F5F5',
          lineHeight: 1.2,
          whiteSpace: 'nowrap',
          fontVariantNumeric: 'tabular-nums',
        }}
      >
        {value}
      </Box>
      <Box aria-hidden sx={{ mt: '2px', fontSize: textPx(12), color: PALETTE.mutedText }}>
        {label}
      </Box>
      <span id={nameId} hidden>
        {label}: {value}
      </span>
    </Box>
  );
}
