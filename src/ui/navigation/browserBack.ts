import type { AppNavigator } from './AppNavigator';

interface HistoryState {
  readonly zorvaneNav?: number;
}

/**
 * Mirrors the navigator's stack in the browser history, so the browser's back button pops the top
 * screen, sheet or dismissible dialog, and a screen closed in the app takes its history entry with it.
 */
export function bindBrowserHistory(navigator: AppNavigator, win: Window): () => void {
  const history = win.history;
  // Entries left from before a reload point at screens that no longer exist.
  history.replaceState({ zorvaneNav: 0 } satisfies HistoryState, '');
  let depth = 0;
  let expectedPops = 0;

  const sync = () => {
    const wanted = navigator.entries.length;
    while (depth < wanted) {
      depth++;
      history.pushState({ zorvaneNav: depth } satisfies HistoryState, '');
    }
    if (depth > wanted) {
      const steps = depth - wanted;
      depth = wanted;
      expectedPops++;
      history.go(-steps);
    }
  };

  const onPopState = (event: PopStateEvent) => {
    if (expectedPops > 0) {
      expectedPops--;
      return;
    }
    const target = (event.state as HistoryState | null)?.zorvaneNav ?? 0;
    // The browser has already moved; count its entries as gone before the stack shrinks.
    while (depth > target && depth > 0) {
      depth--;
      navigator.back();
    }
    // A mandatory dialog stays, so it gets its entry back.
    sync();
  };

  const unsubscribe = navigator.subscribe(sync);
  win.addEventListener('popstate', onPopState);
  sync();
  return () => {
    unsubscribe();
    win.removeEventListener('popstate', onPopState);
  };
}
