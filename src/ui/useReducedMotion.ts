import { useSyncExternalStore } from 'react';
import { prefersReducedMotion, watchReducedMotion } from './reducedMotion';

/** Whether the system asks for reduced motion; the component re-renders when that changes. */
export function useReducedMotion(): boolean {
  return useSyncExternalStore(watchReducedMotion, prefersReducedMotion, () => false);
}
