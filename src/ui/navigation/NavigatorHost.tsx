import Box from '@mui/material/Box';
import type { SxProps } from '@mui/material/styles';
import { type ComponentType, type ReactNode, useEffect, useState, useSyncExternalStore } from 'react';
import { Loadable } from '../Loadable';
import { PALETTE } from '../palette';
import { useLoaded } from '../useLoaded';
import type { AppNavigator, NavEntry } from './AppNavigator';
import { loadingFrameOf, loadScreen, screenComponent } from './screenRegistry';
import { TapGuard, tapsSoFar, useTapRecorder } from './tapGuard';

/** Shown when a screen's code could not be loaded; the screen is closed and can be opened again. */
export const SCREEN_LOAD_FAILED_TEXT = 'Не удалось открыть экран. Проверьте подключение и попробуйте ещё раз';
const SCREEN_LOAD_FAILED_MS = 4_000;

/** Dialogs, sheets and notices load on first use; replaced only by tests. */
export const NAVIGATOR_OVERLAYS = { code: new Loadable(() => import('./NavigatorOverlays')) };
type Overlays = typeof import('./NavigatorOverlays');

/**
 * After this the overlays' code is fetched anyway, so that the first dialog or notice opens at once;
 * not sooner, so the start's own code and requests have the network and the main thread to themselves.
 */
export const OVERLAYS_PREFETCH_MS = 4_000;

/** The overlays' code, loaded at the first need (`need` names what waits for it) or after a pause. */
function useOverlays(need: string): Overlays | undefined {
  const [due, setDue] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setDue(true), OVERLAYS_PREFETCH_MS);
    return () => clearTimeout(timer);
  }, []);
  return useLoaded(NAVIGATOR_OVERLAYS.code, need || (due && 'prefetch'));
}

/**
 * Renders the gate's home screen (children) with the navigator's stack above it: pushed screens
 * full-screen, bottom sheets, dialogs, and the current notice. Everything under the top entry is inert.
 */
export function NavigatorHost({ navigator, children }: { navigator: AppNavigator; children?: ReactNode }) {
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
  useEffect(() => navigator.attachHost(), [navigator]);
  useTapRecorder();
  const need = entries
    .filter((e) => e.kind !== 'screen')
    .map((e) => String(e.id))
    .concat(notice === null ? [] : [`notice ${notice.id}`])
    .join(' ');
  const overlays = useOverlays(need);

  return (
    <>
      <CoveredLayer covered={entries.some((e) => e.kind === 'screen')} sx={{ minHeight: '100%' }}>
        {children}
      </CoveredLayer>
      {entries.map((entry, index) => {
        const covered = entries.slice(index + 1).some((e) => e.kind === 'screen');
        return (
          <EntryView
            key={entry.id}
            entry={entry}
            navigator={navigator}
            covered={covered}
            overlays={overlays}
          />
        );
      })}
      {overlays ? (
        <overlays.NoticeBar notice={notice} onDismiss={(id) => navigator.dismissNotice(id)} />
      ) : null}
    </>
  );
}

/** The screen's component, rendered at once when its code is here, else after it has loaded. */
function useScreenComponent(
  name: string,
  onFailed: () => void,
): ComponentType<Record<string, unknown>> | undefined {
  const [component, setComponent] = useState(() => screenComponent(name));
  // biome-ignore lint/correctness/useExhaustiveDependencies: one load per entry; onFailed is new each render
  useEffect(() => {
    if (component) return;
    let live = true;
    loadScreen(name).then(
      (loaded) => {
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

function EntryView({
  entry,
  navigator,
  covered,
  overlays,
}: {
  entry: NavEntry;
  navigator: AppNavigator;
  covered: boolean;
  overlays: Overlays | undefined;
}) {
  if (entry.kind === 'dialog') {
    // A dialog opens once its code is here.
    return overlays ? (
      <overlays.SpecDialog spec={entry.spec} onClose={(result) => navigator.close(entry.id, result)} />
    ) : null;
  }
  return <ScreenEntryView entry={entry} navigator={navigator} covered={covered} overlays={overlays} />;
}

function ScreenEntryView({
  entry,
  navigator,
  covered,
  overlays,
}: {
  entry: Extract<NavEntry, { name: string }>;
  navigator: AppNavigator;
  covered: boolean;
  overlays: Overlays | undefined;
}) {
  // The tap that opened this entry: its second half (a double tap) must not land on what opened.
  const [openedAfter] = useState(tapsSoFar);
  const close = (result?: unknown) => navigator.close(entry.id, result);
  const holdOpen = (held: boolean) => navigator.holdOpen(entry.id, held);
  const dismiss = () => navigator.dismiss(entry.id);
  const Component = useScreenComponent(entry.name, () => {
    close(undefined);
    navigator.showNotice(SCREEN_LOAD_FAILED_TEXT, SCREEN_LOAD_FAILED_MS);
  });
  const content = Component ? (
    <TapGuard openedAfter={openedAfter}>
      <Component {...(entry.props as Record<string, unknown>)} close={close} holdOpen={holdOpen} />
    </TapGuard>
  ) : null;
  // A sheet or dialog opens once its content and its frame's code are here; a full screen shows its
  // frame meanwhile.
  if (entry.kind === 'modal') {
    return overlays && content ? (
      <overlays.ModalFrame onClose={dismiss}>{content}</overlays.ModalFrame>
    ) : null;
  }
  if (entry.kind === 'sheet') {
    return overlays && content ? (
      <overlays.SheetFrame onClose={dismiss}>{content}</overlays.SheetFrame>
    ) : null;
  }
  return (
    <CoveredLayer
      covered={covered}
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: 1100,
        overflowY: 'auto',
        backgroundColor: PALETTE.background,
      }}
    >
      {content ?? loadingFrameOf(entry.name, entry.props, () => close(undefined))}
    </CoveredLayer>
  );
}

/**
 * A layer under a pushed screen: it takes no focus or tap (inert), and it leaves the accessibility tree
 * (aria-hidden too, for the WebViews and tools that do not know inert), so the top screen is the only
 * one a screen reader finds, with its one main landmark.
 */
function CoveredLayer({ covered, sx, children }: { covered: boolean; sx: SxProps; children: ReactNode }) {
  return (
    <Box inert={covered} aria-hidden={covered || undefined} sx={sx}>
      {children}
    </Box>
  );
}
