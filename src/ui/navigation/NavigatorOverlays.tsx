import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Drawer from '@mui/material/Drawer';
import Fade from '@mui/material/Fade';
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { PALETTE, withAlpha } from '../palette';
import type { Notice } from './AppNavigator';
import type { DialogAction, DialogSpec } from './Navigator';

// What the navigator shows over the screens, in a chunk of its own: no start needs a dialog, a sheet
// or a notice, so their code comes after the first screen.

/** A screen shown in a dialog (`showModalDialog`). */
export function ModalFrame({ onClose, children }: { onClose: () => void; children: ReactNode }) {
  return (
    <Dialog open onClose={onClose}>
      {children}
    </Dialog>
  );
}

/** A screen shown as a bottom sheet. */
export function SheetFrame({ onClose, children }: { onClose: () => void; children: ReactNode }) {
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={onClose}
      slotProps={{
        paper: {
          sx: { borderTopLeftRadius: 24, borderTopRightRadius: 24, backgroundColor: PALETTE.surface },
        },
      }}
    >
      {children}
    </Drawer>
  );
}

/** Room the home screen's bottom navigation takes (68, the theme's) and a little air: notices sit above it. */
export const NOTICE_BOTTOM = 'calc(env(safe-area-inset-bottom) + 76px)';

/**
 * The current notice, above the bottom navigation. It takes no taps (they reach what lies under it) and
 * goes after its own time whatever the pointer, the focus or the window does; a newer one replaces it.
 */
export function NoticeBar({ notice, onDismiss }: { notice: Notice | null; onDismiss: (id: number) => void }) {
  const dismiss = useRef(onDismiss);
  dismiss.current = onDismiss;
  // The last text stays while the notice fades away.
  const [shown, setShown] = useState(notice);
  if (notice !== null && notice !== shown) setShown(notice);
  useEffect(() => {
    if (notice === null) return;
    const timer = setTimeout(() => dismiss.current(notice.id), notice.durationMs);
    return () => clearTimeout(timer);
  }, [notice]);
  return (
    <Box
      data-notice-area
      sx={{
        position: 'fixed',
        left: 0,
        right: 0,
        bottom: NOTICE_BOTTOM,
        zIndex: 1400,
        display: 'flex',
        justifyContent: 'center',
        px: 'calc(env(safe-area-inset-left) + 16px)',
        pointerEvents: 'none',
      }}
    >
      <Fade in={notice !== null} appear onExited={() => setShown(null)}>
        <Box
          role="alert"
          data-notice
          sx={{
            pointerEvents: 'none',
            maxWidth: 560,
            minWidth: 0,
            boxSizing: 'border-box',
            padding: '12px 18px',
            borderRadius: '14px',
            backgroundColor: PALETTE.surface,
            border: `1px solid ${withAlpha(PALETTE.accentGold, 0x73)}`,
            boxShadow: '0 8px 24px rgba(0, 0, 0, 0.55)',
            color: PALETTE.lightGold,
            fontSize: 14,
            fontWeight: 600,
            lineHeight: 1.4,
            overflowWrap: 'anywhere',
          }}
        >
          {(notice ?? shown)?.text}
        </Box>
      </Fade>
    </Box>
  );
}

export function SpecDialog({
  spec,
  onClose,
}: {
  spec: DialogSpec<unknown>;
  onClose: (result?: unknown) => void;
}) {
  const press = (action: DialogAction<unknown>) => {
    action.onPress?.();
    if (action.closes !== false) onClose(action.result);
  };
  return (
    <Dialog
      open
      onClose={(_event, reason) => {
        // Escape is the keyboard's back action.
        if (spec.dismissible || (reason === 'escapeKeyDown' && spec.closesOnBack)) onClose(undefined);
      }}
    >
      <DialogTitle>{spec.title}</DialogTitle>
      <ScrollingBody maxHeightFraction={spec.maxBodyHeightFraction}>
        {spec.paragraphs.map((text) => (
          <DialogContentText key={text} sx={{ mb: 1 }}>
            {text}
          </DialogContentText>
        ))}
      </ScrollingBody>
      {/* Long labels wrap onto rows of their own rather than squeezing each other. */}
      <DialogActions>
        {spec.actions.map((action) => (
          <Button
            key={action.label}
            variant={action.kind === 'filled' ? 'contained' : 'text'}
            onClick={() => press(action)}
            disableElevation
          >
            {action.label}
          </Button>
        ))}
      </DialogActions>
    </Dialog>
  );
}

const FADE_PX = 36;

/**
 * A dialog's body that shows when it scrolls: the text fades out under a cut that more text lies
 * beyond (at the foot, and at the head once scrolled), and a thin gold scrollbar marks the place.
 */
function ScrollingBody({ maxHeightFraction, children }: { maxHeightFraction?: number; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  const [more, setMore] = useState({ above: false, below: false });
  useLayoutEffect(() => {
    const body = ref.current;
    if (!body) return;
    const measure = () => {
      const above = body.scrollTop > 1;
      const below = body.scrollTop + body.clientHeight < body.scrollHeight - 1;
      setMore((shown) => (shown.above === above && shown.below === below ? shown : { above, below }));
    };
    measure();
    body.addEventListener('scroll', measure, { passive: true });
    const resized = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    resized?.observe(body);
    return () => {
      body.removeEventListener('scroll', measure);
      resized?.disconnect();
    };
  }, []);
  const fade = (edge: 'top' | 'bottom', shown: boolean) => (
    <Box
      aria-hidden
      data-scroll-fade={edge}
      data-shown={shown}
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        [edge]: 0,
        height: FADE_PX,
        pointerEvents: 'none',
        opacity: shown ? 1 : 0,
        transition: 'opacity 150ms',
        background: `linear-gradient(to ${edge}, ${withAlpha(PALETTE.surface, 0)}, ${PALETTE.surface})`,
      }}
    />
  );
  return (
    <Box
      sx={{ position: 'relative', display: 'flex', flexDirection: 'column', minHeight: 0, flex: '0 1 auto' }}
    >
      <DialogContent
        ref={ref}
        tabIndex={more.above || more.below ? 0 : undefined}
        sx={{
          flex: '0 1 auto',
          ...(maxHeightFraction === undefined ? {} : { maxHeight: `${maxHeightFraction * 100}vh` }),
          scrollbarWidth: 'thin',
          scrollbarColor: `${withAlpha(PALETTE.accentGold, 0x99)} transparent`,
        }}
      >
        {children}
      </DialogContent>
      {fade('top', more.above)}
      {fade('bottom', more.below)}
    </Box>
  );
}
