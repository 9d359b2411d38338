/*
 * Draws one settings entry as a single stateless button, so a tap anywhere on it calls `onTap`.
 * The text column takes the width left by the fixed icon square and the chevron. Its zero minimum
 * width lets long text wrap instead of pushing the chevron out.
 */
import ChevronRight from '@mui/icons-material/ChevronRight';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import type { ReactNode } from 'react';
import { PALETTE, withAlpha } from '../ui/palette';

/** A card-shaped row: tinted icon square, title over subtitle, chevron; the whole row is the tap target. */
export function SettingsRow({
  icon,
  title,
  subtitle,
  onTap,
  accent = PALETTE.accentGold,
}: {
  icon: ReactNode;
  /**
   * Title and subtitle are the button's text content, so together they also name it for screen
   * readers.
   */
  title: string;
  subtitle: string;
  onTap: () => void;
  /**
   * Reaches the icon as inherited CSS `color`, so an icon with a fixed fill keeps its own; the
   * square behind it uses the same colour at alpha 0x1a.
   */
  accent?: string;
}) {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: '14px',
        textAlign: 'start',
        // The page's font, not the browser's control font of a button.
        font: 'inherit',
        letterSpacing: 'inherit',
        padding: '14px 14px 14px 14px',
        margin: '7px 0',
        borderRadius: '18px',
        backgroundColor: PALETTE.surface,
      }}
    >
      <Box
        sx={{
          width: 42,
          height: 42,
          flex: 'none',
          borderRadius: '12px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          backgroundColor: withAlpha(accent, 0x1a),
          color: accent,
        }}
      >
        {icon}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ fontSize: 15, fontWeight: 600, color: '#F5F5F5' }}>{title}</Box>
        <Box sx={{ mt: '2px', fontSize: 12, color: PALETTE.mutedText }}>{subtitle}</Box>
      </Box>
      <ChevronRight aria-hidden sx={{ color: PALETTE.mutedText }} />
    </ButtonBase>
  );
}
