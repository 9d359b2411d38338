import type { AppNavigator } from './AppNavigator';

/**
 * The Android back button: closes the top screen, sheet or dialog; with nothing to close, or under a
 * dialog that back may not close (the mandatory update), it tells the caller to put the app in the
 * background, as the launcher's back does.
 */
export function androidBack(navigator: AppNavigator): 'handled' | 'background' {
  const top = navigator.entries.at(-1);
  if (top?.kind === 'dialog' && !top.spec.dismissible && !top.spec.closesOnBack) return 'background';
  return navigator.back() ? 'handled' : 'background';
}
