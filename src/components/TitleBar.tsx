import ArrowBack from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { TOUCH_TARGET_MIN_PX } from './touchTarget';

/**
 * The title bar of a pushed screen, with the usual back arrow that closes it; `large` draws the title as
 * the renewal screen does, and `end` sits at the right end (its badge).
 */
export function TitleBar({
  title,
  onBack,
  large = false,
  end,
}: {
  title: string;
  onBack: () => void;
  large?: boolean;
  end?: ReactNode;
}) {
  return (
    <AppBar position="sticky" sx={{ pt: 'env(safe-area-inset-top)' }}>
      <Toolbar
        sx={{
          gap: 1,
          pl: 'calc(env(safe-area-inset-left) + 12px)',
          ...(end === undefined ? {} : { pr: 'calc(env(safe-area-inset-right) + 16px)' }),
        }}
      >
        <IconButton
          edge="start"
          aria-label="Назад"
          onClick={onBack}
          sx={{ color: '#F5F5F5', width: TOUCH_TARGET_MIN_PX, height: TOUCH_TARGET_MIN_PX }}
        >
          <ArrowBack />
        </IconButton>
        <Typography
          component="h1"
          sx={
            large
              ? { flex: 1, fontSize: 24, fontWeight: 800, color: '#F5F5F5' }
              : { fontSize: 20, fontWeight: 600, color: '#F5F5F5' }
          }
        >
          {title}
        </Typography>
        {end}
      </Toolbar>
    </AppBar>
  );
}
