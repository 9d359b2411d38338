import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Drawer from '@mui/material/Drawer';
import Snackbar from '@mui/material/Snackbar';
import type { ReactNode } from 'react';
import { PALETTE } from '../palette';
import type { Notice } from './AppNavigator';
import type { DialogAction, DialogSpec } from './Navigator';

// What the navigator shows over the screens, in a chunk of its own: no start needs a dialog, a sheet
// or a notice, so their code comes after the first screen.

const DIALOG_PAPER = {
  paper: { sx: { borderRadius: '24px', backgroundColor: PALETTE.surface, backgroundImage: 'none' } },
};

/** A screen shown in a dialog (`showModalDialog`). */
export function ModalFrame({ onClose, children }: { onClose: () => void; children: ReactNode }) {
  return (
    <Dialog open onClose={onClose} slotProps={DIALOG_PAPER}>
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

/** The current notice at the bottom of the screen; it stays mounted so that it can slide away. */
export function NoticeBar({ notice, onDismiss }: { notice: Notice | null; onDismiss: (id: number) => void }) {
  return (
    <Snackbar
      key={notice?.id}
      open={notice !== null}
      message={notice?.text}
      autoHideDuration={notice?.durationMs ?? null}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway' && notice) onDismiss(notice.id);
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
    />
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
      slotProps={DIALOG_PAPER}
    >
      <DialogTitle>{spec.title}</DialogTitle>
      <DialogContent
        sx={
          spec.maxBodyHeightFraction === undefined
            ? undefined
            : { maxHeight: `${spec.maxBodyHeightFraction * 100}vh`, flex: '0 1 auto' }
        }
      >
        {spec.paragraphs.map((text) => (
          <DialogContentText key={text} sx={{ mb: 1 }}>
            {text}
          </DialogContentText>
        ))}
      </DialogContent>
      {/* Long labels wrap onto rows of their own rather than squeezing each other. */}
      <DialogActions sx={{ flexWrap: 'wrap', justifyContent: 'flex-end', gap: 1, px: 3, pb: 2.5 }}>
        {spec.actions.map((action) => (
          <Button
            key={action.label}
            variant={action.kind === 'filled' ? 'contained' : 'text'}
            onClick={() => press(action)}
            sx={{ textTransform: 'none', whiteSpace: 'nowrap', m: '0 !important', minHeight: 48 }}
          >
            {action.label}
          </Button>
        ))}
      </DialogActions>
    </Dialog>
  );
}
