import { act } from '@testing-library/react';
import { onTestFinished } from 'vitest';

/**
 * Stands in for the system's reduced-motion setting for one test (jsdom has no media queries); the
 * returned function changes it and fires the query's change event, as the browser does.
 */
export function fakeReducedMotion(initially: boolean): (matches: boolean) => void {
  const listeners = new Set<() => void>();
  const list = {
    matches: initially,
    addEventListener: (_type: string, listener: () => void) => listeners.add(listener),
    removeEventListener: (_type: string, listener: () => void) => listeners.delete(listener),
  };
  const real = window.matchMedia;
  window.matchMedia = ((query: string) =>
    query === '(prefers-reduced-motion: reduce)'
      ? list
      : { matches: false, addEventListener() {}, removeEventListener() {} }) as never;
  onTestFinished(() => {
    window.matchMedia = real;
  });
  return (matches: boolean) =>
    act(() => {
      list.matches = matches;
      for (const listener of listeners) listener();
    });
}
