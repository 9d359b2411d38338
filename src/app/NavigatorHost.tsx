/*
 * Draws the navigator's stack over the home content and keeps no copy of it: the entries and the
 * notice are read from the navigator through a subscription. Each entry becomes either a dialog
 * built from a spec or a registered screen whose code may still have to load. Closing goes the
 * other way, as a call to the navigator with the entry's id and an optional result, and the
 * changed stack then renders again.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Drawer from '@mui/material/Drawer';
import Snackbar from '@mui/material/Snackbar';
import { type ComponentType, type ReactNode, useEffect, useState, useSyncExternalStore } from 'react';
import { PALETTE } from '../ui/palette';
import type { AppNavigator, NavEntry } from './AppNavigator';
import type { DialogAction, DialogSpec } from './Navigator';
import { loadScreen, screenComponent } from './screenRegistry';

/** Shown when a screen's code could not be loaded; the screen is closed and can be opened again. */
export const SCREEN_LOAD_FAILED_TEXT = 'Не удалось открыть экран. Проверьте подключение и попробуйте ещё раз';
const SCREEN_LOAD_FAILED_MS = 4_000;

/**
 * Renders the gate's home screen (children) with the navigator's stack above it: pushed screens
 * full-screen, bottom sheets, dialogs, and the current notice. Everything under the top entry is inert.
 */
export function NavigatorHost({ navigator, children }: { navigator: AppNavigator; children?: ReactNode }) {
  // React compares snapshots by identity, so the navigator has to hand out a new array when the
  // stack changes and the same one otherwise. An array changed in place would not render, and a
  // fresh one on each read would render endlessly.
  const entries = useSyncExternalStore(
    navigator.subscribe,
    () => navigator.entries,
    () => navigator.entries,
  );
  const notice = useSyncExternalStore(
    navigator.subscribe,
    () => navigator.notice,
    () => navigator.notice,
  );
  // Whatever attachHost returns becomes the effect's cleanup, so it runs on unmount or when
  // another navigator is passed.
  useEffect(() => navigator.attachHost(), [navigator]);

  return (
    <>
      <Box inert={entries.some((e) => e.kind === 'screen')} sx={{ minHeight: '100%' }}>
        {children}
      </Box>
      {entries.map((entry, index) => {
        // Only full screens higher in the stack count. With screen A, sheet B and screen C, both A
        // and B are covered and C is not.
        const covered = entries.slice(index + 1).some((e) => e.kind === 'screen');
        return <EntryView key={entry.id} entry={entry} navigator={navigator} covered={covered} />;
      })}
      <Snackbar
        key={notice?.id}
        open={notice !== null}
        message={notice?.text}
        autoHideDuration={notice?.durationMs ?? null}
        onClose={(_event, reason) => {
          // A tap elsewhere on the page leaves the notice up; the timeout and Escape dismiss it.
          // The id names the notice meant, and as the key above it also gives a new notice its own
          // timer.
          if (reason !== 'clickaway' && notice) navigator.dismissNotice(notice.id);
        }}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      />
    </>
  );
}

/** The screen's component, rendered at once when its code is here, else after it has loaded. */
function useScreenComponent(
  name: string,
  onFailed: () => void,
): ComponentType<Record<string, unknown>> | undefined {
  // The initialiser returns the component itself, so code that is already here renders in the
  // first pass with no empty frame.
  const [component, setComponent] = useState(() => screenComponent(name));
  // biome-ignore lint/correctness/useExhaustiveDependencies: one load per entry; onFailed is new each render
  useEffect(() => {
    if (component) return;
    // Cleared by the cleanup, so a load that settles after the entry was closed neither sets state
    // nor reports a failure for a screen the user has already left.
    let live = true;
    loadScreen(name).then(
      (loaded) => {
        // Wrapped in a function because React calls a function given to a setter as an updater,
        // which would run the component instead of storing it.
        if (live) setComponent(() => loaded);
      },
      () => {
        if (live) onFailed();
      },
    );
    return () => {
      live = false;
    };
  }, [name, component]);
  return component;
}

/**
 * The branch on the entry's kind lives here so that the loading hook in ScreenEntryView runs only
 * for entries that have a screen name.
 */
function EntryView({
  entry,
  navigator,
  covered,
}: {
  entry: NavEntry;
  navigator: AppNavigator;
  covered: boolean;
}) {
  if (entry.kind === 'dialog') {
    return <SpecDialog spec={entry.spec} onClose={(result) => navigator.close(entry.id, result)} />;
  }
  return <ScreenEntryView entry={entry} navigator={navigator} covered={covered} />;
}

function ScreenEntryView({
  entry,
  navigator,
  covered,
}: {
  entry: Extract<NavEntry, { name: string }>;
  navigator: AppNavigator;
  covered: boolean;
}) {
  const close = (result?: unknown) => navigator.close(entry.id, result);
  // A failed load closes the entry without a result, as a dismissal does, and then explains why
  // through the notice.
  const Component = useScreenComponent(entry.name, () => {
    close(undefined);
    navigator.showNotice(SCREEN_LOAD_FAILED_TEXT, SCREEN_LOAD_FAILED_MS);
  });
  // close comes after the spread, so an entry's own prop of that name cannot replace it.
  const content = Component ? (
    <Component {...(entry.props as Record<string, unknown>)} close={close} />
  ) : null;
  // A sheet or dialog opens once its content is here; a full screen shows its background meanwhile.
  if (entry.kind !== 'screen' && !Component) return null;
  if (entry.kind === 'modal') {
    return (
      <Dialog
        open
        onClose={() => close(undefined)}
        slotProps={{
          paper: { sx: { borderRadius: '24px', backgroundColor: PALETTE.surface, backgroundImage: 'none' } },
        }}
      >
        {content}
      </Dialog>
    );
  }
  if (entry.kind === 'sheet') {
    return (
      <Drawer
        anchor="bottom"
        open
        onClose={() => close(undefined)}
        slotProps={{
          paper: {
            sx: { borderTopLeftRadius: 24, borderTopRightRadius: 24, backgroundColor: PALETTE.surface },
          },
        }}
      >
        {content}
      </Drawer>
    );
  }
  // 1100 is below MUI's default layers for drawers (1200), dialogs (1300) and snackbars (1400), so
  // a sheet or dialog opened from a screen appears above it. Screens share the one value and stack
  // by their order in the page.
  return (
    <Box
      inert={covered}
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: 1100,
        overflowY: 'auto',
        backgroundColor: PALETTE.background,
      }}
    >
      {content}
    </Box>
  );
}

function SpecDialog({ spec, onClose }: { spec: DialogSpec<unknown>; onClose: (result?: unknown) => void }) {
  // onPress runs before the close, so if it throws the dialog stays open. Only an explicit closes:
  // false keeps it open otherwise; leaving the field out closes it with the action's result.
  const press = (action: DialogAction<unknown>) => {
    action.onPress?.();
    if (action.closes !== false) onClose(action.result);
  };
  // Paragraph texts and action labels serve as React keys, so each must be unique within its spec.
  // A maxBodyHeightFraction of 0.4 limits the body to 40vh.
  return (
    <Dialog
      open
      onClose={() => {
        // When the spec is not dismissible, Escape and backdrop clicks do nothing, so it needs an
        // action that closes it.
        if (spec.dismissible) onClose(undefined);
      }}
      slotProps={{
        paper: { sx: { borderRadius: '24px', backgroundColor: PALETTE.surface, backgroundImage: 'none' } },
      }}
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
            sx={{ textTransform: 'none', whiteSpace: 'nowrap', m: '0 !important' }}
          >
            {action.label}
          </Button>
        ))}
      </DialogActions>
    </Dialog>
  );
}
