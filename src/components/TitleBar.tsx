/*
 * Renders a bar that sticks to the top while content scrolls, and leaves closing the screen to the
 * caller through `onBack`. Its padding adds the device's safe-area insets, which are 0 on a plain
 * rectangular display, so there the arrow's side keeps just its 12 px. The title is marked up as
 * the `h1` heading.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { TOUCH_TARGET_MIN_PX } from './touchTarget';

/** The title bar of a pushed screen, with the usual back arrow that closes it. */
export function TitleBar({ title, onBack }: { title: string; onBack: () => void }) {
  return (
    <AppBar position="sticky" sx={{ pt: 'env(safe-area-inset-top)' }}>
      <Toolbar sx={{ gap: 1, pl: 'calc(env(safe-area-inset-left) + 12px)' }}>
        <IconButton
          edge="start"
          aria-label="Назад"
          onClick={onBack}
          sx={{ color: '#F5F5F5', width: TOUCH_TARGET_MIN_PX, height: TOUCH_TARGET_MIN_PX }}
        >
          <ArrowBack />
        </IconButton>
        <Typography component="h1" sx={{ fontSize: 20, fontWeight: 600, color: '#F5F5F5' }}>
          {title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}
